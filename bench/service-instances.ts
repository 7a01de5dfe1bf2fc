// Instances of the service on one PostgreSQL database: a mixed read load of 10 users (lists,
// notifications, order details, documents, key figures) on 1, 2, 4 … up to N instances
// (--instances N), back to back in one run and then again in the reverse order, so that a change of
// the shared machine's load during the run weighs on both sides; each instance with a load process
// of its own. The requests per second of each count (the mean of its two runs) against one, beside
// the machine's core count. For each run the cores used by the services, the load processes and
// PostgreSQL and by the rest of the machine (Linux /proc), and the load average, tell who was
// saturated. Beside each ratio, the machine's own, in the same run: plain loops (one of CPU work
// alone, one allocating as a service does) on as many busy cores as the runs of that count used,
// against as many as one instance's runs used.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

import pg from 'pg';

import { openStorage } from '../server/db/open.ts';

import {
  API,
  type BenchContext,
  type BenchPart,
  database,
  fixed,
  judged,
  load,
  type Running,
  service,
  signIn,
} from './service-lib.ts';

const ORDERS = 2_000;
const USERS = 10;
const PER_USER = 4;
// seconds of load on new instances before the measured load
const WARM_UP = 3;
// Linux's clock ticks per second of /proc's CPU times (USER_HZ, 100 on every common build)
const TICKS = 100;

/** The CPU seconds a process used so far (user and system), 0 when it is gone or /proc is missing. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

/** The children of a process (PostgreSQL's postmaster: its backends and workers). */
function childrenOf(parent: number): number[] {
  const pids: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return pids;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** The whole machine's busy and total CPU seconds so far (/proc/stat). */
function machineSeconds(): { busy: number; total: number } {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
    const t = line.trim().split(/\s+/).slice(1, 9).map(Number);
    const total = t.reduce((a, b) => a + b, 0);
    return { busy: (total - t[3] - t[4]) / TICKS, total: total / TICKS };
  } catch {
    return { busy: NaN, total: NaN };
  }
}

type Role = 'services' | 'load' | 'database';

/**
 * Samples the CPU of the processes of each role every 100 ms; at the end the CPU seconds each role
 * used since the start (a process that started meanwhile counts from 0; one that ended counts to its
 * last sample).
 */
function cpuWatch(pidsOf: () => Record<Role, number[]>) {
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  const role = new Map<number, Role>();
  const sample = (start: boolean) => {
    for (const [r, pids] of Object.entries(pidsOf()) as [Role, number[]][]) {
      for (const pid of pids) {
        const s = cpuSeconds(pid);
        if (s === 0 && last.has(pid)) continue;
        role.set(pid, r);
        if (!first.has(pid)) first.set(pid, start ? s : 0);
        last.set(pid, s);
      }
    }
  };
  sample(true);
  const machine = machineSeconds();
  const started = performance.now();
  const timer = setInterval(() => sample(false), 100);
  /** The run's line, given the requests answered, the cores its processes used and the cores the rest left. */
  return (requests: number) => {
    clearInterval(timer);
    sample(false);
    const seconds = (performance.now() - started) / 1000;
    const now = machineSeconds();
    const used: Record<Role, number> = { services: 0, load: 0, database: 0 };
    for (const [pid, r] of role) used[r] += (last.get(pid) ?? 0) - (first.get(pid) ?? 0);
    const mine = used.services + used.load + used.database;
    const cores = (s: number) => fixed(s / seconds, 1);
    const each = (s: number) => fixed((1000 * s) / requests, 2);
    const line =
      `cores used: services ${cores(used.services)} (${each(used.services)} ms a request), ` +
      `load ${cores(used.load)} (${each(used.load)} ms), PostgreSQL ${cores(used.database)} (${each(used.database)} ms), ` +
      `rest of the machine ${cores(now.busy - machine.busy - mine)} of ${fixed((now.total - machine.total) / seconds, 0)}; ` +
      `load average ${loadavg()
        .map((n) => fixed(n, 1))
        .join(' ')}`;
    return {
      line,
      used: mine / seconds,
      left: (now.total - machine.total - (now.busy - machine.busy - mine)) / seconds,
    };
  };
}

