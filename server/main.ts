// Temporary: serves the web build only, until the web service lands.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: join(root, 'dist/vantorix/browser'), preCompressed: true });
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? '127.0.0.1';
await app.listen({ port, host });
console.log(`Vantorix on http://${host}:${port}/`);
