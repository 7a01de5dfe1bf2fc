// The long lists of a 20,000-order account (demo.staff), in the system Chromium at 4x CPU slowdown,
// phone size, each against the shipment list in the same run (5 rounds, each in a fresh browser
// context; the figure is the median of the rounds' ratios, since the machine's speed drifts):
// - the bell's tap to the first notification rows, and the menu's Reports tap to the first report
//   rows, against the login tap to the first shipment rows;
// - a report tab switch (the median of the three switches of a round) against the shipment list's
//   segment switch;
// - the longest main-thread task from each tap until the screen has settled (2 s after its rows).
// Goals: each ratio <= 1.5 x; no task over 200 ms (the median of the rounds' longest tasks).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  type TapWatched,
  freePort,
  launch,
  median,
  phonePage,
  ratio,
  root,
  startService,
  watchTap,
} from './lib.ts';

const ROUNDS = 5;
const ORDERS = 20_000;
const SETTLE_MS = 2000;
const PASSWORD = process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo';

type Watched = TapWatched & { tasks?: { start: number; duration: number }[] };

/** In every page: the main thread's long tasks, as the browser reports them. */
function watchTasks(): void {
  const tasks: { start: number; duration: number }[] = [];
  (window as Watched).tasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Taps `tapped` and gives the time to `wanted`, and the longest task from the tap until settled. */
async function tapTo(
  page: Page,
  tapped: string,
  wanted: string,
  unlike: string | null = null,
): Promise<{ ms: number; longest: number }> {
  await page.locator(tapped).waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  await page.evaluate(watchTap, [tapped, wanted, unlike] as [string, string, string | null]);
  await page.locator(tapped).click();
  const { at, ms } = await page.evaluate(() => (window as Watched).shown ?? { at: -1, ms: -1 });
  await page.waitForTimeout(SETTLE_MS);
  const longest = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...((window as Watched).tasks ?? [])
          .filter((t) => t.start + t.duration >= from && t.start <= to)
          .map((t) => t.duration),
      ),
    [at - ms, at + SETTLE_MS],
  );
  return { ms, longest };
}

/** Every order list request of the page has been answered in full. */
async function listsIn(page: Page, query: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([q, n]) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('OrderList') && e.name.includes(q)).length >= n,
    [query, count] as [string, number],
    { timeout: 120_000 },
  );
}

const dir = mkdtempSync(join(tmpdir(), 'vantorix-lists-'));
const db = join(dir, 'big.db');
execFileSync(process.execPath, [join(root, 'server/seed-cli.ts'), '--orders', String(ORDERS), '--db', db], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const service = await startService(await freePort(), { VANTORIX_DB: db });
try {
  const browser = await launch();
  const login: number[] = [];
  const segment: number[] = [];
  const bell: number[] = [];
  const reports: number[] = [];
  const tab: number[] = [];
  const longest = { notifications: [] as number[], reports: [] as number[] };
  const counts = { notifications: 0, reports: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const page = await phonePage(browser, 4);
    page.setDefaultTimeout(120_000);
    await page.addInitScript(watchTasks);
    await page.goto(service.url + '/');
    await page.locator('[data-testid=username] input').fill('demo.staff');
    await page.locator('[data-testid=password] input').fill(PASSWORD);
    login.push((await tapTo(page, '[data-testid=login]', '[data-testid=order-row]')).ms);
    // The store's copies of the lists are read and made searchable in the idle time after them.
    await listsIn(page, 'orderStatus', 4);
    await page.waitForTimeout(10_000);

    const firstRow = await page.locator('[data-testid=order-row]').first().textContent();
    segment.push(
      (await tapTo(page, '[data-testid=segment-completed]', '[data-testid=order-row]', firstRow)).ms,
    );

    const notes = await tapTo(page, '[data-testid=bell]', '[data-testid=notification-row]');
    bell.push(notes.ms);
    longest.notifications.push(notes.longest);
    counts.notifications = Number(
      await page.locator('[data-testid=notification-list]').getAttribute('data-count'),
    );
    await page.locator('page-notification ion-back-button').click();
    await page.locator('page-notification').waitFor({ state: 'detached' });

    await page.locator('[data-testid=menu-button]').click();
    const shown = await tapTo(page, '[data-testid=menu-reports]', '[data-testid=report-row]');
    reports.push(shown.ms);
    await listsIn(page, 'customerId=91', 4);
    await page.waitForTimeout(SETTLE_MS);
    const switches: number[] = [];
    let longestReports = shown.longest;
    for (const key of ['orderscompleted', 'pastetareport', 'openclaims']) {
      const next = await tapTo(
        page,
        `[data-testid=report-tab-${key}]`,
        `[data-testid=report-list-${key}] [data-testid=report-row]`,
      );
      switches.push(next.ms);
      longestReports = Math.max(longestReports, next.longest);
    }
    tab.push(median(switches));
    longest.reports.push(longestReports);
    counts.reports = Number(await page.locator('[data-testid=report-list]').getAttribute('data-count'));
    await page.context().close();
  }
  await browser.close();

  const runs = (t: number[]) => t.map((v) => v.toFixed(0)).join(', ');
  const against = (name: string, times: number[], reference: number[], referenceName: string) => {
    const ratios = times.map((t, i) => t / reference[i]);
    console.log(
      `${name}: median ${median(times).toFixed(0)} ms (runs ${runs(times)}); against ${referenceName} ` +
        `(median ${median(reference).toFixed(0)} ms, runs ${runs(reference)}): each round's ratio ` +
        `${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${ratio(median(ratios), 1, 1.5)}`,
    );
  };
  console.log(
    `${ORDERS} orders (demo.staff), 4x CPU slowdown: ${counts.notifications} notifications, ` +
      `${counts.reports} orders a report tab`,
  );
  against('bell tap -> first notification rows', bell, login, 'the login tap -> first shipment rows');
  against('Reports tap -> first report rows', reports, login, 'the login tap -> first shipment rows');
  against('report tab switch', tab, segment, "the shipment list's segment switch");
  // Judged on the median of the rounds' longest tasks, as the times are: a single round's task is
  // lengthened by whatever else the machine runs at that moment. The longest of all is printed beside.
  const tasks = (t: number[]) =>
    `median of the rounds' longest ${median(t).toFixed(0)} ms (rounds ${runs(t)}; goal <= 200 ms: ` +
    `${median(t) <= 200 ? 'met' : 'NOT met'}; the longest of all ${Math.max(...t).toFixed(0)} ms)`;
  console.log(
    `main-thread tasks from the tap until settled: notifications ${tasks(longest.notifications)}; ` +
      `reports with its tab switches ${tasks(longest.reports)}`,
  );
} finally {
  service.stop();
  rmSync(dir, { recursive: true, force: true });
}
