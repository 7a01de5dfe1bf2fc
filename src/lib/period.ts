import { MONTHS } from './dates';

/** The period entries of the dashboard's filter, in the order the pop-over lists them. */
export const PERIODS = ['1 Week', '3 Months', '6 Months', '12 Months'] as const;
export type Period = (typeof PERIODS)[number];

export type OrderType = 'inprogress' | 'completed';

/** `type` (1 days, 2 months) and `count` of a period entry. */
export function periodParams(selector: string): { type: 1 | 2; count: number } {
  if (selector === '1 Week') return { type: 1, count: 7 };
  const first = selector.split(' ')[0] ?? '';
  return { type: 2, count: Number(first) };
}

/** The order state's `status` code of the dashboard requests. */
export function statusOf(ordertype: string): 1 | 2 {
  return ordertype === 'completed' ? 2 : 1;
}

export function durationText(selector: string): string {
  return `Last ${selector}`;
}

function dayText(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/**
 * First day of the period ending today. Month periods keep the day of the month and let a day past
 * the target month's end run on (31 May less 3 months is 2 March in a leap year), as Date does.
 */
export function periodStart(selector: string, today: Date): Date {
  const { type, count } = periodParams(selector);
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  return type === 1 ? new Date(y, m, d - count) : new Date(y, m - count, d);
}

/** "05 Nov 2023 - 05 Feb 2024", in local time. */
export function dateRangeText(selector: string, today: Date): string {
  return `${dayText(periodStart(selector, today))} - ${dayText(today)}`;
}

/** The period and order state the dashboard opens with. */
export const OPENING = { selector: '3 Months', ordertype: 'inprogress' } as const;

/** One request of the dashboard's set: its kind and query. */
export type DashboardRequest =
  | { kind: 'GET_BAR_DATA'; params: { type: 1 | 2; count: number; status: 1 | 2; id: string } }
  | { kind: 'GET_KPI_DATA'; params: { type: 1 | 2; count: number; id: string } }
  | { kind: 'GET_KPI_DATA_INPROGRESS'; params: { id: string } };

/**
 * The dashboard's three requests for a period and order state, in the order they go: the bar chart,
 * the orders and completed figures, the on-sea figures. `id` is the company id list.
 */
export function dashboardRequests(
  selector: string,
  ordertype: string,
  id: string,
): [DashboardRequest, DashboardRequest, DashboardRequest] {
  const { type, count } = periodParams(selector);
  return [
    { kind: 'GET_BAR_DATA', params: { type, count, status: statusOf(ordertype), id } },
    { kind: 'GET_KPI_DATA', params: { type, count, id } },
    { kind: 'GET_KPI_DATA_INPROGRESS', params: { id } },
  ];
}
