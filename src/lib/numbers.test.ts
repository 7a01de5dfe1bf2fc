/*
 * Checks how loose input is read as numbers and how numbers are written with two decimals.
 */
import { describe, expect, it } from 'vitest';

import { leadingNumber, twoDecimals, validateNumber } from './numbers';

describe('leadingNumber', () => {
  it.each([
    [12, 12],
    ['  -3.5e2 MT', -350],
    ['1e', 1],
    ['.5', 0.5],
    ['+7.', 7],
    ['12,5', 12],
    ['abc', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[1], NaN],
  ])('%j reads %d', (value, n) => {
    // toBe compares like Object.is, so an expected NaN matches NaN.
    expect(leadingNumber(value)).toBe(n);
  });
});

// 0.125 is an exact tie and rounds away from zero to 0.13; 1.005 is stored slightly below its tie
// and gives 1.00.
describe('twoDecimals', () => {
  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [2.675, '2.67'],
    [1.005, '1.00'],
    [-2.5, '-2.50'],
    [1234567.891, '1234567.89'],
    [1e21, '1000000000000000000000.00'],
  ])('%d shows as %s', (n, text) => {
    expect(twoDecimals(n)).toBe(text);
  });
});

// An unknown kind converts nothing: 42 passes through, but the text '42' is no number and gives 0.
describe('validateNumber', () => {
  it.each([
    ['3.5kg', 'float', 3.5],
    ['3.5kg', 'int', 3],
    [7.9, 'int', 7],
    ['x', 'float', 0],
    ['0.0', 'float', 0],
    [0, 'int', 0],
    [null, 'float', 0],
    [42, 'other', 42],
    ['42', 'other', 0],
    [NaN, 'other', 0],
  ])('%j as %s gives %j', (value, kind, out) => {
    expect(validateNumber(value, kind)).toBe(out);
  });
});
