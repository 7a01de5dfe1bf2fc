// The columns of an import and how each value is read. One line (or JSON record) per lot, carrying its
// order's columns; the names are the members of the service's answers.
import { LOT_FIELDS, type OrderStatus } from '../db/records.ts';

export type { ImportLot, ImportOrder } from '../db/records.ts';

export const ORDER_COLUMNS = [
  'companyId',
  'indent_num',
  'gradeName',
  'src',
  'quantity',
  'rate',
  'supplier_name',
  'indent_date',
  'status',
] as const;

export const LOT_COLUMNS = LOT_FIELDS;

export type OrderColumn = (typeof ORDER_COLUMNS)[number];
export type LotColumn = (typeof LOT_COLUMNS)[number];
export type Column = OrderColumn | LotColumn;
export const COLUMNS: readonly Column[] = [...ORDER_COLUMNS, ...LOT_COLUMNS];

/** Header names match whatever their case and punctuation: "Indent Num", "indent_num", "indentNum". */
export const normalName = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');
const BY_NORMAL_NAME = new Map<string, Column>(COLUMNS.map((c) => [normalName(c), c]));
export const columnOf = (name: string): Column | undefined => BY_NORMAL_NAME.get(normalName(name));

/** A value that cannot be read: the reason, for the problem list. */
export class BadValue extends Error {
  constructor(message: string) {
    // no stack: a broken file throws one per field, and the stack is never shown
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
  }
}

const MAX_TEXT = 200;
const MAX_NUMBER = 1e12;

/** Control characters but tab and line breaks: they would reach terminals, files and logs as commands. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');
/** In a "u" expression a pair is one code point: this finds only halves standing alone. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

const codeOf = (c: string): string => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/** Refuses a text that holds a control character (NUL included), naming the first and where it is. */
export function noControl(value: string): string {
  const at = value.search(CONTROL);
  if (at >= 0) {
    const where = value.length > 1 ? ` at character ${at + 1}` : '';
    throw new BadValue(`holds the control character ${codeOf(value[at])}${where}`);
  }
  // JSON may write half of a UTF-16 pair ("\ud800"), which no database stores as text
  const lone = value.search(LONE_SURROGATE);
  if (lone >= 0)
    throw new BadValue(`holds half a character (${codeOf(value[lone])}) at character ${lone + 1}`);
  return value;
}

/** A text with its control characters written out (\x1b, \u009b), safe to print on a terminal. */
export const escapeControls = (value: string): string =>
  value.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return code === 0 ? '\\0' : code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : c;
  });

export function text(value: string, required: boolean, max = MAX_TEXT): string {
  if (required && value === '') throw new BadValue('is empty');
  if (value.length > max) throw new BadValue(`is longer than ${max} characters`);
  return value;
}

const negative = (value: string): boolean => /^-\s*\d/.test(value);

/** A decimal number written with a full stop (or, in a file separated by ";", a decimal comma). */
export function decimalText(value: string, decimalComma: boolean): string {
  const v = decimalComma ? value.replace(/^(\d+),(\d+)$/, '$1.$2') : value;
  if (!/^\d{1,15}(\.\d{1,6})?$/.test(v)) {
    if (negative(value)) throw new BadValue(`"${clip(value)}" is negative (0 or more is taken)`);
    const mark = decimalComma ? 'a full stop or a comma' : 'a full stop';
    throw new BadValue(`"${clip(value)}" is not a number (digits, with ${mark} as the decimal mark)`);
  }
  if (Number(v) > MAX_NUMBER) throw new BadValue(`${v} is too large`);
  // one written form per value, so that 25.50 and 25.5 are the same
  return String(Number(v));
}

export function wholeText(value: string): string {
  if (!/^\d{1,6}$/.test(value)) {
    if (negative(value)) throw new BadValue(`"${clip(value)}" is negative (0 or more is taken)`);
    throw new BadValue(`"${clip(value)}" is not a whole number`);
  }
  return String(Number(value));
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The order of day and month in dates written with "/": M/D/YYYY (the service's own) or D/M/YYYY. */
export type DayOrder = 'mdy' | 'dmy';
export const DAY_ORDERS: readonly DayOrder[] = ['mdy', 'dmy'];

export const SLASHED = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/**
 * A calendar day: YYYY-MM-DD (a time after it is ignored), D.M.YYYY, or with "/" in the given order of
 * day and month (M/D/YYYY by default, the service's own form). A day that does not exist is refused.
 */
export function day(value: string, order: DayOrder = 'mdy'): string {
  let y: number, m: number, d: number;
  const iso =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value);
  const slashed = SLASHED.exec(value);
  const dotted = DOTTED.exec(value);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (slashed && order === 'mdy')
    [m, d, y] = [Number(slashed[1]), Number(slashed[2]), Number(slashed[3])];
  else if (slashed) [d, m, y] = [Number(slashed[1]), Number(slashed[2]), Number(slashed[3])];
  else if (dotted) [d, m, y] = [Number(dotted[1]), Number(dotted[2]), Number(dotted[3])];
  else {
    const form = order === 'mdy' ? 'M/D/YYYY' : 'D/M/YYYY';
    throw new BadValue(`"${clip(value)}" is not a date (YYYY-MM-DD, ${form} or D.M.YYYY)`);
  }
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || y > 2199 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    const hint = slashed ? ` (read as ${order === 'mdy' ? 'month/day' : 'day/month'}/year)` : '';
    throw new BadValue(`"${clip(value)}" is not a day of the calendar${hint}`);
  }
  return `${y}-${pad(m)}-${pad(d)}`;
}

const STATUS_WORDS: Record<string, OrderStatus> = {
  '1': 1,
  inprogress: 1,
  '2': 2,
  completed: 2,
  '3': 3,
  cancelled: 3,
  canceled: 3,
};

export function status(value: string): OrderStatus {
  const s = STATUS_WORDS[normalName(value)];
  if (!s)
    throw new BadValue(
      `"${clip(value)}" is not a status (1 or "in progress", 2 or "completed", 3 or "cancelled")`,
    );
  return s;
}

export function companyId(value: string, known: ReadonlySet<number>): number {
  if (!/^\d{1,9}$/.test(value)) throw new BadValue(`"${clip(value)}" is not a company id`);
  const id = Number(value);
  if (!known.has(id)) throw new BadValue(`no company has the id ${id}`);
  return id;
}

export const clip = (value: string): string =>
  escapeControls(value.length > 40 ? `${value.slice(0, 40)}…` : value);
