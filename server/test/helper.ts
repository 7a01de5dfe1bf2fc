// Boots the real service for a test on a copy of a seeded template database (SQLite or PostgreSQL, see
// databases.ts); requests go through inject(). What a test made is removed when the test ends (or, for
// a file's shared app, after the file).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, expect, onTestFinished } from 'vitest';

import { buildApp, type AppOptions } from '../app.ts';
import { dayOf } from '../lib/days.ts';
import { MIN_HASH_COST } from '../lib/passwords.ts';
import { DEFAULT_ORDERS } from '../seed.ts';
import { closeAdminClient, testDatabase, type TestDatabase } from './databases.ts';

export const API = '/BrevanoImportsWebService/api/';
export const PASSWORD = 'test-demo-pass';
/** The header the app adds to every request it sends. */
export const FROM_APP = { 'x-requested-with': 'VantorixApp' };
/** Tests hash at the lowest cost; the production cost is the service's default. */
export const TEST_HASH_COST = MIN_HASH_COST;

// the members that the app reads from each record
export const ORDER =
  'orderId indent_num gradeName src quantity rate supplier_name indent_date hasDocuments trackingList'.split(
    ' ',
  );
export const LOT =
  'numberOfContainers trackingContainers actualQuantity invoiceValue eta etd retireDate invoiceNumber awbNumber blNum'.split(
    ' ',
  );
export const NOTIFICATION =
  'orderId indent_num gradeName src quantity rate supplierName indentDate days isPassed'.split(' ');

export interface TestApp {
  app: FastifyInstance;
  /** The test's own folder (the mail outbox is in it). */
  dir: string;
  database: TestDatabase;
}

export interface TestOptions extends Partial<AppOptions> {
  /** A database to open instead of a fresh copy of the template. */
  database?: TestDatabase;
  /** The demo users' password in the template. */
  demoPassword?: string;
  /** Orders of the template's demo data. */
  seedOrders?: number;
}

// VANTORIX_TEST_NOW runs the tests on another day, e.g. the first of a month or a leap day.
const testNow = process.env['VANTORIX_TEST_NOW'];

// apps built outside a test (in beforeAll): closed and removed after the file
const afterFile: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of afterFile.splice(0).reverse()) await cleanup();
  await closeAdminClient();
});

/** Closes and removes what a test made, when the test ends (or, outside a test, after the file). */
export function whenDone(cleanup: () => Promise<void>): void {
  try {
    onTestFinished(cleanup);
  } catch {
    afterFile.push(cleanup);
  }
}

/** A folder of the test's own, removed with it. */
export function testDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-test-'));
  whenDone(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A fresh database of the storage under test, dropped with the test: seeded, or empty. */
export async function freshDatabase(
  seedFor?: { now?: () => Date; password?: string; orders?: number },
  dir = testDir(),
): Promise<TestDatabase> {
  const now = seedFor?.now ?? (testNow ? () => new Date(testNow) : undefined);
  const database = await testDatabase(
    dir,
    seedFor && {
      today: dayOf(now ? now() : new Date()),
      password: seedFor.password ?? PASSWORD,
      orders: seedFor.orders ?? DEFAULT_ORDERS,
      hashCost: TEST_HASH_COST,
    },
  );
  whenDone(() => database.drop());
  return database;
}

/** The service on a copy of the seeded template (or on `database`, e.g. to start it again). */
export async function build(options: TestOptions = {}): Promise<TestApp> {
  const { database: given, demoPassword, seedOrders, ...appOptions } = options;
  const now = options.now ?? (testNow ? () => new Date(testNow) : undefined);
  const password = demoPassword ?? PASSWORD;
  const dir = testDir();
  // a SQLite database is the file test.db in the test's folder
  const database =
    given ?? (await freshDatabase({ now, password, orders: seedOrders ?? DEFAULT_ORDERS }, dir));
  const app = await buildApp({
    ...(now ? { now } : {}),
    storage: await database.open(),
    hashCost: TEST_HASH_COST,
    outbox: join(dir, 'outbox'),
    rateLimits: false,
    // a busy test machine is not an overloaded service: the shedding test sets its own limits
    shedding: false,
    logger: false,
    webRoot: null,
    ...appOptions,
  });
  // closed before its database is dropped: cleanups run in the reverse order of their making
  whenDone(async () => {
    await app.close();
  });
  return { app, dir, database };
}

export async function login(
  app: FastifyInstance,
  userName: string,
  password = PASSWORD,
): Promise<{ cookie: string; record: Record<string, unknown>; res: LightMyRequestResponse }> {
  const res = await app.inject({
    method: 'POST',
    url: `${API}LoginValidate?userName=${encodeURIComponent(userName)}&password=${encodeURIComponent(password)}`,
    headers: FROM_APP,
  });
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
  return { cookie, record: res.statusCode === 200 ? res.json() : {}, res };
}

export function get(app: FastifyInstance, pathAndQuery: string, cookie?: string) {
  return app.inject({
    method: 'GET',
    url: API + pathAndQuery,
    headers: { ...FROM_APP, ...(cookie ? { cookie } : {}) },
  });
}

export interface RunningService {
  /** http://127.0.0.1:port */
  address: string;
  /** What it printed so far. */
  output(): string;
  /** SIGTERM; its exit code. */
  stop(): Promise<number | null>;
}

/** The service as its own process (server/main.ts) on `database`, stopped when the test ends. */
export async function startService(
  database: TestDatabase,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const dir = testDir();
  const child = spawn(process.execPath, ['server/main.ts'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      ...database.env,
      PORT: '0',
      VANTORIX_OUTBOX: join(dir, 'outbox'),
      VANTORIX_HASH_COST: String(TEST_HASH_COST),
      VANTORIX_MAX_EVENT_LOOP_DELAY_MS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exit;
  };
  whenDone(async () => {
    await stop();
  });
  await expect.poll(() => out, { timeout: 15_000 }).toMatch(/Vantorix on http:\/\/127\.0\.0\.1:\d+|rror/);
  const address = /Vantorix on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
  if (!address) throw new Error(`the service did not start:\n${out}`);
  return { address, output: () => out, stop };
}
