/*
 * Runs the login and logout flows of the app against the service, with no stubbed answers. The
 * tests sign in through the form, then compare three places that must agree: the screen, the app's
 * local storage and the session held by the service. A reload shows what the app kept, and a saved
 * cookie shows whether the session still lives. The offline case splits a logout in two, the
 * phone's part at once and the service's part after reconnecting.
 */
import { expect, test } from '@playwright/test';

import { API, PASSWORD, USERS, signIn } from './helpers';

test('a demo user signs in against the service, survives a reload and logs out', async ({ page }) => {
  await signIn(page, 'customer');
  // With nothing stored this parses to null, and the next line fails the test.
  const record = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'))) ?? 'null',
  ) as Record<string, unknown>;
  expect(record['LoginRole']).toBe('customer');
  expect(JSON.stringify(record)).not.toContain(PASSWORD);

  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('ion-nav > page-login')).toHaveCount(0);

  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page.getByTestId('login')).toBeVisible();
  // A second reload shows that the logout cleared the stored login and didn't merely change the
  // screen.
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible();
});

test('wrong credentials from the service show the alert', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('username').locator('input').fill(USERS.customer);
  await page.getByTestId('password').locator('input').fill('not-the-password');
  await page.getByTestId('login').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Invalid Credentials!');
});

test.describe('logout', () => {
  async function logout(page: import('@playwright/test').Page): Promise<void> {
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    await expect(page.getByTestId('login')).toBeVisible();
  }

  test('ends the session on the service: its cookie reads nothing any more', async ({ page, context }) => {
    await signIn(page, 'customer');
    // Copied while the session lives, as the logout may take the cookie out of the browser.
    const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const orders = `${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1`;
    const before = await page.request.get(orders, { headers: { Cookie: cookie } });
    expect(before.status()).toBe(200);
    // The wait begins before the tap, otherwise a quick request could be missed.
    const sent = page.waitForRequest((r) => r.url().endsWith(`${API}Logout`) && r.method() === 'POST');
    await logout(page);
    expect((await sent).headers()['x-requested-with']).toBe('VantorixApp');
    // The cookie as it was before the logout, sent again: the session behind it has ended.
    const after = await page.request.get(orders, { headers: { Cookie: cookie } });
    expect(after.status()).toBe(401);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('offline, the phone still logs out', async ({ page, context }) => {
    await signIn(page, 'customer');
    await context.setOffline(true);
    const lost = page.locator('ion-alert');
    await expect(lost.locator('.alert-title')).toHaveText('Network was disconnected :-(');
    // The alert lies over the page and has to go before the menu can be tapped.
    await lost.getByRole('button', { name: 'OK' }).click();
    await expect(lost).toHaveCount(0);
    await logout(page);
    // Only the mark of the Logout still to be sent stays, until the service has taken it.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['CapacitorStorage.LogoutPending']);
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('login')).toBeVisible();
    // Polled, because the mark goes only once the service has answered, some time after the login
    // screen shows.
    await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
  });
});
