/*
 * Gathers the routes' schemas into one OpenAPI description and serves it as JSON. The plugin has
 * to be registered before the routes it describes, because swagger collects them as they are
 * added.
 */
import { readFileSync } from 'node:fs';

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { SESSION_COOKIE } from './session.ts';

/**
 * Resolved from this module's own location, so the working directory does not matter; a missing or
 * malformed package.json fails the import.
 */
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Collects the routes' schemas into an OpenAPI description of the service (see `openApiRoute`). */
export const openApi = fp(
  async (app: FastifyInstance) => {
    // Because fp opens no scope of its own, the swagger() decorator reaches the caller's app,
    // where openApiRoute needs it.
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Brevano Imports web service',
          description:
            'The requests of the Vantorix app. Passwords travel in the query, as the app sends them; ' +
            'answers that carry none may be revalidated with If-None-Match. The sign-in and the kinds that ' +
            'change something need the header X-Requested-With: VantorixApp, and a request of another ' +
            'origin is refused (403).',
          version,
        },
        components: {
          securitySchemes: {
            session: {
              type: 'apiKey',
              in: 'cookie',
              name: SESSION_COOKIE,
              description: `set by LoginValidate; named __Host-${SESSION_COOKIE} over HTTPS`,
            },
          },
        },
      },
    });
  },
  { name: 'openapi' },
);

/** GET openapi.json in the scope it is registered in. */
export async function openApiRoute(app: FastifyInstance): Promise<void> {
  // Hidden, so the description does not list itself; the caching hook keeps the no-cache set here
  // instead of adding no-store.
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(app.swagger()),
  );
}
