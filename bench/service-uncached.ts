// An uncached order list: after one order of a company changed (as an import changes it), the
// in-progress and the completed list of every company (20,000 and 100,000 orders) are built again
// (each after a change of its own); their time against the plain Node server answering
// JSON.stringify of the same records, in the same run, both uncompressed.
// Each timed request is a user's own (all staff of the same companies): a user's slot for heavy
// requests passes on only after a large answer has had its time at the per-user rate, and with one
// user the timed request would wait for the slots of the rounds before it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  API,
  type BenchContext,
  type BenchPart,
  database,
  fixed,
  judged,
  median,
  plainServer,
  service,
  signIn,
} from './service-lib.ts';

const SIZES = [20_000, 100_000];
const ROUNDS = 15;

async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const started = performance.now();
  // uncompressed, as the reference answers (fetch asks for brotli by default)
  const res = await fetch(url, { headers: { 'accept-encoding': 'identity', ...headers } });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - started;
}

export const uncachedPart: BenchPart = {
  name: 'uncached',
  async run(ctx: BenchContext) {
    for (const kind of ctx.databases) {
      for (const orders of SIZES) {
        console.log(`\n[uncached] ${kind}, ${orders.toLocaleString('en')} orders (seeding when new)`);
        const db = await database(ctx, kind, `uncached_${orders}`);
        const running = await service(ctx, db, { orders, bounded: true, users: 2 * ROUNDS });
        const staff = await signIn(running.url, 'demo.staff');
        const users: string[] = [];
        for (let n = 1; n <= 2 * ROUNDS; n++) users.push(await signIn(running.url, `bench.user.${n}`));
        for (const [status, list] of [
          [1, 'in-progress'],
          [2, 'completed'],
        ] as const) {
          const url = `${running.url}${API}OrderList?customerId=11,12,13,91&prevCount=0&nextCount=0&orderStatus=${status}`;
          const answer = await (await fetch(url, { headers: { cookie: staff } })).text();
          const file = join(ctx.dir, `answer-${kind}-${orders}-${status}.json`);
          writeFileSync(file, answer);
          const plain = await plainServer(ctx, file);
          const built: number[] = [];
          const cached: number[] = [];
          const reference: number[] = [];
          for (let round = 0; round < ROUNDS; round++) {
            await fetch(`${running.url}/bench/change?company=11`, { method: 'POST' });
            built.push(await timed(url, { cookie: users[2 * round] }));
            cached.push(await timed(url, { cookie: users[2 * round + 1] }));
            reference.push(await timed(plain.url));
          }
          const spread = (l: number[]) => `${fixed(Math.min(...l), 0)}–${fixed(Math.max(...l), 0)}`;
          console.log(
            `  ${list} list of 4 companies, ${(JSON.parse(answer) as unknown[]).length} orders, ` +
              `${(answer.length / 1e6).toFixed(1)} MB; medians of ${ROUNDS} rounds (min–max):`,
          );
          console.log(
            `    plain Node, JSON.stringify (ceiling)  ${fixed(median(reference), 1)} ms (${spread(reference)})`,
          );
          console.log(
            `    built again after a change             ${fixed(median(built), 1)} ms (${spread(built)}): ${judged(median(built), median(reference), 2)}`,
          );
          console.log(
            `    from the cache                         ${fixed(median(cached), 1)} ms (${spread(cached)})`,
          );
          await plain.stop();
        }
        await running.stop();
      }
    }
  },
};
