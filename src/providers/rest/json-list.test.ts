/*
 * Tests the reading of JSON lists while they arrive, both through AppHttpBackend and by calling
 * readJsonList directly. Each backend test stubs the global fetch with an answer cut into chosen
 * chunks, sends a marked request and checks the list, the error or the order of events. The count
 * of readings whose first rows are due lives in the module under test and is shared by all its
 * tests, so a reading left counted would hold up background readings in later ones. Tests of
 * waiting either hold an answer back by a promise or move a fake clock.
 */
import '@angular/compiler';
import { FetchBackend, HttpContext, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injector } from '@angular/core';
import { firstValueFrom, filter } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppHttpBackend, STREAMED_LIST, readJsonList } from './json-list';

/** A body that arrives in the given byte chunks, then ends (or breaks off with `error`). */
function streamed(chunks: Uint8Array[], error?: Error): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    // Chunk by chunk as the reader asks: an error given at once would drop the queued chunks.
    pull(controller) {
      // The stream asks again each time its queue has room, so every chunk is a separate read for
      // the reader. The end or the error comes only on the pull after the last chunk.
      if (next < chunks.length) controller.enqueue(chunks[next++]);
      else if (error) controller.error(error);
      else controller.close();
    },
  });
}

/**
 * Replaces fetch until the next call or the end of the test. A stream body can be read only once,
 * so a test calls this again before each load.
 */
function answer(body: ReadableStream<Uint8Array> | string | null, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } })),
  );
}

