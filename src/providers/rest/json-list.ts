import {
  FetchBackend,
  type HttpBackend,
  HttpContextToken,
  HttpErrorResponse,
  type HttpEvent,
  HttpHeaders,
  type HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { JsonArrayReader } from '../../lib/json-array';
import { taskScheduler } from '../ui/idle';

/** How many elements are enough to show the first rows of a list. */
const FIRST = 30;
/** The longest stretch of reading before the page gets a chance to paint and answer taps. */
const SLICE_MS = 12;
/** Text is read in pieces of this size, however large the pieces in which it arrives. */
const PIECE = 32 * 1024;
/** Until the first elements are out, smaller pieces: their rows need not wait for a whole piece. */
const FIRST_PIECE = 8 * 1024;
/** A list that comes whole in one piece up to this size is parsed in one go. */
const WHOLE = 256 * 1024;
/** The longest the readings wait for the screen of the first rows to show (a page in the background). */
const SHOWN_AT_THE_LATEST_MS = 2000;
/** The longest the lists behind wait for a shown list's first rows. */
const FIRSTS_AT_THE_LATEST_MS = 5000;

/** Gives the page a turn; a background reading gives way to everything else (where the browser can). */
function nextTask(background: boolean): Promise<void> {
  if (taskScheduler?.postTask) {
    return taskScheduler.postTask(() => undefined, { priority: background ? 'background' : 'user-visible' });
  }
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the page has drawn its next frame (or after 100 ms, where frames are not drawn: a
 * page in the background).
 */
function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    const later = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(later);
      setTimeout(resolve, 0);
    });
  });
}

/** Foreground readings whose first elements are not out yet: background readings wait for them. */
let firstsDue = 0;
let firstsOut: Promise<void> = Promise.resolve();
let releaseFirsts = (): void => undefined;

/**
 * Counts a reading whose first elements are due; the returned function ends it (once). It ends by
 * itself after FIRSTS_AT_THE_LATEST_MS: an answer that stalls (it may wait for the very answer
 * behind it that waits for it: two requests of one address share the browser's cache entry) holds
 * nothing back for long.
 */
function firstDue(): () => void {
  if (firstsDue++ === 0) firstsOut = new Promise<void>((resolve) => (releaseFirsts = resolve));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(late);
    if (--firstsDue === 0) releaseFirsts();
  };
  const late = setTimeout(end, FIRSTS_AT_THE_LATEST_MS);
  return end;
}

/** Resolves once `shown` has, or after SHOWN_AT_THE_LATEST_MS. */
function shownOrLate(shown: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const late = setTimeout(resolve, SHOWN_AT_THE_LATEST_MS);
    const done = () => {
      clearTimeout(late);
      resolve();
    };
    shown.then(done, done);
  });
}

/** How a JSON list is read while it arrives. */
export interface ListReading {
  /**
   * Gets the first elements as soon as enough of them have come. It may give a promise of the
   * moment their screen shows: until then, and until a frame has been drawn after it, neither this
   * list nor any list read behind it is read on (a screen's first rows wait for the frames its
   * opening takes, and every task of reading would put those frames off).
   */
  onFirst?: (first: unknown[]) => void | Promise<void>;
  /** A list nobody sees yet: its reading gives way to the rest of the page. */
  background?: boolean;
  /** What each element of the list is kept as (by default, as parsed). */
  compact?: (element: unknown) => unknown;
}

/**
 * Reads a JSON list while it arrives, in short slices. An order list of a large account runs to
 * megabytes: parsed in one go it would freeze the screen for a second on a phone, and its first rows
 * could only be shown at the end. Every piece of text read is also added to `keep` when given.
 * Resolves with the whole list, or null when the body is not a JSON list; rejects when the body
 * breaks off.
 */
export async function readJsonList(
  response: Response,
  reading: ListReading = {},
  keep?: string[],
  due?: () => void,
): Promise<unknown[] | null> {
  const json = new JsonArrayReader();
  const out: unknown[] = [];
  const compact = reading.compact ?? ((element: unknown) => element);
  const text = (piece: string): string => {
    keep?.push(piece);
    return piece;
  };
  // A list behind takes not even its bytes before the shown list's first rows are out: the page
  // then has only that list's answer to take in.
  if (reading.background) while (firstsDue > 0) await firstsOut;
  if (!response.body) {
    json.write(text(await response.text()));
  } else {
    // A list shown while it is read has its first rows drawn before any list behind it is read on.
    const firstOut = due ?? (reading.onFirst && !reading.background ? firstDue() : undefined);
    try {
      const whole = await readStream(response.body, reading, json, out, text, firstOut);
      if (whole !== undefined) return whole;
    } finally {
      firstOut?.();
    }
  }
  if (!json.end()) return null;
  for (const element of json.take()) out.push(compact(element));
  return out;
}

