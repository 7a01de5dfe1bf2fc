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