/** The PostgreSQL server's main process, the parent of a backend. */
async function postmasterOf(db: string): Promise<number> {
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    const backend = Number((await client.query('SELECT pg_backend_pid() AS pid')).rows[0].pid);
    const stat = readFileSync(`/proc/${backend}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  } finally {
    await client.end();
  }
}

async function throughput(ctx: BenchContext, db: string, instances: number, postmaster: number) {
  const running: Running[] = [];
  const before = ctx.children.length;
  for (let i = 0; i < instances; i++)
    running.push(await service(ctx, db, { orders: ORDERS, bounded: true, users: USERS }));
  const servicePids = ctx.children.slice(before).map((c) => Number(c.pid));
  try {
    const first = running[0].url;
    const orderId = (
      (await (
        await fetch(`${first}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1`, {
          headers: { cookie: await signIn(first, 'demo.customer') },
        })
      ).json()) as { orderId: number | string }[]
    )[0].orderId;
    const requests = [
      `OrderList?customerId=11,12,13,91&prevCount=0&nextCount=0&orderStatus=1`,
      `NotificationList?customerId=11,12,13,91`,
      `OrderDetails?orderId=${orderId}`,
      `GetDocumentList?orderId=${orderId}`,
      `GetKPIOrderData?type=2&count=3&id=11,12,13,91`,
      `OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=2`,
    ].map((path) => ({ method: 'GET', path: API + path }));
    // user n on instance n mod N, signed in before the load starts
    const users = await Promise.all(
      running.map(async (r, i) => {
        const names = Array.from({ length: USERS }, (_, n) => n).filter((n) => n % instances === i);
        return Promise.all(names.map((n) => signIn(r.url, `bench.user.${n + 1}`)));
      }),
    );
    // each instance's users in a load process of their own
    const loads = (duration: number) =>
      Promise.all(
        running.map((r, i) =>
          load(ctx, {
            url: r.url,
            requests,
            headers: { 'accept-encoding': 'br' },
            cookies: users[i],
            connections: PER_USER,
            duration,
          }),
        ),
      );
    // a new process compiles its code and builds its cached answers first: N of them do that N
    // times within the same seconds, so it is done before the measured load, as by a running service
    await loads(WARM_UP);
    const loadsFrom = ctx.children.length;
    // PostgreSQL's processes looked up every tenth sample: a walk over /proc costs more than a read
    let samples = 0;
    let database: number[] = [];
    const watched = cpuWatch(() => {
      if (postmaster && samples++ % 10 === 0) database = [postmaster, ...childrenOf(postmaster)];
      return {
        services: servicePids,
        load: ctx.children.slice(loadsFrom).map((c) => Number(c.pid)),
        database,
      };
    });
    const results = await loads(ctx.duration);
    const failed = results.reduce((n, r) => n + r.failed + r.refused, 0);
    const rps = results.reduce((n, r) => n + r.rps, 0);
    const { line, used, left } = watched(results.reduce((n, r) => n + r.total, 0));
    console.log(`  ${instances} instance(s): ${fixed(rps, 0)} requests/s, ${failed} failed or refused`);
    console.log(`    ${line}`);
    return { rps, used, left };
  } finally {
    for (const r of running) await r.stop();
  }
}

/**
 * The check of a signed-in request, its one statement (session, user, companies and their change
 * counters) against what it replaced: the three statements of session, then user, then companies;
 * and, for an answer from the cache, the session's statement followed by the companies' counters
 * read on their own. 10 at a time, in turns: the PostgreSQL CPU and the runner's CPU of each, and
 * checks a second.
 */
async function sessionRead(db: string, postmaster: number): Promise<void> {
  const storage = await openStorage({ sqlitePath: '', databaseUrl: db });
  try {
    const user = await storage.users.findByName('bench.user.1');
    if (!user) throw new Error('bench.user.1 missing');
    const token = 'bench-session-read';
    const now = Date.now();
    await storage.sessions.create(token, user.id, now, now + 3_600_000);
    const ways = {
      one: async () => void (await storage.sessions.signedIn(token, now)),
      three: async () => {
        const session = await storage.sessions.get(token, now);
        const found = session && (await storage.users.get(session.userId));
        if (found) await storage.users.companiesOf(found.id);
      },
      apart: async () => {
        const found = await storage.sessions.signedIn(token, now);
        if (found) await storage.orders.versionOf(found.companies.map((c) => c.id));
      },
    };
    type Way = keyof typeof ways;
    const CHECKS = 5_000;
    const database = () => [postmaster, ...childrenOf(postmaster)].reduce((n, pid) => n + cpuSeconds(pid), 0);
    const totals = Object.fromEntries(
      Object.keys(ways).map((way) => [way, { pg: 0, node: 0, ms: 0 }]),
    ) as Record<Way, { pg: number; node: number; ms: number }>;
    const order = Object.keys(ways) as Way[];
    for (let round = 0; round < 4; round++) {
      for (const way of round % 2 ? order.toReversed() : order) {
        const [pg0, node0, t0] = [database(), process.cpuUsage(), performance.now()];
        let left = CHECKS;
        await Promise.all(
          Array.from({ length: 10 }, async () => {
            while (left-- > 0) await ways[way]();
          }),
        );
        // the first round warms them up
        if (round === 0) continue;
        const node = process.cpuUsage(node0);
        totals[way].ms += performance.now() - t0;
        totals[way].pg += database() - pg0;
        totals[way].node += (node.user + node.system) / 1e6;
      }
    }
    await storage.sessions.delete(token);
    const per = (way: Way, of: 'pg' | 'node') => (1000 * totals[way][of]) / (3 * CHECKS);
    const rate = (way: Way) => (3 * CHECKS) / (totals[way].ms / 1000);
    const against = (way: Way, than: Way) =>
      `PostgreSQL CPU ${fixed(per(way, 'pg') / per(than, 'pg'))}x ` +
      `(${fixed(per(way, 'pg'), 3)} / ${fixed(per(than, 'pg'), 3)} ms), service CPU ${fixed(per(way, 'node') / per(than, 'node'))}x, ` +
      `checks a second ${fixed(rate(way) / rate(than))}x`;
    console.log(`  session check, one statement against the three it replaced: ${against('one', 'three')}`);
    console.log(
      `  an answer from the cache, the session's statement with the counters against it and the counters read apart: ${against('one', 'apart')}`,
    );
  } finally {
    await storage.close();
  }
}

