// Builds the web app when its sources or build settings changed since the last build, writes
// brotli and gzip copies beside each text file for the service to send precompressed, and gives the
// native apps a copy of the build without them (`capacitor.config.ts` `webDir`).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { threads } from './compress.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const outDir = join(root, 'dist/vantorix');
export const browserDir = join(outDir, 'browser');
const SOURCES = [
  'src',
  'angular.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.ts',
  'scripts/compress.ts',
  'ngsw-config.json',
];

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** The build settings, from the environment (see README). */
function defines(): string[] {
  const out: string[] = [];
  const base = process.env['VANTORIX_BASE_URL'];
  if (base) out.push('--define', `VANTORIX_BASE_URL=${JSON.stringify(base)}`);
  const contact = process.env['VANTORIX_CONTACT'];
  if (contact) out.push('--define', `VANTORIX_CONTACT=${JSON.stringify(contact)}`);
  return out;
}

/** Every source file's path, size and time of change, and the build settings. */
export function fingerprint(): string {
  const hash = createHash('sha256').update(JSON.stringify(defines()));
  for (const source of SOURCES) {
    const path = join(root, source);
    if (!existsSync(path)) continue;
    for (const file of statSync(path).isDirectory() ? walk(path) : [path]) {
      const st = statSync(file);
      hash.update(`${relative(root, file)}\0${st.size}\0${st.mtimeMs}\n`);
    }
  }
  return hash.digest('hex');
}

/** Where the native apps' copy of the build in `out` goes. */
export const nativeDirOf = (out: string) => join(out, 'native');
const stampOf = (out: string) => join(out, 'build-stamp');

export function isStale(out = outDir, now = fingerprint()): boolean {
  const stamp = stampOf(out);
  if (!existsSync(stamp) || !existsSync(join(out, 'browser/index.html'))) return true;
  if (!existsSync(join(nativeDirOf(out), 'index.html'))) return true;
  return readFileSync(stamp, 'utf8') !== now;
}

/** Brotli and gzip copies beside each text file of `dir` (scripts/compress.ts, in parallel). */
export function compress(dir = browserDir): void {
  const r = spawnSync(process.execPath, [join(root, 'scripts/compress.ts'), dir], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: threads },
  });
  if (r.status !== 0) throw new Error('compressing the web build failed');
}

/** The service worker's files: the web build's only; the native apps hold their code on the device. */
export const WORKER_FILES = ['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js'];

/**
 * Writes the service worker's list of the build's files with their hashes (`ngsw.json`) anew, from
 * the files as they are now: the build's own list was made before the files were rewritten, and the
 * worker refuses a file whose hash differs from its list.
 */
export function writeWorkerList(browser = browserDir): void {
  const cli = join(root, 'node_modules/@angular/service-worker/ngsw-config.js');
  const r = spawnSync(process.execPath, [cli, relative(root, browser), 'ngsw-config.json', '/'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error("writing the service worker's list of files failed");
}

/** The build as the native apps load it: the same files (hard links), no compressed copies, no worker. */
function linkNative(browser: string, native: string): void {
  rmSync(native, { recursive: true, force: true });
  for (const file of walk(browser)) {
    if (/\.(br|gz)$/.test(file) || WORKER_FILES.includes(relative(browser, file))) continue;
    const target = join(native, relative(browser, file));
    mkdirSync(dirname(target), { recursive: true });
    try {
      linkSync(file, target);
    } catch {
      copyFileSync(file, target);
    }
  }
}

/** Builds into `out` (`browser` for the service, `native` for the native apps) when stale or forced. */
export function build(force = false, out = outDir): boolean {
  const fresh = fingerprint();
  if (!force && !isStale(out, fresh)) return false;
  console.log('Building the web app…');
  rmSync(stampOf(out), { force: true });
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(process.execPath, [ng, 'build', '--output-path', out, '--stats-json', ...defines()], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error('the web build failed');
  const browser = join(out, 'browser');
  compileEagerly(out);
  inlineShellPicture(browser);
  writeWorkerList(browser);
  linkNative(browser, nativeDirOf(out));
  compress(browser);
  checkInitialBudget(browser);
  // Sources changed while building leave the stamp behind them, so the next run builds again.
  writeFileSync(stampOf(out), fresh);
  return true;
}

/** What marks a script for V8 to compile all of its functions as it streams in (Chromium 136 on). */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * The scripts that start the app, and the chunks that hold the charts' library, start with the
 * eager-compile comment. Their functions are then compiled on the thread that loads them (the
 * charts' as the dashboard is fetched ahead, while idle), where the start and the first chart
 * would otherwise compile them one by one on the main thread as they are first called. Other
 * engines read it as a comment. The charts' chunks are found through the build's stats, which are
 * not part of the build.
 */
export function compileEagerly(out = outDir): string[] {
  const browser = join(out, 'browser');
  const statsFile = join(out, 'browser-stats.json');
  const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  rmSync(statsFile);
  const charts = Object.entries(stats.outputs)
    .filter(
      ([name, output]) =>
        name.endsWith('.js') &&
        Object.keys(output.inputs).some((i) => i.startsWith('node_modules/chart.js/')),
    )
    .map(([name]) => name);
  if (!charts.length) throw new Error("the build's stats name no chunk of the charts' library");
  const marked = [...new Set([...initialScripts(browser).map((f) => relative(browser, f)), ...charts])];
  for (const name of marked) {
    const file = join(browser, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE)) writeFileSync(file, EAGER_COMPILE + code);
  }
  return marked;
}

/**
 * The first paint's logo comes inside the page itself, so it shows before the scripts have run and
 * the login screen's own logo, drawn later in the same place, is no later paint of the largest picture.
 */
export function inlineShellPicture(dir = browserDir): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const shell = '<img src="assets/imgs/logo-140.png"';
  if (!html.includes(shell)) return;
  const png = readFileSync(join(dir, 'assets/imgs/logo-140.png')).toString('base64');
  writeFileSync(page, html.replace(shell, `<img src="data:image/png;base64,${png}"`));
}

/** Initial JS that a first visit loads, gzip -9: 1.2 times the blank Ionic app's 142 kB (bench/blank). */
export const INITIAL_JS_BUDGET = 170 * 1024;

export function initialScripts(dir = browserDir): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => join(dir, m[1]));
}

export function initialJsGzip(dir = browserDir): number {
  return initialScripts(dir).reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

export function checkInitialBudget(dir = browserDir): number {
  const total = initialJsGzip(dir);
  console.log(`Initial JS: ${(total / 1024).toFixed(1)} kB gzip -9 (budget ${INITIAL_JS_BUDGET / 1024} kB)`);
  if (total > INITIAL_JS_BUDGET) throw new Error('initial JS over its budget');
  return total;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const out = at >= 0 && args[at + 1] ? resolve(args[at + 1]) : outDir;
  if (!build(args.includes('--force'), out))
    console.log('The web build is up to date (`npm run build -- --force` builds it all the same).');
}
