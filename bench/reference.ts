// The blank Ionic Angular app under bench/blank, as `ng new` and `ng add @ionic/angular` make it, with
// two pages made by the page generator (a list of 20 items and a bar chart), each loaded lazily and
// preloaded once the first has shown. Built with the project's own toolchain and served precompressed
// by the service's own static serving, as the reference every startup figure is a ratio of.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import Fastify from 'fastify';

import { compress } from '../scripts/build.ts';
import { webApp } from '../server/plugins/web.ts';
import { root } from './lib.ts';

const sources = join(root, 'bench/blank');
export const referenceDir = join(root, 'dist/bench/blank/browser');

// The build's own cache (.angular) is written by every build, so it is no source.
function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path)
    .filter((e) => e !== '.angular')
    .reduce((max, e) => Math.max(max, newest(join(path, e))), st.mtimeMs);
}

/** Builds the reference app when its build is missing or older than its sources or the lock file. */
export function buildReference(): string {
  const dir = referenceDir;
  const stamp = join(dir, 'index.html');
  const changed = Math.max(newest(sources), statSync(join(root, 'package-lock.json')).mtimeMs);
  if (existsSync(stamp) && statSync(stamp).mtimeMs > changed) return dir;
  console.log('Building the reference app…');
  const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(process.execPath, [ng, 'build'], {
    cwd: sources,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error('the reference build failed');
  compress(dir);
  return dir;
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/** Serves a web build on loopback the way the service serves the app's build. */
export async function serveReference(port: number): Promise<Served> {
  const app = Fastify();
  await webApp(app, buildReference());
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}
