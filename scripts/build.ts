// Builds the web app when its build is missing or older than its sources, then writes brotli and gzip
// copies beside each text file so the service can send them precompressed.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const browserDir = join(root, 'dist/vantorix/browser');
const stamp = join(browserDir, 'index.html');
const SOURCES = ['src', 'angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'];
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|map)$/;

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)));
  return max;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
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

export function isStale(): boolean {
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => existsSync(join(root, s)) && newest(join(root, s)) > built);
}

export function compress(dir = browserDir): void {
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < 512) continue;
    writeFileSync(
      file + '.br',
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
  }
}

export function build(force = false): void {
  if (!force && !isStale()) return;
  console.log('Building the web app…');
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(process.execPath, [ng, 'build', ...defines()], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error('the web build failed');
  inlineShellPicture();
  compress();
  checkInitialBudget();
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

/** Initial JS that a first visit loads, gzip -9: 1.25 times the blank Ionic app's (bench/blank). */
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
  build(process.argv.includes('--force'));
}
