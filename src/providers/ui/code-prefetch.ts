import { whenIdle } from './idle';

/** A reference to another piece of the web build's code, as the bundler writes it. */
const CHUNK = /[`"']\.\/(chunk-[\w-]+\.js)[`"']/g;

const idle = (): Promise<void> => new Promise((resolve) => whenIdle(() => resolve()));

/**
 * Fetches every piece of code that `entry` reaches, piece by piece in idle time, into the page's
 * module map (`modulepreload`: fetched and compiled, not run), so that a later dynamic import (a
 * screen, a page transition of the UI library) needs no connection. Pieces that fail to come are
 * skipped; they are fetched again when they are first needed.
 */
export async function prefetchCode(entry: string): Promise<void> {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
    await idle();
    let text: string;
    try {
      const response = await fetch(url);
      if (!response.ok) continue;
      text = await response.text();
    } catch {
      continue;
    }
    if (url !== entry) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = url;
      document.head.append(link);
    }
    for (const [, name] of text.matchAll(CHUNK)) {
      const next = new URL(name, url).href;
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
}
