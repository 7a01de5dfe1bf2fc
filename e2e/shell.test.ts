/*
 * Tests the frame around the screens: side menu, page stack, logout, connection alerts and where a
 * password may leak to. Each test starts on the login screen with a fresh service object whose
 * unset calls answer an empty list. signInWith puts a login answer into that shared object and
 * submits the form, and openMenu works from the topmost shipment list, so it needs a login first.
 */
import { type Page, expect, test } from '@playwright/test';

import { type Stubs, stubRecord, stubService } from './stubs';

const customer = stubRecord({ companyList: [{ ID: 11 }], isGroup: false });
const staff = { ...customer, LoginRole: 'Customer', userId: 8, FullName: 'Sam Roy' };
/**
 * The ampersand makes the encoded form differ from the plain one (Tr0ub4dor%263-secret), so a leak
 * through an address can be told from one through plain text.
 */
const SECRET = 'Tr0ub4dor&3-secret';

/** What each test's service answers; every list is empty. */
let service: Stubs;

/**
 * Changes the object already handed to stubService, so the answer must be set before the login
 * button is tapped. The login screen has to be showing.
 */
async function signInWith(page: Page, record: object): Promise<void> {
  service['LoginValidate'] = { json: record };
  await page.getByTestId('username').locator('input').fill('someone');
  await page.getByTestId('password').locator('input').fill(SECRET);
  await page.getByTestId('login').click();
  await expect(page.locator('page-home').last()).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  // Several shipment lists can be on the stack at once; the last one is on top, and its button is
  // the one that can be tapped.
  await page.locator('page-home').last().getByTestId('menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

// The stubs go in before the page loads, so that its start-up requests meet them as well.
test.beforeEach(async ({ page }) => {
  service = {};
  await stubService(page, service, { json: [] });
  await page.goto('/');
});

test('side menu: submenu toggles and stays open, Home only closes, shipment lists stack up', async ({
  page,
}) => {
  await signInWith(page, customer);
  await openMenu(page);
  const submenu = page.getByTestId('submenu');
  await expect(submenu).not.toHaveClass(/open/);
  await page.getByTestId('menu-shipments').click();
  await expect(submenu).toHaveClass(/open/);
  await page.getByTestId('menu-shipments').click();
  await expect(submenu).not.toHaveClass(/open/);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);

  await page.getByTestId('menu-home').click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Home pushes nothing: the stack is as deep as it was after the login.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);

  await openMenu(page);
  await page.getByTestId('menu-shipments').click();
  await page.getByTestId('menu-inprogress').click();
  // Each choice in the submenu pushes another list instead of replacing the one below, so the
  // count goes from 2 here to 3.
  await expect(page.locator('ion-nav > page-home')).toHaveCount(2);
  await openMenu(page);
  // The submenu keeps its state while the menu is closed, so Completed can be tapped without
  // opening it again.
  await expect(submenu).toHaveClass(/open/);
  await page.getByTestId('menu-completed').click();
  await expect(page.locator('ion-nav > page-home')).toHaveCount(3);
  await expect(page.locator('page-home').last().getByTestId('segment-completed')).toHaveClass(
    /segment-button-checked/,
  );
});

test('an entry tapped while the menu is still opening closes it once it has opened', async ({ page }) => {
  await signInWith(page, customer);
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  // The tap lands as the opening starts: Ionic refuses a close while a menu moves.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The whole sequence runs inside the page, because a Playwright click waits for its target
        // to stop moving and would land after the opening. The listener is set before the menu
        // button is clicked, and it taps the entry from within the opening event.
        const menu = document.querySelector('ion-menu') as HTMLElement;
        menu.addEventListener(
          'ionWillOpen',
          () => {
            (document.querySelector('[data-testid=menu-contact]') as HTMLElement).click();
            resolve();
          },
          { once: true },
        );
        (document.querySelector('page-home [data-testid=menu-button]') as HTMLElement).click();
      }),
  );
  await expect(page.locator('page-contactus')).toBeVisible();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});

/** The submenu's height at 0, 1/4, 1/2, 3/4 and the whole of its running transition, then at rest. */
async function submenuHeights(page: Page): Promise<number[]> {
  // Returns six heights when the transition is as expected. With no animation the list is empty,
  // and with another duration or easing it holds that duration and -1, so the caller's comparison
  // fails in each case and its message shows what was found.
  return page.getByTestId('submenu').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let anim: Animation | undefined;
    // The transition may start a few frames after the tap, so up to 30 frames are tried before
    // giving up.
    for (let i = 0; i < 30 && !anim; i++) {
      await frame();
      anim = el.getAnimations()[0];
    }
    if (!anim) return [];
    // Paused, the transition can be set to exact times, so the heights do not depend on how fast
    // the machine runs.
    anim.pause();
    const { duration, easing } = anim.effect?.getTiming() ?? {};
    if (duration !== 300 || easing !== 'linear') return [Number(duration), -1];
    const heights: number[] = [];
    for (const t of [0, 75, 150, 225, 300]) {
      anim.currentTime = t;
      heights.push(Math.round(el.getBoundingClientRect().height));
    }
    // Jumps to the end, so the last height is the one at rest, and the next toggle starts from a
    // settled submenu.
    anim.finish();
    heights.push(Math.round(el.getBoundingClientRect().height));
    return heights;
  });
}

