/*
 * Exercises `SqliteStorage` directly on real files: upgrading an older file, binding
 * hostile-looking texts, wrapping database errors and isolating transactions. Each test takes its
 * own path from `fresh`, which notes the temporary directory in a shared list, and the hook after
 * each test deletes what was noted. The tests close their storage themselves, before that removal.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { afterEach, describe, expect, it } from 'vitest';

import { migrationsFor } from './migrations.ts';
import { SqliteStorage } from './sqlite.ts';
import { StorageError } from './storage.ts';

const dirs: string[] = [];
/**
 * Creates only the directory; the file appears when a test opens the path.
 */
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-db-'));
  dirs.push(dir);
  return join(dir, 'x.db');
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const USER = {
  userName: 'u',
  passwordHash: 'h',
  role: 'customer',
  fullName: 'U',
  email: 'u@example.com',
  phone: '',
  companyName: '',
  isGroup: false,
};

describe('the SQLite storage', () => {
  it('brings an older database up to the last migration and keeps its rows', async () => {
    const path = fresh();
    const old = new DatabaseSync(path);
    // Builds a file at level 1 by hand: the first step alone, with `user_version` set to match, so
    // that the storage continues with the second step.
    old.exec(migrationsFor('sqlite')[0]);
    old.exec('PRAGMA user_version = 1');
    old.prepare('INSERT INTO companies (id, name) VALUES (?, ?)').run(11, 'Kept Ltd');
    old.close();

    const storage = new SqliteStorage(path);
    expect(await storage.schemaVersion()).toBe(migrationsFor('sqlite').length);
    await storage.loader.insertUser(USER, [11]);
    expect(await storage.users.companiesOf(1)).toEqual([{ id: 11, name: 'Kept Ltd' }]);
    await storage.sessions.create('hash', 1, 0, 10);
    expect(await storage.sessions.get('hash', 5)).toMatchObject({ userId: 1 });
    expect(await storage.sessions.get('hash', 10)).toBeUndefined();
    await storage.close();
  });

  it('takes texts as data, never as SQL', async () => {
    const storage = new SqliteStorage(fresh());
    for (const text of ["x' OR '1'='1", '"; DROP TABLE users; --']) {
      expect(await storage.users.findByName(text)).toBeUndefined();
      expect(await storage.users.findByEmail(text)).toBeUndefined();
    }
    expect(await storage.loader.isEmpty()).toBe(true);
    await storage.close();
  });

  it('reports a failure of the database as a StorageError', async () => {
    const storage = new SqliteStorage(fresh());
    await storage.close();
    // The closed connection throws node:sqlite's own error, which `guard` converts. The
    // constructor below throws synchronously, so it is wrapped in a function instead of awaited.
    await expect(storage.orders.get(1)).rejects.toThrow(StorageError);
    expect(() => new SqliteStorage('/proc/no/such/place/x.db')).toThrow(StorageError);
  });

  it('keeps other work out of a running transaction, and rolls all of it back on a failure', async () => {
    const storage = new SqliteStorage(fresh());
    await storage.loader.insertCompany({ id: 11, name: 'Kept Ltd' });
    // The promise callback runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = storage.transaction(async ({ loader }) => {
      await loader.insertUser(USER, [11]);
      await held;
      throw new Error('stop');
    });
    // started while the transaction is open: must not become part of it and vanish with it
    const outside = storage.loader.insertUser({ ...USER, userName: 'v', email: 'v@example.com' }, [11]);
    release();
    await expect(failing).rejects.toThrow('stop');
    await outside;
    expect(await storage.users.findByName('u')).toBeUndefined();
    expect(await storage.users.findByName('V')).toMatchObject({ email: 'v@example.com' });
    await storage.close();
  });
});
