/*
 * Checks the path from a notification record to its badge, and from badge and days to the alert's
 * title and style class. Zero days must still be shown.
 */
import { describe, expect, it } from 'vitest';

import { type Badge, badgeAlert, badgeOf, daysText } from './notification';

describe('badge and alert of a notification', () => {
  it.each([
    [{ isPassed: true, days: 5 }, 'passed', 'Days Passed ETA*: 5', 'eta-alert-passed'],
    [{ isPassed: true, days: 0 }, 'passed', 'Days Passed ETA*: 0', 'eta-alert-passed'],
    [{ isPassed: false, days: 12 }, 'ahead', 'Days to ETA*: 12', 'eta-alert-ahead'],
    [{ isPassed: false, days: 0 }, 'ahead', 'Days to ETA*: 0', 'eta-alert-ahead'],
    [{ isPassed: false, days: '3' }, 'ahead', 'Days to ETA*: 3', 'eta-alert-ahead'],
  ])('%j: %s badge, title %j', (record, badge, header, cssClass) => {
    expect(badgeOf(record)).toBe(badge);
    expect(badgeAlert(badge as Badge, record.days)).toEqual({ header, cssClass });
  });

  // Only the real booleans count, so 'true' and 1 give no badge, and a null or undefined record is
  // read without throwing.
  it.each([
    [{ days: 4 }],
    [{ isPassed: null, days: 4 }],
    [{ isPassed: 'true', days: 4 }],
    [{ isPassed: 1, days: 4 }],
    [null],
    [undefined],
  ])('%j has no badge', (record) => {
    expect(badgeOf(record)).toBeNull();
  });

  // Null and undefined read as an empty text, not as the words "null" or "undefined".
  it.each([
    [0, '0'],
    [7, '7'],
    [2.5, '2.5'],
    ['9', '9'],
    [null, ''],
    [undefined, ''],
  ])('days %j reads %j', (days, text) => {
    expect(daysText(days)).toBe(text);
  });
});
