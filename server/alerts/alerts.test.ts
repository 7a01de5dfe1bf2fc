/*
 * Runs the alerts end to end: a service is built on a test database, orders are imported through
 * its HTTP address, and local receivers collect the mails and push messages it sends. A receiver
 * has to exist before the service, which is given its address. The helper service() imports a
 * first version of one order, so that the next import is a change of a known order and can raise
 * alerts. As sending runs in the background, a test waits with settled() or a poll before it looks
 * at what arrived. Later groups drive the same queue through the admin command, the OpenAPI
 * description, and stand-alone FCM and APNs servers.
 */
import { createECDH, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createHttp2Server } from 'node:http2';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';

import { run } from '../admin/program.ts';
import { makePdf } from '../lib/pdf.ts';
import { build, whenDone, FROM_APP, get, login, API, type TestApp } from '../test/helper.ts';
import { pushReceiver, smtpReceiver, type SmtpReceiver } from '../test/receivers.ts';

// web-push's own encryption library, to read what the service sent as the browser would
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};

/**
 * The service is built with this token and erpImport sends it, so the two must stay the same.
 */
const TOKEN = 'erp-test-token-0123456789abcdef-0123456789';
/**
 * Not where the tests send their requests: mail links start with it, and a test that follows one
 * cuts it off to get the path.
 */
const PUBLIC_URL = 'https://vantorix.example';
/**
 * Short waits between polls and retries keep the tests well inside their time limits of 10 to 15
 * seconds.
 */
const FAST = { pollMs: 50, retryBaseMs: 150, publicUrl: PUBLIC_URL, loopbackPush: true };

// company 13's users are demo.group and demo.staff; demo.customer and demo.buyer hold other companies
const GROUP = 'rohan.desai@marlowgroup.example';
const STAFF = 'priya.nair@brevanoimports.example';

/**
 * One order with two lots, of which the argument sets the first lot's ETA alone, so two calls with
 * different dates differ in one field. Dates go in as month/day/year: 1/20/2027 comes back as
 * 2027-01-20 in the history and as 20/01/2027 in mails. Fields in extra replace those above them.
 */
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

/**
 * The cast serves the type checker only; inject turns the array into JSON.
 */
async function erpImport(t: TestApp, records: unknown[]) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/BrevanoImportsWebService/erp/orders',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: records as unknown as string,
  });
  // The body is the failure message, so a refused import shows the service's reason.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Waits until the queue holds nothing that is due or being sent. */
