// Shared pieces of the parts of `npm run bench:service`: service and reference processes, sign-in,
// loads in processes of their own, and the printing of ratios.
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

const here = dirname(fileURLToPath(import.meta.url));
export const PASSWORD = 'bench-password';
export const API = '/BrevanoImportsWebService/api/';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface BenchContext {
  duration: number;
  connections: number;
  /** A folder of the run's own (SQLite files, answers). */
  dir: string;
  /** Instances of the service for the instances part. */
  instances: number;
  /** The databases to run on. */
  databases: DatabaseKind[];
  /** The address of a throw-away PostgreSQL server's default database, when PostgreSQL runs. */
  postgresUrl?: string;
  /** Every process started, stopped at the end. */
  children: ChildProcess[];
}

export interface BenchPart {
  name: string;
  run(ctx: BenchContext): Promise<void>;
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/** Starts a server process of the bench and waits for the address it prints. */
function started(ctx: BenchContext, script: string, args: string[]): Promise<Running> {
  const child = spawn(process.execPath, [join(here, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  ctx.children.push(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening (\S+)/.exec(out)?.[1];
      if (url) resolve({ url, stop });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/**
 * A database of `name` for the kind: a SQLite file in the run's folder, or a database of that name
 * on the PostgreSQL server (made empty when new; one of the same name is reused within the run).
 */
export async function database(ctx: BenchContext, kind: DatabaseKind, name: string): Promise<string> {
  if (kind === 'sqlite') return join(ctx.dir, `${name}.db`);
  const url = new URL(String(ctx.postgresUrl));
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    // the name is the bench's own, made of letters, digits and _
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name.replace(/\W/g, '_')}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${name.replace(/\W/g, '_')}`;
  return url.toString();
}

export interface ServiceOptions {
  orders: number;
  /** Production's per-user bound on heavy requests, or none (load that stands for many users). */
  bounded: boolean;
  /** More users bench.user.1… of every company. */
  users?: number;
}

let services = 0;

/**
 * The service on the database (seeded when empty), in a process of its own, logging as in production
 * into a file of the run's folder; its address.
 */
export function service(ctx: BenchContext, db: string, options: ServiceOptions): Promise<Running> {
  if (services++ === 0)
    console.log(
      `The services log as in production: two lines a request at info, redacted, through pino into ${join(ctx.dir, 'service-N.log')}`,
    );
  return started(ctx, 'service-server.ts', [
    'service',
    db,
    String(options.orders),
    PASSWORD,
    options.bounded ? 'bounded' : 'unbounded',
    String(options.users ?? 0),
    join(ctx.dir, `service-${services}.log`),
  ]);
}

/** The plain Node server answering JSON.stringify of the records in the file. */
export const plainServer = (ctx: BenchContext, answerFile: string) =>
  started(ctx, 'service-server.ts', ['plain', answerFile]);

export async function signIn(base: string, userName: string): Promise<string> {
  const res = await fetch(`${base}${API}LoginValidate?userName=${userName}&password=${PASSWORD}`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'VantorixApp' },
  });
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

export interface LoadResult {
  rps: number;
  total: number;
  p50: number;
  p99: number;
  ok: number;
  notModified: number;
  refused: number;
  failed: number;
}

export interface ProbeResult {
  count: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
}

function child<T>(ctx: BenchContext, spec: object): Promise<T> {
  const proc = spawn(process.execPath, [join(here, 'service-load.ts'), JSON.stringify(spec)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  ctx.children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`load exited with ${code}`)),
    );
  });
}

/** autocannon in a process of its own. */
export const load = (ctx: BenchContext, options: Record<string, unknown>) =>
  child<LoadResult>(ctx, { kind: 'autocannon', duration: ctx.duration, ...options });

/** One user's requests one at a time (a pause between), timed to a hundredth of a ms. */
export const probe = (
  ctx: BenchContext,
  url: string,
  headers: Record<string, string>,
  seconds = ctx.duration,
) => child<ProbeResult>(ctx, { kind: 'probe', url, headers, seconds });

export const fixed = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/** "1.23x (goal <= 2x: met)" */
export function judged(value: number, reference: number, goal: number, atMost = true): string {
  const r = value / reference;
  const met = atMost ? r <= goal : r >= goal;
  return `${fixed(r)}x (goal ${atMost ? '<=' : '>='} ${goal}x: ${met ? 'met' : 'NOT met'})`;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
