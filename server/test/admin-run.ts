// The admin command run in the test's process on a test service's database (file or PostgreSQL).
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { expect } from 'vitest';

import { run } from '../admin/program.ts';
import { TEST_HASH_COST, type TestApp } from './helper.ts';

export interface Ran {
  code: number;
  out: string;
  err: string;
  json: () => any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function admin(
  t: TestApp,
  args: string[],
  stdin = '',
  env: NodeJS.ProcessEnv = {},
): Promise<Ran> {
  let out = '';
  let err = '';
  // on the test's SQLite file unless the run names its own database
  const own = args.includes('--db') || env['DATABASE_URL'] !== undefined;
  const where = t.database.kind === 'sqlite' && !own ? ['--db', join(t.dir, 'test.db')] : [];
  const code = await run([...where, ...args], {
    stdout: { write: (s: string) => (out += s) },
    stderr: { write: (s: string) => (err += s) },
    stdin: Readable.from([Buffer.from(stdin)]),
    env: {
      ...t.database.env,
      VANTORIX_HASH_COST: String(TEST_HASH_COST),
      VANTORIX_OUTBOX: join(t.dir, 'outbox'),
      ...env,
    },
  });
  return { code, out, err, json: () => JSON.parse(out) };
}

export const ok = async (ran: Promise<Ran>): Promise<Ran> => {
  const r = await ran;
  expect(r.code, r.err).toBe(0);
  return r;
};
