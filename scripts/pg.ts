// A throw-away PostgreSQL server for tests, in a temporary folder, on loopback only.
//   node scripts/pg.ts start [--port N]   prints `export …` lines: eval "$(node scripts/pg.ts start)"
//   node scripts/pg.ts stop DIR            stops the server of that folder and removes the folder
//   node scripts/pg.ts run [--port N] -- COMMAND…   starts one, runs the command with
//                                          VANTORIX_TEST_DATABASE_URL set, stops it, exits as the command did
// Needs Debian's postgresql (or initdb and pg_ctl on PATH). Run as root, the server programs run as
// the postgres user, since initdb refuses root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { postgresProgram } from '../server/db/postgres-maintenance.ts';

export interface TestServer {
  dir: string;
  port: number;
  /** The address of its `vantorix` database, as the `vantorix` superuser (trust, loopback only). */
  url: string;
}

/** A server program (initdb, pg_ctl, createdb); refuses early when PostgreSQL is not installed. */
function serverProgram(name: string): string {
  const path = postgresProgram(name);
  if (path === name && spawnSync('sh', ['-c', `command -v ${name}`]).status !== 0) {
    throw new Error('PostgreSQL server programs not found: apt-get install -y postgresql');
  }
  return path;
}

const asRoot = process.getuid?.() === 0;
const quote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;

/** Runs a server program, as the postgres user when we are root. */
function runServerProgram(program: string, args: string[]): void {
  if (asRoot) {
    const line = [program, ...args].map(quote).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: ['ignore', 'ignore', 'inherit'] });
  } else {
    execFileSync(program, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServerOptions {
  /**
   * PostgreSQL's own defaults for writing (fsync, synchronous commit, full page writes), as a
   * production server runs, for benchmarks; tests leave them off for speed.
   */
  durable?: boolean;
}

export async function startServer(port?: number, options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const chosen = port ?? (await freePort());
  try {
    runServerProgram(serverProgram('initdb'), [
      ...['-D', join(dir, 'data'), '-A', 'trust', '-U', 'vantorix', '-E', 'UTF8', '--locale=C', '-N'],
    ]);
    const settings = [
      `-p ${chosen} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
      // a test server: durability is not needed, speed is
      ...(options.durable ? [] : ['-c fsync=off -c synchronous_commit=off -c full_page_writes=off']),
    ].join(' ');
    runServerProgram(serverProgram('pg_ctl'), [
      ...['-D', join(dir, 'data'), '-o', settings, '-l', join(dir, 'log'), '-w', 'start'],
    ]);
    execFileSync(serverProgram('createdb'), [
      '-h',
      '127.0.0.1',
      '-p',
      String(chosen),
      '-U',
      'vantorix',
      'vantorix',
    ]);
  } catch (err) {
    stopServer(dir);
    throw err;
  }
  return { dir, port: chosen, url: `postgres://vantorix@127.0.0.1:${chosen}/vantorix` };
}

export function stopServer(dir: string): void {
  if (existsSync(join(dir, 'data', 'postmaster.pid'))) {
    try {
      runServerProgram(serverProgram('pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } catch {
      // already gone: the folder is removed all the same
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.main) {
  const { values, positionals } = parseArgs({
    options: { port: { type: 'string' } },
    allowPositionals: true,
  });
  const port = values.port ? Number(values.port) : undefined;
  const [command, ...rest] = positionals;
  if (command === 'start') {
    const server = await startServer(port);
    console.log(`export VANTORIX_PG_DIR=${quote(server.dir)}`);
    console.log(`export VANTORIX_TEST_DATABASE_URL=${quote(server.url)}`);
  } else if (command === 'stop' && rest.length === 1) {
    stopServer(rest[0]);
  } else if (command === 'run' && rest.length > 0) {
    const server = await startServer(port);
    const stop = () => stopServer(server.dir);
    for (const sig of ['SIGINT', 'SIGTERM'] as const) {
      process.on(sig, () => {
        stop();
        process.exit(130);
      });
    }
    const r = spawnSync(rest[0], rest.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, VANTORIX_TEST_DATABASE_URL: server.url },
    });
    stop();
    process.exit(r.status ?? 1);
  } else {
    console.error('usage: node scripts/pg.ts start [--port N] | stop DIR | run [--port N] -- COMMAND…');
    process.exit(2);
  }
}
