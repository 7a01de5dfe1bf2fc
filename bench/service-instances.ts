// Instances of the service on one PostgreSQL database: a mixed read load of 10 users (lists,
// notifications, order details, documents, key figures) on 1 and on N instances (--instances N),
// each instance with a load process of its own; the requests per second of N against 1, beside the
// machine's core count (the database and the load share the cores).
import { availableParallelism } from 'node:os';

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

async function throughput(ctx: BenchContext, db: string, instances: number): Promise<number> {
  const running: Running[] = [];
  for (let i = 0; i < instances; i++)
    running.push(await service(ctx, db, { orders: ORDERS, bounded: true, users: USERS }));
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
    // user n on instance n mod N, each instance's users in a load process of their own
    const results = await Promise.all(
      running.map(async (r, i) => {
        const names = Array.from({ length: USERS }, (_, n) => n).filter((n) => n % instances === i);
        const cookies = await Promise.all(names.map((n) => signIn(r.url, `bench.user.${n + 1}`)));
        return load(ctx, {
          url: r.url,
          requests,
          headers: { 'accept-encoding': 'br' },
          cookies,
          connections: PER_USER,
        });
      }),
    );
    const failed = results.reduce((n, r) => n + r.failed + r.refused, 0);
    const rps = results.reduce((n, r) => n + r.rps, 0);
    console.log(`  ${instances} instance(s): ${fixed(rps, 0)} requests/s, ${failed} failed or refused`);
    return rps;
  } finally {
    for (const r of running) await r.stop();
  }
}

export const instancesPart: BenchPart = {
  name: 'instances',
  async run(ctx: BenchContext) {
    if (!ctx.databases.includes('postgres')) {
      console.log('\n[instances] skipped: it needs PostgreSQL');
      return;
    }
    const cores = availableParallelism();
    const goal = ctx.instances <= 2 ? 1.8 : cores >= 15 ? 3.2 : 2.4;
    console.log(
      `\n[instances] PostgreSQL, ${ORDERS.toLocaleString('en')} orders, ${USERS} users with ${PER_USER} requests each in flight; ${cores} cores`,
    );
    const db = await database(ctx, 'postgres', `instances_${ORDERS}`);
    const one = await throughput(ctx, db, 1);
    const many = await throughput(ctx, db, ctx.instances);
    const again = await throughput(ctx, db, 1);
    const reference = (one + again) / 2;
    console.log(
      `  ${ctx.instances} instances against one (the mean of one before and after): ${judged(many, reference, goal, false)} on ${cores} cores`,
    );
  },
};
