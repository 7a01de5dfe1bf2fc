import { Injectable, inject } from '@angular/core';

import { type RequestKind, type RequestParams, buildUrl } from '../../lib/url';
import { type Outcome, ServiceApi } from './service-api';

/** Requests sent together ahead of the screen that reads their answers. */
export interface EarlyBatch {
  readonly entries: readonly { key: string; answer: Promise<Outcome> }[];
}

const keyOf = (kind: RequestKind, params: RequestParams) => buildUrl('', kind, params);

/**
 * Answers asked for before the screen that wants them exists: a screen whose code is still loading
 * has its requests sent at the tap that opens it, and takes the answers (arrived or on the way) when
 * it is built. Each answer is taken once, by a request of the same kind and query; what the screen
 * does not take is dropped with its batch, so a screen opened later asks anew.
 */
@Injectable({ providedIn: 'root' })
export class EarlyRequests {
  private readonly api = inject(ServiceApi);
  private readonly waiting = new Map<string, Promise<Outcome>[]>();

  /** Sends the requests now, in order. */
  send(requests: readonly { kind: RequestKind; params: RequestParams }[]): EarlyBatch {
    const entries = requests.map(({ kind, params }) => {
      const key = keyOf(kind, params);
      const answer = this.api.get(kind, params);
      // The taker handles a failure; one never taken must not surface as an unhandled rejection.
      answer.catch(() => undefined);
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), answer]);
      return { key, answer };
    });
    return { entries };
  }

  /** The answer of an early request of this kind and query, once; null when there is none. */
  take(kind: RequestKind, params: RequestParams): Promise<Outcome> | null {
    const key = keyOf(kind, params);
    const list = this.waiting.get(key);
    const answer = list?.shift() ?? null;
    if (list && !list.length) this.waiting.delete(key);
    return answer;
  }

  /** Drops the batch's answers that were not taken. */
  drop(batch: EarlyBatch): void {
    for (const { key, answer } of batch.entries) {
      const list = this.waiting.get(key)?.filter((a) => a !== answer);
      if (list?.length) this.waiting.set(key, list);
      else this.waiting.delete(key);
    }
  }
}
