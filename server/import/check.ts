// Checks every row of an import and builds the orders it describes; every problem is collected, so a
// bad file is answered with all of its faults at once.
import { orderDigest } from '../db/digest.ts';
import { mdy } from '../lib/days.ts';
import {
  BadValue,
  clip,
  companyId,
  day,
  decimalText,
  LOT_COLUMNS,
  noControl,
  ORDER_COLUMNS,
  SLASHED,
  status,
  text,
  wholeText,
  type Column,
  type DayOrder,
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

/** How many problems an answer lists; the rest are counted by kind. */
export const LISTED_PROBLEMS = 200;
/** Checking stops at this many problems: a file so broken is answered in a second, not in minutes. */
export const MAX_PROBLEMS = 100_000;

/** Problems of one kind: the column and the reason with its values left out. */
export interface ProblemKind {
  column: string;
  reason: string;
  count: number;
}

const kindOf = (p: Problem): Omit<ProblemKind, 'count'> => ({
  column: p.column.replace(/\[\d+\]/g, '[]'),
  reason: p.reason.replace(/"[^"]*"/g, '"…"').replace(/\b\d+\b/g, 'N'),
});

/**
 * The problems of a file: the first ones by line (at most `listed`) and a count per kind of all (up to
 * `max`, where reading and checking stop), so that a file with millions of faults is answered quickly
 * and in little memory.
 */
export class Problems {
  total = 0;
  private list: Problem[] = [];
  private readonly kinds = new Map<string, ProblemKind>();
  private readonly byRaw = new Map<string, ProblemKind>();
  private readonly listed: number;
  private readonly max: number;

  constructor(listed = LISTED_PROBLEMS, max = MAX_PROBLEMS) {
    this.listed = listed;
    this.max = max;
  }

  /** Enough problems found: the rest of the file is not looked at. */
  get full(): boolean {
    return this.total >= this.max;
  }

  push(...problems: Problem[]): void {
    for (const p of problems) {
      if (this.full) return;
      this.total++;
      this.kindFor(p).count++;
      this.list.push(p);
      if (this.list.length >= 2 * this.listed) this.trim();
    }
  }

  /** The kind's counter; most problems repeat a column and reason met before, which are looked up as they are. */
  private kindFor(p: Problem): ProblemKind {
    const raw = `${p.column}\u0000${p.reason}`;
    const known = this.byRaw.get(raw);
    if (known) return known;
    const kind = kindOf(p);
    const key = `${kind.column}\u0000${kind.reason}`;
    const counter = this.kinds.get(key) ?? { ...kind, count: 0 };
    this.kinds.set(key, counter);
    if (this.byRaw.size < 10_000) this.byRaw.set(raw, counter);
    return counter;
  }

  private trim(): void {
    // stable: problems of one line keep the order they were found in
    this.list.sort((a, b) => a.line - b.line);
    this.list.length = Math.min(this.list.length, this.listed);
  }

  /** The listed problems, by line. */
  get first(): Problem[] {
    this.trim();
    return [...this.list];
  }

  /** The kinds, the most frequent first. */
  get byKind(): ProblemKind[] {
    return [...this.kinds.values()].sort((a, b) => b.count - a.count);
  }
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
  /** The first problems by line (at most LISTED_PROBLEMS); see problemCount. */
  problems: Problem[];
  /** All problems found, and how many of each kind (when there are any). */
  problemCount?: number;
  problemKinds?: ProblemKind[];
  /** Checking stopped at MAX_PROBLEMS: the file holds at least problemCount problems. */
  checkStopped?: boolean;
  /** The lines (or records) of each order, by its key (company and indent number). */
  linesOf?: Map<string, number[]>;
}

export interface CheckOptions {
  knownCompanies: ReadonlySet<number>;
  /** A ";"-separated file may write its decimals with a comma. */
  decimalComma?: boolean;
  /** What the numbers of the problems count: CSV lines or JSON records. */
  unit?: 'line' | 'record';
  /** The order of day and month in dates with "/"; without it, the file's dates must show it. */
  dayOrder?: DayOrder;
  /** Where the problems go (a reader's problems may be in it already). */
  problems?: Problems;
}

function cell(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return noControl(raw).trim();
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
  private readonly problems: Problems;

  constructor(values: Values<C>, line: number, prefix: string, problems: Problems) {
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

function lotReaders(decimalComma: boolean, order: DayOrder): Record<LotColumn, Reader<string | null>> {
  const decimal = optional((v) => decimalText(v, decimalComma), '');
  const freeText = (v: string) => text(v, false);
  const date = (v: string) => day(v, order);
  return {
    numberOfContainers: optional(wholeText, ''),
    trackingContainers: freeText,
    actualQuantity: decimal,
    invoiceValue: decimal,
    eta: optional(date, null),
    etd: optional(date, null),
    retireDate: optional((v) => mdy(date(v)) ?? '', ''),
    invoiceNumber: freeText,
    awbNumber: freeText,
    blNum: freeText,
  };
}

function readLot(
  values: Values<LotColumn>,
  line: number,
  prefix: string,
  problems: Problems,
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

const DATE_COLUMNS = ['indent_date', 'eta', 'etd', 'retireDate'] as const;

/** A slashed date of the file and where it is. */
interface Slashed {
  line: number;
  column: string;
  value: string;
  first: number;
  second: number;
}

function* slashedDates(entries: readonly Entry[]): Generator<Slashed> {
  const of = (values: Values, line: number, prefix: string) => {
    const found: Slashed[] = [];
    for (const c of DATE_COLUMNS) {
      const v = values[c];
      const m = typeof v === 'string' ? SLASHED.exec(v.trim()) : null;
      if (m) found.push({ line, column: prefix + c, value: v as string, first: +m[1], second: +m[2] });
    }
    return found;
  };
  for (const entry of entries) {
    yield* of(entry.values, entry.line, '');
    for (const [i, lot] of (entry.lots ?? []).entries()) yield* of(lot, entry.line, `trackingList[${i}].`);
  }
}

/**
 * The order of day and month that the file's own dates show (a first number above 12 is a day, a second
 * one is a day too); a problem when they show none though some could be read either way, or both.
 */
export function dayOrderOf(entries: readonly Entry[], unit: string): DayOrder | Problem | undefined {
  let dayFirst: Slashed | undefined;
  let monthFirst: Slashed | undefined;
  let ambiguous: Slashed | undefined;
  for (const s of slashedDates(entries)) {
    if (s.first > 12 && s.second <= 12) dayFirst ??= s;
    else if (s.second > 12 && s.first <= 12) monthFirst ??= s;
    else if (s.first !== s.second) ambiguous ??= s;
  }
  if (dayFirst && monthFirst) {
    return {
      line: monthFirst.line,
      column: monthFirst.column,
      reason: `"${clip(monthFirst.value)}" writes the month first, "${clip(dayFirst.value)}" in ${unit} ${dayFirst.line} the day first: the file mixes two orders of day and month`,
    };
  }
  if (dayFirst) return 'dmy';
  if (monthFirst || !ambiguous) return 'mdy';
  return {
    line: ambiguous.line,
    column: ambiguous.column,
    reason: `"${clip(ambiguous.value)}" may be day/month or month/day, and no date of the file shows which (a number above 12): give the order of day and month (dmy or mdy)`,
  };
}

export function checkEntries(entries: readonly Entry[], options: CheckOptions): Checked {
  const problems = options.problems ?? new Problems();
  const known = options.knownCompanies;
  const unit = options.unit ?? 'line';
  const shown = options.dayOrder ?? dayOrderOf(entries, unit);
  if (typeof shown === 'object') {
    problems.push(shown);
    return refusal(problems);
  }
  const dayOrder = shown ?? 'mdy';
  const readers = lotReaders(options.decimalComma ?? false, dayOrder);
  const orderReaders: Record<OrderColumn, Reader<string | number>> = {
    companyId: (v) => companyId(v, known),
    indent_num: (v) => text(v, true, 100),
    gradeName: (v) => text(v, true),
    src: (v) => text(v, true),
    quantity: (v) => Number(decimalText(v, options.decimalComma ?? false)),
    rate: (v) => Number(decimalText(v, options.decimalComma ?? false)),
    supplier_name: (v) => text(v, true),
    indent_date: (v) => day(v, dayOrder),
    status,
  };
  const seen = new Map<string, Seen>();

  for (const entry of entries) {
    if (problems.full) break;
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
  if (problems.total) return refusal(problems);
  const orders = [...seen.values()].map((s) => s.order);
  // made here, where the service checks off the event loop (worker.ts), for the import's comparing
  for (const order of orders) orderDigest(order);
  return {
    orders,
    problems: [],
    linesOf: new Map([...seen].map(([key, s]) => [key, s.lines])),
  };
}

/** "N problem(s)", or "at least N problem(s) (checking stopped there)". */
export const problemTotal = (checked: Checked): string => {
  const count = checked.problemCount ?? checked.problems.length;
  return checked.checkStopped
    ? `at least ${count} problem(s) (checking stopped there)`
    : `${count} problem(s)`;
};

/** A file refused: its first problems and the count of each kind. */
export const refusal = (problems: Problems): Checked => ({
  orders: [],
  problems: problems.first,
  problemCount: problems.total,
  problemKinds: problems.byKind,
  ...(problems.full ? { checkStopped: true } : {}),
});
