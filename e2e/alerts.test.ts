// Alerts and order history against the real service: a database of its own filled by the admin
// command, a user who sets her alerts on the profile, an import that moves an ETA and the order's
// timeline that shows it, and notifications allowed in the browser reaching a push receiver.
import type { ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Page, expect, test } from '@playwright/test';
import { generateVAPIDKeys } from 'web-push';

import { COLUMNS } from '../server/import/fields';
import { dayForm, readHistory, timelineLine } from '../src/lib/history';
import { THRESHOLD_ERROR } from '../src/lib/alerts';
import { API, fromMenu } from './helpers';
import { adminOn, createWithCustomer, serveOwn } from './own-service';

test.describe.configure({ mode: 'serial' });
// notifications need Angular's service worker, which the other files block
test.use({ serviceWorkers: 'allow' });

// web-push's own encryption library, to read what the service sent as the browser would
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};
const vapid = generateVAPIDKeys();

const port = Number(process.env['E2E_PORT'] ?? 8190) + 2;
const base = `http://127.0.0.1:${port}`;
const USER = 'ben.alerts';
const PASSWORD = 'Alerts e2e first login 1';
let dir = '';
let service: ChildProcess | undefined;
/** What the push service on this machine was sent. */
const pushed: { path: string; body: Buffer }[] = [];
let receiver: Server | undefined;

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
const ETA_BEFORE = day(5);
const ETA_AFTER = day(12);

function admin(args: string[], input = ''): string {
  return adminOn(dir, 'alerts.db', args, input);
}

/** Rows of the service's database, read beside the running service. */
function rows(sql: string): Record<string, unknown>[] {
  const db = new DatabaseSync(join(dir, 'alerts.db'), { readOnly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}
const PUSH_SQL = 'SELECT platform, endpoint, p256dh, auth FROM push_subscriptions';
const QUEUED_PUSHES = "SELECT id FROM alert_queue WHERE channel <> 'mail'";

/** Imports the one order of the test with its lot's ETA at `eta`. */
function importOrder(eta: string): void {
  const lot = `701,AL/2612/001,LLDPE Film C6,Qatar,25,1020.5,Ras Laffan Polymers,${day(-30)},1,1,1 x 40' MSCU,24.5,25002.25,${eta},${day(-10)},,INV/AL/001-1,,MSCU4410021`;
  const file = join(dir, `orders-${eta}.csv`);
  writeFileSync(file, [COLUMNS.join(','), lot].join('\n'));
  admin(['orders', 'import', file]);
}

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantorix-alerts-'));
  createWithCustomer(dir, 'alerts.db', {
    company: '701',
    companyName: 'Alerta Polymers Ltd',
    user: USER,
    password: PASSWORD,
    email: 'ben@alerta.example',
    name: 'Ben Alerta',
  });
  importOrder(ETA_BEFORE);

  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      pushed.push({ path: req.url ?? '', body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => receiver?.listen(0, '127.0.0.1', resolve));
  service = await serveOwn(dir, 'alerts.db', port, {
    // demo mode lets push addresses on this machine through
    VANTORIX_DEMO: '1',
    VANTORIX_VAPID_PUBLIC_KEY: vapid.publicKey,
    VANTORIX_VAPID_PRIVATE_KEY: vapid.privateKey,
    VANTORIX_ALERTS_POLL_MS: '100',
  });
});

test.afterAll(() => {
  service?.kill('SIGTERM');
  receiver?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByTestId('username').locator('input').fill(USER);
  await page.getByTestId('password').locator('input').fill(PASSWORD);
  await page.getByTestId('login').click();
  await expect(page.locator('page-home')).toBeVisible();
}

async function openProfile(page: Page): Promise<ReturnType<Page['locator']>> {
  await fromMenu(page, 'menu-profile');
  const alerts = page.locator('page-about').getByTestId('alerts-card');
  await expect(alerts.getByTestId('alerts-threshold').locator('input')).toBeVisible();
  return alerts;
}

const settingsOf = (page: Page) =>
  page.request.get(`${base}${API}AlertSettings`).then((r) => r.json() as Promise<Record<string, unknown>>);

test('the profile turns alerts off and sets the threshold; both survive a reload; a bad threshold changes nothing', async ({
  page,
}) => {
  await signIn(page);
  let alerts = await openProfile(page);
  const toggle = alerts.getByTestId('alerts-enabled');
  const threshold = alerts.getByTestId('alerts-threshold').locator('input');
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(threshold).toHaveValue('1');

  await toggle.click();
  await expect(alerts.getByTestId('alerts-message')).toHaveText('Alert settings saved.');
  await threshold.fill('5');
  await alerts.getByTestId('alerts-save').click();
  await expect(alerts.getByTestId('alerts-message')).toHaveText('Alert settings saved.');
  expect(await settingsOf(page)).toMatchObject({ enabled: false, thresholdDays: 5 });

  // the reload opens the profile again, at its address
  await page.reload();
  alerts = page.locator('page-about').getByTestId('alerts-card');
  await expect(alerts.getByTestId('alerts-threshold').locator('input')).toBeVisible();
  await expect(alerts.getByTestId('alerts-enabled')).toHaveJSProperty('checked', false);
  await expect(alerts.getByTestId('alerts-threshold').locator('input')).toHaveValue('5');

  // refused in the app before anything is sent, and by the service when sent anyway
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`${API}AlertSettings`)) sent.push(r.url());
  });
  for (const bad of ['-3', '2.5', 'ten', '400', '']) {
    await alerts.getByTestId('alerts-threshold').locator('input').fill(bad);
    await alerts.getByTestId('alerts-save').click();
    await expect(alerts.getByTestId('alerts-message')).toHaveText(THRESHOLD_ERROR);
  }
  expect(sent).toEqual([]);
  const refused = await page.request.post(`${base}${API}AlertSettings?enabled=true&thresholdDays=-3`, {
    headers: { 'X-Requested-With': 'VantorixApp' },
  });
  expect(refused.status()).toBe(400);
  expect(await settingsOf(page)).toMatchObject({ enabled: false, thresholdDays: 5 });

  // on again, for the tests after this one
  await alerts.getByTestId('alerts-threshold').locator('input').fill('1');
  await alerts.getByTestId('alerts-save').click();
  await expect(alerts.getByTestId('alerts-message')).toHaveText('Alert settings saved.');
  await alerts.getByTestId('alerts-enabled').click();
  await expect(alerts.getByTestId('alerts-enabled')).toHaveJSProperty('checked', true);
  await expect.poll(() => settingsOf(page)).toMatchObject({ enabled: true, thresholdDays: 1 });
});

