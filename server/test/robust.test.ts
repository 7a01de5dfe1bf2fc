/*
 * Builds the service and sends it requests to check its edges: refused input, compression, an
 * unreadable database, session cookies and the files of a web build. The app under test sits in
 * the module variable t, which a test fills through build() and afterEach closes, so that each
 * test starts with its own. The bad requests are the exception and share one app and one login
 * from beforeAll. Tests that need a restart or a web root close the first app themselves and put a
 * second one into t.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { API, build, FROM_APP, get, login, PASSWORD, type TestApp } from './helper.ts';

/**
 * The app the running test built last. A test that builds twice must close the first one itself,
 * since the hook below closes just the one held here.
 */
let t: TestApp | undefined;
afterEach(async () => {
  // The bad requests leave t undefined, hence the optional chaining. Clearing t keeps the hook
  // from closing the same app again after a later test that built none.
  await t?.app.close();
  t = undefined;
});

describe('bad requests', () => {
  // Each row is a title and a path with its query. The path is appended to the API prefix by
  // get(), so the rows carry no leading slash.
  const cases: [string, string][] = [
    ['a missing key', 'OrderList?customerId=11&prevCount=0&nextCount=0'],
    ['an unknown key', 'NotificationList?customerId=11&debug=1'],
    ['a repeated key', 'OrderDetails?orderId=1&orderId=2'],
    ['a malformed id list', 'NotificationList?customerId=11,,12'],
    ['a status outside 1 to 3', 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=4'],
    ['a period type outside 1 and 2', 'GetKPIOrderData?type=3&count=3&id=11'],
    ['a count beyond the period limit', 'GetBarGraphData?type=1&count=400&status=1&id=11'],
    ['a selector that is no column', 'GetDonaldGraphData?type=2&count=3&status=1&id=11&selector=Someday'],
    ['GetDocument without its keys', 'GetDocument'],
    // PostgreSQL cannot hold a NUL in a text: bad input on both databases, never a database failure
    ['a NUL in an e-mail', 'EmailExists?emailId=asha.menon%40kestrelpolymers.example%00'],
    ['a NUL in a password to check', 'OldPasswordExists?userId=1&oldPassword=a%00b'],
    [
      'a NUL in a new password',
      'ChangePassword?userId=1&emailid=asha.menon%40kestrelpolymers.example&newPassword=long-enough%00',
    ],
  ];

  // Kept apart from t, because afterEach would close t after the first row while the other rows
  // still need the app.
  let shared: TestApp;
  let cookie: string;
  beforeAll(async () => {
    shared = await build();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer cookie.
    ({ cookie } = await login(shared.app, 'demo.customer'));
  });
  afterAll(() => shared.app.close());

  it.each(cases)('%s is a 400 with a small JSON body', async (_case, path) => {
    const res = await get(shared.app, path, cookie);
    // The body is passed as the failure message, so a wrong status shows what the service
    // answered. The request carries a valid session, so a 401 cannot hide the check of the input.
    expect(res.statusCode, res.body).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // The bound keeps the answer to a short message; a stack trace in the body would soon pass 300
    // characters.
    expect(res.body.length).toBeLessThan(300);
  });

  // One NUL sits inside the user name, the other follows the correct password. The second would
  // turn into a successful login if the text were cut at the NUL.
  it.each(['userName=demo%00.customer&password=x', `userName=demo.customer&password=${PASSWORD}%00`])(
    'LoginValidate?%s (a NUL) is a 400',
    async (query) => {
      const res = await shared.app.inject({
        method: 'POST',
        url: `${API}LoginValidate?${query}`,
        headers: FROM_APP,
      });
      // Status and header are compared together, so that a failure shows both. A retry-after
      // header would mean the request had been answered as a throttled login and not as bad input.
      expect([res.statusCode, res.headers['retry-after']]).toEqual([400, undefined]);
    },
  );

  it('a body over the limit is refused, and so is a text/plain one; a JSON content type with no body is a login like any other', async () => {
    const url = `${API}LoginValidate?userName=demo.customer&password=x`;
    // The payload is 20,002 characters long: 20,000 letters and the two quotes that JSON.stringify
    // adds.
    const big = await shared.app.inject({
      method: 'POST',
      url,
      payload: JSON.stringify('x'.repeat(20_000)),
      headers: { ...FROM_APP, 'content-type': 'application/json' },
    });
    expect(big.statusCode).toBe(413);
    // The empty payload shows that the content type alone decides the refusal, the other one that
    // form-like text is not read as parameters.
    for (const payload of ['', 'userName=demo.customer']) {
      const plain = await shared.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { ...FROM_APP, 'content-type': 'text/plain' },
      });
      expect(plain.statusCode, payload).toBe(415);
    }
    // No payload is sent although the header announces JSON. The 401 below proves that the request
    // got past body parsing to the password check, where the password x is wrong; a parser that
    // insisted on a body would give a 400.
    const empty = await shared.app.inject({
      method: 'POST',
      url,
      headers: { ...FROM_APP, 'content-type': 'application/json' },
    });
    expect(empty.statusCode).toBe(401);
  });
});

