import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

export interface Limit {
  max: number;
  /** milliseconds */
  timeWindow: number;
}

export interface RateLimits {
  perAddress: Limit;
  perUser: Limit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perAddress: { max: 30, timeWindow: 60_000 },
  perUser: { max: 10, timeWindow: 10 * 60_000 },
};

/** For the end-to-end runs, where every browser signs in from the same address many times a minute. */
export const RELAXED_RATE_LIMITS: RateLimits = {
  perAddress: { max: 100_000, timeWindow: 60_000 },
  perUser: { max: 100_000, timeWindow: 60_000 },
};

function queryValue(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[key];
  return (Array.isArray(value) ? value.join(',') : String(value ?? '')).toLowerCase().slice(0, 320);
}

/**
 * Two limits for a route: one per client address and one per user name (or id, or e-mail). Both are
 * counted on every request; the plugin's own route hook would stop after the first.
 */
export function limitsFor(app: FastifyInstance, route: string, userKey: string): onRequestHookHandler[] {
  const limits = app.settings.rateLimits;
  if (!limits) return [];
  const checks = [
    app.createRateLimit({ ...limits.perAddress, keyGenerator: (req) => `${route}|addr|${req.ip}` }),
    app.createRateLimit({
      ...limits.perUser,
      keyGenerator: (req) => `${route}|user|${queryValue(req, userKey)}`,
    }),
  ];
  return [
    async (request, reply) => {
      const results = await Promise.all(checks.map((check) => check(request)));
      const over = results.filter((r) => !r.isAllowed && r.isExceeded);
      if (over.length === 0) return;
      const wait = Math.max(...over.map((r) => (r.isAllowed ? 0 : r.ttlInSeconds)));
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({
          statusCode: 429,
          error: 'Too Many Requests',
          message: `Too many attempts, retry in ${wait} s`,
        });
    },
  ];
}
