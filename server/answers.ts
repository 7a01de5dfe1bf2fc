// The JSON records of the protocol, built from stored rows.
import { daysBetween, mdy } from './lib/days.ts';
import type { DocumentInfo, EtaOrder, Lot, Order } from './db/storage.ts';

/** Some records carry their numbers as texts; both forms are part of the protocol. */
const num = (order: Order, n: number): number | string => (order.numbersAsText ? String(n) : n);

export function trackingEntry(lot: Lot) {
  return {
    numberOfContainers: lot.numberOfContainers,
    trackingContainers: lot.trackingContainers,
    actualQuantity: lot.actualQuantity,
    invoiceValue: lot.invoiceValue,
    eta: mdy(lot.eta),
    etd: mdy(lot.etd),
    retireDate: lot.retireDate,
    invoiceNumber: lot.invoiceNumber,
    awbNumber: lot.awbNumber,
    blNum: lot.blNum,
  };
}

/** The facts that an order record and a notification record share, under the same names. */
function orderFacts(order: Order) {
  return {
    orderId: num(order, order.id),
    indent_num: order.indentNum,
    gradeName: order.gradeName,
    src: order.src,
    quantity: num(order, order.quantity),
    rate: num(order, order.rate),
  };
}

export function orderRecord(order: Order, lots: Lot[]) {
  return {
    ...orderFacts(order),
    supplier_name: order.supplierName,
    indent_date: mdy(order.indentDate),
    hasDocuments: order.hasDocuments ? 1 : 0,
    trackingList: lots.map(trackingEntry),
  };
}

export function notificationRecord(order: EtaOrder, today: string) {
  const days = daysBetween(today, order.eta);
  return {
    ...orderFacts(order),
    supplierName: order.supplierName,
    indentDate: mdy(order.indentDate),
    eta: mdy(order.eta),
    days: Math.abs(days),
    isPassed: days < 0,
  };
}

export function documentRecord(doc: DocumentInfo) {
  return {
    cDocPK: doc.id,
    cDocFileNewName: doc.fileName,
    cFileType: doc.mimeType,
    orderId: doc.orderId,
    cFileSize: doc.size,
    cCreatedDate: mdy(doc.createdAt),
  };
}
