// The records the database layer stores (companies, users, orders, lots, documents), and the shapes of
// an import that the admin repository writes: the import module reads files into these and plans
// against them.

export interface Company {
  id: number;
  name: string;
}

export interface User {
  id: number;
  userName: string;
  passwordHash: string;
  role: string;
  fullName: string;
  email: string;
  phone: string;
  companyName: string;
  isGroup: boolean;
  /** A disabled user cannot sign in (admin command). */
  disabled: boolean;
}

export interface DocumentInfo {
  id: number;
  orderId: number;
  fileName: string;
  mimeType: string;
  createdAt: string;
  size: number;
}

export interface NewDocument {
  orderId: number;
  fileName: string;
  mimeType: string;
  createdAt: string;
  bytes: Uint8Array;
}

export type OrderStatus = 1 | 2 | 3;

export interface Order {
  id: number;
  companyId: number;
  indentNum: string;
  gradeName: string;
  src: string;
  quantity: number;
  rate: number;
  supplierName: string;
  /** ISO calendar day, YYYY-MM-DD. */
  indentDate: string;
  status: OrderStatus;
  /** Some records' numbers are sent as texts; the answers keep the form each record was stored in. */
  numbersAsText: boolean;
  hasDocuments: boolean;
}

export interface Lot {
  orderId: number;
  position: number;
  numberOfContainers: string;
  trackingContainers: string;
  actualQuantity: string;
  invoiceValue: string;
  /** ISO calendar days or null. */
  eta: string | null;
  etd: string | null;
  retireDate: string;
  invoiceNumber: string;
  awbNumber: string;
  blNum: string;
}

/** A lot as imported: what the service stores of it, without its place in the order. */
export type ImportLot = Omit<Lot, 'orderId' | 'position'>;

/** An order as imported, with its lots; keyed by company and indent number. */
export interface ImportOrder extends Omit<Order, 'id' | 'numbersAsText' | 'hasDocuments'> {
  lots: ImportLot[];
}

export interface StoredOrder extends ImportOrder {
  id: number;
}

export interface Change {
  id: number;
  order: ImportOrder;
  /** The order as stored before the import (its history records old beside new). */
  stored: StoredOrder;
  /** The columns that differ; "lots" when the lots do. */
  fields: string[];
}

export interface ImportPlan {
  add: ImportOrder[];
  change: Change[];
  unchanged: ImportOrder[];
}

export const orderKey = (o: { companyId: number; indentNum: string }): string =>
  `${o.companyId}\u0000${o.indentNum}`;

/** The columns of an order that an import may change (company and indent number are its key). */
export const ORDER_FIELDS = [
  'gradeName',
  'src',
  'quantity',
  'rate',
  'supplierName',
  'indentDate',
  'status',
] as const;

/** The column of an order's or lot's field: its name in snake case (`numberOfContainers`: `number_of_containers`). */
export const columnOf = (field: string): string => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** The fields of an imported lot, in the order of an import's columns. */
export const LOT_FIELDS = [
  'numberOfContainers',
  'trackingContainers',
  'actualQuantity',
  'invoiceValue',
  'eta',
  'etd',
  'retireDate',
  'invoiceNumber',
  'awbNumber',
  'blNum',
] as const satisfies readonly (keyof ImportLot)[];
