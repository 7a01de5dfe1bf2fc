/*
 * Drives the profile card and the password change screen in a browser whose service answers are
 * stubbed, so each test decides what the service says. Tests of the change screen go through
 * openChange, which starts the app from a stored record and returns a list of the password
 * requests; type fills the three fields, and Submit then leads to a toast, an alert or nothing.
 * The request list is compared with what the screen shows, so a refusal counts only when no change
 * was sent. The last test watches the console and the resource timings for the passwords instead.
 */
import { type Page, type Request, expect, test } from '@playwright/test';

import { API, endedRequests, frames, fromMenu } from './helpers';
import { type Stub, type Stubs, startStubbed, stubRecord } from './stubs';

const OLD = 'old-secret';

/**
 * The profile and request expectations below are spelled out from these values, such as userId=8
 * in the addresses, so a change here has to be carried over to them.
 */
const STAFF = stubRecord({
  LoginRole: 'staff',
  companyList: [{ ID: 11, name: 'Harbour Foods' }],
  userId: 8,
  EmailId: 'sam.roy@harbourfoods.example',
  FullName: 'Sam Roy',
  companyName: 'Harbour Foods',
  isGroup: false,
  Phone: '+91 98200-12345',
});

/** Opens the password change screen through the menu and the profile. */
async function openChange(page: Page, stubs: Stubs, record: object = STAFF): Promise<Request[]> {
  // The returned array stays live: the listener goes on adding requests after this function has
  // ended, so tests read it after their own steps. It is registered before the app starts so that
  // no early request is missed.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (/\/(OldPasswordExists|ChangePassword)\?/.test(r.url())) sent.push(r);
  });
  await startStubbed(page, stubs, { record });
  await fromMenu(page, 'menu-profile');
  await page.getByTestId('change-password').click();
  await expect(page.locator('page-forgotpassword')).toBeVisible();
  return sent;
}

/**
 * The order matters: filling the new password takes the focus from the old-password field, and
 * leaving that field sends an OldPasswordExists request before Submit is tapped.
 */
async function type(page: Page, old: string, next: string, confirm: string): Promise<void> {
  await page.getByTestId('old-password').locator('input').fill(old);
  await page.getByTestId('new-password').locator('input').fill(next);
  await page.getByTestId('confirm-password').locator('input').fill(confirm);
}

/**
 * Matches by text inside the toast, so a toast with another message does not satisfy a check.
 */
function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text);
}

/** The old password is confirmed only for OLD; the change answers as the test says. */
function service(change: Stub): Stubs {
  return {
    OldPasswordExists: (url) => ({ json: url.searchParams.get('oldPassword') === OLD }),
    ChangePassword: change,
  };
}

// A record without the group flag has to read as a company, the same as a false one would; only
// the true flag gives "(Group)".
for (const [isGroup, kind] of [
  [undefined, '(Company)'],
  [true, '(Group)'],
] as const) {
  test(`profile card with isGroup ${String(isGroup)}: name, company ${kind}, e-mail, phone in groups`, async ({
    page,
  }) => {
    const record: Record<string, unknown> = { ...STAFF, isGroup };
    // The spread leaves an isGroup key holding undefined; deleting it makes the record one that
    // lacks the field altogether.
    if (isGroup === undefined) delete record['isGroup'];
    await startStubbed(page, {}, { record });
    await fromMenu(page, 'menu-profile');
    const screen = page.locator('page-about');
    await expect(screen.locator('ion-title')).toHaveText('Profile');
    await expect(screen.getByTestId('profile-name')).toHaveText('Sam Roy');
    await expect(screen.getByTestId('profile-company')).toHaveText(`Harbour Foods ${kind}`);
    await expect(screen.getByTestId('profile-email')).toHaveText('sam.roy@harbourfoods.example');
    // The digits of "+91 98200-12345" are 919820012345: the last four and the three before them
    // form their own groups, and the remaining five, 91982, come first.
    await expect(screen.getByTestId('profile-phone')).toHaveText('91982 -001 -2345');
  });
}

test.describe('Submit refuses before sending anything', () => {
  // The rows also fix the order of the checks. Three empty fields give the mismatch message
  // because new equals old, while an empty new password beside a filled old one gets past that
  // check and is asked for.
  for (const [name, old, next, confirm, message] of [
    ['all three empty', '', '', '', 'Password mismatched'],
    ['confirmation differs in letter case only', OLD, 'New-Secret', 'new-secret', 'Password mismatched'],
    ['new password equals the old one', OLD, OLD, OLD, 'Password mismatched'],
    ['empty new password', OLD, '', '', 'Please enter a new password'],
  ] as const) {
    test(name, async ({ page }) => {
      // The stub would accept a change, so a refusal seen here comes from the screen and not from
      // the service.
      const sent = await openChange(page, service({ json: true }));
      await type(page, old, next, confirm);
      expect(await page.getByTestId('submit').innerText()).toBe('Submit');
      await page.getByTestId('submit').click();
      await expect(toast(page, message)).toBeVisible();
      // Only change requests are ruled out, since leaving the old-password field may already have
      // sent its check.
      expect(sent.filter((r) => r.url().includes('/ChangePassword?'))).toEqual([]);
    });
  }
});

