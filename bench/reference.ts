// The blank Ionic Angular app under bench/blank, built with the project's own toolchain and served
// precompressed by the service's own static serving, as the reference every startup figure is a
// ratio of. Variant "a": one page with 20 items; "b": the same with one lazy bar chart page.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Fastify from 'fastify';

import { compress } from '../scripts/build.ts';
import { webApp } from '../server/plugins/web.ts';
import { root } from './lib.ts';

export type Variant = 'a' | 'b';

const sources = join(root, 'bench/blank');
export const referenceDir = (variant: Variant) => join(root, 'dist/bench', `blank-${variant}`, 'browser');

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((max, e) => Math.max(max, newest(join(path, e))), st.mtimeMs);
}

/** Builds the reference app when its build is missing or older than its sources or the lock file. */
export function buildReference(variant: Variant): string {
  const dir = referenceDir(variant);
  const stamp = join(dir, 'index.html');
  const changed = Math.max(newest(sources), statSync(join(root, 'package-lock.json')).mtimeMs);
  if (existsSync(stamp) && statSync(stamp).mtimeMs > changed) return dir;
  console.log(`Building the reference app (${variant})…`);
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(process.execPath, [ng, 'build', '--configuration', variant], {
    cwd: sources,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error(`the reference build (${variant}) failed`);
  compress(dir);
  return dir;
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/** Serves a web build on loopback the way the service serves the app's build. */
export async function serveReference(variant: Variant, port: number): Promise<Served> {
  const app = Fastify();
  await webApp(app, buildReference(variant));
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}
