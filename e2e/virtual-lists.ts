import { type Locator, expect } from '@playwright/test';

/**
 * Scrolls the virtual list `list` so that its row at `index` (from 0) is drawn, and gives that row:
 * only the rows near the visible part are in the document.
 */
export async function rowAt(list: Locator, index: number): Promise<Locator> {
  await list.evaluate((el, i) => {
    const row = el.querySelector<HTMLElement>('[aria-posinset]');
    el.scrollTop = i * (row?.offsetHeight ?? 0);
  }, index);
  const row = list.locator(`[aria-posinset="${index + 1}"]`);
  await expect(row).toBeAttached();
  return row;
}

/**
 * The text of `part` (a selector inside a row; the row itself when left out) of every row of the
 * virtual list `list`, in the list's order: the list is scrolled from its top to its bottom a
 * visible part at a time, and each row is read once, by its place in the list.
 */
export async function everyRow(list: Locator, part = ''): Promise<string[]> {
  const count = Number(await list.getAttribute('data-count'));
  const texts = new Map<number, string>();
  while (texts.size < count) {
    const next = [...Array(count).keys()].find((i) => !texts.has(i)) ?? 0;
    await rowAt(list, next);
    const drawn = await list
      .locator('[aria-posinset]')
      .evaluateAll(
        (rows, selector) =>
          rows.map(
            (row) =>
              [
                Number(row.getAttribute('aria-posinset')) - 1,
                (selector ? row.querySelector(selector) : row)?.textContent ?? '',
              ] as const,
          ),
        part,
      );
    for (const [i, text] of drawn) texts.set(i, text.trim());
  }
  return [...texts.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
}
