export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// month/day/year, optionally followed by a time of day (h:mm[:ss] [AM|PM])
const MDY =
  /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*([AaPp][Mm])?)?$/;
// ISO date, optionally with a time and a zone
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/;
const ON_SCREEN = /^(\d{1,2})-(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-(\d{2})$/;

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(y, m, 0).getDate();
}

/** Reads a date text as a local calendar day; null when it is not one of the service's date forms. */
export function readDate(text: string): { year: number; month: number; day: number } | null {
  const t = text.trim();
  let m = MDY.exec(t);
  if (m) {
    const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (m[4] !== undefined) {
      const hour = Number(m[4]);
      if (Number(m[5]) > 59 || hour > (m[7] ? 12 : 23)) return null;
    }
    return validDay(year, month, day) ? { year, month, day } : null;
  }
  m = ISO.exec(t);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (!validDay(year, month, day)) return null;
    if (m[8] === undefined) return { year, month, day };
    // A zoned time lands on the phone's local calendar day.
    const zone = m[8] === 'Z' ? 'Z' : m[8].length === 5 ? `${m[8].slice(0, 3)}:${m[8].slice(3)}` : m[8];
    const iso = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}${zone}`;
    const at = new Date(iso);
    if (Number.isNaN(at.getTime())) return null;
    return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
  }
  return null;
}

/**
 * The on-screen date form, 24-Feb-18. A text that is not a date (the empty text included) comes back
 * unchanged, and so does a text already in this form.
 */
export function onScreenDate(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  if (ON_SCREEN.test(text.trim())) return text.trim();
  const d = readDate(text);
  if (!d) return text;
  return `${d.day}-${MONTHS[d.month - 1]}-${String(d.year % 100).padStart(2, '0')}`;
}
