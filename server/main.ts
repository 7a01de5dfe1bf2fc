// Starts the web service from the environment's settings (see README).
import { existsSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import closeWithGrace from 'close-with-grace';

import { megabytes } from './admin/settings.ts';
import { buildApp, type AppOptions } from './app.ts';
import { describeStorage, openStorage, storageSettingsFromEnv, type StorageSettings } from './db/open.ts';
import type { Storage } from './db/storage.ts';
import { MAX_DOCUMENT_BYTES } from './import/document.ts';
import { MAX_IMPORT_BYTES } from './import/index.ts';
import { trustedProxies } from './lib/addresses.ts';
import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from './lib/passwords.ts';
import { DEFAULT_RATE_LIMITS, RELAXED_RATE_LIMITS, type RateLimits } from './plugins/limits.ts';
import { MIN_TOKEN_LENGTH } from './routes/erp.ts';
import { DEMO_USERS } from './seed.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const fromRoot = (path: string) => resolve(root, path);

/** A setting that cannot be used: one line saying why, and exit. */
function refuse(message: string): never {
  console.error(message);
  process.exit(2);
}

function proxies(): string[] {
  try {
    return trustedProxies(env['VANTORIX_TRUST_PROXY']);
  } catch (err) {
    return refuse((err as Error).message);
  }
}

function wholeNumber(name: string, fallback: number, max: number, min = 0): number {
  const text = env[name];
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    refuse(`${name} must be a whole number from ${min} to ${max}`);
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

/** The ERP import endpoint, when its token is set (never logged). */
function erp(): AppOptions['erp'] {
  const token = env['VANTORIX_ERP_TOKEN'];
  if (!token) return undefined;
  if (token.length < MIN_TOKEN_LENGTH || /\s/.test(token)) {
    refuse(
      `VANTORIX_ERP_TOKEN needs at least ${MIN_TOKEN_LENGTH} characters and no spaces (e.g. openssl rand -hex 32)`,
    );
  }
  try {
    return {
      token,
      perMinute: wholeNumber('VANTORIX_ERP_RATE_LIMIT', 60, 1e6),
      maxImportBytes: megabytes(env, 'VANTORIX_IMPORT_MAX_MB', MAX_IMPORT_BYTES),
      maxDocumentBytes: megabytes(env, 'VANTORIX_DOCUMENT_MAX_MB', MAX_DOCUMENT_BYTES),
    };
  } catch (err) {
    return refuse((err as Error).message);
  }
}

/** The configured database, or one line on what is wrong and a non-zero exit. */
async function open(): Promise<Storage> {
  let settings: StorageSettings | undefined;
  try {
    settings = storageSettingsFromEnv(env, fromRoot);
    return await openStorage({
      ...settings,
      onIdleError: (err) => console.error(`a database connection broke: ${err.message}`),
    });
  } catch (err) {
    const where = settings ? ` (${describeStorage(settings)})` : '';
    console.error(`Cannot open the database${where}: ${(err as Error).message}`);
    process.exit(1);
  }
}

const storage = await open();
const app = await buildApp({
  storage,
  hashCost: wholeNumber('VANTORIX_HASH_COST', DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST),
  outbox: fromRoot(env['VANTORIX_OUTBOX'] || 'data/outbox'),
  smtpUrl: env['SMTP_URL'] || undefined,
  demoPassword: env['VANTORIX_DEMO_PASSWORD'] || 'vantorix-demo',
  rateLimits: rateLimits(),
  notificationDays: wholeNumber('VANTORIX_NOTIFICATION_DAYS', 30, 365),
  logger: { level: env['LOG_LEVEL'] || 'info' },
  trustProxy: proxies(),
  erp: erp(),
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
