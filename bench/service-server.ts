// The servers of `npm run bench:service`, each in a process of its own so that the load generator's
// work does not run on the server's event loop:
//   node bench/service-server.ts service <database> <orders> <password> [unbounded]
//                                           the service on that database (unbounded: no per-user bound
//                                           on heavy requests, for load that stands for many users)
//   node bench/service-server.ts plain <answer.json>                     plain Node HTTP, JSON.stringify
// Each prints "listening <address>" once it takes requests.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildApp } from '../server/app.ts';
import { openStorage } from '../server/db/open.ts';
import { dayOf } from '../server/lib/days.ts';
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
  const [database, orders, password, bound] = args;
  const storage = await openStorage({ sqlitePath: String(database) });
  if (await storage.loader.isEmpty()) {
    await seed(storage, { password: String(password), today: dayOf(new Date()), orders: Number(orders) });
  }
  const app = await buildApp({
    storage,
    rateLimits: false,
    logger: false,
    webRoot: null,
    ...(bound === 'unbounded' ? { heavyRequests: { running: 1e6, waiting: 0 } } : {}),
  });
  app.get('/bench/ping', async () => ({ ok: true }));
  app.get('/bench/memory', async () => process.memoryUsage());
  console.log(`listening ${await app.listen({ host: '127.0.0.1', port: 0 })}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
