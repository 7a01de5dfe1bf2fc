// Lighthouse accessibility of every screen (snapshots of the page as the user sees it, phone size),
// in the light and the dark colour scheme, beside the blank Ionic app's, with the audits that fail
// on each screen.
import { snapshot } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

import { chromiumPath, freePort, startService } from './lib.ts';
import { serveReference } from './reference.ts';

const service = await startService(await freePort());
const blank = await serveReference(await freePort());
/**
 * The default applies only when the variable is unset; the value is typed into the login form for
 * demo.staff, so it has to be that account's password on the started service.
 */
const password = process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo';

const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    '--no-sandbox',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
  defaultViewport: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
});
const scores: { screen: string; scheme: Scheme; score: number; failing: string[] }[] = [];
type Scheme = 'light' | 'dark';
/**
 * Shared state: audit stores the current value with each score, so the loop below has to set it
 * before it walks the screens.
 */
let scheme: Scheme = 'light';

/**
 * Audits the page as it stands, without navigating, so the caller must already have brought the
 * screen into view. A missing result throws, which ends the whole run before any score is printed.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // Let transitions end and late rows arrive before the snapshot.
  await new Promise((r) => setTimeout(r, 800));
  // Lighthouse's own screen emulation is off so that the snapshot keeps the phone viewport set at
  // the browser's launch.
  const result = await snapshot(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    flags: { screenEmulation: { disabled: true } },
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`no Lighthouse result for ${screen}`);
  // Only pass-or-fail audits that scored 0 count as failing; manual, informative and not
  // applicable ones have another display mode and drop out here.
  const failing = Object.values(lhr.audits)
    .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a) => {
      // At most four elements are listed per audit, each with the last line of its explanation; an
      // audit without items is reported by its id alone.
      const items = (
        (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ?? []
      )
        .slice(0, 4)
        .map((i) => `\n      ${i.node?.snippet ?? ''} ${(i.node?.explanation ?? '').split('\n').pop()}`);
      return a.id + items.join('');
    });
  // Lighthouse scores run from 0 to 1, so 0.96 is stored as 96. A missing score counts as 0 and so
  // misses the goal instead of passing unnoticed.
  scores.push({
    screen,
    scheme,
    score: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100),
    failing,
  });
}

async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 15_000 });
}

async function tap(page: Page, selector: string): Promise<void> {
  const el = await page.waitForSelector(selector, { visible: true, timeout: 15_000 });
  // A DOM click: the rows' buttons may still move while the list settles.
  await el?.evaluate((e) => (e as HTMLElement).click());
}

const click = (page: Page, testId: string) => tap(page, `[data-testid=${testId}]`);

/**
 * Loads the app afresh, so a menu or page left open by the previous screen is gone; it relies on
 * the session outliving the reload, as nothing signs in again here.
 */
async function fromShipmentList(page: Page): Promise<void> {
  await page.goto(service.url + '/');
  await shown(page, '[data-testid=order-row]');
}

async function viaMenu(page: Page, entry: string): Promise<void> {
  await fromShipmentList(page);
  await tap(page, `page-home [data-testid=menu-button]`);
  await click(page, entry);
}

/**
 * The order matters: the login screen needs a signed-out context, and every screen after it needs
 * the sign-in done there.
 */
async function everyScreen(page: Page): Promise<void> {
  await page.goto(blank.url + '/');
  await shown(page, '[data-testid=item]');
  await audit(page, 'blank Ionic app');

  await page.goto(service.url + '/');
  await shown(page, '[data-testid=login]');
  await audit(page, 'login');
  await page.type('[data-testid=username] input', 'demo.staff');
  await page.type('[data-testid=password] input', password);
  await click(page, 'login');
  await shown(page, '[data-testid=order-row]');
  await audit(page, 'shipment list');

  await tap(page, 'page-home [data-testid=menu-button]');
  await shown(page, '[data-testid=menu-dashboard]');
  await audit(page, 'side menu');

  await fromShipmentList(page);
  await click(page, 'detail-button');
  await shown(page, 'page-reportdetail [data-testid=card-indent]');
  await audit(page, 'order detail');

  await fromShipmentList(page);
  // A row's documents button can be disabled, so the first enabled one is taken rather than simply
  // the first.
  await tap(page, '[data-testid=documents-button]:not([disabled])');
  await shown(page, '[data-testid=document-row]');
  await audit(page, 'documents');

  await fromShipmentList(page);
  await click(page, 'bell');
  await shown(page, '[data-testid=notification-row]');
  await audit(page, 'notifications');
  await tap(page, '[data-testid=notification-open]');
  // This waits for the element to exist, not to be visible; the pause at the start of audit gives
  // the page time to finish appearing.
  await page.waitForSelector('page-notifdetailpage');
  await audit(page, 'notification');

  await viaMenu(page, 'menu-profile');
  await shown(page, '[data-testid=profile-name]');
  await audit(page, 'profile');
  // Password change is opened from the profile page still on screen, so this step depends on the
  // one before it.
  await click(page, 'change-password');
  await shown(page, '[data-testid=old-password]');
  await audit(page, 'password change');

  await viaMenu(page, 'menu-dashboard');
  await shown(page, 'page-dash-board [data-testid=bar-chart] canvas');
  await audit(page, 'dashboard');

  await viaMenu(page, 'menu-reports');
  await shown(page, '[data-testid=report-row]');
  await audit(page, 'reports');

  await viaMenu(page, 'menu-contact');
  await shown(page, '[data-testid=contact-email]');
  await audit(page, 'contact');
}

try {
  for (const s of ['light', 'dark'] as const) {
    scheme = s;
    // A context of its own for each scheme, so the second starts signed out too.
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    // Set before the first navigation, so that every page is loaded in the scheme under test.
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: s }]);
    await everyScreen(page);
    await context.close();
  }
} finally {
  await browser.close();
  service.stop();
  await blank.stop();
}
for (const { screen, scheme, score, failing } of scores) {
  console.log(
    `accessibility ${String(score).padStart(3)}  ${scheme.padEnd(5)}  ${screen}${failing.length ? `  (failing: ${failing.join(', ')})` : ''}`,
  );
}
/**
 * The blank app is printed for comparison only and left out of the goal; the name must match the
 * one given to audit. Scores of 100, 96 and 98 give a lowest of 96, which is not met.
 */
const worst = Math.min(...scores.filter((s) => s.screen !== 'blank Ionic app').map((s) => s.score));
console.log(
  `accessibility on every screen, light and dark: lowest ${worst} (goal 100: ${worst === 100 ? 'met' : 'NOT met'})`,
);
