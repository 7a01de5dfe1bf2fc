/*
 * Follows a period entry of the dashboard's filter from its label to the request parameters, the
 * date range shown and the set of three requests. Dates are built from local year, month and day,
 * as the code reads them, so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';

import { OPENING, dashboardRequests, dateRangeText, durationText, periodParams, statusOf } from './period';

describe('periodParams', () => {
  it.each([
    ['1 Week', 1, 7],
    ['3 Months', 2, 3],
    ['6 Months', 2, 6],
    ['12 Months', 2, 12],
  ] as const)('%s gives type %i and count %i', (selector, type, count) => {
    expect(periodParams(selector)).toEqual({ type, count });
  });

  it('maps order states to status codes', () => {
    expect([statusOf('inprogress'), statusOf('completed')]).toEqual([1, 2]);
  });

  it('words the duration', () => {
    expect(durationText('3 Months')).toBe('Last 3 Months');
    expect(durationText('1 Week')).toBe('Last 1 Week');
  });
});

describe('dateRangeText', () => {
  // Days past a month's end run on: 31 May 2024 less 3 months is 31 February, which becomes 2
  // March, or 3 March in 2023 with its 28-day February. A week goes back 7 days, so 1 January 2025
  // gives 25 December. The 23:59 case shows that the time of day does not shift the start.
  it.each([
    [new Date(2024, 4, 31), '3 Months', '02 Mar 2024 - 31 May 2024'],
    [new Date(2023, 4, 31), '3 Months', '03 Mar 2023 - 31 May 2023'],
    [new Date(2024, 4, 31), '6 Months', '01 Dec 2023 - 31 May 2024'],
    [new Date(2025, 0, 1), '1 Week', '25 Dec 2024 - 01 Jan 2025'],
    [new Date(2024, 1, 29), '12 Months', '01 Mar 2023 - 29 Feb 2024'],
    [new Date(2024, 1, 5), '3 Months', '05 Nov 2023 - 05 Feb 2024'],
    [new Date(2024, 1, 5), '12 Months', '05 Feb 2023 - 05 Feb 2024'],
    [new Date(2024, 2, 3, 23, 59), '1 Week', '25 Feb 2024 - 03 Mar 2024'],
  ])('on %s, %s reads %s', (today, selector, text) => {
    expect(dateRangeText(selector, today)).toBe(text);
  });
});

describe('dashboardRequests', () => {
  it.each([
    ['3 Months', 'inprogress', '11,12', { type: 2, count: 3 }, 1],
    ['1 Week', 'completed', '', { type: 1, count: 7 }, 2],
    ['12 Months', 'completed', '13', { type: 2, count: 12 }, 2],
  ])('%s %s: bar, orders, on sea, in that order', (selector, ordertype, id, period, status) => {
    // The array comparison fixes the order too. Only the bar request carries the status, and the
    // on-sea request has no period.
    expect(dashboardRequests(selector, ordertype, id)).toEqual([
      { kind: 'GET_BAR_DATA', params: { ...period, status, id } },
      { kind: 'GET_KPI_DATA', params: { ...period, id } },
      { kind: 'GET_KPI_DATA_INPROGRESS', params: { id } },
    ]);
  });

  it('the opening is 3 months in progress', () => {
    expect(dashboardRequests(OPENING.selector, OPENING.ordertype, '11')[0].params).toEqual({
      type: 2,
      count: 3,
      status: 1,
      id: '11',
    });
  });
});
