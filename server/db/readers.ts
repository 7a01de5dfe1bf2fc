// The readers of rows into the records the repositories hand out.
import type { Row } from './rows.ts';
import type { DocumentInfo, Lot, Order, OrderStatus, User } from './storage.ts';

// Numbers come back as numbers or (PostgreSQL's 64-bit ones) as texts: Number() reads both.
export function toUser(r: Row): User {
  return {
    id: Number(r['id']),
    userName: String(r['user_name']),
    passwordHash: String(r['password_hash']),
    role: String(r['role']),
    fullName: String(r['full_name']),
    email: String(r['email']),
    phone: String(r['phone']),
    companyName: String(r['company_name']),
    isGroup: Number(r['is_group']) === 1,
    disabled: Number(r['disabled']) === 1,
  };
}

export function toOrder(r: Row): Order {
  return {
    id: Number(r['id']),
    companyId: Number(r['company_id']),
    indentNum: String(r['indent_num']),
    gradeName: String(r['grade_name']),
    src: String(r['src']),
    quantity: Number(r['quantity']),
    rate: Number(r['rate']),
    supplierName: String(r['supplier_name']),
    indentDate: String(r['indent_date']),
    status: Number(r['status']) as OrderStatus,
    numbersAsText: Number(r['numbers_as_text']) === 1,
    hasDocuments: Number(r['has_documents']) === 1,
  };
}

const dayOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

export function toLot(r: Row): Lot {
  return {
    orderId: Number(r['order_id']),
    position: Number(r['position']),
    numberOfContainers: String(r['number_of_containers']),
    trackingContainers: String(r['tracking_containers']),
    actualQuantity: String(r['actual_quantity']),
    invoiceValue: String(r['invoice_value']),
    eta: dayOrNull(r['eta']),
    etd: dayOrNull(r['etd']),
    retireDate: String(r['retire_date']),
    invoiceNumber: String(r['invoice_number']),
    awbNumber: String(r['awb_number']),
    blNum: String(r['bl_num']),
  };
}

export function toDocumentInfo(r: Row): DocumentInfo {
  return {
    id: Number(r['id']),
    orderId: Number(r['order_id']),
    fileName: String(r['file_name']),
    mimeType: String(r['mime_type']),
    createdAt: String(r['created_at']),
    size: Number(r['size']),
  };
}
