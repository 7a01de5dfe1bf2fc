// A sign-in that ends: on the service (401 to the phone's requests), and by a Logout sent offline.
import { type BrowserContext, type Page, expect, request, test } from '@playwright/test';

import { API, fromMenu, idsOf, signIn } from './helpers';

const ENDED = 'Your session has ended. Please sign in again.';

/** The session cookie the browser sends to the service, as a Cookie header. */
async function cookieOf(context: BrowserContext): Promise<string> {
  return (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
}

/** Ends the session behind `cookie` from elsewhere (another tab's Logout); the page keeps its cookie. */
async function endElsewhere(cookie: string, baseURL: string): Promise<void> {
  const other = await request.newContext({ baseURL });
  const res = await other.post(`${API}Logout`, {
    headers: { Cookie: cookie, 'X-Requested-With': 'VantorixApp' },
  });
  expect(res.status()).toBe(204);
  await other.dispose();
}

/** What a request with `cookie` gets for the user's orders in progress. */
async function ordersStatus(cookie: string, baseURL: string, ids: string): Promise<number> {
  const other = await request.newContext({ baseURL });
  const res = await other.get(`${API}OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=1`, {
    headers: { Cookie: cookie },
  });
  await other.dispose();
  return res.status();
}

/** Whether the browser's HTTP cache holds an answer for `path` (nothing is sent for it). */
function cached(page: Page, path: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).then(
        (r) => r.ok,
        () => false,
      ),
    path,
  );
}

async function loggedInRecord(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'));
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

/** The phone is signed out and on the login screen with the one message; nothing else is left. */
async function endedOnce(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-sub-title')).toHaveText(ENDED);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'))).toBeNull();
  // Answers still on their way add no second message.
  await page.waitForTimeout(500);
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.getByTestId('login')).toBeVisible();
}

test.describe('a session that the service has ended', () => {
  for (const { name, act } of [
    { name: 'at the next start', act: (page: Page) => page.reload() },
    { name: 'while a screen sends its requests', act: (page: Page) => fromMenu(page, 'menu-dashboard') },
  ]) {
    test(`signs the phone out with one message, ${name}`, async ({ page, context, baseURL }) => {
      await signIn(page, 'customer');
      await expect(page.getByTestId('order-row').first()).toBeVisible();
      await endElsewhere(await cookieOf(context), baseURL ?? '');
      const refused = page.waitForResponse((r) => r.url().includes(API) && r.status() === 401);
      await act(page);
      await refused;
      await endedOnce(page);

      // A new sign-in works and stays.
      await signIn(page, 'customer');
      await expect(page.getByTestId('order-row').first()).toBeVisible();
      await page.waitForTimeout(300);
      expect(
        await ordersStatus(await cookieOf(context), baseURL ?? '', idsOf(await loggedInRecord(page))),
      ).toBe(200);
    });
  }
});

test.describe('a Logout sent while offline', () => {
  async function logoutOffline(page: Page, context: BrowserContext): Promise<void> {
    await context.setOffline(true);
    const lost = page.locator('ion-alert');
    await expect(lost.locator('.alert-title')).toHaveText('Network was disconnected :-(');
    await lost.getByRole('button', { name: 'OK' }).click();
    await expect(lost).toHaveCount(0);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await expect(page.getByTestId('login')).toBeVisible();
  }

  async function signedInWithCachedList(page: Page, context: BrowserContext) {
    await signIn(page, 'customer');
    await expect(page.getByTestId('order-row').first()).toBeVisible();
    const ids = idsOf(await loggedInRecord(page));
    const list = `${API}OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=1`;
    // The user's answer is in the browser's cache: what the Logout's answer has to clear.
    expect(await cached(page, list)).toBe(true);
    return { ids, list, cookie: await cookieOf(context) };
  }

  test('goes again when the phone is back online', async ({ page, context, baseURL }) => {
    const { ids, list, cookie } = await signedInWithCachedList(page, context);
    await logoutOffline(page, context);
    const sent = page.waitForResponse((r) => r.url().endsWith(`${API}Logout`) && r.status() === 204);
    await context.setOffline(false);
    await sent;
    expect(await ordersStatus(cookie, baseURL ?? '', ids)).toBe(401);
    expect(await cached(page, list)).toBe(false);
  });

  test('goes again at the next start', async ({ page, context, baseURL }) => {
    const { ids, list, cookie } = await signedInWithCachedList(page, context);
    await logoutOffline(page, context);
    await page.close();
    await context.setOffline(false);
    const next = await context.newPage();
    const sent = next.waitForResponse((r) => r.url().endsWith(`${API}Logout`) && r.status() === 204);
    await next.goto('/');
    await sent;
    await expect(next.getByTestId('login')).toBeVisible();
    expect(await ordersStatus(cookie, baseURL ?? '', ids)).toBe(401);
    expect(await cached(next, list)).toBe(false);
  });
});
