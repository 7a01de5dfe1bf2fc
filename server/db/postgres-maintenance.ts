// Backup, restore and check of a PostgreSQL database with PostgreSQL's own tools: pg_dump takes a
// consistent snapshot while the service runs, psql replays it into a new, empty database.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { createPrivateFile } from '../lib/private-file.ts';
import { migrationsFor } from './migrations.ts';
import type { CheckReport } from './sqlite-maintenance.ts';

const run = promisify(execFile);

/** A PostgreSQL program: from Debian's newest server folder, else from PATH. */
export function postgresProgram(name: string): string {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const majors = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (majors.length) return join(debian, majors[0], 'bin', name);
  }
  return name;
}

/** The address without its password, and the password for the program's environment (not its arguments). */
function split(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.toString(), env: password ? { ...process.env, PGPASSWORD: password } : process.env };
}

async function tool(name: string, args: string[], url: string): Promise<void> {
  const target = split(url);
  try {
    await run(postgresProgram(name), [...args, target.url], { env: target.env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const e = err as { code?: string; stderr?: string; message: string };
    if (e.code === 'ENOENT') {
      throw new Error(`${name} not found: install PostgreSQL's client programs`, { cause: err });
    }
    const said = (e.stderr || e.message).trim().split('\n').slice(-3).join(' ');
    throw new Error(`${name} failed: ${said}`, { cause: err });
  }
}

/** A plain SQL dump (the same data give the same file), written beside the target and renamed. */
export async function backupPostgres(url: string, target: string): Promise<{ bytes: number }> {
  if (existsSync(target)) throw new Error(`${target} exists already: choose a new file`);
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  rmSync(partial, { force: true });
  try {
    createPrivateFile(partial);
    await tool('pg_dump', ['--no-owner', '--no-privileges', '--file', partial, '--dbname'], url);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return { bytes: statSync(target).size };
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Reads every table through (a damaged page fails the read) and reports the migration level. */
export async function checkPostgres(url: string): Promise<CheckReport> {
  const latestVersion = migrationsFor('postgres').length;
  return withClient(url, async (client) => {
    const faults: string[] = [];
    let schemaVersion: number | null = null;
    try {
      const version = await client.query<{ version: number }>('SELECT version FROM schema_version');
      schemaVersion = Number(version.rows[0]?.version ?? 0);
    } catch (err) {
      faults.push(`no migration level: ${(err as Error).message}`);
    }
    const tables = await client.query<{ name: string }>(
      "SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    );
    for (const { name } of tables.rows) {
      try {
        // the name comes from the catalogue, quoted by the server
        await client.query(`SELECT count(*) FROM ${name}`);
      } catch (err) {
        faults.push(`${name}: ${(err as Error).message}`);
      }
    }
    const sums = await client.query<{ failures: string | null }>(
      'SELECT checksum_failures AS failures FROM pg_stat_database WHERE datname = current_database()',
    );
    if (Number(sums.rows[0]?.failures ?? 0) > 0)
      faults.push(`${sums.rows[0].failures} page checksum failures`);
    return { faults, schemaVersion, latestVersion };
  });
}

/** Replays a dump into an existing, empty database (made with createdb), all of it or nothing. */
export async function restorePostgres(backup: string, targetUrl: string): Promise<CheckReport> {
  if (!existsSync(backup)) throw new Error(`${backup} does not exist`);
  const tables = await withClient(targetUrl, (client) =>
    client.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public' LIMIT 1"),
  );
  if (tables.rowCount) throw new Error('the target database is not empty: restore into a new one (createdb)');
  await tool(
    'psql',
    ['--quiet', '--no-psqlrc', '--single-transaction', '-v', 'ON_ERROR_STOP=1', '-f', backup],
    targetUrl,
  );
  const report = await checkPostgres(targetUrl);
  if (report.faults.length) throw new Error(`${backup} is damaged: ${report.faults.slice(0, 5).join('; ')}`);
  return report;
}
