// The orders a user sees, and the dashboard's list of those in progress.
import { num, numOrNull, str, toLot, toOrder } from './readers.ts';
import { listOf, raw, sql, type Dialect, type Executor } from './rows.ts';
import type { DashboardRepository, EtaOrder, Lot, Order, OrderStatus, OrderRepository } from './storage.ts';

const ORDER_COLUMNS = raw(`o.id, o.company_id, o.indent_num, o.grade_name, o.src, o.quantity, o.rate,
  o.supplier_name, o.indent_date, o.status, o.numbers_as_text,
  CASE WHEN EXISTS (SELECT 1 FROM documents d WHERE d.order_id = o.id) THEN 1 ELSE 0 END AS has_documents`);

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
  const numeric = (value: string, name: string, first = false) =>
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
    numeric('CAST(o.id AS TEXT)', 'orderId', true),
    text('o.indent_num', 'indent_num'),
    text('o.grade_name', 'gradeName'),
    text('o.src', 'src'),
    numeric(d.jsonNumber('o.quantity'), 'quantity'),
    numeric(d.jsonNumber('o.rate'), 'rate'),
    text('o.supplier_name', 'supplier_name'),
    `',"indent_date":"' || ${mdySql('o.indent_date')} || '","hasDocuments":'`,
  ].join(' || ');
  const tail = `',"trackingList":[' || coalesce((SELECT string_agg(${lot}, ',' ORDER BY l.position) FROM lots l WHERE l.order_id = o.id), '') || ']}'`;
  return { head: `(${head})`, tail: `(${tail})` };
}

/** Bytes of a list written between two turns of the event loop, so that small requests go between. */
const PIECE = 1 << 20;

/**
 * The JSON array of the records (each a JSON text; a null is left out) as UTF-8, written straight
 * into one buffer: joining them into one string first and encoding that took twice as long.
 */
