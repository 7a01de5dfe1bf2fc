// Time from navigation to the login form visible (4x CPU slowdown, phone size, median of 5), and the
// Lighthouse mobile scores of the login screen served compressed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, launch, median, phonePage, startService } from './lib.ts';

const service = await startService(8301);
try {
  const browser = await launch();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await phonePage(browser);
    const started = Date.now();
    await page.goto(service.url + '/');
    await page.locator('[data-testid=login]').waitFor({ state: 'visible' });
    times.push(Date.now() - started);
    await page.context().close();
  }
  await browser.close();
  console.log(
    `login form visible: median ${median(times)} ms (runs ${times.join(', ')} ms, 4x CPU slowdown)`,
  );

  if (process.argv.includes('--no-lighthouse')) process.exit(0);
  const out = join(mkdtempSync(join(tmpdir(), 'vantorix-lh-')), 'report.json');
  const r = spawnSync(
    'npx',
    [
      '--yes',
      'lighthouse@12.2.3',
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
} finally {
  service.stop();
}
