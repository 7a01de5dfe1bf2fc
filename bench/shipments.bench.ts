// The order search and the shipment list with 10,000 orders of 5 lots each:
// 1. the store's filter per keystroke (median ms) for sequences of typed prefixes, in Node;
// 2. the time from the order list answer to the first rows painted, in Chromium at 4x CPU slowdown;
// 3. with 20,000 orders a list, in Chromium at 4x CPU slowdown, the first keystroke in the search
//    once the lists are in: the app's own script on the key, and from the key to the rows changed.
// Targets: under 2 ms per keystroke; first rows within 150 ms; the app's script on the first
// keystroke within 16 ms.
import { createServer } from 'node:http';
import { registerHooks } from 'node:module';

import { median } from './lib.ts';

// The app's sources import without extensions (the bundler resolves them); let Node do the same.
registerHooks({
  resolve(specifier, context, next) {
    if (
      /^\.\.?\//.test(specifier) &&
      !/\.[cm]?[jt]s$/.test(specifier) &&
      context.parentURL?.includes('/src/')
    ) {
      return next(specifier + '.ts', context);
    }
    return next(specifier, context);
  },
});

const ORDERS = 10_000;
const LOTS = 5;
const GRADES = ['HDPE Film', 'LLDPE C4', 'PP Raffia', 'PVC K67', 'LDPE Lamination', 'PET Bottle Grade'];
const ORIGINS = ['Saudi Arabia', 'Qatar', 'Singapore', 'South Korea', 'UAE', 'Thailand'];

/** Orders shaped as the service sends them; numbers as JSON numbers in some, texts in others. */
export function makeOrders(count = ORDERS, lots = LOTS): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const asText = i % 7 === 0;
    const quantity = 25 * (1 + (i % 40));
    const rate = 700 + ((i * 37) % 900);
    out.push({
      orderId: 100000 + i,
      indent_num: `BI/26${String(1 + (i % 12)).padStart(2, '0')}/KP/${String(i).padStart(5, '0')}`,
      gradeName: GRADES[i % GRADES.length],
      src: ORIGINS[(i * 5) % ORIGINS.length],
      quantity: asText ? String(quantity) : quantity,
      rate: asText ? String(rate) : rate,
      supplier_name: 'Straits Resin Pte Ltd',
      indent_date: `${1 + (i % 12)}/${1 + (i % 28)}/2026`,
      hasDocuments: i % 3 === 0 ? 0 : 1,
      trackingList: Array.from({ length: lots }, (_, k) => ({
        numberOfContainers: String(1 + ((i + k) % 6)),
        trackingContainers: `${1 + ((i + k) % 6)} x 40' MSCU`,
        actualQuantity: ((quantity / lots) * (0.98 + k * 0.005)).toFixed(3),
        invoiceValue: ((quantity / lots) * rate).toFixed(2),
        eta: `${1 + ((i + k) % 12)}/${1 + ((k * 5) % 28)}/2027`,
        etd: `${1 + ((i + k) % 12)}/${1 + ((k * 3) % 28)}/2026`,
        retireDate: k % 2 ? '' : `2/${1 + k}/2027`,
        invoiceNumber: `INV/KP/2026/${i}${k}`,
        awbNumber: '',
        blNum: `MSCU${9000000 + i * 10 + k}`,
      })),
    });
  }
  return out;
}

/** What a user types, one keystroke at a time: each prefix of each word. */
const TYPED = ['lldpe c4', 'singapore', 'bi/2607/kp/0123', '1250', '38713', 'zzz'];
const prefixes = (word: string) => Array.from(word, (_, i) => word.slice(0, i + 1));

async function searchBench(): Promise<void> {
  const { filterOrders } = await import('../src/lib/search.ts');
  const rounds = 15;
  const perKeystroke: number[] = [];
  const firstKeystroke: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // A fresh answer each round, so the texts are made again once, on its first keystroke.
    const list = makeOrders();
    let first = true;
    for (const word of TYPED) {
      for (const text of prefixes(word)) {
        const t0 = performance.now();
        const found = filterOrders(list, text);
        const ms = performance.now() - t0;
        if (found.length > list.length) throw new Error('the filter grew the list');
        (first ? firstKeystroke : perKeystroke).push(ms);
        first = false;
      }
    }
  }
  console.log(
    `search, ${ORDERS} orders x ${LOTS} lots: median ${median(perKeystroke).toFixed(3)} ms per keystroke ` +
      `(${perKeystroke.length} keystrokes over ${TYPED.length} typed texts; target < 2 ms); ` +
      `first keystroke after an answer ${median(firstKeystroke).toFixed(1)} ms (makes the texts once)`,
  );
}

/**
 * Serves the order list answer over loopback in the pieces a network delivers (64 kB), so the app
 * reads it as it comes, as it would from the service.
 */
