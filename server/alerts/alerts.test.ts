import { createECDH, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';

import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';

import { build, FROM_APP, get, login, API, type TestApp } from '../test/helper.ts';
import { pushReceiver, smtpReceiver, type SmtpReceiver } from '../test/receivers.ts';

// web-push's own encryption library, to read what the service sent as the browser would
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};

const TOKEN = 'erp-test-token-0123456789abcdef-0123456789';
const PUBLIC_URL = 'https://vantorix.example';
const FAST = { pollMs: 50, retryBaseMs: 150, publicUrl: PUBLIC_URL, loopbackPush: true };

// company 13's users are demo.group and demo.staff; demo.customer and demo.buyer hold other companies
const GROUP = 'rohan.desai@marlowgroup.example';
const STAFF = 'priya.nair@brevanoimports.example';

const order = (eta: string, extra: object = {}) => ({
  companyId: 13,
  indent_num: 'TP/9501',
  gradeName: 'PP Raffia',
  src: 'Oman',
  quantity: 40,
  rate: '980',
  supplier_name: 'Sohar Polymer Marketing',
  indent_date: '11/2/2026',
  status: 1,
  trackingList: [
    { numberOfContainers: '2', blNum: 'MSCU1234567', actualQuantity: '19.5', eta, etd: '12/1/2026' },
    { numberOfContainers: '1', blNum: 'MSCU7654321', actualQuantity: '20.5', eta: '1/25/2027', etd: null },
  ],
  ...extra,
});

async function erpImport(t: TestApp, records: unknown[]) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/BrevanoImportsWebService/erp/orders',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: records as unknown as string,
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Waits until the queue holds nothing that is due or being sent. */
async function settled(t: TestApp) {
  await expect
    .poll(
      async () =>
        (await t.app.storage.alerts.list({ limit: 1000 })).filter((r) =>
          ['queued', 'sending'].includes(r.state),
        ).length,
      {
        timeout: 10_000,
      },
    )
    .toBe(0);
}

async function service(smtp: SmtpReceiver, alerts: object = {}) {
  const t = await build({ erp: { token: TOKEN }, smtpUrl: smtp.url, alerts: { ...FAST, ...alerts } });
  await erpImport(t, [order('1/20/2027')]);
  return t;
}

const recipients = (smtp: SmtpReceiver) => smtp.mails.flatMap((m) => m.to).sort();

/** What the test expects to be there. */
function there<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new Error('expected a value');
  return value;
}

const orderIdOf = async (t: TestApp) => there(await t.app.storage.admin.findOrder(13, 'TP/9501')).id;
const userIdOf = async (t: TestApp, name: string) => there(await t.app.storage.users.findByName(name)).id;

