import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartData,
  DoughnutController,
  LinearScale,
  Tooltip,
} from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';

import { type BarData, sliceLabel, tickLabel } from '../../lib/chart-rules';
import { drawTooltipBox } from './tooltip-box';

// Only the parts the dashboard draws; this module loads with the dashboard's chunk.
Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  DoughnutController,
  ArcElement,
);

/** The charts' text colour: black on the light page, light grey on the dark one. */
function textColour(canvas: HTMLCanvasElement): string {
  return getComputedStyle(canvas).getPropertyValue('--vantorix-chart-text').trim() || 'black';
}

const axisTitle = (color: string, text: string) => ({
  display: true,
  color,
  font: { size: 9, weight: 'bold' as const },
  text,
});

function valueAxis(position: 'left' | 'right', title: string, color: string) {
  return {
    type: 'linear' as const,
    position,
    stacked: true,
    grid: { display: false, drawOnChartArea: false },
    ticks: { color, font: { size: 9 }, callback: (value: number | string) => tickLabel(value) },
    title: axisTitle(color, title),
  };
}

export function barChart(canvas: HTMLCanvasElement, data: BarData): Chart<'bar'> {
  const color = textColour(canvas);
  const config: ChartConfiguration<'bar'> = {
    type: 'bar',
    data: data as unknown as ChartData<'bar'>,
    options: {
      // The tooltip lines are read back by their last word, so the values stay in one number form
      // whatever the phone's language ("0,5" would read as zero).
      locale: 'en-US',
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 360 / 190,
      // Drawn whole at once: growing bars would put the first drawing off by a frame, and every
      // period or segment change makes the chart anew.
      animation: false,
      layout: { padding: 0 },
      datasets: { bar: { categoryPercentage: 0.5, barPercentage: 1 } },
      plugins: {
        title: { display: false },
        legend: { display: false },
        tooltip: { enabled: false, mode: 'index', intersect: true, external: drawTooltipBox },
      },
      scales: {
        x: {
          stacked: true,
          grid: { display: false },
          title: axisTitle(color, 'Duration'),
          ticks: { color, font: { size: 9 }, padding: 0 },
        },
        'y-axis-1': valueAxis('left', 'Qty(MT)', color),
        'y-axis-2': valueAxis('right', 'Value($)', color),
      },
    },
  };
  return new Chart(canvas, config);
}

export function doughnutChart(canvas: HTMLCanvasElement, data: BarData, height: number): Chart<'doughnut'> {
  const config: ChartConfiguration<'doughnut'> = {
    type: 'doughnut',
    data: data as unknown as ChartData<'doughnut'>,
    plugins: [ChartDataLabels],
    options: {
      responsive: true,
      maintainAspectRatio: true,
      aspectRatio: 270 / height,
      cutout: '75%',
      layout: { padding: 12 },
      plugins: {
        title: { display: false },
        legend: { display: false },
        datalabels: {
          formatter: (value: unknown) => sliceLabel(value),
          color: textColour(canvas),
          font: { size: 8 },
          rotation: 17,
          backgroundColor: null,
          borderWidth: 0,
          anchor: 'start',
          align: 'end',
          offset: 10,
        },
      },
    },
  };
  return new Chart(canvas, config);
}
