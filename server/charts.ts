// The dashboard's figures: time buckets of a period, the bar and doughnut chart data, key figures.
import { addDays, addMonths, dayLabel, firstOfMonth, lastOfMonth, monthLabel } from './lib/days.ts';
import { badRequest } from './lib/errors.ts';
import type { Company, Order } from './db/storage.ts';

/**
 * Both ends are inclusive, and a one-day bucket has `from` equal to `to`. The days are compared as
 * text in `buckets` and `barData`, so they must be in a form that sorts by date.
 */
export interface Bucket {
  label: string;
  from: string;
  to: string;
}

/** `type` 1: the last `count` days; `type` 2: the last `count` calendar months; both end today. */
export function buckets(type: number, count: number, today: string): Bucket[] {
  if (type === 1 && count >= 1 && count <= 31) {
    return Array.from({ length: count }, (_, i) => {
      // The oldest day comes first and today last: with `count` 7, `i` runs from 0 to 6 and the
      // offsets from -6 to 0.
      const day = addDays(today, i - count + 1);
      return { label: dayLabel(day), from: day, to: day };
    });
  }
  if (type === 2 && count >= 1 && count <= 24) {
    return Array.from({ length: count }, (_, i) => {
      // Months are counted from the first of the month, a day that exists in each month, so a
      // `today` on the 31st cannot skew the step. With `count` 3 in May, the buckets start on 1
      // March, 1 April and 1 May.
      const first = addMonths(firstOfMonth(today), i - count + 1);
      const last = lastOfMonth(first);
      // The current month is cut off at today, so an order dated later this month falls into no
      // bucket.
      return { label: monthLabel(first), from: first, to: last < today ? last : today };
    });
  }
  throw badRequest('type must be 1 (count 1 to 31 days) or 2 (count 1 to 24 months)');
}

/** The period of the key figures: from the same day `count` months (or `count` days) back to today. */
export function periodStart(type: number, count: number, today: string): string {
  // Called only for its error on a bad `type` or `count`; the buckets are dropped.
  buckets(type, count, today); // same limits
  return type === 1 ? addDays(today, -count) : addMonths(today, -count);
}

/**
 * A company takes the same index in both palettes, and the index wraps: the sixth company gets the
 * colours of the first.
 */
const QTY_COLOURS = ['#386895', '#5b8fc7', '#8fb8e3', '#24476a', '#a9c6e8'];
const VALUE_COLOURS = ['#f05c3b', '#f58b6e', '#f9b8a3', '#b8402a', '#fbd1c4'];
const SLICE_COLOURS = [
  '#386895',
  '#f05c3b',
  '#2e9e6b',
  '#f2a93b',
  '#8e5cc2',
  '#2bb3c0',
  '#d94f8a',
  '#7a8b99',
  '#b5c234',
  '#5b4a3f',
];

const round = (n: number, places = 2): number => Math.round(n * 10 ** places) / 10 ** places;

/**
 * Each company yields two datasets, quantity then value, whose `data[i]` belongs to `labels[i]`.
 * Every slot starts at 0, so a company without orders still gets full-length rows.
 */
export function barData(orders: Order[], companies: Company[], slots: Bucket[]) {
  const index = (day: string) => slots.findIndex((b) => day >= b.from && day <= b.to);
  const datasets = companies.flatMap((company, c) => {
    const qty = slots.map(() => 0);
    const value = slots.map(() => 0);
    for (const o of orders) {
      if (o.companyId !== company.id) continue;
      const i = index(o.indentDate);
      // An order outside all slots is left out instead of being counted in the nearest one.
      if (i < 0) continue;
      qty[i] += o.quantity;
      // The sums stay unrounded until the datasets are built, so rounding errors do not add up
      // over the orders.
      value[i] += o.quantity * o.rate;
    }
    return [
      {
        label: `${company.name} Qty (MT)`,
        data: qty.map((n) => round(n)),
        backgroundColor: QTY_COLOURS[c % QTY_COLOURS.length],
        yAxisID: 'y-axis-1',
        stack: 'quantity',
      },
      {
        label: `${company.name} Value ($)`,
        data: value.map((n) => round(n)),
        backgroundColor: VALUE_COLOURS[c % VALUE_COLOURS.length],
        yAxisID: 'y-axis-2',
        stack: 'value',
      },
    ];
  });
  return { labels: slots.map((b) => b.label), datasets };
}

/** Shares of the quantity by a field, in percent with one decimal, largest first. */
function shares(orders: Order[], key: (o: Order) => string) {
  const totals = new Map<string, number>();
  for (const o of orders) totals.set(key(o), (totals.get(key(o)) ?? 0) + o.quantity);
  const sum = [...totals.values()].reduce((a, b) => a + b, 0);
  // Equal quantities are ordered by label, which keeps slice order and colours the same whatever
  // order the rows arrive in.
  const entries = [...totals.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  // A zero total gives 0 for each slice instead of dividing by zero. Slices are rounded one by
  // one, so three equal ones show 33.3 each and add up to 99.9.
  return {
    labels: entries.map(([label]) => label),
    datasets: [
      {
        data: entries.map(([, q]) => (sum > 0 ? round((100 * q) / sum, 1) : 0)),
        backgroundColor: entries.map((_, i) => SLICE_COLOURS[i % SLICE_COLOURS.length]),
      },
    ],
  };
}

export function donutData(orders: Order[]) {
  return { gradeModel: shares(orders, (o) => o.gradeName), originModel: shares(orders, (o) => o.src) };
}

function totals(orders: Order[]): { quantity: number; avgRate: number } {
  const quantity = orders.reduce((a, o) => a + o.quantity, 0);
  // Each order counts once whatever its quantity: rates 100 and 200 give 150. No orders give 0,
  // not NaN.
  const avgRate = orders.length ? orders.reduce((a, o) => a + o.rate, 0) / orders.length : 0;
  return { quantity: round(quantity), avgRate: round(avgRate) };
}

export function kpiData(orders: Order[]) {
  const all = totals(orders);
  const done = totals(orders.filter((o) => o.status === 2));
  return {
    orderTotalQuant: all.quantity,
    orderAvgRate: all.avgRate,
    completeOrderTotalQuant: done.quantity,
    completedOrderAvgRate: done.avgRate,
  };
}

export function incompleteKpiData(orders: Order[]) {
  const t = totals(orders);
  return { orderQuant: t.quantity, orderAvgRate: t.avgRate };
}
