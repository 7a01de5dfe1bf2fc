// Checks every row of an import and builds the orders it describes; every problem is collected, so a
// bad file is answered with all of its faults at once.
import { mdy } from '../lib/days.ts';
import {
  BadValue,
  clip,
  companyId,
  day,
  decimalText,
  LOT_COLUMNS,
  ORDER_COLUMNS,
  status,
  text,
  wholeText,
  type Column,
  type ImportLot,
  type ImportOrder,
  type LotColumn,
  type OrderColumn,
} from './fields.ts';
import { orderKey } from './plan.ts';

/** line: the CSV line (or the JSON record's number) where the fault is; 0 for the file as a whole. */
export interface Problem {
  line: number;
  column: string;
  reason: string;
}

export type Values<C extends string = Column> = Partial<Record<C, unknown>>;

/** One record of a file: a line with an order's columns and one lot, or (JSON) an order with its lots. */
export interface Entry {
  line: number;
  values: Values;
  /** The nested form: the order's lots; the entry's own lot columns are then unused. */
  lots?: Values<LotColumn>[];
}

export interface Checked {
  orders: ImportOrder[];
  problems: Problem[];
  /** The lines (or records) of each order, by its key (company and indent number). */
  linesOf?: Map<string, number[]>;
}

export interface CheckOptions {
  knownCompanies: ReadonlySet<number>;
  /** A ";"-separated file may write its decimals with a comma. */
  decimalComma?: boolean;
  /** What the numbers of the problems count: CSV lines or JSON records. */
  unit?: 'line' | 'record';
}

function cell(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw.trim();
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  throw new BadValue('is not a text or a number');
}

type Reader<T> = (value: string) => T;

/** Reads the fields of one record; a field that fails is noted and reads as undefined. */
class FieldReader<C extends string> {
  failed = false;
  private readonly values: Values<C>;
  private readonly line: number;
  private readonly prefix: string;
  private readonly problems: Problem[];

  constructor(values: Values<C>, line: number, prefix: string, problems: Problem[]) {
    this.values = values;
    this.line = line;
    this.prefix = prefix;
    this.problems = problems;
  }

  read<T>(column: C, reader: Reader<T>): T | undefined {
    try {
      return reader(cell(this.values[column]));
    } catch (err) {
      if (!(err instanceof BadValue)) throw err;
      this.failed = true;
      this.problems.push({ line: this.line, column: this.prefix + column, reason: err.message });
      return undefined;
    }
  }
}

const optional =
  <T>(reader: Reader<T>, empty: T): Reader<T> =>
  (v) =>
    v === '' ? empty : reader(v);

function lotReaders(decimalComma: boolean): Record<LotColumn, Reader<string | null>> {
  const decimal = optional((v) => decimalText(v, decimalComma), '');
  const freeText = (v: string) => text(v, false);
  return {
    numberOfContainers: optional(wholeText, ''),
    trackingContainers: freeText,
    actualQuantity: decimal,
    invoiceValue: decimal,
    eta: optional(day, null),
    etd: optional(day, null),
    retireDate: optional((v) => mdy(day(v)) ?? '', ''),
    invoiceNumber: freeText,
    awbNumber: freeText,
    blNum: freeText,
  };
}

function readLot(
  values: Values<LotColumn>,
  line: number,
  prefix: string,
  problems: Problem[],
  readers: Record<LotColumn, Reader<string | null>>,
): ImportLot | undefined {
  const r = new FieldReader<LotColumn>(values, line, prefix, problems);
  const lot = Object.fromEntries(LOT_COLUMNS.map((c) => [c, r.read(c, readers[c])])) as unknown as ImportLot;
  return r.failed ? undefined : lot;
}

const isBlank = (v: unknown): boolean =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
const isBlankLot = (values: Values<LotColumn>): boolean => LOT_COLUMNS.every((c) => isBlank(values[c]));

/** The order's own columns as a comparable text per column, to find a repeated order that differs. */
type OrderFacts = Record<OrderColumn, string>;

interface Seen {
  line: number;
  lines: number[];
  nested: boolean;
  facts: OrderFacts;
  order: ImportOrder;
}

export function checkEntries(entries: Iterable<Entry>, options: CheckOptions): Checked {
  const problems: Problem[] = [];
  const readers = lotReaders(options.decimalComma ?? false);
  const known = options.knownCompanies;
  const unit = options.unit ?? 'line';
  const orderReaders: Record<OrderColumn, Reader<string | number>> = {
    companyId: (v) => companyId(v, known),
    indent_num: (v) => text(v, true, 100),
    gradeName: (v) => text(v, true),
    src: (v) => text(v, true),
    quantity: (v) => Number(decimalText(v, options.decimalComma ?? false)),
    rate: (v) => Number(decimalText(v, options.decimalComma ?? false)),
    supplier_name: (v) => text(v, true),
    indent_date: day,
    status,
  };
  const seen = new Map<string, Seen>();

  for (const entry of entries) {
    const r = new FieldReader<OrderColumn>(entry.values, entry.line, '', problems);
    const facts = Object.fromEntries(ORDER_COLUMNS.map((c) => [c, r.read(c, orderReaders[c])])) as Record<
      OrderColumn,
      string | number | undefined
    >;
    const lots: (ImportLot | undefined)[] = [];
    if (entry.lots) {
      entry.lots.forEach((values, i) =>
        lots.push(readLot(values, entry.line, `trackingList[${i}].`, problems, readers)),
      );
    } else if (!isBlankLot(entry.values)) {
      lots.push(readLot(entry.values, entry.line, '', problems, readers));
    }
    if (r.failed || lots.includes(undefined)) continue;
    const key = orderKey({ companyId: facts.companyId as number, indentNum: facts.indent_num as string });
    const comparable = Object.fromEntries(ORDER_COLUMNS.map((c) => [c, String(facts[c])])) as OrderFacts;
    const earlier = seen.get(key);
    if (!earlier) {
      const order: ImportOrder = {
        companyId: facts.companyId as number,
        indentNum: facts.indent_num as string,
        gradeName: facts.gradeName as string,
        src: facts.src as string,
        quantity: facts.quantity as number,
        rate: facts.rate as number,
        supplierName: facts.supplier_name as string,
        indentDate: facts.indent_date as string,
        status: facts.status as ImportOrder['status'],
        lots: lots as ImportLot[],
      };
      seen.set(key, {
        line: entry.line,
        lines: [entry.line],
        nested: entry.lots !== undefined,
        facts: comparable,
        order,
      });
      continue;
    }
    if (earlier.nested || entry.lots) {
      problems.push({
        line: entry.line,
        column: 'indent_num',
        reason: `order ${clip(String(facts.indent_num))} of company ${facts.companyId} is already given in ${unit} ${earlier.line}`,
      });
      continue;
    }
    const differ = ORDER_COLUMNS.filter((c) => earlier.facts[c] !== comparable[c]);
    for (const c of differ) {
      problems.push({
        line: entry.line,
        column: c,
        reason: `differs from ${unit} ${earlier.line} of the same order ("${clip(earlier.facts[c])}" there, "${clip(comparable[c])}" here)`,
      });
    }
    if (differ.length === 0) {
      earlier.order.lots.push(...(lots as ImportLot[]));
      earlier.lines.push(entry.line);
    }
  }
  problems.sort((a, b) => a.line - b.line);
  return {
    orders: [...seen.values()].map((s) => s.order),
    problems,
    linesOf: new Map([...seen].map(([key, s]) => [key, s.lines])),
  };
}
