import { createHash, webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';

import { BROTLI_OPTIONS, GZIP_OPTIONS, type Encoding } from '../plugins/compress.ts';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const encoders: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotliAsync(body, BROTLI_OPTIONS),
  gzip: (body) => gzipAsync(body, GZIP_OPTIONS),
};

export interface CachedAnswer {
  /** The database's change count the answer was built at. */
  version: number;
  body: Buffer;
  /** A weak validator: the same JSON at every encoding. */
  etag: string;
  /** The body compressed, made the first time a client asks for the encoding (off the event loop). */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** Bytes it holds in the cache: its body and the encodings made so far. */
  size: number;
}

export const etagOf = (body: Buffer | string): string =>
  `W/"${createHash('sha1').update(body).digest('base64url')}"`;

// Work on a large answer is done this many bytes (or characters) per turn of the event loop, so that
// the small requests are served between the pieces of a list of megabytes.
const PIECE = 1024 * 1024;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** etagOf a large body, hashed off the event loop (on the thread pool). */
export async function etagOffLoop(body: Buffer): Promise<string> {
  if (body.length <= PIECE) return etagOf(body);
  const digest = await webcrypto.subtle.digest('SHA-1', body);
  return `W/"${Buffer.from(digest).toString('base64url')}"`;
}

/** The UTF-8 bytes of a large text, a piece per turn of the event loop. */
export async function bytesInPieces(text: string): Promise<Buffer> {
  if (text.length <= PIECE) return Buffer.from(text);
  const pieces: Buffer[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(text.length, at + PIECE);
    // a piece does not end between the two halves of a surrogate pair
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(Buffer.from(text.slice(at, end)));
    at = end;
    if (at < text.length) await nextTurn();
  }
  return Buffer.concat(pieces);
}

/**
 * Built answers by key (a company set and a status), each valid for the change count it was built at
 * and any earlier one. Requests that find no valid answer at once share one build; the least
 * recently used answers go when the bytes held pass the bound, and an answer larger than the bound is
 * not kept at all.
 */
export class AnswerCache {
  private readonly answers = new Map<string, CachedAnswer>();
  private readonly building = new Map<string, Promise<CachedAnswer>>();
  private bytes = 0;

  private readonly maxBytes: number;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  async get(key: string, version: number, build: () => Promise<Buffer>): Promise<CachedAnswer> {
    const held = this.answers.get(key);
    // one built at a later count holds every change this one does (the counters only go up)
    if (held && held.version >= version) {
      // most recently used last
      this.answers.delete(key);
      this.answers.set(key, held);
      return held;
    }
    const buildKey = `${version}|${key}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      pending = build()
        .then(async (body) => {
          const etag = await etagOffLoop(body);
          return this.keep(key, { version, body, etag, encoded: {}, size: body.length });
        })
        .finally(() => this.building.delete(buildKey));
      this.building.set(buildKey, pending);
    }
    return pending;
  }

  /** The answer's body in the encoding, compressed once for all the requests that ask for it. */
  encoded(key: string, answer: CachedAnswer, encoding: Encoding): Promise<Buffer> {
    let pending = answer.encoded[encoding];
    if (!pending) {
      pending = encoders[encoding](answer.body);
      answer.encoded[encoding] = pending;
      void pending.then(
        (bytes) => {
          answer.size += bytes.length;
          if (this.answers.get(key) !== answer) return;
          this.bytes += bytes.length;
          this.evict();
        },
        () => (answer.encoded[encoding] = undefined),
      );
    }
    return pending;
  }

  private keep(key: string, answer: CachedAnswer): CachedAnswer {
    const old = this.answers.get(key);
    // a build of an older count that ends after a newer one leaves the newer in place
    if (old && old.version > answer.version) return answer;
    if (old) this.drop(key, old);
    if (answer.size > this.maxBytes) return answer;
    this.answers.set(key, answer);
    this.bytes += answer.size;
    this.evict();
    return answer;
  }

  private evict(): void {
    for (const [k, a] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k, a);
    }
  }

  private drop(key: string, answer: CachedAnswer): void {
    this.answers.delete(key);
    this.bytes -= answer.size;
  }
}
