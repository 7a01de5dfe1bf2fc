import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Angular's build names its bundles with a content hash: main-ABCD1234.js, styles-WXYZ5678.css.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/** The production web build at /, precompressed. */
export async function webApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(reply, path) {
      reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
