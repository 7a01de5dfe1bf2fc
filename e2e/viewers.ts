import { type Locator, type Page, expect } from '@playwright/test';

/**
 * Notes, in the page, the order in which the viewers and the loading indicator come and go, and
 * every text the indicator shows.
 */
export async function watchViewers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __events: string[]; __loadingTexts: string[] };
    w.__events = [];
    w.__loadingTexts = [];
    const seen = new WeakSet<Node>();
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.matches('ion-modal')) w.__events.push('document-viewer');
          if (n.matches('jeep-photoviewer')) w.__events.push('image-viewer');
          if (n.matches('ion-loading')) w.__events.push('loading-shown');
        }
        for (const n of Array.from(r.removedNodes)) {
          if (n instanceof HTMLElement && n.matches('ion-loading')) w.__events.push('loading-closed');
        }
        const loading = document.querySelector('ion-loading .loading-content');
        const text = loading?.textContent?.trim();
        if (text && w.__loadingTexts.at(-1) !== text) w.__loadingTexts.push(text);
        if (loading && !seen.has(loading)) seen.add(loading);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** Forgets what was noted so far (the shipment list's own indicator, say). */
export async function resetViewerEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __events: string[]; __loadingTexts: string[] };
    w.__events.length = 0;
    w.__loadingTexts.length = 0;
  });
}

/** The loading indicators on screen (one made but never presented stays in the page, hidden). */
export function shownLoading(page: Page): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

/** Taps beside the loading indicator, on its backdrop, once it stands still. */
export async function tapBeside(page: Page): Promise<void> {
  await shownLoading(page)
    .locator('ion-backdrop')
    .click({ position: { x: 5, y: 5 } });
}

export async function viewerEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __events: string[] }).__events.slice());
}

export async function loadingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __loadingTexts: string[] }).__loadingTexts.slice());
}

/** The stored content of a file of the web build's file system, as base64 (null when missing). */
export async function storedBase64(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      // Opening a database that the app has not made yet would make an empty one under its name.
      indexedDB.databases().then(
        (dbs) =>
          new Promise<string | null>((resolve, reject) => {
            if (!dbs.some((d) => d.name === 'Disc')) return resolve(null);
            const open = indexedDB.open('Disc');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('FileStorage')) return resolve(null);
              const get = db.transaction('FileStorage').objectStore('FileStorage').get(k);
              get.onerror = () => reject(get.error);
              get.onsuccess = async () => {
                const content = (get.result as { content?: unknown } | undefined)?.content;
                if (content === undefined) return resolve(null);
                if (content instanceof Blob) {
                  const bytes = new Uint8Array(await content.arrayBuffer());
                  let bin = '';
                  for (const b of bytes) bin += String.fromCharCode(b);
                  return resolve(btoa(bin));
                }
                resolve(String(content));
              };
            };
          }),
      ),
    key,
  );
}

/** The keys of every stored file and folder. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    indexedDB.databases().then(
      (dbs) =>
        new Promise<string[]>((resolve, reject) => {
          if (!dbs.some((d) => d.name === 'Disc')) return resolve([]);
          const open = indexedDB.open('Disc');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
            const all = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
            all.onerror = () => reject(all.error);
          };
        }),
    ),
  );
}

/** Closes the document viewer of the web build (and the image viewer over it, if any). */
export async function closeViewers(page: Page): Promise<void> {
  const photo = page.locator('jeep-photoviewer .close-button');
  if (await photo.count()) await photo.first().click();
  await page.getByTestId('viewer-close').click();
  await expect(page.locator('ion-modal.file-viewer-modal')).toHaveCount(0);
}
