// Starts the web service from the environment's settings (see README).
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from './app.ts';
import { DEFAULT_RATE_LIMITS, RELAXED_RATE_LIMITS } from './plugins/limits.ts';
import { DEMO_USERS } from './seed.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const fromRoot = (path: string) => resolve(root, path);

const app = await buildApp({
  dbPath: fromRoot(env['VANTORIX_DB'] || 'data/vantorix.db'),
  outbox: fromRoot(env['VANTORIX_OUTBOX'] || 'data/outbox'),
  smtpUrl: env['SMTP_URL'] || undefined,
  demoPassword: env['VANTORIX_DEMO_PASSWORD'] || 'vantorix-demo',
  rateLimits: env['VANTORIX_E2E'] === '1' ? RELAXED_RATE_LIMITS : DEFAULT_RATE_LIMITS,
  notificationDays: Number(env['VANTORIX_NOTIFICATION_DAYS'] || 30),
  logger: { level: env['LOG_LEVEL'] || 'info' },
});

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    // stop taking connections, let running requests finish, close the database
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

const port = Number(env['PORT'] || 8100);
const host = env['HOST'] || '127.0.0.1';
const address = await app.listen({ port, host });
console.log(`Vantorix on ${address}/  (API under /BrevanoImportsWebService/api/)`);
console.log(`Demo users: ${DEMO_USERS.join(', ')}`);