/** The bytes cut at every place, one and two cuts. */
function everyCut(bytes: Uint8Array): Uint8Array[][] {
  const out: Uint8Array[][] = [[bytes]];
  for (let a = 1; a < bytes.length; a++) {
    out.push([bytes.slice(0, a), bytes.slice(a)]);
    // The second cut moves five bytes at a time to keep the number of cases down. It starts one
    // byte after the first, so some middle chunks are a single byte and a four-byte character can
    // be spread over three chunks.
    for (let b = a + 1; b < bytes.length; b += 5)
      out.push([bytes.slice(0, a), bytes.slice(a, b), bytes.slice(b)]);
  }
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('AppHttpBackend, a streamed list', () => {
  // The fetch backend is an empty object: a request handed on to it would throw, so these tests
  // pass only through the streaming path.
  const backend = Injector.create({
    providers: [
      { provide: FetchBackend, useValue: {} },
      { provide: AppHttpBackend, useClass: AppHttpBackend },
    ],
  }).get(AppHttpBackend);
  /** Sends a streamed list request through the backend; the answer's body, or its error. */
  const loader = {
    // Even with both options undefined the context value is an object, not null, and that is what
    // marks the request as streamed. Without `onFirst` the reading is not counted among those the
    // background lists wait for.
    load: (url: string, onFirst?: (first: unknown[]) => void, background?: boolean) =>
      firstValueFrom(
        backend
          .handle(
            new HttpRequest('GET', url, {
              context: new HttpContext().set(STREAMED_LIST, { onFirst, background }),
            }),
          )
          .pipe(filter((e) => e instanceof HttpResponse)),
      ).then((r) => r.body as unknown[] | null),
  };

  it.each([
    '[{"gradeName":"Ölsaat 中文 😀","src":"a\\"b\\\\c"},{"x":"\\u00e9\\ud83d\\ude00"}]',
    '[ [1, [2, {"a": "]"}]] , {"b": {"c": [true, null, -1.25e-2]}} ]',
    '\r\n[\t"é" ,\n"😀"\n]\r\n',
    '[]',
  ])('%s reads as JSON.parse reads it, whatever bytes each chunk ends on', async (text) => {
    const expected = JSON.parse(text) as unknown;
    for (const chunks of everyCut(utf8(text))) {
      answer(streamed(chunks));
      await expect(loader.load('/list')).resolves.toEqual(expected);
    }
  });

  it('reads a chunk larger than its reading piece with a character across the piece edge', async () => {
    // One element long enough that a 4-byte character straddles 32 KiB.
    const filler = 'x'.repeat(32 * 1024 - 10);
    const list = [{ a: filler + '😀😀😀' }, { b: 'ü'.repeat(40000) }];
    // Each shift moves the later text on by one byte against the piece edges. With shift 0 the run
    // of two-byte ü starts at byte 32797, so the edge at 65536 falls 32739 bytes into it, an odd
    // number, and splits a character; with shift 1 the edge falls between two.
    for (let shift = 0; shift < 4; shift++) {
      const shifted = [{ pad: 'p'.repeat(shift) }, ...list];
      // Text after the list keeps it from coming whole in one piece, which is parsed in one go.
      answer(streamed([utf8(JSON.stringify(shifted)), utf8(' ')]));
      await expect(loader.load('/list')).resolves.toEqual(shifted);
    }
  });

  it.each([
    ['an object', '{"message":"failed"}'],
    ['a number', '42'],
    ['null', 'null'],
    ['nothing', ''],
    ['no JSON', '<html>error</html>'],
    ['a list cut short', '[{"a":1},'],
    ['a list with text after it', '[1] [2]'],
  ])('%s is not a list: null', async (_what, text) => {
    // The streamed body is one chunk and then the end, so it is parsed in one go, where text that
    // fails to parse and a value that is not an array both give null. The answer itself succeeded,
    // so this is a result and not an error.
    answer(streamed([utf8(text)]));
    await expect(loader.load('/list')).resolves.toBeNull();
    answer(text);
    await expect(loader.load('/list')).resolves.toBeNull();
  });

  it.each([401, 404, 500, 503])('an answer with status %d rejects, whatever its body', async (status) => {
    // The body is a valid list on purpose: the status alone decides, and the body is cancelled
    // without being read.
    answer('[1,2,3]', status);
    await expect(loader.load('/list')).rejects.toMatchObject({ status });
  });

  it('a connection that fails rejects', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // No answer came, so there is no HTTP status: the error carries 0 and the original exception.
    await expect(loader.load('/list')).rejects.toMatchObject({
      status: 0,
      error: { message: 'Failed to fetch' },
    });
  });

  it('gives the first rows early, then the whole list; a body broken off later rejects', async () => {
    const list = Array.from({ length: 100 }, (_, i) => ({ i }));
    const text = JSON.stringify(list);
    // The text has 891 characters, which makes 18 chunks. The 30th element ends at character 260,
    // in the sixth chunk, and the 300 characters read by then hold 34 whole elements, so the early
    // rows can be more than 30.
    const chunks = Array.from({ length: Math.ceil(text.length / 50) }, (_, k) =>
      utf8(text.slice(k * 50, k * 50 + 50)),
    );
    const first = vi.fn();
    answer(streamed(chunks));
    await expect(loader.load('/list', first)).resolves.toEqual(list);
    expect(first).toHaveBeenCalledTimes(1);
    const early = first.mock.calls[0][0] as unknown[];
    expect(early.length).toBeGreaterThanOrEqual(30);
    // The callback gets a copy of the rows read so far, so the array it was given does not grow as
    // the reading goes on.
    expect(early).toEqual(list.slice(0, early.length));

    // Come whole in one piece: handed over once, as the whole list.
    const once = vi.fn();
    answer(streamed([utf8(text)]));
    await expect(loader.load('/list', once)).resolves.toEqual(list);
    expect(once).not.toHaveBeenCalled();

    const broken = vi.fn();
    // Sixteen chunks, 800 characters, arrive before the break, well past the first 30 elements.
    // The rows are therefore handed out first, and the load then rejects with status 0 although
    // the answer began with 200.
    answer(streamed(chunks.slice(0, chunks.length - 2), new TypeError('network error')));
    await expect(loader.load('/list', broken)).rejects.toMatchObject({
      status: 0,
      error: { message: 'network error' },
    });
    expect(broken).toHaveBeenCalledTimes(1);
  });

  it('sends a GET of the address as given, with the headers the interceptors set', async () => {
    answer('[]');
    // The interceptors do not run here; the clone sets the headers they would have set. The
    // backend turns them into a plain object, keeping the spelling of the names.
    const req = new HttpRequest('GET', '/api/OrderList?customerId=11,12&orderStatus=1', {
      context: new HttpContext().set(STREAMED_LIST, {}),
    }).clone({ setHeaders: { 'X-Requested-With': 'VantorixApp', Accept: 'application/json' } });
    await firstValueFrom(backend.handle(req).pipe(filter((e) => e instanceof HttpResponse)));
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('/api/OrderList?customerId=11,12&orderStatus=1');
    expect(init?.method).toBe('GET');
    expect(init?.headers).toEqual({ 'X-Requested-With': 'VantorixApp', Accept: 'application/json' });
  });

  const list = Array.from({ length: 3000 }, (_, i) => ({ orderId: i, trackingList: [{ blNum: `BL${i}` }] }));
  const text = JSON.stringify(list);
  // Only the last record differs, so the comparison of the two texts has to run to their end
  // before it finds that they are not the same.
  const changed = JSON.stringify([...list.slice(0, 2999), { orderId: 2999, trackingList: [] }]);
  it.each([
    ['the same text: it shares the records', text, undefined, true],
    ['another text: it reads its own', changed, undefined, false],
    ['the same text, the other reading broken off: it reads its own', text, new TypeError('reset'), false],
  ])(
    'a background reading of a list read in the foreground at the same time, %s',
    async (_what, screenText, screenError, shared) => {
      const bodies = [
        streamed([utf8(text)]),
        // The screen's answer in many pieces, so that its reading is still under way.
        streamed(
          Array.from({ length: Math.ceil(screenText.length / 5000) }, (_, k) =>
            utf8(screenText.slice(k * 5000, k * 5000 + 5000)),
          ),
          screenError,
        ),
      ];
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(bodies.shift() ?? null)),
      );
      // The store's request goes first because the bodies are handed out in the order of the fetch
      // calls. It also registers the address as read in the background from its request on, which
      // keeps the text of the screen's reading for the comparison.
      const store = loader.load('/api/OrderList?orderStatus=1', undefined, true);
      const screen = loader.load('/api/OrderList?orderStatus=1', () => undefined).catch(() => null);
      const [mine, theirs] = await Promise.all([store, screen]);
      expect(mine).toEqual(list);
      // Sharing covers the records, not the array: the store gets its own copy of the list, so
      // adding or removing rows in one leaves the other alone.
      expect(mine).not.toBe(theirs);
      // Identity, not equality, tells the cases apart: record 5 has the same content in both
      // texts, but is one object only when the store took over the screen's list. After a broken
      // reading `theirs` is null, so the comparison is false.
      expect(mine?.[5] === theirs?.[5]).toBe(shared);
    },
  );

  it('a list behind whose answer comes first waits for the first rows of the list shown', async () => {
    const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ i })));
    // Several pieces are needed: a short list that comes whole in one piece never calls `onFirst`,
    // and there would be no event to order by.
    const pieces = Array.from({ length: Math.ceil(text.length / 50) }, (_, k) =>
      utf8(text.slice(k * 50, k * 50 + 50)),
    );
    let answerShown = (): void => undefined;
    const shownAnswered = new Promise<void>((resolve) => (answerShown = resolve));
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // The shown list's answer comes later than the list's behind it.
        if (url.includes('shown')) await shownAnswered;
        return new Response(streamed(pieces));
      }),
    );
    const events: string[] = [];
    const shown = loader.load('/api/OrderList?shown', () => {
      events.push('first rows');
    });
    const behind = loader.load('/api/OrderList?behind', undefined, true).then((list) => {
      events.push('read behind');
      return list;
    });
    // Real time, enough for the list behind to be read if nothing held it back. The shown list
    // counts from its request on, so the wait holds even before it has an answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    answerShown();
    await expect(shown).resolves.toHaveLength(100);
    await expect(behind).resolves.toHaveLength(100);
    expect(events).toEqual(['first rows', 'read behind']);
  });

  it('a shown list whose answer never comes holds the list behind it 5 s at the most', async () => {
    // Only the clock of timeouts: the list behind is read from a blob, whose stream needs the others.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn((url: string) =>
          url.includes('shown')
            ? new Promise<Response>(() => undefined)
            : Promise.resolve(new Response('[1,2]')),
        ),
      );
      void loader.load('/api/OrderList?shown', () => undefined);
      let behind: unknown = 'waiting';
      void loader.load('/api/OrderList?behind', undefined, true).then((list) => (behind = list));
      // The limit is 5000 ms: at 4900 the list behind is still held, at 5100 it has been let go.
      // Reaching the limit also takes the shared count back down, though the shown request itself
      // never ends.
      await vi.advanceTimersByTimeAsync(4900);
      expect(behind).toBe('waiting');
      await vi.advanceTimersByTimeAsync(200);
      // Moving the fake clock does not finish the blob's stream, which needs real turns of the
      // event loop. The loop gives it up to 50 and stops as soon as the list is there.
      for (let i = 0; i < 50 && behind === 'waiting'; i++) await new Promise((r) => setImmediate(r));
      expect(behind).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves a request without the mark to the fetch backend', () => {
    const plain = { handle: vi.fn(() => 'plain answer') };
    const b = Injector.create({
      providers: [
        { provide: FetchBackend, useValue: plain },
        { provide: AppHttpBackend, useClass: AppHttpBackend },
      ],
    }).get(AppHttpBackend);
    const req = new HttpRequest('GET', '/api/GetDocumentList?orderId=1');
    // The other backend's return value comes back untouched, so a plain string is enough to show
    // that nothing is wrapped around it.
    expect(b.handle(req)).toBe('plain answer');
    expect(plain.handle).toHaveBeenCalledWith(req);
  });
});

