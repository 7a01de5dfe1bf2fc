/** A reference to another piece of the web build's code, as the bundler writes it. */
const CHUNK = /[`"']\.\/(chunk-[\w-]+\.js)[`"']/g;

/** Resolves when the page is idle (or soon, where the browser cannot tell). */
function idle(): Promise<void> {
  const request = (globalThis as { requestIdleCallback?: (fn: () => void, o: object) => number })
    .requestIdleCallback;
  return new Promise((resolve) =>
    request ? request(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 50),
  );
}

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
