import { type OrderRecord, isRecord } from './orders';
import { joinedSearchTexts } from './search-texts';

/** The members of an order that the screens read, in the order they are kept. */
const ORDER_FIELDS = [
  'orderId',
  'indent_num',
  'gradeName',
  'src',
  'quantity',
  'rate',
  'supplier_name',
  'indent_date',
  'hasDocuments',
] as const;
/** The members of a lot that the screens read. */
const LOT_FIELDS = [
  'numberOfContainers',
  'trackingContainers',
  'actualQuantity',
  'invoiceValue',
  'eta',
  'etd',
  'retireDate',
  'invoiceNumber',
  'awbNumber',
  'blNum',
] as const;
/** What a list row shows of an order (and the key of its row). */
const ROW_FIELDS = ['orderId', 'indent_num', 'gradeName', 'src', 'quantity', 'rate', 'hasDocuments'] as const;

type Cells = unknown[];

/** Members whose texts repeat across a list (grades, dates, containers): kept once, by number. */
const REPEATED = new Set([
  'gradeName',
  'src',
  'supplier_name',
  'indent_date',
  'numberOfContainers',
  'trackingContainers',
  'eta',
  'etd',
  'retireDate',
  'awbNumber',
]);

/** The repeated texts of one list, each kept once and named by its number. */
class Words {
  readonly list: string[] = [];
  private readonly numbers = new Map<string, number>();

  numberOf(text: string): number {
    let n = this.numbers.get(text);
    if (n === undefined) this.numbers.set(text, (n = this.list.push(text) - 1));
    return n;
  }
}

/**
 * A record's members as a list: a number whose bits tell which of `fields` are there, one whose bits
 * tell which of those are kept as the number of a repeated text, then their values in order. Other
 * members are left out (no screen reads them).
 */
function cellsOf(record: Record<string, unknown>, fields: readonly string[], words: Words): Cells {
  const cells: Cells = [0, 0];
  let mask = 0;
  let byNumber = 0;
  fields.forEach((field, bit) => {
    const value = record[field];
    if (value === undefined) return;
    mask |= 1 << bit;
    if (field === 'trackingList' && Array.isArray(value)) {
      cells.push(value.filter(isRecord).map((lot) => cellsOf(lot, LOT_FIELDS, words)));
    } else if (typeof value === 'string' && value.length <= 32 && REPEATED.has(field)) {
      byNumber |= 1 << bit;
      cells.push(words.numberOf(value));
    } else cells.push(value);
  });
  cells[0] = mask;
  cells[1] = byNumber;
  return cells;
}

function recordOf(cells: Cells, fields: readonly string[], words: Words): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  const mask = cells[0] as number;
  const byNumber = cells[1] as number;
  let at = 2;
  fields.forEach((field, bit) => {
    if (!(mask & (1 << bit))) return;
    const value = cells[at++];
    // A list of lots was kept as lists of cells; anything else as it came.
    if (field === 'trackingList' && Array.isArray(value)) {
      record[field] = (value as Cells[]).map((lot) => recordOf(lot, LOT_FIELDS, words));
    } else record[field] = byNumber & (1 << bit) ? words.list[value as number] : value;
  });
  return record;
}

const FULL_FIELDS = [...ORDER_FIELDS, 'trackingList'];

/** Chunks of UTF-8 text in which the orders of one list are kept whole, outside the JS heap. */
class Shelf {
  private readonly chunks: Uint8Array[] = [];
  private used = 0;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  /** Repeated short texts (grades, origins, dates) kept once. */
  readonly words = new Words();

  /** Keeps `text`; gives the chunk and where in it the text's bytes lie. */
  put(text: string): [chunk: number, at: number, length: number] {
    // UTF-8 takes at most 3 bytes per UTF-16 unit.
    const most = text.length * 3;
    let chunk = this.chunks[this.chunks.length - 1];
    if (!chunk || chunk.length - this.used < most) {
      chunk = new Uint8Array(Math.max(256 * 1024, most));
      this.chunks.push(chunk);
      this.used = 0;
    }
    const at = this.used;
    const { written } = this.encoder.encodeInto(text, chunk.subarray(at));
    this.used += written;
    return [this.chunks.length - 1, at, written];
  }

  get(chunk: number, at: number, length: number): string {
    return this.decoder.decode(this.chunks[chunk].subarray(at, at + length));
  }
}

/**
 * An order as a list holds it: the members its row shows, with the whole order kept compactly on a
 * shelf (see `fullOrder`), and its search texts until the list's search index has taken them.
 */
class ListedOrder {
  [field: string]: unknown;
  readonly #shelf: Shelf;
  readonly #chunk: number;
  readonly #at: number;
  readonly #length: number;
  #texts: string | undefined;

  constructor(shelf: Shelf, order: Record<string, unknown>) {
    for (const field of ROW_FIELDS) {
      let value = order[field];
      if (value === undefined) continue;
      if (typeof value === 'string' && REPEATED.has(field) && value.length <= 32) {
        value = shelf.words.list[shelf.words.numberOf(value)];
      }
      this[field] = value;
    }
    [this.#chunk, this.#at, this.#length] = shelf.put(
      JSON.stringify(cellsOf(order, FULL_FIELDS, shelf.words)),
    );
    this.#shelf = shelf;
    this.#texts = joinedSearchTexts(order);
  }

  static full(order: ListedOrder): OrderRecord {
    const text = order.#shelf.get(order.#chunk, order.#at, order.#length);
    return recordOf(JSON.parse(text) as Cells, FULL_FIELDS, order.#shelf.words);
  }

  static takeTexts(order: ListedOrder): string {
    const texts = order.#texts ?? joinedSearchTexts(ListedOrder.full(order));
    order.#texts = undefined;
    return texts;
  }
}

/**
 * Makes the orders of one list answer compact, one at a time as they are read: each order becomes
 * a record of the members its row shows, and the whole of it is kept as text on a shelf shared by
 * the list. A large account's lists take a fraction of the memory their parsed records would.
 * Anything but an object is left as it is.
 */
export function orderCompactor(): (element: unknown) => unknown {
  const shelf = new Shelf();
  return (element) => (isRecord(element) ? new ListedOrder(shelf, element) : element);
}

/**
 * The whole order of a list's record: for a compact record, made again from its shelf (a new object
 * each time, with the members the screens read); any other record as it is.
 */
export function fullOrder(order: OrderRecord): OrderRecord {
  return order instanceof ListedOrder ? ListedOrder.full(order) : order;
}

/**
 * An order's search texts, joined, for the search index: a compact record gives the texts made when
 * it was read, once (later they are made again from its shelf); any other record makes them now.
 */
export function takeSearchTexts(order: unknown): string {
  return order instanceof ListedOrder ? ListedOrder.takeTexts(order) : joinedSearchTexts(order);
}
