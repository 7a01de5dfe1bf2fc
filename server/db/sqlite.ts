import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { MIGRATIONS } from './migrations.ts';
import {
  StorageError,
  type Company,
  type DocumentFile,
  type DocumentInfo,
  type EtaOrder,
  type Lot,
  type NewDocument,
  type NewOrder,
  type Order,
  type OrderStatus,
  type Session,
  type Storage,
  type User,
} from './storage.ts';

type Row = Record<string, SQLInputValue>;

const ORDER_COLUMNS = `o.id, o.company_id, o.indent_num, o.grade_name, o.src, o.quantity, o.rate,
  o.supplier_name, o.indent_date, o.status, o.numbers_as_text,
  EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id) AS has_documents`;

function toUser(r: Row): User {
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
  };
}

function toOrder(r: Row): Order {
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

function toLot(r: Row): Lot {
  return {
    orderId: Number(r['order_id']),
    position: Number(r['position']),
    numberOfContainers: String(r['number_of_containers']),
    trackingContainers: String(r['tracking_containers']),
    actualQuantity: String(r['actual_quantity']),
    invoiceValue: String(r['invoice_value']),
    eta: r['eta'] === null ? null : String(r['eta']),
    etd: r['etd'] === null ? null : String(r['etd']),
    retireDate: String(r['retire_date']),
    invoiceNumber: String(r['invoice_number']),
    awbNumber: String(r['awb_number']),
    blNum: String(r['bl_num']),
  };
}

function toDocumentInfo(r: Row): DocumentInfo {
  return {
    id: Number(r['id']),
    orderId: Number(r['order_id']),
    fileName: String(r['file_name']),
    mimeType: String(r['mime_type']),
    createdAt: String(r['created_at']),
    size: Number(r['size']),
  };
}

/** Id lists travel into SQL as one JSON text bound to a parameter, never spliced into the statement. */
const ids = (list: number[]): string => JSON.stringify(list);

export class SqliteStorage implements Storage {
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();

  constructor(path: string) {
    try {
      if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
      this.db = new DatabaseSync(path);
      this.db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
      this.migrate();
    } catch (err) {
      throw new StorageError(`cannot open the database: ${(err as Error).message}`, { cause: err });
    }
  }

  get schemaVersion(): number {
    return Number((this.db.prepare('PRAGMA user_version').get() as Row)['user_version']);
  }

  private migrate(): void {
    const from = this.schemaVersion;
    for (let step = from; step < MIGRATIONS.length; step++) {
      this.db.exec('BEGIN');
      try {
        this.db.exec(MIGRATIONS[step]);
        // user_version takes no parameter; the value is our own loop counter
        this.db.exec(`PRAGMA user_version = ${step + 1}`);
        this.db.exec('COMMIT');
      } catch (err) {
        this.db.exec('ROLLBACK');
        throw err;
      }
    }
  }

  /** Runs one piece of database work; a failure of the database becomes a StorageError. */
  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (err) {
      if (err instanceof StorageError) throw err;
      throw new StorageError((err as Error).message, { cause: err });
    }
  }

  private stmt(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private get(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.guard(() => this.stmt(sql).get(...params) as Row | undefined);
  }

  private all(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.guard(() => this.stmt(sql).all(...params) as Row[]);
  }

  private run(sql: string, ...params: SQLInputValue[]): number {
    return this.guard(() => Number(this.stmt(sql).run(...params).lastInsertRowid));
  }

  findUserByName(userName: string): User | undefined {
    const r = this.get('SELECT * FROM users WHERE user_name = ?', userName);
    return r && toUser(r);
  }

  findUserByEmail(email: string): User | undefined {
    const r = this.get('SELECT * FROM users WHERE email = ?', email);
    return r && toUser(r);
  }

  getUser(id: number): User | undefined {
    const r = this.get('SELECT * FROM users WHERE id = ?', id);
    return r && toUser(r);
  }

  companiesOf(userId: number): Company[] {
    return this.all(
      `SELECT c.id, c.name FROM user_companies uc JOIN companies c ON c.id = uc.company_id
       WHERE uc.user_id = ? ORDER BY uc.position`,
      userId,
    ).map((r) => ({ id: Number(r['id']), name: String(r['name']) }));
  }

  setPasswordHash(userId: number, hash: string): void {
    this.run('UPDATE users SET password_hash = ? WHERE id = ?', hash, userId);
  }

  addTemporaryPassword(userId: number, hash: string, expiresAt: number): void {
    this.run(
      'INSERT INTO temporary_passwords (user_id, hash, expires_at) VALUES (?, ?, ?)',
      userId,
      hash,
      expiresAt,
    );
  }

  temporaryPasswords(userId: number, now: number): { id: number; hash: string }[] {
    return this.all(
      'SELECT id, hash FROM temporary_passwords WHERE user_id = ? AND expires_at > ? ORDER BY id DESC',
      userId,
      now,
    ).map((r) => ({ id: Number(r['id']), hash: String(r['hash']) }));
  }

  clearTemporaryPasswords(userId: number): void {
    this.run('DELETE FROM temporary_passwords WHERE user_id = ?', userId);
  }

  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.run(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      tokenHash,
      userId,
      now,
      now,
      expiresAt,
    );
  }

  getSession(tokenHash: string, now: number): Session | undefined {
    const r = this.get(
      'SELECT user_id, last_used_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      tokenHash,
      now,
    );
    return (
      r && {
        userId: Number(r['user_id']),
        lastUsedAt: Number(r['last_used_at']),
        expiresAt: Number(r['expires_at']),
      }
    );
  }

  touchSession(tokenHash: string, now: number, expiresAt: number): void {
    this.run(
      'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
      now,
      expiresAt,
      tokenHash,
    );
  }

  deleteSession(tokenHash: string): void {
    this.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
  }

  deleteSessionsOfUser(userId: number, except = ''): void {
    this.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, except);
  }

  deleteExpired(now: number): void {
    this.run('DELETE FROM sessions WHERE expires_at <= ?', now);
    this.run('DELETE FROM temporary_passwords WHERE expires_at <= ?', now);
  }

  listOrders(companyIds: number[], status: OrderStatus): Order[] {
    return this.all(
      `SELECT ${ORDER_COLUMNS} FROM orders o
       WHERE o.company_id IN (SELECT value FROM json_each(?)) AND o.status = ?
       ORDER BY o.indent_date DESC, o.id DESC`,
      ids(companyIds),
      status,
    ).map(toOrder);
  }

  getOrder(orderId: number): Order | undefined {
    const r = this.get(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ?`, orderId);
    return r && toOrder(r);
  }

  lotsOf(orderIds: number[]): Map<number, Lot[]> {
    const out = new Map<number, Lot[]>();
    for (const id of orderIds) out.set(id, []);
    if (orderIds.length === 0) return out;
    const rows = this.all(
      `SELECT * FROM lots WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
      ids(orderIds),
    );
    for (const r of rows) out.get(Number(r['order_id']))?.push(toLot(r));
    return out;
  }

  ordersBetween(companyIds: number[], from: string, to: string): Order[] {
    return this.all(
      `SELECT ${ORDER_COLUMNS} FROM orders o
       WHERE o.company_id IN (SELECT value FROM json_each(?)) AND o.status IN (1, 2)
         AND o.indent_date BETWEEN ? AND ?
       ORDER BY o.indent_date, o.id`,
      ids(companyIds),
      from,
      to,
    ).map(toOrder);
  }

  ordersWithEtaBetween(companyIds: number[], from: string, to: string): EtaOrder[] {
    // An order's ETA is that of its last lot to arrive.
    return this.all(
      `SELECT ${ORDER_COLUMNS}, e.eta FROM orders o
       JOIN (SELECT order_id, MAX(eta) AS eta FROM lots WHERE eta IS NOT NULL GROUP BY order_id) e
         ON e.order_id = o.id
       WHERE o.company_id IN (SELECT value FROM json_each(?)) AND o.status = 1
         AND e.eta BETWEEN ? AND ?
       ORDER BY e.eta, o.id`,
      ids(companyIds),
      from,
      to,
    ).map((r) => ({ ...toOrder(r), eta: String(r['eta']) }));
  }

  listDocuments(orderId: number): DocumentInfo[] {
    return this.all(
      `SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, length(b.bytes) AS size
       FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.order_id = ? ORDER BY d.id`,
      orderId,
    ).map(toDocumentInfo);
  }

  getDocument(docId: number): DocumentFile | undefined {
    const r = this.get(
      `SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, length(b.bytes) AS size, b.bytes
       FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.id = ?`,
      docId,
    );
    return r && { ...toDocumentInfo(r), bytes: r['bytes'] as Uint8Array };
  }

  isEmpty(): boolean {
    return this.get('SELECT 1 AS one FROM users LIMIT 1') === undefined;
  }

  transaction<T>(work: () => T): T {
    this.guard(() => this.db.exec('BEGIN'));
    try {
      const result = work();
      this.guard(() => this.db.exec('COMMIT'));
      return result;
    } catch (err) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
  }

  insertCompany(company: Company): void {
    this.run('INSERT INTO companies (id, name) VALUES (?, ?)', company.id, company.name);
  }

  insertUser(user: Omit<User, 'id'> & { id?: number }, companyIds: number[]): number {
    const id = this.run(
      `INSERT INTO users (id, user_name, password_hash, role, full_name, email, phone, company_name, is_group)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      user.id ?? null,
      user.userName,
      user.passwordHash,
      user.role,
      user.fullName,
      user.email,
      user.phone,
      user.companyName,
      user.isGroup ? 1 : 0,
    );
    companyIds.forEach((companyId, position) =>
      this.run(
        'INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)',
        id,
        companyId,
        position,
      ),
    );
    return id;
  }

  insertOrder(order: NewOrder): number {
    return this.run(
      `INSERT INTO orders (id, company_id, indent_num, grade_name, src, quantity, rate, supplier_name,
         indent_date, status, numbers_as_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      order.id ?? null,
      order.companyId,
      order.indentNum,
      order.gradeName,
      order.src,
      order.quantity,
      order.rate,
      order.supplierName,
      order.indentDate,
      order.status,
      order.numbersAsText ? 1 : 0,
    );
  }

  insertLot(lot: Lot): void {
    this.run(
      `INSERT INTO lots (order_id, position, number_of_containers, tracking_containers, actual_quantity,
         invoice_value, eta, etd, retire_date, invoice_number, awb_number, bl_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      lot.orderId,
      lot.position,
      lot.numberOfContainers,
      lot.trackingContainers,
      lot.actualQuantity,
      lot.invoiceValue,
      lot.eta,
      lot.etd,
      lot.retireDate,
      lot.invoiceNumber,
      lot.awbNumber,
      lot.blNum,
    );
  }

  insertDocument(doc: NewDocument): number {
    const sha = createHash('sha256').update(doc.bytes).digest('hex');
    this.run('INSERT OR IGNORE INTO blobs (sha256, bytes) VALUES (?, ?)', sha, doc.bytes);
    const blob = this.get('SELECT id FROM blobs WHERE sha256 = ?', sha);
    return this.run(
      'INSERT INTO documents (order_id, file_name, mime_type, created_at, blob_id) VALUES (?, ?, ?, ?, ?)',
      doc.orderId,
      doc.fileName,
      doc.mimeType,
      doc.createdAt,
      Number(blob?.['id']),
    );
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
