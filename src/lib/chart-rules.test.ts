/*
 * Pins the display rules of the charts: axis and slice labels, which tooltip lines stay, how an
 * unknown answer becomes chart data, and where the tooltip box goes. Each function is called
 * directly with plain values, so no chart is drawn.
 */
import { describe, expect, it } from 'vitest';

import { barChartData, sliceLabel, tickLabel, tooltipBoxPlace, tooltipLines } from './chart-rules';

describe('tickLabel', () => {
  // The fraction is cut before the division, so 1000.9 reads 1k; -1500 is not above 999 and stays
  // whole.
  it.each([
    [1000, '1k'],
    [1500, '1.5k'],
    [12500, '12.5k'],
    [1000.9, '1k'],
    [999, '999'],
    [999.99, '999'],
    [2.5, '2'],
    [0.5, '0'],
    [-0.5, '0'],
    [0, '0'],
    [-1500, '-1500'],
    ['2000', '2k'],
  ])('%j reads %s', (value, text) => {
    expect(tickLabel(value)).toBe(text);
  });
});

describe('tooltipLines', () => {
  // Only the text after the last space counts; a line ending in a space has an empty last word and
  // stays.
  it('drops lines whose last word reads as zero and keeps the order', () => {
    expect(
      tooltipLines([
        'Quantity: 0',
        'Value: 1,200',
        'Steel bars: 0.0',
        'Copper: 12',
        'Tin: n/a',
        'Lead: -0',
        'Zinc: 0.00',
        'Note: 0x',
        'Empty: ',
      ]),
    ).toEqual(['Value: 1,200', 'Copper: 12', 'Tin: n/a', 'Empty: ']);
  });
});

describe('barChartData', () => {
  it.each([null, '', []])('%j is empty', (answer) => {
    expect(barChartData(answer)).toBeNull();
  });

  it('hands an object on as it is', () => {
    const answer = {
      labels: ['Jan'],
      datasets: [{ label: 'Qty', data: [1], yAxisID: 'y-axis-1', stack: 'a' }],
    };
    // `toBe` asks for the very same object: chartModel writes its repairs into the answer instead
    // of copying it.
    expect(barChartData(answer)).toBe(answer);
    expect(barChartData(answer)?.datasets[0]).toEqual({
      label: 'Qty',
      data: [1],
      yAxisID: 'y-axis-1',
      stack: 'a',
    });
  });

  // A non-empty array such as [1, 2] gets past the null check and still yields empty lists.
  it.each([
    [{}, { labels: [], datasets: [] }],
    [
      { labels: 'x', datasets: [null, 3, { data: [1] }] },
      { labels: [], datasets: [{ data: [1] }] },
    ],
    [[1, 2], { labels: [], datasets: [] }],
    ['text', { labels: [], datasets: [] }],
  ])('draws %j as an empty or partial chart', (answer, data) => {
    expect(barChartData(answer)).toEqual(data);
  });
});

describe('sliceLabel', () => {
  it.each([
    [12.5, '12.5%'],
    [40, '40%'],
    ['7', '7%'],
    [null, ''],
  ])('%j reads %s', (value, text) => {
    expect(sliceLabel(value)).toBe(text);
  });
});

describe('tooltipBoxPlace', () => {
  const screen = { width: 390, height: 844 };
  // A box 150 wide on a screen of 390 can start at 240 at most. One 500 wide would start at -110,
  // which is raised to 0.
  it.each([
    ['fits at the anchor', { x: 100, y: 300 }, { width: 150, height: 60 }, { left: 100, top: 300 }],
    ['fits exactly', { x: 240, y: 300 }, { width: 150, height: 60 }, { left: 240, top: 300 }],
    ['past the right edge', { x: 300, y: 300 }, { width: 150, height: 60 }, { left: 240, top: 300 }],
    ['past the bottom', { x: 10, y: 800 }, { width: 150, height: 60 }, { left: 10, top: 784 }],
    ['wider than the screen', { x: 200, y: 10 }, { width: 500, height: 60 }, { left: 0, top: 10 }],
  ])('%s', (_what, anchor, box, place) => {
    expect(tooltipBoxPlace(anchor, box, screen)).toEqual(place);
  });
});
