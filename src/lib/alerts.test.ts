/*
 * Pins down which typed thresholds and which service answers are accepted, and that everything
 * else comes back as null rather than throwing.
 */
import { describe, expect, it } from 'vitest';

import { readAlertSettings, readThreshold } from './alerts';

describe('readThreshold', () => {
  // '366' passes the digit pattern and fails the range, while '0007' equals 7 but has four digits.
  // '1e2' would be 100 to Number, so the pattern has to stop it first.
  it.each<[unknown, number | null]>([
    ['1', 1],
    [' 14 ', 14],
    ['365', 365],
    [7, 7],
    ['0', 0],
    ['366', null],
    ['-3', null],
    ['2.5', null],
    ['1e2', null],
    ['', null],
    ['ten', null],
    ['0007', null],
    [null, null],
  ])('%j gives %j', (typed, days) => {
    expect(readThreshold(typed)).toBe(days);
  });
});

describe('readAlertSettings', () => {
  // An empty push key becomes null.
  it.each<[unknown, ReturnType<typeof readAlertSettings>]>([
    [
      { enabled: true, thresholdDays: 3, webPushKey: 'BKey' },
      { enabled: true, thresholdDays: 3, webPushKey: 'BKey' },
    ],
    [
      { enabled: false, thresholdDays: 1, webPushKey: null },
      { enabled: false, thresholdDays: 1, webPushKey: null },
    ],
    [
      { enabled: false, thresholdDays: 1, webPushKey: '' },
      { enabled: false, thresholdDays: 1, webPushKey: null },
    ],
    [{ enabled: 'yes', thresholdDays: 1 }, null],
    [{ enabled: true, thresholdDays: 1.5 }, null],
    [[], null],
    ['<html>', null],
  ])('%j', (answer, settings) => {
    expect(readAlertSettings(answer)).toEqual(settings);
  });
});
