// Builds the web service: settings and storage, plugins (headers, errors, limits), then the routes.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify, { type FastifyInstance, type FastifyServerOptions, type onRequestHookHandler } from 'fastify';
import cookie from '@fastify/cookie';

import { alerts } from './alerts/service.ts';
import type { AlertOptions } from './alerts/settings.ts';
import { migrationsFor } from './db/migrations.ts';
import type { Storage } from './db/storage.ts';
import { AnswerCache } from './lib/answer-cache.ts';
import { dayOf } from './lib/days.ts';
import { QueryLane, UserGate, WorkGate } from './lib/gate.ts';
import { redactUrl } from './lib/redact.ts';
import { createMailer, type Mailer } from './mail.ts';
import { caching } from './plugins/caching.ts';
import { heavyContext, lanedStorage } from './plugins/heavy.ts';
import { compression } from './plugins/compress.ts';
import { errors, notFound, pageFallback } from './plugins/errors.ts';
import { fromTheApp, knownHost, NATIVE_APP_ORIGINS } from './plugins/forgery.ts';
import { openApi, openApiRoute } from './plugins/openapi.ts';
import {
  DEFAULT_SHEDDING,
  Metrics,
  operations,
  shedding,
  type SheddingLimits,
} from './plugins/operations.ts';
import { DEFAULT_RATE_LIMITS, type RateLimits } from './plugins/limits.ts';
import { API_ROOT, securityHeaders } from './plugins/security.ts';
import { webApp } from './plugins/web.ts';
import { erpRoutes, ERP_PREFIX, type ErpOptions } from './routes/erp.ts';
import { apiRoutes, API_PREFIX } from './routes/index.ts';
import { DEFAULTS } from './settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppOptions {
  /** The ERP import endpoint; off without it. */
  erp?: ErpOptions;
  /** The opened storage (see db/open.ts), closed with the app; buildApp writes no data into it. */
  storage: Storage;
  /** scrypt cost (log2 N) of the password hashes the service makes. */
  hashCost?: number;
  /** Folder of the mail outbox when no SMTP server is set. */
  outbox?: string;
  smtpUrl?: string;
  /** The mails' sender and reply-to (see mail.ts). */
  mailFrom?: string;
  mailReplyTo?: string;
  /** The address users reach the web build at, for links in mails; http://127.0.0.1:8100 unless set. */
  publicUrl?: string;
  /** false switches the rate limits off. */
  rateLimits?: RateLimits | false;
  /** Fastify's logger options (level, stream or a file pino writes to); false for none. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void }; file?: string };
  /** Days before and after today within which an in-progress order's ETA makes a notification. */
  notificationDays?: number;
  /** The web build served at /; null serves none. */
  webRoot?: string | null;
  /** The clock; tests set it. */
  now?: () => Date;
  /**
   * The proxies (addresses, CIDR ranges, loopback/linklocal/uniquelocal) whose X-Forwarded-For and
   * X-Forwarded-Proto name the client; requests from anywhere else are taken as they come.
   */
  trustProxy?: string[];
  /** Origins beside the service's own whose requests may change something (the native apps'). */
  appOrigins?: readonly string[];
  /** The host names (Host header, without port) the service answers to; unset, any. */
  hosts?: readonly string[];
  /** GET /metrics on the service's port for this Bearer token; unset, only `app.metrics` has them. */
  metricsToken?: string;
  /** The bounds on heavy requests (lists, charts, notifications). */
  heavyRequests?: {
    /** One user's heavy requests running at once, and queued (past them, 429). */
    running: number;
    waiting: number;
    /** The pace at which a user's slot that sent a large answer is given back. */
    bytesPerSecond?: number;
    /** Answers of all users together in the making at once. */
    building?: number;
    /** Answers larger than 64 kB of all users together on their way out at once, and each one's pace. */
    sending?: number;
    sendingBytesPerSecond?: number;
    /**
     * Database calls of all heavy requests together (their sessions' among them) at once; keep it
     * below PostgreSQL's pool size, so that the rest of the pool stays free for the small requests.
     */
    queries?: number;
    /**
     * How long heavy work waits at most, at its start and before each database call, while other
     * requests are being answered (default 20 on SQLite, 0 = never on PostgreSQL).
     */
    yieldMs?: number;
  };
  /** PostgreSQL's connections at most; half of them go to heavy requests (unless `queries` says). */
  poolSize?: number;
  /** Bytes of built answers of heavy requests kept in memory. */
  listCacheBytes?: number;
  /** Load shedding of the service's requests; false switches it off. */
  shedding?: SheddingLimits | false;
  /** Alerts of changed orders: links, push keys, the sender (see alerts/settings.ts). */
  alerts?: Partial<AlertOptions>;
}

