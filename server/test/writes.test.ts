// Writes beside other writers: a database locked by another process, two seeds at once.
import { DatabaseSync } from 'node:sqlite';

import { describe, expect, it } from 'vitest';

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
