// Shared pieces of the benchmarks: a service on loopback with its own database, and Chromium.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type Page } from '@playwright/test';

import { build } from '../scripts/build.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath(): string {
  return process.env['CHROMIUM_PATH'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** A port nobody listens on now: the machine may run other benchmarks and tests at the same time. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export interface Service {
  url: string;
  db: string;
  stop(): void;
}

/** A demo database made the way `npm run seed` makes it, unless the file exists. */
export function seedDemo(db: string): void {
  if (existsSync(db)) return;
  execFileSync(process.execPath, [join(root, 'server/seed-cli.ts'), '--db', db], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Builds the app if needed and starts the service (demo mode) on a port with a fresh demo database. */
export async function startService(port: number, env: Record<string, string> = {}): Promise<Service> {
  build();
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
  const db = env['VANTORIX_DB'] ?? join(dir, 'bench.db');
  seedDemo(db);
  const child: ChildProcess = spawn(process.execPath, [join(root, 'server/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTORIX_DB: db,
      VANTORIX_OUTBOX: join(dir, 'outbox'),
      VANTORIX_DEMO: '1',
      VANTORIX_E2E: '1',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url + '/')).ok) return { url, db, stop: () => child.kill('SIGTERM') };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('service did not start');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A phone-size page with its CPU slowed down by `rate`. */
export async function phonePage(browser: Browser, rate = 4): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

type Watched = Window & { shownAt?: Promise<number> };

/**
 * Loads `url` and gives the time from the start of the navigation to the frame in which the first
 * element matching `selector` is in the document and visible.
 */
export async function timeToVisible(page: Page, url: string, selector: string): Promise<number> {
  await page.addInitScript((sel) => {
    (window as Watched).shownAt = new Promise((resolve) => {
      const frame = () => {
        const el = document.querySelector(sel);
        if (el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
          resolve(performance.now());
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, selector);
  await page.goto(url);
  return page.evaluate(() => (window as Watched).shownAt ?? -1);
}

export function ratio(value: number, reference: number, goal: number): string {
  const r = value / reference;
  return `${r.toFixed(2)} x (goal <= ${goal} x: ${r <= goal ? 'met' : 'NOT met'})`;
}

/** Signs a demo user in within the page's context (its session cookie) and stores the record as
 * the app does, so the next load starts signed in. */
export async function signIn(page: Page, service: Service, user = 'demo.staff'): Promise<void> {
  const password = encodeURIComponent(process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo');
  const r = await page.request.post(
    `${service.url}/BrevanoImportsWebService/api/LoginValidate?userName=${user}&password=${password}`,
    { headers: { Accept: 'application/json', 'X-Requested-With': 'VantorixApp' } },
  );
  if (!r.ok()) throw new Error(`LoginValidate answered ${r.status()}`);
  const record = await r.text();
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('bench-signed-in')) return;
    localStorage.setItem('CapacitorStorage.restLoginData', text);
    sessionStorage.setItem('bench-signed-in', '1');
  }, record);
}

export type TapWatched = Window & { shown?: Promise<{ at: number; ms: number }> };

/**
 * In the page: from the next click on an element inside `tapped` to the first frame in which
 * `wanted` holds (its element is in the document and visible, and, with `unlike`, its text is not
 * that text).
 */
export function watchTap([tapped, wanted, unlike]: [string, string, string | null]): void {
  (window as TapWatched).shown = new Promise((resolve) => {
    let started = 0;
    const frame = () => {
      const el = document.querySelector(wanted);
      const visible = el?.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      if (visible && (unlike === null || el?.textContent !== unlike)) {
        const at = performance.now();
        resolve({ at, ms: at - started });
      } else requestAnimationFrame(frame);
    };
    const onClick = (e: Event) => {
      if (!(e.target as Element).closest(tapped)) return;
      document.removeEventListener('click', onClick, { capture: true });
      started = performance.now();
      requestAnimationFrame(frame);
    };
    document.addEventListener('click', onClick, { capture: true });
  });
}
