// `npm run bench:service`: the web service on loopback under autocannon, the service and the
// reference each in a process of their own.
//  1. OrderList of about 1,000 orders against a plain Node HTTP server answering JSON.stringify of the
//     same records (the reference), its 304 revalidation against the full answer, brotli as phones
//     ask, LoginValidate (scrypt-bound by design) and a trivial route of the service (its ceiling).
//  2. One user's flood of heavy lists (20,000 orders, 50 requests in flight) while another user's
//     small request is timed.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
    'flood-orders': { type: 'string', default: '20000' },
  },
});
const duration = Number(values.duration);
const connections = Number(values.connections);
const PASSWORD = 'bench-password';
const API = '/BrevanoImportsWebService/api/';
const here = dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
const children: ChildProcess[] = [];

/** Starts a bench server process and waits for its address. */
function server(...args: string[]): Promise<string> {
  const child = spawn(process.execPath, [join(here, 'service-server.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /listening (\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

async function signIn(base: string, userName: string): Promise<string> {
  const res = await fetch(`${base}${API}LoginValidate?userName=${userName}&password=${PASSWORD}`, {
    method: 'POST',
    headers: { 'X-Requested-With': 'VantorixApp' },
  });
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function run(name: string, options: Parameters<typeof autocannon>[0], expect = 200): Promise<Row> {
  const r = await autocannon({ connections, duration, ...options });
  const wanted = expect === 304 ? r['3xx'] : r['2xx'];
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failures: r.errors + r.requests.total - wanted,
  };
}

function table(rows: Row[], ceiling: number): void {
  console.log(
    [
      'request'.padEnd(38),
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
        r.name.padEnd(38),
        r.rps.toFixed(0).padStart(9),
        String(r.p50).padStart(8),
        String(r.p99).padStart(8),
        `${((100 * r.rps) / ceiling).toFixed(1)} %`.padStart(11),
        String(r.failures).padStart(9),
      ].join(''),
    );
  }
}

try {
  // 1. the list of about 1,000 orders: company 11 holds a fifth of 9,700. All connections are one
  // user's, standing for many users: the per-user bound on heavy requests is lifted here.
  console.log('Seeding a data set of 9,700 orders (company 11 holds a fifth of them)…');
  const base = await server('service', join(dir, 'lists.db'), '9700', PASSWORD, 'unbounded');
  const cookie = await signIn(base, 'demo.customer');
  const listUrl = (status: number) =>
    `${base}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=${status}`;
  const lists = await Promise.all(
    [1, 2, 3].map(async (s) => (await fetch(listUrl(s), { headers: { cookie } })).text()),
  );
  const sizes = lists.map((l) => (JSON.parse(l) as unknown[]).length);
  const status = sizes.indexOf(Math.max(...sizes)) + 1;
  const answer = lists[status - 1];
  console.log(
    `Company 11: status ${status} lists ${sizes[status - 1]} orders, ${answer.length} bytes of JSON.`,
  );
  const answerFile = join(dir, 'answer.json');
  writeFileSync(answerFile, answer);
  const plain = await server('plain', answerFile);
  const etag = (await fetch(listUrl(status), { headers: { cookie } })).headers.get('etag') ?? '';

  const reference = await run(`plain Node, JSON.stringify (reference)`, { url: plain });
  const full = await run(`OrderList (${sizes[status - 1]} orders)`, {
    url: listUrl(status),
    headers: { cookie },
  });
  const revalidation = await run(
    'OrderList, 304 revalidation',
    { url: listUrl(status), headers: { cookie, 'if-none-match': etag } },
    304,
  );
  // wrong logins one at a time, known and unknown names in turn, before the load of logins: both
  // should cost the same
  const spent = [0, 0];
  for (let i = 0; i < 10; i++) {
    for (const [k, userName] of ['demo.customer', 'no.such.user'].entries()) {
      const started = performance.now();
      await fetch(`${base}${API}LoginValidate?userName=${userName}&password=wrong-${i}`, { method: 'POST' });
      spent[k] += performance.now() - started;
    }
  }

  const brotli = await run('OrderList, brotli as phones ask', {
    url: listUrl(status),
    headers: { cookie, 'accept-encoding': 'gzip, deflate, br' },
  });
  const rows = [
    await run('trivial JSON (ceiling)', { url: `${base}/bench/ping` }),
    reference,
    full,
    revalidation,
    brotli,
    await run('LoginValidate (scrypt N=2^17)', {
      url: `${base}${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`,
      method: 'POST',
    }),
  ];

  console.log(`\n${connections} connections, ${duration} s each, on loopback`);
  table(rows, rows[0].rps);
  console.log(
    `\nOrderList at ${((100 * full.rps) / reference.rps).toFixed(0)} % of the plain Node server (target ≥ 50 %);` +
      ` p99 ${full.p99} ms at ${connections} connections.`,
  );
  console.log(
    `A 304 revalidation at ${(revalidation.rps / brotli.rps).toFixed(1)}× the full answer as phones ask for it ` +
      `(brotli) and ${(revalidation.rps / full.rps).toFixed(1)}× the uncompressed one (target ≥ 10×).`,
  );
  console.log(
    `A wrong password, one request at a time: known user ${(spent[0] / 10).toFixed(0)} ms, unknown user ${(spent[1] / 10).toFixed(0)} ms.`,
  );

  // 2. one user's flood of heavy lists, another user's small request meanwhile
  const floodOrders = Number(values['flood-orders']);
  console.log(`\nSeeding a data set of ${floodOrders.toLocaleString('en')} orders for the flood…`);
  const flood = await server('service', join(dir, 'flood.db'), String(floodOrders), PASSWORD);
  const staff = await signIn(flood, 'demo.staff');
  const customer = await signIn(flood, 'demo.customer');
  const heavyUrl = `${flood}${API}OrderList?customerId=91&prevCount=0&nextCount=0&orderStatus=2`;
  const heavyBytes = (await (await fetch(heavyUrl, { headers: { cookie: staff } })).arrayBuffer()).byteLength;
  let peak = 0;
  const sampler = setInterval(() => {
    void fetch(`${flood}/bench/memory`)
      .then((r) => r.json() as Promise<{ rss: number }>)
      .then(
        (m) => (peak = Math.max(peak, m.rss)),
        () => undefined,
      );
  }, 200);
  const [heavy, small] = await Promise.all([
    autocannon({ url: heavyUrl, headers: { cookie: staff }, connections: 50, duration }),
    autocannon({
      url: `${flood}${API}NotificationList?customerId=11`,
      headers: { cookie: customer },
      connections: 1,
      duration,
    }),
  ]);
  clearInterval(sampler);
  console.log(
    `Flood: 50 heavy OrderList requests of one user in flight (${(heavyBytes / 1e6).toFixed(1)} MB each): ` +
      `${heavy['2xx']} answered, ${heavy['4xx']} refused with 429, ${heavy.errors} errors.`,
  );
  console.log(
    `Another user's NotificationList meanwhile: p50 ${small.latency.p50} ms, p99 ${small.latency.p99} ms ` +
      `(target < 100 ms), ${small.requests.total - small['2xx'] + small.errors} failures; ` +
      `service memory peak ${(peak / 2 ** 20).toFixed(0)} MB.`,
  );
} finally {
  for (const child of children) child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
