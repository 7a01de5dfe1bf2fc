/*
 * Checks which texts onScreenDate rewrites as a day and which come back as they were.
 */
import { describe, expect, it } from 'vitest';

import { onScreenDate } from './dates';

describe('onScreenDate', () => {
  // 2/30/2018 has the right shape but February 2018 ends on the 28th, so the text is returned
  // unchanged.
  it.each([
    ['2/24/2018', '24-Feb-18'],
    ['3/5/2018', '5-Mar-18'],
    ['09/01/2026', '1-Sep-26'],
    ['12/31/2005', '31-Dec-05'],
    ['2/24/2018 10:15:00 PM', '24-Feb-18'],
    ['2/24/2018 23:59', '24-Feb-18'],
    ['  2/24/2018  ', '24-Feb-18'],
    ['2018-02-24', '24-Feb-18'],
    ['2018-02-24T23:30:00', '24-Feb-18'],
    ['', ''],
    ['   ', '   '],
    ['pending', 'pending'],
    ['2/30/2018', '2/30/2018'],
    ['13/1/2018', '13/1/2018'],
    ['24-Feb-18', '24-Feb-18'],
    [null, ''],
  ])('%s → %s', (text, shown) => {
    expect(onScreenDate(text)).toBe(shown);
  });

  // The expected day comes from the local getters because it depends on the machine's zone: at
  // UTC+1 this moment is already 25 February.
  it('places a zoned time on its local calendar day', () => {
    const at = new Date('2018-02-24T23:30:00Z');
    const local = `${at.getDate()}-${['Jan', 'Feb', 'Mar'][at.getMonth()]}-18`;
    expect(onScreenDate('2018-02-24T23:30:00Z')).toBe(local);
  });

  it('changes nothing when applied again', () => {
    for (const text of ['2/24/2018', '2018-12-01', 'n/a', '']) {
      const once = onScreenDate(text);
      expect(onScreenDate(once)).toBe(once);
    }
  });
});