export interface Settings {
  rateLimits: RateLimits | false;
  notificationDays: number;
  hashCost: number;
  /** The address users reach the web build at, without a final slash. */
  publicUrl: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
    mailer: Mailer;
    settings: Settings;
    clock: () => Date;
    today: () => string;
    /** onRequest hook of the requests that change something: only the app may send them. */
    fromTheApp: onRequestHookHandler;
    metrics: Metrics;
    /** Built answers of heavy requests, by request, query and company set. */
    answers: AnswerCache;
    /** The bound on each user's heavy requests in flight. */
    heavy: UserGate;
    /** The bound on all users' heavy answers in the making. */
    heavyWork: WorkGate;
    /** The bound on all users' large heavy answers on their way out. */
    heavySends: WorkGate;
    /** The bound on the database calls of all heavy requests together. */
    heavyQueries: QueryLane;
  }
}

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: base.level ?? 'info',
    ...(base.stream ? { stream: base.stream } : {}),
    ...(base.file ? { file: base.file } : {}),
    // Fastify's own request serializer logs the whole address; ours leaves the passwords out.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
    // a request the HTTP parser refused is logged with its bytes, a password among them
    redact: { paths: ['err.rawPacket', 'rawPacket'], censor: '[redacted]' },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: 16 * 1024,
    connectionTimeout: 30_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 10_000,
    return503OnClosing: true,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false },
    },
  });

  const metrics = new Metrics();
  const heavy = options.heavyRequests ?? { running: 3, waiting: 64, bytesPerSecond: 8 * 1024 * 1024 };
  // the rest of the pool stays free for the small requests
  const lane = new QueryLane(
    heavy.queries ?? Math.max(1, Math.floor((options.poolSize ?? 10) / 2)),
    // SQLite's calls run on the event loop: heavy work steps aside while small requests are answered
    heavy.yieldMs ?? (options.storage.kind === 'sqlite' ? 20 : 0),
  );
  const storage = lanedStorage(lane, metrics.timedStorage(options.storage));
  const clock = options.now ?? (() => new Date());
  app.decorate('metrics', metrics);
  app.decorate('answers', new AnswerCache(options.listCacheBytes ?? 128 * 1024 * 1024));
  app.decorate('heavyQueries', lane);
  const userGate = new UserGate(heavy.running, heavy.waiting, heavy.bytesPerSecond);
  app.decorate('heavy', userGate);
  const inFlight = (userId: number) => userGate.inFlight(userId);
  app.decorate('heavyWork', new WorkGate(heavy.building ?? 2, inFlight));
  app.decorate(
    'heavySends',
    new WorkGate(heavy.sending ?? 8, inFlight, heavy.sendingBytesPerSecond ?? 8 * 1024 * 1024),
  );
  app.decorate('storage', storage);
  metrics.countSessions(() => storage.sessions.countActive(clock().getTime()));
  app.decorate('clock', clock);
  app.decorate('today', () => dayOf(clock()));
  app.decorate('settings', {
    rateLimits: options.rateLimits ?? DEFAULT_RATE_LIMITS,
    notificationDays: options.notificationDays ?? DEFAULTS.VANTORIX_NOTIFICATION_DAYS,
    hashCost: options.hashCost ?? DEFAULTS.VANTORIX_HASH_COST,
    publicUrl: options.publicUrl ?? `http://127.0.0.1:${DEFAULTS.PORT}`,
  });
  app.decorate(
    'mailer',
    createMailer({
      smtpUrl: options.smtpUrl,
      outbox: options.outbox ?? join(root, DEFAULTS.VANTORIX_OUTBOX),
      from: options.mailFrom,
      replyTo: options.mailReplyTo,
    }),
  );
  app.decorate('fromTheApp', fromTheApp(options.appOrigins ?? NATIVE_APP_ORIGINS));
  app.decorateRequest('session', null);
  app.decorateRequest('sessionHash', null);
  if (options.hosts) app.addHook('onRequest', knownHost(options.hosts));
  const sweep = async () => {
    const now = clock().getTime();
    try {
      await storage.sessions.deleteExpired(now);
      await storage.attempts.deleteExpired(now);
    } catch (err) {
      app.log.error({ err }, 'expired sessions and attempt counts were not removed');
    }
  };
  const sweeper = setInterval(sweep, 60 * 60_000).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await storage.close();
  });
  await sweep();

  const webRoot = options.webRoot === undefined ? join(root, 'dist/vantorix/browser') : options.webRoot;
  const indexPage =
    webRoot && existsSync(join(webRoot, 'index.html')) ? readFileSync(join(webRoot, 'index.html')) : null;

  await app.register(errors);
  await app.register(operations, {
    metrics,
    metricsToken: options.metricsToken,
    ready: async () => (await storage.schemaVersion()) === migrationsFor(storage.kind).length,
  });
  await app.register(cookie);
  await app.register(alerts, options.alerts ?? {});
  await app.register(openApi);
  await app.register(
    async (service) => {
      await service.register(securityHeaders, { scope: 'api' });
      if (options.shedding !== false) await service.register(shedding, options.shedding ?? DEFAULT_SHEDDING);
      await service.register(compression);
      await service.register(caching);
      service.addHook('onRequest', heavyContext(lane));
      service.setNotFoundHandler((_request, reply) => reply.code(404).send(notFound));
      await service.register(openApiRoute);
      await service.register(apiRoutes, { prefix: API_PREFIX.slice(API_ROOT.length - 1) });
      if (options.erp) await service.register(erpRoutes, { prefix: ERP_PREFIX, ...options.erp });
    },
    { prefix: API_ROOT.slice(0, -1) },
  );
  await app.register(async (web) => {
    await web.register(securityHeaders, { scope: 'web' });
    pageFallback(web, indexPage);
    if (webRoot && indexPage) await webApp(web, webRoot);
  });
  return app;
}
