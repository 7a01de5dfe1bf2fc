// Alerts of a large import: 100,000 lots of which 10,000 have their ETA moved, over 2,000 users. The
// import as the service runs it (its history recorded and its mails queued in its transaction) against
// a reference measured in the same run on a copy of the same database: the same plan written by the
// same repositories without the history and the queue. Goal: under 2x the reference.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openStorage } from '../server/db/open.ts';
import type { Storage } from '../server/db/storage.ts';
import type { Checked } from '../server/import/check.ts';
import { checkFile } from '../server/import/index.ts';
import { planImport } from '../server/import/plan.ts';
import { knownCompanies, runImport } from '../server/import/run.ts';
import { startServer, stopServer, type TestServer } from '../scripts/pg.ts';
import { ordersCsv } from './orders-file.ts';

const LOTS = 100_000;
const LOTS_PER = 4;
const ORDERS = LOTS / LOTS_PER;
const MOVED = 10_000;
const USERS = 2_000;
const COMPANIES = Array.from({ length: 20 }, (_, i) => 101 + i);
const ROUNDS = 3;
// the ETA's place in a line of ordersCsv (company … status, then the lot's columns)
const ETA = 13;

const dir = mkdtempSync(join(tmpdir(), 'vantorix-alerts-bench-'));

/** The file with the first lot's ETA three days later in the first MOVED orders (of every company). */
function moved(csv: string): string {
  const lines = csv.trimEnd().split('\n');
  for (let n = 0; n < MOVED; n++) {
    const i = 1 + n * LOTS_PER;
    const cells = lines[i].split(',');
    const day = new Date(`${cells[ETA]}T00:00:00Z`);
    day.setUTCDate(day.getUTCDate() + 3);
    cells[ETA] = day.toISOString().slice(0, 10);
    lines[i] = cells.join(',');
  }
  return lines.join('\n') + '\n';
}

const first = new TextEncoder().encode(ordersCsv(ORDERS, LOTS_PER, COMPANIES));
const later = new TextEncoder().encode(moved(ordersCsv(ORDERS, LOTS_PER, COMPANIES)));

/** Where the bench's databases are: files copied, or databases made from a template. */
interface Place {
  name: string;
  base(): Promise<Storage>;
  /** A fresh copy of the prepared base (closed before). */
  copy(name: string): Promise<Storage>;
}

const sqlite: Place = {
  name: 'SQLite',
  base: () => openStorage({ sqlitePath: join(dir, 'base.db') }),
  async copy(name) {
    const path = join(dir, `${name}.db`);
    copyFileSync(join(dir, 'base.db'), path);
    return openStorage({ sqlitePath: path });
  },
};

function postgres(server: TestServer): Place {
  const url = (db: string) => Object.assign(new URL(server.url), { pathname: `/${db}` }).toString();
  // the names are the bench's own: safe in a statement, which cannot bind them
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    name: 'PostgreSQL',
    async base() {
      await admin('CREATE DATABASE bench_base');
      return openStorage({ sqlitePath: '', databaseUrl: url('bench_base') });
    },
    async copy(name) {
      const db = `bench_${name.replace(/-/g, '_')}`;
      await admin(`CREATE DATABASE ${db} TEMPLATE bench_base`);
      return openStorage({ sqlitePath: '', databaseUrl: url(db) });
    },
  };
}

async function prepare(place: Place): Promise<Checked> {
  const storage = await place.base();
  try {
    await storage.transaction(async ({ loader }) => {
      for (const id of COMPANIES) await loader.insertCompany({ id, name: `Company ${id}` });
      for (let u = 0; u < USERS; u++) {
        await loader.insertUser(
          {
            userName: `user${u}`,
            passwordHash: 'not-a-hash',
            role: 'customer',
            fullName: `User ${u}`,
            email: `user${u}@bench.example`,
            phone: '',
            companyName: '',
            isGroup: false,
          },
          [COMPANIES[u % COMPANIES.length]],
        );
      }
    });
    const known = await knownCompanies(storage);
    await runImport(storage, checkFile(first, 'first.csv', { knownCompanies: known }), {
      dryRun: false,
      actor: 'bench',
      source: 'first.csv',
    });
    const checked = checkFile(later, 'later.csv', { knownCompanies: known });
    if (checked.problems.length)
      throw new Error(`the later file has problems: ${checked.problems[0].reason}`);
    return checked;
  } finally {
    await storage.close();
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function measure(place: Place): Promise<void> {
  const checked = await prepare(place);
  const withAlerts: number[] = [];
  const reference: number[] = [];
  let queued = 0;
  let events = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // the two in turn, so that neither has the warmer machine throughout
    const ref = await place.copy(`reference-${round}`);
    reference.push(
      await timed(() =>
        ref.transaction(async (tx) => {
          const plan = planImport(checked.orders, await tx.admin.storedOrders(checked.orders));
          await tx.admin.applyImport(plan);
        }),
      ),
    );
    await ref.close();
    const full = await place.copy(`alerts-${round}`);
    withAlerts.push(
      await timed(() => runImport(full, checked, { dryRun: false, actor: 'bench', source: 'later.csv' })),
    );
    queued = (await full.alerts.list({ state: 'queued', limit: 1_000_000 })).length;
    const sample = await full.admin.findOrder(COMPANIES[0], 'BX/101/000000');
    events = sample ? (await full.alerts.history(sample.id)).length : 0;
    await full.close();
  }
  const ratio = median(withAlerts) / median(reference);
  const line = (label: string, seconds: number) =>
    console.log(
      `${place.name}: ${label.padEnd(50)} ${seconds.toFixed(2).padStart(6)} s (median of ${ROUNDS})`,
    );
  line('reference: the import without history and alerts', median(reference));
  line('the import with its history and queued mails', median(withAlerts));
  console.log(`${place.name}: ${queued} mails queued (one per user), ${events} event(s) on the first order`);
  console.log(
    `${place.name}: alerts ${ratio.toFixed(2)}x the import without them (goal < 2x): ${ratio < 2 ? 'met' : 'NOT met'}`,
  );
}

console.log(
  `${LOTS} lots of ${ORDERS} orders, ${MOVED} ETAs moved by 3 days, ${USERS} users of ${COMPANIES.length} companies`,
);
try {
  await measure(sqlite);
  // the same on a throw-away PostgreSQL server of its own, when PostgreSQL is installed
  let server: TestServer | undefined;
  try {
    server = await startServer();
  } catch (err) {
    console.log(`PostgreSQL part skipped: ${(err as Error).message.split('\n')[0]}`);
  }
  if (server) {
    try {
      await measure(postgres(server));
    } finally {
      stopServer(server.dir);
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
