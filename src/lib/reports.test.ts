/*
 * Feeds orderRows list answers and other values: a list must come back in its order without
 * elements that are no records, and anything else as an empty list.
 */
import { describe, expect, it } from 'vitest';

import { orderRows } from './reports';

describe('orderRows', () => {
  const a = { indent_num: 'BI-1', src: 'Chile', quantity: 25, rate: 810 };
  const b = { indent_num: 7, quantity: '25' };
  it.each([
    ['a list, in its order', [a, b], [a, b]],
    ['an empty list', [], []],
    ['elements that are no records', [a, null, 3, 'x', [b], b], [a, b]],
    ['an object', { a }, []],
    ['null', null, []],
    ['a text', 'error', []],
  ])('%s', (_name, answer, rows) => {
    expect(orderRows(answer)).toEqual(rows);
  });
});
