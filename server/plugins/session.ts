import { createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Company, User } from '../db/storage.ts';

export const SESSION_COOKIE = 'vantorix_session';
const COOKIE_PATH = '/BrevanoImportsWebService/';
const LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
// The last-use time is written at most this often, not on every request.
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export interface SessionUser {
  user: User;
  companies: Company[];
  companyIds: ReadonlySet<number>;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionUser | null;
  }
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64url');

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: LIFETIME_MS / 1000 });
}

function cookieOptions(request: FastifyRequest) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/** Expires the session cookie in the browser. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** The hash of the session token the request carries, when it has one of the right form. */
export function sessionTokenHash(request: FastifyRequest): string | undefined {
  const token = request.cookies[SESSION_COOKIE];
  return token && /^[A-Za-z0-9_-]{20,100}$/.test(token) ? hashToken(token) : undefined;
}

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
  setCookie(request, reply, token);
}

/** The preHandler of every route that needs a signed-in user. */
export async function requireSession(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const tokenHash = sessionTokenHash(request);
  if (tokenHash) {
    const now = this.clock().getTime();
    const session = await this.storage.sessions.get(tokenHash, now);
    const found = session && (await this.storage.users.get(session.userId));
    const user = found && !found.disabled ? found : undefined;
    if (session && user) {
      if (now - session.lastUsedAt > TOUCH_EVERY_MS) {
        await this.storage.sessions.touch(tokenHash, now, now + LIFETIME_MS);
        setCookie(request, reply, request.cookies[SESSION_COOKIE] as string);
      }
      const companies = await this.storage.users.companiesOf(user.id);
      request.session = { user, companies, companyIds: new Set(companies.map((c) => c.id)), tokenHash };
      return;
    }
  }
  return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'Sign in first' });
}

export function sessionOf(request: FastifyRequest): SessionUser {
  if (!request.session) throw new Error('route without requireSession');
  return request.session;
}