async function listServer(body: Buffer, port: number): Promise<{ close(): void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'timing-allow-origin': '*' });
    let at = 0;
    const more = () => {
      while (at < body.length) {
        const piece = body.subarray(at, at + 65536);
        at += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
      res.end();
    };
    more();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { close: () => server.close() };
}

async function paintBench(): Promise<void> {
  const { freePort, launch, phonePage, startService } = await import('./lib.ts');
  const service = await startService(await freePort());
  const listPort = await freePort();
  const lists = await listServer(Buffer.from(JSON.stringify(makeOrders())), listPort);
  try {
    const browser = await launch();
    const fromFirstByte: number[] = [];
    const fromLastByte: number[] = [];
    for (let run = 0; run < 5; run++) {
      const page = await phonePage(browser, 4);
      const login = await page.request.post(
        `${service.url}/BrevanoImportsWebService/api/LoginValidate?userName=demo.staff&password=${encodeURIComponent(process.env['VANTORIX_DEMO_PASSWORD'] ?? 'vantorix-demo')}`,
        { headers: { Accept: 'application/json', 'X-Requested-With': 'VantorixApp' } },
      );
      const record = await login.text();
      // Every order list (the store's two and the screen's two) is the same 10,000 orders.
      await page.route(
        (url) => url.pathname.endsWith('/OrderList'),
        (route) =>
          route.continue({
            url: `http://127.0.0.1:${listPort}/OrderList` + new URL(route.request().url()).search,
          }),
      );
      await page.addInitScript((text) => {
        localStorage.setItem('CapacitorStorage.restLoginData', text);
        // The first order row in the document, then the frame that paints it.
        (window as unknown as { firstRows: Promise<number> }).firstRows = new Promise((resolve) => {
          const seen = new MutationObserver(() => {
            if (!document.querySelector('[data-testid=order-row]')) return;
            seen.disconnect();
            // The frame that draws it: rows are painted right after its callbacks.
            requestAnimationFrame(() => resolve(performance.now()));
          });
          seen.observe(document, { subtree: true, childList: true });
        });
      }, record);
      await page.goto(service.url + '/');
      const [first, last] = await page.evaluate(async () => {
        const painted = await (window as unknown as { firstRows: Promise<number> }).firstRows;
        // A request's timing is there once its answer has fully come.
        const lists = () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('OrderList'));
        while (lists().length < 4) await new Promise((resolve) => setTimeout(resolve, 50));
        // The screen's own in-progress request is the second one (the order store sends the first).
        const answer = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('OrderList') && e.name.includes('orderStatus=1'))
          .sort((a, b) => a.startTime - b.startTime)[1] as PerformanceResourceTiming;
        return [painted - answer.responseStart, painted - answer.responseEnd];
      });
      fromFirstByte.push(first);
      fromLastByte.push(last);
      await page.context().close();
    }
    await browser.close();
    const runs = (t: number[]) => t.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `first rows painted, ${ORDERS} orders x ${LOTS} lots (${((JSON.stringify(makeOrders(1)).length * ORDERS) / 1e6).toFixed(1)} MB a list), ` +
        `4x CPU slowdown: median ${median(fromFirstByte).toFixed(0)} ms after the answer's first byte ` +
        `(runs ${runs(fromFirstByte)}), ${median(fromLastByte).toFixed(0)} ms after its last byte ` +
        `(runs ${runs(fromLastByte)}; negative: before the answer had fully come); target 150 ms`,
    );
  } finally {
    lists.close();
    service.stop();
  }
}

/** A key's time to the rows changed, and the part of it that is the app's own script. */
type KeyTimes = { total: number; app: number };
type Keyed = Window & { keyed?: Promise<KeyTimes>; bareKey?: Promise<number>; toPaint?: Promise<number> };

