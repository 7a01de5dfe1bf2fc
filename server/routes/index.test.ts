/*
 * Checks that the signed-in scope stops the server from starting when a route's schema is marked
 * open or hidden from the API description.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { signedIn } from './index.ts';
import { kind, type Service } from './schema.ts';

const stray = { kind: 'STRAY', summary: 'x', query: {} };

describe('the signed-in scope', () => {
  it.each([
    ['says it is open', kind({ ...stray, open: true })],
    ['is left out of the OpenAPI description', { ...kind(stray), hide: true }],
  ])('refuses at start a route whose schema %s', async (_case, schema) => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
    const route = (scope: Service) => scope.get('/Stray', { schema }, async () => true);
    // Registering and getting ready share one promise, so the refusal is caught whichever of the
    // two steps raises it.
    const started = (async () => {
      await app.register(signedIn([route]));
      await app.ready();
    })();
    await expect(started).rejects.toThrow('GET /Stray needs a session');
    await app.close();
  });
});
