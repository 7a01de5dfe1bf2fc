// The servers of `npm run bench:service`, each in a process of its own so that the load generator's
// work does not run on the server's event loop:
//   node bench/service-server.ts service <database> <orders> <password> [unbounded] [users] [log]
//       the service on that database (a SQLite file, or a postgres:// address), seeded when empty, with
//       `users` more users bench.user.1… of every company (password the same); unbounded: no per-user
//       bound on heavy requests (load that stands for many users); otherwise as in production. It logs
//       as production's does (two lines a request at info, the same serializers and redaction), into
//       the file `log` through pino's own destination.
//   node bench/service-server.ts plain <answer.json>    plain Node HTTP answering JSON.stringify
// Each prints "listening <address>" once it takes requests.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { buildApp } from '../server/app.ts';
import { openStorage } from '../server/db/open.ts';
import { runImport } from '../server/import/run.ts';
import { dayOf } from '../server/lib/days.ts';
import { hashPassword } from '../server/lib/passwords.ts';
import { seed } from '../server/seed.ts';

const [mode, ...args] = process.argv.slice(2);

if (mode === 'plain') {
  // the reference: the same records, serialised per request by the runtime's own JSON.stringify
  const records = JSON.parse(readFileSync(String(args[0]), 'utf8')) as unknown;
  const server = createServer((_request, response) => {
    const body = JSON.stringify(records);
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    console.log(`listening http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
} else {
  const [database, orders, password, bound, users, log] = args;
  const postgres = /^postgres(ql)?:/.test(String(database));
  const storage = await openStorage(
    postgres ? { sqlitePath: '', databaseUrl: database } : { sqlitePath: String(database) },
  );
  const companies = [11, 12, 13, 91];
  if (
    (await seed(storage, { password: String(password), today: dayOf(new Date()), orders: Number(orders) }))
      .length
  ) {
    const hash = await hashPassword(String(password));
    for (let n = 1; n <= Number(users || 0); n++) {
      await storage.loader.insertUser(
        {
          userName: `bench.user.${n}`,
          passwordHash: hash,
          role: 'staff',
          fullName: `Bench user ${n}`,
          email: `bench.user.${n}@example.com`,
          phone: '',
          companyName: '',
          isGroup: true,
        },
        companies,
      );
    }
  }
  const app = await buildApp({
    storage,
    rateLimits: false,
    // main's logger options, written to a file where production writes to its standard output
    logger: { level: 'info', file: String(log) },
    webRoot: null,
    ...(bound === 'unbounded'
      ? { heavyRequests: { running: 1e6, waiting: 0, building: 1e6, sending: 1e6, queries: 1e6, yieldMs: 0 } }
      : {}),
  });
  app.get('/bench/ping', async () => ({ ok: true }));
  app.get('/bench/memory', async () => process.memoryUsage());
  // since the last call: the event loop's delay (ms) and the process's CPU time per wall time
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let since = { cpu: process.cpuUsage(), at: performance.now() };
  app.get('/bench/stats', async () => {
    const used = process.cpuUsage(since.cpu);
    const stats = {
      cpu: (used.user + used.system) / 1000 / (performance.now() - since.at),
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
    };
    loop.reset();
    since = { cpu: process.cpuUsage(), at: performance.now() };
    return stats;
  });
  // one order of the company changed, as an import of the ERP changes it: its lists are built again
  let round = 0;
  // the order each company's changes go to, found once: a whole list read each time would be the
  // bench's own work on the service's event loop, not the import's
  const changed = new Map<number, number>();
  app.post('/bench/change', async (request) => {
    const companyId = Number((request.query as { company?: string }).company ?? 11);
    if (!changed.has(companyId)) changed.set(companyId, (await storage.orders.list([companyId], 1))[0].id);
    const order = await storage.orders.get(Number(changed.get(companyId)));
    if (!order) throw new Error(`order ${changed.get(companyId)} is gone`);
    const lots = (await storage.orders.lotsOf([order.id])).get(order.id) ?? [];
    const edited = { ...order, rate: order.rate + (++round % 2 ? 1 : -1), lots };
    const result = await runImport(
      storage,
      { orders: [edited], problems: [] },
      { dryRun: false, actor: 'bench', source: 'bench' },
    );
    return { changed: result.changed.length };
  });
  console.log(`listening ${await app.listen({ host: '127.0.0.1', port: 0 })}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
