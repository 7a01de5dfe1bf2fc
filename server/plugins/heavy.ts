import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
