import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { fingerprint } from './build.ts';
import { compressDir } from './compress.ts';

describe('compressed copies', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-compress-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hold the current content of each file, also after it changed under the same name', async () => {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    const page = join(dir, 'assets/page.html');
    const small = join(dir, 'small.js');
    writeFileSync(small, 'x();');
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
    expect(fingerprint()).toBe(plain);
    vi.stubEnv('VANTORIX_BASE_URL', 'https://service.example.com/BrevanoImportsWebService/api/');
    expect(fingerprint()).not.toBe(plain);
  });
});