test('the submenu grows and shrinks over 0.3 seconds at constant speed', async ({ page }) => {
  await signInWith(page, customer);
  await openMenu(page);
  await page.getByTestId('menu-shipments').click();
  const opening = await submenuHeights(page);
  // Index 5 is the height at rest, the measure for both directions.
  const full = opening[5];
  expect(full).toBeGreaterThan(80);
  // Within a pixel of a straight line from 0 to the full height (and back).
  const offLine = (heights: number[], shares: number[]) =>
    heights.map((h, i) => Math.abs(h - full * shares[i]) <= 1);
  // With a full height of 200 the opening must read 0, 50, 100, 150, 200 and 200, give or take a
  // pixel. Six true values are required, so a shorter list fails as well.
  expect(offLine(opening, [0, 0.25, 0.5, 0.75, 1, 1]), `opening ${opening.join()}`).toEqual(
    Array(6).fill(true),
  );
  await page.getByTestId('menu-shipments').click();
  const closing = await submenuHeights(page);
  expect(offLine(closing, [1, 0.75, 0.5, 0.25, 0, 0]), `closing ${closing.join()}`).toEqual(
    Array(6).fill(true),
  );
});

test('Reports follows the role of the last login; logout asks first and clears everything', async ({
  page,
}) => {
  await signInWith(page, customer);
  await openMenu(page);
  await expect(page.getByTestId('menu-reports')).toHaveCount(0);

  await page.getByTestId('menu-logout').click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Do you want to Logout ?');
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  // The cancelled alert must be gone before logout is tapped again, or the next locator could find
  // the old one.
  await expect(confirm).toHaveCount(0);
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.restLoginData'))).not.toBeNull();

  await page.getByTestId('menu-logout').click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  // Only keys with this prefix are checked; others in localStorage may remain.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))),
  ).toEqual([]);

  // "Customer" with a capital is not the customer role.
  await signInWith(page, staff);
  await openMenu(page);
  await expect(page.getByTestId('menu-reports')).toBeVisible();
});

test('losing and regaining the connection twice shows four alerts', async ({ page, context }) => {
  // The connectivity listener is in place once the start-up requests have settled.
  await page.waitForLoadState('networkidle');
  const titles: string[] = [];
  for (let i = 0; i < 2; i++) {
    // Offline comes first in each round. Every alert is closed before the connection is switched
    // again, so exactly one is open whenever the texts are read.
    for (const offline of [true, false]) {
      await context.setOffline(offline);
      const alert = page.locator('ion-alert');
      await expect(alert).toHaveCount(1);
      titles.push(
        `${await alert.locator('.alert-title').textContent()} / ${await alert.locator('.alert-sub-title').textContent()}`,
      );
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
  }
  expect(titles).toEqual([
    'Network was disconnected :-( / Please check your connection. And try again',
    'Network connected! / Hurrah!',
    'Network was disconnected :-( / Please check your connection. And try again',
    'Network connected! / Hurrah!',
  ]);
});

test('no password reaches the console, the storage or the resource timings', async ({ page }) => {
  const logged: string[] = [];
  // The message texts; Chromium's own "Failed to load resource" entries name the address as their
  // source location, which no page code controls.
  page.on('console', (m) => logged.push(m.text()));
  page.on('pageerror', (e) => logged.push(String(e)));
  // A failing login first: its error message carries the address.
  service['LoginValidate'] = { json: { error: 'down' }, status: 500 };
  await page.getByTestId('username').locator('input').fill('someone');
  await page.getByTestId('password').locator('input').fill(SECRET);
  await page.getByTestId('login').click();
  // The alert lies over the login form and has to be closed before the second attempt can fill it
  // in.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await signInWith(page, customer);

  // Gathers both storages, the cookies and the resource addresses into one text after the
  // successful login, so one search covers them all.
  const stored = await page.evaluate(async () => {
    const texts = [JSON.stringify(localStorage), JSON.stringify(sessionStorage), document.cookie];
    texts.push(JSON.stringify(performance.getEntriesByType('resource').map((e) => e.name)));
    return texts.join('\n');
  });
  // Shows that the failed login did leave a message; without it the checks for the password would
  // prove nothing.
  expect(logged.some((l) => l.includes('LoginValidate'))).toBe(true);
  expect(logged.join('\n')).not.toContain(SECRET);
  expect(logged.join('\n')).not.toContain(encodeURIComponent(SECRET));
  expect(stored).not.toContain(encodeURIComponent(SECRET));
  expect(stored).not.toContain(SECRET);
});
