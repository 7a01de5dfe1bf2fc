// The storage layer: what the routes need from the database, in repositories by concern, all async so
// that SQLite and PostgreSQL sit behind the same interface.

import type { AlertRepository } from '../alerts/repository.ts';
import type { AdminRepository } from './admin.ts';
import type { Company, DocumentInfo, Lot, NewDocument, Order, OrderStatus, User } from './records.ts';

export type { Company, DocumentInfo, Lot, NewDocument, Order, OrderStatus, User } from './records.ts';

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

/** A session that has not run out, with its user and the companies the user may see, in their order. */
export interface SignedIn {
  session: Session;
  user: User;
  companies: Company[];
  /** Each of those companies' change counter (see OrderRepository.versionOf), read in the same statement. */
  versions: ReadonlyMap<number, number>;
}

export interface NewOrder extends Omit<Order, 'id' | 'hasDocuments'> {
  id?: number;
}

export interface UserRepository {
  /** Lookups by name and e-mail ignore letter case. */
  findByName(userName: string): Promise<User | undefined>;
  findByEmail(email: string): Promise<User | undefined>;
  get(id: number): Promise<User | undefined>;
  companiesOf(userId: number): Promise<Company[]>;
  /** The hash only: `setPassword` of accounts.ts also ends the user's other sessions. */
  setPasswordHash(userId: number, hash: string): Promise<void>;
}

/** Sessions, kept by the hash of their token, and the temporary passwords of the forgotten-password mail. */
export interface SessionRepository {
  create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  get(tokenHash: string, now: number): Promise<Session | undefined>;
  /** The same with its user, the user's companies and their change counters, read in one statement. */
  signedIn(tokenHash: string, now: number): Promise<SignedIn | undefined>;
  touch(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
  deleteOfUser(userId: number, except?: string): Promise<void>;
  /** The user's one pending temporary password: a new one replaces the one before. */
  addTemporaryPassword(userId: number, hash: string, expiresAt: number): Promise<void>;
  /** The same only when the user has none pending at `now`; false when one is (and is kept). */
  addTemporaryPasswordUnlessPending(
    userId: number,
    hash: string,
    expiresAt: number,
    now: number,
  ): Promise<boolean>;
  temporaryPasswords(userId: number, now: number): Promise<{ id: number; hash: string }[]>;
  clearTemporaryPasswords(userId: number): Promise<void>;
  /** Sessions that have not run out. */
  countActive(now: number): Promise<number>;
  /** Forgets sessions and temporary passwords that have run out. */
  deleteExpired(now: number): Promise<void>;
}

/** A rate limit: at most `max` attempts in a window; past `free` of them each waits, twice as long as the last. */
export interface AttemptLimit {
  max: number;
  /** milliseconds from the window's first attempt */
  windowMs: number;
  /** attempts in a window before the waits start (at least 1) */
  free: number;
  /** the wait after attempt number `free`, in milliseconds; 0 for none */
  delayMs: number;
}

/** Counted attempts (sign-in guesses, mails), kept where every instance of the service sees them. */
export interface AttemptRepository {
  /**
   * Counts one attempt under the key when the limit lets it through, in one statement, so parallel
   * attempts cannot slip past; a refused attempt is not counted and learns when to come back.
   */
  take(
    key: string,
    now: number,
    limit: AttemptLimit,
  ): Promise<{ allowed: boolean; retryAt: number; count?: number }>;
  clear(key: string): Promise<void>;
  /** Forgets counters whose window has ended, and trusted devices whose time has run out. */
  deleteExpired(now: number): Promise<void>;
  /** A device (a browser or app, by a key made of its token's hash and the user) trusted until then. */
  trust(key: string, expiresAt: number): Promise<void>;
  isTrusted(key: string, now: number): Promise<boolean>;
}

export interface OrderRepository {
  /** The companies' orders in one status, newest first. */
  list(companyIds: number[], status: OrderStatus): Promise<Order[]>;
  get(orderId: number): Promise<Order | undefined>;
  /**
   * The JSON of the ORDER_LIST answer (a text, or its UTF-8): the companies' orders in one status,
   * newest first, with lots; `missing` counts the orders whose record was not kept and was written anew.
   */
  listJson(companyIds: number[], status: OrderStatus): Promise<{ json: string | Buffer; missing: number }>;
  /** Keeps the records of the companies' orders in the status that have none kept (see listJson). */
  keepRecords(companyIds: number[], status: OrderStatus): Promise<void>;
  /**
   * The sum of the companies' change counters, which the database itself raises on every change of a
   * company's orders, lots or documents: it moves when any of them changes, and only then.
   */
  versionOf(companyIds: number[]): Promise<number>;
  /** The lots of each order, in their order; every asked id has an entry. */
  lotsOf(orderIds: number[]): Promise<Map<number, Lot[]>>;
  /** In-progress orders whose ETA lies in [from, to] (ISO days). */
  withEtaBetween(companyIds: number[], from: string, to: string): Promise<EtaOrder[]>;
}

export interface DashboardRepository {
  /** Orders of the companies with an indent date in [from, to] (ISO days), any status but cancelled. */
  ordersBetween(companyIds: number[], from: string, to: string): Promise<Order[]>;
  /** The companies' orders in progress. */
  inProgress(companyIds: number[]): Promise<Order[]>;
}

export interface DocumentRepository {
  list(orderId: number): Promise<DocumentInfo[]>;
  get(docId: number): Promise<DocumentFile | undefined>;
}

/** Writing whole records: the demo data and imports. */
export interface LoaderRepository {
  isEmpty(): Promise<boolean>;
  /** In a transaction: waits while another seed runs (PostgreSQL; SQLite's writes are serial anyway). */
  lockForSeed(): Promise<void>;
  /** New orders in few statements; their ids, in the same order. */
  insertOrders(orders: Omit<NewOrder, 'id'>[]): Promise<number[]>;
  insertLots(lots: Lot[]): Promise<void>;
  insertDocuments(docs: NewDocument[]): Promise<void>;
  insertCompany(company: Company): Promise<void>;
  insertUser(user: Omit<User, 'id' | 'disabled'> & { id?: number }, companyIds: number[]): Promise<number>;
  insertOrder(order: NewOrder): Promise<number>;
  insertLot(lot: Lot): Promise<void>;
  insertDocument(doc: NewDocument): Promise<number>;
}

export interface Repositories {
  admin: AdminRepository;
  users: UserRepository;
  sessions: SessionRepository;
  orders: OrderRepository;
  dashboard: DashboardRepository;
  documents: DocumentRepository;
  loader: LoaderRepository;
  attempts: AttemptRepository;
  alerts: AlertRepository;
}

/** An opened database: its repositories, transactions over them, and its end. */
export interface Storage extends Repositories {
  readonly kind: 'sqlite' | 'postgres';
  /** Runs the work on one connection in one transaction: all of it is written, or none. */
  transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
  /** The number of migrations applied. */
  schemaVersion(): Promise<number>;
  /**
   * Keeps the list records of the companies' orders in the status (OrderRepository.keepRecords) unless
   * a write of those companies is under way, in which case it does nothing.
   */
  keepOrderRecords(companyIds: number[], status: OrderStatus): Promise<void>;
  close(): Promise<void>;
}

/** A failure of the database itself (not of the request): answered 503. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
}