describe('readJsonList', () => {
  it('reads a list behind only once the list being shown has its first rows out', async () => {
    const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ i })));
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let pulls = 0;
    // Fewer than the first rows, then the rest once released.
    const shownBody = new ReadableStream<Uint8Array>({
      async pull(controller) {
        pulls++;
        // Sixty characters hold seven whole elements, fewer than the 30 that make the first rows,
        // so the shown list stays due until the rest is released.
        if (pulls === 1) return controller.enqueue(utf8(text.slice(0, 60)));
        if (pulls === 2) {
          await held;
          return controller.enqueue(utf8(text.slice(60)));
        }
        controller.close();
      },
    });
    const events: string[] = [];
    // Called directly, the reading is counted as due when it starts, not from a request on. It
    // must therefore start before the list behind, which would otherwise find nothing to wait for.
    const shown = readJsonList(new Response(shownBody), {
      onFirst: () => {
        events.push('first rows');
      },
    });
    const behindBody = streamed([utf8(text.slice(0, 500)), utf8(text.slice(500))]);
    const behind = readJsonList(new Response(behindBody), { background: true }).then((list) => {
      events.push('read behind');
      return list;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    release();
    await expect(shown).resolves.toHaveLength(100);
    await expect(behind).resolves.toHaveLength(100);
    expect(events).toEqual(['first rows', 'read behind']);
  });
});

