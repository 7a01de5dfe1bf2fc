// Time from the tap on the menu's Dashboard entry to the first frame in which the bar chart has
// pixels, in the system Chromium at 4x CPU slowdown, phone size, median of 7; each run beside the
// blank Ionic app with its lazy chart page (B): the tap on its Chart item to its chart's first frame.
import type { Page } from '@playwright/test';

import { launch, median, phonePage, ratio, signIn, startService } from './lib.ts';
import { serveReference } from './reference.ts';

const RUNS = 7;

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

async function tapToChart(page: Page, tapped: string, canvasAt: string): Promise<number> {
  const entry = page.locator(tapped);
  await entry.waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  await page.evaluate(watchFirstFrame, [tapped, canvasAt] as [string, string]);
  await entry.click();
  return Math.round(await page.evaluate(() => (window as Timed).firstBarFrame ?? -1));
}

const service = await startService(8283);
const blank = await serveReference('b', 8284);
const browser = await launch();
try {
  const times: number[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let page = await phonePage(browser);
    await page.goto(blank.url + '/');
    blankTimes.push(
      await tapToChart(page, '[data-testid=chart-link]', 'app-chart [data-testid=bar-chart] canvas'),
    );
    await page.context().close();

    page = await phonePage(browser);
    await signIn(page, service, 'demo.group');
    await page.goto(service.url + '/');
    await page.locator('page-home [data-testid=menu-button]').click();
    times.push(
      await tapToChart(
        page,
        '[data-testid=menu-dashboard]',
        'page-dash-board [data-testid=bar-chart] canvas',
      ),
    );
    await page.context().close();
  }
  const b = median(blankTimes);
  console.log(
    `blank Ionic app, tap to its chart page's first chart frame: median ${b} ms (runs ${blankTimes.join(', ')} ms)`,
  );
  console.log(
    `dashboard tap to the first bar chart frame: median ${median(times)} ms (runs ${times.join(', ')} ms, ` +
      `4x CPU slowdown): ${ratio(median(times), b, 1.1)}`,
  );
} finally {
  await browser.close();
  service.stop();
  await blank.stop();
}
