// Time from pushing the dashboard (the menu tap) to the bar chart's first drawn frame, in the system
// Chromium at 4x CPU slowdown, phone size, against a service of its own: median of 5.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { build } from '../scripts/build.ts';
import { seedDemo } from './lib.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env['BENCH_PORT'] ?? 8240);
const base = `http://127.0.0.1:${port}`;
const api = `${base}/BrevanoImportsWebService/api/`;
const password = process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo';
const RUNS = 5;

build();
const dir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
seedDemo(join(dir, 'bench.db'));
const service = spawn(process.execPath, [join(root, 'server/main.ts')], {
  cwd: root,
  stdio: 'ignore',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VANTORIX_DB: join(dir, 'bench.db'),
    VANTORIX_OUTBOX: join(dir, 'outbox'),
    VANTORIX_DEMO: '1',
    VANTORIX_E2E: '1',
  },
});

async function up(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start on ${base}`);
}

type Timed = Window & { firstBarFrame?: Promise<number> };

// In the page: from the tap on the menu entry to the first frame in which the bar canvas has pixels.
function watchFirstFrame(): void {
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
      const canvas = document.querySelector<HTMLCanvasElement>(
        'page-dash-board [data-testid=bar-chart] canvas',
      );
      if (canvas && painted(canvas)) resolve(performance.now() - started);
      else requestAnimationFrame(frame);
    };
    document.addEventListener(
      'click',
      (e) => {
        if (!(e.target as Element).closest('[data-testid=menu-dashboard]')) return;
        started = performance.now();
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  });
}

const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  await up();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const login = await page.request.post(
      `${api}LoginValidate?userName=demo.group&password=${encodeURIComponent(password)}`,
      { headers: { Accept: 'application/json' } },
    );
    if (!login.ok()) throw new Error(`LoginValidate answered ${login.status()}`);
    const record = await login.text();
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('bench-seeded')) {
        localStorage.setItem('CapacitorStorage.restLoginData', text);
        sessionStorage.setItem('bench-seeded', '1');
      }
    }, record);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/`);
    await page.locator('page-home [data-testid=menu-button]').click();
    const entry = page.getByTestId('menu-dashboard');
    await entry.waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await page.evaluate(watchFirstFrame);
    await entry.click();
    times.push(Math.round(await page.evaluate(() => (window as Timed).firstBarFrame ?? -1)));
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  console.log(
    `dashboard push to first bar chart frame: median ${sorted[Math.floor(RUNS / 2)]} ms ` +
      `(runs ${times.join(', ')} ms, 4x CPU slowdown)`,
  );
} finally {
  await browser.close();
  service.kill('SIGTERM');
}
