import { constants } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];
// Order lists run to hundreds of kB of JSON; on a phone's network the bytes cost more than the CPU.
export const THRESHOLD = 4096;
export const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
export const GZIP_OPTIONS = { level: 6 };

/** Brotli or gzip for the service's JSON answers (the web build comes precompressed from disc). */
export const compression = fp(
  async (app: FastifyInstance) => {
    await app.register(compress, {
      encodings: [...ENCODINGS],
      threshold: THRESHOLD,
      customTypes: /^application\/json/,
      brotliOptions: BROTLI_OPTIONS,
      zlibOptions: GZIP_OPTIONS,
    });
  },
  { name: 'compression' },
);

/** The encoding the compression above would choose for a request ("*" and x-gzip standing for gzip). */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptEncoding === undefined) return null;
  const header = acceptEncoding.toLowerCase().replace(/\*|x-gzip/gu, 'gzip');
  return negotiate(header, [...ENCODINGS]) as Encoding | null;
}
