import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Company, User } from '../db/storage.ts';
import { HttpError } from '../lib/errors.ts';

/** The session cookie's name over http; over HTTPS it has the `__Host-` prefix. */
export const SESSION_COOKIE = 'vantorix_session';
/** A browser or app that signed a user in before: the rate limits' ceiling per user lets it through. */
export const DEVICE_COOKIE = 'vantorix_device';
const PLAIN_PATH = '/BrevanoImportsWebService/';
const LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
// The last-use time is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{20,100}$/;

export interface SessionUser {
  user: User;
  companies: Company[];
  companyIds: ReadonlySet<number>;
  /**
   * The companies' change counters, read with the session at the start of this request: an answer
   * built at them holds every change committed before the request came.
   */
  versions: ReadonlyMap<number, number>;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionUser | null;
    /** The session token's hash, worked out once per request ('' for none); null until then. */
    sessionHash: string | null;
  }
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

/**
 * Over HTTPS the cookies are `__Host-` cookies (Secure, Path=/, no Domain): a page of a subdomain
 * or of plain http cannot set or replace them, and none can shadow them on a longer path. Over http
 * (the demo) they keep their plain names on the service's path.
 */
export function cookieName(request: FastifyRequest, base: string): string {
  return request.protocol === 'https' ? `__Host-${base}` : base;
}

function cookieOptions(request: FastifyRequest) {
  const https = request.protocol === 'https';
  return { path: https ? '/' : PLAIN_PATH, httpOnly: true, sameSite: 'strict' as const, secure: https };
}

/** How often the request's Cookie header names the cookie (a tossed copy on another path makes two). */
function copies(request: FastifyRequest, name: string): number {
  const header = request.headers.cookie ?? '';
  return header.split(';').filter((pair) => pair.split('=')[0].trim() === name).length;
}

/**
 * Expires the cookie on every path a copy of it can have been set on for this request (its path's
 * prefixes) but `keep`: a copy tossed in from another origin on a longer path would else be sent
 * first, and win.
 */
function dropCopies(request: FastifyRequest, reply: FastifyReply, name: string, keep?: string): void {
  const segments = request.url.split('?')[0].split('/').filter(Boolean);
  const paths = new Set(['/']);
  for (let n = 1; n <= segments.length; n++) {
    const path = '/' + segments.slice(0, n).join('/');
    paths.add(path).add(path + '/');
  }
  for (const path of paths) {
    if (path !== keep) reply.clearCookie(name, { ...cookieOptions(request), path });
  }
}

function setCookie(request: FastifyRequest, reply: FastifyReply, base: string, token: string): void {
  reply.setCookie(cookieName(request, base), token, {
    ...cookieOptions(request),
    maxAge: LIFETIME_MS / 1000,
  });
}

/** Expires the session cookie in the browser. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(request, SESSION_COOKIE), cookieOptions(request));
}

/** The token of one of the service's cookies, when the request carries exactly one of the right form. */
function tokenOf(request: FastifyRequest, base: string): string | undefined {
  const name = cookieName(request, base);
  const token = request.cookies[name];
  return token && TOKEN.test(token) && copies(request, name) === 1 ? token : undefined;
}

/**
 * The hash of the session token the request carries, when it has one of the right form; hashed once,
 * as the heavy lane and the session check both ask for it.
 */
export function sessionTokenHash(request: FastifyRequest): string | undefined {
  if (request.sessionHash === null) {
    const token = tokenOf(request, SESSION_COOKIE);
    request.sessionHash = token ? hashToken(token) : '';
  }
  return request.sessionHash || undefined;
}

/** The hash of the request's device token, if it carries one. */
export function deviceTokenHash(request: FastifyRequest): string | undefined {
  const token = tokenOf(request, DEVICE_COOKIE);
  return token ? hashToken(token) : undefined;
}

/** Gives the browser a device token (its own again, when it has one); the answer is its hash. */
export function keepDevice(request: FastifyRequest, reply: FastifyReply): string {
  const token = tokenOf(request, DEVICE_COOKIE) ?? randomBytes(32).toString('base64url');
  setCookie(request, reply, DEVICE_COOKIE, token);
  return hashToken(token);
}

export const DEVICE_LIFETIME_MS = LIFETIME_MS;

/** Starts a session for the user and sets its cookie; only the token's hash is stored. */
export async function startSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  const now = app.clock().getTime();
  await app.storage.sessions.create(hashToken(token), userId, now, now + LIFETIME_MS);
  const name = cookieName(request, SESSION_COOKIE);
  if (copies(request, name) > 1) dropCopies(request, reply, name, cookieOptions(request).path);
  setCookie(request, reply, SESSION_COOKIE, token);
}

/** The hook of the signed-in routes' scope (routes/index.ts): 401 without a session. */
export async function requireSession(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const tokenHash = sessionTokenHash(request);
  if (tokenHash) {
    const now = this.clock().getTime();
    // the session, its user, the user's companies and their change counters in one statement: one
    // round trip for a request answered from the cache
    const found = await this.storage.sessions.signedIn(tokenHash, now);
    if (found && !found.user.disabled) {
      const { session, user, companies, versions } = found;
      if (now - session.lastUsedAt > TOUCH_EVERY_MS) {
        await this.storage.sessions.touch(tokenHash, now, now + LIFETIME_MS);
        setCookie(
          request,
          reply,
          SESSION_COOKIE,
          request.cookies[cookieName(request, SESSION_COOKIE)] as string,
        );
      }
      request.session = {
        user,
        companies,
        companyIds: new Set(companies.map((c) => c.id)),
        versions,
        tokenHash,
      };
      return;
    }
  }
  const name = cookieName(request, SESSION_COOKIE);
  if (copies(request, name) > 1) {
    // one of them was set by someone else: both go, and the user signs in again
    dropCopies(request, reply, name);
    throw new HttpError(401, 'Two session cookies: sign in again');
  }
  throw new HttpError(401, 'Sign in first');
}

export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw new Error('route outside the signed-in scope');
  return request.session;
}
