/*
 * Drives the login form, the start from a stored record and the forgotten password prompt with
 * stubbed answers, so each reply and its timing are chosen by the test. Before each test one
 * shared `service` object is emptied and handed to the stubs. A test then puts answers into it by
 * endpoint name, and can do so between page loads. Results are read from the alerts, from the page
 * stack, from the requests counted or captured, and from the raw record in localStorage.
 */
import { type Page, expect, test } from '@playwright/test';

import { API, frames, standing } from './helpers';
import { type Stubs, gate, stubRecord, stubService } from './stubs';

const RECORD = stubRecord({ companyList: [{ ID: 11, name: 'Harbour Foods' }], isGroup: false });

async function fillLogin(page: Page, user: string, password: string): Promise<void> {
  await page.getByTestId('username').locator('input').fill(user);
  await page.getByTestId('password').locator('input').fill(password);
}

/**
 * Alerts can be stacked, as when the e-mail prompt stays open under an error, so the last one in
 * the page is taken as the newest. The subtitle is compared only when one is given.
 */
async function expectAlert(page: Page, title: string, sub?: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (sub) await expect(alert.locator('.alert-sub-title')).toHaveText(sub);
}

/**
 * Gives back the raw text, or null when the key is absent, so a test can tell "nothing stored"
 * from a stored value that is wrong.
 */
async function storedRecord(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'));
}

/** What each test's service answers; the screens behind the login get empty lists. */
let service: Stubs;

test.beforeEach(async ({ page }) => {
  // A new object per test keeps answers from leaking into the next one. The stubs hold this very
  // object, so tests must set its properties; assigning a new object to `service` later would
  // leave the stubs with the old one.
  service = {};
  await stubService(page, service, { json: [] });
});

test('a login sends one POST and puts the shipment list above the login screen', async ({ page }) => {
  service['LoginValidate'] = { json: RECORD };
  await page.goto('/');
  // Both values hold characters with a meaning in a URL. Encoded, the space becomes %20, & becomes
  // %26, = becomes %3D and # becomes %23. A bare & would start another parameter, and a bare #
  // would cut off the rest of the query.
  await fillLogin(page, 'ann lee&co', 'p=w#1');
  // Waiting and clicking start together, so the request cannot slip by before anyone listens for
  // it.
  const [req] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('LoginValidate')),
    page.getByTestId('login').click(),
  ]);
  expect(req.method()).toBe('POST');
  expect(req.url()).toBe(
    new URL(`${API}LoginValidate?userName=ann%20lee%26co&password=p%3Dw%231`, page.url()).href,
  );
  expect(req.headers()['accept']).toBe('application/json');
  expect(req.postData() ?? '').toBe('');
  await expect(page.locator('page-home')).toBeVisible();
  // The login page is still in the stack, covered by the home page. A start from a stored record
  // differs here: it leaves none.
  await expect(page.locator('ion-nav > page-login')).toHaveCount(1);
  expect(JSON.parse((await storedRecord(page)) ?? 'null')).toEqual(RECORD);
});

test('while the login is under way: "Please Wait..." that a tap beside cannot close, Login disabled', async ({
  page,
}) => {
  // The answer is held back until `release` is called, which keeps the indicator open for as long
  // as the checks need.
  const { hold, open: release } = gate();
  service['LoginValidate'] = { json: RECORD, hold };
  await page.goto('/');
  await fillLogin(page, 'ann', 'pw');
  await page.getByTestId('login').click();
  const loading = page.locator('ion-loading');
  await expect(loading.locator('.loading-content')).toHaveText('Please Wait...');
  await expect(page.getByTestId('login')).toBeDisabled();
  // Once it has come in, a tap beside it, on its backdrop.
  await standing(loading);
  await page.mouse.click(20, 800);
  // Gives a close set off by the tap time to show. Checked at once, the indicator would still be
  // there even if it were about to go.
  await frames(page);
  await expect(loading).toHaveCount(1);
  await expect(loading).toBeVisible();
  release();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(loading).toHaveCount(0);
});

