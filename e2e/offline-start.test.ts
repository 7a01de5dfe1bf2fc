/*
 * Checks that the web build starts without a network once the service worker has stored it, and
 * that the worker's file list matches what is served. The offline tests share one order of steps:
 * load online, wait in buildKept, cut the connection, reload. Going offline before buildKept
 * returns could leave the reload with no page to show. The last test opens no page and works on
 * plain requests.
 */
import { createHash } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { signInFast } from './helpers';
import { buildKept, type WorkerList } from './service-worker';
import { shownLoading } from './viewers';

// The other tests block the service worker, so their stubs of requests see every request.
test.use({ serviceWorkers: 'allow' });
// The app registers the worker 10 s after its first screen has settled.
test.describe.configure({ timeout: 60_000 });

test.describe('starting the web build offline', () => {
  test('signed out, the login screen comes back offline after one visit', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('login')).toBeVisible();
    await buildKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('login')).toBeVisible();
    await expect(page.getByTestId('username')).toBeVisible();
  });

  test("signed in, the stored login's first screen comes back offline; its requests fail, nothing answers from a copy", async ({
    page,
    context,
  }) => {
    // Listening starts before sign-in, so errors of both the online and the offline start are
    // collected.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signInFast(page, 'staff');
    // Rows seen online prove the list did load, which gives their absence after the reload its
    // meaning.
    await expect(page.getByTestId('order-row').first()).toBeVisible();
    await buildKept(page);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('page-home')).toBeVisible();
    // The list's request fails as any failed request does: its indicator stays until tapped beside.
    await expect(shownLoading(page)).toBeVisible();
    await expect(page.getByTestId('order-row')).toHaveCount(0);
    // No answer of the service is in the worker's caches.
    const kept = await page.evaluate(async () => {
      // This function runs in the page, where the Cache API is. It returns plain addresses because
      // Request objects would not survive the trip back to the test.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(kept.filter((url) => url.includes('/BrevanoImportsWebService/'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("the worker and its list are never kept by the browser's cache, and the list's hashes are the served files'", async ({
    request,
  }) => {
    for (const path of ['/ngsw-worker.js', '/ngsw.json']) {
      const res = await request.get(path);
      expect(res.ok()).toBe(true);
      // With no-cache a browser must ask the server again before reusing a stored copy, so a new
      // build's list is noticed.
      expect(res.headers()['cache-control']).toBe('no-cache');
    }
    const list = (await (await request.get('/ngsw.json')).json()) as WorkerList;
    const files = Object.entries(list.hashTable);
    // Other files may be listed too. Requiring these two also keeps the loop below from passing
    // over an empty table.
    expect(files.map(([url]) => url)).toEqual(
      expect.arrayContaining(['/index.html', '/assets/imgs/logo.png']),
    );
    for (const [url, hash] of files) {
      // Asks for the file without compression, since the hash is compared with the file's own
      // bytes.
      const body = await (await request.get(url, { headers: { 'accept-encoding': 'identity' } })).body();
      // The address is passed as the message, so a mismatch names the file concerned.
      expect(createHash('sha1').update(body).digest('hex'), url).toBe(hash);
    }
  });
});