test("an import that moves the lot's ETA shows on both order detail screens' timelines, newest first", async ({
  page,
}) => {
  importOrder(ETA_AFTER);
  const today = dayForm(new Date().toISOString());
  const line = `ETA ${dayForm(ETA_BEFORE)} -> ${dayForm(ETA_AFTER)}, imported ${today}`;

  await signIn(page);
  const home = page.locator('page-home');
  await home.getByTestId('order-row').filter({ hasText: 'AL/2612/001' }).getByTestId('detail-button').click();
  const detail = page.locator('page-reportdetail');
  await expect(detail.getByTestId('history-text').first()).toHaveText(line);
  // all of the service's events, in its order (newest first), as the rules word them
  const [order] = (await (
    await page.request.get(`${base}${API}OrderList?customerId=701&prevCount=0&nextCount=0&orderStatus=1`)
  ).json()) as { orderId: number }[];
  const events = readHistory(
    await (await page.request.get(`${base}${API}OrderHistory?orderId=${order.orderId}`)).json(),
  );
  await expect(detail.getByTestId('history-text')).toHaveText(
    (events ?? []).map((e) => timelineLine(e).text),
  );
  await page.locator('page-reportdetail ion-back-button').click();

  await home.getByTestId('bell').click();
  await page
    .getByTestId('notification-row')
    .filter({ hasText: 'AL/2612/001' })
    .getByTestId('notification-open')
    .click();
  const fromNotification = page.locator('page-notifdetailpage');
  await expect(fromNotification.getByTestId('history-text').first()).toHaveText(line);
});

