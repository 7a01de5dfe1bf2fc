// The admin repository, written once for both databases over the executor of the other repositories.
import { createHash } from 'node:crypto';

import { fold } from '../lib/fold.ts';
import type { AdminRepository, UserChanges } from './admin.ts';
import { ORDER_FIELDS, orderKey, type ImportLot, type ImportPlan, type StoredOrder } from './records.ts';
import { num, str, strOrNull, toDocumentInfo, toOrder, toUser } from './readers.ts';
import { joined, listOf, raw, sql, tuples, type Dialect, type Executor, type Row } from './rows.ts';

const LOT_FIELDS: [keyof ImportLot, string][] = [
  ['numberOfContainers', 'number_of_containers'],
  ['trackingContainers', 'tracking_containers'],
  ['actualQuantity', 'actual_quantity'],
  ['invoiceValue', 'invoice_value'],
  ['eta', 'eta'],
  ['etd', 'etd'],
  ['retireDate', 'retire_date'],
  ['invoiceNumber', 'invoice_number'],
  ['awbNumber', 'awb_number'],
  ['blNum', 'bl_num'],
];
const LOT_COLUMNS = LOT_FIELDS.map(([, c]) => c).join(', ');

/** The SQL types of an imported order's columns: company, indent number, then ORDER_FIELDS. */
const ORDER_TYPES = ['bigint', 'text', 'text', 'text', 'float8', 'float8', 'text', 'text', 'int'];
/** The columns of ORDER_FIELDS, in their order. */
const ORDER_COLUMN_NAMES = 'grade_name, src, quantity, rate, supplier_name, indent_date, status';
const ORDER_COLUMN_LIST = ORDER_COLUMN_NAMES.split(', ');

/** Fixed column names of the user fields that can change; never taken from input. */
const USER_COLUMNS: Record<Exclude<keyof UserChanges, 'companyIds'>, string> = {
  role: 'role',
  fullName: 'full_name',
  email: 'email',
  phone: 'phone',
  companyName: 'company_name',
  isGroup: 'is_group',
};

/** Rows per multi-row statement: below both databases' limits on bound values. */
export const BATCH = 400;

