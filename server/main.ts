// Starts the web service from the environment's settings (see README).
import { existsSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import closeWithGrace from 'close-with-grace';

import { buildApp } from './app.ts';
import { DEFAULT_RATE_LIMITS, RELAXED_RATE_LIMITS, type RateLimits } from './plugins/limits.ts';
import { DEMO_USERS } from './seed.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const fromRoot = (path: string) => resolve(root, path);

/** "true" trusts any proxy; otherwise the proxies' addresses, comma-separated. */
function trustProxy(value: string | undefined): boolean | string {
  if (!value || value === 'false') return false;
  return value === 'true' ? true : value;
}

function wholeNumber(name: string, fallback: number, max: number): number {
  const text = env[name];
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max) {
    console.error(`${name} must be a whole number from 0 to ${max}`);
    process.exit(2);
  }
  return n;
}

/** Attempts per client address a minute and per user name in ten minutes; relaxed for the e2e runs. */
function rateLimits(): RateLimits {
  const base = env['VANTORIX_E2E'] === '1' ? RELAXED_RATE_LIMITS : DEFAULT_RATE_LIMITS;
  return {
    perAddress: {
      ...base.perAddress,
      max: wholeNumber('VANTORIX_RATE_LIMIT_ADDRESS', base.perAddress.max, 1e6),
    },
    perUser: { ...base.perUser, max: wholeNumber('VANTORIX_RATE_LIMIT_USER', base.perUser.max, 1e6) },
  };
}

const app = await buildApp({
  dbPath: fromRoot(env['VANTORIX_DB'] || 'data/vantorix.db'),
  outbox: fromRoot(env['VANTORIX_OUTBOX'] || 'data/outbox'),
  smtpUrl: env['SMTP_URL'] || undefined,
  demoPassword: env['VANTORIX_DEMO_PASSWORD'] || 'vantorix-demo',
  rateLimits: rateLimits(),
  notificationDays: wholeNumber('VANTORIX_NOTIFICATION_DAYS', 30, 365),
  logger: { level: env['LOG_LEVEL'] || 'info' },
  trustProxy: trustProxy(env['VANTORIX_TRUST_PROXY']),
  ...(env['VANTORIX_APP_ORIGINS']
    ? { appOrigins: env['VANTORIX_APP_ORIGINS'].split(',').map((o) => o.trim()) }
    : {}),
});

// SIGTERM/SIGINT (or a crash): stop taking connections, let running requests finish, close the
// database; a second signal or 10 s later it exits regardless.
closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'closing after an unexpected failure');
  else app.log.info(`${signal}: closing`);
  await app.close();
});

const port = wholeNumber('PORT', 8100, 65535);
const host = env['HOST'] || '127.0.0.1';
const address = await app.listen({ port, host });
console.log(`Vantorix on ${address}/  (API under /BrevanoImportsWebService/api/)`);
console.log(`Demo users: ${DEMO_USERS.join(', ')}`);
if (!existsSync(join(root, 'dist/vantorix/browser/index.html'))) {
  console.log('No web build in dist/vantorix/browser: `npm start` (or node scripts/build.ts) makes it.');
}
