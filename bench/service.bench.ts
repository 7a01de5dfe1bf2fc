// `npm run bench:service [-- --only heavy,uncached] [--instances N] [--databases sqlite,postgres]`:
// the web service on loopback, each service, reference and load in a process of its own, on SQLite
// and (when PostgreSQL is installed) on a throw-away PostgreSQL server. Every figure is printed as a
// ratio against its reference measured in the same run. A part is a BenchPart in a file of its own,
// listed in PARTS; the ERP push and the alerts benchmarks (AFTER) run after them, in processes of
// their own. The options reach this process alone (npm passes them to the script's last command).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startServer, stopServer, type TestServer } from '../scripts/pg.ts';
import { heavyPart } from './service-heavy.ts';
import { instancesPart } from './service-instances.ts';
import type { BenchContext, BenchPart, DatabaseKind } from './service-lib.ts';
import { listsPart } from './service-lists.ts';
import { uncachedPart } from './service-uncached.ts';

const PARTS: BenchPart[] = [listsPart, heavyPart, uncachedPart, instancesPart];
const here = dirname(fileURLToPath(import.meta.url));
// benchmarks of their own run after the parts, each in a process, by the same --only names
const AFTER = ['erp-push', 'alerts'];

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    instances: { type: 'string', default: '2' },
    only: { type: 'string' },
    databases: { type: 'string', default: 'sqlite,postgres' },
  },
});
const only = values.only?.split(',');
const ctx: BenchContext = {
  duration: Number(values.duration),
  connections: Number(values.connections),
  instances: Number(values.instances),
  dir: mkdtempSync(join(tmpdir(), 'vantorix-bench-')),
  databases: values.databases.split(',') as DatabaseKind[],
  children: [],
};

let postgres: TestServer | undefined;
const cleanUp = () => {
  for (const child of ctx.children) if (child.exitCode === null) child.kill('SIGTERM');
  if (postgres) stopServer(postgres.dir);
  rmSync(ctx.dir, { recursive: true, force: true });
};
// stopped by Ctrl-C or a signal: its servers, load processes and PostgreSQL go with it
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => {
    cleanUp();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
try {
  if (ctx.databases.includes('postgres')) {
    try {
      // written to disk as a production server writes (the tests' servers skip that for speed)
      postgres = await startServer(undefined, { durable: true });
      ctx.postgresUrl = postgres.url;
    } catch (err) {
      console.log(`PostgreSQL parts skipped: ${(err as Error).message.split('\n')[0]}`);
      ctx.databases = ctx.databases.filter((d) => d !== 'postgres');
    }
  }
  for (const part of PARTS) if (!only || only.includes(part.name)) await part.run(ctx);
} finally {
  cleanUp();
}

let failed = false;
for (const name of AFTER) {
  if (only && !only.includes(name)) continue;
  const run = spawnSync(process.execPath, [join(here, `${name}.bench.ts`)], { stdio: 'inherit' });
  failed ||= run.status !== 0;
}
if (failed) process.exitCode = 1;
