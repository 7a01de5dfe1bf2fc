/** The reports screen's tabs, in order: label and key. */
export const REPORT_TABS = [
  { key: 'indentagenerated', label: 'Indents' },
  { key: 'orderscompleted', label: 'Retired' },
  { key: 'pastetareport', label: 'Past ETA' },
  { key: 'openclaims', label: 'Claims' },
] as const;

export type ReportTab = (typeof REPORT_TABS)[number]['key'];

/** The house account whose orders every reports list shows, whoever asks. */
export const REPORTS_CUSTOMER_ID = '91';

export type OrderRow = Record<string, unknown>;

/** An order list answer as rows: anything but an array is no list, and non-objects are no rows. */
export function orderRows(answer: unknown): OrderRow[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((o): o is OrderRow => typeof o === 'object' && o !== null && !Array.isArray(o));
}
