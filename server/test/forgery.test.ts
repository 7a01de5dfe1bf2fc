/*
 * Checks that requests with side effects are taken only from the app itself, that signing out ends
 * just one session, and that the service answers only to host names it knows. The first two groups
 * share one in-process app, and the state left by one test is what the next one inspects, so their
 * order matters. The host name tests start real services instead, because they need a connection
 * with a Host header of their own choosing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  API,
  build,
  freshDatabase,
  FROM_APP,
  get,
  login,
  PASSWORD,
  startService,
  type TestApp,
} from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.app.close());

/**
 * Differs from the real password, so a change that slipped through would make the later sign-ins
 * fail.
 */
const NEW_PASSWORD = 'Forged-Password-1';
/**
 * Already percent-encoded, because it is pasted into the query strings unchanged.
 */
const EMAIL = 'asha.menon%40kestrelpolymers.example';

// the requests that change something, as an attacker's page would send them with the victim's cookie
const kinds: [string, 'GET' | 'POST', string][] = [
  ['ChangePassword', 'GET', `ChangePassword?userId=1&emailid=${EMAIL}&newPassword=${NEW_PASSWORD}`],
  ['EmailExists', 'GET', `EmailExists?emailId=${EMAIL}`],
  ['Logout', 'POST', 'Logout'],
  // a login forged into the victim's browser would sign it in to the attacker's account
  ['LoginValidate', 'POST', `LoginValidate?userName=demo.buyer&password=${PASSWORD}`],
];
/**
 * Signs in anew for each request, so the cookie is valid every time, even after a Logout that was
 * let through. A refusal is then due to the headers and not to a missing session.
 */
const send = async (method: string, path: string, headers: Record<string, string>) => {
  const { cookie } = await login(t.app, 'demo.customer');
  return t.app.inject({ method, url: API + path, headers: { cookie, ...headers } });
};

