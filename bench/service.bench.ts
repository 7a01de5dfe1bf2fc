// `npm run bench:service`: the web service on loopback under autocannon. OrderList for a company with
// about 1,000 orders, LoginValidate (scrypt-bound by design) and a trivial JSON route of the same
// server as the transport ceiling; requests per second, p50/p99 latency, and each one's share of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import { buildApp } from '../server/app.ts';
import { openStorage } from '../server/db/open.ts';
import { dayOf } from '../server/lib/days.ts';
import { seed } from '../server/seed.ts';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '10' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const PASSWORD = 'bench-password';
const API = '/BrevanoImportsWebService/api/';

const dir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
console.log('Seeding a data set of 5,000 orders (company 11 holds a fifth of them)…');
const storage = await openStorage({ sqlitePath: join(dir, 'bench.db') });
await seed(storage, { password: PASSWORD, today: dayOf(new Date()), orders: 5000 });
const app = await buildApp({
  storage,
  outbox: join(dir, 'outbox'),
  rateLimits: false,
  logger: false,
  webRoot: null,
});
app.get('/bench/ping', async () => ({ ok: true }));
const base = await app.listen({ host: '127.0.0.1', port: 0 });

const login = await fetch(`${base}${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`, {
  method: 'POST',
});
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
const counts = await Promise.all(
  [1, 2, 3].map(async (status) => {
    const res = await fetch(
      `${base}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=${status}`,
      {
        headers: { cookie },
      },
    );
    return ((await res.json()) as unknown[]).length;
  }),
);
const status = counts.indexOf(Math.max(...counts)) + 1;
console.log(
  `Company 11: ${counts.reduce((a, b) => a + b, 0)} orders; status ${status} lists ${counts[status - 1]}.`,
);

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function run(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const r = await autocannon({ connections, duration, ...options });
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.errors + r.non2xx,
  };
}

const rows = [
  await run('trivial JSON (ceiling)', { url: `${base}/bench/ping` }),
  await run(`OrderList (${counts[status - 1]} orders)`, {
    url: `${base}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=${status}`,
    headers: { cookie },
  }),
  await run('OrderList, brotli as phones ask', {
    url: `${base}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=${status}`,
    headers: { cookie, 'accept-encoding': 'gzip, deflate, br' },
  }),
  await run('LoginValidate (scrypt N=2^17)', {
    url: `${base}${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`,
    method: 'POST',
  }),
];

/** Wrong logins one at a time, known and unknown names in turn: both should cost the same. */
async function wrongLogins(rounds = 10): Promise<[number, number]> {
  const spent = [0, 0];
  const names = ['demo.customer', 'no.such.user'];
  await new Promise((resolve) => setTimeout(resolve, 3000)); // let the load test's last hashes finish
  for (let i = 0; i < rounds; i++) {
    for (const [k, userName] of names.entries()) {
      const started = performance.now();
      await fetch(`${base}${API}LoginValidate?userName=${userName}&password=wrong-${i}`, { method: 'POST' });
      spent[k] += performance.now() - started;
    }
  }
  return [spent[0] / rounds, spent[1] / rounds];
}
const [known, unknown] = await wrongLogins();
await app.close();
rmSync(dir, { recursive: true, force: true });

const ceiling = rows[0].rps;
console.log(`\n${connections} connections, ${duration} s each, on loopback`);
console.log(
  [
    'request'.padEnd(34),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'of ceiling'.padStart(11),
    'failures'.padStart(9),
  ].join(''),
);
for (const r of rows) {
  console.log(
    [
      r.name.padEnd(34),
      r.rps.toFixed(0).padStart(9),
      String(r.p50).padStart(8),
      String(r.p99).padStart(8),
      `${((100 * r.rps) / ceiling).toFixed(1)} %`.padStart(11),
      String(r.failures).padStart(9),
    ].join(''),
  );
}
console.log(
  `\nA wrong password, one request at a time: known user ${known.toFixed(0)} ms, unknown user ${unknown.toFixed(0)} ms.`,
);
