// Part of `npm run bench:service`: an ERP push of 100,000 lots (nested JSON, about 13 MB) while another
// user reads. That user's p99 during the push is judged against their p99 alone, measured in the same
// run on the same service (goal: at most 2x). The service runs in a process of its own:
//   node bench/erp-push.bench.ts                 the benchmark
//   node bench/erp-push.bench.ts serve <db>      the service with an ERP token (started by the benchmark)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../server/app.ts';
import { openStorage } from '../server/db/open.ts';
import { dayOf } from '../server/lib/days.ts';
import { seed } from '../server/seed.ts';

/**
 * Both processes run this same file, so the service started with serve accepts exactly the token
 * that the benchmark sends.
 */
const TOKEN = 'bench-erp-token-0123456789abcdef-0123456789';
const PASSWORD = 'bench-password';
const API = '/BrevanoImportsWebService/api/';
const LOTS = 100_000;
const LOTS_PER = 4;
const READERS = 4;
const ALONE_MS = 8000;

/**
 * Without arguments the mode is undefined and the benchmark runs; the database path matters only
 * to serve.
 */
const [mode, database] = process.argv.slice(2);

/** Orders of the seeded companies with LOTS_PER lots each, as the ERP pushes them. */
function push(): string {
  // Every value follows from n, so each run pushes the same body. For n = 13 the company is 14,
  // the month 2, the day 14, the rate 765 and the lots' blNum MSCU130 to MSCU133. Days stop at 28,
  // so the date exists in every month.
  const companies = [11, 12, 13, 14, 91];
  const orders = [];
  for (let n = 0; n < LOTS / LOTS_PER; n++) {
    const month = (n % 12) + 1;
    const day = (n % 28) + 1;
    orders.push({
      companyId: companies[n % companies.length],
      indent_num: `ERP/${String(n).padStart(6, '0')}`,
      gradeName: 'HDPE Film',
      src: 'Qatar',
      quantity: 100,
      rate: 700 + (n % 180) * 5,
      supplier_name: 'Gulf Petrochem Trading FZE',
      indent_date: `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
      status: 1,
      trackingList: Array.from({ length: LOTS_PER }, (_, k) => ({
        numberOfContainers: String(k + 1),
        trackingContainers: `${k + 1} x 40' MSCU`,
        actualQuantity: (24.5 + k).toFixed(3),
        invoiceValue: ((24.5 + k) * 700).toFixed(2),
        eta: `${month}/${day}/2027`,
        etd: `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        invoiceNumber: `INV/${n}/${k}`,
        blNum: `MSCU${n * 10 + k}`,
      })),
    });
  }
  return JSON.stringify(orders);
}

/**
 * Takes the sample at 99% of the sorted list: index 990 of 1,000, and the largest of 100. An empty
 * list gives NaN, and as NaN <= 2 is false, a push without a single finished read counts as a
 * missed goal.
 */
const p99 = (samples: number[]): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
};

/** READERS loops of the other user's reads until `until` settles; the latency of each, in ms. */
async function reads(url: string, cookie: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const samples: number[] = [];
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      // Each loop waits for its answer before asking again, so at most READERS requests are in
      // flight. The flag is checked only between requests: one already under way when `until`
      // settles is finished and counted.
      while (!done) {
        const started = performance.now();
        const res = await fetch(url, { headers: { cookie } });
        // The body is read to its end so that the latency covers the whole answer, not just its
        // headers.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`the reader got ${res.status}`);
        samples.push(performance.now() - started);
      }
    }),
  );
  return samples;
}

async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-erp-bench-'));
  let child: ChildProcess | undefined;
  try {
    child = spawn(process.execPath, [fileURLToPath(import.meta.url), 'serve', join(dir, 'erp.db')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The service picks a free port itself, so its address is known only from the line it prints.
    // An exit before that line rejects; a later exit changes nothing, as the promise is already
    // settled.
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child?.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const address = /listening (\S+)/.exec(out)?.[1];
        if (address) resolve(address);
      });
      child?.on('exit', (code) => reject(new Error(`the bench service exited with ${code}`)));
    });
    const login = await fetch(`${base}${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`, {
      method: 'POST',
      headers: { 'X-Requested-With': 'VantorixApp' },
    });
    // Only the name=value part goes back to the service; fetch keeps no cookies here, so each read
    // sends it explicitly.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const url = `${base}${API}NotificationList?customerId=11`;
    // Built once, before any measuring, so that generating the orders does not take time from the
    // readers.
    const body = push();

    const alone = await reads(url, cookie, new Promise((resolve) => setTimeout(resolve, ALONE_MS)));
    console.log(
      `\nERP push of ${LOTS.toLocaleString('en')} lots (${(body.length / 1048576).toFixed(1)} MB JSON) while ` +
        `another user reads NotificationList, ${READERS} requests in flight:`,
    );
    console.log(
      `  ${'alone'.padEnd(52)} p99 ${p99(alone).toFixed(1).padStart(7)} ms (${alone.length} requests)`,
    );
    let met = true;
    // the dry run reads, checks and plans the push but writes nothing: the reading side alone
    for (const [label, query] of [
      ['during a dry run (read, check, plan)', '?dryRun=1'],
      ['during the push (read, check, plan, write)', ''],
    ]) {
      const started = performance.now();
      // Not awaited here, so that the readers run beside the push; the promise settles only when
      // the answer has been read and parsed, which is what stops them. The dry run comes first and
      // stores nothing, so the real push still meets a database without these orders.
      const pushed = fetch(`${base}/BrevanoImportsWebService/erp/orders${query}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body,
      }).then(async (res) => ({ status: res.status, answer: (await res.json()) as { added?: unknown[] } }));
      const during = await reads(url, cookie, pushed);
      const { status, answer } = await pushed;
      const seconds = (performance.now() - started) / 1000;
      if (status !== 200) throw new Error(`the push was answered ${status}`);
      const ratio = p99(during) / p99(alone);
      // One miss is enough: with 12 ms alone, 30 ms during a push is 2.5x, and the goal stays
      // unmet whatever the other push gives.
      met &&= ratio <= 2;
      console.log(
        `  ${`${label}, ${seconds.toFixed(1)} s`.padEnd(52)} p99 ${p99(during).toFixed(1).padStart(7)} ms ` +
          `(${during.length} requests; ${answer.added?.length ?? 0} orders added): ${ratio.toFixed(2)}x`,
      );
    }
    console.log(`  goal: at most 2x the p99 alone: ${met ? 'met' : 'NOT met'}`);
  } finally {
    // Reached on failure as well, so neither the service process nor its temporary database is
    // meant to outlive the benchmark.
    child?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

if (mode === 'serve') {
  const storage = await openStorage({ sqlitePath: String(database) });
  // Seeding ends before the service listens, so the benchmark, which waits for the printed
  // address, signs in to an account that already exists.
  await seed(storage, { password: PASSWORD, today: dayOf(new Date()), orders: 2000 });
  // With rate limits on, a refused read would end the run, because the readers accept nothing but
  // status 200.
  const app = await buildApp({
    storage,
    rateLimits: false,
    logger: false,
    webRoot: null,
    erp: { token: TOKEN },
  });
  // The wording is a contract with the pattern in bench, which takes the address from after
  // "listening".
  console.log(`listening ${await app.listen({ host: '127.0.0.1', port: 0 })}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  await bench();
}
