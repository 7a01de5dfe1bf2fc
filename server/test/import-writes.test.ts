// What an import leaves beside its rows: the companies' change counters, the orders' list records
// and their digests, and that every other writer's changes still move them.
import { describe, expect, it } from 'vitest';

import type { Storage } from '../db/storage.ts';
import type { ImportLot, ImportOrder } from '../import/fields.ts';
import { orderKey } from '../import/plan.ts';
import { runImport } from '../import/run.ts';
import { TEST_STORAGE } from './databases.ts';
import { freshDatabase } from './helper.ts';

/**
 * Builds one lot in which only the bill number and the ETA vary, so two lots that differ in
 * nothing but `eta` isolate a moved date. The null `etd` and the empty texts are deliberate: a
 * stored lot must give back null as null and '' as ''.
 */
const lot = (blNum: string, eta: string | null): ImportLot => ({
  numberOfContainers: '1',
  trackingContainers: '1 x 40',
  actualQuantity: '25',
  invoiceValue: '100',
  eta,
  etd: null,
  retireDate: '',
  invoiceNumber: '',
  awbNumber: '',
  blNum,
});

/**
 * An order with two lots: the first, at position 0, has an ETA, the second, at position 1, has
 * none. The SQL in the digest cases relies on these positions. Reports name an order by company
 * and indent number, so `order(11, 'A')` appears as '11/A'. Each call makes new objects, so a test
 * may alter one order without touching another.
 */
const order = (companyId: number, indentNum: string, rate = 700): ImportOrder => ({
  companyId,
  indentNum,
  gradeName: 'HDPE',
  src: 'Qatar',
  quantity: 25,
  rate,
  supplierName: 'Ras Laffan',
  indentDate: '2026-03-01',
  status: 1,
  lots: [lot(`BL-${indentNum}`, '2026-04-01'), lot(`BL2-${indentNum}`, null)],
});

/**
 * Really writes, as `dryRun` is false, and resolves to the report whose `added`, `changed` and
 * `unchanged` lists the tests compare.
 */
const importOf = (storage: Storage, orders: ImportOrder[]) =>
  runImport(storage, { orders, problems: [] }, { dryRun: false, actor: 't', source: 'f' });

/**
 * Starts from an empty database, since `freshDatabase()` without an argument seeds nothing, and
 * adds the two companies that the orders belong to. The storage is not registered for cleanup
 * here, so each test closes it in its own `finally`, before the database is dropped when the test
 * ends.
 */
async function opened() {
  const database = await freshDatabase();
  const storage = await database.open();
  for (const id of [11, 12]) await storage.loader.insertCompany({ id, name: `Company ${id}` });
  // Reads the kept list records past the storage, as indent numbers. They are sorted because the
  // query sets no order.
  const records = async () =>
    (await database.query('SELECT o.indent_num FROM order_records r JOIN orders o ON o.id = r.order_id'))
      .map((r) => String(r['indent_num']))
      .sort();
  return { database, storage, records };
}

describe('an import beside the counters and list records', () => {
  it("raises the touched companies' counters, drops the changed orders' records, and leaves others' writes counted", async () => {
    const { database, storage, records } = await opened();
    try {
      const before = await storage.orders.versionOf([11]);
      await importOf(storage, [order(11, 'A'), order(11, 'B'), order(12, 'C')]);
      const versions = async () => [
        await storage.orders.versionOf([11]),
        await storage.orders.versionOf([12]),
      ];
      const [v11, v12] = await versions();
      expect(v11).toBeGreaterThan(before);
      // the new orders' records are kept by the next list
      await storage.keepOrderRecords([11, 12], 1);
      expect(await records()).toEqual(['A', 'B', 'C']);

      // A's lot moves: company 11 counts a change, 12 does not; only A's record goes
      await importOf(storage, [{ ...order(11, 'A'), lots: [lot('BL-A', '2026-05-01')] }]);
      // Company 12's counter must equal its earlier value exactly; company 11's is only known to
      // be a number here and is compared with `v11` on the next line.
      expect(await versions()).toEqual([expect.any(Number), v12]);
      expect((await versions())[0]).toBeGreaterThan(v11);
      // B keeps its record although the second file did not name it: an order absent from an
      // import is left alone.
      expect(await records()).toEqual(['B', 'C']);
      if (TEST_STORAGE === 'sqlite') {
        expect(await database.query('SELECT * FROM import_writes')).toEqual([]);
      }

      // another writer's change of C's lots after the import is counted and drops C's record
      const [c] = await database.query("SELECT id FROM orders WHERE indent_num = 'C'");
      // Goes straight to the database instead of through the import, so the counter and the record
      // have to follow a write that the import knows nothing of.
      await database.exec(`UPDATE lots SET eta = '2026-06-01' WHERE order_id = ${Number(c['id'])}`);
      expect((await versions())[1]).toBeGreaterThan(v12);
      expect(await records()).toEqual(['B']);
    } finally {
      await storage.close();
    }
  });
});

