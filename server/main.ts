// Starts the web service from the environment's settings (see README).
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import closeWithGrace from 'close-with-grace';

import { bytesOf, mailSettings as mailSettingsOf, publicUrl } from './admin/settings.ts';
import { alertOptions, type AlertOptions } from './alerts/settings.ts';
import { buildApp, type AppOptions } from './app.ts';
import { describeStorage, storageSettings as storageSettingsOf, type StorageSettings } from './db/open.ts';
import type { Storage } from './db/storage.ts';
import { DEFAULT_SHEDDING } from './plugins/operations.ts';
import { trustedProxies } from './lib/addresses.ts';
import { dayOf } from './lib/days.ts';
import { DEFAULT_RATE_LIMITS, type Limit, RELAXED_RATE_LIMITS, type RateLimits } from './plugins/limits.ts';
import { DEMO_USERS, seed } from './seed.ts';
import { DEFAULT_DEMO_PASSWORD, readSettings, type SettingsOf } from './settings.ts';
import { openPostgresForStart, openSqliteForStart, refuseDemoPasswords, StartError } from './startup.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fromRoot = (path: string) => resolve(root, path);

/** A setting that cannot be used: one line saying why, and exit. */
function refuse(message: string, code = 2): never {
  // The never return type lets callers write `return refuse(...)` whatever they return themselves.
  console.error(message);
  process.exit(code);
}

/** Every setting of the service, checked against the schema (server/settings.ts) before anything starts. */
function serviceSettings(): SettingsOf<'service'> {
  try {
    return readSettings(process.env, 'service');
  } catch (err) {
    return refuse((err as Error).message);
  }
}
const env = serviceSettings();

function proxies(): string[] {
  try {
    return trustedProxies(env.VANTORIX_TRUST_PROXY);
  } catch (err) {
    return refuse((err as Error).message);
  }
}

/** The command line: `--create-database` makes a missing database once (production start only). */
function flags(): { 'create-database': boolean } {
  try {
    // parseArgs is strict by default, so an unknown option or a stray argument throws and ends in
    // the refusal below.
    return parseArgs({ options: { 'create-database': { type: 'boolean', default: false } } }).values;
  } catch (err) {
    return refuse(`${(err as Error).message}; the one option is --create-database`);
  }
}

/**
 * Attempts per client address a minute, per user at one address in ten minutes and per user from all
 * addresses in an hour; relaxed for the e2e runs.
 */
function rateLimits(): RateLimits {
  const base = env.VANTORIX_E2E === '1' ? RELAXED_RATE_LIMITS : DEFAULT_RATE_LIMITS;
  const max = (given: number | undefined, limit: Limit): Limit => ({ ...limit, max: given ?? limit.max });
  return {
    perAddress: max(env.VANTORIX_RATE_LIMIT_ADDRESS, base.perAddress),
    perUserAddress: max(env.VANTORIX_RATE_LIMIT_USER, base.perUserAddress),
    perUser: max(env.VANTORIX_RATE_LIMIT_USER_TOTAL, base.perUser),
  };
}

/** The ERP import endpoint, when its token is set (never logged). */
function erp(): AppOptions['erp'] {
  const token = env.VANTORIX_ERP_TOKEN;
  if (!token) return undefined;
  return {
    token,
    perMinute: env.VANTORIX_ERP_RATE_LIMIT,
    maxImportBytes: bytesOf(env.VANTORIX_IMPORT_MAX_MB),
    maxDocumentBytes: bytesOf(env.VANTORIX_DOCUMENT_MAX_MB),
  };
}

/**
 * The host names the service answers to (against DNS rebinding): VANTORIX_HOSTS, `*` for any; unset,
 * the loopback names, the address it listens on and the host of VANTORIX_PUBLIC_URL.
 */
function hosts(): string[] | undefined {
  const given = env.VANTORIX_HOSTS?.trim();
  if (given === '*') return undefined;
  if (given)
    return given
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
  const names = ['localhost', '127.0.0.1', '::1'];
  const listen = env.HOST;
  if (!['0.0.0.0', '::', ...names].includes(listen)) names.push(listen);
  try {
    if (env.VANTORIX_PUBLIC_URL) names.push(new URL(env.VANTORIX_PUBLIC_URL).hostname);
  } catch {
    refuse('VANTORIX_PUBLIC_URL is not an address (e.g. https://vantorix.example.com)');
  }
  return names;
}

const demo = env.VANTORIX_DEMO === '1';
function storageSettings(): StorageSettings {
  try {
    return {
      ...storageSettingsOf(env, fromRoot),
      onIdleError: (err) => console.error(`a database connection broke: ${err.message}`),
    };
  } catch (err) {
    return refuse((err as Error).message);
  }
}
const storageSet = storageSettings();

