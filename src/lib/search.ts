import { fullOrder, takeSearchTexts } from './compact-orders';
import { type OrderRecord, isRecord } from './orders';
import { SEARCHED_LOT_FIELDS, SEP, plainText, searchTexts } from './search-texts';

export { SEARCHED_FIELDS, SEARCHED_LOT_FIELDS, jsonText, searchTexts } from './search-texts';

/** True when some lot's `actualQuantity` or `invoiceValue` holds the text, letter case aside. */
export function trackingMatches(trackingList: unknown, text: string): boolean {
  if (!Array.isArray(trackingList)) return false;
  const t = text.toLowerCase();
  return trackingList.some(
    (lot) =>
      isRecord(lot) &&
      SEARCHED_LOT_FIELDS.some((field) => plainText(lot[field])?.toLowerCase().includes(t) ?? false),
  );
}

/** True when the order (a list's record, compact or not) matches the search text. */
export function orderMatches(order: OrderRecord, text: string): boolean {
  const t = text.toLowerCase();
  return searchTexts(fullOrder(order)).some((s) => s.includes(t));
}

/**
 * The searched texts of one list answer, made once: all of them in one string, so a search is a run
 * of `String.indexOf` over it rather than work per order and field.
 */
interface ListIndex {
  haystack: string;
  /** Where each order's texts begin in `haystack`; one more entry at the end. */
  starts: number[];
}

const indexes = new WeakMap<readonly OrderRecord[], ListIndex>();
const partial = new WeakMap<readonly OrderRecord[], { parts: string[]; starts: number[]; at: number }>();

/**
 * Makes the list's search texts, in slices of orders for as long as `more()` says there is time, so
 * it can run in the browser's idle time once a list has come; true once they are all made. A search
 * before that finishes the rest itself.
 */
export function prepareSearch(list: readonly OrderRecord[], more: () => boolean = () => true): boolean {
  if (indexes.has(list)) return true;
  let work = partial.get(list);
  if (!work) partial.set(list, (work = { parts: [], starts: [], at: 0 }));
  const { parts, starts } = work;
  do {
    // 200 orders at a time: the clock is read between slices, not between orders.
    const end = Math.min(list.length, starts.length + 200);
    for (let i = starts.length; i < end; i++) {
      starts.push(work.at);
      const joined = takeSearchTexts(list[i]);
      parts.push(joined);
      work.at += joined.length;
    }
  } while (starts.length < list.length && more());
  if (starts.length < list.length) return false;
  indexes.set(list, { haystack: parts.join(''), starts: [...starts, work.at] });
  partial.delete(list);
  return true;
}

/**
 * The characters whose results are made ahead: what a search most often begins with. A search of one
 * other character is made when typed, as any longer one.
 */
const FIRST_KEYS = 'abcdefghijklmnopqrstuvwxyz0123456789 ./-"';
/** Which orders of a list a one-character search finds: one bit per order, kept small. */
const firstKeys = new WeakMap<readonly OrderRecord[], Map<string, Uint8Array>>();

/**
 * Makes, after the search texts, the results of the one-character searches, for as long as `more()`
 * says there is time; true once they are all made. The first keystroke of a search then reads the
 * orders off a row of bits instead of searching every order with code that has not run before.
 */
export function prepareFirstKeys(list: readonly OrderRecord[], more: () => boolean = () => true): boolean {
  if (!prepareSearch(list, more)) return false;
  let made = firstKeys.get(list);
  if (!made) firstKeys.set(list, (made = new Map()));
  let now = 0;
  for (const key of FIRST_KEYS) {
    if (made.has(key)) continue;
    // One at least per call, so slices with no time left still end.
    if (now++ > 0 && !more()) return false;
    const bits = new Uint8Array(Math.ceil(list.length / 8));
    search(list, key, (k) => (bits[k >> 3] |= 1 << (k & 7)));
    made.set(key, bits);
  }
  // The first keystroke then runs code that has run before.
  if (!warmed.has(list)) {
    warmed.add(list);
    for (const key of 'ae') filterOrders(list, key);
  }
  return true;
}

