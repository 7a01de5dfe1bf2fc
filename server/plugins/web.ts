import { relative } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The build names its bundles, at the top of the folder, after their content: main-74WUFIAQ.js,
// chunk-B-qN_AnN.js, styles-C2ODUZ36.css. Everything else (assets/, index.html) may change in place.
const HASHED = /^[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css|mjs)(?:\.br|\.gz)?$/;

/** The production web build at /, precompressed. */
export async function webApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(reply, path) {
      const hashed = HASHED.test(relative(root, path));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
