/*
 * Shows a bar chart of six fixed monthly values, created once the page has rendered and destroyed
 * together with the page.
 */
import { Component, type ElementRef, type OnDestroy, afterNextRender, viewChild } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';

// The parts this bar chart draws: its bars, both axes, the legend and the tooltip.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

@Component({
  selector: 'app-chart',
  templateUrl: './chart.page.html',
  styleUrls: ['./chart.page.scss'],
  imports: [
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    IonButtons,
    IonBackButton,
    CommonModule,
    FormsModule,
  ],
})
export class ChartPage implements OnDestroy {
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart?: Chart;

  constructor() {
    // The canvas comes from the template and the required query throws if read before the view
    // exists, so the chart cannot be created directly in the constructor.
    afterNextRender(() => {
      this.chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: {
          labels: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
          datasets: [{ label: 'Sales', data: [12, 19, 3, 5, 2, 3] }],
        },
      });
    });
  }

  ngOnDestroy(): void {
    // The chart is still undefined if the page goes away before its first render.
    this.chart?.destroy();
  }
}