test('notifications allowed on the profile reach the push service with the moved ETA; they stop when stopped and at a logout', async ({
  page,
  context,
}) => {
  // The browser's own push service is not reachable from the test machine, so the page's
  // PushManager hands out a subscription to the receiver here, with keys made here; the rest
  // (the worker, SwPush, the service's storing and sending) is real.
  const browserKeys = createECDH('prime256v1');
  browserKeys.generateKeys();
  const auth = randomBytes(16);
  const endpoint = `http://127.0.0.1:${(receiver?.address() as AddressInfo).port}/push/e2e`;
  await context.grantPermissions(['notifications'], { origin: base });
  await page.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      let current: object | null = null;
      const given: string[] = [];
      (window as unknown as { pushKeysGiven: string[] }).pushKeysGiven = given;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey;
        given.push(key ? btoa(String.fromCharCode(...new Uint8Array(key as ArrayBuffer))) : '');
        const sub = {
          endpoint,
          expirationTime: null,
          options,
          getKey: () => null,
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => ((current = null), true),
        };
        current = sub;
        return sub as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    },
    {
      endpoint,
      p256dh: browserKeys.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    },
  );
  await signIn(page);
  const alerts = await openProfile(page);
  await alerts.getByTestId('push-allow').click();
  await expect(alerts.getByTestId('push-message')).toHaveText('Notifications are on for this device.');
  await expect(alerts.getByTestId('push-stop')).toBeVisible();
  // the service's public key went to the browser's push service
  const given = await page.evaluate(() => (window as unknown as { pushKeysGiven: string[] }).pushKeysGiven);
  expect(given.map((k) => Buffer.from(k, 'base64').toString('base64url'))).toEqual([vapid.publicKey]);
  expect(rows(PUSH_SQL)).toEqual([
    {
      platform: 'web',
      endpoint,
      p256dh: browserKeys.getPublicKey().toString('base64url'),
      auth: auth.toString('base64url'),
    },
  ]);

  const later = day(20);
  importOrder(later);
  await expect.poll(() => pushed.length, { timeout: 15000 }).toBe(1);
  expect(pushed[0].path).toBe('/push/e2e');
  const payload = JSON.parse(
    ece
      .decrypt(pushed[0].body, { version: 'aes128gcm', privateKey: browserKeys, authSecret: auth })
      .toString(),
  ) as { notification: { title: string; data: { orderId: number; onActionClick: unknown } } };
  expect(payload.notification.title).toBe('Order AL/2612/001');
  const opens = `/orders/${payload.notification.data.orderId}`;
  expect(payload.notification.data.onActionClick).toEqual({
    default: { operation: 'navigateLastFocusedOrOpen', url: opens },
  });
  // where a tap on it leads: the order, its timeline topped by the change
  const tapped = await context.newPage();
  await tapped.goto(`${base}${opens}`);
  await expect(tapped.locator('page-reportdetail').getByTestId('history-text').first()).toHaveText(
    `ETA ${dayForm(ETA_AFTER)} -> ${dayForm(later)}, imported ${dayForm(new Date().toISOString())}`,
  );
  await tapped.close();

  await alerts.getByTestId('push-stop').click();
  await expect(alerts.getByTestId('push-message')).toHaveText('Notifications are off for this device.');
  await expect(alerts.getByTestId('push-allow')).toBeVisible();
  expect(rows(PUSH_SQL)).toEqual([]);
  // the import queues its alerts in its own transaction: a mail, and no notification now
  const queued = rows(QUEUED_PUSHES).length;
  expect(queued).toBe(1);
  importOrder(day(27));
  expect(rows(QUEUED_PUSHES)).toHaveLength(queued);
  expect(pushed).toHaveLength(1);

  // a logout takes the device's notifications back first: the next user here gets none of them
  await alerts.getByTestId('push-allow').click();
  await expect(alerts.getByTestId('push-stop')).toBeVisible();
  expect(rows(PUSH_SQL)).toHaveLength(1);
  await page.locator('page-about ion-back-button').click();
  await fromMenu(page, 'menu-logout');
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('login')).toBeVisible();
  expect(rows(PUSH_SQL)).toEqual([]);
});
