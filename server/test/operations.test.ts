/*
 * Covers what an operator sees of the service: health, readiness, metrics and the refusal of work
 * under pressure. Each test starts its own service in the shared variable, and the hook after it
 * closes that service. Several tests then break something underneath the running service, such as
 * its storage or the schema version, and check which endpoints notice and which keep answering.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { build, get, login, type TestApp } from './helper.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // Optional, so a build that failed does not cause a second error here.
  await t?.app.close();
  t = undefined;
});

describe('health and readiness', () => {
  it('answer outside the app path; readiness fails while the database is unreachable', async () => {
    t = await build();
    const { app } = t;
    expect((await app.inject({ url: '/health' })).json()).toEqual({ status: 'ok' });
    const ready = await app.inject({ url: '/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.headers['cache-control']).toBe('no-store');
    // Closes only the storage and leaves the HTTP side running, which is what separates readiness
    // from health.
    await app.storage.close();
    const down = await app.inject({ url: '/ready' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'not ready' });
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  });

  it('fails while the database schema is not the one the service needs (migrations pending)', async () => {
    t = await build();
    const version = await t.app.storage.schemaVersion();
    await t.database.exec(
      t.database.kind === 'sqlite'
        ? `PRAGMA user_version = ${version - 1}`
        : `UPDATE schema_version SET version = ${version - 1}`,
    );
    expect((await t.app.inject({ url: '/ready' })).statusCode).toBe(503);
  });
});

describe('metrics', () => {
  it('are not served without a token setting', async () => {
    t = await build();
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('need the token, and count requests per route and status, database time and sessions', async () => {
    t = await build({ metricsToken: 'scrape-token-1234' });
    const { app } = t;
    const { cookie } = await login(app, 'demo.customer');
    // One request with a session and one without: they give the two counter lines for this route,
    // a 200 and a 401.
    await get(app, 'NotificationList?customerId=11', cookie);
    await get(app, 'NotificationList?customerId=11');
    await app.inject({ url: '/no/such/path?x=1' });
    // No header, a wrong token, and the right token without the Bearer scheme are all refused.
    for (const authorization of [undefined, 'Bearer wrong-token-1234', 'scrape-token-1234']) {
      const res = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode, authorization).toBe(401);
    }
    const res = await app.inject({ url: '/metrics', headers: { authorization: 'Bearer scrape-token-1234' } });
    expect(res.statusCode).toBe(200);
    const text = res.body;
    const route = 'route="/BrevanoImportsWebService/api/NotificationList"';
    expect(text).toContain(`vantorix_http_requests_total{method="GET",${route},status="200"} 1`);
    expect(text).toContain(`vantorix_http_requests_total{method="GET",${route},status="401"} 1`);
    expect(text).toMatch(
      /vantorix_http_request_duration_seconds_count\{method="POST",route="[^"]*LoginValidate",status="200"\} 1/,
    );
    // Two requests reached the route but only one query was timed: the one without a session was
    // refused before it.
    expect(text).toMatch(/vantorix_database_duration_seconds_count\{call="orders.withEtaBetween"\} 1/);
    // The multi-line flag ties the match to a whole line, so a value such as 10 would not pass.
    expect(text).toMatch(/^vantorix_active_sessions 1$/m);
    // A path that matches no route must not become a label, or callers could create new series
    // without end.
    expect(text).not.toContain('/no/such/path');
  });
});

describe('load shedding', () => {
  it('past a limit answers the service requests 503 with Retry-After; health stays up', async () => {
    // Any running process uses more than one byte of heap, so this limit is exceeded without
    // producing real load.
    t = await build({
      shedding: { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 1, maxRssBytes: 0, retryAfterSeconds: 7 },
    });
    const { app } = t;
    // the memory is sampled about once a second
    await expect
      .poll(async () => (await get(app, 'NotificationList?customerId=11')).statusCode, { timeout: 5000 })
      .toBe(503);
    // Sent without a session, which would normally be a 401: the load check comes before the
    // session check.
    const res = await get(app, 'NotificationList?customerId=11');
    expect(res.headers['retry-after']).toBe('7');
    expect(res.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  });
});
