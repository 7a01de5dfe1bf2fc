import { type Page, expect, test } from '@playwright/test';

import { API, PASSWORD, USERS, apiGet, fromMenu, signIn, signInFast, timingsAfter } from './helpers';

// demo.buyer is this test's own user; the original password is put back at the end all the same, so
// a rerun against the same database signs in.
test.describe.configure({ mode: 'serial' });

const USER = 'buyer';
const NEW_PASSWORD = 'vantorix-changed-7';

async function login(page: Page, password: string): Promise<Record<string, unknown> | null> {
  const res = await page.request.post(
    `${API}LoginValidate?userName=${encodeURIComponent(USERS[USER])}&password=${encodeURIComponent(password)}`,
    { headers: { Accept: 'application/json', 'X-Requested-With': 'VantorixApp' } },
  );
  return res.ok() ? ((await res.json()) as Record<string, unknown>) : null;
}

test.afterEach(async ({ page }) => {
  // Signed in with the new password (if the change went through), set the original one again.
  const record = await login(page, NEW_PASSWORD);
  if (!record) return;
  const query = new URLSearchParams({
    userId: String(record['userId']),
    emailid: String(record['EmailId']),
    newPassword: PASSWORD,
  });
  expect(await apiGet(page, `ChangePassword?${query.toString()}`)).toBe(true);
});

test('change the password, log out and log in with the new one', async ({ page }) => {
  const record = await signInFast(page, USER);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'));
  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await page.getByTestId('old-password').locator('input').fill(PASSWORD);
  await page.getByTestId('new-password').locator('input').fill(NEW_PASSWORD);
  await page.getByTestId('confirm-password').locator('input').fill(NEW_PASSWORD);
  await page.getByTestId('submit').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Password changed successfully');
  await alert.getByRole('button', { name: 'OK' }).click();

  // Back on the root, the shipment list of the stored record, which the change left alone.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('page-home')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'))).toBe(stored);

  await fromMenu(page, 'menu-logout');
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  await signIn(page, USER, NEW_PASSWORD);
  await fromMenu(page, 'menu-profile');
  await expect(page.getByTestId('profile-name')).toHaveText(String(record['FullName']));
  expect(await login(page, PASSWORD)).toBeNull();
});

test('no address with a password stays in the resource timings once its request has ended', async ({
  page,
}) => {
  const secret = (name: string) => /(password|oldPassword|newPassword)=[^&]/.test(name);
  // Once the answer is in, the entry the browser adds for it must go (an entry that stays fails here).
  const noSecretAfter = async (path: string, act: () => Promise<void>) => {
    const timings = await timingsAfter(page, path, act);
    await expect.poll(async () => (await timings()).filter(secret), { timeout: 5000 }).toEqual([]);
  };
  await page.goto('/');
  await page.getByTestId('username').locator('input').fill(USERS[USER]);
  await page.getByTestId('password').locator('input').fill(PASSWORD);
  await noSecretAfter('LoginValidate', () => page.getByTestId('login').click());
  await expect(page.locator('page-home')).toBeVisible();

  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await expect(page.locator('page-about')).toBeHidden();
  // Typed and left inside the watch: whatever takes the focus from the field after typing (the
  // screen settling, or the next field) sends the check, and that request is the one watched.
  await noSecretAfter('OldPasswordExists', async () => {
    await page.getByTestId('old-password').locator('input').fill(PASSWORD);
    await page.getByTestId('new-password').locator('input').click();
  });
  await page.getByTestId('new-password').locator('input').fill(NEW_PASSWORD);
  await page.getByTestId('confirm-password').locator('input').fill(NEW_PASSWORD);
  await noSecretAfter('ChangePassword', () => page.getByTestId('submit').click());
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Password changed successfully');
});

test('a new password shorter than the service accepts is refused on the screen, nothing sent', async ({
  page,
}) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/(OldPasswordExists|ChangePassword)\?/.test(r.url())) sent.push(r.url());
  });
  await signInFast(page, USER);
  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await page.getByTestId('old-password').locator('input').fill(PASSWORD);
  await page.getByTestId('new-password').locator('input').fill('seven-7');
  await page.getByTestId('confirm-password').locator('input').fill('seven-7');
  await page.getByTestId('submit').click();
  const toast = page.locator('ion-toast');
  await expect(toast.getByText('Password must be at least 8 characters')).toBeVisible();
  await expect(toast).toHaveJSProperty('duration', 3000);
  await expect(toast).toHaveJSProperty('position', 'middle');
  await expect(page.locator('page-forgotpassword')).toBeVisible();
  // The old-password check of leaving its field is the only request; no change is sent.
  expect(sent.filter((url) => url.includes('/ChangePassword?'))).toEqual([]);
  expect(await login(page, PASSWORD)).not.toBeNull();
});
