// Import of 100,000 lots through the admin command, against references measured in the same run: the
// same rows written by plain prepared inserts in one transaction (SQLite) or by COPY (PostgreSQL),
// without reading or checking a file; the same file again (nothing to write) against its first import.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { openStorage } from '../server/db/open.ts';
import { startServer, stopServer, type TestServer } from '../scripts/pg.ts';
import { ratio, root } from './lib.ts';
import { ordersCsv } from './orders-file.ts';

const LOTS = 100_000;
const LOTS_PER = 4;
const ORDERS = LOTS / LOTS_PER;
const COMPANIES = [11, 12, 13, 14, 91];

const dir = mkdtempSync(join(tmpdir(), 'vantorix-import-bench-'));
const db = join(dir, 'bench.db');
const storage = await openStorage({ sqlitePath: db });
for (const id of COMPANIES) await storage.loader.insertCompany({ id, name: `Company ${id}` });
await storage.close();

const csv = join(dir, 'orders.csv');
writeFileSync(csv, ordersCsv(ORDERS, LOTS_PER, COMPANIES));
const later = join(dir, 'later.csv');
writeFileSync(later, ordersCsv(ORDERS, LOTS_PER, COMPANIES, 5));

function timed(label: string, file: string, databaseUrl?: string): number {
  const started = performance.now();
  const where = databaseUrl ? [] : ['--db', db];
  const r = spawnSync(
    process.execPath,
    [join(root, 'server/admin/cli.ts'), ...where, '--json', 'orders', 'import', file],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
    },
  );
  const seconds = (performance.now() - started) / 1000;
  if (r.status !== 0) throw new Error(`${label} failed: ${r.stderr}`);
  const out = JSON.parse(r.stdout) as { added: string[]; changed: unknown[]; unchanged: string[] };
  console.log(
    `${label.padEnd(40)} ${seconds.toFixed(2).padStart(6)} s  (${out.added.length} added, ${out.changed.length} changed, ${out.unchanged.length} unchanged)`,
  );
  return seconds;
}

/** The floor: the same orders and lots by prepared inserts in one transaction. */
function reference(): number {
  const refDb = join(dir, 'reference.db');
  const s = new DatabaseSync(refDb);
  s.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, company_id INTEGER, indent_num TEXT, grade_name TEXT, src TEXT,
    quantity REAL, rate REAL, supplier_name TEXT, indent_date TEXT, status INTEGER, UNIQUE (company_id, indent_num));
    CREATE TABLE lots (order_id INTEGER, position INTEGER, a TEXT, b TEXT, c TEXT, d TEXT, e TEXT, f TEXT, g TEXT,
    h TEXT, i TEXT, j TEXT, PRIMARY KEY (order_id, position))`);
  const rows = ordersCsv(ORDERS, LOTS_PER, COMPANIES)
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','));
  const started = performance.now();
  const order = s.prepare('INSERT INTO orders VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const lot = s.prepare('INSERT INTO lots VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  s.exec('BEGIN');
  let id = 0;
  rows.forEach((r, i) => {
    if (i % LOTS_PER === 0) id = Number(order.run(...r.slice(0, 9)).lastInsertRowid);
    lot.run(id, i % LOTS_PER, ...r.slice(9));
  });
  s.exec('COMMIT');
  s.close();
  return (performance.now() - started) / 1000;
}

console.log(`${LOTS} lots of ${ORDERS} orders, ${(statSync(csv).size / 1048576).toFixed(1)} MB of CSV`);
const first = timed('admin orders import (new)', csv);
const same = timed('the same file again (no change)', csv);
timed('a later file (every tenth rate)', later);
const floor = reference();
console.log(`${'reference: plain inserts, no file'.padEnd(40)} ${floor.toFixed(2).padStart(6)} s`);
console.log(
  `import of ${LOTS} lots: ${first.toFixed(2)} s, ${(LOTS / first).toFixed(0)} lots/s, ${ratio(first, floor, 2)} the plain inserts`,
);
console.log(`the same file again: ${ratio(same, first, 0.3)} its first import`);

/** The floor on PostgreSQL: the same rows by COPY into plain tables of the same columns, through psql. */
function copyReference(url: string): number {
  const rows = ordersCsv(ORDERS, LOTS_PER, COMPANIES)
    .trim()
    .split('\n')
    .slice(1)
    .map((l) => l.split(','));
  const orders = join(dir, 'ref-orders.csv');
  const lots = join(dir, 'ref-lots.csv');
  writeFileSync(
    orders,
    rows
      .filter((_, i) => i % LOTS_PER === 0)
      .map((r, n) => [n + 1, ...r.slice(0, 9)].join(','))
      .join('\n'),
  );
  writeFileSync(
    lots,
    rows.map((r, i) => [Math.floor(i / LOTS_PER) + 1, i % LOTS_PER, ...r.slice(9)].join(',')).join('\n'),
  );
  const psql = (...commands: string[]) => {
    const r = spawnSync('psql', ['-q', '-v', 'ON_ERROR_STOP=1', url, ...commands.flatMap((c) => ['-c', c])], {
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`psql: ${r.stderr}`);
  };
  psql(`CREATE TABLE ref_orders (id BIGINT PRIMARY KEY, company_id BIGINT, indent_num TEXT, grade_name TEXT, src TEXT,
    quantity FLOAT8, rate FLOAT8, supplier_name TEXT, indent_date TEXT, status INT, UNIQUE (company_id, indent_num));
    CREATE TABLE ref_lots (order_id BIGINT, position INT, a TEXT, b TEXT, c TEXT, d TEXT, e TEXT, f TEXT, g TEXT,
    h TEXT, i TEXT, j TEXT, PRIMARY KEY (order_id, position))`);
  const started = performance.now();
  psql(
    `\\copy ref_orders FROM '${orders}' WITH (FORMAT csv)`,
    `\\copy ref_lots FROM '${lots}' WITH (FORMAT csv)`,
  );
  return (performance.now() - started) / 1000;
}

// the same on PostgreSQL, on a throw-away server of its own, when PostgreSQL is installed
let server: TestServer | undefined;
try {
  server = await startServer(Number(process.env['BENCH_PG_PORT'] ?? 55451));
} catch (err) {
  console.log(`PostgreSQL part skipped: ${(err as Error).message.split('\n')[0]}`);
}
if (server) {
  try {
    const pg = await openStorage({ sqlitePath: '', databaseUrl: server.url });
    for (const id of COMPANIES) await pg.loader.insertCompany({ id, name: `Company ${id}` });
    await pg.close();
    const onPg = timed('PostgreSQL: admin orders import (new)', csv, server.url);
    const samePg = timed('PostgreSQL: the same file again', csv, server.url);
    timed('PostgreSQL: a later file', later, server.url);
    const copy = copyReference(server.url);
    console.log(
      `${'reference: COPY through psql, no file check'.padEnd(40)} ${copy.toFixed(2).padStart(6)} s`,
    );
    console.log(
      `import of ${LOTS} lots on PostgreSQL: ${onPg.toFixed(2)} s, ${(LOTS / onPg).toFixed(0)} lots/s, ${ratio(onPg, copy, 2)} COPY`,
    );
    console.log(`the same file again on PostgreSQL: ${ratio(samePg, onPg, 0.3)} its first import`);
  } finally {
    stopServer(server.dir);
  }
}
rmSync(dir, { recursive: true, force: true });
