/*
 * Checks the chart functions on small hand-made orders with fixed dates, so the results do not
 * depend on the clock. The first group covers how a type and a count become columns or a start
 * day; the second feeds orders through the bar, donut and key figure functions and compares whole
 * results.
 */
import { describe, expect, it } from 'vitest';

import { barData, buckets, donutData, incompleteKpiData, kpiData, periodStart } from './charts.ts';
import type { Order } from './db/storage.ts';

/**
 * A complete order in which each test overrides only the fields it is about; the spread comes last
 * so that the overrides win.
 */
const order = (o: Partial<Order>): Order => ({
  id: 1,
  companyId: 11,
  indentNum: 'BI/1',
  gradeName: 'HDPE Film',
  src: 'Qatar',
  quantity: 100,
  rate: 1000,
  supplierName: 'S',
  indentDate: '2026-06-10',
  status: 1,
  numbersAsText: false,
  hasDocuments: false,
  ...o,
});

describe('periods', () => {
  // Earlier months are whole, but the current one stops at today, 15 January, and the count runs
  // back across the new year.
  it('type 2: one column per month, ending with the current one', () => {
    expect(buckets(2, 3, '2026-01-15')).toEqual([
      { label: 'Nov 2025', from: '2025-11-01', to: '2025-11-30' },
      { label: 'Dec 2025', from: '2025-12-01', to: '2025-12-31' },
      { label: 'Jan 2026', from: '2026-01-01', to: '2026-01-15' },
    ]);
  });

  // Today is one of the seven, so the first column lies six days back.
  it('type 1: one column per day, ending today', () => {
    expect(buckets(1, 7, '2026-01-02').map((b) => b.label)).toEqual([
      '27 Dec',
      '28 Dec',
      '29 Dec',
      '30 Dec',
      '31 Dec',
      '1 Jan',
      '2 Jan',
    ]);
  });

  // Unknown types and counts out of range share one error message, hence the single pattern.
  it.each([
    [0, 7],
    [3, 3],
    [1, 0],
    [1, 32],
    [2, 25],
  ])('type %i with count %i is refused', (type, count) => {
    expect(() => buckets(type, count, '2026-01-02')).toThrow(/type must be/);
  });

  // Counts back from today itself, not from the start of a month. A day the target month lacks
  // rolls over: three months before 31 May 2024 would be 31 February, which becomes 2 March.
  it.each([
    [1, 7, '2025-01-01', '2024-12-25'],
    [2, 3, '2024-05-31', '2024-03-02'],
    [2, 12, '2024-02-29', '2023-03-01'],
  ])('the key figures of type %i, count %i on %s start on %s', (type, count, today, start) => {
    expect(periodStart(type, count, today)).toBe(start);
  });
});

describe('chart data', () => {
  // Two columns, May and 1 to 15 June; the order of 15 June below shows that the last day is
  // included.
  const slots = buckets(2, 2, '2026-06-15');
  const companies = [
    { id: 11, name: 'A' },
    { id: 12, name: 'B' },
  ];

  it('stacks quantities on y-axis-1 and values on y-axis-2, one series each per company', () => {
    const data = barData(
      [
        order({ quantity: 50, rate: 800, indentDate: '2026-05-02' }),
        order({ quantity: 25, rate: 1000, indentDate: '2026-06-01' }),
        order({ companyId: 12, quantity: 10, rate: 900.5, indentDate: '2026-06-15' }),
      ],
      companies,
      slots,
    );
    expect(data.labels).toEqual(['May 2026', 'Jun 2026']);
    // Values are quantity times rate, such as 50 × 800 = 40000 and 10 × 900.5 = 9005. B has no
    // order in May, and a 0 keeps its series aligned with the labels.
    expect(data.datasets.map((d) => [d.label, d.yAxisID, d.stack, d.data])).toEqual([
      ['A Qty (MT)', 'y-axis-1', 'quantity', [50, 25]],
      ['A Value ($)', 'y-axis-2', 'value', [40000, 25000]],
      ['B Qty (MT)', 'y-axis-1', 'quantity', [0, 10]],
      ['B Value ($)', 'y-axis-2', 'value', [0, 9005]],
    ]);
    for (const d of data.datasets) expect(d.backgroundColor).toMatch(/^#[0-9a-f]{6}$/);
  });

  // The smaller grade is given first to prove the sorting. Shares are rounded to one decimal: 200
  // of 300 is 66.7. Both orders come from Oman and merge into one slice.
  it('gives shares in percent with one colour per slice, largest first', () => {
    const { gradeModel, originModel } = donutData([
      order({ quantity: 100, gradeName: 'PP', src: 'Oman' }),
      order({ quantity: 200, gradeName: 'PVC', src: 'Oman' }),
    ]);
    expect(gradeModel.labels).toEqual(['PVC', 'PP']);
    expect(gradeModel.datasets[0].data).toEqual([66.7, 33.3]);
    expect(gradeModel.datasets[0].backgroundColor).toHaveLength(2);
    expect(originModel).toMatchObject({ labels: ['Oman'], datasets: [{ data: [100] }] });
    expect(donutData([]).gradeModel).toEqual({ labels: [], datasets: [{ data: [], backgroundColor: [] }] });
  });

  // The average is the plain mean of the rates, (1000 + 801) / 2 = 900.5, not weighted by
  // quantity. Only the order with status 2 enters the completed figures.
  it('sums quantities and averages rates for the key figures', () => {
    const orders = [order({ quantity: 100, rate: 1000 }), order({ quantity: 50, rate: 801, status: 2 })];
    expect(kpiData(orders)).toEqual({
      orderTotalQuant: 150,
      orderAvgRate: 900.5,
      completeOrderTotalQuant: 50,
      completedOrderAvgRate: 801,
    });
    // Without orders the averages must be 0, not the NaN of dividing by zero.
    expect(kpiData([])).toEqual({
      orderTotalQuant: 0,
      orderAvgRate: 0,
      completeOrderTotalQuant: 0,
      completedOrderAvgRate: 0,
    });
    expect(incompleteKpiData(orders.slice(0, 1))).toEqual({ orderQuant: 100, orderAvgRate: 1000 });
  });
});
