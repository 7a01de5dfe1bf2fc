import { type OrderRecord, isRecord, trackingListOf } from './orders';

/** The order's own fields that the search looks at, in the order they are tried. */
export const SEARCHED_FIELDS = ['indent_num', 'src', 'rate', 'quantity', 'gradeName'] as const;
/** The two fields of a lot that the search looks at, as plain text. */
export const SEARCHED_LOT_FIELDS = ['actualQuantity', 'invoiceValue'] as const;

/** A field written back as JSON (a text with its quotes, null as null); missing gives nothing. */
export function jsonText(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A lot's quantity or value as plain text; a number (which the service should not send) as written. */
function plainText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** Every lower-cased text of an order that a search text is looked for in. */
export function searchTexts(order: OrderRecord): string[] {
  const out: string[] = [];
  for (const field of SEARCHED_FIELDS) {
    const text = jsonText(order[field]);
    if (text !== null) out.push(text.toLowerCase());
  }
  for (const lot of trackingListOf(order)) {
    for (const field of SEARCHED_LOT_FIELDS) {
      const text = plainText(lot[field]);
      if (text !== null) out.push(text.toLowerCase());
    }
  }
  return out;
}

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

/** True when the order matches the search text. */
export function orderMatches(order: OrderRecord, text: string): boolean {
  const t = text.toLowerCase();
  return searchTexts(order).some((s) => s.includes(t));
}

// No JSON text holds a raw NUL (JSON escapes it), so it can part the texts of one list.
const SEP = '\u0000';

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
      const order = list[i];
      starts.push(work.at);
      const texts = isRecord(order) ? searchTexts(order) : [];
      const joined = texts.length ? SEP + texts.join(SEP) + SEP : SEP;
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
const firstKeys = new WeakMap<readonly OrderRecord[], Map<string, OrderRecord[]>>();

/**
 * Makes, after the search texts, the results of the one-character searches, for as long as `more()`
 * says there is time; true once they are all made. The first keystroke of a search then copies a
 * list instead of searching every order with code that has not run before.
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
    made.set(key, search(list, key));
  }
  return true;
}

function listIndex(list: readonly OrderRecord[]): ListIndex {
  prepareSearch(list);
  return indexes.get(list) as ListIndex;
}

/**
 * The orders of the list that match the search text, in list order, each once. The list itself is
 * left as it is; an absent list gives an empty result.
 */
export function filterOrders(list: readonly OrderRecord[] | undefined | null, text: string): OrderRecord[] {
  if (!list) return [];
  if (text === '') return list.slice();
  const t = text.toLowerCase();
  // A text holding the separator cannot use the joined string; test each order as it stands.
  if (t.includes(SEP)) return list.filter((order) => isRecord(order) && orderMatches(order, text));
  const made = firstKeys.get(list)?.get(t);
  return made ? made.slice() : search(list, t);
}

/** The orders whose texts hold `t` (lower case, no separator), through the list's joined texts. */
function search(list: readonly OrderRecord[], t: string): OrderRecord[] {
  const { haystack, starts } = listIndex(list);
  const out: OrderRecord[] = [];
  let k = 0;
  let pos = haystack.indexOf(t);
  while (pos >= 0) {
    while (starts[k + 1] <= pos) k++;
    out.push(list[k]);
    k++;
    if (k >= list.length) break;
    pos = haystack.indexOf(t, starts[k]);
  }
  return out;
}
