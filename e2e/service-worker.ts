import { type Page } from '@playwright/test';

export interface WorkerList {
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** Whether the service worker holds every file of the build and answers the page's requests. */
async function keeps(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false;
  const list = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const wanted = list.assetGroups.flatMap((g) => g.urls).length;
  let kept = 0;
  for (const name of await caches.keys()) {
    if (name.endsWith(':assets:app:cache')) kept += (await (await caches.open(name)).keys()).length;
  }
  // Its state page names the page as a client of the build it holds.
  const state = await (await fetch('/ngsw/state')).text();
  return kept >= wanted && /Driver state: NORMAL/.test(state) && /Clients: \S/.test(state);
}

/**
 * Waits until the service worker holds every file of the build it lists and answers the page's own
 * requests, and still does a second later (it may start again right after its first download).
 */
export async function buildKept(page: Page): Promise<void> {
  for (let steady = 0; steady < 2;) {
    steady = (await page.evaluate(keeps)) ? steady + 1 : 0;
    await page.waitForTimeout(500);
  }
}
