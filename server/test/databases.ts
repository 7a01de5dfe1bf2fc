// The database of one test, on the storage this run tests: SQLite (a file copied from a seeded template)
// or PostgreSQL (a database created from a seeded template database), chosen by VANTORIX_TEST_STORAGE.
import { copyFileSync, existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import pg from 'pg';
import { inject } from 'vitest';

import { openStorage, type StorageSettings } from '../db/open.ts';
import type { Row } from '../db/repositories.ts';
import type { Storage } from '../db/storage.ts';
import { seed, type SeedOptions } from '../seed.ts';

export type TestStorageKind = 'sqlite' | 'postgres';
export const TEST_STORAGE: TestStorageKind =
  process.env['VANTORIX_TEST_STORAGE'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  kind: TestStorageKind;
  settings: StorageSettings;
  /** The settings as the service's environment variables, for a service in a child process. */
  env: Record<string, string>;
  open(): Promise<Storage>;
  /** Runs one statement directly, behind the storage's back: to look at what it wrote. */
  query(sql: string): Promise<Row[]>;
  /** Runs statements directly, e.g. to set up an older schema. */
  exec(sql: string): Promise<void>;
  drop(): Promise<void>;
}

type Template = Required<Pick<SeedOptions, 'today' | 'password' | 'orders' | 'hashCost'>>;
const templateName = (t: Template) =>
  `${t.today}-${t.orders}-${t.hashCost}-${encodeURIComponent(t.password)}`;

async function seeded(storage: Storage, template: Template): Promise<void> {
  try {
    await seed(storage, template);
  } finally {
    await storage.close();
  }
}

// ---- SQLite: files

async function sqliteTemplate(template: Template): Promise<string> {
  const file = join(inject('templates'), `${templateName(template)}.db`);
  if (existsSync(file)) return file;
  // made under a name of its own and renamed, so a parallel test file never reads half a template
  const partial = `${file}.${process.pid}.partial`;
  await seeded(await openStorage({ sqlitePath: partial }), template);
  renameSync(partial, file);
  return file;
}

/** The SQLite file at `path` as a test database (it is not removed by drop()). */
export function sqliteDatabase(path: string): TestDatabase {
  const settings = { sqlitePath: path };
  return {
    kind: 'sqlite',
    settings,
    env: { VANTORIX_DB: path },
    open: () => openStorage(settings),
    async query(sql) {
      const db = new DatabaseSync(path);
      try {
        return db.prepare(sql).all() as Row[];
      } finally {
        db.close();
      }
    },
    async exec(sql) {
      const db = new DatabaseSync(path);
      try {
        // as the service's own connection does
        db.exec('PRAGMA foreign_keys = ON');
        db.exec(sql);
      } finally {
        db.close();
      }
    },
    // the test's folder goes with the test
    drop: async () => {},
  };
}

// ---- PostgreSQL: databases on the test server, named after this run

export function testServerUrl(): string {
  const url = process.env['VANTORIX_TEST_DATABASE_URL'];
  if (!url) throw new Error('VANTORIX_TEST_DATABASE_URL is not set');
  return url;
}

export function urlOfDatabase(name: string): string {
  const url = new URL(testServerUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

let admin: Promise<pg.Client> | undefined;
/** One connection per test process to the server's own database, for creating and dropping. */
export function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: testServerUrl() });
    await client.connect();
    return client;
  })();
  return admin;
}

let serial = 0;
const uniqueName = () => `${inject('databasePrefix')}_${process.pid}_${++serial}`;
// names are ours (prefix, pid, counter, hash): safe to put in a statement, which cannot bind them
const ident = (name: string) => `"${name}"`;

async function postgresTemplate(template: Template): Promise<string> {
  const { createHash } = await import('node:crypto');
  const name = `${inject('databasePrefix')}_t${createHash('sha1').update(templateName(template)).digest('hex').slice(0, 16)}`;
  const client = await adminClient();
  // one test process makes each template; the others wait for it
  await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
  try {
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (exists.rowCount === 0) {
      const partial = `${name}_partial`;
      await client.query(`DROP DATABASE IF EXISTS ${ident(partial)}`);
      await client.query(`CREATE DATABASE ${ident(partial)}`);
      await seeded(await openStorage({ sqlitePath: '', databaseUrl: urlOfDatabase(partial) }), template);
      await client.query(`ALTER DATABASE ${ident(partial)} RENAME TO ${ident(name)}`);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
  }
  return name;
}

function postgresDatabase(name: string): TestDatabase {
  const url = urlOfDatabase(name);
  const settings = { sqlitePath: '', databaseUrl: url, poolSize: 4 };
  return {
    kind: 'postgres',
    settings,
    env: { DATABASE_URL: url },
    open: () => openStorage(settings),
    async query(sql) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        return (await client.query<Row>(sql)).rows;
      } finally {
        await client.end();
      }
    },
    async exec(sql) {
      await this.query(sql);
    },
    async drop() {
      const client = await adminClient();
      await client.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`);
    },
  };
}

/** A database for one test in `dir`: a copy of the seeded template, or empty without one. */
export async function testDatabase(dir: string, template?: Template): Promise<TestDatabase> {
  if (TEST_STORAGE === 'sqlite') {
    const path = join(dir, 'test.db');
    if (template) copyFileSync(await sqliteTemplate(template), path);
    return sqliteDatabase(path);
  }
  const name = uniqueName();
  const client = await adminClient();
  const from = template ? ` TEMPLATE ${ident(await postgresTemplate(template))}` : '';
  await client.query(`CREATE DATABASE ${ident(name)}${from}`);
  return postgresDatabase(name);
}

/** Ends this test process's connection to the test server (after a file's last test). */
export async function closeAdminClient(): Promise<void> {
  const pending = admin;
  admin = undefined;
  if (pending) await (await pending).end();
}
