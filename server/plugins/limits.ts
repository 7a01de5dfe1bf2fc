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

/** Two limits for a route: one per client address and one per user name (or id, or e-mail). */
export function limitsFor(app: FastifyInstance, route: string, userKey: string): onRequestHookHandler[] {
  const limits = app.settings.rateLimits;
  if (!limits) return [];
  const errorResponseBuilder = (_req: FastifyRequest, context: { after: string; statusCode: number }) => ({
    statusCode: context.statusCode,
    error: 'Too Many Requests',
    message: `Too many attempts, retry in ${context.after}`,
  });
  return [
    app.rateLimit({
      ...limits.perAddress,
      keyGenerator: (req) => `${route}|addr|${req.ip}`,
      errorResponseBuilder,
    }),
    app.rateLimit({
      ...limits.perUser,
      keyGenerator: (req) => `${route}|user|${queryValue(req, userKey)}`,
      errorResponseBuilder,
    }),
  ];
}
