// Calendar days as ISO texts (YYYY-MM-DD); arithmetic in UTC so that no clock change shifts a day.

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number): string => String(n).padStart(2, '0');

function parts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

function fromUtc(d: Date): string {
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The service's local calendar day of an instant. */
export function dayOf(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return fromUtc(new Date(Date.UTC(y, m - 1, d + n)));
}

/** Same day of the month n months later; a day beyond the month's end runs on into the next month. */
export function addMonths(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return fromUtc(new Date(Date.UTC(y, m - 1 + n, d)));
}

/** Whole days from a to b (positive when b is later). */
export function daysBetween(a: string, b: string): number {
  const [ya, ma, da] = parts(a);
  const [yb, mb, db] = parts(b);
  return Math.round((Date.UTC(yb, mb - 1, db) - Date.UTC(ya, ma - 1, da)) / 86_400_000);
}

/** The month/day/year text the app reads: 2/24/2018. */
export function mdy(day: string): string;
export function mdy(day: string | null): string | null;
export function mdy(day: string | null): string | null {
  if (day === null) return null;
  const [y, m, d] = parts(day);
  return `${m}/${d}/${y}`;
}

export function firstOfMonth(day: string): string {
  return day.slice(0, 8) + '01';
}

export function lastOfMonth(day: string): string {
  return addDays(addMonths(firstOfMonth(day), 1), -1);
}

export function monthLabel(day: string): string {
  const [y, m] = parts(day);
  return `${MONTHS[m - 1]} ${y}`;
}

export function dayLabel(day: string): string {
  const [, m, d] = parts(day);
  return `${d} ${MONTHS[m - 1]}`;
}
