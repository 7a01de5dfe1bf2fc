import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { matches } from './caching.ts';
import { chosenEncoding, THRESHOLD } from './compress.ts';
import { sessionOf } from './session.ts';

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
 * together, and sent with its entity tag, compressed once per encoding.
 */
export async function heavyAnswer(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: HeavyAnswer,
): Promise<FastifyReply> {
  await heavyRequest(app, request, reply);
  const userId = sessionOf(request).user.id;
  const version = await app.storage.orders.versionOf(answer.companies);
  const key = `${answer.key}|${answer.companies.join(',')}`;
  const held = await app.answers.get(key, version, async () => {
    const body = await app.heavyWork.run(userId, answer.build);
    return Buffer.isBuffer(body) ? body : Buffer.from(body);
  });
  reply.header('etag', held.etag).header('vary', 'accept-encoding').type('application/json; charset=utf-8');
  const encoding = held.body.length >= THRESHOLD ? chosenEncoding(request.headers['accept-encoding']) : null;
  // a Buffer is sent as it stands
  if (!encoding || matches(request.headers['if-none-match'], held.etag)) return reply.send(held.body);
  const body = await app.answers.encoded(key, held, encoding);
  return reply.header('content-encoding', encoding).send(body);
}

/** The part of a cache key that names a request's query, whatever the order of its members. */
export const queryKey = (query: object): string =>
  JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)));
