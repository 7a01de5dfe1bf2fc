import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';

import type { Storage } from '../db/storage.ts';
import { bytesInPieces } from '../lib/answer-cache.ts';
import { asBuild, type QueryLane } from '../lib/gate.ts';

import { matches } from './caching.ts';
import { chosenEncoding, THRESHOLD } from './compress.ts';
import { REPOSITORIES } from './operations.ts';
import { sessionOf, type SessionUser, sessionTokenHash } from './session.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A heavy request kind (answered by heavyAnswer): its database calls go in the heavy lane. */
    heavy?: boolean;
  }
}

/**
 * onRequest hook: a heavy route's request runs, from here to its answer, as heavy work of the lane,
 * counted for its session (for a request without one, its address); any other request is counted as
 * a small one until its answer has gone.
 */
export const heavyContext =
  (lane: QueryLane): onRequestHookHandler =>
  (request, reply, done) => {
    const heavy = request.routeOptions.config.heavy;
    const leave = heavy ? lane.enter(sessionTokenHash(request) ?? request.ip, done) : lane.smallRequest();
    reply.raw.once('close', leave);
    reply.raw.once('finish', leave);
    if (!heavy) done();
  };

/** The storage with its repositories' calls and its record keeping taken through the lane. */
export function lanedStorage(lane: QueryLane, storage: Storage): Storage {
  const out = Object.create(storage) as Storage;
  for (const name of REPOSITORIES) {
    Object.defineProperty(out, name, {
      value: new Proxy(storage[name], {
        get: (target, key, receiver) => {
          const value = Reflect.get(target, key, receiver) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) =>
            lane.call(() => (value as (...a: unknown[]) => unknown).apply(target, args));
        },
      }),
    });
  }
  return Object.assign(out, {
    keepOrderRecords: async (...args: Parameters<Storage['keepOrderRecords']>) =>
      lane.call(() => storage.keepOrderRecords(...args)),
  });
}

/**
 * Takes one of the session user's slots for heavy requests (see UserGate) for this request, until its
 * answer has been sent or its connection has gone; a user past the bound gets 429.
 */
export async function heavyRequest(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const enter = await app.heavy.enter(sessionOf(request).user.id);
  const release = () => enter(Number(reply.getHeader('content-length') ?? 0));
  // 'close' comes after the last byte or when the client has gone; an injected request only finishes
  reply.raw.once('close', release);
  reply.raw.once('finish', release);
  // a request that waited in line for a client that has gone since
  if (reply.raw.destroyed || reply.raw.closed) enter();
}

export interface HeavyAnswer {
  /** What the answer depends on beside the companies' data (the request kind, its query, the day). */
  key: string;
  /** The companies whose orders, lots and documents the answer is made of. */
  companies: number[];
  /** The answer's JSON. */
  build: () => Promise<string | Buffer>;
}

/**
 * A heavy request's answer: under the user's bound on heavy requests, kept in the answer cache while
 * the companies' change counters stand, built (on a miss) under the bound on all users' heavy work
 * together, and sent with its entity tag, compressed once per encoding (a large one under the bound
 * on all users' large answers on their way out, see send).
 */
export async function heavyAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: HeavyAnswer,
): Promise<FastifyReply> {
  // its session was read outside the lane else
  if (!request.routeOptions.config.heavy) throw new Error(`${request.routeOptions.url} is not marked heavy`);
  await heavyRequest(app, request, reply);
  const session = sessionOf(request);
  const userId = session.user.id;
  const version =
    versionOf(session, answer.companies) ?? (await app.storage.orders.versionOf(answer.companies));
  const key = `${answer.key}|${answer.companies.join(',')}`;
  const held = await app.answers.get(key, version, async () => {
    const body = await app.heavyWork.run(userId, () => asBuild(answer.build));
    return Buffer.isBuffer(body) ? body : bytesInPieces(body);
  });
  reply.header('etag', held.etag).header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  // the copy the client holds: answered 304 by the caching hook
  if (matches(request.headers['if-none-match'], held.etag)) return reply.send(held.body);
  const encoding = held.body.length >= THRESHOLD ? chosenEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return send(app, userId, reply, held.body);
  const body = await app.answers.encoded(key, held, encoding);
  return send(app, userId, reply.header('content-encoding', encoding), body);
}

/**
 * The sum of the companies' change counters read with the request's session (what
 * storage.orders.versionOf would answer then); undefined when one of them is not the session's.
 */
function versionOf(session: SessionUser, companies: number[]): number | undefined {
  let sum = 0;
  for (const id of companies) {
    const version = session.versions.get(id);
    if (version === undefined) return undefined;
    sum += version;
  }
  return sum;
}

/** Bodies up to this size are written at once; larger ones in pieces of it. */
export const PIECE = 64 * 1024;

/**
 * Sends the body. A large one waits for one of the places for large answers of all users together
 * (the user with the fewest heavy requests in flight first; a place held at least the answer's time
 * at the pace, so that all users' large answers together take a bounded share of the process) and
 * goes out in pieces, each after the last has left: written whole, every connection's list would be
 * copied in the same turn of the event loop, which the small requests wait for.
 */
async function send(app: FastifyInstance, userId: number, reply: FastifyReply, body: Buffer) {
  if (body.length <= PIECE) return reply.send(body);
  const place = await app.heavySends.enter(userId);
  const leave = () => place(body.length);
  reply.raw.once('close', leave);
  reply.raw.once('finish', leave);
  if (reply.raw.destroyed || reply.raw.closed) place();
  const pieces = function* () {
    for (let at = 0; at < body.length; at += PIECE) yield body.subarray(at, at + PIECE);
  };
  return reply.header('content-length', body.length).send(Readable.from(pieces(), { objectMode: false }));
}

/** The part of a cache key that names a request's query, whatever the order of its members. */
export const queryKey = (query: object): string =>
  JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)));
