import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { StorageError } from '../db/storage.ts';
import { HttpError } from '../lib/errors.ts';
import { API_ROOT } from './security.ts';

/** The reason phrases of the statuses the service answers with an error body. */
export const STATUS_TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  421: 'Misdirected Request',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

export const notFound = { statusCode: 404, error: 'Not Found', message: 'No such request' };

/**
 * Every error is a small JSON body, made here alone: hooks and routes throw an HttpError (or let a
 * failure through); a stack trace or an input value never leaves the process.
 */
export const errors = fp(
  async (app: FastifyInstance) => {
    // The login is a POST with an empty body; a JSON content type with nothing in it is fine too.
    // A text/plain body, which a form of another origin can send without a preflight, is refused (415).
    app.removeContentTypeParser('text/plain');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body).trim();
      if (text === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(Object.assign(new Error('The body is not JSON'), { statusCode: 400 }), undefined);
      }
    });

    app.setErrorHandler((err: FastifyError, request, reply) => {
      if (err instanceof StorageError) {
        request.log.error({ err }, 'database failure');
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ statusCode: 503, error: 'Service Unavailable', message: 'The database is not available' });
      }
      const status = err.validation ? 400 : (err.statusCode ?? 500);
      // 503 comes from the load shedding, which has set its Retry-After
      if ((status >= 400 && status < 500) || status === 503 || err instanceof HttpError) {
        const details = err instanceof HttpError ? err.details : {};
        if (err instanceof HttpError) reply.headers(err.headers);
        return reply.code(status).send({
          statusCode: status,
          error: STATUS_TITLES[status] ?? 'Bad Request',
          message: err.message,
          ...details,
        });
      }
      request.log.error({ err }, 'unexpected failure');
      return reply
        .code(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: 'Something went wrong' });
    });
  },
  { name: 'errors' },
);

/**
 * Outside the service: the app's own paths (its screens' segments) get its index page. The static
 * files' catch-all route also sends the service's unknown paths here.
 */
export function pageFallback(app: FastifyInstance, indexPage: Buffer | null): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(API_ROOT)) return reply.code(404).header('cache-control', 'no-store').send(notFound);
    if (request.method === 'GET' && indexPage && !/\.[A-Za-z0-9]+$/.test(path)) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(indexPage);
    }
    return reply.code(404).send(notFound);
  });
}
