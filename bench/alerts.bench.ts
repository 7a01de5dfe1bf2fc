// Alerts of a large import: 100,000 lots of which 10,000 have their ETA moved, over 2,000 users. The
// import as the service runs it (its history recorded and its mails queued in its transaction) against
// a reference measured in the same run on a copy of the same database: the same plan written by the
// same repositories without the history and the queue. Goal: under 2x the reference.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage } from '../server/db/open.ts';
import type { Storage } from '../server/db/storage.ts';
import { checkFile } from '../server/import/index.ts';
import { planImport } from '../server/import/plan.ts';
import { knownCompanies, runImport } from '../server/import/run.ts';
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
const base = join(dir, 'base.db');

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

async function prepare(): Promise<void> {
  const storage = await openStorage({ sqlitePath: base });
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
    const checked = checkFile(first, 'first.csv', { knownCompanies: await knownCompanies(storage) });
    await runImport(storage, checked, { dryRun: false, actor: 'bench', source: 'first.csv' });
  } finally {
    await storage.close();
  }
}

/** A fresh copy of the prepared database, its file closed (and checkpointed) before the copy. */
async function copy(name: string): Promise<Storage> {
  const path = join(dir, `${name}.db`);
  copyFileSync(base, path);
  return openStorage({ sqlitePath: path });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

try {
  await prepare();
  const probe = await openStorage({ sqlitePath: base });
  const checked = checkFile(later, 'later.csv', { knownCompanies: await knownCompanies(probe) });
  await probe.close();
  if (checked.problems.length) throw new Error(`the later file has problems: ${checked.problems[0].reason}`);

  const withAlerts: number[] = [];
  const reference: number[] = [];
  let queued = 0;
  let events = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // the two in turn, so that neither has the warmer machine throughout
    const ref = await copy(`reference-${round}`);
    reference.push(
      await timed(() =>
        ref.transaction(async (tx) => {
          const plan = planImport(checked.orders, await tx.admin.storedOrders(checked.orders));
          await tx.admin.applyImport(plan);
        }),
      ),
    );
    await ref.close();
    const full = await copy(`alerts-${round}`);
    withAlerts.push(
      await timed(() => runImport(full, checked, { dryRun: false, actor: 'bench', source: 'later.csv' })),
    );
    queued = (await full.alerts.list({ state: 'queued', limit: 1_000_000 })).length;
    const sample = await full.admin.findOrder(COMPANIES[0], 'BX/101/000000');
    events = sample ? (await full.alerts.history(sample.id)).length : 0;
    await full.close();
  }
  const ratio = median(withAlerts) / median(reference);
  console.log(
    `${LOTS} lots of ${ORDERS} orders, ${MOVED} ETAs moved by 3 days, ${USERS} users of ${COMPANIES.length} companies`,
  );
  console.log(
    `${'reference: the import without history and alerts'.padEnd(52)} ${median(reference).toFixed(2).padStart(6)} s (median of ${ROUNDS})`,
  );
  console.log(
    `${'the import with its history and queued mails'.padEnd(52)} ${median(withAlerts).toFixed(2).padStart(6)} s (median of ${ROUNDS})`,
  );
  console.log(`${queued} mails queued (one per user), ${events} event(s) on the first order`);
  console.log(
    `alerts: ${ratio.toFixed(2)}x the import without them (goal < 2x): ${ratio < 2 ? 'met' : 'NOT met'}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
