/*
 * Checks the day arithmetic on ISO texts at its edges: leap days, year ends, month overflow, a
 * clock change and negative spans.
 */
import { describe, expect, it } from 'vitest';

import { addDays, addMonths, daysBetween, mdy } from './days.ts';

describe('calendar days', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2026-03-29', 1, '2026-03-30'], // a clock change in Europe
  ])('%s plus %i days is %s', (day, n, expected) => expect(addDays(day, n)).toBe(expected));

  // The month moves and the day number stays: 2024-02-29 less 12 months is day 29 of a February
  // with 28 days, so 1 March 2023.
  it.each([
    ['2024-05-31', -3, '2024-03-02'], // 31 February runs on into March
    ['2023-05-31', -3, '2023-03-03'],
    ['2024-02-29', -12, '2023-03-01'],
    ['2024-02-05', -3, '2023-11-05'],
  ])('%s plus %i months is %s', (day, n, expected) => expect(addMonths(day, n)).toBe(expected));

  it.each([
    ['2026-01-01', '2026-01-01', 0],
    ['2026-01-01', '2026-01-31', 30],
    ['2026-03-01', '2026-02-27', -2],
  ])('from %s to %s is %i days', (a, b, n) => expect(daysBetween(a, b)).toBe(n));

  it.each([
    ['2018-02-24', '2/24/2018'],
    ['2005-11-05', '11/5/2005'],
    [null, null],
  ])('%s is written %s for the app', (day, text) => expect(mdy(day)).toBe(text));
});
