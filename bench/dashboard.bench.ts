// Time from the tap on the menu's Dashboard entry to the first frame in which the bar chart has
// pixels, in the system Chromium at 4x CPU slowdown, phone size; each run paired with a run of the
// blank Ionic app: the tap on its Chart item to its chart page's first chart frame.
// The machine's speed drifts over a run (other work on it), so the figure is the median of the
// ratios of the pairs, each run against the blank run beside it; which of a pair goes first
// alternates, so neither side always gets the first (or the second) turn. Both apps are tapped
// the same way: once the entry shows, no file or answer has come for half a second and the page
// then has a whole idle period, so each has had the time to do what it does ahead of a tap (the
// blank app preloads its chart page, the app runs its dashboard's code).
import type { Browser, Page } from '@playwright/test';

import { freePort, launch, median, phonePage, ratio, signIn, startService, type Service } from './lib.ts';
import { serveReference } from './reference.ts';

const PAIRS = 21;

type Timed = Window & { firstBarFrame?: Promise<number> };

// In the page: from the tap on `tapped` to the first frame in which the canvas `canvasAt` has pixels.
function watchFirstFrame([tapped, canvasAt]: [string, string]): void {
  (window as Timed).firstBarFrame = new Promise((resolve) => {
    let started = 0;
    const painted = (canvas: HTMLCanvasElement): boolean => {
      if (!canvas.width || !canvas.height) return false;
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!pixels) return false;
      for (let i = 3; i < pixels.length; i += 64) if (pixels[i]) return true;
      return false;
    };
    const frame = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(canvasAt);
      if (canvas && painted(canvas)) resolve(performance.now() - started);
      else requestAnimationFrame(frame);
    };
    document.addEventListener(
      'click',
      (e) => {
        if (!(e.target as Element).closest(tapped)) return;
        started = performance.now();
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
}

/**
 * In the page: settles once no resource (file or answer) has come for `quietMs` and the main thread
 * then has a whole idle period (nothing due for 45 ms), with the milliseconds it waited; after 15 s
 * at the latest.
 */
function untilQuiet(quietMs: number): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const end = start + 15_000;
    let last = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, (e as PerformanceResourceTiming).responseEnd);
    }).observe({ type: 'resource', buffered: true });
    const check = () =>
      requestIdleCallback((d) => {
        const now = performance.now();
        if (now > end || (now - last >= quietMs && d.timeRemaining() >= 45)) resolve(now - start);
        else check();
      });
    check();
  });
}

/** How long each app waited for its page to be quiet after its entry showed, by app. */
const waits = { app: [] as number[], blank: [] as number[] };

async function tapToChart(page: Page, tapped: string, canvasAt: string, app: keyof typeof waits) {
  const entry = page.locator(tapped);
  await entry.waitFor({ state: 'visible' });
  waits[app].push(Math.round(await page.evaluate(untilQuiet, 500)));
  await page.evaluate(watchFirstFrame, [tapped, canvasAt] as [string, string]);
  await entry.click();
  return Math.round(await page.evaluate(() => (window as Timed).firstBarFrame ?? -1));
}

async function blankRun(browser: Browser, url: string): Promise<number> {
  const page = await phonePage(browser);
  await page.goto(url + '/');
  const t = await tapToChart(
    page,
    '[data-testid=chart-link]',
    'app-chart [data-testid=bar-chart] canvas',
    'blank',
  );
  await page.context().close();
  return t;
}

async function dashboardRun(browser: Browser, service: Service): Promise<number> {
  const page = await phonePage(browser);
  await signIn(page, service, 'demo.group');
  await page.goto(service.url + '/');
  await page.locator('page-home [data-testid=menu-button]').click();
  const t = await tapToChart(
    page,
    '[data-testid=menu-dashboard]',
    'page-dash-board [data-testid=bar-chart] canvas',
    'app',
  );
  await page.context().close();
  return t;
}

const service = await startService(await freePort());
const blank = await serveReference(await freePort());
const browser = await launch();
try {
  const times: number[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2) {
      times.push(await dashboardRun(browser, service));
      blankTimes.push(await blankRun(browser, blank.url));
    } else {
      blankTimes.push(await blankRun(browser, blank.url));
      times.push(await dashboardRun(browser, service));
    }
  }
  const ratios = times.map((t, i) => t / (blankTimes[i] ?? t));
  const b = median(blankTimes);
  console.log(
    `blank Ionic app, tap to its chart page's first chart frame: median ${b} ms (runs ${blankTimes.join(', ')} ms)`,
  );
  console.log(
    `dashboard tap to the first bar chart frame: median ${median(times)} ms (runs ${times.join(', ')} ms, ` +
      `4x CPU slowdown); ratio of the medians ${(median(times) / b).toFixed(2)} x`,
  );
  console.log(
    `each dashboard run against the blank run paired with it: ${ratios.map((r) => r.toFixed(2)).join(', ')}; ` +
      `median ${ratio(median(ratios), 1, 1.1)}`,
  );
  console.log(
    `wait from the entry shown to a quiet page: app median ${median(waits.app)} ms, ` +
      `blank median ${median(waits.blank)} ms`,
  );
} finally {
  await browser.close();
  service.stop();
  await blank.stop();
}