describe('alert mails of an import', () => {
  it('send one mail to each user of the changed order company, none to others, none for the same file again', async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp);
    await settled(t);
    expect(smtp.mails).toEqual([]); // a new order is no change of a known one

    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    expect(recipients(smtp)).toEqual([GROUP, STAFF].sort());
    const id = await orderIdOf(t);
    for (const mail of smtp.mails) {
      expect(mail.text).toContain('ETA 20/01/2027 -> 23/01/2027 (3 days later)');
      expect(mail.text).toContain('Order TP/9501');
      expect(mail.html).toContain('ETA 20/01/2027 -&gt; 23/01/2027');
      expect(mail.text).toContain(`${PUBLIC_URL}/orders/${id}`);
      expect(mail.html).toContain(`href="${PUBLIC_URL}/orders/${id}"`);
      expect(mail.headers.get('list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
      expect(mail.headers.get('list-unsubscribe')).toMatch(
        /^<https:\/\/vantorix\.example\/BrevanoImportsWebService\/api\/Unsubscribe\?user=\d+&sig=[\w-]{43}>$/,
      );
    }
    // the link's order is one its reader may open
    const { cookie } = await login(t.app, 'demo.group');
    expect((await get(t.app, `OrderDetails?orderId=${id}`, cookie)).json()).toMatchObject({
      indent_num: 'TP/9501',
    });

    const history = (await get(t.app, `OrderHistory?orderId=${id}`, cookie)).json();
    expect(history).toEqual({
      orderId: id,
      events: [
        {
          at: expect.any(String),
          source: 'erp',
          lot: 'MSCU1234567',
          field: 'eta',
          old: '2027-01-20',
          new: '2027-01-23',
        },
      ],
    });

    const before = await t.database.query('SELECT COUNT(*) AS n FROM order_events');
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    expect(smtp.mails).toHaveLength(2);
    expect(await t.database.query('SELECT COUNT(*) AS n FROM order_events')).toEqual(before);
  });

  it('leaves out a user whose threshold the move is below, or who turned alerts off, or is disabled', async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp);
    const group = await login(t.app, 'demo.group');
    const set = (query: string, cookie = group.cookie) =>
      t.app.inject({ method: 'POST', url: `${API}AlertSettings?${query}`, headers: { ...FROM_APP, cookie } });
    const res = await set('thresholdDays=5');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ enabled: true, thresholdDays: 5, webPushKey: null });
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    expect(recipients(smtp)).toEqual([STAFF]);

    // moved by 6 days: past the threshold
    await erpImport(t, [order('1/29/2027')]);
    await settled(t);
    expect(recipients(smtp)).toEqual([GROUP, STAFF, STAFF].sort());

    const staff = await login(t.app, 'demo.staff');
    expect((await set('enabled=false', staff.cookie)).json()).toMatchObject({
      enabled: false,
      thresholdDays: 1,
    });
    await t.database.exec("UPDATE users SET disabled = 1 WHERE user_name = 'demo.group'");
    await erpImport(t, [order('2/28/2027')]);
    await settled(t);
    expect(smtp.mails).toHaveLength(3);
  });

  it('takes the settings only from the app, and refuses bad values changing nothing', async () => {
    const t = await build({ alerts: FAST });
    const { cookie } = await login(t.app, 'demo.group');
    const post = (query: string, headers: Record<string, string> = FROM_APP) =>
      t.app.inject({ method: 'POST', url: `${API}AlertSettings?${query}`, headers: { ...headers, cookie } });
    expect((await post('thresholdDays=3', {})).statusCode).toBe(403);
    for (const bad of [
      'thresholdDays=-1',
      'thresholdDays=366',
      'thresholdDays=2.5',
      'enabled=yes',
      'other=1',
      'enabled=true&enabled=false',
    ]) {
      expect((await post(bad)).statusCode, bad).toBe(400);
    }
    expect((await get(t.app, 'AlertSettings', cookie)).json()).toEqual({
      enabled: true,
      thresholdDays: 1,
      webPushKey: null,
    });
    expect((await get(t.app, 'AlertSettings')).statusCode).toBe(401);
  });

  it('unsubscribes through the mail link (page, then one click) and refuses a forged or altered link', async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp);
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    const mail = there(smtp.mails.find((m) => m.to.includes(GROUP)));
    const link = there(/<(.+)>/.exec(mail.headers.get('list-unsubscribe') ?? ''))[1];
    expect(mail.text).toContain(link);
    const path = link.slice(PUBLIC_URL.length);
    const userId = Number(new URL(link).searchParams.get('user'));
    const other = await userIdOf(t, 'demo.staff');

    const forged = [
      path.replace(`user=${userId}`, `user=${other}`),
      path.replace(/sig=([\w-])/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`),
      `${path.split('&sig=')[0]}&sig=${randomBytes(32).toString('base64url')}`,
    ];
    for (const url of forged) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: 'List-Unsubscribe=One-Click',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.statusCode, url).toBe(403);
    }
    expect((await t.app.inject({ method: 'POST', url: path.split('&sig=')[0] })).statusCode).toBe(400);

    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<form method="post">');
    expect((await t.app.storage.alerts.settings(userId)).enabled).toBe(true);

    const click = await t.app.inject({
      method: 'POST',
      url: path,
      payload: 'List-Unsubscribe=One-Click',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(click.statusCode).toBe(200);
    expect(await t.app.storage.alerts.settings(userId)).toEqual({ enabled: false, thresholdDays: 1 });
    expect((await t.app.storage.alerts.settings(other)).enabled).toBe(true);

    await erpImport(t, [order('1/29/2027')]);
    await settled(t);
    expect(recipients(smtp)).toEqual([GROUP, STAFF, STAFF].sort());
  });

  it('commits the import while the mail server is down, and sends the mail once when it is back', async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp, { retryBaseMs: 100 });
    await smtp.stop();
    const result = await erpImport(t, [order('1/23/2027')]);
    expect(result.changed).toEqual([{ order: '13/TP/9501', fields: ['lots'] }]);
    const { cookie } = await login(t.app, 'demo.group');
    expect(
      (await get(t.app, `OrderHistory?orderId=${await orderIdOf(t)}`, cookie)).json().events,
    ).toHaveLength(1);
    await expect
      .poll(async () => (await t.app.storage.alerts.list({ limit: 10 })).some((r) => r.attempts > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(smtp.mails).toEqual([]);

    await smtp.start();
    await expect.poll(() => smtp.mails.length, { timeout: 15_000 }).toBe(2);
    await settled(t);
    const rows = await t.app.storage.alerts.list({ limit: 10 });
    expect(rows.map((r) => r.state)).toEqual(['sent', 'sent']);
    await new Promise((r) => setTimeout(r, 400));
    expect(smtp.mails).toHaveLength(2);
  });

  it('loses no alert and sends none twice across a restart, and two senders never take the same row', async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp, { send: false });
    await erpImport(t, [order('1/23/2027')]);
    expect((await t.app.storage.alerts.list({ limit: 10 })).map((r) => r.state)).toEqual([
      'queued',
      'queued',
    ]);
    await t.app.close();

    // two instances on the one database
    const a = await build({ database: t.database, smtpUrl: smtp.url, alerts: FAST });
    const b = await build({ database: t.database, smtpUrl: smtp.url, alerts: FAST });
    await Promise.all([a.app.ready(), b.app.ready()]);
    await settled(a);
    await new Promise((r) => setTimeout(r, 300));
    expect(recipients(smtp)).toEqual([GROUP, STAFF].sort());
  });
});

describe('web push', () => {
  it('delivers the event, encrypted for the subscription, to its push service', async () => {
    const receiver = await pushReceiver();
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:it@brevanoimports.example' };
    const smtp = await smtpReceiver();
    const t = await service(smtp, { vapid });
    const { cookie } = await login(t.app, 'demo.group');
    expect((await get(t.app, 'AlertSettings', cookie)).json().webPushKey).toBe(vapid.publicKey);

    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const auth = randomBytes(16);
    const subscription = {
      endpoint: `${receiver.address}/push/abc`,
      expirationTime: null,
      keys: { p256dh: browser.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
    const send = (url: string, payload: object, headers: Record<string, string> = FROM_APP) =>
      t.app.inject({ method: 'POST', url: `${API}${url}`, headers: { ...headers, cookie }, payload });
    expect((await send('PushSubscription', { platform: 'web', subscription }, {})).statusCode).toBe(403);
    const bad = [
      { platform: 'web', subscription: { ...subscription, endpoint: 'http://push.example.com/x' } },
      { platform: 'web', subscription: { ...subscription, endpoint: 'https://internal.example.com/x' } },
      { platform: 'web', subscription: { ...subscription, keys: { ...subscription.keys, auth: 'short' } } },
      {
        platform: 'web',
        subscription: { ...subscription, keys: { ...subscription.keys, p256dh: 'A'.repeat(87) } },
      },
      { platform: 'web', subscription, extra: 1 },
      { platform: 'ios', token: 'x' },
      { platform: 'blackberry', token: 'a'.repeat(64) },
    ];
    for (const body of bad)
      expect((await send('PushSubscription', body)).statusCode, JSON.stringify(body)).toBe(400);
    expect(await t.app.storage.alerts.subscriptionsOf(await userIdOf(t, 'demo.group'))).toEqual([]);

    expect((await send('PushSubscription', { platform: 'web', subscription })).statusCode).toBe(204);
    await erpImport(t, [order('1/23/2027')]);
    await expect.poll(() => receiver.requests.length, { timeout: 10_000 }).toBe(1);
    const [request] = receiver.requests;
    expect(request.path).toBe('/push/abc');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers['authorization']).toMatch(/^vapid t=.+, k=/);
    const payload = JSON.parse(
      ece.decrypt(request.body, { version: 'aes128gcm', privateKey: browser, authSecret: auth }).toString(),
    );
    const id = await orderIdOf(t);
    expect(payload).toEqual({
      notification: {
        title: 'Order TP/9501',
        body: 'MSCU1234567: ETA 20/01/2027 -> 23/01/2027 (3 days later)',
        tag: `order-${id}`,
        data: {
          orderId: id,
          events: [
            {
              at: expect.any(String),
              lot: 'MSCU1234567',
              field: 'eta',
              old: '2027-01-20',
              new: '2027-01-23',
            },
          ],
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: `/orders/${id}` } },
        },
      },
    });

    expect((await send('PushUnsubscribe', { platform: 'web', subscription })).statusCode).toBe(204);
    await erpImport(t, [order('1/29/2027')]);
    await settled(t);
    expect(receiver.requests).toHaveLength(1);
  });
});
