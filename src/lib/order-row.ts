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
