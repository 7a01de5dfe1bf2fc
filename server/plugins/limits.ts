// Rate limits of the requests that check a password or send a mail. The counters live in the
// database: shared by every instance of the service and not evictable by a flood of throwaway keys.
// Each request is counted per client address, per (user, address) with growing waits, and per user
// from all addresses under a higher ceiling, so a stranger's guesses do not lock the user out.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { AttemptLimit } from '../db/storage.ts';
import { addressKey } from '../lib/addresses.ts';

export type Limit = AttemptLimit;

export interface RateLimits {
  /** per client address (a whole /64 for IPv6), whatever the user */
  perAddress: Limit;
  /** per user (name, id or e-mail) at one client address */
  perUserAddress: Limit;
  /** per user from all addresses together */
  perUser: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  perAddress: { max: 30, windowMs: MINUTE, free: 30, delayMs: 0 },
  // three at once, then waits of 1, 2, 4 ... 64 s between the next seven
  perUserAddress: { max: 10, windowMs: 10 * MINUTE, free: 3, delayMs: 1000 },
  perUser: { max: 100, windowMs: 60 * MINUTE, free: 100, delayMs: 0 },
};

const open = (windowMs: number): Limit => ({ max: 100_000, windowMs, free: 100_000, delayMs: 0 });

/** For the end-to-end runs, where every browser signs in from the same address many times a minute. */
export const RELAXED_RATE_LIMITS: RateLimits = {
  perAddress: open(MINUTE),
  perUserAddress: open(10 * MINUTE),
  perUser: open(60 * MINUTE),
};

// one route's keys of the request, kept to forget the (user, address) count after a success
const pairKeys = new WeakMap<FastifyRequest, string>();

/** The stored key of a counter: a hash of its parts, so no address or name is kept as it is. */
export const keyOf = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('\u0000')).digest('base64url');

/** The 429 of a refused count, with the seconds until the counter lets the next one through. */
export function tooMany(reply: FastifyReply, now: number, retryAt: number, what = 'attempts') {
  const wait = Math.max(1, Math.ceil((retryAt - now) / 1000));
  return reply
    .code(429)
    .header('retry-after', String(wait))
    .send({ statusCode: 429, error: 'Too Many Requests', message: `Too many ${what}, retry in ${wait} s` });
}

/**
 * A preHandler that counts the request against the route's limits; `subject` gives the user it is
 * aimed at, normalised as the lookup matches it (so " Name " and "name", or 3 and 03, are one user).
 * It runs after validation and after any session check placed before it, so only requests that got
 * that far are counted. The first limit that refuses answers 429; the later ones are not counted.
 */
export function limited(
  app: FastifyInstance,
  route: string,
  subject: (request: FastifyRequest) => string,
): preHandlerAsyncHookHandler {
  return async function (request, reply) {
    const limits = app.settings.rateLimits;
    if (!limits) return;
    const address = addressKey(request.ip);
    const user = subject(request);
    const pair = keyOf(route, 'user-address', user, address);
    const now = app.clock().getTime();
    for (const [key, limit] of [
      [keyOf(route, 'address', address), limits.perAddress],
      [pair, limits.perUserAddress],
      [keyOf(route, 'user', user), limits.perUser],
    ] as const) {
      const { allowed, retryAt } = await app.storage.attempts.take(key, now, limit);
      if (!allowed) return tooMany(reply, now, retryAt);
    }
    pairKeys.set(request, pair);
  };
}

/** After a right password: the user's count at this address starts again (the others stay). */
export async function attemptSucceeded(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const pair = pairKeys.get(request);
  if (pair) await app.storage.attempts.clear(pair);
}

/** User names and e-mail addresses are counted in the folded form the lookup matches. */
export { fold as nameKey } from '../lib/fold.ts';