async function keystrokeBench(): Promise<void> {
  const { freePort, launch, phonePage, signIn, startService } = await import('./lib.ts');
  const count = 20_000;
  const service = await startService(await freePort());
  const listPort = await freePort();
  const lists = await listServer(Buffer.from(JSON.stringify(makeOrders(count))), listPort);
  try {
    const browser = await launch();
    const times: number[] = [];
    const appTimes: number[] = [];
    const toPaint: number[] = [];
    // Rows shown after the key: none would mean the store's lists were not there yet.
    const shownRows: number[] = [];
    for (let run = 0; run < 7; run++) {
      const page = await phonePage(browser, 4);
      await signIn(page, service);
      await page.route(
        (url) => url.pathname.endsWith('/OrderList'),
        (route) =>
          route.continue({
            url: `http://127.0.0.1:${listPort}/OrderList` + new URL(route.request().url()).search,
          }),
      );
      await page.goto(service.url + '/');
      await page.locator('[data-testid=order-row]').first().waitFor();
      await page.waitForFunction(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('OrderList')).length >= 4,
      );
      const input = page.locator('[data-testid=search] input');
      await input.click();
      // The lists are in; the idle time after them is the app's to use. At 4x its store takes a few
      // seconds more to read its copies of them and make their search texts; a key before that
      // finds the store's lists not there yet.
      await page.waitForTimeout(10_000);
      await page.evaluate(() => {
        // The browser's own measure of the key's events, to the next paint (as for Interaction to
        // Next Paint); events under 16 ms are not reported, so none means under 16 ms.
        (window as Keyed).toPaint = new Promise((resolve) => {
          let longest = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
          }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
          document.addEventListener('keydown', () => setTimeout(() => resolve(longest), 1500), {
            once: true,
          });
        });
        (window as Keyed).keyed = new Promise((resolve) => {
          // Watching before the key, so that setting up the watch is not part of the key's time.
          let t0 = -1;
          // The app's own script on the key: each of the key's events from its first listener (on the
          // window, capturing) to its last (on the window, bubbling), and from the input event to the
          // rows changed. What lies between them is the browser's editing of the field.
          let handlers = 0;
          let inputAt = -1;
          for (const type of ['keydown', 'keypress']) {
            let at = -1;
            window.addEventListener(type, () => (at = performance.now()), { capture: true, once: true });
            window.addEventListener(type, () => (handlers += performance.now() - at), { once: true });
          }
          window.addEventListener('input', () => (inputAt = performance.now()), {
            capture: true,
            once: true,
          });
          const changed = new MutationObserver(() => {
            if (t0 < 0) return;
            changed.disconnect();
            const now = performance.now();
            resolve({ total: now - t0, app: inputAt < 0 ? now - t0 : handlers + now - inputAt });
          });
          // Rows that keep their element and change only their texts are changed too.
          changed.observe(document.querySelector('page-home ion-content') ?? document, {
            subtree: true,
            childList: true,
            characterData: true,
          });
          window.addEventListener('keydown', () => (t0 = performance.now()), { capture: true, once: true });
        });
      });
      // The first letter of the first text the search bench types: it keeps some rows and changes others.
      await page.keyboard.press(TYPED[0][0]);
      const key = await page.evaluate(() => (window as Keyed).keyed ?? { total: -1, app: -1 });
      times.push(key.total);
      appTimes.push(key.app);
      toPaint.push(await page.evaluate(() => (window as Keyed).toPaint ?? -1));
      shownRows.push(await page.locator('[data-testid=order-row]').count());
      await page.context().close();
    }
    // The same key in a bare search field on an empty page: the browser's own editing, which no
    // app can go below.
    const bare: number[] = [];
    for (let run = 0; run < 7; run++) {
      const page = await phonePage(browser, 4);
      await page.setContent('<input type="search" placeholder="Search">');
      await page.locator('input').click();
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        (window as Keyed).bareKey = new Promise((resolve) => {
          let t0 = 0;
          window.addEventListener('keydown', () => (t0 = performance.now()), { capture: true, once: true });
          window.addEventListener('input', () => resolve(performance.now() - t0), {
            capture: true,
            once: true,
          });
        });
      });
      await page.keyboard.press(TYPED[0][0]);
      bare.push(await page.evaluate(() => (window as Keyed).bareKey ?? -1));
      await page.context().close();
    }
    await browser.close();
    const runs = (t: number[]) => t.map((v) => v.toFixed(1)).join(', ');
    console.log(
      `first keystroke in the search, ${count} orders a list, 4x CPU slowdown: the app's own script on the ` +
        `key (its listeners of the key's events, and from the input event to the rows changed) median ` +
        `${median(appTimes).toFixed(1)} ms (runs ${runs(appTimes)}; goal <= 16 ms: ` +
        `${median(appTimes) <= 16 ? 'met' : 'NOT met'}); from the key to the rows changed, with the browser's ` +
        `editing of the field, median ${median(times).toFixed(1)} ms (runs ${runs(times)}; rows after it ` +
        `${shownRows.join(', ')}); the same key in a bare search field, from the key to its input event (the ` +
        `browser's editing alone): median ${median(bare).toFixed(1)} ms (runs ${runs(bare)}); the key's events ` +
        `to the next paint (event timing, 8 ms steps, 0: under 16 ms): median ${median(toPaint)} ms (runs ` +
        `${toPaint.join(', ')})`,
    );
  } finally {
    lists.close();
    service.stop();
  }
}

// `--keystroke`, `--paint`: that part alone.
const keystrokeOnly = process.argv.includes('--keystroke');
const paintOnly = process.argv.includes('--paint');
if (!keystrokeOnly && !paintOnly) await searchBench();
if (!process.argv.includes('--no-browser')) {
  if (!keystrokeOnly) await paintBench();
  if (!paintOnly) await keystrokeBench();
}
