// The service for end-to-end tests: the current web build, a fresh demo database, loopback only. With
// DATABASE_URL set to a PostgreSQL server, the fresh database is created there (and dropped after).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { build } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = process.env['DATABASE_URL'] || undefined;

/** A new database on the server; the name is ours (pid and random hex), so it is safe in the statement. */
async function createDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `vantorix_e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE "${name}"`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return { url: own.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

build();
const dir = mkdtempSync(join(tmpdir(), 'vantorix-e2e-'));
const database = server ? await createDatabase(server) : undefined;
const storageEnv = { DATABASE_URL: database?.url ?? '', VANTORIX_DB: join(dir, 'e2e.db') };
execFileSync(process.execPath, [join(root, 'server/seed-cli.ts')], {
  cwd: root,
  env: { ...process.env, ...storageEnv },
  stdio: ['ignore', 'ignore', 'inherit'],
});
// demo mode: the demo users keep their published password
const child = spawn(process.execPath, [join(root, 'server/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    ...storageEnv,
    VANTORIX_DEMO: '1',
    VANTORIX_OUTBOX: join(dir, 'outbox'),
    VANTORIX_E2E: '1',
  },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
child.on('exit', async (code) => {
  rmSync(dir, { recursive: true, force: true });
  await database
    ?.drop()
    .catch((err: Error) => console.error(`the e2e database was not dropped: ${err.message}`));
  process.exit(code ?? 0);
});