/** Links in alert mails, push keys, the sender's pace (see README, Alerts). */
function alertSettings(): AlertOptions {
  try {
    return alertOptions(env, demo);
  } catch (err) {
    return refuse((err as Error).message);
  }
}
// the file, or the PostgreSQL address without its password, for the lines the operator reads
const dbPath = describeStorage(storageSet);
const hashCost = env.VANTORIX_HASH_COST;
/** The mails' settings and the public address, as the admin command reads them. */
function mailSettings(): Pick<AppOptions, 'outbox' | 'smtpUrl' | 'mailFrom' | 'mailReplyTo' | 'publicUrl'> {
  try {
    const mail = mailSettingsOf(env);
    return {
      outbox: mail.outbox,
      smtpUrl: mail.smtpUrl,
      mailFrom: mail.from,
      mailReplyTo: mail.replyTo,
      publicUrl: publicUrl(env),
    };
  } catch (err) {
    return refuse((err as Error).message);
  }
}
const settings = {
  hashCost,
  ...mailSettings(),
  rateLimits: rateLimits(),
  notificationDays: env.VANTORIX_NOTIFICATION_DAYS,
  logger: { level: env.LOG_LEVEL },
  trustProxy: proxies(),
  erp: erp(),
  ...(env.VANTORIX_APP_ORIGINS
    ? { appOrigins: env.VANTORIX_APP_ORIGINS.split(',').map((o) => o.trim()) }
    : {}),
  metricsToken: env.VANTORIX_METRICS_TOKEN,
  hosts: hosts(),
  alerts: alertSettings(),
  shedding: {
    ...DEFAULT_SHEDDING,
    maxEventLoopDelayMs: env.VANTORIX_MAX_EVENT_LOOP_DELAY_MS,
    maxHeapUsedBytes: bytesOf(env.VANTORIX_MAX_HEAP_MB),
    maxRssBytes: bytesOf(env.VANTORIX_MAX_RSS_MB),
  },
};
const createDatabase = flags()['create-database'];

/** Demo mode (npm start): an empty database gets the demo data; the first lines say who signs in how. */
async function demoData(storage: Storage, created: boolean): Promise<void> {
  const chosen =
    env.VANTORIX_DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD ? undefined : env.VANTORIX_DEMO_PASSWORD;
  // a seed that is still filling the database makes seed() wait for it and then add nothing
  const seeded =
    (await storage.loader.isEmpty()) &&
    (await seed(storage, { password: env.VANTORIX_DEMO_PASSWORD, today: dayOf(new Date()), hashCost }))
      .length > 0;
  if (seeded) {
    console.log(`Demo mode: ${created ? 'created' : 'filled the empty'} ${dbPath} with generated demo data.`);
    const password = chosen
      ? 'the password in VANTORIX_DEMO_PASSWORD'
      : `the password "${DEFAULT_DEMO_PASSWORD}" (the default; VANTORIX_DEMO_PASSWORD sets another for a new database)`;
    console.log(
      `Demo users: ${DEMO_USERS.join(', ')}, all with ${password}. README "Demo users" says who sees what.`,
    );
  } else {
    const fresh = storageSet.databaseUrl ? 'drop and create the database' : `delete ${dbPath}*`;
    console.log(`Demo mode: ${dbPath} (stop, ${fresh} and start again for fresh demo data).`);
    console.log(
      `Demo users: ${DEMO_USERS.join(', ')}, with the password set when the database was made ` +
        `("${DEFAULT_DEMO_PASSWORD}" unless VANTORIX_DEMO_PASSWORD said otherwise).`,
    );
  }
}

/** The database, checked and ready (demo data in demo mode); a start that cannot go on exits here. */
async function openDatabase(): Promise<Storage> {
  let opened: Storage | undefined;
  try {
    const mayCreate = demo || createDatabase;
    const { storage, created } = storageSet.databaseUrl
      ? await openPostgresForStart(storageSet, mayCreate)
      : await openSqliteForStart(storageSet.sqlitePath, mayCreate);
    opened = storage;
    if (demo) await demoData(storage, created);
    else {
      if (created)
        console.log(`Created the empty database ${dbPath}; add users: npm run admin -- users add.`);
      await refuseDemoPasswords(storage, [...new Set([DEFAULT_DEMO_PASSWORD, env.VANTORIX_DEMO_PASSWORD])]);
    }
    return storage;
  } catch (err) {
    if (!(err instanceof StartError)) throw err;
    await opened?.close();
    return refuse(err.message, 1);
  }
}

const storage = await openDatabase();
const app = await buildApp({ storage, poolSize: storageSet.poolSize, ...settings });

// Metrics on a port of their own, for the scraper only (the firewall's business, not the public's).
const metricsPort = env.VANTORIX_METRICS_PORT ?? null;
const metricsServer =
  metricsPort === null
    ? null
    : createServer((request, response) => {
        if (request.method !== 'GET' || request.url !== '/metrics') {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
          return;
        }
        app.metrics.registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': app.metrics.registry.contentType }).end(text),
          (err: unknown) => {
            app.log.error({ err }, 'metrics failed');
            response.writeHead(500).end();
          },
        );
      });

// SIGTERM/SIGINT (or a crash): stop taking connections, let running requests finish, close the
// database; a second signal or 10 s later it exits regardless.
closeWithGrace({ delay: 10_000 }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'closing after an unexpected failure');
  else app.log.info(`${signal}: closing`);
  // Not awaited: it stops new scrapes while the app's own closing is waited for.
  metricsServer?.close();
  await app.close();
});

const address = await app.listen({ port: env.PORT, host: env.HOST });
console.log(`Vantorix on ${address}/  (API under /BrevanoImportsWebService/api/)`);
if (metricsServer) {
  const metricsHost = env.VANTORIX_METRICS_HOST;
  await new Promise<void>((resolve) => metricsServer.listen(metricsPort ?? 0, metricsHost, resolve));
  const { port: actual } = metricsServer.address() as AddressInfo;
  console.log(`Metrics on http://${metricsHost}:${actual}/metrics`);
}
if (!existsSync(join(root, 'dist/vantorix/browser/index.html'))) {
  console.log('No web build in dist/vantorix/browser: `npm start` (or node scripts/build.ts) makes it.');
}
