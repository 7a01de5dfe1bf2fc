// Heavy users and another user's small requests (20,000 orders): 10 and 50 users each keeping large
// lists in flight (asked as phones ask, brotli), then one staff user keeping 50 dashboard and
// notification requests in flight, then 10 heavy users while an order of company 12 changes each
// second; another user's NotificationList, OrderDetails and bar chart, one at a time, against the
// same requests alone in the same run. Beside each phase: the service's event-loop delay and CPU,
// and the load's own CPU (near one core, the load is what bounds the rate).
import {
  API,
  type BenchContext,
  type BenchPart,
  database,
  fixed,
  judged,
  load,
  type LoadResult,
  probe,
  type ProbeResult,
  service,
  signIn,
} from './service-lib.ts';

const ORDERS = 20_000;
const HEAVY_USERS = [10, 50];
const PER_USER = 3;
const SMALL = ['NotificationList (company 11)', 'OrderDetails', 'bar chart (company 11)'];

interface Stats {
  cpu: number;
  loopP99: number;
  loopMax: number;
}

/** The service's event-loop delay and CPU since the last call. */
const stats = async (base: string) => (await (await fetch(`${base}/bench/stats`)).json()) as Stats;

const described = (server: Stats, load: LoadResult & { cpu?: number }) =>
  `    (service: event-loop delay p99 ${fixed(server.loopP99)} ms, max ${fixed(server.loopMax)} ms, ` +
  `CPU ${fixed(server.cpu)} of a core; load CPU ${fixed(load.cpu ?? NaN)} of a core)`;

/**
 * Users each keeping `connections` requests in flight, one after another on Node's own client
 * (autocannon copies every body into a string, which caps one process near 60 large lists a second).
 */
const inFlight = (ctx: BenchContext, options: Record<string, unknown>) =>
  load(ctx, { kind: 'users', seconds: ctx.duration, ...options });

/**
 * The first `count` bench users signed in, 4 at a time: each sign-in hashes with scrypt on the thread
 * pool, and 50 at once on a busy machine outlast the service's request timeout.
 */
async function benchUsers(base: string, count: number): Promise<string[]> {
  const cookies: string[] = [];
  for (let n = 1; n <= count; n += 4) {
    const batch = Array.from({ length: Math.min(4, count - n + 1) }, (_, i) =>
      signIn(base, `bench.user.${n + i}`),
    );
    cookies.push(...(await Promise.all(batch)));
  }
  return cookies;
}

/**
 * 10 heavy users while one order of company 12 changes each second, as imports change them: the large
 * list is built again after each change, while another user's answers (company 11) stay as they are.
 */
