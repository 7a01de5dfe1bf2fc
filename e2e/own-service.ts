// A service of the test's own: a database file filled by the admin command, then served on a port.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { expect } from '@playwright/test';

/** Runs the admin command on the database `db` of folder `dir`; returns what it printed. */
export function adminOn(dir: string, db: string, args: string[], input = ''): string {
  const r = spawnSync(process.execPath, ['server/admin/cli.ts', '--db', join(dir, db), ...args], {
    input,
    encoding: 'utf8',
    env: { ...process.env, VANTORIX_HASH_COST: '10', VANTORIX_OUTBOX: join(dir, 'outbox') },
  });
  expect(r.status, `admin ${args.join(' ')}: ${r.stderr}`).toBe(0);
  return r.stdout;
}

/** The one company and its customer user a test's database starts with. */
export interface FirstCustomer {
  company: string;
  companyName: string;
  user: string;
  password: string;
  email: string;
  name: string;
}

/** Creates the database `db` of `dir` with one company and one customer user of it, password set. */
export function createWithCustomer(dir: string, db: string, c: FirstCustomer): void {
  adminOn(dir, db, ['--create-database', 'companies', 'add', c.company, c.companyName]);
  const user = ['users', 'add', c.user, '--role', 'customer', '--companies', c.company];
  adminOn(dir, db, [...user, '--email', c.email, '--name', c.name]);
  adminOn(dir, db, ['users', 'set-password', c.user], `${c.password}\n`);
}

/** Starts the service on `port` over the database `db` of `dir`, with `env` added; waits until it answers. */
export async function serveOwn(
  dir: string,
  db: string,
  port: number,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const service = spawn(process.execPath, ['server/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // the admin commands wrote this file: the service reads it, whatever DATABASE_URL says
      DATABASE_URL: '',
      VANTORIX_DB: join(dir, db),
      VANTORIX_HASH_COST: '10',
      VANTORIX_E2E: '1',
      VANTORIX_OUTBOX: join(dir, 'outbox'),
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (
      await fetch(`${base}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return service;
    await new Promise((r) => setTimeout(r, 100));
  }
  service.kill('SIGTERM');
  throw new Error('the service did not start');
}
