import { type DocumentsButton, type OrderRecord, documentsButton, shown } from './orders';

/** What a row of the shipment list shows of an order, and its buttons' labels. */
export interface OrderRow {
  indent: string;
  /** Grade and origin, as "grade - origin". */
  gradeOrigin: string;
  quantity: string;
  rate: string;
  detailLabel: string;
  documents: DocumentsButton;
  documentsTestId: string;
  documentsLabel: string;
}

// Made once per order: a row shown again (a search, a scroll back) only looks its texts up.
const rows = new WeakMap<OrderRecord, OrderRow>();

/** The row of an order in the shipment list. */
export function orderRow(order: OrderRecord): OrderRow {
  let row = rows.get(order);
  if (row) return row;
  const indent = shown(order['indent_num']);
  const documents = documentsButton(order['hasDocuments']);
  row = {
    indent,
    gradeOrigin: `${shown(order['gradeName'])} - ${shown(order['src'])}`,
    quantity: shown(order['quantity']),
    rate: shown(order['rate']),
    detailLabel: `Details of order ${indent}`,
    documents,
    documentsTestId: documents === 'grey' ? 'documents-grey' : 'documents-button',
    documentsLabel: `Documents of order ${indent}${documents === 'grey' ? ' not yet available' : ''}`,
  };
  rows.set(order, row);
  return row;
}

/**
 * Below this many root font sizes of width the shipment list's rows stack their parts (large text,
 * or a very narrow screen): the indent alone on its line, grade and origin and the figures on up to
 * two lines each, the buttons below. The style sheet's container query uses the same figure.
 */
export const STACKED_BELOW_REM = 18;

/**
 * The height in px of every shipment list row for a list `width` px wide at a root font size of
 * `rem` px: 84 px at the default 16 px, growing with the text.
 */
export function orderRowHeight(width: number, rem: number): number {
  if (width >= STACKED_BELOW_REM * rem) return (84 / 16) * rem;
  // Five lines of 1.375rem, the 44 px buttons and 8 px of padding.
  return 5 * 1.375 * rem + 52;
}
