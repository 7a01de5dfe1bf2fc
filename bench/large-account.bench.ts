// The start of a large account: demo.staff with 20,000 orders, in the system Chromium at 4x CPU
// slowdown, phone size, each figure beside its reference measured in the same run (5 rounds, each
// in fresh browser contexts; the figure is the median of the rounds):
// - the login tap to the first order rows painted (goal <= 1000 ms), and when they came against the
//   end of the screen's own answer;
// - the JS heap once both lists are in and the screen has settled, after a garbage collection,
//   against the blank reference app's (goal <= 3 x);
// - the frames dropped while the list is scrolled for 3 s, against a plain page of 10,000 rows
//   scrolled by the same driver (goal <= 1.2 x);
// - each key typed into the search, from the key to the frame after its rows changed, against the
//   same key typed into a bare search field put on the same page (goal <= 1.5 x), the first key
//   and the later ones apart.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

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
import { serveReference } from './reference.ts';

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);
const ORDERS = 20_000;
const PLAIN_ROWS = 10_000;
const SCROLL_MS = 3000;
/** What is typed into the search, one key at a time. */
const TYPED = 'lldpe';
const PASSWORD = process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo';

type Watched = TapWatched & {
  keyed?: Promise<number>;
  scrolled?: Promise<{ frames: number; dropped: number }>;
};

/**
 * The JS heap in use after a full garbage collection, and the memory of array buffers beside it
 * (outside the JS heap), in bytes.
 */
async function heapAfterGc(page: Page): Promise<{ heap: number; buffers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return { heap: usage.usedSize, buffers: usage.backingStorageSize ?? 0 };
}

/**
 * The blank reference app's heap once it has loaded and settled. Waits on the load and the network
 * only, not on the app's markup, so any form of the reference app is read the same way.
 */
async function blankHeap(browser: Browser, url: string): Promise<{ heap: number; buffers: number }> {
  const page = await phonePage(browser, 4);
  await page.goto(url, { waitUntil: 'networkidle' });
  // A locator puts Playwright's own script into the page, as the app's page has it from its form.
  await page.locator('body').waitFor();
  await page.waitForTimeout(2000);
  const heap = await heapAfterGc(page);
  await page.context().close();
  return heap;
}

/**
 * In the page, the scroll driver: scrolls the element `selector` down by a fixed step every frame
 * for `ms`, and counts the frames drawn and the frames missed (a gap between two frames of more
 * than one frame's time counts the frames that fit in it).
 */
function scrollFor([selector, ms]: [string, number]): void {
  (window as Watched).scrolled = new Promise((resolve) => {
    const scroller = document.querySelector(selector) as HTMLElement;
    const frameMs = 1000 / 60;
    let first = -1;
    let last = -1;
    let frames = 0;
    let dropped = 0;
    const frame = (now: number) => {
      if (first < 0) first = now;
      else {
        frames++;
        dropped += Math.max(0, Math.round((now - last) / frameMs) - 1);
      }
      last = now;
      if (now - first >= ms) return resolve({ frames, dropped });
      scroller.scrollTop += 24;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function droppedFrames(page: Page, selector: string): Promise<{ frames: number; dropped: number }> {
  await page.evaluate(scrollFor, [selector, SCROLL_MS] as [string, number]);
  return page.evaluate(() => (window as Watched).scrolled ?? { frames: -1, dropped: -1 });
}

/**
 * In the page: from the next keydown (its event's time) to the end of the first frame after the
 * key's effect: the first change inside `changed` within 500 ms of the input event, or, when nothing
 * there changes (the key left the rows as they were, or `changed` is null), the input event itself.
 */
function watchKey(changed: string | null): void {
  (window as Watched).keyed = new Promise((resolve) => {
    let t0 = -1;
    let inputPainted = -1;
    let done = false;
    // The message runs after the frame that requestAnimationFrame starts has been drawn.
    const afterFrame = (then: (at: number) => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now());
        channel.port2.postMessage(null);
      });
    const finish = (at: number) => {
      if (done) return;
      done = true;
      seen.disconnect();
      resolve(at - t0);
    };
    const target = changed ? document.querySelector(changed) : null;
    const seen = new MutationObserver(() => {
      seen.disconnect();
      afterFrame(finish);
    });
    if (target) {
      seen.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
    }
    window.addEventListener('keydown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
    window.addEventListener(
      'input',
      () =>
        afterFrame((at) => {
          inputPainted = at;
          if (!target) finish(at);
          else setTimeout(() => finish(inputPainted), 500);
        }),
      { once: true },
    );
  });
}

async function typeKeys(page: Page, changed: string | null): Promise<number[]> {
  const times: number[] = [];
  for (const key of TYPED) {
    await page.evaluate(watchKey, changed);
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as Watched).keyed ?? -1));
    await page.waitForTimeout(700);
  }
  return times;
}