/**
 * Reads the body into `json` and `out` in slices. Gives the whole list when it came whole in one
 * short piece (parsed in one go), else undefined once the body has been read.
 */
async function readStream(
  body: ReadableStream<Uint8Array>,
  reading: ListReading,
  json: JsonArrayReader,
  out: unknown[],
  text: (piece: string) => string,
  firstOut: (() => void) | undefined,
): Promise<unknown[] | null | undefined> {
  const compact = reading.compact ?? ((element: unknown) => element);
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let waiting = reading.onFirst;
  let sliceStart = performance.now();
  const take = async (value: Uint8Array): Promise<void> => {
    if (reading.background) while (firstsDue > 0) await firstsOut;
    for (let at = 0, size: number; at < value.length; at += size) {
      size = waiting ? FIRST_PIECE : PIECE;
      json.write(text(decoder.decode(value.subarray(at, at + size), { stream: true })));
      for (const element of json.take()) out.push(compact(element));
      if (waiting && out.length >= FIRST) {
        const shown = waiting(out.slice());
        waiting = undefined;
        // The first rows are drawn, on their screen once it shows, before the reading goes on.
        if (shown instanceof Promise) await shownOrLate(shown);
        await afterNextFrame();
        firstOut?.();
        sliceStart = performance.now();
        continue;
      } else if (waiting || performance.now() - sliceStart < SLICE_MS) {
        continue;
      }
      await nextTask(Boolean(reading.background));
      sliceStart = performance.now();
    }
  };
  let next = await reader.read();
  // A short list that came whole in one piece is parsed in one go and handed over once; a longer
  // first piece is read at once.
  if (!next.done && next.value.length <= WHOLE) {
    const first = next.value;
    try {
      next = await reader.read();
    } catch (error) {
      // Broken off after its first piece: its first rows go out as they would have anyway.
      await take(first);
      throw error;
    }
    if (next.done) {
      const whole = wholeList(text(decoder.decode(first)));
      return whole && whole.map(compact);
    }
    await take(first);
  }
  while (!next.done) {
    await take(next.value);
    const asked = performance.now();
    next = await reader.read();
    // Waiting for the network gave the page its turn: the slice starts again.
    if (performance.now() - asked > 1) sliceStart = performance.now();
  }
  json.write(text(decoder.decode()));
  return undefined;
}

function wholeList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The text of byte chunks, decoded in pieces of at most PIECE bytes. */
function* decoded(chunks: Uint8Array[]): Generator<string> {
  const decoder = new TextDecoder();
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += PIECE) {
      yield decoder.decode(chunk.subarray(at, at + PIECE), { stream: true });
    }
  }
  yield decoder.decode();
}

/** True when both runs of pieces make the same text; compared in slices, as a list is read. */
async function sameText(a: string[], pieces: Iterator<string>): Promise<boolean> {
  let i = 0;
  let atA = 0;
  let b = '';
  let atB = 0;
  let sliceStart = performance.now();
  for (;;) {
    while (i < a.length && atA === a[i].length) [i, atA] = [i + 1, 0];
    while (atB === b.length) {
      const next = pieces.next();
      if (next.done) return i === a.length;
      [b, atB] = [next.value, 0];
    }
    if (i === a.length) return false;
    const n = Math.min(a[i].length - atA, b.length - atB);
    if (a[i].slice(atA, atA + n) !== b.slice(atB, atB + n)) return false;
    atA += n;
    atB += n;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTask(true);
      sliceStart = performance.now();
    }
  }
}

/** A list being read (or just read) in the foreground, with the text it was read from. */
interface ForegroundReading {
  pieces: string[];
  /** The list, null when the text is not a list, undefined when the reading failed. */
  list: Promise<unknown[] | null | undefined>;
}