async function changing(
  ctx: BenchContext,
  base: string,
  heavyUrl: string,
  probes: () => Promise<ProbeResult[]>,
  alone: (i: number) => ProbeResult,
) {
  const cookies = await benchUsers(base, 10);
  await stats(base);
  let changes = 0;
  let more = true;
  const changer = (async () => {
    while (more) {
      await (await fetch(`${base}/bench/change?company=12`, { method: 'POST' })).arrayBuffer();
      changes++;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  })();
  const [heavy, loaded] = await Promise.all([
    inFlight(ctx, { url: heavyUrl, headers: { 'accept-encoding': 'br' }, cookies, connections: PER_USER }),
    probes(),
  ]);
  more = false;
  await changer;
  console.log(
    `  10 heavy users, ${changes} changes of company 12 (the large list built again after each): ` +
      `${heavy.ok} answered, ${heavy.failed} failed; another user:`,
  );
  SMALL.forEach((name, i) => console.log(line(name, alone(i), loaded[i])));
  console.log(described(await stats(base), heavy));
}

function line(name: string, alone: ProbeResult, loaded: ProbeResult): string {
  return (
    `    ${name.padEnd(34)} p99 ${fixed(loaded.p99).padStart(8)} ms, alone ${fixed(alone.p99).padStart(7)} ms: ` +
    `${judged(loaded.p99, alone.p99, 2)}; p50 ${fixed(loaded.p50)} ms; ${loaded.failures} failed`
  );
}

export const heavyPart: BenchPart = {
  name: 'heavy',
  async run(ctx: BenchContext) {
    for (const kind of ctx.databases) {
      for (const bounded of [true, false]) {
        const mode = bounded ? 'as in production' : 'unbounded (no per-user bound; printed beside)';
        console.log(`\n[heavy] ${kind}, ${ORDERS.toLocaleString('en')} orders, the service ${mode}`);
        const db = await database(ctx, kind, `heavy_${ORDERS}`);
        const running = await service(ctx, db, { orders: ORDERS, bounded, users: Math.max(...HEAVY_USERS) });
        const base = running.url;
        const customer = await signIn(base, 'demo.customer');
        const list = (await (
          await fetch(`${base}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1`, {
            headers: { cookie: customer },
          })
        ).json()) as { orderId: number | string }[];
        const small: [string, string][] = [
          [SMALL[0], `${base}${API}NotificationList?customerId=11`],
          [SMALL[1], `${base}${API}OrderDetails?orderId=${list[0].orderId}`],
          [SMALL[2], `${base}${API}GetBarGraphData?type=2&count=12&status=1&id=11`],
        ];
        const headers = { cookie: customer, 'accept-encoding': 'br' };
        const heavyUrl = `${base}${API}OrderList?customerId=11,12,13,91&prevCount=0&nextCount=0&orderStatus=2`;
        // the large list built and kept once before anything is timed, so that every phase finds it so
        const staff = await signIn(base, 'demo.staff');
        await (await fetch(heavyUrl, { headers: { cookie: staff, 'accept-encoding': 'br' } })).arrayBuffer();
        const probes = (seconds = ctx.duration) =>
          Promise.all(small.map(([, url]) => probe(ctx, url, headers, seconds)));
        await stats(base);
        const alone = await probes();
        const quiet = await stats(base);
        console.log(
          `  alone: service event-loop delay p99 ${fixed(quiet.loopP99)} ms, max ${fixed(quiet.loopMax)} ms`,
        );
        for (const users of HEAVY_USERS) {
          const cookies = await benchUsers(base, users);
          await stats(base);
          const [heavy, loaded] = await Promise.all([
            inFlight(ctx, {
              url: heavyUrl,
              headers: { 'accept-encoding': 'br' },
              cookies,
              connections: PER_USER,
            }),
            probes(),
          ]);
          console.log(
            `  ${users} heavy users, ${PER_USER} large lists each in flight: ${heavy.ok} answered ` +
              `(${fixed(heavy.rps, 0)}/s), ${heavy.refused} refused (429), ${heavy.failed} failed; another user:`,
          );
          small.forEach(([name], i) => console.log(line(name, alone[i], loaded[i])));
          console.log(described(await stats(base), heavy));
        }
        // one staff user's dashboard kinds and notification lists, 50 in flight
        const all = '11,12,13,91';
        const dashboard = [
          `${API}GetBarGraphData?type=2&count=12&status=1&id=${all}`,
          `${API}GetKPIOrderData?type=2&count=12&id=${all}`,
          `${API}NotificationList?customerId=${all}`,
        ];
        await stats(base);
        const [flood, loaded] = await Promise.all([
          inFlight(ctx, { url: base, paths: dashboard, cookies: [staff], connections: 50 }),
          probes(),
        ]);
        console.log(
          `  one staff user, 50 dashboard and notification requests in flight: ${flood.ok} answered, ` +
            `${flood.refused} refused (429), ${flood.failed} failed; another user:`,
        );
        small.forEach(([name], i) => console.log(line(name, alone[i], loaded[i])));
        console.log(described(await stats(base), flood));
        await changing(ctx, base, heavyUrl, probes, (i) => alone[i]);
        await running.stop();
      }
    }
  },
};