async function settled(t: TestApp) {
  // Rows that are sent or failed no longer count. An import queues its alerts before it answers,
  // as the restart test shows, so a zero right after one means they were dealt with and not that
  // they are still to come.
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

/**
 * Settings in alerts replace those of FAST key by key. With log, each line down to trace level is
 * collected, which lets a test check what is not logged.
 */
async function service(smtp: SmtpReceiver, alerts: object = {}, log?: string[]) {
  const t = await build({
    erp: { token: TOKEN },
    smtpUrl: smtp.url,
    alerts: { ...FAST, ...alerts },
    ...(log ? { logger: { level: 'trace', stream: { write: (line: string) => log.push(line) } } } : {}),
  });
  // The baseline. A new order raises no alert, so mails in a test come from the changes it makes
  // afterwards.
  await erpImport(t, [order('1/20/2027')]);
  return t;
}

/**
 * Sorted because the order of sending is not fixed. Duplicates stay in, so a mail sent twice makes
 * a comparison fail.
 */
const recipients = (smtp: SmtpReceiver) => smtp.mails.flatMap((m) => m.to).sort();

/** What the test expects to be there. */
function there<T>(value: T | null | undefined): T {
  // Only null and undefined fail; 0 and an empty text are values and pass.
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

    // The first lot moves from 20 to 23 January, 3 days, which is past the default threshold of 1
    // day, so both users of the company get a mail.
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    expect(recipients(smtp)).toEqual([GROUP, STAFF].sort());
    const id = await orderIdOf(t);
    for (const mail of smtp.mails) {
      expect(mail.text).toContain('ETA 20/01/2027 -> 23/01/2027 (3 days later)');
      expect(mail.text).toContain('Order TP/9501');
      // The HTML part must escape the arrow's >, which the plain text keeps as it is.
      expect(mail.html).toContain('ETA 20/01/2027 -&gt; 23/01/2027');
      expect(mail.text).toContain(`${PUBLIC_URL}/orders/${id}`);
      expect(mail.html).toContain(`href="${PUBLIC_URL}/orders/${id}"`);
      // Together with the List-Unsubscribe header this lets a mail program unsubscribe by a single
      // POST, without opening a page.
      expect(mail.headers.get('list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
      // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 bits
      // each, rounded up.
      expect(mail.headers.get('list-unsubscribe')).toMatch(
        /^<https:\/\/vantorix\.example\/BrevanoImportsWebService\/api\/Unsubscribe\?user=\d+&sig=[\w-]{43}>$/,
      );
    }
    // the link's order is one its reader may open
    const { cookie } = await login(t.app, 'demo.group');
    expect((await get(t.app, `OrderDetails?orderId=${id}`, cookie)).json()).toMatchObject({
      indent_num: 'TP/9501',
    });

    // One event alone: the first import of the order left none, and the unchanged second lot adds
    // none. The time differs from run to run, so just its type is checked.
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

    // The count is taken before the same file is imported again, to show that the repeat adds
    // neither a mail nor an event.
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
    // With a threshold of 5 days, the next move of 3 days reaches the other user alone.
    const res = await set('thresholdDays=5');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ enabled: true, thresholdDays: 5, webPushKey: null });
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    expect(recipients(smtp)).toEqual([STAFF]);

    // moved by 6 days: past the threshold
    await erpImport(t, [order('1/29/2027')]);
    await settled(t);
    // The receiver is not emptied between imports, so this is the total: one mail from the first
    // move and two from the second.
    expect(recipients(smtp)).toEqual([GROUP, STAFF, STAFF].sort());

    const staff = await login(t.app, 'demo.staff');
    // The query names enabled alone, and the threshold keeps its value of 1: a setting that is not
    // named is not changed.
    expect((await set('enabled=false', staff.cookie)).json()).toMatchObject({
      enabled: false,
      thresholdDays: 1,
    });
    // This user still has alerts on, and the coming move from 29 January to 28 February is 30
    // days, far past their threshold. So nothing but the disabled state can hold the mail back.
    await t.database.exec("UPDATE users SET disabled = 1 WHERE user_name = 'demo.group'");
    await erpImport(t, [order('2/28/2027')]);
    await settled(t);
    expect(smtp.mails).toHaveLength(3);
  });

  it('takes the settings only from the app, and refuses bad values changing nothing', async () => {
    const t = await build({ alerts: FAST });
    const { cookie } = await login(t.app, 'demo.group');
    // Passing other headers leaves out the one that marks the app; the session cookie is sent
    // either way, so the first 403 is due to the missing mark.
    const post = (query: string, headers: Record<string, string> = FROM_APP) =>
      t.app.inject({ method: 'POST', url: `${API}AlertSettings?${query}`, headers: { ...headers, cookie } });
    expect((await post('thresholdDays=3', {})).statusCode).toBe(403);
    // Out of range on both sides, not whole, not a boolean, an unknown name, and one name given
    // twice.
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
    // The defaults still stand, so none of the refused requests, the otherwise valid 3 days
    // included, stored anything.
    expect((await get(t.app, 'AlertSettings', cookie)).json()).toEqual({
      enabled: true,
      thresholdDays: 1,
      webPushKey: null,
    });
    expect((await get(t.app, 'AlertSettings')).statusCode).toBe(401);
  });

  it('unsubscribes through the mail link (page, then one click) and refuses a forged or altered link', async () => {
    const smtp = await smtpReceiver();
    const log: string[] = [];
    const t = await service(smtp, {}, log);
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    // The link is made for one user, so the mail has to be picked by recipient and not by
    // position.
    const mail = there(smtp.mails.find((m) => m.to.includes(GROUP)));
    const link = there(/<(.+)>/.exec(mail.headers.get('list-unsubscribe') ?? ''))[1];
    expect(mail.text).toContain(link);
    const path = link.slice(PUBLIC_URL.length);
    const userId = Number(new URL(link).searchParams.get('user'));
    const other = await userIdOf(t, 'demo.staff');

    // Three ways to be wrong: a genuine signature moved to another user's id, the right id with
    // the first character of the signature changed (A becomes B, anything else A, so it is sure to
    // differ), and a random signature of the right length.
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
    // A link without any signature is a malformed request and answers 400, unlike the 403 for one
    // that does not match.
    expect((await t.app.inject({ method: 'POST', url: path.split('&sig=')[0] })).statusCode).toBe(400);

    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<form method="post">');
    // Opening the page must change nothing, as mail scanners and previews fetch links by
    // themselves. Only the POST unsubscribes.
    expect((await t.app.storage.alerts.settings(userId)).enabled).toBe(true);

    // Sent without cookie or app header, since a mail program has neither; the signature in the
    // link is all that identifies the user.
    const click = await t.app.inject({
      method: 'POST',
      url: path,
      payload: 'List-Unsubscribe=One-Click',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(click.statusCode).toBe(200);
    // Alerts are off, the threshold is kept, and the next line shows the other user untouched.
    expect(await t.app.storage.alerts.settings(userId)).toEqual({ enabled: false, thresholdDays: 1 });
    expect((await t.app.storage.alerts.settings(other)).enabled).toBe(true);
    // Shows first that the request was logged at all; without this, the check that the signature
    // is absent would pass on an empty log.
    expect(log.join('\n')).toContain('Unsubscribe?user=');
    expect(log.join('\n')).not.toContain(String(new URL(link).searchParams.get('sig')));

    await erpImport(t, [order('1/29/2027')]);
    await settled(t);
    // Both from the first change, then just the user who is still subscribed.
    expect(recipients(smtp)).toEqual([GROUP, STAFF, STAFF].sort());
  });

  it('commits the import while the mail server is down, and sends the mail once when it is back', async () => {
    const smtp = await smtpReceiver();
    const log: string[] = [];
    const t = await service(smtp, { retryBaseMs: 100 }, log);
    // Stopped after service() has made its first import, which had nothing to mail.
    await smtp.stop();
    // The import answers 200 and reports the change although no mail can leave, so sending is no
    // part of its success.
    const result = await erpImport(t, [order('1/23/2027')]);
    expect(result.changed).toEqual([{ order: '13/TP/9501', fields: ['lots'] }]);
    const { cookie } = await login(t.app, 'demo.group');
    expect(
      (await get(t.app, `OrderHistory?orderId=${await orderIdOf(t)}`, cookie)).json().events,
    ).toHaveLength(1);
    // Waits for a failed attempt. Without it, the empty mailbox below might just mean that nothing
    // had been tried yet.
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
    // Two rows in all: a retry uses the row that failed and does not add a new one.
    expect(rows.map((r) => r.state)).toEqual(['sent', 'sent']);
    // 400 ms is room for about eight polls of 50 ms, enough for an unwanted second sending to
    // show.
    await new Promise((r) => setTimeout(r, 400));
    expect(smtp.mails).toHaveLength(2);
    // the failures were logged, the signing key and the links' signatures never
    expect(log.join('\n')).toContain('not sent, tried again later');
    // The key is read from the database, as it is made by the service and the test has no other
    // way to know it.
    const [{ value: key }] = await t.database.query(
      "SELECT value FROM service_secrets WHERE name = 'unsubscribe-key'",
    );
    const signature = /sig=([\w-]+)/.exec(smtp.mails[0].text)?.[1];
    // Needed before the loop: a signature that was not found would become the text "undefined",
    // and the loop would check for that instead.
    expect(signature).toBeDefined();
    for (const secret of [String(key), String(signature)]) expect(log.join('\n')).not.toContain(secret);
  });

  it('loses no alert and sends none twice across a restart, and two senders never take the same row', async () => {
    const smtp = await smtpReceiver();
    // With sending off, the alerts are queued and stay so, which leaves work for the instances
    // that start later.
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
    // Both are made ready together, so that they compete for the same two rows.
    await Promise.all([a.app.ready(), b.app.ready()]);
    // The queue is shared, so asking one instance covers what either of them sends.
    await settled(a);
    await new Promise((r) => setTimeout(r, 300));
    // Each address exactly once: a row taken by both would show as a duplicate, a lost one as a
    // gap.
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
    // The app needs the public key to subscribe. Without VAPID keys the same field is null, as the
    // settings tests show.
    expect((await get(t.app, 'AlertSettings', cookie)).json().webPushKey).toBe(vapid.publicKey);

    // Plays the browser's part: the public key and the 16-byte secret go into the subscription,
    // while the private key stays here to decrypt the message later.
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
    // In turn: plain http to an outside host, an https host that is not accepted as a push
    // service, a secret that is too short, a key of the right length (65 bytes take 87 characters)
    // that is no point on the curve, an unknown extra field, a device token that is too short, and
    // an unknown platform.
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
    // Checked in the storage, because a refused request must not leave a subscription behind.
    expect(await t.app.storage.alerts.subscriptionsOf(await userIdOf(t, 'demo.group'))).toEqual([]);

    expect((await send('PushSubscription', { platform: 'web', subscription })).statusCode).toBe(204);
    await erpImport(t, [order('1/23/2027')]);
    // One request, since just one of the company's two users has subscribed.
    await expect.poll(() => receiver.requests.length, { timeout: 10_000 }).toBe(1);
    const [request] = receiver.requests;
    expect(request.path).toBe('/push/abc');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(request.headers['authorization']).toMatch(/^vapid t=.+, k=/);
    // Decrypting with the browser's private key and secret shows that the message was encrypted
    // for this very subscription.
    const payload = JSON.parse(
      ece.decrypt(request.body, { version: 'aes128gcm', privateKey: browser, authSecret: auth }).toString(),
    );
    const id = await orderIdOf(t);
    // This is the shape Angular's service worker understands: it shows the notification by itself,
    // and a click opens the address under onActionClick. The tag is the same for all messages of
    // an order, so a newer one replaces the older on screen.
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
    // Still the one request from before, although the ETA moved by another 6 days: the
    // subscription is gone.
    expect(receiver.requests).toHaveLength(1);
  });

  it('forgets a subscription its push service says is gone, and tries again after other failures', async () => {
    // The receiver asks for the status at each request, so changing this variable later changes
    // its answers while the service is running.
    let status = 500;
    const receiver = await pushReceiver(() => status);
    const vapid = { ...generateVAPIDKeys(), subject: 'mailto:it@brevanoimports.example' };
    const t = await service(await smtpReceiver(), { vapid, retryBaseMs: 100 });
    const { cookie } = await login(t.app, 'demo.group');
    const browser = createECDH('prime256v1');
    browser.generateKeys();
    const subscription = {
      endpoint: `${receiver.address}/push/gone`,
      keys: {
        p256dh: browser.getPublicKey().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    };
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}PushSubscription`,
      headers: { ...FROM_APP, cookie },
      payload: { platform: 'web', subscription },
    });
    expect(res.statusCode).toBe(204);
    await erpImport(t, [order('1/23/2027')]);
    // A second request for the same alert shows that the 500 led to another try.
    await expect.poll(() => receiver.requests.length, { timeout: 10_000 }).toBeGreaterThan(1);
    // 410 Gone is how a push service says that a subscription has ended; the next retry runs into
    // it.
    status = 410;
    await settled(t);
    const push = (await t.app.storage.alerts.list({ limit: 10 })).find((r) => r.channel === 'push');
    // Final at once: settled() above could return only because the row left the queue as failed.
    expect(push).toMatchObject({ state: 'failed', lastError: expect.stringContaining('gone') });
    // Removed by the service itself, as the user has not unsubscribed here.
    expect(await t.app.storage.alerts.subscriptionsOf(await userIdOf(t, 'demo.group'))).toEqual([]);
  });
});

/** The admin command in this process on the test service's database. */
async function admin(t: TestApp, args: string[]) {
  let out = '';
  let err = '';
  // An SQLite database is named by its file; for another kind the connection comes with the
  // variables in env below.
  const where = t.database.kind === 'sqlite' ? ['--db', join(t.dir, 'test.db')] : [];
  // The command gets just the database's variables and not those of the test process, so settings
  // of the machine cannot leak in. Standard input is empty, and both outputs are collected as
  // text.
  const code = await run([...where, ...args], {
    stdout: { write: (s: string) => (out += s) },
    stderr: { write: (s: string) => (err += s) },
    stdin: Readable.from([]),
    env: { ...t.database.env },
  });
  return { code, out, err };
}

describe('what an import records and tells', () => {
  it('records lots added and removed, quantities and the status; a completed order and a new document make mails', async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp);
    const base = order('1/20/2027');
    // Changes the order's quantity from 40 to 42, its status from 1 to 2 and the first lot's
    // quantity from 19.5 to 21, and puts a new lot in place of the second. The new lot's number
    // holds characters that are special in HTML. The first lot's ETA stays, so no date event is
    // expected.
    const changed = {
      ...base,
      quantity: 42,
      status: 2,
      trackingList: [
        { ...base.trackingList[0], actualQuantity: '21' },
        { numberOfContainers: '1', blNum: 'MSCU<9>&"x"', actualQuantity: '1', eta: '1/30/2027', etd: null },
      ],
    };
    await erpImport(t, [changed]);
    await settled(t);
    const id = await orderIdOf(t);
    const { cookie } = await login(t.app, 'demo.group');
    const events = (await get(t.app, `OrderHistory?orderId=${id}`, cookie)).json().events as object[];
    // The list is written in the order of recording, the order's own fields before the lots, and
    // then reversed because the history answers the newest first. The times are taken off, as they
    // differ from run to run.
    expect(events.map(({ at: _at, ...e }: { at?: string }) => e)).toEqual(
      [
        { source: 'erp', lot: null, field: 'quantity', old: '40', new: '42' },
        { source: 'erp', lot: null, field: 'status', old: 'in progress', new: 'completed' },
        { source: 'erp', lot: 'MSCU1234567', field: 'quantity', old: '19.5', new: '21' },
        { source: 'erp', lot: 'MSCU<9>&"x"', field: 'lotAdded', old: null, new: 'MSCU<9>&"x"' },
        { source: 'erp', lot: 'MSCU7654321', field: 'lotRemoved', old: 'MSCU7654321', new: null },
      ].reverse(),
    );
    // only the status makes an alert; the rest are not of the kinds users are told of
    expect(recipients(smtp)).toEqual([GROUP, STAFF].sort());
    expect(smtp.mails[0].text).toContain('Status in progress -> completed');
    expect(smtp.mails[0].text).not.toContain('Lot added');

    // another company's user: what OrderDetails answers
    const buyer = await login(t.app, 'demo.buyer');
    // The history must be closed to the same users as the order itself, so both requests have to
    // answer alike.
    expect((await get(t.app, `OrderHistory?orderId=${id}`, buyer.cookie)).statusCode).toBe(403);
    expect((await get(t.app, `OrderDetails?orderId=${id}`, buyer.cookie)).statusCode).toBe(403);

    // The angle brackets are there for the escaping checks below; the file system has to allow
    // them in a name.
    const file = join(t.dir, 'BL <copy>.pdf');
    writeFileSync(file, makePdf([], { title: 'Bill of lading', author: 'test' }));
    // Attached through the admin command, while the mails are sent by the running service: the two
    // meet only in the database.
    expect(
      (await admin(t, ['documents', 'attach', file, '--company', '13', '--order', 'TP/9501'])).code,
    ).toBe(0);
    await settled(t);
    // Two mails for the completed order and two for the document, so index 3 is certainly one of
    // the document's.
    expect(smtp.mails).toHaveLength(4);
    const mail = smtp.mails[3];
    expect(mail.text).toContain('New document: BL <copy>.pdf');
    expect(mail.html).toContain('New document: BL &lt;copy&gt;.pdf');
    expect(mail.html).not.toContain('<copy>');
  });

  it("lists, resends and shows history from the admin command, and sets a user's alerts", async () => {
    const smtp = await smtpReceiver();
    const t = await service(smtp);
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);

    const list = await admin(t, ['--json', 'alerts', 'list', '--state', 'sent']);
    const rows = JSON.parse(list.out) as { id: number; state: string; channel: string }[];
    expect(rows.map((r) => [r.state, r.channel])).toEqual([
      ['sent', 'mail'],
      ['sent', 'mail'],
    ]);
    expect((await admin(t, ['alerts', 'list'])).out).toMatch(/^id +state +channel +user/);
    expect((await admin(t, ['alerts', 'list', '--state', 'lost'])).code).toBe(1);

    // The command just puts the row back in the queue; the running service sends it, which makes
    // the third mail.
    expect((await admin(t, ['alerts', 'resend', String(rows[0].id)])).out).toContain(
      `queued again: ${rows[0].id}`,
    );
    await expect.poll(() => smtp.mails.length, { timeout: 10_000 }).toBe(3);
    // The word failed stands for all rows in that state; here both were sent, so there is none to
    // queue.
    expect((await admin(t, ['alerts', 'resend', 'failed'])).out).toContain('nothing to queue again');

    const history = await admin(t, ['alerts', 'history', '--company', '13', '--order', 'TP/9501']);
    expect(history.out).toMatch(/erp \(ERP JSON\) +MSCU1234567 +eta +2027-01-20 +2027-01-23/);
    expect((await admin(t, ['alerts', 'history', '--company', '13', '--order', 'NONE'])).code).toBe(1);

    expect((await admin(t, ['users', 'alerts', 'demo.group', '--off', '--threshold', '4'])).out).toContain(
      'demo.group: alerts off, threshold 4 day(s)',
    );
    const group = await userIdOf(t, 'demo.group');
    expect(await t.app.storage.alerts.settings(group)).toEqual({ enabled: false, thresholdDays: 4 });
    // Two options that contradict each other, a number above the range, and no number at all.
    for (const bad of [
      ['--on', '--off'],
      ['--threshold', '366'],
      ['--threshold', 'x'],
    ]) {
      expect((await admin(t, ['users', 'alerts', 'demo.group', ...bad])).code, bad.join(' ')).toBe(1);
    }
    expect((await admin(t, ['users', 'alerts', 'nobody', '--on'])).code).toBe(1);
    // The same values as before the bad calls: a refused command changes nothing.
    expect(await t.app.storage.alerts.settings(group)).toEqual({ enabled: false, thresholdDays: 4 });
    const audit = await t.app.storage.admin.audit(5);
    expect(audit.map((a) => a.action)).toContain('users.alerts');
  });
});

/** A JSON Web Token's claims, once its signature is checked with the public key. */
function verifiedClaims(token: string, key: KeyObject, dsaEncoding?: 'ieee-p1363'): Record<string, unknown> {
  // The signature covers the first two parts as they stand, still encoded and joined by a dot, so
  // they must not be decoded before the check.
  const [head, body, signature] = token.split('.');
  // A token signed with an elliptic key carries the two signature numbers side by side, while Node
  // expects DER unless told otherwise; hence ieee-p1363 for APNs. RSA signatures need no such
  // choice.
  const ok = createVerify('SHA256')
    .update(`${head}.${body}`)
    .verify(dsaEncoding ? { key, dsaEncoding } : key, Buffer.from(signature, 'base64url'));
  expect(ok).toBe(true);
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
}

describe('the requests in the OpenAPI description', () => {
  it('lists each with its query and its answer', async () => {
    const t = await build({ alerts: FAST });
    const paths = (await t.app.inject({ url: '/BrevanoImportsWebService/openapi.json' })).json()
      .paths as Record<
      string,
      Record<string, { operationId: string; responses: Record<string, unknown>; requestBody?: unknown }>
    >;
    // Method, path and operation id. One path can appear twice, as reading and changing are
    // separate operations.
    for (const [method, path, id] of [
      ['get', 'OrderHistory', 'ORDER_HISTORY'],
      ['get', 'AlertSettings', 'ALERT_SETTINGS'],
      ['post', 'AlertSettings', 'ALERT_SETTINGS_CHANGE'],
      ['post', 'PushSubscription', 'PUSH_SUBSCRIPTION'],
      ['post', 'PushUnsubscribe', 'PUSH_UNSUBSCRIBE'],
      ['get', 'Unsubscribe', 'UNSUBSCRIBE_PAGE'],
      ['post', 'Unsubscribe', 'UNSUBSCRIBE'],
    ]) {
      // A path that is not described gives undefined here, so the next line fails with the path's
      // name and not with a TypeError.
      const op = paths[`/BrevanoImportsWebService/api/${path}`]?.[method];
      expect(op?.operationId, path).toBe(id);
      // Either code counts as success, since the push requests answer 204 without a body.
      expect(
        Object.keys(op?.responses ?? {}).some((s) => s === '200' || s === '204'),
        path,
      ).toBe(true);
    }
    expect(JSON.stringify(paths['/BrevanoImportsWebService/api/OrderHistory'])).toContain('lotRemoved');
    expect(paths['/BrevanoImportsWebService/api/PushSubscription']?.['post']?.requestBody).toBeDefined();
  });
});

describe('native push', () => {
  const register = async (t: TestApp, user: string, platform: string, token: string) => {
    const { cookie } = await login(t.app, user);
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}PushSubscription`,
      headers: { ...FROM_APP, cookie },
      payload: { platform, token },
    });
    expect(res.statusCode).toBe(204);
  };

  it('sends to FCM with the service account, and marks a platform without credentials failed', async () => {
    // The service signs with the private key, and the test checks with the public one.
    const google = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const requests: { path: string; authorization?: string; body: string }[] = [];
    // One server plays both the token address and the send address and tells them apart by the
    // path.
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          req.url === '/token' ? JSON.stringify({ access_token: 'fcm-access', expires_in: 3600 }) : '{}',
        );
      });
    });
    // Port 0 lets the system pick a free one, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    whenDone(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const smtp = await smtpReceiver();
    // Both addresses point at the local server, so the test makes no request to Google.
    const t = await service(smtp, {
      fcm: {
        projectId: 'brevano-test',
        clientEmail: 'push@brevano-test.iam.gserviceaccount.com',
        privateKey: google.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        tokenUrl: `${base}/token`,
        sendUrl: `${base}/send`,
      },
    });
    const device = 'fcm-device-token:' + 'a'.repeat(40);
    await register(t, 'demo.group', 'android', device);
    // This service has no APNs settings, so the message for this device cannot be sent and must
    // fail without holding up the other.
    await register(t, 'demo.staff', 'ios', 'b'.repeat(64));
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);

    // The access token is fetched once, before the message; the iOS device causes no request here.
    expect(requests.map((r) => r.path)).toEqual(['/token', '/send']);
    const assertion = new URLSearchParams(requests[0].body).get('assertion') ?? '';
    expect(verifiedClaims(assertion, google.publicKey)).toMatchObject({
      iss: 'push@brevano-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });
    // The token from the first answer is the one used for sending.
    expect(requests[1].authorization).toBe('Bearer fcm-access');
    const id = await orderIdOf(t);
    // FCM takes only texts as data values, hence the order id as a string. The link is a full
    // address here, while the web message carries just the path.
    expect(JSON.parse(requests[1].body)).toMatchObject({
      message: {
        token: device,
        notification: {
          title: 'Order TP/9501',
          body: 'MSCU1234567: ETA 20/01/2027 -> 23/01/2027 (3 days later)',
        },
        data: { orderId: String(id), url: `${PUBLIC_URL}/orders/${id}` },
      },
    });
    const pushes = (await t.app.storage.alerts.list({ limit: 10 })).filter((r) => r.channel === 'push');
    // Sorting compares each pair as text, so failed comes before sent whichever was handled first.
    // The missing settings are named in the row, and it is not left in the queue for another try.
    expect(pushes.map((r) => [r.state, r.lastError]).sort()).toEqual([
      ['failed', 'APNs is not configured'],
      ['sent', null],
    ]);
  });

  it('sends to APNs over HTTP/2 with a provider token', async () => {
    // APNs provider tokens are signed with a key on this curve.
    const apple = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const seen: { headers: Record<string, unknown>; body: string }[] = [];
    // HTTP/2 without TLS, which is why the origin below starts with http.
    const server = createHttp2Server();
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (c: Buffer) => (body += c.toString()));
      stream.on('end', () => {
        seen.push({ headers: { ...headers }, body });
        // The status has to go out before the stream is ended; 200 is what makes the service count
        // the message as sent.
        stream.respond({ ':status': 200 });
        stream.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    whenDone(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const smtp = await smtpReceiver();
    const t = await service(smtp, {
      apns: {
        keyId: 'KEY1234567',
        teamId: 'TEAM123456',
        topic: 'com.brevanoimports.vantorix',
        key: apple.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      },
    });
    const device = 'c'.repeat(64);
    await register(t, 'demo.group', 'ios', device);
    await erpImport(t, [order('1/23/2027')]);
    await settled(t);
    // One message, as just one user has registered a device; the other is reached by mail alone.
    expect(seen).toHaveLength(1);
    const [{ headers, body }] = seen;
    // APNs takes the device from the path and the app from the topic header, so a mistake in
    // either would miss the phone even with a correct body.
    expect(headers).toMatchObject({
      ':path': `/3/device/${device}`,
      'apns-topic': 'com.brevanoimports.vantorix',
      'apns-push-type': 'alert',
    });
    const token = String(headers['authorization']).replace(/^bearer /, '');
    expect(verifiedClaims(token, apple.publicKey, 'ieee-p1363')).toMatchObject({ iss: 'TEAM123456' });
    // Beside aps the order id stands as a number, unlike in the FCM message, where it must be
    // text.
    expect(JSON.parse(body)).toMatchObject({
      aps: { alert: { title: 'Order TP/9501' } },
      orderId: await orderIdOf(t),
    });
  });
});
