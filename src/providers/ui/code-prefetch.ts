import { whenIdle } from './idle';

/** A reference to another piece of the web build's code, as the bundler writes it. */
const CHUNK = /[`"']\.\/(chunk-[\w-]+\.js)[`"']/g;

/** Resolves in the browser's next idle time, with how much of it is left. */
const idle = (): Promise<() => number> => new Promise((resolve) => whenIdle(resolve));

/** The text of the piece at `url`; null when it fails to come. */
async function textOf(url: string): Promise<string | null> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

/**
 * Fetches every piece of code that `entry` reaches into the page's module map (`modulepreload`:
 * fetched and compiled, not run), so that a later dynamic import (a screen, a page transition of
 * the UI library) needs no connection. The pieces go in waves: all the pieces named by the last
 * wave are asked for together, and their texts are read and their links added in idle time, as
 * many at a time as that time allows: a wait for idle time and a page update per wave rather than
 * per piece, so the work is over soon after the first screen stands instead of going on while the
 * user begins to type. Pieces that fail to come are skipped; they are fetched again when they are
 * first needed.
 */
export async function prefetchCode(entry: string): Promise<void> {
  const seen = new Set<string>([entry]);
  let wave = [entry];
  while (wave.length > 0) {
    let timeLeft = await idle();
    const texts: Promise<string | null>[] = [];
    for (const url of wave) {
      if (timeLeft() < 2) timeLeft = await idle();
      texts.push(textOf(url));
    }
    const read = await Promise.all(texts);
    const next: string[] = [];
    let links: HTMLLinkElement[] = [];
    timeLeft = await idle();
    for (const [i, url] of wave.entries()) {
      const text = read[i];
      if (text === null) continue;
      if (timeLeft() < 2) {
        document.head.append(...links);
        links = [];
        timeLeft = await idle();
      }
      if (url !== entry) {
        const link = document.createElement('link');
        link.rel = 'modulepreload';
        link.href = url;
        links.push(link);
      }
      for (const [, name] of text.matchAll(CHUNK)) {
        const found = new URL(name, url).href;
        if (!seen.has(found)) {
          seen.add(found);
          next.push(found);
        }
      }
    }
    document.head.append(...links);
    wave = next;
  }
}
