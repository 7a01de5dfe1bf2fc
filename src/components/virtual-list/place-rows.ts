/** Which rows a list keeps when its rows change, found by the rows' keys. */
export interface RowPlan {
  /** For each row wanted, the index of the row shown now with its key, or -1 for a row to fill. */
  kept: number[];
  /** The rows shown now that no row wanted keeps, in order. */
  freed: number[];
}

export function placeRows(shown: readonly unknown[], wanted: readonly unknown[]): RowPlan {
  const at = new Map<unknown, number>();
  shown.forEach((key, index) => {
    if (!at.has(key)) at.set(key, index);
  });
  const kept = wanted.map((key) => {
    const index = at.get(key);
    if (index === undefined) return -1;
    // A key wanted twice keeps its row once.
    at.delete(key);
    return index;
  });
  const taken = new Set(kept);
  const freed = shown.flatMap((_key, index) => (taken.has(index) ? [] : [index]));
  return { kept, freed };
}