test('a wrong old password: its toast when the field is left and on Submit, and no change is sent', async ({
  page,
}) => {
  const sent = await openChange(page, service({ json: true }));
  await page.getByTestId('old-password').locator('input').fill('wrong');
  // Clicking the next field takes the focus away, which is what starts the check; no Submit is
  // involved yet.
  await page.getByTestId('new-password').locator('input').click();
  await expect(toast(page, 'Please enter corrct password')).toBeVisible();
  // Three seconds, in the middle of the screen.
  await expect(page.locator('ion-toast')).toHaveJSProperty('duration', 3000);
  await expect(page.locator('ion-toast')).toHaveJSProperty('position', 'middle');
  await page.getByTestId('new-password').locator('input').fill('new-secret');
  await page.getByTestId('confirm-password').locator('input').fill('new-secret');
  // The first toast must be gone before Submit, or it would pass for the second one. Five seconds
  // leaves room for its three-second duration.
  await expect(toast(page, 'Please enter corrct password')).toHaveCount(0, { timeout: 5000 });
  await page.getByTestId('submit').click();
  await expect(toast(page, 'Please enter corrct password')).toBeVisible();
  // Cutting each address after the API prefix leaves the call and its query. Two checks and no
  // third entry show that the change was held back.
  expect(sent.map((r) => r.url().slice(r.url().indexOf(API) + API.length))).toEqual([
    'OldPasswordExists?userId=8&oldPassword=wrong',
    'OldPasswordExists?userId=8&oldPassword=wrong',
  ]);
});

test('a failing change request shows nothing and keeps the typed texts', async ({ page }) => {
  const sent = await openChange(page, service({ status: 500, json: { message: 'down' } }));
  const changes = endedRequests(page, 'ChangePassword');
  await type(page, OLD, 'new-secret', 'new-secret');
  await page.getByTestId('submit').click();
  await expect.poll(() => sent.filter((r) => r.url().includes('/ChangePassword?')).length).toBe(1);
  // Seeing the request leave is not enough: the failed answer must have ended too, and the page
  // must have had frames to draw in. The zero counts below pass at once, so checked earlier they
  // would miss a late alert or toast.
  await expect.poll(changes).toBe(1);
  await frames(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.getByTestId('old-password').locator('input')).toHaveValue(OLD);
  await expect(page.getByTestId('new-password').locator('input')).toHaveValue('new-secret');
  await expect(page.getByTestId('confirm-password').locator('input')).toHaveValue('new-secret');
});

// Both answers arrive with a success status, so it is the body that marks the change as refused.
for (const answer of [false, null]) {
  test(`a change answered ${JSON.stringify(answer)} shows "Password not changed" and keeps the screen`, async ({
    page,
  }) => {
    await openChange(page, service({ json: answer }));
    await type(page, OLD, 'new-secret', 'new-secret');
    await page.getByTestId('submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Password not changed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('page-forgotpassword')).toBeVisible();
    await expect(page.getByTestId('new-password').locator('input')).toHaveValue('new-secret');
  });
}

test('a change answered otherwise: the success alert, OK back to the root, stored record unchanged', async ({
  page,
}) => {
  const sent = await openChange(page, service({ json: 'done' }));
  // Taken before the change, to show afterwards that the stored login data is the same text.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'));
  // The ampersand and the space test the encoding: they must travel as %26 and %20. A bare
  // ampersand would end the parameter, leaving newPassword as just "n".
  await type(page, OLD, 'n&w secret', 'n&w secret');
  await page.getByTestId('submit').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Password changed successfully');
  // Leaving the old-password field checks it once, Submit checks it again, then the change goes.
  expect(sent.map((r) => r.url().slice(r.url().indexOf(API) + API.length))).toEqual([
    `OldPasswordExists?userId=8&oldPassword=${OLD}`,
    `OldPasswordExists?userId=8&oldPassword=${OLD}`,
    'ChangePassword?userId=8&emailid=sam.roy%40harbourfoods.example&newPassword=n%26w%20secret',
  ]);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Started from a stored record, so the root is the shipment list.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('page-home')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'))).toBe(stored);
  await fromMenu(page, 'menu-profile');
  await expect(page.getByTestId('profile-name')).toHaveText('Sam Roy');
});

test('no old or new password reaches the console or the resource timings', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  page.on('pageerror', (e) => logged.push(String(e)));
  // Counts the changes that reach the stub. It is raised before the comparison, so the first call
  // sees 1 and fails, and the next sees 2 and succeeds.
  let changes = 0;
  const NEW = 'n&w secret-9';
  // The first change fails (its error carries the address), the second goes through.
  await openChange(
    page,
    service(() => (++changes === 1 ? { status: 500, json: { message: 'down' } } : { json: true })),
  );
  await type(page, OLD, NEW, NEW);
  await page.getByTestId('submit').click();
  // Holds the second Submit back until the first change has reached the stub.
  await expect.poll(() => changes).toBe(1);
  await page.getByTestId('submit').click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Password changed successfully');

  const timings = await page.evaluate(() =>
    JSON.stringify(performance.getEntriesByType('resource').map((e) => e.name)),
  );
  // Proves that the failure was logged at all; with an empty log the checks below would pass
  // without showing anything.
  expect(logged.some((l) => l.includes('ChangePassword'))).toBe(true);
  // The new password is looked for in both forms, since an address would carry it as
  // n%26w%20secret-9. The old one has no character that encoding changes.
  for (const secret of [OLD, NEW, encodeURIComponent(NEW)]) {
    expect(logged.join('\n')).not.toContain(secret);
    expect(timings).not.toContain(secret);
  }
});
