/*
 * Covers the three steps of a legend strip: reading entries from a chart model, cutting them into
 * pages and rows, and turning the pages. The layout cases compare only row lengths, so a separate
 * test checks that no entry is lost or reordered by the cutting.
 */
import { describe, expect, it } from 'vitest';

import { type LegendEntry, legendEntries, legendPages, turnPage } from './legend';

const entries = (n: number): LegendEntry[] =>
  Array.from({ length: n }, (_, i) => ({ text: `e${i}`, color: `c${i}` }));
/**
 * Reduces each page to its row lengths: 7 entries become [[3, 2], [2]], a full page of five and a
 * page with the remaining two.
 */
const shape = (n: number) => legendPages(entries(n)).map((page) => page.map((row) => row.length));

describe('legendPages', () => {
  it.each([
    [0, []],
    [1, [[1]]],
    [2, [[2]]],
    [3, [[3]]],
    [4, [[2, 2]]],
    [5, [[3, 2]]],
    [7, [[3, 2], [2]]],
    [
      10,
      [
        [3, 2],
        [3, 2],
      ],
    ],
    [
      14,
      [
        [3, 2],
        [3, 2],
        [2, 2],
      ],
    ],
  ])('%i entries give pages %j', (n, pages) => {
    expect(shape(n)).toEqual(pages);
  });

  it('keeps the entries in order', () => {
    expect(
      legendPages(entries(7))
        .flat(2)
        .map((e) => e.text),
    ).toEqual(['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6']);
  });
});

describe('turnPage', () => {
  it('cycles through three pages and back to the first', () => {
    const seen = [0];
    // Each turn starts from the page the last one gave, so the third computes (2 + 1) % 3 and
    // wraps to 0.
    for (let i = 0; i < 3; i++) seen.push(turnPage(seen[seen.length - 1] ?? 0, 3, 'next'));
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  // Going back from page 0 of 3 gives (0 - 1 + 3) % 3 = 2. With no pages the result is -1, as a
  // remainder by zero would be NaN.
  it.each([
    [0, 1, 'next', 0],
    [0, 3, 'prev', 2],
    [2, 3, 'prev', 1],
    [0, 0, 'next', -1],
  ] as const)('from %i of %i pages, %s gives %i', (current, count, dir, out) => {
    expect(turnPage(current, count, dir)).toBe(out);
  });
});

describe('legendEntries', () => {
  const model = {
    labels: ['brazil', 'Chile <b>', 'x'],
    datasets: [{ data: [50, 30], backgroundColor: ['#f00', '#0f0'] }, { backgroundColor: ['#000'] }],
  };

  // The colours set the count: the third label "x" has no colour and is left out, and the second
  // series is ignored.
  it('takes one entry per colour of the first series', () => {
    expect(legendEntries(model, false)).toEqual([
      { text: 'brazil', color: '#f00' },
      { text: 'Chile <b>', color: '#0f0' },
    ]);
  });

  it('upper-cases origin labels', () => {
    expect(legendEntries(model, true).map((e) => e.text)).toEqual(['BRAZIL', 'CHILE <B>']);
  });

  // A colour without a label keeps its entry with an empty text, while missing series or a colour
  // that is not a list give no entries.
  it.each([
    [{ labels: [], datasets: [{ backgroundColor: ['#f00'] }] }, [{ text: '', color: '#f00' }]],
    [{ labels: ['a'] }, []],
    [{ labels: ['a'], datasets: [] }, []],
    [{ labels: ['a'], datasets: [{ backgroundColor: '#f00' }] }, []],
    [null, []],
  ])('%j gives %j', (m, out) => {
    expect(legendEntries(m, false)).toEqual(out);
  });
});
