/*
 * Exercises the hand-over of answers requested ahead of a screen: sending in order, taking each
 * once, dropping a batch and failing quietly. The faked ServiceApi answers with a running number,
 * so a test can tell which request an answer came from even when two have the same kind and query.
 */
import '@angular/compiler';
import {
  type EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { describe, expect, it } from 'vitest';

import type { RequestKind, RequestParams } from '../../lib/url';
import { EarlyRequests } from './early-requests';
import { type Outcome, ServiceApi } from './service-api';

/** EarlyRequests over a stand-in ServiceApi that records each request and answers with its number. */
function setUp(answer: (n: number) => Promise<Outcome> = (n) => Promise.resolve({ ok: true, answer: n })) {
  const sent: string[] = [];
  const api = {
    get: (kind: RequestKind, params: RequestParams) => {
      sent.push(`${kind} ${JSON.stringify(params)}`);
      // The request is already recorded here, so the first one gets number 1.
      return answer(sent.length);
    },
  };
  // EarlyRequests is not listed as a provider; it is provided in root, and the injector creates it
  // only because its scope is marked 'root'.
  const injector: EnvironmentInjector = createEnvironmentInjector(
    [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: ServiceApi, useValue: api },
    ],
    Injector.NULL as EnvironmentInjector,
  );
  return { early: injector.get(EarlyRequests), sent };
}

const BAR = { kind: 'GET_BAR_DATA', params: { type: 2, count: 3, status: 1, id: '11,12' } } as const;
const SEA = { kind: 'GET_KPI_DATA_INPROGRESS', params: { id: '11,12' } } as const;

describe('EarlyRequests', () => {
  it('sends at once, in order, and gives each answer once to a request of the same kind and query', async () => {
    const { early, sent } = setUp();
    early.send([BAR, SEA]);
    expect(sent).toEqual([
      `GET_BAR_DATA ${JSON.stringify(BAR.params)}`,
      `GET_KPI_DATA_INPROGRESS {"id":"11,12"}`,
    ]);
    // A different status, or a different kind with equal params, makes another key. These misses
    // return null and leave the waiting answers untouched.
    expect(early.take('GET_BAR_DATA', { ...BAR.params, status: 2 })).toBeNull();
    expect(early.take('GET_KPI_DATA', SEA.params)).toBeNull();
    expect(await early.take(BAR.kind, BAR.params)).toEqual({ ok: true, answer: 1 });
    expect(early.take(BAR.kind, BAR.params)).toBeNull();
    expect(await early.take(SEA.kind, SEA.params)).toEqual({ ok: true, answer: 2 });
  });

  it('drops what its batch left untaken, and only that', async () => {
    const { early } = setUp();
    // The numbers run 1 for BAR and 2 for SEA here, then 3 for BAR in the second batch. Answers 1
    // and 3 wait under one key, and dropping the first batch removes just 1.
    const first = early.send([BAR, SEA]);
    const second = early.send([BAR]);
    expect(await early.take(SEA.kind, SEA.params)).toEqual({ ok: true, answer: 2 });
    early.drop(first);
    // The second batch's answer stays for its screen; the first one's is gone.
    expect(await early.take(BAR.kind, BAR.params)).toEqual({ ok: true, answer: 3 });
    expect(early.take(BAR.kind, BAR.params)).toBeNull();
    // Everything in this batch has been taken, so dropping it changes nothing and the next request
    // gets number 4.
    early.drop(second);
    early.send([SEA]);
    expect(await early.take(SEA.kind, SEA.params)).toEqual({ ok: true, answer: 4 });
  });

  it('a failing request that no screen takes raises no unhandled rejection', async () => {
    const { early } = setUp(() => Promise.reject(new Error('address refused')));
    early.drop(early.send([BAR]));
    const taken = early.send([SEA]);
    // The handler that send attaches silences only its own branch of the promise; whoever takes
    // the answer still receives the rejection.
    await expect(early.take(SEA.kind, SEA.params)).rejects.toThrow('address refused');
    early.drop(taken);
    // Leaves time for an unhandled rejection to surface while the test is running, as Vitest
    // reports those as errors.
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
});