export function chunks<T>(list: T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** `(?, ?), (?, ?)`: the places of rows of values, for statements written as a text and a list of values. */
export const marks = (rows: number, columns: number): string =>
  Array.from({ length: rows }, () => `(${Array.from({ length: columns }, () => '?').join(', ')})`).join(', ');

const toStored = (r: Row): StoredOrder => {
  const { id, companyId, indentNum, gradeName, src, quantity, rate, supplierName, indentDate, status } =
    toOrder(r);
  return {
    id,
    companyId,
    indentNum,
    gradeName,
    src,
    quantity,
    rate,
    supplierName,
    indentDate,
    status,
    lots: [],
  };
};

// Names of staged imports' tables: a counter of this process, never outside input.
let stagedImports = 0;

/** PostgreSQL's rows of typed arrays, one array a column: `unnest(CAST(? AS t[]), …)`. */
const unnest = (types: string[], columns: unknown[][]) =>
  sql`unnest(${joined(
    types.map((t, i) => sql`CAST(${columns[i]} AS ${raw(t)}[])`),
    ', ',
  )})`;

export function adminRepository(db: Executor, dialect: Dialect): AdminRepository {
  /**
   * Inserts the rows (values in the order of `into`'s columns, of the SQL `types`): on PostgreSQL in
   * one statement of a typed array per column, elsewhere in statements of BATCH rows.
   */
  const insertRows = async (into: string, types: string[], rows: unknown[][], returning = '') => {
    if (rows.length === 0) return [];
    if (dialect.arrays) {
      return db.all(
        sql`INSERT INTO ${raw(into)} SELECT * FROM ${unnest(
          types,
          types.map((_, i) => rows.map((r) => r[i])),
        )} ${raw(returning)}`,
      );
    }
    const out: Row[] = [];
    for (const part of chunks(rows)) {
      out.push(...(await db.all(sql`INSERT INTO ${raw(into)} VALUES ${tuples(part)} ${raw(returning)}`)));
    }
    return out;
  };

  const insertLots = async (rows: { orderId: number; lots: ImportLot[] }[]) => {
    const flat = rows.flatMap(({ orderId, lots }) =>
      lots.map((lot, position) => [orderId, position, ...LOT_FIELDS.map(([f]) => lot[f])]),
    );
    await insertRows(
      `lots (order_id, position, ${LOT_COLUMNS})`,
      ['bigint', 'int', ...LOT_FIELDS.map(() => 'text')],
      flat,
    );
  };

  return {
    async companies() {
      const rows = await db.all(
        `SELECT c.id, c.name,
           (SELECT COUNT(*) FROM user_companies uc WHERE uc.company_id = c.id) AS users,
           (SELECT COUNT(*) FROM orders o WHERE o.company_id = c.id) AS orders
         FROM companies c ORDER BY c.id`,
      );
      return rows.map((r) => ({
        id: num(r, 'id'),
        name: str(r, 'name'),
        users: num(r, 'users'),
        orders: num(r, 'orders'),
      }));
    },

    async renameCompany(id, name) {
      return (
        (await db.one(sql`UPDATE companies SET name = ${name} WHERE id = ${id} RETURNING id`)) !== undefined
      );
    },

    async users() {
      const companies = new Map<number, number[]>();
      for (const r of await db.all(
        'SELECT user_id, company_id FROM user_companies ORDER BY user_id, position',
      )) {
        const id = num(r, 'user_id');
        companies.set(id, [...(companies.get(id) ?? []), num(r, 'company_id')]);
      }
      return (await db.all('SELECT * FROM users ORDER BY id')).map((r) => {
        const user = toUser(r);
        return { ...user, companyIds: companies.get(user.id) ?? [] };
      });
    },

    async updateUser(id, changes) {
      for (const [key, column] of Object.entries(USER_COLUMNS) as [keyof typeof USER_COLUMNS, string][]) {
        const value = changes[key];
        if (value === undefined) continue;
        const stored = typeof value === 'boolean' ? Number(value) : value;
        await db.run(sql`UPDATE users SET ${raw(column)} = ${stored} WHERE id = ${id}`);
        if (key === 'email')
          await db.run(sql`UPDATE users SET email_key = ${fold(String(value))} WHERE id = ${id}`);
      }
      if (changes.companyIds) {
        await db.run(sql`DELETE FROM user_companies WHERE user_id = ${id}`);
        for (const [position, companyId] of changes.companyIds.entries()) {
          await db.run(
            sql`INSERT INTO user_companies (user_id, company_id, position) VALUES (${id}, ${companyId}, ${position})`,
          );
        }
      }
    },

    setDisabled: (id, disabled) =>
      db.run(sql`UPDATE users SET disabled = ${disabled ? 1 : 0} WHERE id = ${id}`),

    async storedOrders(keys) {
      const out = new Map<string, StoredOrder>();
      const byCompany = new Map<number, string[]>();
      for (const k of keys) {
        const numbers = byCompany.get(k.companyId);
        if (numbers) numbers.push(k.indentNum);
        else byCompany.set(k.companyId, [k.indentNum]);
      }
      const byId = new Map<number, StoredOrder>();
      for (const [companyId, numbers] of byCompany) {
        // the numbers travel as one JSON text
        const rows = await db.all(
          sql`SELECT o.*, 0 AS has_documents FROM orders o
           WHERE o.company_id = ${companyId} AND o.indent_num IN ${listOf(dialect.textsOf, numbers)}`,
        );
        for (const r of rows) {
          const order = toStored(r);
          byId.set(order.id, order);
          out.set(orderKey(order), order);
        }
      }
      for (const part of chunks([...byId.keys()], 20_000)) {
        const lots = await db.all(
          sql`SELECT * FROM lots WHERE order_id IN ${listOf(dialect.idsOf, part)} ORDER BY order_id, position`,
        );
        for (const r of lots) {
          const lot = Object.fromEntries(
            LOT_FIELDS.map(([field, column]) => [field, strOrNull(r, column)]),
          ) as unknown as ImportLot;
          byId.get(num(r, 'order_id'))?.lots.push(lot);
        }
      }
      return out;
    },

    async stageImport(plan) {
      if (!dialect.stagesImports) return null;
      const name = `staged_import_${++stagedImports}`;
      await db.run(
        `CREATE TEMP TABLE ${name}_orders (change_id INTEGER, company_id INTEGER, indent_num TEXT, grade_name TEXT,
           src TEXT, quantity REAL, rate REAL, supplier_name TEXT, indent_date TEXT, status INTEGER)`,
      );
      await db.run(
        `CREATE TEMP TABLE ${name}_lots (company_id INTEGER, indent_num TEXT, position INTEGER,
           ${LOT_FIELDS.map(([, c]) => `${c} TEXT`).join(', ')})`,
      );
      const orders = [
        ...plan.add.map((order) => ({ id: null as number | null, order })),
        ...plan.change.map(({ id, order }) => ({ id, order })),
      ];
      // a turn of the event loop between the batches: other requests are served in between
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      for (const part of chunks(orders)) {
        await turn();
        const rows = part.map(({ id, order: o }) => [
          id,
          o.companyId,
          o.indentNum,
          ...ORDER_FIELDS.map((f) => o[f]),
        ]);
        await db.run(sql`INSERT INTO ${raw(`temp.${name}_orders`)} VALUES ${tuples(rows)}`);
      }
      const lots = orders.flatMap(({ order: o }) =>
        o.lots.map((lot, position) => [
          o.companyId,
          o.indentNum,
          position,
          ...LOT_FIELDS.map(([f]) => lot[f]),
        ]),
      );
      for (const part of chunks(lots)) {
        await turn();
        await db.run(sql`INSERT INTO ${raw(`temp.${name}_lots`)} VALUES ${tuples(part)}`);
      }
      return name;
    },

    async dropStaged(name) {
      await db.run(`DROP TABLE IF EXISTS temp.${name}_orders`);
      await db.run(`DROP TABLE IF EXISTS temp.${name}_lots`);
    },

    async applyImport(plan: ImportPlan, staged?: string | null) {
      if (staged) {
        // the staged rows, in four statements
        const columns = `company_id, indent_num, ${ORDER_COLUMN_NAMES}`;
        await db.run(
          `INSERT INTO orders (${columns}) SELECT ${columns} FROM temp.${staged}_orders
           WHERE change_id IS NULL ORDER BY rowid`,
        );
        await db.run(
          `UPDATE orders SET ${ORDER_COLUMN_NAMES.split(', ')
            .map((c) => `${c} = s.${c}`)
            .join(', ')}
           FROM temp.${staged}_orders s WHERE s.change_id = orders.id`,
        );
        await db.run(
          `DELETE FROM lots WHERE order_id IN
             (SELECT change_id FROM temp.${staged}_orders WHERE change_id IS NOT NULL)`,
        );
        await db.run(
          `INSERT INTO lots (order_id, position, ${LOT_COLUMNS})
           SELECT o.id, l.position, ${LOT_FIELDS.map(([, c]) => `l.${c}`).join(', ')}
           FROM temp.${staged}_lots l JOIN orders o ON o.company_id = l.company_id AND o.indent_num = l.indent_num
           ORDER BY l.rowid`,
        );
        return;
      }
      const added: { orderId: number; lots: ImportLot[] }[] = [];
      const rows = await insertRows(
        `orders (company_id, indent_num, ${ORDER_COLUMN_NAMES})`,
        ORDER_TYPES,
        plan.add.map((o) => [o.companyId, o.indentNum, ...ORDER_FIELDS.map((f) => o[f])]),
        'RETURNING id, company_id, indent_num',
      );
      // matched by key: the order of RETURNING rows is not promised
      const lotsOf = new Map(plan.add.map((o) => [orderKey(o), o.lots]));
      for (const r of rows) {
        const key = orderKey({ companyId: num(r, 'company_id'), indentNum: str(r, 'indent_num') });
        added.push({ orderId: num(r, 'id'), lots: lotsOf.get(key) ?? [] });
      }
      if (dialect.arrays && plan.change.length) {
        const types = ['bigint', ...ORDER_TYPES.slice(2)];
        const values = types.map((_, i) =>
          plan.change.map(({ id, order }) => (i === 0 ? id : order[ORDER_FIELDS[i - 1]])),
        );
        await db.run(
          sql`UPDATE orders o SET ${raw(ORDER_COLUMN_LIST.map((c) => `${c} = s.${c}`).join(', '))}
           FROM ${unnest(types, values)} AS s(id, ${raw(ORDER_COLUMN_NAMES)}) WHERE o.id = s.id`,
        );
      } else {
        for (const { id, order } of plan.change) {
          const set = joined(
            ORDER_COLUMN_LIST.map((c, i) => sql`${raw(c)} = ${order[ORDER_FIELDS[i]]}`),
            ', ',
          );
          await db.run(sql`UPDATE orders SET ${set} WHERE id = ${id}`);
        }
      }
      for (const part of chunks(
        plan.change.map((c) => c.id),
        5000,
      )) {
        await db.run(sql`DELETE FROM lots WHERE order_id IN ${listOf(dialect.idsOf, part)}`);
      }
      await insertLots([...added, ...plan.change.map((c) => ({ orderId: c.id, lots: c.order.lots }))]);
    },

    async findOrder(companyId, indentNum) {
      const r = await db.one(
        sql`SELECT o.*, CASE WHEN EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id) THEN 1 ELSE 0 END
           AS has_documents
         FROM orders o WHERE o.company_id = ${companyId} AND o.indent_num = ${indentNum}`,
      );
      return r && toOrder(r);
    },

    async sameDocument(doc) {
      const sha = createHash('sha256').update(doc.bytes).digest('hex');
      const same = await db.one(
        sql`SELECT d.id FROM documents d JOIN blobs b ON b.id = d.blob_id
         WHERE d.order_id = ${doc.orderId} AND d.mime_type = ${doc.mimeType} AND b.sha256 = ${sha}
         ORDER BY d.id LIMIT 1`,
      );
      return same ? num(same, 'id') : undefined;
    },

    async removeDocument(docId) {
      const r = await db.one(
        sql`SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, d.blob_id, length(b.bytes) AS size
         FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.id = ${docId}`,
      );
      if (!r) return undefined;
      await db.run(sql`DELETE FROM documents WHERE id = ${docId}`);
      // the bytes go too unless another document shares them
      const blob = num(r, 'blob_id');
      await db.run(
        sql`DELETE FROM blobs WHERE id = ${blob} AND NOT EXISTS (SELECT 1 FROM documents WHERE blob_id = ${blob})`,
      );
      return toDocumentInfo(r);
    },

    addAudit: (e) =>
      db.run(
        sql`INSERT INTO audit (at, actor, action, records) VALUES (${e.at}, ${e.actor}, ${e.action}, ${e.records})`,
      ),

    async audit(limit) {
      const rows = await db.all(sql`SELECT * FROM audit ORDER BY id DESC LIMIT ${limit}`);
      return rows.map((r) => ({
        id: num(r, 'id'),
        at: str(r, 'at'),
        actor: str(r, 'actor'),
        action: str(r, 'action'),
        records: str(r, 'records'),
      }));
    },
  };
}
