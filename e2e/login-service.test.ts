import { expect, test } from '@playwright/test';

import { PASSWORD, USERS, signIn } from './helpers';

test('a demo user signs in against the service, survives a reload and logs out', async ({ page }) => {
  await signIn(page, 'customer');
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
