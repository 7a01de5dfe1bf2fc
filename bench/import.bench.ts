// Import of 100,000 lots (25,000 orders) on SQLite and PostgreSQL, against a reference measured in the
// same run: the same checked rows written by a plain bulk insert (prepared inserts in one transaction
// on SQLite, COPY on PostgreSQL) into the same tables with the same indexes, made by the same
// migrations, with the tables' triggers off (the import keeps counters and list records itself).
//
// The files are imported through the admin command as a user runs it (process start, reading,
// checking, writing), and then in this process, where reading and checking are timed apart from
// comparing and writing (runImport), in rounds (BENCH_ROUNDS, 3) on fresh databases with the reference
// measured in each round, right before the new file is compared and written. The goals are judged on
// the medians of the comparing and writing: the new file's against the plain bulk insert (<= 2x), the
// same file again against the new file's (<= 0.3x).
// The whole command's figures are printed beside them, and how long the import's transaction is open
// (on SQLite the time other writers wait). BENCH_IMPORT_DATABASES (sqlite,postgres) picks the databases.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { openStorage } from '../server/db/open.ts';
import { columnOf, LOT_FIELDS, ORDER_FIELDS } from '../server/db/records.ts';
import type { Storage } from '../server/db/storage.ts';
import { digestOf } from '../server/db/digest.ts';
import { checkFile, type ImportOrder } from '../server/import/index.ts';
import { knownCompanies, runImport } from '../server/import/run.ts';
import { startServer, stopServer, type TestServer } from '../scripts/pg.ts';
import { ratio, root } from './lib.ts';
import { ordersCsv } from './orders-file.ts';

const LOTS = 100_000;
const LOTS_PER = 4;
/**
 * 100,000 / 4 gives 25,000 orders; LOTS must stay a multiple of LOTS_PER for the count to be
 * whole.
 */
const ORDERS = LOTS / LOTS_PER;
const COMPANIES = [11, 12, 13, 14, 91];

const dir = mkdtempSync(join(tmpdir(), 'vantorix-import-bench-'));
const files = {
  new: join(dir, 'orders.csv'),
  same: join(dir, 'orders.csv'),
  later: join(dir, 'later.csv'),
};
writeFileSync(files.new, ordersCsv(ORDERS, LOTS_PER, COMPANIES));
writeFileSync(files.later, ordersCsv(ORDERS, LOTS_PER, COMPANIES, 5));
const RUNS = [
  ['new', 'a new file'],
  ['same', 'the same file again'],
  ['later', 'a later file (every tenth rate)'],
] as const;
type Run = (typeof RUNS)[number][0];

const ORDER_COLUMNS = ['id', 'company_id', 'indent_num', ...ORDER_FIELDS.map(columnOf)];
const LOT_COLUMNS = ['order_id', 'position', ...LOT_FIELDS.map(columnOf)];

/** The rows the import writes for the file, as checked: orders numbered from 1, and their lots. */
function referenceRows(orders: ImportOrder[]): { orders: unknown[][]; lots: unknown[][] } {
  const out = { orders: [] as unknown[][], lots: [] as unknown[][] };
  orders.forEach((o, n) => {
    out.orders.push([n + 1, o.companyId, o.indentNum, ...ORDER_FIELDS.map((f) => o[f])]);
    o.lots.forEach((l, position) => out.lots.push([n + 1, position, ...LOT_FIELDS.map((f) => l[f])]));
  });
  return out;
}

async function withCompanies(storage: Storage): Promise<Storage> {
  for (const id of COMPANIES) await storage.loader.insertCompany({ id, name: `Company ${id}` });
  return storage;
}

/** The admin command, as a user runs it. */
function command(label: string, file: string, where: { db?: string; url?: string }): number {
  const started = performance.now();
  const r = spawnSync(
    process.execPath,
    [
      join(root, 'server/admin/cli.ts'),
      ...(where.db ? ['--db', where.db] : []),
      '--json',
      'orders',
      'import',
      file,
    ],
    {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, DATABASE_URL: where.url ?? '' },
    },
  );
  const seconds = (performance.now() - started) / 1000;
  if (r.status !== 0) throw new Error(`${label} failed: ${r.stderr}`);
  const out = JSON.parse(r.stdout) as { added: string[]; changed: unknown[]; unchanged: string[] };
  const counts = `${out.added.length} added, ${out.changed.length} changed, ${out.unchanged.length} unchanged`;
  console.log(`  command ${label.padEnd(34)} ${seconds.toFixed(2).padStart(6)} s  (${counts})`);
  return seconds;
}

