// The readers of rows into the records the repositories hand out: each column read by name and kind,
// so that a column the statement does not select, or a value of another kind, fails at once instead
// of becoming NaN or the text "undefined".
import type { Row } from './rows.ts';
import type { DocumentInfo, Lot, Order, OrderStatus, User } from './storage.ts';

/** A row that does not hold what its reader expects (a fault of the statement, not of the input). */
export class RowError extends Error {}

function present(r: Row, column: string): unknown {
  const v = r[column];
  if (v === undefined) throw new RowError(`the row has no column ${column}`);
  return v;
}

/** A number column. Numbers come back as numbers, or (PostgreSQL's 64-bit ones) as texts. */
export function num(r: Row, column: string): number {
  const v = present(r, column);
  if (typeof v === 'number') return v;
  const n = typeof v === 'bigint' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : NaN;
  if (Number.isNaN(n)) throw new RowError(`column ${column} holds no number`);
  return n;
}

/** A number column that may be NULL. */
export const numOrNull = (r: Row, column: string): number | null =>
  present(r, column) === null ? null : num(r, column);

/** A text column. */
export function str(r: Row, column: string): string {
  const v = present(r, column);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  throw new RowError(`column ${column} holds no text`);
}

/** A text column that may be NULL. */
export const strOrNull = (r: Row, column: string): string | null =>
  present(r, column) === null ? null : str(r, column);

/** A yes/no column, stored as 0 or 1. */
export const bool = (r: Row, column: string): boolean => num(r, column) === 1;

/** The columns of the users table that toUser reads. */
export const USER_COLUMNS = [
  'id',
  'user_name',
  'password_hash',
  'role',
  'full_name',
  'email',
  'phone',
  'company_name',
  'is_group',
  'disabled',
] as const;

export function toUser(r: Row): User {
  return {
    id: num(r, 'id'),
    userName: str(r, 'user_name'),
    passwordHash: str(r, 'password_hash'),
    role: str(r, 'role'),
    fullName: str(r, 'full_name'),
    email: str(r, 'email'),
    phone: str(r, 'phone'),
    companyName: str(r, 'company_name'),
    isGroup: bool(r, 'is_group'),
    disabled: bool(r, 'disabled'),
  };
}

export function toOrder(r: Row): Order {
  return {
    id: num(r, 'id'),
    companyId: num(r, 'company_id'),
    indentNum: str(r, 'indent_num'),
    gradeName: str(r, 'grade_name'),
    src: str(r, 'src'),
    quantity: num(r, 'quantity'),
    rate: num(r, 'rate'),
    supplierName: str(r, 'supplier_name'),
    indentDate: str(r, 'indent_date'),
    status: num(r, 'status') as OrderStatus,
    numbersAsText: bool(r, 'numbers_as_text'),
    hasDocuments: bool(r, 'has_documents'),
  };
}

export function toLot(r: Row): Lot {
  return {
    orderId: num(r, 'order_id'),
    position: num(r, 'position'),
    numberOfContainers: str(r, 'number_of_containers'),
    trackingContainers: str(r, 'tracking_containers'),
    actualQuantity: str(r, 'actual_quantity'),
    invoiceValue: str(r, 'invoice_value'),
    eta: strOrNull(r, 'eta'),
    etd: strOrNull(r, 'etd'),
    retireDate: str(r, 'retire_date'),
    invoiceNumber: str(r, 'invoice_number'),
    awbNumber: str(r, 'awb_number'),
    blNum: str(r, 'bl_num'),
  };
}

export function toDocumentInfo(r: Row): DocumentInfo {
  return {
    id: num(r, 'id'),
    orderId: num(r, 'order_id'),
    fileName: str(r, 'file_name'),
    mimeType: str(r, 'mime_type'),
    createdAt: str(r, 'created_at'),
    size: num(r, 'size'),
  };
}
