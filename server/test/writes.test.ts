// Writes beside other writers: a database locked by another process, two seeds at once.
import { DatabaseSync } from 'node:sqlite';

import { describe, expect, it } from 'vitest';

import { runImport } from '../import/run.ts';
import { DEMO_USERS, seed } from '../seed.ts';
import { TEST_STORAGE } from './databases.ts';
import { API, build, FROM_APP, freshDatabase, TEST_HASH_COST } from './helper.ts';

describe.runIf(TEST_STORAGE === 'sqlite')('a SQLite database that another process holds locked', () => {
  it('keeps the service answering, and its writes wait for the lock rather than fail', async () => {
    const { app, database } = await build();
    // the admin command's write lock, say
    const other = new DatabaseSync(database.settings.sqlitePath);
    other.exec('BEGIN IMMEDIATE');
    let released = false;
    try {
      const signIn = app
        .inject({
          method: 'POST',
          url: `${API}LoginValidate?userName=demo.customer&password=test-demo-pass`,
          headers: FROM_APP,
        })
        .then((res) => ({ status: res.statusCode, afterRelease: released }));
      // the health check is answered while the lock is still held
      for (let i = 0; i < 3; i++) {
        const health = await app.inject({ url: '/health' });
        expect(health.statusCode).toBe(200);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      released = true;
      other.exec('COMMIT');
      // the write went through once the lock was free
      expect(await signIn).toEqual({ status: 200, afterRelease: true });
    } finally {
      if (!released) other.exec('ROLLBACK');
      other.close();
    }
  });
});

describe('two seeds of one empty database at once', () => {
  it('fill it once: the second waits for the first and adds nothing', async () => {
    const database = await freshDatabase();
    const [a, b] = [await database.open(), await database.open()];
    try {
      const options = {
        password: 'x'.repeat(12),
        today: '2026-03-10',
        orders: 300,
        hashCost: TEST_HASH_COST,
      };
      const results = await Promise.all([seed(a, options), seed(b, options)]);
      expect(results.map((users) => users.length).sort()).toEqual([0, DEMO_USERS.length]);
      const [row] = await database.query('SELECT COUNT(*) AS n FROM users');
      expect(Number(row['n'])).toBe(DEMO_USERS.length);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe.runIf(TEST_STORAGE === 'sqlite')('an import on SQLite', () => {
  it("leaves the write lock to others' writes until it takes its rows in, and writes all of them", async () => {
    const database = await freshDatabase();
    const storage = await database.open();
    // the running service's connection, which must not wait
    const service = new DatabaseSync(database.settings.sqlitePath);
    service.exec('PRAGMA busy_timeout = 0');
    try {
      await storage.loader.insertCompany({ id: 11, name: 'Kestrel' });
      const lot = {
        numberOfContainers: '1',
        trackingContainers: '1 x 40',
        actualQuantity: '25',
        invoiceValue: '100',
        eta: '2026-04-01',
        etd: null,
        retireDate: '',
        invoiceNumber: 'INV',
        awbNumber: '',
        blNum: 'BL',
      };
      const orders = Array.from({ length: 4000 }, (_, i) => ({
        companyId: 11,
        indentNum: `A-${i}`,
        gradeName: 'HDPE',
        src: 'Qatar',
        quantity: 25,
        rate: 700,
        supplierName: 'Ras Laffan',
        indentDate: '2026-03-01',
        status: 1 as const,
        lots: [lot, lot],
      }));
      let done = false;
      const tries = { written: 0, locked: 0 };
      const import_ = runImport(
        storage,
        { orders, problems: [] },
        { dryRun: false, actor: 't', source: 'f' },
      ).finally(() => (done = true));
      while (!done) {
        try {
          service.exec("UPDATE companies SET name = 'Kestrel' WHERE id = 11");
          tries.written++;
        } catch {
          tries.locked++;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect((await import_).added).toHaveLength(4000);
      // the lock is held for the few statements that take the staged rows in
      expect(tries.written).toBeGreaterThan(10);
      expect(tries.locked).toBeLessThan(tries.written);
      const [row] = await database.query('SELECT COUNT(*) AS n FROM lots');
      expect(Number(row['n'])).toBe(8000);
    } finally {
      service.close();
      await storage.close();
    }
  });
});