/**
 * The app asks for the same list twice at once: the order store's copy for the search and the
 * screen's own for its rows. When the two answers are the same text, the store's reading (in the
 * background) takes a copy of the list the screen's reading made instead of reading it again: for a
 * large account that is seconds of a phone's time, and the two lists then share their records
 * rather than holding each twice. The text of a foreground reading is kept for as long as a
 * background reading of the same address is under way.
 */
const foreground = new Map<string, ForegroundReading>();
const behind = new Map<string, number>();

async function readInForeground(
  url: string,
  response: Response,
  reading: ListReading,
  due?: () => void,
): Promise<unknown[] | null> {
  const pieces: string[] = [];
  const list = readJsonList(response, reading, pieces, due);
  const entry: ForegroundReading = { pieces, list: list.catch(() => undefined) };
  foreground.set(url, entry);
  try {
    return await list;
  } finally {
    if (!behind.has(url) && foreground.get(url) === entry) foreground.delete(url);
  }
}

async function readBehind(url: string, response: Response, reading: ListReading): Promise<unknown[] | null> {
  while (firstsDue > 0) await firstsOut;
  if (!response.body) return readJsonList(response, reading);
  const chunks: Uint8Array[] = [];
  const reader = response.body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) chunks.push(next.value);
  const twin = foreground.get(url);
  const theirs = await twin?.list;
  if (twin && theirs !== undefined && (await sameText(twin.pieces, decoded(chunks)))) {
    return theirs && theirs.slice();
  }
  return readJsonList(new Response(new Blob(chunks as BlobPart[])), reading);
}

/** Reads the answer to `url`; a background reading of a list the foreground reads too may share it. */
async function readAnswer(
  url: string,
  response: Response,
  reading: ListReading,
  due?: () => void,
): Promise<unknown[] | null> {
  if (!reading.background || reading.onFirst) return readInForeground(url, response, reading, due);
  return readBehind(url, response, reading);
}

/** Counts a background reading of `url` from its request on; the returned function ends it. */
function goBehind(url: string): () => void {
  behind.set(url, (behind.get(url) ?? 0) + 1);
  return () => {
    const left = (behind.get(url) ?? 1) - 1;
    if (left > 0) return void behind.set(url, left);
    behind.delete(url);
    foreground.delete(url);
  };
}

/** Set on a request whose answer is a JSON list to be read while it arrives. */
export const STREAMED_LIST = new HttpContextToken<ListReading | null>(() => null);

/**
 * The app's HTTP backend, behind every interceptor: requests marked `STREAMED_LIST` are read while
 * they arrive (the answer's body is the list, or null when it is not a JSON list); all others go to
 * Angular's fetch backend unchanged.
 */
@Injectable({ providedIn: 'root' })
export class AppHttpBackend implements HttpBackend {
  private readonly plain = inject(FetchBackend);

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const reading = req.context.get(STREAMED_LIST);
    return reading ? streamed(req, reading) : this.plain.handle(req);
  }
}

function streamed(req: HttpRequest<unknown>, reading: ListReading): Observable<HttpEvent<unknown>> {
  return new Observable<HttpEvent<unknown>>((observer) => {
    const aborter = new AbortController();
    const headers: Record<string, string> = {};
    for (const key of req.headers.keys()) headers[key] = (req.headers.getAll(key) ?? []).join(',');
    const url = req.urlWithParams;
    const done = reading.background && !reading.onFirst ? goBehind(url) : () => undefined;
    // Counted from the request on: the lists behind it whose answers come first wait for it too.
    const due = reading.onFirst && !reading.background ? firstDue() : undefined;
    void (async () => {
      try {
        await answer();
      } finally {
        due?.();
        done();
      }
    })();
    async function answer(): Promise<void> {
      let response: Response;
      try {
        response = await fetch(url, { method: req.method, headers, signal: aborter.signal });
      } catch (error) {
        observer.error(new HttpErrorResponse({ error, status: 0, url }));
        return;
      }
      const answered = {
        headers: new HttpHeaders(response.headers),
        status: response.status,
        statusText: response.statusText,
        url,
      };
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        observer.error(new HttpErrorResponse({ ...answered, error: null }));
        return;
      }
      try {
        const body = await readAnswer(url, response, reading, due);
        observer.next(new HttpResponse({ ...answered, body }));
        observer.complete();
      } catch (error) {
        observer.error(new HttpErrorResponse({ ...answered, error, status: 0 }));
      }
    }
    return () => aborter.abort();
  });
}
