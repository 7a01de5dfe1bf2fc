/*
 * Runs the order store against the real address builder and session store, with only storage and
 * the request service faked. Every fetchData call adds two entries to `sent`, in progress first
 * and completed second, so the first fetch owns indexes 0 and 1 and the second owns 2 and 3. A
 * test answers these entries in the order it wants, waits with settle, and then reads the lists.
 */
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageService } from '../../platform/storage.service';
import type { RequestKind, RequestParams } from '../../lib/url';
import { LOGIN_KEY } from '../rest/login-record';
import { RestServiceProvider } from '../rest/rest-service';
import { type Outcome, ServiceApi } from '../rest/service-api';
import { SessionStore } from '../session/session-store';
import { Data } from './data';

interface Sent {
  url: string;
  answer: (body: unknown) => void;
  fail: (error: unknown) => void;
}

/** The data-access service, its addresses built by the real builder, its answers given by the test. */
class FakeApi {
  readonly sent: Sent[] = [];
  /**
   * Taken as a function, so the builder is looked up only when a request is made.
   */
  constructor(private readonly rest: () => RestServiceProvider) {}
  list(kind: RequestKind, params: RequestParams): Promise<Outcome<unknown[]>> {
    const url = this.rest().getURL(kind, params);
    return new Promise((resolve) => {
      this.sent.push({
        url,
        // A body that is no array becomes a failed outcome, which is how the malformed answer in
        // the tests reaches Data.
        answer: (body) =>
          resolve(
            Array.isArray(body) ? { ok: true, answer: body } : { ok: false, reason: 'format', status: 200 },
          ),
        // Resolves with a failed outcome and ignores the error it is given. Data attaches no
        // rejection handler, so a rejecting promise would end as an unhandled rejection.
        fail: () => resolve({ ok: false, reason: 'network', status: 0 }),
      });
    });
  }
}

const reply = (req: Sent, body: unknown) => req.answer(body);

/**
 * A zero timeout fires after the pending promise callbacks, so Data has handled every answer given
 * so far once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Data', () => {
  let http: FakeApi;
  let stored: Map<string, string>;
  let data: Data;
  let session: SessionStore;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // One ID is a number and the other a string; both have to end up in the same customerId list,
    // 11,12.
    stored = new Map([[LOGIN_KEY, JSON.stringify({ companyList: [{ ID: 11 }, { ID: '12' }] })]]);
    // The classes are constructed inside factories because their inject() calls need this injector
    // to be active.
    const injector = Injector.create({
      providers: [
        { provide: ServiceApi, useFactory: () => http, deps: [] },
        // The address builder holds the client but never uses it.
        { provide: HttpClient, useValue: {} },
        {
          provide: StorageService,
          useValue: {
            get: async (key: string) => stored.get(key) ?? null,
            clear: async () => stored.clear(),
          },
        },
        { provide: RestServiceProvider, useFactory: () => new RestServiceProvider(), deps: [] },
        { provide: SessionStore, useFactory: () => new SessionStore(), deps: [] },
        { provide: Data, useFactory: () => new Data(), deps: [] },
      ],
    });
    // Must be set before Data is requested: the ServiceApi factory reads this variable at that
    // moment and would otherwise hand over undefined or the previous test's fake.
    http = new FakeApi(() => injector.get(RestServiceProvider));
    data = injector.get(Data);
    const rest = injector.get(RestServiceProvider);
    rest.base_url = '/api/';
    session = injector.get(SessionStore);
  });

  it('asks for both lists of the stored companies, in progress first', async () => {
    await data.fetchData();
    expect(http.sent.map((r) => r.url)).toEqual([
      '/api/OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=1',
      '/api/OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=2',
    ]);
    // fetchData has resolved although nothing is answered yet, since it waits only for the
    // sending.
    expect(data.items).toBeUndefined();
    reply(http.sent[1], [{ indent_num: 'C' }]);
    await settle();
    expect(data.items).toBeUndefined();
    expect(data.items1).toEqual([{ indent_num: 'C' }]);
  });

  it('the answer that comes last wins, whichever call sent it', async () => {
    await data.fetchData();
    await data.fetchData();
    // Index 2 is the in-progress request of the second fetch. The older request 0 is answered
    // after it and replaces its list, as both belong to the same login.
    reply(http.sent[2], [{ indent_num: 'new' }]);
    reply(http.sent[0], [{ indent_num: 'old' }]);
    await settle();
    expect(data.items).toEqual([{ indent_num: 'old' }]);
  });

  it('a failed or malformed answer leaves the list as it was', async () => {
    await data.fetchData();
    reply(http.sent[0], [{ indent_num: 'A' }]);
    await settle();
    await data.fetchData();
    http.sent[2].fail(new Error('offline'));
    reply(http.sent[3], { message: 'not a list' });
    await settle();
    expect(data.items).toEqual([{ indent_num: 'A' }]);
    // The first fetch's completed request was never answered and the second one's answer was
    // malformed, so this list has never been set.
    expect(data.items1).toBeUndefined();
  });

  it('searches its own lists, and nothing after clearItems until the next fetch', async () => {
    await data.fetchData();
    reply(http.sent[0], [{ indent_num: 'A1' }, { indent_num: 'B1' }]);
    reply(http.sent[1], [{ indent_num: 'A2' }]);
    await settle();
    // The search ignores case: 'a' finds A1 but not B1, while an empty term returns the whole
    // list.
    expect(data.filterItems('a')).toEqual([{ indent_num: 'A1' }]);
    expect(data.filterItems1('')).toEqual([{ indent_num: 'A2' }]);
    expect(data.does_tracking_deatil_matches([{ invoiceValue: '10' }], '1')).toBe(true);
    data.clearItems();
    expect(data.items).toEqual([]);
    expect(data.items1).toEqual([]);
    expect(data.filterItems('')).toEqual([]);
    expect(data.filterItems1('')).toEqual([]);
  });

  it("keeps its lists empty after a logout when the last user's answers come late", async () => {
    await data.fetchData();
    reply(http.sent[0], [{ indent_num: 'mine' }]);
    await settle();
    // Request 1 went out before this, so it carries the earlier session generation and its late
    // answer is discarded instead of refilling the cleared list.
    await session.signOut();
    data.clearItems();
    reply(http.sent[1], [{ indent_num: 'late' }]);
    await settle();
    expect(data.items).toEqual([]);
    expect(data.items1).toEqual([]);
    stored.set(LOGIN_KEY, JSON.stringify({ companyList: [{ ID: 13 }] }));
    await data.fetchData();
    // The late answer added no request, so the next user's first one is the third overall.
    expect(http.sent[2].url).toContain('customerId=13&');
    reply(http.sent[2], [{ indent_num: 'next user' }]);
    await settle();
    expect(data.items).toEqual([{ indent_num: 'next user' }]);
  });
});
