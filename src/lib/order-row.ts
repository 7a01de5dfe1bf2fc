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
 * Below this many root font sizes of width a list's rows stack their parts (large text, or a very
 * narrow screen): the shipment list's indent alone on its line, the texts wrapping between words, the
 * buttons below. The style sheets' container queries use the same figure.
 */
export const STACKED_BELOW_REM = 18;

/** A list's row height: so many rem side by side, so many rem plus px stacked. */
export interface RowHeights {
  rem: number;
  stacked: { rem: number; px: number };
}

/** The height in px of every row of a list `width` px wide at a root font size of `rem` px. */
export function rowHeight(heights: RowHeights, width: number, rem: number): number {
  if (width >= STACKED_BELOW_REM * rem) return heights.rem * rem;
  return heights.stacked.rem * rem + heights.stacked.px;
}

/**
 * The shipment list's rows: 84 px at the default 16 px; stacked, five lines of 1.375rem, the 44 px
 * buttons and 8 px of padding.
 */
export const ORDER_ROW: RowHeights = { rem: 84 / 16, stacked: { rem: 5 * 1.375, px: 52 } };

export const orderRowHeight = (width: number, rem: number): number => rowHeight(ORDER_ROW, width, rem);