interface Figures {
  command: Record<Run, number>;
  check: Record<Run, number>;
  write: Record<Run, number>;
  /** Seconds the import's transaction was open: the write lock held, on SQLite. */
  lock: Record<Run, number>;
  /** Seconds of making the file's digests, which checking does (counted in `check`, not in `write`). */
  digests: Record<Run, number>;
  reference: number;
}

/** Sums the seconds the storage's transactions are open. */
function timedTransactions(storage: Storage): { seconds: number } {
  const open = { seconds: 0 };
  const transaction = storage.transaction.bind(storage);
  storage.transaction = async (work) => {
    const started = performance.now();
    try {
      return await transaction(work);
    } finally {
      open.seconds += (performance.now() - started) / 1000;
    }
  };
  return open;
}

/** Rounds of the in-process imports and the reference, each on fresh databases; medians are judged. */
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The three files through the command on one database; then ROUNDS rounds, each of the three files in
 * this process on a fresh database and the reference on another (`reference` gives its seconds).
 */
async function measure(
  commandDb: { db?: string; url?: string },
  inProcess: (round: number) => Promise<Storage>,
  reference: (round: number) => Promise<number>,
): Promise<Figures> {
  const command_ = {} as Record<Run, number>;
  for (const [run, label] of RUNS) command_[run] = command(label, files[run], commandDb);
  const lists = () => ({ new: [], same: [], later: [] }) as Record<Run, number[]>;
  const [check, write, lock, digests] = [lists(), lists(), lists(), lists()];
  const references: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const storage = await inProcess(round);
    const open = timedTransactions(storage);
    try {
      for (const [run] of RUNS) {
        let started = performance.now();
        const checked = checkFile(readFileSync(files[run]), 'orders.csv', {
          knownCompanies: await knownCompanies(storage),
        });
        check[run].push((performance.now() - started) / 1000);
        // the digests checking made, made again apart to show their share
        started = performance.now();
        for (const order of checked.orders) digestOf(order);
        digests[run].push((performance.now() - started) / 1000);
        // the reference right before the new file's writing, so that the two meet the same load
        if (run === 'new') references.push(await reference(round));
        open.seconds = 0;
        started = performance.now();
        await runImport(storage, checked, { dryRun: false, actor: 'bench', source: 'orders.csv' });
        write[run].push((performance.now() - started) / 1000);
        lock[run].push(open.seconds);
      }
    } finally {
      await storage.close();
    }
    console.log(
      `  round ${round + 1}: compare and write ${RUNS.map(([run]) => `${run} ${write[run][round].toFixed(2)} s`).join(', ')}; ` +
        `transaction open ${RUNS.map(([run]) => `${run} ${lock[run][round].toFixed(2)} s`).join(', ')}; ` +
        `read and check ${check.new[round].toFixed(2)} s (digests ${digests.new[round].toFixed(2)} s); ` +
        `reference ${references[round].toFixed(2)} s`,
    );
  }
  const medians = (m: Record<Run, number[]>) =>
    Object.fromEntries(RUNS.map(([run]) => [run, median(m[run])])) as Record<Run, number>;
  return {
    command: command_,
    check: medians(check),
    write: medians(write),
    lock: medians(lock),
    digests: medians(digests),
    reference: median(references),
  };
}

function report(name: string, f: Figures, referenceName: string): void {
  console.log(`  medians of ${ROUNDS} rounds; reference: ${referenceName} ${f.reference.toFixed(2)} s`);
  console.log(
    `${name}: compare and write of the new file ${f.write.new.toFixed(2)} s: ${ratio(f.write.new, f.reference, 2)} the ${referenceName}`,
  );
  console.log(
    `${name}: compare and write of the same file again: ${ratio(f.write.same, f.write.new, 0.3)} the new file's`,
  );
  const withDigests = (run: Run) => f.write[run] + f.digests[run];
  console.log(
    `${name}: transaction open (the write lock held, on SQLite): new file ${f.lock.new.toFixed(2)} s, ` +
      `the same file again ${f.lock.same.toFixed(2)} s, a later file ${f.lock.later.toFixed(2)} s`,
  );
  console.log(
    `${name}: with the digests checking makes (${f.digests.new.toFixed(2)} s) counted in (not judged): new file ` +
      `${(withDigests('new') / f.reference).toFixed(2)} x the reference, the same file again ` +
      `${(withDigests('same') / withDigests('new')).toFixed(2)} x the new file's`,
  );
  console.log(
    `${name}: whole command (not judged): new file ${(f.command.new / f.reference).toFixed(2)} x the reference, ` +
      `the same file again ${(f.command.same / f.command.new).toFixed(2)} x the new file; ` +
      `read and check alone ${f.check.new.toFixed(2)} s`,
  );
}