describe('readJsonList, first rows on a screen that is still opening', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second number is when the screen shows, or null for never; the third is the earliest
  // moment at which reading may go on.
  it.each([
    ['the screen shows after 1 s: read on then', 1000, 1000],
    ['the screen never shows: read on after 2 s', null, 2000],
  ])('%s, the list shown and every list behind it', async (_what, showsAt, readOnAt) => {
    // The fake clock has to be in place before the start time is taken and the readings begin,
    // since their limits are timers and the times recorded below come from Date.
    vi.useFakeTimers();
    const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ i })));
    const pieces = (t: string) =>
      Array.from({ length: Math.ceil(t.length / 50) }, (_, k) => utf8(t.slice(k * 50, k * 50 + 50)));
    let show = (): void => undefined;
    const screen = new Promise<void>((resolve) => (show = resolve));
    if (showsAt !== null) setTimeout(show, showsAt);
    const done: Record<string, number> = {};
    const started = Date.now();
    const read = (name: string, list: Promise<unknown[] | null>) =>
      list.then((l) => {
        done[name] = Date.now() - started;
        return l;
      });
    let firstRows = -1;
    const shown = read(
      'shown',
      readJsonList(new Response(streamed(pieces(text))), {
        onFirst: () => {
          firstRows = Date.now() - started;
          // Returning the promise is what holds the reading: the rest of this list and the list
          // behind it wait until it resolves or the 2 s limit passes.
          return screen;
        },
      }),
    );
    const behind = read('behind', readJsonList(new Response(streamed(pieces(text))), { background: true }));
    // Ten milliseconds before the expected moment the first rows have long been handed over, at
    // time 0, yet neither list is finished.
    await vi.advanceTimersByTimeAsync(readOnAt - 10);
    expect(firstRows).toBe(0);
    expect(done).toEqual({});
    // The extra time leaves room for the frame wait and the short timers between slices, which is
    // why the finishing times are checked as lower bounds. In the second case it ends at 2490 ms,
    // well before the 5 s limit could have freed the list behind.
    await vi.advanceTimersByTimeAsync(500);
    await expect(shown).resolves.toHaveLength(100);
    await expect(behind).resolves.toHaveLength(100);
    expect(done['shown']).toBeGreaterThanOrEqual(readOnAt);
    expect(done['behind']).toBeGreaterThanOrEqual(readOnAt);
  });
});
