import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { etagOf } from '../lib/answer-cache.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries no password and may be kept by the user's own client, revalidated each time. */
    cacheable?: boolean;
  }
}

/** Whether an If-None-Match header names the entity tag (weak comparison, as for a GET). */
export function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Caching of the service's answers: a cacheable answer gets an ETag (its route's own, or one of its
 * bytes), is answered 304 when the client holds it, and stays out of shared caches; every other answer
 * (a password's among them) is never stored.
 */
export const caching = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.routeOptions.config.cacheable || reply.statusCode !== 200) {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      }
      reply.header('cache-control', 'private, no-cache');
      let etag = reply.getHeader('etag');
      if (etag === undefined && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
        etag = etagOf(payload);
        reply.header('etag', etag);
      }
      if (etag === undefined || !matches(request.headers['if-none-match'], String(etag))) return payload;
      reply.code(304).removeHeader('content-type').removeHeader('content-length');
      return '';
    });
  },
  { name: 'caching' },
);
