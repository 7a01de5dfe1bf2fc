// The repositories, written once for both databases over a small executor. Statements use `?` for
// every value (the PostgreSQL executor numbers them); the few dialect differences come from `Dialect`.
import { createHash } from 'node:crypto';

import { alertRepository } from '../alerts/repository.ts';
import { fold } from '../lib/fold.ts';
import { adminRepository, BATCH, chunks, marks } from './admin-repository.ts';
import { sql, toDocumentInfo, toLot, toOrder, toUser, type Dialect, type Executor } from './rows.ts';
import type { Company, EtaOrder, Lot, Order, OrderStatus, Repositories, User } from './storage.ts';

export type { Dialect, Executor, Row } from './rows.ts';

const ORDER_COLUMNS = `o.id, o.company_id, o.indent_num, o.grade_name, o.src, o.quantity, o.rate,
  o.supplier_name, o.indent_date, o.status, o.numbers_as_text,
  CASE WHEN EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id) THEN 1 ELSE 0 END AS has_documents`;

/** An ISO day column as month/day/year without leading zeros, as the answers write it. */
const mdySql = (c: string): string =>
  `CAST(CAST(substr(${c}, 6, 2) AS INTEGER) AS TEXT) || '/' || CAST(CAST(substr(${c}, 9, 2) AS INTEGER) AS TEXT) || '/' || substr(${c}, 1, 4)`;

/**
 * The JSON of one order record with its tracking list, written by the database itself (the same
 * members in the same order as the answer's schema) in two parts, before and after its hasDocuments.
 */
function orderRecordSql(d: Dialect): { head: string; tail: string } {
  const text = (c: string, name: string, first = false) =>
    `'${first ? '{' : ','}"${name}":' || ${d.jsonText(c)}`;
  const day = (c: string, name: string) => `',"${name}":' || coalesce('"' || ${mdySql(c)} || '"', 'null')`;
  // some records carry their numbers as texts
  const num = (value: string, name: string, first = false) =>
    `'${first ? '{' : ','}"${name}":' || CASE WHEN o.numbers_as_text = 1 THEN '"' || ${value} || '"' ELSE ${value} END`;
  const lot = [
    text('l.number_of_containers', 'numberOfContainers', true),
    text('l.tracking_containers', 'trackingContainers'),
    text('l.actual_quantity', 'actualQuantity'),
    text('l.invoice_value', 'invoiceValue'),
    day('l.eta', 'eta'),
    day('l.etd', 'etd'),
    text('l.retire_date', 'retireDate'),
    text('l.invoice_number', 'invoiceNumber'),
    text('l.awb_number', 'awbNumber'),
    text('l.bl_num', 'blNum'),
    `'}'`,
  ].join(' || ');
  const head = [
    num('CAST(o.id AS TEXT)', 'orderId', true),
    text('o.indent_num', 'indent_num'),
    text('o.grade_name', 'gradeName'),
    text('o.src', 'src'),
    num(d.jsonNumber('o.quantity'), 'quantity'),
    num(d.jsonNumber('o.rate'), 'rate'),
    text('o.supplier_name', 'supplier_name'),
    `',"indent_date":"' || ${mdySql('o.indent_date')} || '","hasDocuments":'`,
  ].join(' || ');
  const tail = `',"trackingList":[' || coalesce((SELECT string_agg(${lot}, ',' ORDER BY l.position) FROM lots l WHERE l.order_id = o.id), '') || ']}'`;
  return { head: `(${head})`, tail: `(${tail})` };
}

/** Id lists travel into SQL as one JSON text bound to a parameter, never spliced into the statement. */
const ids = (list: number[]): string => JSON.stringify(list);

