/*
 * Checks the profile screen and the old-password check with the signed-in demo customer, taking
 * the expected texts from the record that signing in returns.
 */
import { expect, test } from '@playwright/test';

import { fromMenu, signInFast } from './helpers';

/**
 * Reduces a phone number to its digits, so "+91 98200" and "91982 -00" compare equal.
 */
const digits = (text: unknown) => String(text).replace(/\D/g, '');

test('the profile shows the signed-in demo user', async ({ page }) => {
  const record = await signInFast(page, 'customer');
  await fromMenu(page, 'menu-profile');
  const screen = page.locator('page-about');
  await expect(screen.getByTestId('profile-name')).toHaveText(String(record['FullName']));
  await expect(screen.getByTestId('profile-company')).toHaveText(
    `${String(record['companyName'])} ${record['isGroup'] === true ? '(Group)' : '(Company)'}`,
  );
  await expect(screen.getByTestId('profile-email')).toHaveText(String(record['EmailId']));
  const phone = screen.getByTestId('profile-phone');
  // The pattern checks the grouping alone; the next check makes sure that no digit was lost or
  // moved by it.
  await expect(phone).toHaveText(/^\d+ -\d{3} -\d{4}$/);
  expect(digits(await phone.textContent())).toBe(digits(record['Phone']));
});

test('a wrong old password shows its toast when the field is left', async ({ page }) => {
  await signInFast(page, 'customer');
  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await page.getByTestId('old-password').locator('input').fill('not-my-password');
  // Moving the focus to the next field is what triggers the check.
  await page.getByTestId('new-password').locator('input').click();
  await expect(page.locator('ion-toast').getByText('Please enter corrct password')).toBeVisible();
});