// One process of a plain loop: from `start` (ms since the epoch) to `end` it does rounds of one kind
// of work on one core, and prints how many. 'cpu': SHA-256 of 16 kB, nearly nothing allocated, so the
// core's own speed; 'memory': JSON of 200 small records (11 kB) made, parsed and thrown away, as a
// service makes its answers, with the collector on the same thread, so the caches and memory that
// cores share weigh in too.
const LOOP = `
const [kind, start, end] = process.argv.slice(1);
const { createHash } = await import('node:crypto');
const bytes = Buffer.alloc(16384, 7);
const records = Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'Order ' + i, rate: i * 1.5, lots: [i, i + 1] }));
const round = kind === 'cpu'
  ? () => createHash('sha256').update(bytes).digest()
  : () => JSON.parse(JSON.stringify(records.map((r) => ({ ...r }))));
await new Promise((resolve) => setTimeout(resolve, Number(start) - Date.now()));
let rounds = 0;
while (Date.now() < Number(end)) {
  round();
  rounds++;
}
console.log(rounds);
`;
type LoopKind = 'cpu' | 'memory';
const LOOP_SECONDS = 2;

/** The rounds of the plain loop done by `processes` processes at once in LOOP_SECONDS. */
async function plainLoop(ctx: BenchContext, kind: LoopKind, processes: number): Promise<number> {
  // started together once every process is up
  const start = Date.now() + 1000;
  const runs = Array.from({ length: processes }, () => {
    const child = spawn(
      process.execPath,
      [
        '--single-threaded-gc',
        '--input-type=module',
        '-e',
        LOOP,
        kind,
        String(start),
        String(start + LOOP_SECONDS * 1000),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    ctx.children.push(child);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return new Promise<number>((resolve, reject) =>
      child.on('exit', (code) =>
        code === 0 ? resolve(Number(out)) : reject(new Error(`loop exited ${code}`)),
      ),
    );
  });
  return (await Promise.all(runs)).reduce((a, b) => a + b, 0);
}

/**
 * The machine's own scaling at each of the numbers of busy cores: the plain loop's rounds on that
 * many processes against one process alone, each whole number of processes measured twice (in turns up
 * and down, as the instances are), a fraction of a core read between its two whole numbers.
 */
async function scaling(
  ctx: BenchContext,
  kind: LoopKind,
  busy: number[],
): Promise<{ at: (cores: number) => number; line: string }> {
  const sizes = [...new Set([1, ...busy.flatMap((c) => [Math.floor(c), Math.ceil(c)])])].sort(
    (a, b) => a - b,
  );
  const rounds = new Map<number, number>(sizes.map((k) => [k, 0]));
  for (const k of [...sizes, ...sizes.toReversed()])
    rounds.set(k, (rounds.get(k) ?? 0) + (await plainLoop(ctx, kind, k)));
  const one = rounds.get(1) ?? NaN;
  const ratio = (k: number) => (rounds.get(k) ?? NaN) / one;
  return {
    at: (cores) => {
      const low = Math.floor(cores);
      return low === cores ? ratio(low) : ratio(low) + (cores - low) * (ratio(low + 1) - ratio(low));
    },
    line: sizes.map((k) => `${k} at once ${fixed(ratio(k))}x (${fixed(ratio(k) / k)} a process)`).join(', '),
  };
}

/** 1, 2, 4 … below n, then n. */
export function steps(n: number): number[] {
  const list: number[] = [];
  for (let i = 1; i < n; i *= 2) list.push(i);
  return [...list, n];
}

export const instancesPart: BenchPart = {
  name: 'instances',
  async run(ctx: BenchContext) {
    if (!ctx.databases.includes('postgres')) {
      console.log('\n[instances] skipped: it needs PostgreSQL');
      return;
    }
    const cores = availableParallelism();
    const goals: Record<number, number> = { 2: 1.8, 4: cores >= 15 ? 3.2 : 2.4 };
    console.log(
      `\n[instances] PostgreSQL, ${ORDERS.toLocaleString('en')} orders, ${USERS} users with ${PER_USER} requests each in flight; ${cores} cores`,
    );
    const db = await database(ctx, 'postgres', `instances_${ORDERS}`);
    const postmaster = await postmasterOf(db);
    const counts = steps(Math.max(1, ctx.instances));
    const runs = new Map<number, { rps: number; used: number; left: number }[]>(counts.map((n) => [n, []]));
    for (const n of [...counts, ...counts.toReversed()])
      runs.get(n)?.push(await throughput(ctx, db, n, postmaster));
    const mean = (n: number, of: 'rps' | 'used' | 'left') =>
      (runs.get(n) ?? []).reduce((sum, run) => sum + run[of], 0) / 2;
    // the machine's own scaling, plain loops on as many busy cores as each count's runs used (their
    // processes' CPU) and as n times one instance's (what n instances would need)
    const busy = (n: number) => Math.min(cores, Math.max(1, mean(n, 'used')));
    const needed = (n: number) => Math.min(cores, Math.max(1, n * mean(1, 'used')));
    const at = [...counts.map(busy), ...counts.map(needed)];
    const machine = { cpu: await scaling(ctx, 'cpu', at), memory: await scaling(ctx, 'memory', at) };
    for (const [kind, what] of [
      ['cpu', 'CPU loop (SHA-256)'],
      ['memory', 'allocating loop (JSON)'],
    ] as const)
      console.log(
        `  this machine's plain ${what}, ${LOOP_SECONDS} s twice each, rounds against one process alone: ${machine[kind].line}`,
      );
    const against = (c: number) =>
      `CPU loop ${fixed(machine.cpu.at(c) / machine.cpu.at(busy(1)))}x, allocating loop ${fixed(machine.memory.at(c) / machine.memory.at(busy(1)))}x`;
    for (const n of counts.slice(1)) {
      const ratio = goals[n]
        ? judged(mean(n, 'rps'), mean(1, 'rps'), goals[n], false)
        : `${fixed(mean(n, 'rps') / mean(1, 'rps'))}x`;
      console.log(
        `  ${n} instances against one (the means of their two runs): ${ratio} on ${cores} cores; ` +
          `beside it, this machine on ${fixed(busy(n), 1)} busy cores against ${fixed(busy(1), 1)} ` +
          `(the cores the runs used): ${against(busy(n))}; ` +
          `one instance's runs used ${fixed(mean(1, 'used'), 1)} cores, so ${n} would need ${fixed(n * mean(1, 'used'), 1)} ` +
          `(this machine there: ${against(needed(n))}), ` +
          `and the rest of the machine left ${fixed(mean(n, 'left'), 1)}` +
          (mean(n, 'left') < n * mean(1, 'used')
            ? ': fewer than they need, so this ratio is bounded by the shared machine'
            : ''),
      );
    }
    // after the runs, which seeded the database with its users
    if (postmaster) await sessionRead(db, postmaster);
  },
};
