/*
 * Checks how lot texts become totals, from the smallest step upward: text to number, sum to fixed
 * decimals, then whole lists of lots through the container, quantity and value totals. The date
 * filter is checked apart from them, because the totals also count lots that the filter drops.
 */
import { describe, expect, it } from 'vitest';

import {
  containerTotal,
  decimalReading,
  quantityTotal,
  shownLots,
  valueTotal,
  wholeNumberReading,
  withDecimals,
} from './totals';

describe('readings', () => {
  it.each<[string, number]>([
    ['4', 4],
    ['4.6', 4],
    ['12abc', 12],
    ['  7', 7],
    ['-3', -3],
    ['+2', 2],
  ])('whole number of %j is %d', (text, value) => {
    expect(wholeNumberReading(text)).toBe(value);
  });

  it.each<[string, number]>([
    ['1.5', 1.5],
    ['  2.25', 2.25],
    ['12.5kg', 12.5],
    ['-0.5', -0.5],
    ['1e3', 1000],
    ['3e', 3],
    ['.5', 0.5],
    ['7.', 7],
  ])('decimal of %j is %d', (text, value) => {
    expect(decimalReading(text)).toBe(value);
  });

  // One list serves both readers. 'Infinity' belongs here because the decimal pattern demands a
  // digit before `Number` is called, which would otherwise accept the word.
  it.each(['abc', '', '   ', 'Infinity', '-'])('%j reads as nothing', (text) => {
    expect(decimalReading(text)).toBeNaN();
    expect(wholeNumberReading(text)).toBeNaN();
  });
});

describe('withDecimals rounds on the exact double, a tie away from zero', () => {
  // 1.0625 is 17/16, which a double holds exactly, so it is a true tie and goes up to 1.063. 1.005
  // is stored slightly below its written value, so it gives 1.00.
  it.each<[number, number, string]>([
    [1.0625, 3, '1.063'],
    [-1.0625, 3, '-1.063'],
    [1.0005, 3, '1.000'],
    [2.5, 0, '3'],
    [1.005, 2, '1.00'],
    [0.125, 2, '0.13'],
    [1234567.891, 2, '1234567.89'],
  ])('%d with %d decimals → %s', (sum, decimals, text) => {
    expect(withDecimals(sum, decimals)).toBe(text);
  });
});

/**
 * `more` is spread last, so a case can null a date or add a field such as `indent`.
 */
const lot = (n: string, q: string, v: string, more: Record<string, unknown> = {}) => ({
  numberOfContainers: n,
  actualQuantity: q,
  invoiceValue: v,
  eta: '2/24/2018',
  etd: '2/1/2018',
  ...more,
});

describe('totals', () => {
  // Columns: title, lots, containers, quantity, value. With nothing to add, containers fall to 0
  // but the other two stay null.
  it.each<[string, Record<string, unknown>[], number, string | null, string | null]>([
    ['no lots', [], 0, null, null],
    ['1.5 + 2.25 and 100 + 50.5', [lot('1', '1.5', '100'), lot('2', '2.25', '50.5')], 3, '3.750', '150.50'],
    ['all empty', [lot('', '', ''), lot('', '', '')], 0, null, null],
    ['containers 2 and empty', [lot('2', '', ''), lot('', '', '')], 2, null, null],
    ['"4.6" is 4 containers', [lot('4.6', '1', '1')], 4, '1.000', '1.00'],
    ['"12abc" is 12 containers', [lot('12abc', '', '')], 12, null, null],
    ['a tie rounds away from zero', [lot('', '1.0625', '0.125')], 0, '1.063', '0.13'],
    ['a negative tie too', [lot('', '-1.0625', '-0.125')], 0, '-1.063', '-0.13'],
    ['just below a tie rounds down', [lot('', '1.0005', '')], 0, '1.000', null],
    [
      'a lot without dates still counts',
      [lot('3', '2', '5', { eta: null }), lot('1', '', '', { etd: null })],
      4,
      '2.000',
      '5.00',
    ],
    [
      'a text that is no number is left out',
      [lot('x', 'abc', 'n/a'), lot('1', '2', '3')],
      1,
      '2.000',
      '3.00',
    ],
  ])('%s', (_what, lots, containers, qty, value) => {
    expect(containerTotal(lots)).toBe(containers);
    expect(quantityTotal(lots)).toBe(qty);
    expect(valueTotal(lots)).toBe(value);
  });

  it('sums in double precision, in list order', () => {
    // The double sum is 0.6000000000000001; three decimals bring it back to 0.600.
    expect(quantityTotal([lot('', '0.1', ''), lot('', '0.2', ''), lot('', '0.3', '')])).toBe('0.600');
  });
});

describe('shownLots', () => {
  it('keeps the lots with both dates, in order', () => {
    // Lot d lacks both date keys and is dropped like a null date. Lot e stays, since an empty text
    // still counts as present.
    const lots = [
      lot('1', '', '', { indent: 'a' }),
      lot('1', '', '', { indent: 'b', eta: null }),
      lot('1', '', '', { indent: 'c', etd: null }),
      { numberOfContainers: '1', indent: 'd' },
      lot('1', '', '', { indent: 'e', eta: '' }),
    ];
    expect(shownLots(lots).map((l) => l['indent'])).toEqual(['a', 'e']);
  });
});
