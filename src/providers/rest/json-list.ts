import { Injectable } from '@angular/core';

import { JsonArrayReader } from '../../lib/json-array';

/** How many elements are enough to show the first rows of a list. */
const FIRST = 30;
/** The longest stretch of reading before the page gets a chance to paint and answer taps. */
const SLICE_MS = 12;
/** Text is read in pieces of this size, however large the pieces in which it arrives. */
const PIECE = 32 * 1024;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-visible' | 'background' }): Promise<void>;
}
const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;

/** Gives the page a turn; a background reading gives way to everything else (where the browser can). */
function nextTask(background: boolean): Promise<void> {
  if (scheduler?.postTask) {
    return scheduler.postTask(() => undefined, { priority: background ? 'background' : 'user-visible' });
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * GETs a JSON list and reads it while it arrives, in short slices. An order list of a large account
 * runs to megabytes: parsed in one go it would freeze the screen for a second on a phone, and its first
 * rows could only be shown at the end.
 */
@Injectable({ providedIn: 'root' })
export class JsonListLoader {
  /**
   * Resolves with the whole list, or null when the answer is not a JSON list; rejects when the request
   * fails. `onFirst`, when given, gets the first elements as soon as enough of them have come. A
   * `background` reading (a list nobody sees yet) gives way to the rest of the page.
   */
  async load(
    url: string,
    onFirst?: (first: unknown[]) => void,
    background = false,
  ): Promise<unknown[] | null> {
    const response = await fetch(url, { headers: { Accept: 'application/json' } });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The service answered ${response.status}`);
    }
    const json = new JsonArrayReader();
    const out: unknown[] = [];
    if (!response.body) {
      json.write(await response.text());
    } else {
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let waiting = onFirst;
      let sliceStart = performance.now();
      for (;;) {
        const asked = performance.now();
        const { done, value } = await reader.read();
        if (done) break;
        // Waiting for the network gave the page its turn: the slice starts again.
        if (performance.now() - asked > 1) sliceStart = performance.now();
        for (let at = 0; at < value.length; at += PIECE) {
          json.write(decoder.decode(value.subarray(at, at + PIECE), { stream: true }));
          for (const element of json.take()) out.push(element);
          if (waiting && out.length >= FIRST) {
            waiting(out.slice());
            waiting = undefined;
          } else if (waiting || performance.now() - sliceStart < SLICE_MS) {
            continue;
          }
          await nextTask(background);
          sliceStart = performance.now();
        }
      }
      json.write(decoder.decode());
    }
    if (!json.end()) return null;
    for (const element of json.take()) out.push(element);
    return out;
  }
}
