// What operators and their tools read: liveness and readiness outside the app's path, Prometheus
// metrics (on their own port, or behind a token; off unless set), and load shedding of the service's
// requests when the process is past its limits.

import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Repositories, Storage } from '../db/storage.ts';
import { bearerCheck } from '../lib/bearer.ts';
import { HttpError } from '../lib/errors.ts';

export const REPOSITORIES = [
  'admin',
  'users',
  'sessions',
  'orders',
  'dashboard',
  'documents',
  'loader',
  'attempts',
  'alerts',
] as const satisfies readonly (keyof Repositories)[];

/** Past any of these the service answers 503 with Retry-After; 0 switches one off. */
export interface SheddingLimits {
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  maxRssBytes: number;
  retryAfterSeconds: number;
}

export const DEFAULT_SHEDDING: SheddingLimits = {
  maxEventLoopDelayMs: 1000,
  maxHeapUsedBytes: 0,
  maxRssBytes: 0,
  retryAfterSeconds: 10,
};

/** The service's metrics, in a registry of its own (so that several apps in one process stay apart). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'vantorix_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly durations = new Histogram({
    name: 'vantorix_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly database = new Histogram({
    name: 'vantorix_database_duration_seconds',
    help: 'Time spent in the database, by repository method',
    labelNames: ['call'] as const,
    buckets: [0.0005, 0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'vantorix_' });
  }

  readonly sessions = new Gauge({
    name: 'vantorix_active_sessions',
    help: 'Sessions that have not run out',
    registers: [this.registry],
  });

  /** Sets the active-session count from the database at each scrape. */
  countSessions(count: () => Promise<number>): void {
    const gauge = this.sessions;
    Object.assign(gauge, {
      async collect() {
        gauge.set(await count());
      },
    });
  }

  /** The storage with the methods of its repositories (in transactions too) timed into `database`. */
  timedStorage(storage: Storage): Storage {
    const wrap = <R extends Repositories>(repos: R): R => {
      const out = Object.create(repos) as R;
      for (const name of REPOSITORIES)
        Object.defineProperty(out, name, { value: this.timed(name, repos[name]) });
      return out;
    };
    const timed = wrap(storage);
    return Object.assign(timed, {
      transaction: <T>(work: (tx: Repositories) => Promise<T>) => storage.transaction((tx) => work(wrap(tx))),
    });
  }

  /** The repository with each of its methods timed into `database`. */
  timed<T extends object>(name: string, repository: T): T {
    const histogram = this.database;
    return new Proxy(repository, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function' || typeof key !== 'string') return value;
        return (...args: unknown[]) => {
          const end = histogram.startTimer({ call: `${name}.${key}` });
          try {
            const result = (value as (...a: unknown[]) => unknown).apply(target, args);
            if (result instanceof Promise) return result.finally(end);
            end();
            return result;
          } catch (err) {
            end();
            throw err;
          }
        };
      },
    });
  }
}

export interface OperationsOptions {
  metrics: Metrics;
  /** Serves GET /metrics on the service's own port to a client that sends it as a Bearer token. */
  metricsToken?: string;
  /** Whether the database answers and holds the schema this code expects. */
  ready: () => Promise<boolean>;
}

/** Request metrics of every route, and the operators' routes at the top of the address space. */
export const operations = fp<OperationsOptions>(
  async (app: FastifyInstance, { metrics, metricsToken, ready }) => {
    app.addHook('onResponse', async (request, reply) => {
      // unknown paths share one label, so that scanners cannot grow the metrics without bound
      const route = request.routeOptions.url ?? 'unknown';
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      metrics.requests.inc(labels);
      metrics.durations.observe(labels, reply.elapsedTime / 1000);
    });

    const plain = { schema: { hide: true } };
    app.get('/health', plain, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ status: 'ok' }),
    );
    app.get('/ready', plain, async (request, reply) => {
      let ok = false;
      try {
        ok = await ready();
      } catch (err) {
        request.log.warn({ err }, 'not ready');
      }
      reply.header('cache-control', 'no-store');
      return ok
        ? reply.send({ status: 'ready' })
        : reply.code(503).header('retry-after', '5').send({ status: 'not ready' });
    });
    if (metricsToken) {
      const tokenMatches = bearerCheck(metricsToken);
      app.get('/metrics', plain, async (request, reply) => {
        if (!tokenMatches(request.headers.authorization)) {
          throw new HttpError(401, 'A metrics token is needed', { 'www-authenticate': 'Bearer' });
        }
        return reply
          .header('cache-control', 'no-store')
          .type(metrics.registry.contentType)
          .send(await metrics.registry.metrics());
      });
    }
  },
  { name: 'operations' },
);

/** Load shedding for the scope it is registered in: 503 with Retry-After past the limits. */
export const shedding = fp<SheddingLimits>(
  async (app: FastifyInstance, limits) => {
    await app.register(underPressure, {
      maxEventLoopDelay: limits.maxEventLoopDelayMs,
      maxHeapUsedBytes: limits.maxHeapUsedBytes,
      maxRssBytes: limits.maxRssBytes,
      retryAfter: limits.retryAfterSeconds,
      // answered by the error handler: a JSON 503, with the Retry-After set here
      message: 'The service is busy, retry shortly',
    });
  },
  { name: 'shedding' },
);