describe('large answers', () => {
  it('are compressed for a client that accepts it, and unchanged in content', async () => {
    t = await build();
    const { cookie } = await login(t.app, 'demo.staff');
    const url = `${API}OrderList?customerId=91&prevCount=0&nextCount=0&orderStatus=2`;
    // Sent without an accept-encoding header, as the yardstick for the two compressed answers to
    // the same URL.
    const plain = await t.app.inject({ url, headers: { cookie } });
    const br = await t.app.inject({ url, headers: { cookie, 'accept-encoding': 'gzip, br' } });
    const gz = await t.app.inject({ url, headers: { cookie, 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Brotli must bring the answer below a quarter: 40,000 plain bytes would have to shrink to
    // fewer than 10,000. This needs an order list long and repetitive enough, so the demo data
    // behind customer 91 matters here.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    // The raw bytes are unpacked, because compressed data does not survive being read as text.
    // Parsed values are compared, not the JSON text.
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json());
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json());
  });

  // Each row gives the request header and the encoding expected. The rows cover preference (br
  // before gzip when both are offered), q=0 as a refusal of that encoding, names in upper case,
  // and the wildcard, which gets gzip. Undefined stands for an answer without a content-encoding
  // header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %j is answered in %j', async (acceptEncoding, encoding) => {
    // The hook has cleared t after the row before, so every row builds an app of its own.
    t ??= await build();
    const { cookie } = await login(t.app, 'demo.staff');
    const url = `${API}OrderList?customerId=91&prevCount=0&nextCount=0&orderStatus=2`;
    const res = await t.app.inject({ url, headers: { cookie, 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
  });
});

describe('the database', () => {
  it('answers a JSON 503 when it cannot be read, and the process stays up', async () => {
    t = await build();
    const { cookie } = await login(t.app, 'demo.customer');
    // The storage is closed under the running app after the login, so the session is valid and the
    // failure lies in reading the database alone.
    await t.app.storage.close();
    const res = await get(t.app, 'GetIncompleteKPIOrderData?id=11', cookie);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    // The client may learn that the service is unavailable, but not which database is behind it or
    // what its driver reported.
    expect(res.body).not.toMatch(/sqlite|database is not open/i);
    // Without a cookie the answer is still a 401 while the storage is closed. This shows both that
    // the process goes on answering and that a missing session is refused before the database
    // failure shows.
    expect((await get(t.app, 'GetIncompleteKPIOrderData?id=11')).statusCode).toBe(401);
  });
});

describe('sessions', () => {
  // A day in milliseconds, 86,400,000, to match the number that Date.parse returns.
  const DAY = 24 * 60 * 60 * 1000;

  it('survive a restart of the service', async () => {
    t = await build();
    const { cookie } = await login(t.app, 'demo.customer');
    // Taken out before the app is closed, because the second build must get the same database to
    // find the session row again.
    const { database } = t;
    await t.app.close();
    t = await build({ database });
    expect((await get(t.app, 'NotificationList?customerId=11', cookie)).statusCode).toBe(200);
    // One character more makes it another token. Without this check the 200 above could also come
    // from a service that accepts any cookie.
    expect((await get(t.app, 'NotificationList?customerId=11', cookie + 'x')).statusCode).toBe(401);
  });

  it('last 90 days from the last use', async () => {
    let now = Date.parse('2026-01-05T10:00:00Z');
    // The function reads the variable at each call, so adding to now moves the clock of the
    // running service.
    t = await build({ now: () => new Date(now) });
    const { app } = t;
    const { cookie } = await login(app, 'demo.customer');
    const use = () => get(app, 'GetIncompleteKPIOrderData?id=11', cookie);
    now += 80 * DAY;
    const renewed = await use();
    expect(renewed.statusCode).toBe(200);
    // The renewed cookie runs for the full term again: 90 days of 86,400 seconds are 7,776,000.
    expect(String(renewed.headers['set-cookie'])).toMatch(/Max-Age=7776000/);
    now += 80 * DAY; // 160 days after the login, 80 after the last use
    expect((await use()).statusCode).toBe(200);
    // The last use was at day 160, so its term ends at day 250; this request comes at day 251.
    now += 91 * DAY;
    expect((await use()).statusCode).toBe(401);
  });

  it('are __Host- cookies (Secure, Path=/, no Domain) over HTTPS behind a trusted proxy, plain ones over HTTP', async () => {
    const { app } = (t = await build({ trustProxy: ['10.0.0.0/24'], rateLimits: undefined }));
    const url = `${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`;
    const https = { ...FROM_APP, 'x-forwarded-proto': 'https' };
    // The header is a single string for one cookie and an array for several; wrapping and
    // flattening gives a list in both cases.
    const cookies = (res: { headers: Record<string, unknown> }) =>
      [res.headers['set-cookie']].flat().map(String);
    const tls = await t.app.inject({ method: 'POST', url, headers: https, remoteAddress: '10.0.0.5' });
    // Comparing the whole array also fixes the number and order of the cookies: the session first,
    // then the device. Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain,
    // so one changed attribute would lose the cookie.
    expect(cookies(tls)).toEqual([
      expect.stringMatching(
        /^__Host-vantorix_session=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      ),
      expect.stringMatching(
        /^__Host-vantorix_device=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      ),
    ]);
    expect(tls.headers['strict-transport-security']).toBe('max-age=31536000');
    // The part before the first semicolon is name=value, which is all that a browser sends back.
    const session = cookies(tls)[0].split(';')[0];
    const list = `${API}GetIncompleteKPIOrderData?id=11`;
    const read = (cookie: string, headers = https) =>
      app.inject({ url: list, headers: { ...headers, cookie }, remoteAddress: '10.0.0.5' });
    expect((await read(session)).statusCode).toBe(200);
    // the plain name over HTTPS is someone else's cookie (set over http or by another port): not read
    expect((await read(session.replace('__Host-', ''))).statusCode).toBe(401);

    // The same proxy address, but without x-forwarded-proto, so the request counts as plain HTTP.
    // Secure must be missing then, as a browser would drop such a cookie, and the prefix with it.
    const plain = await t.app.inject({ method: 'POST', url, headers: FROM_APP, remoteAddress: '10.0.0.5' });
    expect(cookies(plain)[0]).toMatch(
      /^vantorix_session=[\w-]{43}; Max-Age=\d+; Path=\/BrevanoImportsWebService\/; HttpOnly; SameSite=Strict$/,
    );
    // a client that is not one of the proxies cannot claim HTTPS
    const claimed = await t.app.inject({ method: 'POST', url, headers: https, remoteAddress: '10.0.1.5' });
    // Converting the array joins the cookies with commas, so one pattern checks them all.
    expect(String(claimed.headers['set-cookie'])).not.toMatch(/Secure|__Host-/);
  });

  it('over HTTP: a second session cookie (one tossed in on a longer path) is refused and expired', async () => {
    t = await build();
    const victim = (await login(t.app, 'demo.customer')).cookie;
    const attacker = (await login(t.app, 'demo.buyer')).cookie;
    // the browser sends the cookie of the longer path first
    const both = `${attacker}; ${victim}`;
    // Both cookies are valid sessions of different users. Picking either could put the user into
    // the other account without a sign, so the request is refused as a whole.
    const res = await get(t.app, 'GetIncompleteKPIOrderData?id=11', both);
    expect([res.statusCode, res.json().message]).toEqual([401, 'Two session cookies: sign in again']);
    const expired = [res.headers['set-cookie']].flat().map(String);
    // A browser tells cookies apart by name, domain and path, so an expiry removes a copy only if
    // it names the same path. Hence one expiry is expected for each longer path that leads to the
    // requested address.
    for (const path of [
      '/BrevanoImportsWebService/api/',
      '/BrevanoImportsWebService/api/GetIncompleteKPIOrderData',
    ])
      expect(expired).toContainEqual(
        expect.stringMatching(new RegExp(`^vantorix_session=; Max-Age=0; Path=${path};`)),
      );
    // signing in again expires the copies on the longer paths and sets its own
    const again = await t.app.inject({
      method: 'POST',
      url: `${API}LoginValidate?userName=demo.customer&password=${PASSWORD}`,
      headers: { ...FROM_APP, cookie: both },
    });
    const set = [again.headers['set-cookie']].flat().map(String);
    expect(set).toContainEqual(
      expect.stringMatching(/^vantorix_session=; Max-Age=0; Path=\/BrevanoImportsWebService\/api\/;/),
    );
    expect(set).toContainEqual(
      expect.stringMatching(/^vantorix_session=[\w-]{43}; .*Path=\/BrevanoImportsWebService\/;/),
    );
    // Exactly one session cookie may be set for the service's own path. An expiry for that path in
    // the same answer could wipe out the new session. The semicolon in the search text keeps the
    // longer api/ path from being counted.
    expect(
      set.filter((c) => c.includes('Path=/BrevanoImportsWebService/;') && c.startsWith('vantorix_session=')),
    ).toHaveLength(1);
  });

  it('are stored only as hashes', async () => {
    t = await build();
    const { cookie } = await login(t.app, 'demo.customer');
    // The cookie has the form name=token, and only the token is secret.
    const token = cookie.split('=')[1];
    const rows = await t.database.query('SELECT token_hash FROM sessions');
    // Without a row the check below would pass without having tested anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the web build', () => {
  // Writes a miniature web build below the given directory and returns its root: an index page, a
  // script with compressed copies beside it, a chunk and an image.
  function webRoot(dir: string): string {
    const root = join(dir, 'web');
    mkdirSync(join(root, 'assets'), { recursive: true });
    const index =
      '<!doctype html><html><head><script src="main-ABCD2345.js" type="module"></script></head></html>';
    writeFileSync(join(root, 'index.html'), index);
    // Repeated to 1,900 characters, so that compression has something to gain.
    const js = 'console.log("app");'.repeat(100);
    writeFileSync(join(root, 'main-ABCD2345.js'), js);
    writeFileSync(join(root, 'main-ABCD2345.js.br'), brotliCompressSync(js));
    writeFileSync(join(root, 'main-ABCD2345.js.gz'), gzipSync(js));
    // This hash contains a hyphen and an underscore, so a pattern that allows only letters and
    // digits would fail to see the file as hashed.
    writeFileSync(join(root, 'chunk-B-qN_AnN.js'), 'export {};');
    // The name ends in a number but holds no hash, so the file may change under the same name and
    // must be revalidated.
    writeFileSync(join(root, 'assets', 'logo-280.png'), 'png');
    return root;
  }

  it('serves precompressed hashed assets as immutable and the index page uncached, with a CSP', async () => {
    t = await build();
    // The first app is built just for its directory, since webRoot() needs a place to write before
    // the second build can be given the path.
    const dir = t.dir;
    await t.app.close();
    t = await build({ webRoot: webRoot(dir) });
    const page = await t.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    // With no-cache a browser may keep the page but must ask again before using it. That is what
    // lets hashed files be immutable: a new build changes the names in the page.
    expect(page.headers['cache-control']).toBe('no-cache');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    expect(csp).toMatch(/frame-src 'self' blob: data:/);
    expect(page.headers['x-content-type-options']).toBe('nosniff');

    const js = await t.app.inject({ url: '/main-ABCD2345.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(js.headers['content-encoding']).toBe('br');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const gz = await t.app.inject({ url: '/main-ABCD2345.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');

    const chunk = await t.app.inject({ url: '/chunk-B-qN_AnN.js' });
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await t.app.inject({ url: '/assets/logo-280.png' })).headers['cache-control']).toBe('no-cache');
    // a screen's own path gets the app; a missing file does not
    expect((await t.app.inject({ url: '/dash-board' })).body).toContain('main-ABCD2345.js');
    // Answering a missing script with the index page would hand the browser HTML in place of code,
    // so a path like this must stay a 404.
    expect((await t.app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    const api = await t.app.inject({ url: `${API}Nothing` });
    expect(api.statusCode).toBe(404);
    expect(api.headers['cache-control']).toBe('no-store');
  });

  it('sends the same security headers on a page, an API answer and an error, each in its scope', async () => {
    t = await build();
    const dir = t.dir;
    await t.app.close();
    t = await build({ webRoot: webRoot(dir) });
    const { app } = t;
    const { cookie } = await login(app, 'demo.customer');
    const common = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    const web = {
      ...common,
      'content-security-policy':
        "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
        "frame-src 'self' blob: data:;media-src 'self' blob: data:;font-src 'self' data:;connect-src 'self';" +
        "worker-src 'self' blob:;manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';" +
        "frame-ancestors 'none'",
    };
    const api = { ...common, 'content-security-policy': "default-src 'none';frame-ancestors 'none';sandbox" };
    // Each request is wrapped in a function, so it is sent when the loop reaches its row, not
    // while the table is built.
    const cases: [
      string,
      () => Promise<{ statusCode: number; headers: Record<string, unknown> }>,
      number,
      object,
    ][] = [
      ['a page', () => app.inject({ url: '/' }), 200, web],
      ['a screen address', () => app.inject({ url: '/orders/1042' }), 200, web],
      ['a missing file', () => app.inject({ url: '/missing.js' }), 404, web],
      ['an API answer', () => get(app, 'GetIncompleteKPIOrderData?id=11', cookie), 200, api],
      ['an API refusal', () => get(app, 'GetIncompleteKPIOrderData?id=11'), 401, api],
      ['a bad API request', () => get(app, 'OrderDetails?orderId=1&orderId=2', cookie), 400, api],
      // no route of the service matches: the web build's not-found answer, under its policy
      ['an unknown API request', () => app.inject({ url: `${API}Nothing` }), 404, web],
    ];
    // Selects the headers to compare by name. The last two names are in no expected set, so an
    // answer that carries one of them fails the comparison.
    const security = new RegExp(`^(${Object.keys(web).join('|')}|origin-agent-cluster|x-powered-by)$`);
    for (const [name, send, status, expected] of cases) {
      const res = await send();
      const headers = Object.fromEntries(Object.entries(res.headers).filter(([key]) => security.test(key)));
      // The row's name is part of both arrays, so a failure tells which request it was.
      expect([name, res.statusCode, headers]).toEqual([name, status, expected]);
    }
  });

  it("answers the app's screen addresses with the index page, under the same policy", async () => {
    t = await build();
    const dir = t.dir;
    await t.app.close();
    t = await build({ webRoot: webRoot(dir) });
    const addresses = [
      '/completed',
      '/orders/1042',
      '/orders/1042/documents',
      '/notifications',
      '/notifications/7',
    ];
    addresses.push('/dashboard', '/reports', '/profile', '/profile/password', '/contact', '/about');
    for (const url of addresses) {
      const page = await t.app.inject({ url });
      expect([url, page.statusCode, page.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
      expect(page.body).toContain('main-ABCD2345.js');
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    }
    // Paths below the service's own prefix must not fall back to the index page, even where they
    // resemble a screen address such as /orders/1042. A client of the API would otherwise get a
    // 200 with HTML for a mistyped call.
    for (const url of [`${API}orders/1042`, `${API}OrderList/1`, '/BrevanoImportsWebService/orders/1']) {
      const api = await t.app.inject({ url });
      expect([url, api.statusCode]).toEqual([url, 404]);
      expect(api.body).not.toContain('main-ABCD2345.js');
    }
  });
});
