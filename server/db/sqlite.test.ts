import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { describe, expect, it } from 'vitest';

import { MIGRATIONS } from './migrations.ts';
import { SqliteStorage } from './sqlite.ts';
import { StorageError } from './storage.ts';

const fresh = () => join(mkdtempSync(join(tmpdir(), 'vantorix-db-')), 'x.db');

describe('the SQLite storage', () => {
  it('brings an older database up to the last migration and keeps its rows', () => {
    const path = fresh();
    const old = new DatabaseSync(path);
    old.exec(MIGRATIONS[0]);
    old.exec('PRAGMA user_version = 1');
    old.prepare('INSERT INTO companies (id, name) VALUES (?, ?)').run(11, 'Kept Ltd');
    old.close();

    const storage = new SqliteStorage(path);
    expect(storage.schemaVersion).toBe(MIGRATIONS.length);
    storage.insertUser(
      {
        userName: 'u',
        passwordHash: 'h',
        role: 'customer',
        fullName: 'U',
        email: 'u@example.com',
        phone: '',
        companyName: '',
        isGroup: false,
      },
      [11],
    );
    expect(storage.companiesOf(1)).toEqual([{ id: 11, name: 'Kept Ltd' }]);
    storage.createSession('hash', 1, 0, 10);
    expect(storage.getSession('hash', 5)).toMatchObject({ userId: 1 });
    expect(storage.getSession('hash', 10)).toBeUndefined();
    storage.close();
  });

  it('takes texts as data, never as SQL', () => {
    const storage = new SqliteStorage(fresh());
    for (const text of ["x' OR '1'='1", '"; DROP TABLE users; --']) {
      expect(storage.findUserByName(text)).toBeUndefined();
      expect(storage.findUserByEmail(text)).toBeUndefined();
    }
    expect(storage.isEmpty()).toBe(true);
    storage.close();
  });

  it('reports a failure of the database as a StorageError', () => {
    const storage = new SqliteStorage(fresh());
    storage.close();
    expect(() => storage.getOrder(1)).toThrow(StorageError);
    expect(() => new SqliteStorage('/proc/no/such/place/x.db')).toThrow(StorageError);
  });
});
