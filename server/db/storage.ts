// The storage layer: everything the routes need from the database, behind one interface, so that
// another database (PostgreSQL) can take the place of SQLite without touching the routes.

export type OrderStatus = 1 | 2 | 3;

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
}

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
  /** The old system sent some records' numbers as texts; kept so the answers stay as they were. */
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

export interface DocumentInfo {
  id: number;
  orderId: number;
  fileName: string;
  mimeType: string;
  createdAt: string;
  size: number;
}

export interface DocumentFile extends DocumentInfo {
  bytes: Uint8Array;
}

/** An in-progress order with the ETA of its first lot that has one. */
export interface EtaOrder extends Order {
  eta: string;
}

export interface Session {
  userId: number;
  lastUsedAt: number;
  expiresAt: number;
}

export interface NewOrder extends Omit<Order, 'id' | 'hasDocuments'> {
  id?: number;
}

export interface NewDocument {
  orderId: number;
  fileName: string;
  mimeType: string;
  createdAt: string;
  bytes: Uint8Array;
}

export interface Storage {
  // users and companies
  findUserByName(userName: string): User | undefined;
  findUserByEmail(email: string): User | undefined;
  getUser(id: number): User | undefined;
  companiesOf(userId: number): Company[];
  setPasswordHash(userId: number, hash: string): void;
  // temporary passwords from the forgotten-password mail
  addTemporaryPassword(userId: number, hash: string, expiresAt: number): void;
  temporaryPasswords(userId: number, now: number): { id: number; hash: string }[];
  clearTemporaryPasswords(userId: number): void;
  // sessions, kept by the hash of their token
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): void;
  getSession(tokenHash: string, now: number): Session | undefined;
  touchSession(tokenHash: string, now: number, expiresAt: number): void;
  deleteSession(tokenHash: string): void;
  deleteSessionsOfUser(userId: number, except?: string): void;
  /** Forgets sessions and temporary passwords that have run out. */
  deleteExpired(now: number): void;
  // orders
  listOrders(companyIds: number[], status: OrderStatus): Order[];
  getOrder(orderId: number): Order | undefined;
  lotsOf(orderIds: number[]): Map<number, Lot[]>;
  /** Orders of the companies with an indent date in [from, to] (ISO days), any status but cancelled. */
  ordersBetween(companyIds: number[], from: string, to: string): Order[];
  /** In-progress orders whose ETA lies in [from, to] (ISO days). */
  ordersWithEtaBetween(companyIds: number[], from: string, to: string): EtaOrder[];
  // documents
  listDocuments(orderId: number): DocumentInfo[];
  getDocument(docId: number): DocumentFile | undefined;
  // demo data
  isEmpty(): boolean;
  transaction<T>(work: () => T): T;
  insertCompany(company: Company): void;
  insertUser(user: Omit<User, 'id'> & { id?: number }, companyIds: number[]): number;
  insertOrder(order: NewOrder): number;
  insertLot(lot: Lot): void;
  insertDocument(doc: NewDocument): number;
  close(): void;
}

/** A failure of the database itself (not of the request): answered 503. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
}
