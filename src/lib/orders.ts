/** One order as the web service sends it: parsed JSON, read member by member. */
export type OrderRecord = Record<string, unknown>;
/** One shipment lot of an order (an element of `trackingList`). */
export type TrackingEntry = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list answer; null when the answer is not a list (then it counts as a failure). */
export function recordsOf(answer: unknown): OrderRecord[] | null {
  if (!Array.isArray(answer)) return null;
  // Anything but an object in the list has nothing to show and would only break the rows.
  return answer.every(isRecord) ? answer : answer.filter(isRecord);
}

/** An order's lots; anything but a list counts as no lots. */
export function trackingListOf(holder: unknown): TrackingEntry[] {
  const list = isRecord(holder) ? holder['trackingList'] : undefined;
  return recordsOf(list) ?? [];
}

/** A notification's lots: the `trackingList` of the order details attached as `trackingData`. */
export function notificationLots(notification: unknown): TrackingEntry[] {
  return trackingListOf(isRecord(notification) ? notification['trackingData'] : undefined);
}

/** The `orderId` of an order or notification record as text; '' when it has none. */
export function orderIdOf(record: unknown): string {
  const id = isRecord(record) ? record['orderId'] : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id.trim() !== '') ? String(id).trim() : '';
}

/** A value as shown: a text unchanged, a number in its shortest form, null or missing as nothing. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export type DocumentsButton = 'documents' | 'grey' | 'none';

/** The documents button of a list row: 1 or "1" opens the documents, 0 or "0" greys it, else none. */
export function documentsButton(hasDocuments: unknown): DocumentsButton {
  if (hasDocuments === 1 || hasDocuments === '1') return 'documents';
  if (hasDocuments === 0 || hasDocuments === '0') return 'grey';
  return 'none';
}

/** The six facts of the order card, whichever record they come from. */
export interface OrderCard {
  indentNum: unknown;
  supplier: unknown;
  grade: unknown;
  date: unknown;
  quantity: unknown;
  rate: unknown;
}

export function cardOfOrder(order: unknown): OrderCard {
  const o = isRecord(order) ? order : {};
  return {
    indentNum: o['indent_num'],
    supplier: o['supplier_name'],
    grade: o['gradeName'],
    date: o['indent_date'],
    quantity: o['quantity'],
    rate: o['rate'],
  };
}

/** A notification carries the same facts under its own names (`supplierName`, `indentDate`). */
export function cardOfNotification(notification: unknown): OrderCard {
  const n = isRecord(notification) ? notification : {};
  return {
    indentNum: n['indent_num'],
    supplier: n['supplierName'],
    grade: n['gradeName'],
    date: n['indentDate'],
    quantity: n['quantity'],
    rate: n['rate'],
  };
}
