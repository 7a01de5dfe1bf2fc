import { type TrackingEntry, isRecord } from './orders';

/**
 * The whole-number reading of a text: leading blanks skipped, then an optional sign and the digits
 * up to the first other character ("4.6" reads 4, "12abc" reads 12). NaN when no digit comes.
 */
export function wholeNumberReading(text: string): number {
  return parseInt(text, 10);
}

const DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * The decimal reading of a text: leading blanks skipped, then the longest beginning that forms a
 * decimal number (sign, digits, fraction, exponent); the rest is ignored. NaN when none does.
 */
export function decimalReading(text: string): number {
  const m = DECIMAL.exec(text);
  return m ? Number(m[1]) : NaN;
}

/** A lot's field as text; a number (which the service should not send) as written, else nothing. */
function textOf(lot: unknown, field: string): string | null {
  const value = isRecord(lot) ? lot[field] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/**
 * The sum of the readings of a field over the lots, skipping empty texts (and texts that do not
 * begin with a number, for which no total is defined); null when no lot was added.
 */
function sumOf(lots: readonly TrackingEntry[], field: string, read: (text: string) => number): number | null {
  let sum: number | null = null;
  for (const lot of lots) {
    const text = textOf(lot, field);
    if (text === null || text === '') continue;
    const value = read(text);
    if (Number.isNaN(value)) continue;
    sum = (sum ?? 0) + value;
  }
  return sum;
}

/** The container total: the whole-number readings of `numberOfContainers`; 0 when none was added. */
export function containerTotal(lots: readonly TrackingEntry[]): number {
  return sumOf(lots, 'numberOfContainers', wholeNumberReading) ?? 0;
}

/**
 * The sum written with the given decimals, rounded on the double's exact value with an exact tie
 * away from zero: what `toFixed` does (1.0625 gives 1.063; 1.0005, just below the tie, 1.000).
 */
export function withDecimals(sum: number, decimals: number): string {
  return sum.toFixed(decimals);
}

/** The quantity total with three decimals; null when no lot had a quantity. */
export function quantityTotal(lots: readonly TrackingEntry[]): string | null {
  const sum = sumOf(lots, 'actualQuantity', decimalReading);
  return sum === null ? null : withDecimals(sum, 3);
}

/** The value total with two decimals; null when no lot had a value. */
export function valueTotal(lots: readonly TrackingEntry[]): string | null {
  const sum = sumOf(lots, 'invoiceValue', decimalReading);
  return sum === null ? null : withDecimals(sum, 2);
}

/** A date member counts as present when it is there and not null. */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The lots that the tracking table shows: those with both `eta` and `etd`, in list order. */
export function shownLots(lots: readonly TrackingEntry[]): TrackingEntry[] {
  return lots.filter((lot) => isRecord(lot) && present(lot['eta']) && present(lot['etd']));
}