/** Every order list request of the page has been answered in full. */
async function listsIn(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => performance.getEntriesByType('resource').filter((e) => e.name.includes('OrderList')).length >= n,
    count,
    { timeout: 120_000 },
  );
}

/** A plain page of rows like the list's, all in the document, in a scrolled element of the same size. */
function plainPage(rows: number): string {
  const row = (i: number) =>
    `<div class="row"><div><b>BI/2601/KP/${String(i).padStart(5, '0')}</b><div>LLDPE C4 - Singapore</div>` +
    `<div>Qty : ${25 * (1 + (i % 40))}MT Rate : $${700 + ((i * 37) % 900)}</div></div>` +
    `<button>eye</button><button>doc</button></div>`;
  return (
    '<!doctype html><meta name="viewport" content="width=device-width"><style>' +
    'body{margin:0;font:16px sans-serif}.list{position:fixed;inset:168px 0 0;overflow-y:auto}' +
    '.row{display:flex;height:84px;box-sizing:border-box;padding:4px 16px;border-bottom:1px solid #ddd}' +
    '.row>div{flex:1;line-height:1.5}</style><div class="list">' +
    Array.from({ length: rows }, (_, i) => row(i)).join('') +
    '</div>'
  );
}

const dir = mkdtempSync(join(tmpdir(), 'vantorix-large-'));
const db = join(dir, 'big.db');
execFileSync(process.execPath, [join(root, 'server/seed-cli.ts'), '--orders', String(ORDERS), '--db', db], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
const service = await startService(await freePort(), { VANTORIX_DB: db });
const blank = await serveReference(await freePort());
try {
  const browser = await launch();
  const login: number[] = [];
  const checks: number[] = [];
  const afterLastByte: number[] = [];
  const heap: number[] = [];
  const buffers: number[] = [];
  const blankBuffers: number[] = [];
  const blankHeaps: number[] = [];
  const dropped: number[] = [];
  const plainDropped: number[] = [];
  const frames: number[] = [];
  const firstKey: number[] = [];
  const laterKeys: number[] = [];
  const bareFirst: number[] = [];
  const bareLater: number[] = [];
  let count = 0;
  const timelines: { sent: number; firstByte: number; lastByte: number; size: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const blankMemory = await blankHeap(browser, blank.url + '/');
    blankHeaps.push(blankMemory.heap);
    blankBuffers.push(blankMemory.buffers);

    const plain = await phonePage(browser, 4);
    await plain.setContent(plainPage(PLAIN_ROWS));
    await plain.waitForTimeout(1000);
    plainDropped.push((await droppedFrames(plain, '.list')).dropped);
    await plain.context().close();

    // The service's own part of the login (its password check is slow on purpose), asked from here.
    const asked = performance.now();
    await fetch(
      `${service.url}/BrevanoImportsWebService/api/LoginValidate?userName=demo.staff&password=${encodeURIComponent(PASSWORD)}`,
      { method: 'POST', headers: { Accept: 'application/json', 'X-Requested-With': 'VantorixApp' } },
    ).then((r) => r.text());
    checks.push(performance.now() - asked);

    const page = await phonePage(browser, 4);
    page.setDefaultTimeout(120_000);
    await page.goto(service.url + '/');
    await page.locator('[data-testid=username] input').fill('demo.staff');
    await page.locator('[data-testid=password] input').fill(PASSWORD);
    await page.locator('[data-testid=login]').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await page.evaluate(watchTap, ['[data-testid=login]', '[data-testid=order-row]', null] as [
      string,
      string,
      string | null,
    ]);
    await page.locator('[data-testid=login]').click();
    const shown = await page.evaluate(() => (window as Watched).shown ?? { at: -1, ms: -1 });
    login.push(shown.ms);
    await listsIn(page, 4);
    const timeline = await page.evaluate(({ at, ms }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const tap = at - ms;
      // The screen's own in-progress request is the later of the two (the store's goes first).
      const answer = entries
        .filter((e) => e.name.includes('OrderList') && e.name.includes('orderStatus=1'))
        .sort((a, b) => a.startTime - b.startTime)[1];
      return {
        sent: answer.requestStart - tap,
        firstByte: answer.responseStart - tap,
        lastByte: answer.responseEnd - tap,
        size: answer.encodedBodySize,
      };
    }, shown);
    afterLastByte.push(shown.ms - timeline.lastByte);
    timelines.push(timeline);
    // The idle time after the lists is the app's to use (the store makes its search texts then).
    await page.waitForTimeout(10_000);
    count = Number(await page.locator('[data-testid=order-list]').getAttribute('data-count'));
    const memory = await heapAfterGc(page);
    heap.push(memory.heap);
    buffers.push(memory.buffers);

    const scroll = await droppedFrames(page, 'cdk-virtual-scroll-viewport');
    dropped.push(scroll.dropped);
    frames.push(scroll.frames);
    await page.evaluate(() => {
      const list = document.querySelector('cdk-virtual-scroll-viewport');
      if (list) list.scrollTop = 0;
    });
    await page.waitForTimeout(1000);

    // The bare field: on the same page, above the app, outside its handlers.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'search';
      field.id = 'bare-search';
      field.style.cssText = 'position:fixed;top:0;left:0;width:200px;z-index:100000';
      document.body.append(field);
    });
    await page.locator('#bare-search').click();
    await page.waitForTimeout(500);
    const bare = await typeKeys(page, null);
    bareFirst.push(bare[0]);
    bareLater.push(median(bare.slice(1)));
    await page.evaluate(() => document.querySelector('#bare-search')?.remove());

    await page.locator('[data-testid=search] input').click();
    await page.waitForTimeout(500);
    const keys = await typeKeys(page, '[data-testid=order-list]');
    firstKey.push(keys[0]);
    laterKeys.push(median(keys.slice(1)));
    await page.context().close();
  }
  await browser.close();

  const runs = (t: number[], digits = 0) => t.map((v) => v.toFixed(digits)).join(', ');
  const mb = (b: number) => (b / 1e6).toFixed(1);
  const against = (name: string, times: number[], reference: number[], refName: string, goal: number) => {
    const ratios = times.map((t, i) => t / Math.max(reference[i], 1e-9));
    console.log(
      `${name}: median ${median(times).toFixed(1)} (rounds ${runs(times, 1)}); ${refName} median ` +
        `${median(reference).toFixed(1)} (rounds ${runs(reference, 1)}); each round's ratio ` +
        `${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${ratio(median(ratios), 1, goal)}`,
    );
  };
  console.log(
    `${ORDERS} orders (demo.staff, ${count} in progress), 4x CPU slowdown, phone size, ${ROUNDS} rounds`,
  );
  const m = median(login);
  console.log(
    `login tap -> first order rows: median ${m.toFixed(0)} ms (rounds ${runs(login)}; goal <= 1000 ms: ` +
      `${m <= 1000 ? 'met' : 'NOT met'}); the rows' frame against the end of the screen's answer: median ` +
      `${median(afterLastByte).toFixed(0)} ms (rounds ${runs(afterLastByte)}; negative: before its last byte)`,
  );
  const at = (k: 'sent' | 'firstByte' | 'lastByte') => median(timelines.map((t) => t[k])).toFixed(0);
  console.log(
    `  the service's answer to LoginValidate alone (asked from Node, same round): median ` +
      `${median(checks).toFixed(0)} ms (rounds ${runs(checks)})`,
  );
  console.log(
    `  from the tap (medians; the login's own timing is not kept by the app, its address holds the ` +
      `password): the screen's in-progress list asked ` +
      `${at('sent')} ms, its first byte ${at('firstByte')} ms, its last byte ${at('lastByte')} ms ` +
      `(${(median(timelines.map((t) => t.size)) / 1e3).toFixed(0)} kB as sent)`,
  );
  const heapRatios = heap.map((h, i) => h / blankHeaps[i]);
  console.log(
    `JS heap after the lists (after GC): median ${mb(median(heap))} MB (rounds ${heap.map(mb).join(', ')}); ` +
      `blank app ${mb(median(blankHeaps))} MB (rounds ${blankHeaps.map(mb).join(', ')}); median ` +
      ratio(median(heapRatios), 1, 3),
  );
  // Memory kept outside the JS heap counts too: printed beside, so none is hidden by moving it there.
  const totals = heap.map((h, i) => h + buffers[i]);
  const blankTotals = blankHeaps.map((h, i) => h + blankBuffers[i]);
  console.log(
    `  with array buffers (outside the JS heap): ${mb(median(totals))} MB (buffers ${mb(median(buffers))} MB); ` +
      `blank app ${mb(median(blankTotals))} MB (buffers ${mb(median(blankBuffers))} MB); median ratio ` +
      `${median(totals.map((t, i) => t / blankTotals[i])).toFixed(2)} x`,
  );
  // A round with no frame dropped on the plain page counts as one, so its ratio stays finite.
  const droppedRatios = dropped.map((d, i) => d / Math.max(plainDropped[i], 1));
  console.log(
    `frames dropped scrolling ${SCROLL_MS / 1000} s: median ${median(dropped)} of ${median(frames)} ` +
      `(rounds ${runs(dropped)}); plain page of ${PLAIN_ROWS} rows median ${median(plainDropped)} ` +
      `(rounds ${runs(plainDropped)}); each round's ratio ${droppedRatios.map((r) => r.toFixed(2)).join(', ')}; ` +
      `median ${ratio(median(droppedRatios), 1, 1.2)}`,
  );
  against('first search key -> its paint (ms)', firstKey, bareFirst, 'bare search field', 1.5);
  against(
    `later search keys -> their paint (ms, median of "${TYPED.slice(1)}")`,
    laterKeys,
    bareLater,
    'bare search field',
    1.5,
  );
} finally {
  service.stop();
  await blank.stop();
  rmSync(dir, { recursive: true, force: true });
}
