// The production build, in a folder of its own: a full build, a rebuild with nothing changed, and
// the compressed copies against making them one file after the other at the same settings.
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { compress } from '../scripts/build.ts';
import { root } from './lib.ts';

const out = join(mkdtempSync(join(tmpdir(), 'vantorix-build-bench-')), 'vantorix');
const browser = join(out, 'browser');

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const build = (...args: string[]) =>
  execFileSync(process.execPath, [join(root, 'scripts/build.ts'), '--out', out, ...args], {
    cwd: root,
    stdio: 'ignore',
  });

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
const texts = (dir: string) =>
  walk(dir).filter((f) => /\.(js|css|html|svg|json|webmanifest|txt|map)$/.test(f) && statSync(f).size >= 512);

/** The reference: every text file compressed in turn, in this process. */
function oneAfterTheOther(): void {
  for (const file of texts(browser)) {
    const body = readFileSync(file);
    brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
    gzipSync(body, { level: 9 });
  }
}

try {
  const full = timed(() => build('--force'));
  const unchanged = Math.min(...[1, 2, 3].map(() => timed(() => build())));
  const reference = timed(oneAfterTheOther);
  const copies = Math.min(...[1, 2, 3].map(() => timed(() => compress(browser))));
  // Every file changed: nothing comes from the cache.
  const changed = join(out, 'changed');
  cpSync(browser, changed, { recursive: true });
  for (const file of texts(changed)) appendFileSync(file, `\n/* ${Date.now()} */`);
  const fresh = timed(() => compress(changed));
  const ms = (n: number) => `${Math.round(n)} ms`;
  console.log(`full build: ${ms(full)}`);
  console.log(
    `rebuild with nothing changed: ${ms(unchanged)}, ${(unchanged / full).toFixed(3)} x the full build ` +
      `(goal well under a second: ${unchanged < 500 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `compressed copies of an unchanged build: ${ms(copies)} against ${ms(reference)} one file after ` +
      `the other: ${(copies / reference).toFixed(2)} x`,
  );
  console.log(`compressed copies with every file changed: ${ms(fresh)}, ${(fresh / reference).toFixed(2)} x`);
} finally {
  rmSync(join(out, '..'), { recursive: true, force: true });
}
