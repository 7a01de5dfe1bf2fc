import '@angular/compiler';
import { type Server, type IncomingHttpHeaders, createServer } from 'node:http';

import {
  type EnvironmentInjector,
  Injector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.value } };
});

import { provideServiceHttp } from './http-providers';
import { RestServiceProvider } from './rest-service';
import { ServiceApi } from './service-api';

const PORT = 8231;
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}
let seen: Seen[] = [];
/** What the service answers, by path. */
const answers: Record<string, { status: number; body: string; inPieces?: boolean }> = {
  OrderList: { status: 200, body: '[{"indent_num":"A"},{"indent_num":"B"}]' },
  GetDocumentList: {
    status: 200,
    body: JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ cDocPK: i }))),
    // Sent in two pieces, as a long list arrives.
    inPieces: true,
  },
  NotificationList: { status: 200, body: '{"message":"not a list"}' },
  LoginValidate: { status: 200, body: '{"userId":7}' },
  EmailExists: { status: 200, body: '<html>maintenance</html>' },
  OldPasswordExists: { status: 500, body: '{"message":"down"}' },
  Logout: { status: 204, body: '' },
  AlertSettings: { status: 200, body: '{"enabled":true,"thresholdDays":3,"webPushKey":null}' },
  PushSubscription: { status: 204, body: '' },
  OrderHistory: { status: 400, body: '{"message":"orderId must be a whole number"}' },
};
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
      const a = answers[path] ?? { status: 404, body: '{}' };
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      if (!a.inPieces) return void res.end(a.body);
      const half = Math.floor(a.body.length / 2);
      res.write(a.body.slice(0, half));
      setTimeout(() => res.end(a.body.slice(half)), 20);
    });
  });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let api: ServiceApi;
beforeEach(() => {
  seen = [];
  native.value = false;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const env: EnvironmentInjector = createEnvironmentInjector(
    [
      // A root injector, as the app's: the services provided in root live in it.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      ...provideServiceHttp(),
    ],
    Injector.NULL as EnvironmentInjector,
  );
  env.get(RestServiceProvider).base_url = `http://127.0.0.1:${PORT}/BrevanoImportsWebService/api/`;
  api = env.get(ServiceApi);
});

describe('ServiceApi against a real HTTP service', () => {
  it('gives each request one outcome: the answer, or why there is none', async () => {
    expect(
      await api.get('ORDER_LIST', { customerId: '11', prevCount: 0, nextCount: 0, orderStatus: 1 }),
    ).toEqual({
      ok: true,
      answer: [{ indent_num: 'A' }, { indent_num: 'B' }],
    });
    expect(await api.get('EMAIL_CHECKER', { emailId: 'a@b.co' })).toEqual({
      ok: false,
      reason: 'format',
      status: 200,
    });
    expect(await api.get('PASSWORD_EXIST', { userId: 7, oldPassword: 'x' })).toEqual({
      ok: false,
      reason: 'status',
      status: 500,
    });
    const rest = (api as unknown as { rest: RestServiceProvider }).rest;
    rest.base_url = `http://127.0.0.1:${PORT + 1}/nothing-listens/`;
    expect(await api.get('ORDER_LIST', {})).toEqual({ ok: false, reason: 'network', status: 0 });
  });

  it('reads a list as it arrives; an answer that is no list is a format failure', async () => {
    const first = vi.fn();
    const params = { customerId: '11', prevCount: 0, nextCount: 0, orderStatus: 1 };
    expect(await api.list('ORDER_LIST', params, { onFirst: first })).toEqual({
      ok: true,
      answer: [{ indent_num: 'A' }, { indent_num: 'B' }],
    });
    expect(await api.list('NOTIFICATION_DATA', { customerId: '11' })).toEqual({
      ok: false,
      reason: 'format',
      status: 200,
    });
  });

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'native %s: a long list read as it arrives gives its first rows early %d times',
    async (isNative, early) => {
      native.value = isNative;
      const first = vi.fn();
      const result = await api.list('GET_DOCUMENTLIST', { orderId: 1 }, { onFirst: first });
      expect(result.ok && result.answer.length).toBe(40);
      expect(first).toHaveBeenCalledTimes(early);
    },
  );

  it('sends the app header with every request; the login as a POST asking for JSON; the logout', async () => {
    await api.get('LOGIN', { userName: 'ann', password: 'pw' });
    await api.list('ORDER_LIST', { customerId: '11', prevCount: 0, nextCount: 0, orderStatus: 2 });
    await api.get('NOTIFICATION_DATA', { customerId: '11' });
    expect(await api.logout()).toEqual({ ok: true, answer: null });
    expect(seen.map((s) => [s.method, s.url.split('?')[0].split('/').pop()])).toEqual([
      ['POST', 'LoginValidate'],
      ['GET', 'OrderList'],
      ['GET', 'NotificationList'],
      ['POST', 'Logout'],
    ]);
    for (const s of seen) expect(s.headers['x-requested-with']).toBe('VantorixApp');
    expect(seen[0].headers['accept']).toBe('application/json');
    expect(seen[0].body).toBe('');
    expect(seen[3].url).toBe('/BrevanoImportsWebService/api/Logout');
  });

  it('sends the requests beside the kinds with their own method, a POST with its JSON body', async () => {
    expect(await api.send('ALERT_SETTINGS')).toEqual({
      ok: true,
      answer: { enabled: true, thresholdDays: 3, webPushKey: null },
    });
    await api.send('ALERT_SETTINGS_CHANGE', { enabled: 'false', thresholdDays: 3 });
    const token = { platform: 'android', token: 'tok 1' };
    expect(await api.send('PUSH_SUBSCRIPTION', {}, token)).toEqual({ ok: true, answer: null });
    expect(await api.send('ORDER_HISTORY', { orderId: 'x' })).toEqual({
      ok: false,
      reason: 'status',
      status: 400,
    });
    expect(seen.map((s) => [s.method, s.url.split('/').pop()])).toEqual([
      ['GET', 'AlertSettings'],
      ['POST', 'AlertSettings?enabled=false&thresholdDays=3'],
      ['POST', 'PushSubscription'],
      ['GET', 'OrderHistory?orderId=x'],
    ]);
    for (const s of seen) expect(s.headers['x-requested-with']).toBe('VantorixApp');
    expect(JSON.parse(seen[2].body)).toEqual(token);
    expect(seen[2].headers['content-type']).toMatch(/^application\/json/);
    expect(seen[1].body).toBe('');
  });
});
