/*
 * Checks placeRows on lists of row keys, shown against wanted, where -1 in the expected `kept`
 * marks a row to fill.
 */
import { describe, expect, it } from 'vitest';

import { placeRows } from './place-rows';

describe('placeRows', () => {
  // With 'a' shown twice and wanted once, only the first index is looked up, so index 1 ends up in
  // `freed`.
  it.each([
    ['the same rows', ['a', 'b', 'c'], ['a', 'b', 'c'], [0, 1, 2], []],
    ['a search keeping some', ['a', 'b', 'c', 'd'], ['b', 'x', 'd'], [1, -1, 3], [0, 2]],
    ['a scroll down by two', ['a', 'b', 'c', 'd'], ['c', 'd', 'e', 'f'], [2, 3, -1, -1], [0, 1]],
    ['a scroll up by one', ['b', 'c', 'd'], ['a', 'b', 'c'], [-1, 0, 1], [2]],
    ['rows first shown', [], ['a', 'b'], [-1, -1], []],
    ['an emptied list', ['a', 'b'], [], [], [0, 1]],
    ['a key wanted twice keeps its row once', ['a', 'b'], ['a', 'a', 'b'], [0, -1, 1], []],
    ['a key shown twice gives its second row up', ['a', 'a'], ['a'], [0], [1]],
  ])('%s', (_case, shown, wanted, kept, freed) => {
    expect(placeRows(shown, wanted)).toEqual({ kept, freed });
  });
});
