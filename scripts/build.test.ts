/*
 * Runs the build's helper steps on small made-up files in temporary directories, so no real web
 * build is needed. Compression is checked by unpacking the copies it wrote, and eager compiling by
 * reading back the scripts it marked. The fingerprint alone reads the project's real sources, with
 * the environment stubbed around it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { EAGER_COMPILE, compileEagerly, fingerprint } from './build.ts';
import { compressDir } from './compress.ts';

describe('compressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-compress-'));
  // The directory is made once, when the suite is collected, but removed after each test, so a
  // further test here must create it again as the recursive `mkdirSync` does.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hold the current content of each file, also after it changed under the same name', async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const page = join(dir, 'assets/page.html');
    const small = join(dir, 'small.js');
    writeFileSync(small, 'x();');
    // The second pass overwrites a page that already has both copies, so a compressor that skipped
    // existing ones would still unpack to the first text.
    for (const text of ['<p>first</p>'.repeat(100), '<p>second</p>'.repeat(100)]) {
      writeFileSync(page, text);
      await compressDir(dir);
      expect(brotliDecompressSync(readFileSync(page + '.br')).toString()).toBe(text);
      expect(gunzipSync(readFileSync(page + '.gz')).toString()).toBe(text);
    }
    expect(existsSync(small + '.br')).toBe(false);
  });
});

describe('the build fingerprint', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('changes with a build setting, so a native build never keeps another service address', () => {
    vi.stubEnv('VANTORIX_BASE_URL', '');
    const plain = fingerprint();
    // Two calls under one setting must agree first; otherwise the difference below could come from
    // something other than the address.
    expect(fingerprint()).toBe(plain);
    vi.stubEnv('VANTORIX_BASE_URL', 'https://service.example.com/BrevanoImportsWebService/api/');
    expect(fingerprint()).not.toBe(plain);
  });
});

describe('eager compiling', () => {
  const out = mkdtempSync(join(tmpdir(), 'vantorix-eager-'));
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  const write = (inputs: Record<string, string[]>) => {
    mkdirSync(join(out, 'browser'), { recursive: true });
    writeFileSync(join(out, 'browser/index.html'), '<script src="main-1.js" type="module"></script>');
    const outputs: Record<string, { inputs: Record<string, object> }> = {};
    for (const [name, from] of Object.entries(inputs)) {
      // A script already there keeps its content, so a second run meets the marked file; the stats
      // are written anew because `compileEagerly` deletes them.
      if (!existsSync(join(out, 'browser', name))) writeFileSync(join(out, 'browser', name), `/*${name}*/`);
      outputs[name] = { inputs: Object.fromEntries(from.map((i) => [i, {}])) };
    }
    writeFileSync(join(out, 'browser-stats.json'), JSON.stringify({ outputs }));
  };
  const read = (name: string) => readFileSync(join(out, 'browser', name), 'utf8');

  it("marks the starting script and the charts' chunks only, once however often the build runs, and fails without the charts", () => {
    const chunks = {
      'main-1.js': ['src/main.ts'],
      'chunk-chart.js': ['node_modules/chart.js/dist/chart.js', 'src/pages/dash-board/charts.ts'],
      'chunk-home.js': ['src/pages/home/home.page.ts', 'node_modules/chartjs-plugin-datalabels/x.js'],
    };
    for (let run = 0; run < 2; run++) {
      write(chunks);
      // Sorted because the starting scripts come back before the charts' chunks.
      expect(compileEagerly(out).sort()).toEqual(['chunk-chart.js', 'main-1.js']);
    }
    expect(read('chunk-chart.js')).toBe(EAGER_COMPILE + '/*chunk-chart.js*/');
    expect(read('main-1.js')).toBe(EAGER_COMPILE + '/*main-1.js*/');
    expect(read('chunk-home.js')).toBe('/*chunk-home.js*/');
    expect(existsSync(join(out, 'browser-stats.json'))).toBe(false);
    // The page still names `main-1.js`, yet stats without a chart chunk must throw.
    write({ 'chunk-home.js': chunks['chunk-home.js'] });
    expect(() => compileEagerly(out)).toThrow(/no chunk/);
  });
});
