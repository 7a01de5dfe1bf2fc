// Start-up at 4x CPU slowdown, phone size, 11 rounds, each beside the blank Ionic app (A) in the same
// browser: navigation to the login form visible, and (signed in) to the first shipment row, each
// against navigation to A's first item in the same round (which goes first alternates). As in the
// dashboard bench, the figure is the median of the rounds' ratios, since the machine's speed drifts
// over a run. Then the Lighthouse mobile scores of the login screen.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromiumPath,
  freePort,
  launch,
  median,
  phonePage,
  ratio,
  signIn,
  startService,
  timeToVisible,
} from './lib.ts';
import { serveReference } from './reference.ts';

const RUNS = 11;
const service = await startService(await freePort());
const blank = await serveReference(await freePort());
try {
  const browser = await launch();
  const login: number[] = [];
  const firstRow: number[] = [];
  const blankItem: number[] = [];
  const blankRun = async () => {
    const page = await phonePage(browser);
    blankItem.push(await timeToVisible(page, blank.url + '/', '[data-testid=item]'));
    await page.context().close();
  };
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) await blankRun();
    let page = await phonePage(browser);
    login.push(await timeToVisible(page, service.url + '/', '[data-testid=login]'));
    await page.context().close();

    page = await phonePage(browser);
    await signIn(page, service);
    firstRow.push(await timeToVisible(page, service.url + '/', '[data-testid=order-row]'));
    await page.context().close();
    if (i % 2 === 1) await blankRun();
  }
  await browser.close();
  const runs = (t: number[]) => t.map((v) => v.toFixed(0)).join(', ');
  const a = median(blankItem);
  console.log(
    `blank Ionic app, navigation to its first item: median ${a.toFixed(0)} ms (runs ${runs(blankItem)})`,
  );
  // Each run against the blank run of its round.
  const paired = (times: number[], goal: number) => {
    const ratios = times.map((t, i) => t / (blankItem[i] ?? t));
    return (
      `ratio of the medians ${(median(times) / a).toFixed(2)} x; each round's ratio ` +
      `${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${ratio(median(ratios), 1, goal)}`
    );
  };
  console.log(
    `navigation to the login form visible: median ${median(login).toFixed(0)} ms (runs ${runs(login)}); ` +
      paired(login, 1.1),
  );
  console.log(
    `navigation to the first shipment row, signed in: median ${median(firstRow).toFixed(0)} ms ` +
      `(runs ${runs(firstRow)}); ${paired(firstRow, 1.5)}`,
  );

  // Without Lighthouse the run ends here, still through the `finally` that stops the services.
  if (!process.argv.includes('--no-lighthouse')) {
    const out = join(mkdtempSync(join(tmpdir(), 'vantorix-lh-')), 'report.json');
    const r = spawnSync(
      process.execPath,
      [
        join(import.meta.dirname, '../node_modules/lighthouse/cli/index.js'),
        service.url + '/',
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync --no-first-run`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromiumPath() } },
    );
    if (r.status !== 0) {
      console.log('lighthouse did not run');
    } else {
      const report = JSON.parse(readFileSync(out, 'utf8')) as {
        categories: Record<string, { score: number }>;
      };
      const score = (k: string) => Math.round((report.categories[k]?.score ?? 0) * 100);
      console.log(
        `lighthouse (mobile): performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
      );
    }
  }
} finally {
  service.stop();
  await blank.stop();
}
