/*
 * Covers what a signed-in user meets when the network or a piece of code is unavailable. The first
 * test loads the build online, waits for the service worker to hold it, then walks through the
 * screens offline, closing stuck indicators and going back after each so that the next step starts
 * from the home screen. The second needs no worker: it finds the script that defines the
 * notification screen, blocks that one path and expects an alert instead of the screen.
 */
import { type Page, expect, test } from '@playwright/test';

import { fromMenu, signInFast } from './helpers';
import { buildKept } from './service-worker';
import { shownLoading } from './viewers';

/** The path of the web build's piece of code that `marker` matches, found as the browser reaches it. */
async function codeOf(page: Page, marker: RegExp): Promise<string> {
  const html = await (await page.request.get('/')).text();
  // The host is a dummy that lets URL resolve the address; "main.js" and "/main.js" both become
  // "/main.js".
  const queue = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => new URL(m[1], 'http://x/').pathname);
  const seen = new Set(queue);
  // A breadth-first walk: scripts named by the page come first, then the chunks they name. An
  // empty queue makes shift return undefined, which ends the loop and leads to the error below.
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    const text = await (await page.request.get(path)).text();
    if (marker.test(text)) return path;
    for (const [, name] of text.matchAll(/[`"']\.\/(chunk-[\w-]+\.js)[`"']/g)) {
      const next = `/${name}`;
      // Paths are marked when queued, not when fetched, so a chunk named by several files is read
      // once and chunks that name each other cannot loop forever.
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  throw new Error(`no code holds ${marker}`);
}

async function back(page: Page, screen: string): Promise<void> {
  await page.locator(`${screen} ion-back-button`).click();
  // Waits until the screen has left the DOM, so the next click does not land on a page still
  // sliding away.
  await expect(page.locator(screen)).toHaveCount(0);
}

/** The indicator of a request that failed stays until tapped beside. */
async function closeIndicator(page: Page): Promise<void> {
  const loading = shownLoading(page);
  await expect(loading).toBeVisible();
  // Low on the screen, away from the title bar beneath.
  await loading.locator('ion-backdrop').click({ position: { x: 200, y: 700 } });
  await expect(loading).toHaveCount(0);
}

test.describe('offline in the web build', () => {
  test.describe('with the service worker', () => {
    // Holds for this group alone; the blocked-code test further down stays outside it.
    test.use({ serviceWorkers: 'allow' });
    // The app registers the worker 10 s after its first screen has settled.
    test.describe.configure({ timeout: 60_000 });

    test('a signed-in user opens every screen offline once the service worker holds the build', async ({
      page,
      context,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await signInFast(page, 'staff');
      await expect(page.getByTestId('order-row').first()).toBeVisible();
      await buildKept(page);
      await context.setOffline(true);
      const lost = page.locator('ion-alert');
      // The alert has to be awaited and closed first, as it would otherwise lie over the bell and
      // take the next click.
      await expect(lost.locator('.alert-title')).toHaveText('Network was disconnected :-(');
      await lost.getByRole('button', { name: 'OK' }).click();
      await expect(lost).toHaveCount(0);

      await page.getByTestId('bell').click();
      await expect(page.locator('page-notification')).toBeVisible();
      // Its request fails as any failed request does.
      await closeIndicator(page);
      await back(page, 'page-notification');

      // This row was loaded before the connection was cut and is still on the home screen, which
      // is how a detail can be opened offline.
      await page.getByTestId('order-row').first().getByTestId('detail-button').click();
      await expect(page.locator('page-reportdetail')).toBeVisible();
      await page.getByTestId('detail-documents').click();
      await expect(page.locator('page-document')).toBeVisible();
      await back(page, 'page-document');
      await back(page, 'page-reportdetail');

      for (const [entry, screen] of [
        ['menu-dashboard', 'page-dash-board'],
        ['menu-reports', 'page-reports'],
        ['menu-contact', 'page-contactus'],
        ['menu-profile', 'page-about'],
      ] as const) {
        await fromMenu(page, entry);
        await expect(page.locator(screen)).toBeVisible();
        // Of these four screens, the dashboard is the one expected to leave a failed request's
        // indicator, which would cover its back button.
        if (screen === 'page-dash-board') {
          await closeIndicator(page);
        }
        // The password screen opens on top of the profile, so this round goes back twice: once
        // here and once below.
        if (screen === 'page-about') {
          await page.getByTestId('change-password').click();
          await expect(page.locator('page-forgotpassword')).toBeVisible();
          await back(page, 'page-forgotpassword');
        }
        await back(page, screen);
      }
      expect(errors).toEqual([]);
    });
  });

  test('a screen whose code cannot be loaded says so in an alert, and nothing is thrown', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The notification list's code never arrives (the fetching in idle time included).
    const code = await codeOf(page, /selectors:\[\[[`"']page-notification[`"']\]\]/);
    // Must be in place before signing in loads the app; otherwise the idle-time fetching could
    // already have brought the code in. Comparing the pathname alone ignores host and query.
    await page.route(
      (url) => url.pathname === code,
      (route) => route.abort('internetdisconnected'),
    );
    await signInFast(page, 'staff');
    await expect(page.getByTestId('order-row').first()).toBeVisible();
    await page.getByTestId('bell').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('This screen cannot be opened');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The failed opening must leave nothing behind on the stack, with the home screen still in
    // view.
    await expect(page.locator('page-notification')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
