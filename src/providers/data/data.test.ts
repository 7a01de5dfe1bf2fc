import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { StorageService } from '../../platform/storage.service';
import { JsonListLoader } from '../rest/json-list';
import { LOGIN_KEY } from '../rest/login-record';
import { RestServiceProvider } from '../rest/rest-service';
import { ShellState } from '../ui/shell-state';
import { Data } from './data';

interface Sent {
  url: string;
  answer: (body: unknown) => void;
  fail: (error: unknown) => void;
}

/** A list loader whose answers the test gives, request by request. */
class FakeLoader {
  readonly sent: Sent[] = [];
  load(url: string): Promise<unknown[] | null> {
    return new Promise((resolve, reject) => {
      this.sent.push({ url, answer: (body) => resolve(Array.isArray(body) ? body : null), fail: reject });
    });
  }
}

const reply = (req: Sent, body: unknown) => req.answer(body);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Data', () => {
  let http: FakeLoader;
  let stored: Map<string, string>;
  let data: Data;
  let shell: ShellState;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    http = new FakeLoader();
    stored = new Map([[LOGIN_KEY, JSON.stringify({ companyList: [{ ID: 11 }, { ID: '12' }] })]]);
    const injector = Injector.create({
      providers: [
        { provide: JsonListLoader, useValue: http },
        // The address builder holds the client but never uses it.
        { provide: HttpClient, useValue: {} },
        { provide: StorageService, useValue: { get: async (key: string) => stored.get(key) ?? null } },
        { provide: RestServiceProvider, useFactory: () => new RestServiceProvider(), deps: [] },
        { provide: ShellState, useFactory: () => new ShellState(), deps: [] },
        { provide: Data, useFactory: () => new Data(), deps: [] },
      ],
    });
    data = injector.get(Data);
    const rest = injector.get(RestServiceProvider);
    rest.base_url = '/api/';
    shell = injector.get(ShellState);
  });

  it('asks for both lists of the stored companies, in progress first', async () => {
    await data.fetchData();
    expect(http.sent.map((r) => r.url)).toEqual([
      '/api/OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=1',
      '/api/OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=2',
    ]);
    expect(data.items).toBeUndefined();
    reply(http.sent[1], [{ indent_num: 'C' }]);
    await settle();
    expect(data.items).toBeUndefined();
    expect(data.items1).toEqual([{ indent_num: 'C' }]);
  });

  it('the answer that comes last wins, whichever call sent it', async () => {
    await data.fetchData();
    await data.fetchData();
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
    expect(data.items1).toBeUndefined();
  });

  it('searches its own lists, and nothing after clearItems until the next fetch', async () => {
    await data.fetchData();
    reply(http.sent[0], [{ indent_num: 'A1' }, { indent_num: 'B1' }]);
    reply(http.sent[1], [{ indent_num: 'A2' }]);
    await settle();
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
    shell.signedOut();
    data.clearItems();
    reply(http.sent[1], [{ indent_num: 'late' }]);
    await settle();
    expect(data.items).toEqual([]);
    expect(data.items1).toEqual([]);
    await data.fetchData();
    reply(http.sent[2], [{ indent_num: 'next user' }]);
    await settle();
    expect(data.items).toEqual([{ indent_num: 'next user' }]);
  });
});