export function repositories(db: Executor, dialect: Dialect): Repositories {
  const inIds = dialect.idsOf;
  const givenId = async (table: 'companies' | 'users' | 'orders') => {
    if (dialect.syncIdentity) await db.run(dialect.syncIdentity(table));
  };
  const listOrders = async (companyIds: number[], status: OrderStatus): Promise<Order[]> =>
    (
      await db.all(
        `SELECT ${ORDER_COLUMNS} FROM orders o
         WHERE o.company_id IN ${inIds} AND o.status = ?
         ORDER BY o.indent_date DESC, o.id DESC`,
        [ids(companyIds), status],
      )
    ).map(toOrder);

  const recordSql = orderRecordSql(dialect);
  const insertLots = async (lots: Lot[]): Promise<void> => {
    for (const part of chunks(lots, BATCH)) {
      await db.run(
        `INSERT INTO lots (order_id, position, number_of_containers, tracking_containers, actual_quantity,
           invoice_value, eta, etd, retire_date, invoice_number, awb_number, bl_num) VALUES ${marks(part.length, 12)}`,
        part.flatMap((lot) => [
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
        ]),
      );
    }
  };

  const user = async (where: string, value: unknown): Promise<User | undefined> => {
    const r = await db.one(`SELECT * FROM users WHERE ${where}`, [value]);
    return r && toUser(r);
  };

  return {
    admin: adminRepository(db, dialect),
    alerts: alertRepository(db, dialect),

    users: {
      findByName: (userName) => user('name_key = ?', fold(userName)),
      findByEmail: (email) => user('email_key = ?', fold(email)),
      get: (id) => user('id = ?', id),
      async companiesOf(userId): Promise<Company[]> {
        const rows = await db.all(
          `SELECT c.id, c.name FROM user_companies uc JOIN companies c ON c.id = uc.company_id
           WHERE uc.user_id = ? ORDER BY uc.position`,
          [userId],
        );
        return rows.map((r) => ({ id: Number(r['id']), name: String(r['name']) }));
      },
      setPasswordHash: (userId, hash) =>
        db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]),
    },

    sessions: {
      create: (tokenHash, userId, now, expiresAt) =>
        db.run(
          sql`INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at)
           VALUES (${tokenHash}, ${userId}, ${now}, ${now}, ${expiresAt})`,
        ),
      async get(tokenHash, now) {
        const r = await db.one(
          'SELECT user_id, last_used_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
          [tokenHash, now],
        );
        return (
          r && {
            userId: Number(r['user_id']),
            lastUsedAt: Number(r['last_used_at']),
            expiresAt: Number(r['expires_at']),
          }
        );
      },
      touch: (tokenHash, now, expiresAt) =>
        db.run('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?', [
          now,
          expiresAt,
          tokenHash,
        ]),
      delete: (tokenHash) => db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]),
      deleteOfUser: (userId, except = '') =>
        db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, except]),
      addTemporaryPassword: (userId, hash, expiresAt) =>
        db.run(
          `INSERT INTO temporary_passwords (user_id, hash, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at`,
          [userId, hash, expiresAt],
        ),
      async addTemporaryPasswordUnlessPending(userId, hash, expiresAt, now) {
        const r = await db.one(
          sql`INSERT INTO temporary_passwords (user_id, hash, expires_at) VALUES (${userId}, ${hash}, ${expiresAt})
           ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at
           WHERE temporary_passwords.expires_at <= ${now}
           RETURNING id`,
        );
        return r !== undefined;
      },
      async temporaryPasswords(userId, now) {
        const rows = await db.all(
          'SELECT id, hash FROM temporary_passwords WHERE user_id = ? AND expires_at > ? ORDER BY id DESC',
          [userId, now],
        );
        return rows.map((r) => ({ id: Number(r['id']), hash: String(r['hash']) }));
      },
      clearTemporaryPasswords: (userId) =>
        db.run('DELETE FROM temporary_passwords WHERE user_id = ?', [userId]),
      async countActive(now) {
        const r = await db.one('SELECT COUNT(*) AS n FROM sessions WHERE expires_at > ?', [now]);
        return Number(r?.['n'] ?? 0);
      },
      async deleteExpired(now) {
        await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
        await db.run('DELETE FROM temporary_passwords WHERE expires_at <= ?', [now]);
      },
    },

    attempts: {
      async take(key, now, limit) {
        const waitAfter = (n: number) =>
          n < limit.free ? 0 : limit.delayMs * 2 ** Math.min(n - limit.free, 20);
        // No wait is stored as 0, not as the request's own clock: requests of one key run at once
        // (and on instances whose clocks differ), so a `now` a little ahead of another request's
        // would otherwise refuse that request as if it came too soon.
        const firstAt = waitAfter(1) ? now + waitAfter(1) : 0;
        const windowEnd = now + limit.windowMs;
        const count = sql`attempts.count + 1`;
        const past = sql`${count} - ${limit.free}`;
        // the time before which attempt n + 1 is refused (n the count after this one), in SQL:
        // 0 within the free tries, then the wait doubled per attempt past them
        const nextAt = sql`CASE WHEN ${count} < ${limit.free} OR CAST(${limit.delayMs} AS BIGINT) = 0 THEN 0
          ELSE CAST(${now} AS BIGINT) + CAST(${limit.delayMs} AS BIGINT) * (1 << (CASE WHEN ${past} > 20 THEN 20 ELSE ${past} END)) END`;
        const expired = sql`attempts.window_end <= ${now}`;
        const counted = await db.one(
          sql`INSERT INTO attempts (key, count, window_end, next_at) VALUES (${key}, 1, ${windowEnd}, ${firstAt})
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN ${expired} THEN 1 ELSE ${count} END,
             next_at = CASE WHEN ${expired} THEN ${firstAt} ELSE ${nextAt} END,
             window_end = CASE WHEN ${expired} THEN ${windowEnd} ELSE attempts.window_end END
           WHERE ${expired} OR (attempts.count < ${limit.max} AND attempts.next_at <= ${now})
           RETURNING count`,
        );
        if (counted) return { allowed: true, retryAt: now, count: Number(counted['count']) };
        const r = await db.one('SELECT count, window_end, next_at FROM attempts WHERE key = ?', [key]);
        const full = Number(r?.['count']) >= limit.max;
        return { allowed: false, retryAt: Number(full ? r?.['window_end'] : r?.['next_at']) || now };
      },
      clear: (key) => db.run('DELETE FROM attempts WHERE key = ?', [key]),
      async deleteExpired(now) {
        await db.run('DELETE FROM attempts WHERE window_end <= ?', [now]);
        await db.run('DELETE FROM trusted_devices WHERE expires_at <= ?', [now]);
      },
      trust: (key, expiresAt) =>
        db.run(
          `INSERT INTO trusted_devices (key, expires_at) VALUES (?, ?)
           ON CONFLICT (key) DO UPDATE SET expires_at = excluded.expires_at`,
          [key, expiresAt],
        ),
      isTrusted: async (key, now) =>
        (await db.one('SELECT 1 AS one FROM trusted_devices WHERE key = ? AND expires_at > ?', [
          key,
          now,
        ])) !== undefined,
    },

    orders: {
      list: listOrders,
      async listJson(companyIds, status) {
        // an order whose kept record is missing (new or changed since) gets it written on the spot
        const record = `coalesce(r.head, ${recordSql.head})
          || CASE WHEN EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id) THEN '1' ELSE '0' END
          || coalesce(r.tail, ${recordSql.tail})`;
        // SQLite sorts the large records of an ordered aggregate slowly: the ids are sorted first, and
        // the records joined in that order (the order a materialised table is scanned in)
        const list = dialect.sortsLargeAggregatesSlowly
          ? `WITH k AS MATERIALIZED (SELECT o.id FROM orders o WHERE o.company_id IN ${inIds} AND o.status = ?
               ORDER BY o.indent_date DESC, o.id DESC)
             SELECT group_concat(${record}, ',') AS body, sum(CASE WHEN r.order_id IS NULL THEN 1 ELSE 0 END) AS missing
             FROM k CROSS JOIN orders o ON o.id = k.id LEFT JOIN order_records r ON r.order_id = o.id`
          : `SELECT string_agg(${record}, ',' ORDER BY o.indent_date DESC, o.id DESC) AS body,
               sum(CASE WHEN r.order_id IS NULL THEN 1 ELSE 0 END) AS missing
             FROM orders o LEFT JOIN order_records r ON r.order_id = o.id
             WHERE o.company_id IN ${inIds} AND o.status = ?`;
        const r = await db.one(list, [ids(companyIds), status]);
        return { json: `[${String(r?.['body'] ?? '')}]`, missing: Number(r?.['missing'] ?? 0) };
      },
      keepRecords: (companyIds, status) =>
        db.run(
          `INSERT INTO order_records (order_id, head, tail)
           SELECT o.id, ${recordSql.head}, ${recordSql.tail} FROM orders o
           WHERE o.company_id IN ${inIds} AND o.status = ?
             AND NOT EXISTS (SELECT 1 FROM order_records r WHERE r.order_id = o.id)
           ON CONFLICT (order_id) DO NOTHING`,
          [ids(companyIds), status],
        ),
      async versionOf(companyIds) {
        const r = await db.one(
          `SELECT coalesce(sum(version), 0) AS version FROM company_versions WHERE company_id IN ${inIds}`,
          [ids(companyIds)],
        );
        return Number(r?.['version'] ?? 0);
      },
      async get(orderId) {
        const r = await db.one(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ?`, [orderId]);
        return r && toOrder(r);
      },
      async lotsOf(orderIds) {
        const out = new Map<number, Lot[]>();
        for (const id of orderIds) out.set(id, []);
        if (orderIds.length === 0) return out;
        const rows = await db.all(
          `SELECT * FROM lots WHERE order_id IN ${inIds} ORDER BY order_id, position`,
          [ids(orderIds)],
        );
        for (const r of rows) out.get(Number(r['order_id']))?.push(toLot(r));
        return out;
      },
      async withEtaBetween(companyIds, from, to): Promise<EtaOrder[]> {
        // An order's ETA is that of its last lot to arrive.
        const rows = await db.all(
          `SELECT ${ORDER_COLUMNS}, e.eta FROM orders o
           JOIN (SELECT order_id, MAX(eta) AS eta FROM lots WHERE eta IS NOT NULL GROUP BY order_id) e
             ON e.order_id = o.id
           WHERE o.company_id IN ${inIds} AND o.status = 1
             AND e.eta BETWEEN ? AND ?
           ORDER BY e.eta, o.id`,
          [ids(companyIds), from, to],
        );
        return rows.map((r) => ({ ...toOrder(r), eta: String(r['eta']) }));
      },
    },

    dashboard: {
      async ordersBetween(companyIds, from, to) {
        const rows = await db.all(
          `SELECT ${ORDER_COLUMNS} FROM orders o
           WHERE o.company_id IN ${inIds} AND o.status IN (1, 2)
             AND o.indent_date BETWEEN ? AND ?
           ORDER BY o.indent_date, o.id`,
          [ids(companyIds), from, to],
        );
        return rows.map(toOrder);
      },
      inProgress: (companyIds) => listOrders(companyIds, 1),
    },

    documents: {
      async list(orderId) {
        const rows = await db.all(
          `SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, length(b.bytes) AS size
           FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.order_id = ? ORDER BY d.id`,
          [orderId],
        );
        return rows.map(toDocumentInfo);
      },
      async get(docId) {
        const r = await db.one(
          `SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, length(b.bytes) AS size, b.bytes
           FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.id = ?`,
          [docId],
        );
        return r && { ...toDocumentInfo(r), bytes: r['bytes'] as Uint8Array };
      },
    },

    loader: {
      isEmpty: async () => (await db.one('SELECT 1 AS one FROM users LIMIT 1')) === undefined,
      async lockForSeed() {
        if (dialect.seedLock) await db.run(dialect.seedLock);
      },
      async insertOrders(orders) {
        const ids = new Map<string, number>();
        const key = (companyId: unknown, indentNum: unknown) =>
          `${String(companyId)}\u0000${String(indentNum)}`;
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
          for (const r of rows) ids.set(key(r['company_id'], r['indent_num']), Number(r['id']));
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
        await db.run('INSERT INTO companies (id, name) VALUES (?, ?)', [company.id, company.name]);
        await givenId('companies');
      },
      async insertUser(u, companyIds) {
        // the id column is left out when none is given, so the database numbers the user
        const columns = ['user_name', 'password_hash', 'role', 'full_name', 'email', 'phone'];
        columns.push('company_name', 'is_group', 'name_key', 'email_key');
        const values: unknown[] = [u.userName, u.passwordHash, u.role, u.fullName, u.email, u.phone];
        values.push(u.companyName, u.isGroup ? 1 : 0, fold(u.userName), fold(u.email));
        if (u.id !== undefined) {
          columns.unshift('id');
          values.unshift(u.id);
        }
        const r = await db.one(
          `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
          values,
        );
        const id = Number(r?.['id']);
        if (u.id !== undefined) await givenId('users');
        for (const [position, companyId] of companyIds.entries()) {
          await db.run('INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)', [
            id,
            companyId,
            position,
          ]);
        }
        return id;
      },
      async insertOrder(o) {
        const columns = ['company_id', 'indent_num', 'grade_name', 'src', 'quantity', 'rate'];
        columns.push('supplier_name', 'indent_date', 'status', 'numbers_as_text');
        const values: unknown[] = [o.companyId, o.indentNum, o.gradeName, o.src, o.quantity, o.rate];
        values.push(o.supplierName, o.indentDate, o.status, o.numbersAsText ? 1 : 0);
        if (o.id !== undefined) {
          columns.unshift('id');
          values.unshift(o.id);
        }
        const r = await db.one(
          `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id`,
          values,
        );
        if (o.id !== undefined) await givenId('orders');
        return Number(r?.['id']);
      },
      insertLot: (lot) => insertLots([lot]),
      async insertDocument(doc) {
        // equal files are kept once
        const sha = createHash('sha256').update(doc.bytes).digest('hex');
        await db.run('INSERT INTO blobs (sha256, bytes) VALUES (?, ?) ON CONFLICT (sha256) DO NOTHING', [
          sha,
          doc.bytes,
        ]);
        const r = await db.one(
          sql`INSERT INTO documents (order_id, file_name, mime_type, created_at, blob_id)
           SELECT ${doc.orderId}, ${doc.fileName}, ${doc.mimeType}, ${doc.createdAt}, id FROM blobs
           WHERE sha256 = ${sha} RETURNING id`,
        );
        return Number(r?.['id']);
      },
    },
  };
}

/** A storage's repositories as its own members (`storage.users`, …). */
export abstract class StorageBase implements Repositories {
  protected abstract readonly repos: Repositories;
  get admin() {
    return this.repos.admin;
  }
  get attempts() {
    return this.repos.attempts;
  }
  get alerts() {
    return this.repos.alerts;
  }
  get users() {
    return this.repos.users;
  }
  get sessions() {
    return this.repos.sessions;
  }
  get orders() {
    return this.repos.orders;
  }
  get dashboard() {
    return this.repos.dashboard;
  }
  get documents() {
    return this.repos.documents;
  }
  get loader() {
    return this.repos.loader;
  }
}