const checkedNew = checkFile(readFileSync(files.new), 'orders.csv', {
  knownCompanies: new Set(COMPANIES),
});
const rows = referenceRows(checkedNew.orders);
console.log(
  `${LOTS} lots of ${ORDERS} orders, ${(statSync(files.new).size / 1048576).toFixed(1)} MB of CSV; ` +
    `${rows.orders.length} orders and ${rows.lots.length} lots written`,
);

const databases = (process.env['BENCH_IMPORT_DATABASES'] ?? 'sqlite,postgres').split(',');

// SQLite
if (databases.includes('sqlite')) {
  console.log('SQLite');
  const commandDb = join(dir, 'command.db');
  await (await withCompanies(await openStorage({ sqlitePath: commandDb }))).close();
  const reference = async (round: number) => {
    const refPath = join(dir, `reference-${round}.db`);
    await (await withCompanies(await openStorage({ sqlitePath: refPath }))).close();
    const s = new DatabaseSync(refPath);
    for (const t of s
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('orders', 'lots')`)
      .all()) {
      s.exec(`DROP TRIGGER "${String(t['name'])}"`);
    }
    const insert = (table: string, columns: string[]) =>
      s.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    const started = performance.now();
    const order = insert('orders', ORDER_COLUMNS);
    const lot = insert('lots', LOT_COLUMNS);
    s.exec('BEGIN');
    for (const r of rows.orders) order.run(...(r as SQLInputValue[]));
    for (const r of rows.lots) lot.run(...(r as SQLInputValue[]));
    s.exec('COMMIT');
    const seconds = (performance.now() - started) / 1000;
    s.close();
    return seconds;
  };
  const f = await measure(
    { db: commandDb },
    async (round) => withCompanies(await openStorage({ sqlitePath: join(dir, `in-process-${round}.db`) })),
    reference,
  );
  report('SQLite', f, 'plain prepared inserts');
}

// PostgreSQL, on a throw-away server of its own, when PostgreSQL is installed
let server: TestServer | undefined;
if (databases.includes('postgres')) {
  try {
    server = await startServer(Number(process.env['BENCH_PG_PORT'] ?? 55451));
  } catch (err) {
    console.log(`PostgreSQL part skipped: ${(err as Error).message.split('\n')[0]}`);
  }
}
if (server) {
  const base = server.url;
  try {
    console.log('PostgreSQL');
    const psql = (url: string, ...commands: string[]) => {
      const r = spawnSync(
        'psql',
        ['-q', '-v', 'ON_ERROR_STOP=1', url, ...commands.flatMap((c) => ['-c', c])],
        {
          encoding: 'utf8',
        },
      );
      if (r.status !== 0) throw new Error(`psql: ${r.stderr}`);
    };
    const url = (database: string) => base.replace(/\/vantorix$/, `/${database}`);
    const fresh = async (database: string) => {
      psql(base, `CREATE DATABASE ${database}`);
      return withCompanies(await openStorage({ sqlitePath: '', databaseUrl: url(database) }));
    };
    await (await withCompanies(await openStorage({ sqlitePath: '', databaseUrl: base }))).close();
    const csvOf = (list: unknown[][]) =>
      list
        .map((r) => r.map((v) => (v === null ? '' : `"${String(v).replaceAll('"', '""')}"`)).join(','))
        .join('\n');
    const ordersFile = join(dir, 'ref-orders.csv');
    const lotsFile = join(dir, 'ref-lots.csv');
    writeFileSync(ordersFile, csvOf(rows.orders));
    writeFileSync(lotsFile, csvOf(rows.lots));
    const reference = async (round: number) => {
      await (await fresh(`reference_${round}`)).close();
      const db = url(`reference_${round}`);
      psql(db, 'ALTER TABLE orders DISABLE TRIGGER USER', 'ALTER TABLE lots DISABLE TRIGGER USER');
      const started = performance.now();
      psql(
        db,
        `\\copy orders (${ORDER_COLUMNS.join(', ')}) FROM '${ordersFile}' WITH (FORMAT csv)`,
        `\\copy lots (${LOT_COLUMNS.join(', ')}) FROM '${lotsFile}' WITH (FORMAT csv)`,
      );
      return (performance.now() - started) / 1000;
    };
    const f = await measure({ url: base }, (round) => fresh(`in_process_${round}`), reference);
    report('PostgreSQL', f, 'COPY through psql');
  } finally {
    stopServer(server.dir);
  }
}
rmSync(dir, { recursive: true, force: true });
