// The columns of an import and how each value is read. One line (or JSON record) per lot, carrying its
// order's columns; the names are the members of the service's answers.
import type { Lot, Order, OrderStatus } from '../db/storage.ts';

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

export const LOT_COLUMNS = [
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

export type OrderColumn = (typeof ORDER_COLUMNS)[number];
export type LotColumn = (typeof LOT_COLUMNS)[number];
export type Column = OrderColumn | LotColumn;
export const COLUMNS: readonly Column[] = [...ORDER_COLUMNS, ...LOT_COLUMNS];

/** Header names match whatever their case and punctuation: "Indent Num", "indent_num", "indentNum". */
export const normalName = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');
const BY_NORMAL_NAME = new Map<string, Column>(COLUMNS.map((c) => [normalName(c), c]));
export const columnOf = (name: string): Column | undefined => BY_NORMAL_NAME.get(normalName(name));

/** A lot as imported: what the service stores of it, without its place in the order. */
export type ImportLot = Omit<Lot, 'orderId' | 'position'>;

/** An order as imported, with its lots; keyed by company and indent number. */
export interface ImportOrder extends Omit<Order, 'id' | 'numbersAsText' | 'hasDocuments'> {
  lots: ImportLot[];
}

/** A value that cannot be read: the reason, for the problem list. */
export class BadValue extends Error {}

const MAX_TEXT = 200;
const MAX_NUMBER = 1e12;

export function text(value: string, required: boolean, max = MAX_TEXT): string {
  if (required && value === '') throw new BadValue('is empty');
  if (value.length > max) throw new BadValue(`is longer than ${max} characters`);
  return value;
}

/** A decimal number written with a full stop (or, in a file separated by ";", a decimal comma). */
export function decimalText(value: string, decimalComma: boolean): string {
  const v = decimalComma ? value.replace(/^(\d+),(\d+)$/, '$1.$2') : value;
  if (!/^\d{1,15}(\.\d{1,6})?$/.test(v)) {
    const mark = decimalComma ? 'a full stop or a comma' : 'a full stop';
    throw new BadValue(`"${clip(value)}" is not a number (digits, with ${mark} as the decimal mark)`);
  }
  if (Number(v) > MAX_NUMBER) throw new BadValue(`${v} is too large`);
  // one written form per value, so that 25.50 and 25.5 are the same
  return String(Number(v));
}

export function wholeText(value: string): string {
  if (!/^\d{1,6}$/.test(value)) throw new BadValue(`"${clip(value)}" is not a whole number`);
  return String(Number(value));
}

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * A calendar day: YYYY-MM-DD (a time after it is ignored) or the service's month/day/year (2/24/2018).
 * A day that does not exist (2025-02-30) is refused.
 */
export function day(value: string): string {
  let y: number, m: number, d: number;
  const iso =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(value);
  const us = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (us) [m, d, y] = [Number(us[1]), Number(us[2]), Number(us[3])];
  else throw new BadValue(`"${clip(value)}" is not a date (YYYY-MM-DD or M/D/YYYY)`);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (y < 1900 || y > 2199 || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw new BadValue(`"${clip(value)}" is not a day of the calendar`);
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

export const clip = (value: string): string => (value.length > 40 ? `${value.slice(0, 40)}…` : value);
