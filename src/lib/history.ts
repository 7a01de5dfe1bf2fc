import { readDate } from './dates';
import { isRecord } from './orders';

/** One recorded change of an order, as the service's OrderHistory answer lists it. */
export interface HistoryEvent {
  at: string;
  source: string;
  lot: string | null;
  field: string;
  old: string | null;
  new: string | null;
}

/** A timeline line: what changed, and on a second line the lot and the import's source. */
export interface TimelineLine {
  text: string;
  detail: string;
}

const DATE_FIELDS: Readonly<Record<string, string>> = { eta: 'ETA', etd: 'ETD', retireDate: 'Retire date' };
const STATUS: Readonly<Record<string, string>> = { '1': 'in progress', '2': 'completed', '3': 'cancelled' };
const SOURCES: Readonly<Record<string, string>> = {
  file: 'from an import file',
  erp: 'from the ERP',
  admin: 'by the admin command',
};

/** A day as 29/12/2026; a text that is no date comes back unchanged. */
export function dayForm(value: string): string {
  const d = readDate(value);
  if (!d) return value;
  return `${String(d.day).padStart(2, '0')}/${String(d.month).padStart(2, '0')}/${d.year}`;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** One event of the answer; null when it lacks its time or field (then it is left out). */
export function readEvent(value: unknown): HistoryEvent | null {
  if (!isRecord(value)) return null;
  const at = text(value['at']);
  const field = text(value['field']);
  if (!at || !field) return null;
  return {
    at,
    field,
    source: text(value['source']) ?? '',
    lot: text(value['lot']),
    old: text(value['old']),
    new: text(value['new']),
  };
}

/** The events of an OrderHistory answer; null when the answer is not one. */
export function readHistory(answer: unknown): HistoryEvent[] | null {
  if (!isRecord(answer) || !Array.isArray(answer['events'])) return null;
  return answer['events'].map(readEvent).filter((e): e is HistoryEvent => e !== null);
}

/** An old and a new value: both, or what was set, or what was removed. */
function change(label: string, old: string | null, now: string | null, form: (v: string) => string): string {
  if (old !== null && now !== null) return `${label} ${form(old)} -> ${form(now)}`;
  if (now !== null) return `${label} set to ${form(now)}`;
  if (old !== null) return `${label} removed (was ${form(old)})`;
  return `${label} changed`;
}

const statusForm = (v: string): string => STATUS[v.trim()] ?? v;

/** What changed, in words: "ETA 12/03/2026 -> 19/03/2026". */
function what(e: HistoryEvent): string {
  const dated = DATE_FIELDS[e.field];
  if (dated) return change(dated, e.old, e.new, dayForm);
  switch (e.field) {
    case 'quantity':
      return change('Quantity (MT)', e.old, e.new, (v) => v);
    case 'status':
      return change('Status', e.old, e.new, statusForm);
    case 'lotAdded':
      return 'Lot added';
    case 'lotRemoved':
      return 'Lot removed';
    case 'document':
      return e.new ? `Document added: ${e.new}` : 'Document added';
    default:
      return change(e.field, e.old, e.new, (v) => v);
  }
}

/** The timeline's line for one event: "ETA 12/03/2026 -> 19/03/2026, imported 29/12/2026". */
export function timelineLine(e: HistoryEvent): TimelineLine {
  const detail = [e.lot ? `Lot ${e.lot}` : '', SOURCES[e.source] ?? e.source].filter(Boolean).join(' · ');
  return { text: `${what(e)}, imported ${dayForm(e.at)}`, detail };
}
