// OrderList of about 1,000 orders against a plain Node HTTP server answering JSON.stringify of the
// same records (the reference), its 304 revalidation against the full answer, brotli as phones ask,
// LoginValidate (scrypt-bound by design) and a trivial route of the service (its ceiling). All
// connections are one user's, standing for many users: the per-user bound on heavy requests is
// lifted here (the heavy part runs the service as in production).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  API,
  type BenchContext,
  type BenchPart,
  database,
  judged,
  load,
  type LoadResult,
  PASSWORD,
  plainServer,
  service,
  signIn,
} from './service-lib.ts';

/**
 * Prints one row per load. The widths in the header and in the rows must stay equal, or the
 * columns drift apart. `ceiling` is a rate in requests/s that each row is set against: 450 req/s
 * under a ceiling of 3,000 prints as 15.0 %.
 */
function table(rows: [string, LoadResult][], ceiling: number): void {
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
  for (const [name, r] of rows) {
    // Redirect-class answers are wanted here (the 304 load consists of them), so 4xx and 5xx
    // answers are what remains: 1,000 in total with 600 ok and 390 not modified leaves 10.
    const failures = r.total - r.ok - r.notModified;
    console.log(
      [
        name.padEnd(38),
        r.rps.toFixed(0).padStart(9),
        String(r.p50).padStart(8),
        String(r.p99).padStart(8),
        `${((100 * r.rps) / ceiling).toFixed(1)} %`.padStart(11),
        String(failures).padStart(9),
      ].join(''),
    );
  }
}

/**
 * For each database in turn, starts the service, finds the status with the longest list, serves
 * that same list from the plain server, then runs the loads and prints the ratios.
 */
export const listsPart: BenchPart = {
  name: 'lists',
  async run(ctx: BenchContext) {
    for (const kind of ctx.databases) {
      console.log(`\n[lists] ${kind}: 9,700 orders, company 11 holds a fifth of them`);
      const running = await service(ctx, await database(ctx, kind, 'lists_9700'), {
        orders: 9700,
        bounded: false,
      });
      const base = running.url;
      const cookie = await signIn(base, 'demo.customer');
      const listUrl = (status: number) =>
        `${base}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=${status}`;
      // Kept as text, so the body the service gave can go to the plain server's file without being
      // serialised again.
      const lists = await Promise.all(
        [1, 2, 3].map(async (s) => (await fetch(listUrl(s), { headers: { cookie } })).text()),
      );
      const sizes = lists.map((l) => (JSON.parse(l) as unknown[]).length);
      // Statuses count from 1 and indexes from 0: sizes of 300, 1,000 and 640 give index 1, so
      // status 2. On a tie the lower status wins.
      const status = sizes.indexOf(Math.max(...sizes)) + 1;
      const answerFile = join(ctx.dir, `lists-${kind}.json`);
      // Must be written before the plain server starts, as that process is handed the path.
      writeFileSync(answerFile, lists[status - 1]);
      const plain = await plainServer(ctx, answerFile);
      const etag = (await fetch(listUrl(status), { headers: { cookie } })).headers.get('etag') ?? '';
      const c = ctx.connections;
      // Each load is awaited before the next starts, so no two compete for the processor and their
      // rates can be compared.
      const reference = await load(ctx, { url: plain.url, connections: c });
      const full = await load(ctx, { url: listUrl(status), headers: { cookie }, connections: c });
      const revalidation = await load(ctx, {
        url: listUrl(status),
        headers: { cookie, 'if-none-match': etag },
        connections: c,
      });
      const brotli = await load(ctx, {
        url: listUrl(status),
        headers: { cookie, 'accept-encoding': 'gzip, deflate, br' },
        connections: c,
      });
      const ping = await load(ctx, { url: `${base}/bench/ping`, connections: c });
      const login = await load(ctx, {
        url: `${base}${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`,
        method: 'POST',
        headers: { 'X-Requested-With': 'VantorixApp' },
        connections: c,
      });
      console.log(`${c} connections, ${ctx.duration} s each, on loopback`);
      table(
        [
          ['trivial JSON (ceiling)', ping],
          ['plain Node, JSON.stringify (reference)', reference],
          [`OrderList (${sizes[status - 1]} orders)`, full],
          ['OrderList, 304 revalidation', revalidation],
          ['OrderList, brotli as phones ask', brotli],
          ['LoginValidate (scrypt N=2^17)', login],
        ],
        ping.rps,
      );
      // With `atMost` false the goal is a lower bound: 600 against 1,000 req/s gives 0.60x, which
      // meets 0.5.
      console.log(
        `OrderList requests/s against the plain Node server: ${judged(full.rps, reference.rps, 0.5, false)}`,
      );
      console.log(
        `A 304 revalidation against the full answer: ${judged(revalidation.rps, brotli.rps, 10, false)} brotli, ` +
          `${judged(revalidation.rps, full.rps, 10, false)} uncompressed`,
      );
      // Both stops wait for the process to exit, so neither server still runs while the next
      // database is measured.
      await plain.stop();
      await running.stop();
    }
  },
};