describe('requests that change something', () => {
  // The first three rows lack the app's header or carry another value. The last four have the
  // right header and must be refused for Sec-Fetch-Site or Origin alone.
  const forged: [string, Record<string, string>][] = [
    ['an <img>, a form or a no-cors fetch (no header)', {}],
    ['a text/plain form post', { 'content-type': 'text/plain' }],
    ['another header value', { 'x-requested-with': 'XMLHttpRequest' }],
    ['a cross-site fetch', { ...FROM_APP, 'sec-fetch-site': 'cross-site' }],
    ['another port or subdomain of the site', { ...FROM_APP, 'sec-fetch-site': 'same-site' }],
    ['another origin', { ...FROM_APP, origin: 'http://localhost:8221' }],
    ['an opaque origin', { ...FROM_APP, origin: 'null' }],
  ];
  // Every request is combined with every set of headers: 4 × 7 = 28 cases.
  const cases = kinds.flatMap(([kind, method, path]) =>
    forged.map(([how, headers]) => [kind, how, method, path, headers] as const),
  );

  it.each(cases)(
    '%s from %s is refused with 403 and changes nothing',
    async (_kind, _how, method, path, headers) => {
      const res = await send(method, path, headers);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
      // Matters most for LoginValidate: a refused sign-in must not hand out a session.
      expect(res.headers['set-cookie']).toBeUndefined();
    },
  );

  // Looks at what the refused requests above left behind, so it has to run after them and before
  // the accepted ones below.
  it('left the password, the mail outbox and the sessions as they were', async () => {
    const { res, cookie } = await login(t.app, 'demo.customer');
    expect(res.statusCode).toBe(200);
    const outbox = join(t.dir, 'outbox');
    // The outbox folder may not exist when no mail was written, which counts as empty.
    expect(existsSync(outbox) ? readdirSync(outbox) : []).toEqual([]);
    expect((await get(t.app, 'NotificationList?customerId=11', cookie)).statusCode).toBe(200);
  });

  // In the proxy row Origin and Host differ, yet the request is taken because the browser reports
  // same-origin. The same kind of mismatch without that report is refused above.
  const fromApp: [string, Record<string, string>][] = [
    ['the native apps (platform HTTP: no Origin, no Sec-Fetch-*)', FROM_APP],
    [
      'the web build on the service origin',
      { ...FROM_APP, 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' },
    ],
    [
      'the web build behind a proxy that passes another Host',
      { ...FROM_APP, 'sec-fetch-site': 'same-origin', origin: 'https://service.example.com' },
    ],
    ['the iOS app origin', { ...FROM_APP, origin: 'capacitor://localhost' }],
    ['the Android app origin', { ...FROM_APP, origin: 'https://localhost' }],
  ];
  it.each(fromApp)('from %s are taken', async (_how, headers) => {
    for (const [kind, method, path] of kinds) {
      // The new password is swapped for the current one, so the accepted change leaves the account
      // usable for the next sign-in. For the other paths replace() finds nothing and returns them
      // as they are.
      const res = await send(method, path.replace(NEW_PASSWORD, PASSWORD), headers);
      expect(res.statusCode, kind).toBe(kind === 'Logout' ? 204 : 200);
    }
  });
});

describe('Logout', () => {
  it('ends the session of the cookie, not the other sessions of the user, and clears the cookie', async () => {
    const phone = await login(t.app, 'demo.customer');
    const tablet = await login(t.app, 'demo.customer');
    const list = 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1';
    // Shows that the session worked beforehand, so the 401 further down is the effect of Logout.
    expect((await get(t.app, list, phone.cookie)).statusCode).toBe(200);
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}Logout`,
      headers: { ...FROM_APP, cookie: phone.cookie },
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    // The quotes belong to the header's syntax. It tells the browser to drop its cached answers,
    // which would otherwise outlive the session.
    expect(res.headers['clear-site-data']).toBe('"cache"');
    // the session cookie is expired; the device cookie (rate limits) is left
    expect([res.headers['set-cookie']].flat()).toEqual([
      expect.stringMatching(/^vantorix_session=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/),
    ]);
    expect((await get(t.app, list, phone.cookie)).statusCode).toBe(401);
    expect((await get(t.app, list, tablet.cookie)).statusCode).toBe(200);
  });

  // Signing out without a valid session still succeeds. '%%%' is not valid percent-encoding and
  // must not end in an error.
  it.each([
    ['no cookie', {}],
    ['an unknown session', { cookie: 'vantorix_session=' + 'x'.repeat(43) }],
    ['a malformed cookie', { cookie: 'vantorix_session=%%%' }],
  ])('answers 204 with %s', async (_case, headers) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}Logout`,
      headers: { ...FROM_APP, ...headers },
    });
    expect(res.statusCode).toBe(204);
  });
});

describe('host names (against DNS rebinding)', () => {
  /** A GET with its own Host header (fetch would send the address's). */
  const status = (address: string, path: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(address);
      request({ hostname, port, path, headers: { host } }, (res) => {
        // Discards the body; an unread response would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });

  it('by default the service answers to its loopback names and public address only', async () => {
    const service = await startService(await freshDatabase({ orders: 2 }), {
      VANTORIX_PUBLIC_URL: 'https://vantorix.example.com',
    });
    const port = new URL(service.address).port;
    const at = (path: string, host: string) => status(service.address, path, host);
    const openApi = '/BrevanoImportsWebService/openapi.json';
    // The public name is given in capitals and without a port, as host names are compared
    // regardless of case.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, 'VANTORIX.example.com'])
      expect(await at(openApi, host), host).toBe(200);
    // The second name begins with the public one, so comparing only the start would let it in. 421
    // means the request reached a server that does not answer for that host.
    for (const host of [`rebound.attacker.example:${port}`, 'vantorix.example.com.attacker.example'])
      expect([await at(openApi, host), await at('/', host)], host).toEqual([421, 421]);
    // The health check answers under any name.
    expect(await at('/health', 'rebound.attacker.example')).toBe(200);
  });

  it.each([
    ['vantorix.example.com, intranet-host', 'intranet-host:8100', 200],
    ['vantorix.example.com', '127.0.0.1', 421],
    ['*', 'anything.example', 200],
  ])('VANTORIX_HOSTS=%s: Host %s is answered %i', async (hosts, host, expected) => {
    const service = await startService(await freshDatabase({ orders: 2 }), { VANTORIX_HOSTS: hosts });
    expect(await status(service.address, '/BrevanoImportsWebService/openapi.json', host)).toBe(expected);
  });
});
