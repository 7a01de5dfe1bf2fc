// The writes of the seed and of the loader of a database: companies, users, orders, lots and documents.
import { createHash } from 'node:crypto';

import { fold } from '../lib/fold.ts';
import { BATCH, chunks, marks } from './admin-repository.ts';
import { num, str } from './readers.ts';
import { joined, raw, sql, tuples, type Dialect, type Executor } from './rows.ts';
import type { Lot, LoaderRepository } from './storage.ts';

export function loaderRepository(db: Executor, dialect: Dialect): LoaderRepository {
  const givenId = async (table: 'companies' | 'users' | 'orders') => {
    if (dialect.syncIdentity) await db.run(dialect.syncIdentity(table));
  };
  const insertLots = async (lots: Lot[]): Promise<void> => {
    for (const part of chunks(lots, BATCH)) {
      const rows = part.map(
        (lot) =>
          sql`(${lot.orderId}, ${lot.position}, ${lot.numberOfContainers}, ${lot.trackingContainers},
            ${lot.actualQuantity}, ${lot.invoiceValue}, ${lot.eta}, ${lot.etd}, ${lot.retireDate},
            ${lot.invoiceNumber}, ${lot.awbNumber}, ${lot.blNum})`,
      );
      await db.run(
        sql`INSERT INTO lots (order_id, position, number_of_containers, tracking_containers, actual_quantity,
           invoice_value, eta, etd, retire_date, invoice_number, awb_number, bl_num) VALUES ${joined(rows, ', ')}`,
      );
    }
  };
  /**
   * Inserts one row of (column, value) pairs and gives its id. A given id is kept (and the table's id
   * generator moved past it); without one the column is left out, so that the database numbers the row.
   */
  const insertRow = async (
    table: 'users' | 'orders',
    row: [string, unknown][],
    id?: number,
  ): Promise<number> => {
    if (id !== undefined) row.unshift(['id', id]);
    const r = await db.one(
      sql`INSERT INTO ${raw(table)} (${raw(row.map(([c]) => c).join(', '))})
         VALUES ${tuples([row.map(([, v]) => v)])} RETURNING id`,
    );
    if (id !== undefined) await givenId(table);
    return num(r ?? {}, 'id');
  };
  return {
    isEmpty: async () => (await db.one('SELECT 1 AS one FROM users LIMIT 1')) === undefined,
    async lockForSeed() {
      if (dialect.seedLock) await db.run(dialect.seedLock);
    },
    async insertOrders(orders) {
      const ids = new Map<string, number>();
      const key = (companyId: number | string, indentNum: string) => `${companyId}\u0000${indentNum}`;
      for (const part of chunks(orders, BATCH)) {
        const rows = await db.all(
          `INSERT INTO orders (company_id, indent_num, grade_name, src, quantity, rate, supplier_name, indent_date,
               status, numbers_as_text) VALUES ${marks(part.length, 10)} RETURNING id, company_id, indent_num`,
          part.flatMap((o) => [
            o.companyId,
            o.indentNum,
            o.gradeName,
            o.src,
            o.quantity,
            o.rate,
            o.supplierName,
            o.indentDate,
            o.status,
            o.numbersAsText ? 1 : 0,
          ]),
        );
        // matched by key: the order of RETURNING rows is not promised
        for (const r of rows) ids.set(key(str(r, 'company_id'), str(r, 'indent_num')), num(r, 'id'));
      }
      return orders.map((o) => ids.get(key(o.companyId, o.indentNum)) ?? 0);
    },
    insertLots,
    async insertDocuments(docs) {
      // equal files are kept once
      const shas = docs.map((doc) => createHash('sha256').update(doc.bytes).digest('hex'));
      const blobs = new Map<string, Uint8Array>();
      docs.forEach((doc, i) => blobs.set(shas[i], doc.bytes));
      for (const part of chunks([...blobs], BATCH / 4)) {
        await db.run(
          `INSERT INTO blobs (sha256, bytes) VALUES ${marks(part.length, 2)} ON CONFLICT (sha256) DO NOTHING`,
          part.flat(),
        );
      }
      const rows = docs.map((doc, i) => [doc.orderId, doc.fileName, doc.mimeType, doc.createdAt, shas[i]]);
      for (const part of chunks(rows, BATCH)) {
        await db.run(
          `INSERT INTO documents (order_id, file_name, mime_type, created_at, blob_id)
             SELECT CAST(v.column1 AS BIGINT), v.column2, v.column3, v.column4, b.id
             FROM (VALUES ${marks(part.length, 5)}) v JOIN blobs b ON b.sha256 = v.column5`,
          part.flat(),
        );
      }
    },
    async insertCompany(company) {
      await db.run(sql`INSERT INTO companies (id, name) VALUES (${company.id}, ${company.name})`);
      await givenId('companies');
    },
    async insertUser(u, companyIds) {
      const id = await insertRow(
        'users',
        [
          ['user_name', u.userName],
          ['password_hash', u.passwordHash],
          ['role', u.role],
          ['full_name', u.fullName],
          ['email', u.email],
          ['phone', u.phone],
          ['company_name', u.companyName],
          ['is_group', u.isGroup ? 1 : 0],
          ['name_key', fold(u.userName)],
          ['email_key', fold(u.email)],
        ],
        u.id,
      );
      for (const [position, companyId] of companyIds.entries()) {
        await db.run(
          sql`INSERT INTO user_companies (user_id, company_id, position) VALUES (${id}, ${companyId}, ${position})`,
        );
      }
      return id;
    },
    insertOrder: (o) =>
      insertRow(
        'orders',
        [
          ['company_id', o.companyId],
          ['indent_num', o.indentNum],
          ['grade_name', o.gradeName],
          ['src', o.src],
          ['quantity', o.quantity],
          ['rate', o.rate],
          ['supplier_name', o.supplierName],
          ['indent_date', o.indentDate],
          ['status', o.status],
          ['numbers_as_text', o.numbersAsText ? 1 : 0],
        ],
        o.id,
      ),
    insertLot: (lot) => insertLots([lot]),
    async insertDocument(doc) {
      // equal files are kept once
      const sha = createHash('sha256').update(doc.bytes).digest('hex');
      await db.run(
        sql`INSERT INTO blobs (sha256, bytes) VALUES (${sha}, ${doc.bytes}) ON CONFLICT (sha256) DO NOTHING`,
      );
      const r = await db.one(
        sql`INSERT INTO documents (order_id, file_name, mime_type, created_at, blob_id)
           SELECT ${doc.orderId}, ${doc.fileName}, ${doc.mimeType}, ${doc.createdAt}, id FROM blobs
           WHERE sha256 = ${sha} RETURNING id`,
      );
      return num(r ?? {}, 'id');
    },
  };
}
