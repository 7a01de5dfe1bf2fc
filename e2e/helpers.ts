import { type Locator, type Page, type Request, expect } from '@playwright/test';

export const API = '/BrevanoImportsWebService/api/';
export const PASSWORD = process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo';
export const USERS = {
  customer: 'demo.customer',
  group: 'demo.group',
  staff: 'demo.staff',
  // Only the password change test signs in as this one, so its change can't disturb other tests.
  buyer: 'demo.buyer',
} as const;
export type DemoUser = keyof typeof USERS;

/** Signs in through the login form and waits for the shipment list. */
export async function signIn(page: Page, user: DemoUser = 'customer', password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByTestId('username').locator('input').fill(USERS[user]);
  await page.getByTestId('password').locator('input').fill(password);
  await page.getByTestId('login').click();
  await expect(page.locator('page-home')).toBeVisible();
}

/**
 * Signs in through the service (session cookie in the page's context) and stores the LoginRecord as
 * the login screen would, then opens the app, which starts on the shipment list.
 */
export async function signInFast(page: Page, user: DemoUser = 'customer'): Promise<Record<string, unknown>> {
  const record = await serviceLogin(page, user);
  await startWithRecord(page, record);
  return record;
}

/** Signs in through the service only (the session cookie lands in the page's context); the LoginRecord. */
export async function serviceLogin(page: Page, user: DemoUser): Promise<Record<string, unknown>> {
  const res = await page.request.post(
    `${API}LoginValidate?userName=${encodeURIComponent(USERS[user])}&password=${encodeURIComponent(PASSWORD)}`,
    { headers: { Accept: 'application/json', 'X-Requested-With': 'VantorixApp' } },
  );
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** Stores `record` as the login screen would, then opens the app, which starts on the shipment list. */
export async function startWithRecord(page: Page, record: object): Promise<void> {
  await page.addInitScript((text) => {
    // Init scripts run on every load: seed only the first, so a reload sees what the app stored.
    if (!sessionStorage.getItem('vantorix-e2e-seeded')) {
      localStorage.setItem('CapacitorStorage.restLoginData', text);
      sessionStorage.setItem('vantorix-e2e-seeded', '1');
    }
  }, JSON.stringify(record));
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

/** Opens a side-menu entry through the shipment list's menu button. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('page-home').last().getByTestId('menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.getByTestId(entry).click();
}

/** The company id list of a LoginRecord. */
export function idsOf(record: Record<string, unknown>): string {
  return ((record['companyList'] as { ID: unknown }[]) ?? []).map((c) => String(c.ID)).join(',');
}

/** GETs an API path with the page's session; returns the JSON answer. */
export async function apiGet(page: Page, pathAndQuery: string): Promise<unknown> {
  // the header the app adds to every request (the service refuses changes without it)
  const res = await page.request.get(API + pathAndQuery, { headers: { 'X-Requested-With': 'VantorixApp' } });
  expect(res.ok(), `${pathAndQuery} answered ${res.status()}`).toBe(true);
  return res.json();
}

/** Records the API requests the page sends, in order. */
export function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes(API)) seen.push(r);
  });
  return seen;
}

/** The path and query of a request after the API prefix, as sent. */
export function apiPart(r: Request): string {
  const url = r.url();
  return url.slice(url.indexOf(API) + API.length);
}

/**
 * Runs `act`, waits for the answer to the request to `path` that it causes, and gives a reader of the
 * addresses in the page's resource timing list (read after the page has drawn two frames).
 */
export async function timingsAfter(
  page: Page,
  path: string,
  act: () => Promise<void>,
): Promise<() => Promise<string[]>> {
  const answered = page.waitForResponse((r) => r.url().includes(API + path));
  await act();
  await answered;
  return () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.getEntriesByType('resource').map((e) => e.name))),
          ),
        ),
    );
}

/**
 * Waits until the page has drawn `count` more frames. What the app does in answer to an event, or to
 * an answer that has arrived, is on screen by then (and any request it sends is on its way), so a
 * test can check that something did not happen.
 */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number): void => {
          if (left === 0) resolve();
          else requestAnimationFrame(() => step(left - 1));
        };
        step(n);
      }),
    count,
  );
}

/** Counts the page's service requests (to paths starting with `path`) that end from now on. */
export function endedRequests(page: Page, path = ''): () => number {
  let ended = 0;
  const count = (r: Request): void => {
    if (r.url().includes(API + path)) ended++;
  };
  page.on('requestfinished', count);
  page.on('requestfailed', count);
  return () => ended;
}

/** How many of an overlay's entry animations still run (its spinner's endless ones aside). */
export function comingIn(overlay: Locator): Promise<number> {
  return overlay.evaluate(
    (el) =>
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
        .length,
  );
}

/**
 * Waits until an overlay (loading indicator, alert) has finished coming in: its entry has run (its
 * spinner turns on) and its backdrop takes taps. Ionic's own entries hold the backdrop's taps until
 * the frame after they end, so the end of the animations alone is not enough.
 */
export async function standing(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect.poll(() => comingIn(overlay)).toBe(0);
  await expect(overlay.locator('ion-backdrop')).not.toHaveCSS('pointer-events', 'none');
}
