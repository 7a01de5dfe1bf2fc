// Boots the real service on a fresh database file for one test file; requests go through inject().
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildApp, type AppOptions } from '../app.ts';

export const API = '/BrevanoImportsWebService/api/';
export const PASSWORD = 'test-demo-pass';
/** The header the app adds to every request it sends. */
export const FROM_APP = { 'x-requested-with': 'VantorixApp' };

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

// VANTORIX_TEST_NOW runs the tests on another day, e.g. the first of a month or a leap day.
const testNow = process.env['VANTORIX_TEST_NOW'];

export async function build(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-test-'));
  const app = await buildApp({
    ...(testNow ? { now: () => new Date(testNow) } : {}),
    dbPath: join(dir, 'test.db'),
    outbox: join(dir, 'outbox'),
    demoPassword: PASSWORD,
    rateLimits: false,
    logger: false,
    webRoot: null,
    ...options,
  });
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
