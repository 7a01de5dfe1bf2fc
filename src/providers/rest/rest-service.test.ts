/*
 * Checks how `getURL` builds, keeps and logs an address; no request is sent. Each test gets its
 * own service from `provider`, so an address kept by one cannot show up in another, and the
 * console is spied on to read the logged lines.
 */
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SessionStore } from '../session/session-store';
import { RestServiceProvider } from './rest-service';

/**
 * Empty objects suffice as dependencies because `getURL` uses neither; reading `logindata` on this
 * instance would throw.
 */
function provider(): RestServiceProvider {
  const rest = Injector.create({
    providers: [
      { provide: HttpClient, useValue: {} },
      { provide: SessionStore, useValue: {} },
      { provide: RestServiceProvider, useClass: RestServiceProvider },
    ],
  }).get(RestServiceProvider);
  rest.base_url = 'http://127.0.0.1:8100/BrevanoImportsWebService/api/';
  return rest;
}

afterEach(() => vi.restoreAllMocks());

describe('RestServiceProvider.getURL', () => {
  it('keeps the address in url and logs one line per address, password values left out', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rest = provider();
    expect(rest.url).toBe('');
    const cases = [
      ['login', { userName: 'ann lee', password: 'Se cret&1' }, 'LoginValidate?userName=ann%20lee&password='],
      ['PASSWORD_EXIST', { userId: 7, oldPassword: 'Se cret&1' }, 'OldPasswordExists?userId=7&oldPassword='],
      [
        'PASSWORD_CHANGE',
        { userId: 7, emailid: 'a@b.co', newPassword: 'Se cret&1' },
        'ChangePassword?userId=7&emailid=a%40b.co&newPassword=',
      ],
    ] as const;
    for (const [kind, params, logged] of cases) {
      const address = rest.getURL(kind, params);
      expect(rest.url).toBe(address);
      // The address itself must carry the password, encoded: the space becomes %20 and the
      // ampersand %26, which would otherwise begin a new parameter.
      expect(address).toContain('Se%20cret%261');
      // The log line ends right after the password's equals sign, and the kind is upper-cased even
      // when given as `login`.
      expect(log).toHaveBeenLastCalledWith(`[rest] ${kind.toUpperCase()} ${rest.base_url}${logged}`);
    }
    expect(log).toHaveBeenCalledTimes(cases.length);
  });

  it('rejects a kind outside the table and keeps the previous address', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const rest = provider();
    const before = rest.getURL('NOTIFICATION_DATA', { customerId: '11,12' });
    // The throw comes from building the address, before `url` is assigned, so the earlier value
    // stays.
    expect(() => rest.getURL('ORDER_EVERYTHING', {})).toThrow();
    expect(rest.url).toBe(before);
  });
});
