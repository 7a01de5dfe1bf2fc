/*
 * Pins how an Accept-Encoding header maps to one encoding, or to null when none fits.
 */
import { describe, expect, it } from 'vitest';

import { pickEncoding } from './compress.ts';

describe('Accept-Encoding', () => {
  // Brotli wins among equals, q=0 rules an encoding out, and "*" means gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%j picks %j', (header, encoding) => expect(pickEncoding(header)).toBe(encoding));
});
