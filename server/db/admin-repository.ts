// The admin repository, written once for both databases over the executor of the other repositories.
import { createHash } from 'node:crypto';

import { fold } from '../lib/fold.ts';
import type { AdminRepository, UserChanges } from './admin.ts';
import { orderDigest } from './digest.ts';
import {
  columnOf,
  LOT_FIELDS as LOT_KEYS,
  ORDER_FIELDS,
  orderKey,
  type ImportLot,
  type ImportOrder,
  type ImportPlan,
  type StoredOrder,
} from './records.ts';
import { bool, num, str, strOrNull, toDocumentInfo, toOrder, toUser } from './readers.ts';
import { listOf, raw, sql, tuples, type Dialect, type Executor, type Row } from './rows.ts';

const LOT_FIELDS = LOT_KEYS.map((f) => [f, columnOf(f)] as const);
const LOT_COLUMNS = LOT_FIELDS.map(([, c]) => c).join(', ');

/** The SQL types of an imported order's columns: company, indent number, ORDER_FIELDS, digest. */
const ORDER_TYPES = ['bigint', 'text', 'text', 'text', 'float8', 'float8', 'text', 'text', 'int', 'text'];
/** The columns an import writes of an order: those of ORDER_FIELDS, in their order, and its digest. */
const ORDER_COLUMN_NAMES = [...ORDER_FIELDS.map(columnOf), 'digest'].join(', ');
/** An imported order's values for company_id, indent_num and ORDER_COLUMN_NAMES. */
const orderValues = (o: ImportOrder): unknown[] => [
  o.companyId,
  o.indentNum,
  ...ORDER_FIELDS.map((f) => o[f]),
  orderDigest(o),
];
const ORDER_SET = ORDER_COLUMN_NAMES.split(', ')
  .map((c) => `${c} = ?`)
  .join(', ');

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

const markTexts = new Map<string, string>();

/** `(?, ?), (?, ?)`: the places of `rows` rows of `columns` values, for statements written as a text and
 * a list of values (made once per shape: imports ask for many). */
export function marks(rows: number, columns: number): string {
  const shape = `${rows}x${columns}`;
  let text = markTexts.get(shape);
  if (text === undefined) {
    const row = `(${Array.from({ length: columns }, () => '?').join(', ')})`;
    text = Array.from({ length: rows }, () => row).join(', ');
    markTexts.set(shape, text);
  }
  return text;
}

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