async function jsonArray(records: (string | null)[]): Promise<Buffer> {
  let size = 2;
  for (const r of records) if (r !== null) size += Buffer.byteLength(r) + 1;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  let turn = PIECE;
  out[at++] = 0x5b; // [
  for (const r of records) {
    if (r === null) continue;
    if (at > 1) out[at++] = 0x2c; // ,
    at += out.write(r, at);
    if (at >= turn) {
      turn = at + PIECE;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  out[at++] = 0x5d; // ]
  return out.subarray(0, at);
}

/**
 * Id lists travel into SQL as one JSON text bound to a parameter, never spliced into the statement
 * (the list query on PostgreSQL binds it itself, its statement written once as text).
 */
const ids = (list: number[]): string => JSON.stringify(list);

const listOrders = async (
  db: Executor,
  dialect: Dialect,
  companyIds: number[],
  status: OrderStatus,
): Promise<Order[]> =>
  (
    await db.all(
      sql`SELECT ${ORDER_COLUMNS} FROM orders o
       WHERE o.company_id IN ${listOf(dialect.idsOf, companyIds)} AND o.status = ${status}
       ORDER BY o.indent_date DESC, o.id DESC`,
    )
  ).map(toOrder);

export function ordersRepository(db: Executor, dialect: Dialect): OrderRepository {
  const inIds = dialect.idsOf;
  const recordSql = orderRecordSql(dialect);
  return {
    list: (companyIds, status) => listOrders(db, dialect, companyIds, status),
    async listJson(companyIds, status) {
      const documents = (id: string) =>
        `CASE WHEN EXISTS (SELECT 1 FROM documents d WHERE d.order_id = ${id}) THEN '1' ELSE '0' END`;
      if (dialect.sortsLargeAggregatesSlowly) {
        // an order whose kept record is missing (new or changed since) gets it written on the spot.
        // SQLite sorts the large records of an ordered aggregate slowly: the ids are sorted first, and
        // the records joined in that order (the order a materialised table is scanned in)
        const record = raw(
          `coalesce(r.head, ${recordSql.head}) || ${documents('o.id')} || coalesce(r.tail, ${recordSql.tail})`,
        );
        const r = await db.one(
          sql`WITH k AS MATERIALIZED (SELECT o.id FROM orders o
               WHERE o.company_id IN ${listOf(inIds, companyIds)} AND o.status = ${status}
               ORDER BY o.indent_date DESC, o.id DESC)
             SELECT CAST('[' || coalesce(group_concat(${record}, ','), '') || ']' AS BLOB) AS body,
               sum(CASE WHEN r.order_id IS NULL THEN 1 ELSE 0 END) AS missing
             FROM k CROSS JOIN orders o ON o.id = k.id LEFT JOIN order_records r ON r.order_id = o.id`,
        );
        // the whole answer's UTF-8 as one value: megabytes that reach the service without a copy
        // (nor a text to encode on the event loop); no orders: the sum is NULL
        const body = r?.['body'];
        return {
          json:
            body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : '[]',
          missing: (r && numOrNull(r, 'missing')) ?? 0,
        };
      }
      // One row of ready text per order, joined here (PostgreSQL): an aggregate of them all sorted the
      // records themselves, past the sort's memory onto disk, and sent them as one value. The ids are
      // sorted first, each record looked up after.
      const rows = await db.all(
        `SELECT k.id, (SELECT r.head || ${documents('k.id')} || r.tail FROM order_records r WHERE r.order_id = k.id) AS kept
           FROM (SELECT o.id, o.indent_date FROM orders o WHERE o.company_id IN ${inIds} AND o.status = ?
                   ORDER BY o.indent_date DESC, o.id DESC) k
           ORDER BY k.indent_date DESC, k.id DESC`,
        [ids(companyIds), status],
      );
      const records = rows.map((r) => r['kept'] as string | null);
      const missing = rows.filter((r) => r['kept'] === null).map((r) => Number(r['id']));
      if (missing.length > 0) {
        // those new or changed since their records were kept are written on the spot
        const built = new Map<number, string>();
        for (const r of await db.all(
          `SELECT o.id, ${recordSql.head} || ${documents('o.id')} || ${recordSql.tail} AS record
             FROM orders o WHERE o.id IN ${inIds}`,
          [ids(missing)],
        ))
          built.set(Number(r['id']), String(r['record']));
        for (const [i, r] of rows.entries()) records[i] ??= built.get(Number(r['id'])) ?? null;
      }
      return { json: await jsonArray(records), missing: missing.length };
    },
    keepRecords: (companyIds, status) =>
      db.run(
        sql`INSERT INTO order_records (order_id, head, tail)
           SELECT o.id, ${raw(recordSql.head)}, ${raw(recordSql.tail)} FROM orders o
           WHERE o.company_id IN ${listOf(inIds, companyIds)} AND o.status = ${status}
             AND NOT EXISTS (SELECT 1 FROM order_records r WHERE r.order_id = o.id)
           ON CONFLICT (order_id) DO NOTHING`,
      ),
    async versionOf(companyIds) {
      const r = await db.one(
        sql`SELECT coalesce(sum(version), 0) AS version FROM company_versions
           WHERE company_id IN ${listOf(inIds, companyIds)}`,
      );
      return r ? num(r, 'version') : 0;
    },
    async get(orderId) {
      const r = await db.one(sql`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ${orderId}`);
      return r && toOrder(r);
    },
    async lotsOf(orderIds) {
      const out = new Map<number, Lot[]>();
      for (const id of orderIds) out.set(id, []);
      if (orderIds.length === 0) return out;
      const rows = await db.all(
        sql`SELECT * FROM lots WHERE order_id IN ${listOf(inIds, orderIds)} ORDER BY order_id, position`,
      );
      for (const r of rows) out.get(num(r, 'order_id'))?.push(toLot(r));
      return out;
    },
    async withEtaBetween(companyIds, from, to): Promise<EtaOrder[]> {
      // An order's ETA is that of its last lot to arrive.
      const rows = await db.all(
        sql`SELECT ${ORDER_COLUMNS}, e.eta FROM orders o
           JOIN (SELECT order_id, MAX(eta) AS eta FROM lots WHERE eta IS NOT NULL GROUP BY order_id) e
             ON e.order_id = o.id
           WHERE o.company_id IN ${listOf(inIds, companyIds)} AND o.status = 1
             AND e.eta BETWEEN ${from} AND ${to}
           ORDER BY e.eta, o.id`,
      );
      return rows.map((r) => ({ ...toOrder(r), eta: str(r, 'eta') }));
    },
  };
}

export function dashboardRepository(db: Executor, dialect: Dialect): DashboardRepository {
  const inIds = dialect.idsOf;
  return {
    async ordersBetween(companyIds, from, to) {
      const rows = await db.all(
        sql`SELECT ${ORDER_COLUMNS} FROM orders o
           WHERE o.company_id IN ${listOf(inIds, companyIds)} AND o.status IN (1, 2)
             AND o.indent_date BETWEEN ${from} AND ${to}
           ORDER BY o.indent_date, o.id`,
      );
      return rows.map(toOrder);
    },
    inProgress: (companyIds) => listOrders(db, dialect, companyIds, 1),
  };
}