const warmed = new WeakSet<readonly OrderRecord[]>();

function listIndex(list: readonly OrderRecord[]): ListIndex {
  prepareSearch(list);
  return indexes.get(list) as ListIndex;
}

/**
 * The orders of the list that match the search text, in list order, each once. The list itself is
 * left as it is; an absent list gives an empty result. A text typed on from the last one that finds
 * the same orders gives the last result again (the same array), so nothing is built or compared.
 */
export function filterOrders(list: readonly OrderRecord[] | undefined | null, text: string): OrderRecord[] {
  if (!list) return [];
  if (text === '') return list.slice();
  const t = text.toLowerCase();
  // A text holding the separator cannot use the joined string; test each order as it stands.
  if (t.includes(SEP)) return list.filter((order) => isRecord(order) && orderMatches(order, text));
  const out: OrderRecord[] = [];
  const bits = firstKeys.get(list)?.get(t);
  if (bits) {
    // The first key of a search: read off its row of bits, and nothing else kept.
    for (let byte = 0; byte < bits.length; byte++) {
      const b = bits[byte];
      if (b === 0) continue;
      for (let bit = 0; bit < 8; bit++) if (b & (1 << bit)) out.push(list[(byte << 3) | bit]);
    }
    last.delete(list);
    return out;
  }
  const before = last.get(list);
  // A text typed on from the last one is found only in what the last one found.
  if (before && t.startsWith(before.text)) {
    const found = new Int32Array(before.found.length);
    let n = 0;
    searchWithin(list, t, before.found, (k) => (found[n++] = k));
    // Among the last finds, as many finds are the same orders.
    if (n === before.found.length) {
      before.text = t;
      return before.result;
    }
    for (let i = 0; i < n; i++) out.push(list[found[i]]);
    last.set(list, { text: t, found: found.slice(0, n), result: out });
    return out;
  }
  const found: number[] = [];
  search(list, t, (k) => {
    found.push(k);
    out.push(list[k]);
  });
  last.set(list, { text: t, found: Int32Array.from(found), result: out });
  return out;
}

/** The last search of each list: its text, the indexes of the orders it found, and its result. */
const last = new WeakMap<
  readonly OrderRecord[],
  { text: string; found: Int32Array; result: OrderRecord[] }
>();

/**
 * Calls `found` with each of the orders `among` (indexes, in list order, the finds of a text that
 * `t` begins with) whose texts hold `t`. When they are few, each one's texts are looked through
 * alone; when more, the list's texts from each one on; past half the list, the list's texts in one
 * pass.
 */
function searchWithin(
  list: readonly OrderRecord[],
  t: string,
  among: Int32Array,
  found: (index: number) => void,
): void {
  // What `t` finds lies among them: a text that holds `t` holds the text it was typed on from.
  if (among.length * 2 > list.length) return search(list, t, found);
  const { haystack, starts } = listIndex(list);
  if (among.length * 16 < list.length) {
    for (const k of among) if (haystack.slice(starts[k], starts[k + 1]).includes(t)) found(k);
    return;
  }
  // Many: the next place of `t` from each one's texts on, looked for again only once passed (a
  // find cannot span two orders, whose texts are parted by the separator).
  let at = -1;
  for (const k of among) {
    if (at < starts[k]) at = haystack.indexOf(t, starts[k]);
    if (at < 0) return;
    if (at < starts[k + 1]) found(k);
  }
}

/**
 * Calls `found` with the index of each order whose texts hold `t` (lower case, no separator), in
 * list order, through the list's joined texts.
 */
function search(list: readonly OrderRecord[], t: string, found: (index: number) => void): void {
  const { haystack, starts } = listIndex(list);
  let k = 0;
  let pos = haystack.indexOf(t);
  while (pos >= 0) {
    while (starts[k + 1] <= pos) k++;
    found(k);
    k++;
    if (k >= list.length) break;
    pos = haystack.indexOf(t, starts[k]);
  }
}