describe('an order compared by its digest', () => {
  // each a change behind the import's back; the same file again finds the order changed
  const cases: [string, (id: number) => string, string[]][] = [
    [
      'a lot changed',
      (id) => `UPDATE lots SET eta = '2026-09-09' WHERE order_id = ${id} AND position = 0`,
      ['lots'],
    ],
    ['a lot removed', (id) => `DELETE FROM lots WHERE order_id = ${id} AND position = 1`, ['lots']],
    [
      'a lot added',
      (id) => `INSERT INTO lots (order_id, position, bl_num) VALUES (${id}, 2, 'BL-new')`,
      ['lots'],
    ],
    ['a column changed', (id) => `UPDATE orders SET rate = 999 WHERE id = ${id}`, ['rate']],
  ];

  // Each case supplies its title, the SQL for the order's id and the fields the report must name.
  // The id exists only after the first import, which is why the SQL is built by a function.
  it.each(cases)('finds the order changed after %s by another writer', async (_, change, fields) => {
    const { database, storage } = await opened();
    try {
      const file = [order(11, 'A'), order(11, 'B')];
      await importOf(storage, file);
      const digests = await database.query('SELECT digest FROM orders');
      // Without a stored digest the second import would compare in full, and the cases would not
      // test the digest.
      expect(digests.every((r) => typeof r['digest'] === 'string')).toBe(true);
      const [a] = await database.query("SELECT id FROM orders WHERE indent_num = 'A'");
      await database.exec(change(Number(a['id'])));
      const again = await importOf(storage, file);
      // With the rate case, the database holds 999 and the file 700, so '11/A' is reported with
      // ['rate'], while B, untouched, stays in `unchanged`.
      expect(again).toMatchObject({ added: [], changed: [{ order: '11/A', fields }], unchanged: ['11/B'] });
      // the import wrote A back as the file has it, with its digest: a third time changes nothing
      expect(await importOf(storage, file)).toMatchObject({ changed: [], unchanged: ['11/A', '11/B'] });
    } finally {
      await storage.close();
    }
  });

  it("tells a company's new, changed and unchanged orders beside a company without any yet", async () => {
    const { storage } = await opened();
    try {
      await importOf(storage, [order(11, 'A'), order(11, 'B')]);
      // 12/A shares its indent number with the stored 11/A, so it counts as new only if orders are
      // matched by company as well. 11/A differs by its rate, 710 against 700.
      const again = await importOf(storage, [
        order(12, 'A'),
        order(11, 'A', 710),
        order(11, 'B'),
        order(11, 'C'),
      ]);
      expect(again).toMatchObject({
        added: ['12/A', '11/C'],
        changed: [{ order: '11/A', fields: ['rate'] }],
        unchanged: ['11/B'],
      });
      // Leaves out 11/B and expects the rest in the order asked for, each with both lots.
      const stored = await storage.admin.storedOrders([order(12, 'A'), order(11, 'A'), order(11, 'C')]);
      expect([...stored.values()].map((o) => [o.companyId, o.indentNum, o.rate, o.lots.length])).toEqual([
        [12, 'A', 700, 2],
        [11, 'A', 710, 2],
        [11, 'C', 700, 2],
      ]);
    } finally {
      await storage.close();
    }
  });

  it('compares an order stored without a digest (written by the loader) in full', async () => {
    const { storage } = await opened();
    try {
      // The loader takes an order and its lots separately: the lots need the new order's id and
      // their index as position.
      const { lots, ...columns } = order(11, 'A');
      const id = await storage.loader.insertOrder({ ...columns, numbersAsText: false });
      await storage.loader.insertLots(lots.map((l, position) => ({ ...l, orderId: id, position })));
      expect(await importOf(storage, [order(11, 'A')])).toMatchObject({ changed: [], unchanged: ['11/A'] });
      expect(await importOf(storage, [order(11, 'A', 710)])).toMatchObject({
        changed: [{ order: '11/A', fields: ['rate'] }],
      });
    } finally {
      await storage.close();
    }
  });
});

describe('the rows an import writes', () => {
  it('are stored as given: empty texts, nulls, and texts holding control characters', async () => {
    const { storage } = await opened();
    try {
      // Control characters inside a value must come back unchanged and not be taken for separators
      // or nulls.
      const odd = { ...order(11, 'A'), supplierName: 'Ras\u0001Laffan\u0002' };
      odd.lots[1] = { ...odd.lots[1], awbNumber: '\u0002', invoiceNumber: '' };
      const plain = { ...order(11, 'B'), supplierName: '' };
      // The first pass inserts both orders, the second rewrites the odd one with rate 1, so adding
      // and changing are both checked.
      for (const file of [[odd, plain], [{ ...odd, rate: 1 }]]) {
        await importOf(storage, file);
        const stored = await storage.admin.storedOrders(file);
        // A stored order has an id that the file's lacks, so both sides set it to undefined. An
        // order that was not stored spreads to nothing and fails the comparison.
        expect(file.map((o) => ({ ...stored.get(orderKey(o)), id: undefined }))).toEqual(
          file.map((o) => ({ ...o, id: undefined })),
        );
      }
    } finally {
      await storage.close();
    }
  });
});
