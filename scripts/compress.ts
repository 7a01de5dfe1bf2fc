// Brotli and gzip copies beside each text file of a web build, for the service to send
// precompressed. Files are compressed in parallel on the thread pool, and a copy made once for a
// content is taken from a cache, so a rebuild compresses only the files whose content changed.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const cacheDir = join(root, 'node_modules/.cache/vantorix-compressed');
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt|map)$/;
/** Smaller files gain nothing worth a second request path. */
const MIN_SIZE = 512;
/** Cache entries unused for this long are removed. */
const KEEP_MS = 7 * 24 * 3600 * 1000;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);
const encoders = {
  br: (body: Buffer) =>
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gz: (body: Buffer) => gz(body, { level: 9 }),
};

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

async function encoded(kind: keyof typeof encoders, body: Buffer, hash: string): Promise<Buffer> {
  const cached = join(cacheDir, `${hash}.${kind}`);
  try {
    const hit = readFileSync(cached);
    const now = new Date();
    utimesSync(cached, now, now);
    return hit;
  } catch {
    const made = await encoders[kind](body);
    writeFileSync(cached, made);
    return made;
  }
}

export async function compressDir(dir: string): Promise<void> {
  mkdirSync(cacheDir, { recursive: true });
  const files = walk(dir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_SIZE);
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const hash = createHash('sha256').update(body).digest('hex');
      const [br, gzipped] = await Promise.all([encoded('br', body, hash), encoded('gz', body, hash)]);
      writeFileSync(file + '.br', br);
      writeFileSync(file + '.gz', gzipped);
    }),
  );
  const stale = Date.now() - KEEP_MS;
  for (const entry of readdirSync(cacheDir)) {
    const p = join(cacheDir, entry);
    if (statSync(p).mtimeMs < stale) rmSync(p, { force: true });
  }
}

/** The thread pool's size for a compressing process: the machine's cores, within libuv's bounds. */
export const threads = String(Math.min(16, Math.max(4, availableParallelism())));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await compressDir(process.argv[2] ?? '');
}
