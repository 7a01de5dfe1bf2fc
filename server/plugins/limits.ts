// Rate limits of the requests that check a password or send a mail. The counters live in the
// database: shared by every instance of the service and not evictable by a flood of throwaway keys.
// Each request is counted per client address, per (user, address) with growing waits, and per user
// from all addresses under a higher ceiling, so a stranger's guesses do not lock the user out.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { AttemptLimit } from '../db/storage.ts';
import { addressKey } from '../lib/addresses.ts';
import { HttpError } from '../lib/errors.ts';
import { DEVICE_LIFETIME_MS, deviceTokenHash, keepDevice } from './session.ts';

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

/**
 * Past the per-user ceiling, an address still gets this many tries at the user within the ceiling's
 * window, so long as it spent no more on that user: the owner at an address that was not guessing
 * signs in (a typo allowed), while the guessing addresses wait.
 */
export const TRIES_PAST_CEILING = 2;

// one route's keys of the request, kept to forget the address's counts at the user after a success
const pairKeys = new WeakMap<FastifyRequest, { route: string; user: string; keys: string[] }>();

/** The stored key of a counter: a hash of its parts, so no address or name is kept as it is. */
export const keyOf = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('\u0000')).digest('base64url');

/** The 429 of a refused count, with the seconds until the counter lets the next one through. */
export function tooMany(now: number, retryAt: number, what = 'attempts'): HttpError {
  const wait = Math.max(1, Math.ceil((retryAt - now) / 1000));
  return new HttpError(429, `Too many ${what}, retry in ${wait} s`, { 'retry-after': String(wait) });
}

/**
 * A preHandler that counts the request against the route's limits; `subject` gives the user it is
 * aimed at, folded as the lookup matches it (so " Name " and "name", or 3 and 03, are one user).
 * It runs after validation and after any session check placed before it, so only requests that got
 * that far are counted. The first limit that refuses answers 429; the later ones are not counted.
 * The per-user ceiling is not counted for a device that signed the user in before, and does not
 * refuse an address with fewer than TRIES_PAST_CEILING tries at the user in its window.
 */
export function limited(
  app: FastifyInstance,
  route: string,
  subject: (request: FastifyRequest) => string,
): preHandlerAsyncHookHandler {
  return async function (request) {
    const limits = app.settings.rateLimits;
    if (!limits) return;
    const { attempts } = app.storage;
    const address = addressKey(request.ip);
    const user = subject(request);
    const pair = keyOf(route, 'user-address', user, address);
    const now = app.clock().getTime();
    for (const [key, limit] of [
      [keyOf(route, 'address', address), limits.perAddress],
      [pair, limits.perUserAddress],
    ] as const) {
      const { allowed, retryAt } = await attempts.take(key, now, limit);
      if (!allowed) throw tooMany(now, retryAt);
    }
    const keys = [pair];
    const device = deviceTokenHash(request);
    if (!(device && (await attempts.isTrusted(keyOf(route, 'device', device, user), now)))) {
      // this address's tries at the user over the ceiling's window (forgotten after a success)
      const recent = keyOf(route, 'user-address-recent', user, address);
      // no bound of its own (a 32-bit count, as the counters' column is)
      const unbounded = { max: 1e9, windowMs: limits.perUser.windowMs, free: 1e9, delayMs: 0 };
      const tries = (await attempts.take(recent, now, unbounded)).count ?? 1;
      keys.push(recent);
      const ceiling = await attempts.take(keyOf(route, 'user', user), now, limits.perUser);
      if (!ceiling.allowed && tries > TRIES_PAST_CEILING) throw tooMany(now, ceiling.retryAt);
    }
    pairKeys.set(request, { route, user, keys });
  };
}

/**
 * After a right password: the address's counts at the user start again (the others stay), and the
 * browser or app is trusted for the user from now on (its device cookie).
 */
export async function attemptSucceeded(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const counted = pairKeys.get(request);
  if (!counted) return;
  for (const key of counted.keys) await app.storage.attempts.clear(key);
  const device = keepDevice(request, reply);
  const now = app.clock().getTime();
  await app.storage.attempts.trust(
    keyOf(counted.route, 'device', device, counted.user),
    now + DEVICE_LIFETIME_MS,
  );
}

/** User names and e-mail addresses are counted in the folded form the lookup matches. */
export { fold as nameKey } from '../lib/fold.ts';