/** The indent numbers of the keys, by company. */
function byCompany(keys: { companyId: number; indentNum: string }[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  for (const k of keys) {
    const numbers = out.get(k.companyId);
    if (numbers) numbers.push(k.indentNum);
    else out.set(k.companyId, [k.indentNum]);
  }
  return out;
}

/** Separates the values of a column's text (below), and stands for a null: no imported text holds them. */
const SEPARATOR = '\u0001';
const NULL_MARK = '\u0002';

/**
 * The rows as one typed array per column, for unnest (PostgreSQL): the arrays' SQL and their values.
 * Each column travels as one text of its values between separators, which the database splits much
 * faster than it reads an array's literal; a column whose texts hold a separator or the null mark
 * (an import refuses control characters, so only other writers' texts can), or a single row (one
 * empty text would split into no values at all), travels as an array.
 */
function columnArrays(types: string[], rows: unknown[][]): [string, unknown[]] {
  const values: unknown[] = [];
  const arrays = types.map((type, i) => {
    const column = rows.map((r) => r[i]);
    const plain = (v: unknown) => typeof v !== 'string' || (!v.includes(SEPARATOR) && !v.includes(NULL_MARK));
    if (rows.length > 1 && column.every(plain)) {
      values.push(column.map((v) => (v === null || v === undefined ? NULL_MARK : String(v))).join(SEPARATOR));
      return `CAST(string_to_array(?, chr(1), chr(2)) AS ${type}[])`;
    }
    values.push(column);
    return `CAST(? AS ${type}[])`;
  });
  return [arrays.join(', '), values];
}

// Names of staged imports' tables: made by a counter of this process (never from outside input), and
// taken again once dropped, so that the statements the connection keeps prepared for them stay few
let stagedImports = 0;
const droppedNames: string[] = [];
/** The text of a staging statement of each table and number of rows. */
const stagingTexts = new Map<string, string>();

export function adminRepository(db: Executor, dialect: Dialect): AdminRepository {
  /**
   * Inserts the rows (values in the order of `into`'s columns, of the SQL `types`): on PostgreSQL in
   * one statement of a typed array per column, elsewhere in statements of BATCH rows.
   */
  const insertRows = async (into: string, types: string[], rows: unknown[][], returning = '') => {
    if (rows.length === 0) return [];
    if (dialect.arrays) {
      const [arrays, values] = columnArrays(types, rows);
      return db.all(`INSERT INTO ${into} SELECT * FROM unnest(${arrays}) ${returning}`, values);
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

  /** Writes the plan's orders and lots (from its staged rows when given). */
  const writePlan = async (plan: ImportPlan, staged?: string | null) => {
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
      plan.add.map(orderValues),
      'RETURNING id, company_id, indent_num',
    );
    // matched by key: the order of RETURNING rows is not promised
    const lotsOf = new Map(plan.add.map((o) => [orderKey(o), o.lots]));
    for (const r of rows) {
      const key = orderKey({ companyId: num(r, 'company_id'), indentNum: str(r, 'indent_num') });
      added.push({ orderId: num(r, 'id'), lots: lotsOf.get(key) ?? [] });
    }
    if (dialect.arrays && plan.change.length) {
      const [arrays, values] = columnArrays(
        ['bigint', ...ORDER_TYPES.slice(2)],
        plan.change.map(({ id, order }) => [id, ...orderValues(order).slice(2)]),
      );
      await db.run(
        `UPDATE orders o SET ${ORDER_COLUMN_NAMES.split(', ')
          .map((c) => `${c} = s.${c}`)
          .join(', ')}
         FROM unnest(${arrays})
           AS s(id, ${ORDER_COLUMN_NAMES}) WHERE o.id = s.id`,
        values,
      );
    } else {
      for (const { id, order } of plan.change) {
        await db.run(`UPDATE orders SET ${ORDER_SET} WHERE id = ?`, [...orderValues(order).slice(2), id]);
      }
    }
    for (const part of chunks(
      plan.change.map((c) => c.id),
      5000,
    )) {
      await db.run(`DELETE FROM lots WHERE order_id IN ${dialect.idsOf}`, [JSON.stringify(part)]);
    }
    await insertLots([...added, ...plan.change.map((c) => ({ orderId: c.id, lots: c.order.lots }))]);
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

    async unlikeStored(orders) {
      const out = new Map<string, boolean>();
      const byCompany = new Map<number, [string, string][]>();
      for (const o of orders) {
        const pairs = byCompany.get(o.companyId);
        if (pairs) pairs.push([o.indentNum, o.digest]);
        else byCompany.set(o.companyId, [[o.indentNum, o.digest]]);
      }
      // the pairs travel as one JSON text; only the orders that differ come back, and whether stored
      // (a LEFT JOIN, so that the pairs lead and each is looked up in the index: as an inner join the
      // planner may scan the orders for each pair instead, seconds for 25,000)
      for (const [companyId, pairs] of byCompany) {
        // a company without orders yet (its first import, say) has every one new: none is looked up
        if (!(await db.one(sql`SELECT 1 AS stored FROM orders WHERE company_id = ${companyId} LIMIT 1`))) {
          for (const [indentNum] of pairs) out.set(orderKey({ companyId, indentNum }), false);
          continue;
        }
        const rows = await db.all(
          sql`SELECT f.a AS indent_num, CASE WHEN o.id IS NULL THEN 0 ELSE 1 END AS stored
           FROM ${listOf(dialect.pairsOf, pairs)} f
             LEFT JOIN orders o ON o.company_id = ${companyId} AND o.indent_num = f.a
           WHERE o.digest IS DISTINCT FROM f.b`,
        );
        for (const r of rows) {
          out.set(orderKey({ companyId, indentNum: str(r, 'indent_num') }), bool(r, 'stored'));
        }
      }
      return out;
    },

    async storedOrders(keys) {
      const out = new Map<string, StoredOrder>();
      const byId = new Map<number, StoredOrder>();
      for (const [companyId, numbers] of byCompany(keys)) {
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
      const name = droppedNames.pop() ?? `staged_import_${++stagedImports}`;
      await db.run(
        `CREATE TEMP TABLE ${name}_orders (change_id INTEGER, company_id INTEGER, indent_num TEXT, grade_name TEXT,
           src TEXT, quantity REAL, rate REAL, supplier_name TEXT, indent_date TEXT, status INTEGER, digest TEXT)`,
      );
      await db.run(
        `CREATE TEMP TABLE ${name}_lots (company_id INTEGER, indent_num TEXT, position INTEGER,
           ${LOT_FIELDS.map(([, c]) => `${c} TEXT`).join(', ')})`,
      );
      const orders = [
        ...plan.add.map((order) => ({ id: null as number | null, order })),
        ...plan.change.map(({ id, order }) => ({ id, order })),
      ];
      // Statements of BATCH rows, their values gathered in one flat list as they are read from the
      // orders; a turn of the event loop between them, so that other requests are served in between
      let values: unknown[] = [];
      const flush = async (table: string, columns: number) => {
        await new Promise((resolve) => setImmediate(resolve));
        const shape = `${table} ${values.length / columns}`;
        let text = stagingTexts.get(shape);
        if (text === undefined) {
          text = `INSERT INTO temp.${table} VALUES ${marks(values.length / columns, columns)}`;
          stagingTexts.set(shape, text);
        }
        await db.run(text, values);
        values = [];
      };
      for (const { id, order } of orders) {
        values.push(id, order.companyId, order.indentNum);
        for (const f of ORDER_FIELDS) values.push(order[f]);
        values.push(orderDigest(order));
        if (values.length === BATCH * 11) await flush(`${name}_orders`, 11);
      }
      if (values.length) await flush(`${name}_orders`, 11);
      for (const { order } of orders) {
        for (let position = 0; position < order.lots.length; position++) {
          const lot = order.lots[position];
          values.push(order.companyId, order.indentNum, position);
          for (const [f] of LOT_FIELDS) values.push(lot[f]);
          if (values.length === BATCH * 13) await flush(`${name}_lots`, 13);
        }
      }
      if (values.length) await flush(`${name}_lots`, 13);
      return name;
    },

    async dropStaged(name) {
      await db.run(`DROP TABLE IF EXISTS temp.${name}_orders`);
      await db.run(`DROP TABLE IF EXISTS temp.${name}_lots`);
      droppedNames.push(name);
    },

    async applyImport(plan: ImportPlan, staged?: string | null) {
      const companies = [
        ...new Set([...plan.add, ...plan.change.map((c) => c.order)].map((o) => o.companyId)),
      ];
      // The rows' triggers are off for the import's own writes (see migrations.ts, step 10): it raises
      // each company's counter once, first, which holds those rows to the commit as a trigger's raise
      // would, and drops the list records of the changed orders itself
      await db.run(dialect.importWrites.on);
      await db.run(`UPDATE company_versions SET version = version + 1 WHERE company_id IN ${dialect.idsOf}`, [
        JSON.stringify(companies),
      ]);
      await writePlan(plan, staged);
      await db.run(`DELETE FROM order_records WHERE order_id IN ${dialect.idsOf}`, [
        JSON.stringify(plan.change.map((c) => c.id)),
      ]);
      await db.run(dialect.importWrites.off);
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
