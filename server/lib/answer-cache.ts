import { createHash } from 'node:crypto';

export interface CachedAnswer {
  /** The database's change count the answer was built at. */
  version: number;
  body: Buffer;
  /** A weak validator: the same JSON at every encoding. */
  etag: string;
}

export const etagOf = (body: Buffer | string): string =>
  `W/"${createHash('sha1').update(body).digest('base64url')}"`;

/**
 * Built answers by key (a company set and a status), each valid while the database's change count is
 * the one it was built at. Requests that find no valid answer at once share one build; the least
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
    if (held?.version === version) {
      // most recently used last
      this.answers.delete(key);
      this.answers.set(key, held);
      return held;
    }
    const buildKey = `${version}|${key}`;
    let pending = this.building.get(buildKey);
    if (!pending) {
      pending = build()
        .then((body) => this.keep(key, { version, body, etag: etagOf(body) }))
        .finally(() => this.building.delete(buildKey));
      this.building.set(buildKey, pending);
    }
    return pending;
  }

  private keep(key: string, answer: CachedAnswer): CachedAnswer {
    const old = this.answers.get(key);
    // a build of an older count that ends after a newer one leaves the newer in place
    if (old && old.version > answer.version) return answer;
    if (old) this.drop(key, old);
    if (answer.body.length > this.maxBytes) return answer;
    this.answers.set(key, answer);
    this.bytes += answer.body.length;
    for (const [k, a] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(k, a);
    }
    return answer;
  }

  private drop(key: string, answer: CachedAnswer): void {
    this.answers.delete(key);
    this.bytes -= answer.body.length;
  }
}
