export interface LegendEntry {
  text: string;
  color: string;
}

/** A page of a legend strip: its rows, each a list of entries side by side. */
export type LegendPage = LegendEntry[][];

// Entries left → rows of the page that takes them (a full page is 3 + 2).
const LAYOUT: Record<number, number[]> = { 1: [1], 2: [2], 3: [3], 4: [2, 2], 5: [3, 2] };

/** Entries of a doughnut model's legend: one per colour of its first series. */
export function legendEntries(model: unknown, upperCase: boolean): LegendEntry[] {
  const m = (typeof model === 'object' && model !== null ? model : {}) as Record<string, unknown>;
  const labels = Array.isArray(m['labels']) ? (m['labels'] as unknown[]) : [];
  const sets = Array.isArray(m['datasets']) ? (m['datasets'] as unknown[]) : [];
  const first = (typeof sets[0] === 'object' && sets[0] !== null ? sets[0] : {}) as Record<string, unknown>;
  const colors = first['backgroundColor'];
  const list = Array.isArray(colors) ? (colors as unknown[]) : [];
  return list.map((color, i) => {
    const label = labels[i];
    const text = label === undefined || label === null ? '' : String(label);
    return { text: upperCase ? text.toUpperCase() : text, color: String(color) };
  });
}

/** Cuts entries into pages of five (3 + 2), the rest on a last page. */
export function legendPages(entries: readonly LegendEntry[]): LegendPage[] {
  const pages: LegendPage[] = [];
  for (let at = 0; at < entries.length;) {
    const rows = LAYOUT[Math.min(entries.length - at, 5)] ?? [];
    const page: LegendPage = [];
    for (const size of rows) {
      page.push(entries.slice(at, at + size));
      at += size;
    }
    pages.push(page);
  }
  return pages;
}

/** The page shown after a tap: the next (or previous) one, cycling; -1 when there are no pages. */
export function turnPage(current: number, count: number, direction: 'next' | 'prev'): number {
  if (count <= 0) return -1;
  return direction === 'next' ? (current + 1) % count : (current - 1 + count) % count;
}