test('empty fields send nothing and show the credentials alert', async ({ page }) => {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('LoginValidate')) sent++;
  });
  await page.goto('/');
  // Shown as written, whatever the look does to button texts.
  expect(await page.getByTestId('login').innerText()).toBe('Login');
  await page.getByTestId('login').click();
  await expectAlert(
    page,
    'Invalid Credentials!',
    'Please enter the correct details provided by Brevano Imports!',
  );
  await page.locator('ion-alert .alert-button').click();
  // One filled field is not enough either. The typed name stays in place here, whereas a login
  // rejected by the service empties both fields.
  await page.getByTestId('username').locator('input').fill('only-a-name');
  await page.getByTestId('login').click();
  await expectAlert(page, 'Invalid Credentials!');
  await expect(page.getByTestId('username').locator('input')).toHaveValue('only-a-name');
  expect(sent).toBe(0);
});

test('a rejected or malformed login empties the fields and stores nothing', async ({ page }) => {
  // A refusal, a success with plain text and a success with an array must all end alike. The array
  // fails even though its single element is a valid record, so the status alone does not decide.
  for (const [status, body] of [
    [401, { error: 'wrong credentials' }],
    [200, 'not a record'],
    [200, [RECORD]],
  ] as const) {
    service['LoginValidate'] = { json: body, status };
    // Loading the page anew in each round clears the alert and fields of the round before.
    await page.goto('/');
    await fillLogin(page, 'ann', 'wrong');
    await page.getByTestId('login').click();
    await expectAlert(page, 'Invalid Credentials!');
    await expect(page.getByTestId('username').locator('input')).toHaveValue('');
    await expect(page.getByTestId('password').locator('input')).toHaveValue('');
    await expect(page.getByTestId('login')).toBeEnabled();
    expect(await storedRecord(page)).toBeNull();
  }
});

test('a stored record signs in at start without a request; a broken one shows the form', async ({ page }) => {
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().includes('LoginValidate')) sent++;
  });
  // localStorage belongs to an origin, so the app's page has to be open before the record can be
  // written. The reload then makes the app read it at start.
  await page.goto('/');
  await page.evaluate(
    (r) => localStorage.setItem('CapacitorStorage.restLoginData', r),
    JSON.stringify(RECORD),
  );
  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('ion-nav > page-login')).toHaveCount(0);
  expect(sent).toBe(0);

  await page.evaluate(() => localStorage.setItem('CapacitorStorage.restLoginData', '{not json'));
  await page.reload();
  await expect(page.getByTestId('login')).toBeVisible();
  // A record that cannot be parsed is removed as well as ignored.
  expect(await storedRecord(page)).toBeNull();
});

test('forgotten password: the e-mail rule, the check and its two answers', async ({ page }) => {
  const asked: string[] = [];
  let reply: unknown = true;
  // The function runs on each request and reads `reply` at that moment, so changing the variable
  // further down changes the next answer.
  service['EmailExists'] = (url) => {
    asked.push(url.search);
    return { json: reply };
  };
  await page.goto('/');
  await page.getByTestId('forgot').click();
  // The prompt stays open under the error alert, so `first()` keeps pointing at it while `last()`
  // reaches the error.
  const prompt = page.locator('ion-alert').first();
  await expect(prompt.locator('.alert-title')).toHaveText('Enter Your Email Address');
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Enter Email');
  // The capital letter after the @ is what the check in the app refuses.
  await prompt.locator('input').fill('ann@Brevano.com');
  await prompt.getByRole('button', { name: 'SUBMIT' }).click();
  await expectAlert(page, 'Invalid email');
  expect(await prompt.locator('.alert-button').allInnerTexts()).toEqual(['CANCEL', 'SUBMIT']);
  expect(await page.locator('ion-alert').last().locator('.alert-button').innerText()).toBe('Dismiss');
  await page.locator('ion-alert').last().getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(prompt.locator('input')).toHaveValue('ann@Brevano.com');

  // Words before the address pass the check, and the whole text is sent, with spaces as %20 and @
  // as %40. The single entry in `asked` also proves that the refused address above caused no
  // request.
  await prompt.locator('input').fill('write to ann@brevano.com');
  await prompt.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(
    'Password successfully sent to your email!',
  );
  expect(asked).toEqual(['?emailId=write%20to%20ann%40brevano.com']);
  await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
  // One Dismiss leaves no alert at all, so the prompt has closed too, unlike after the refused
  // address.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  reply = false;
  await page.getByTestId('forgot').click();
  await page.locator('ion-alert input').fill('ann@brevano.com');
  await page.locator('ion-alert').getByRole('button', { name: 'SUBMIT' }).click();
  await expectAlert(page, 'Invalid email');
});
