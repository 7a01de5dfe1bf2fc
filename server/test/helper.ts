// Boots the real service for a test on a copy of a seeded template database; requests go through
// inject(). A test's folder is removed when the test ends (or, for a file's shared app, after the file).
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, inject, onTestFinished } from 'vitest';

import { buildApp, type AppOptions } from '../app.ts';
import { openStorage } from '../db/open.ts';
import { dayOf } from '../lib/days.ts';
import { MIN_HASH_COST } from '../lib/passwords.ts';
import { DEFAULT_ORDERS, seed } from '../seed.ts';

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
  dir: string;
}

export interface TestOptions extends Partial<AppOptions> {
  /** An existing database file to open instead of a fresh copy of the template. */
  dbPath?: string;
  /** The demo users' password in the template. */
  demoPassword?: string;
  /** Orders of the template's demo data. */
  seedOrders?: number;
}

// VANTORIX_TEST_NOW runs the tests on another day, e.g. the first of a month or a leap day.
const testNow = process.env['VANTORIX_TEST_NOW'];

/** A seeded database for one day and data set, made once per test run and copied for each test. */
async function template(day: string, password: string, orders: number): Promise<string> {
  const file = join(inject('templates'), `${day}-${orders}-${encodeURIComponent(password)}.db`);
  if (existsSync(file)) return file;
  // made under a name of its own and renamed, so a parallel test file never reads half a template
  const partial = `${file}.${process.pid}.partial`;
  const storage = await openStorage({ sqlitePath: partial });
  try {
    await seed(storage, { password, today: day, orders, hashCost: TEST_HASH_COST });
  } finally {
    await storage.close();
  }
  renameSync(partial, file);
  return file;
}

// folders of apps built outside a test (in beforeAll): removed after the file
const afterFile: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of afterFile.splice(0)) await cleanup();
});

export async function build(options: TestOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-test-'));
  const { dbPath, demoPassword, seedOrders, ...appOptions } = options;
  const now = options.now ?? (testNow ? () => new Date(testNow) : undefined);
  const password = demoPassword ?? PASSWORD;
  let sqlitePath = dbPath;
  if (!sqlitePath) {
    sqlitePath = join(dir, 'test.db');
    const day = dayOf(now ? now() : new Date());
    copyFileSync(await template(day, password, seedOrders ?? DEFAULT_ORDERS), sqlitePath);
  }
  const app = await buildApp({
    ...(now ? { now } : {}),
    storage: await openStorage({ sqlitePath }),
    hashCost: TEST_HASH_COST,
    outbox: join(dir, 'outbox'),
    rateLimits: false,
    logger: false,
    webRoot: null,
    ...appOptions,
  });
  const cleanup = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    onTestFinished(cleanup);
  } catch {
    afterFile.push(cleanup);
  }
  return { app, dir };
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
