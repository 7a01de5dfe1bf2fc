/*
 * Checks how the heavy answers (order lists, notifications, charts) are tagged, cached, rebuilt
 * after a change, bounded per user and sent. The first suites go through a whole app made by
 * `build`, with a session cookie from `login`, and often write to the same database past the app
 * to see when an answer has to change. The later ones mix such apps with gates, query lanes,
 * SQLite threads and caches driven directly. Work is held open by a promise the test resolves
 * itself, so the order of admission can be read from an array. Tests make their own app or
 * objects, so no slot or cached answer carries over.
 */
import { describe, expect, it, vi } from 'vitest';

import { orderRecord } from '../answers.ts';
import { SqliteThread } from '../db/sqlite-thread.ts';
import { runImport } from '../import/run.ts';
import { AnswerCache, bytesInPieces, etagOffLoop, etagOf } from '../lib/answer-cache.ts';
import { asBuild, QueryLane, UserGate, WorkGate } from '../lib/gate.ts';
import { PIECE } from '../plugins/heavy.ts';
import { API, build, FROM_APP, get, login, PASSWORD, whenDone } from './helper.ts';

/**
 * Company 11 with status 1: the SQL writes further down aim at just these orders, so a change of
 * this path has to be matched there.
 */
const LIST = 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1';

describe('revalidation', () => {
  it.each([
    [LIST],
    ['NotificationList?customerId=11'],
    ['GetIncompleteKPIOrderData?id=11'],
    ['GetKPIOrderData?type=2&count=3&id=11'],
    ['GetBarGraphData?type=2&count=3&status=1&id=11'],
  ])('%s: an ETag, 304 for the copy the client holds, private and revalidated', async (path) => {
    const { app } = await build();
    const { cookie } = await login(app, 'demo.customer');
    const first = await get(app, path, cookie);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // The extra headers are spread last, so a case can add to the request without losing the
    // cookie or the tag.
    const again = (ifNoneMatch: string, headers: Record<string, string> = {}) =>
      app.inject({
        url: API + path,
        headers: { ...FROM_APP, cookie, 'if-none-match': ifNoneMatch, ...headers },
      });
    // The four forms a match can take: the tag as sent, the same without its `W/` prefix
    // (`W/"abc"` becomes `"abc"`), a list that holds it second, and the wildcard. A 304 still has
    // to repeat the tag but carry no body.
    for (const held of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      const res = await again(held);
      expect(res.statusCode, held).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers['etag']).toBe(etag);
    }
    // the same tag for a compressed copy: it names the JSON, not its bytes on the wire
    expect((await again(etag, { 'accept-encoding': 'br' })).statusCode).toBe(304);
    // A tag that matches nothing gets the full answer, which shows that the 304s above come from
    // the comparison and not from the mere presence of the header.
    expect((await again('W/"something-else"')).statusCode).toBe(200);
    // the validator does not stand in for the session
    const anonymous = await app.inject({ url: API + path, headers: { 'if-none-match': etag } });
    expect(anonymous.statusCode).toBe(401);
  });

  it('never for what carries a password', async () => {
    const { app } = await build();
    const { cookie } = await login(app, 'demo.customer');
    // The wildcard would match whatever answer exists, so a 200 here shows that the conditional
    // header has no effect on this path.
    const res = await app.inject({
      url: `${API}OldPasswordExists?userId=1&oldPassword=${PASSWORD}`,
      headers: { ...FROM_APP, cookie, 'if-none-match': '*' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['etag']).toBeUndefined();
  });
});

describe('the order list answer', () => {
  // another instance of the service, the admin command or an import write to the same database
  const writes: [string, string][] = [
    [
      'an order changed',
      "UPDATE orders SET grade_name = 'Changed grade' WHERE company_id = 11 AND status = 1",
    ],
    [
      'a lot changed',
      "UPDATE lots SET bl_num = 'BL-CHANGED' WHERE order_id IN (SELECT id FROM orders WHERE company_id = 11)",
    ],
    [
      'a document removed',
      'DELETE FROM documents WHERE order_id IN (SELECT id FROM orders WHERE company_id = 11)',
    ],
    [
      'an order removed',
      'DELETE FROM orders WHERE id = (SELECT MAX(id) FROM orders WHERE company_id = 11 AND status = 1)',
    ],
  ];
  // The SQL goes straight to the database, not through the app's storage. The second request
  // offers the earlier tag, so a change that went unnoticed would come back as 304. The status is
  // therefore checked before the tag and the body.
  it.each(writes)('changes when %s outside this service', async (_what, sql) => {
    const { app, database } = await build();
    const { cookie } = await login(app, 'demo.customer');
    const before = await get(app, LIST, cookie);
    await database.exec(sql);
    const after = await app.inject({
      url: API + LIST,
      headers: { ...FROM_APP, cookie, 'if-none-match': String(before.headers['etag']) },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect(after.body).not.toBe(before.body);
  });

  it("is built again after a change of its own companies only, not of another company's", async () => {
    const { app, database } = await build();
    const group = await login(app, 'demo.group');
    // The spy still calls the real method, so its count is the number of lists really built.
    const builds = vi.spyOn(app.storage.orders, 'listJson');
    const list = (ids: string) => `OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=1`;
    const first = await get(app, list('11'), group.cookie);
    await get(app, list('12'), group.cookie);
    expect(builds).toHaveBeenCalledTimes(2);
    await database.exec(
      "UPDATE lots SET bl_num = 'BL-12' WHERE order_id IN (SELECT id FROM orders WHERE company_id = 12)",
    );
    const again = await get(app, list('11'), group.cookie);
    expect(again.body).toBe(first.body);
    expect(builds).toHaveBeenCalledTimes(2);
    // the lists that hold company 12 are built again
    expect((await get(app, list('12'), group.cookie)).body).toContain('BL-12');
    expect((await get(app, list('11,12'), group.cookie)).body).toContain('BL-12');
    // Two builds at the start, none for the repeated list of company 11, one for company 12 after
    // its change and one for the pair 11,12, which is asked for here for the first time: 2 + 0 + 1
    // + 1 = 4.
    expect(builds).toHaveBeenCalledTimes(4);
  });

  it("is answered from the cache on the session's statement alone, and sees at once what another instance imported", async () => {
    const { app, database } = await build();
    const group = await login(app, 'demo.group');
    const list = (ids: string) => `OrderList?customerId=${ids}&prevCount=0&nextCount=0&orderStatus=1`;
    const first = await get(app, list('11'), group.cookie);
    await get(app, list('12'), group.cookie);
    // Both spies are set after the two first requests, so their counts start at zero with both
    // lists already held.
    const counters = vi.spyOn(app.storage.orders, 'versionOf');
    const builds = vi.spyOn(app.storage.orders, 'listJson');
    expect((await get(app, list('11'), group.cookie)).body).toBe(first.body);
    // another instance, on its own connection, imports a change of one of company 12's orders
    const other = await database.open();
    // The second connection is closed even when an expectation in between fails.
    try {
      const [order] = await other.orders.list([12], 1);
      const lots = await other.orders.lotsOf([order.id]);
      // The order goes back as it was read, with its lots, so the grade name is the one difference
      // the import has to find.
      const result = await runImport(
        other,
        { orders: [{ ...order, gradeName: 'Imported grade', lots: lots.get(order.id) ?? [] }], problems: [] },
        { dryRun: false, actor: 'test', source: 'test' },
      );
      expect(result.changed).toHaveLength(1);
    } finally {
      await other.close();
    }
    expect((await get(app, list('12'), group.cookie)).body).toContain('Imported grade');
    expect((await get(app, list('11'), group.cookie)).body).toBe(first.body);
    // The one build is company 12's list after the import; both repeats for company 11 came from
    // the cache. No request needed `versionOf`, not even the one that had to notice the change.
    expect(builds).toHaveBeenCalledTimes(1);
    expect(counters).not.toHaveBeenCalled();
  });

  it('is byte for byte the records built from the rows, kept or written anew after a change', async () => {
    const { app, database } = await build();
    const group = await login(app, 'demo.group');
    const companies = [11, 12, 13];
    const path = 'OrderList?customerId=11,12,13&prevCount=0&nextCount=0&orderStatus=1';
    // The reference answer, put together from rows read at the time of the call. It has to be
    // computed again after each change. As strings are compared, the order of the fields and the
    // escaping must agree too, not just the values.
    const fromRows = async () => {
      const orders = await app.storage.orders.list(companies, 1);
      const lots = await app.storage.orders.lotsOf(orders.map((o) => o.id));
      return JSON.stringify(orders.map((o) => orderRecord(o, lots.get(o.id) ?? [])));
    };
    const answer = async () => (await get(app, path, group.cookie)).body;
    expect(await answer()).toBe(await fromRows());
    // texts that JSON escapes, or writes as they are, in an order and its lots changed by an import
    const odd = 'Q "quoted" \\ back\\slash\ttab\nline\u0001\u001f é 中 😀 \u2028 \u007f';
    // Both orders must have documents, because the last step removes these and expects the answer
    // to change by it.
    const [first, second] = (await app.storage.orders.list([11], 1)).filter((o) => o.hasDocuments);
    const lots = await app.storage.orders.lotsOf([first.id, second.id]);
    // The index in the grade name and the lot's position in the invoice number make the texts
    // differ, so records or lots that were swapped would show.
    const changed = [first, second].map((o, n) => ({
      ...o,
      gradeName: `${odd} ${n}`,
      supplierName: odd,
      lots: (lots.get(o.id) ?? []).map((l) => ({ ...l, blNum: odd, invoiceNumber: `${odd} ${l.position}` })),
    }));
    const result = await runImport(
      app.storage,
      { orders: changed, problems: [] },
      { dryRun: false, actor: 'test', source: 'test' },
    );
    expect(result.changed.length).toBe(2);
    const built = await answer();
    // The doubled backslash makes this the six characters of the escape sequence, not the control
    // character itself.
    expect(built).toContain('\\u0001');
    expect(built).toBe(await fromRows());
    // the records written anew are kept after the answer; a document removed changes the answer
    // (its counter moves) but drops no record, so the next answer is made of kept records only
    const kept = async () =>
      Number(
        (
          await database.query(
            `SELECT count(*) AS n FROM order_records WHERE order_id IN (${first.id}, ${second.id})`,
          )
        )[0]?.['n'],
      );
    // The records are stored after the answer has gone out, hence the polling. Removing the
    // documents before both are there would let the next answer be made from rows, and the kept
    // records would not be tested.
    await vi.waitFor(async () => expect(await kept()).toBe(2));
    await database.exec(`DELETE FROM documents WHERE order_id IN (${first.id}, ${second.id})`);
    const again = await answer();
    expect(again).not.toBe(built);
    // Kept records must still show the removed documents: the answer differs from the one before
    // and equals what the rows give now.
    expect(again).toBe(await fromRows());
  });

  it('holds the orders newest first, the same day by id from the highest', async () => {
    const { app, database } = await build();
    const group = await login(app, 'demo.group');
    const res = await get(
      app,
      'OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=2',
      group.cookie,
    );
    const rows = await database.query(
      'SELECT id FROM orders WHERE company_id IN (11, 12) AND status = 2 ORDER BY indent_date DESC, id DESC',
    );
    // An `orderId` may be a number or a string, so both sides are turned into numbers before the
    // sequence is compared.
    expect((res.json() as { orderId: number | string }[]).map((o) => Number(o.orderId))).toEqual(
      rows.map((r) => Number(r['id'])),
    );
    // Guards against a pass on empty or very short lists, where the order would prove little.
    expect(rows.length).toBeGreaterThan(10);
  });

  it('is the same list for every user of the same companies, whatever the order of the ids', async () => {
    const { app } = await build();
    const group = await login(app, 'demo.group');
    const a = await get(
      app,
      'OrderList?customerId=11,12&prevCount=0&nextCount=0&orderStatus=2',
      group.cookie,
    );
    const b = await get(
      app,
      'OrderList?customerId=12,11&prevCount=0&nextCount=0&orderStatus=2',
      group.cookie,
    );
    expect(b.body).toBe(a.body);
    // The counterpart: other companies must give another list, or the equality above could come
    // from ids being ignored.
    const only11 = await get(
      app,
      'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=2',
      group.cookie,
    );
    expect(only11.body).not.toBe(a.body);
  });

  it.each([
    ['large lists', 'OrderList?customerId=91&prevCount=0&nextCount=0&orderStatus=2'],
    ['notification lists', 'NotificationList?customerId=11,12,13,91'],
    ['bar charts', 'GetBarGraphData?type=2&count=12&status=1&id=11,12,13,91'],
  ])("one user's flood of %s is bounded; another user is answered meanwhile", async (_what, big) => {
    // One running and two waiting give a user three requests in hand, so of eight sent together at
    // least three succeed. More can succeed when a slot comes free before the last ones arrive,
    // which is why the check is a lower bound and not exactly three.
    const { app } = await build({ seedOrders: 3000, heavyRequests: { running: 1, waiting: 2 } });
    const staff = await login(app, 'demo.staff');
    const customer = await login(app, 'demo.customer');
    // None of the eight is awaited here, so the other user's request on the next line starts while
    // they are under way.
    const flood = Array.from({ length: 8 }, () => get(app, big, staff.cookie));
    const other = get(app, LIST, customer.cookie);
    const answers = await Promise.all(flood);
    expect((await other).statusCode).toBe(200);
    const refused = answers.filter((r) => r.statusCode === 429);
    expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(3);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].headers['retry-after']).toBe('1');
    expect(refused[0].json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // the slots come back: the user is served again
    expect((await get(app, big, staff.cookie)).statusCode).toBe(200);
  });
});

describe('UserGate', () => {
  it('lets so many in at once per user, queues so many in order, and refuses the rest', async () => {
    // One request inside and one waiting for each user: the third `enter` of user 1 below is the
    // first to be refused.
    const gate = new UserGate(1, 1);
    const order: string[] = [];
    const first = await gate.enter(1);
    // The comma expression notes the moment of admission and still hands on the release function,
    // which is needed later.
    const second = gate.enter(1).then((release) => (order.push('second'), release));
    await expect(gate.enter(1)).rejects.toMatchObject({ statusCode: 429, headers: { 'retry-after': '1' } });
    (await gate.enter(2))(); // another user is not held up
    // Noted just before the release, so that `second` ahead of `first` would mean the gate let the
    // waiting request in too early.
    order.push('first');
    first();
    first(); // a second call frees nothing more
    const releaseSecond = await second;
    expect(order).toEqual(['first', 'second']);
    // The second request has moved from the queue to the slot, so the queue has room again: this
    // one waits and is not refused.
    const third = gate.enter(1);
    releaseSecond();
    (await third)();
    // all out: the next one goes straight in
    (await gate.enter(1))();
  });
});

// Both gates have a single place and take a rate of 1,000 bytes a second as their last argument,
// so one test can cover the timing of both.
describe.each([
  ["a user's slot (UserGate)", () => new UserGate(1, 1, 1000)],
  ['a place of all users (WorkGate)', () => new WorkGate(1, () => 1, 1000)],
])('%s', (_what, gate) => {
  it('is given back after a large answer only once that answer has had its time', async () => {
    const one = gate();
    const release = await one.enter(1);
    const started = Date.now();
    const next = one.enter(1);
    release(150); // 150 ms at 1,000 bytes a second
    (await next)(10);
    // 150 bytes at 1,000 a second hold the place for 0.15 s. The limit is 140 ms, not 150, to
    // leave room for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('WorkGate', () => {
  it("bounds all users' work together and lets the user with the fewest in flight go first", async () => {
    // The gate asks for these counts through its callback: user 1 has 50 requests in flight, user
    // 2 has one and so takes precedence.
    const inFlight = new Map([
      [1, 50],
      [2, 1],
    ]);
    const gate = new WorkGate(1, (user) => inFlight.get(user) ?? 0);
    const order: string[] = [];
    let finish!: () => void;
    // `finish` is assigned when the gate starts this work, so the work must have begun before
    // `finish` is called below. Until then it occupies the one place.
    const running = gate.run(1, () => new Promise<void>((resolve) => (finish = resolve)));
    const queued = [
      gate.run(1, async () => void order.push('heavy user, first in line')),
      gate.run(1, async () => void order.push('heavy user, second in line')),
      gate.run(2, async () => void order.push('other user, last in line')),
    ];
    // One turn of the event loop lets pending promise callbacks run, so work let in too early
    // would already be in the array.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]); // one at a time
    finish();
    await Promise.all([running, ...queued]);
    // User 2 came last but passes both entries of user 1, whose own two keep the order in which
    // they came.
    expect(order).toEqual([
      'other user, last in line',
      'heavy user, first in line',
      'heavy user, second in line',
    ]);
  });
});

describe('QueryLane', () => {
  it("bounds heavy work's calls together, the client with the fewest first, every other call at once", async () => {
    const lane = new QueryLane(1);
    const order: string[] = [];
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const calls: Promise<unknown>[] = [];
    // The call is made inside the callback of `enter`, which is what ties it to the client; the
    // same `lane.call` outside is not held back. `enter` returns the function that ends the
    // request, so the promises of the calls are collected in `calls` instead.
    const heavy = (client: string, what: string, work = async () => {}) =>
      lane.enter(client, () =>
        calls.push(Promise.resolve(lane.call(() => work().then(() => order.push(what))))),
      );
    heavy('a', 'a, first', () => held);
    heavy('a', 'a, second');
    heavy('a', 'a, third');
    const leaveB = heavy('b', 'b, last in line');
    expect(lane.call(() => 'small')).toBe('small'); // called at once, its value as it stands
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    finish();
    await Promise.all(calls);
    // The first call of `a` holds the single place. When it ends, `a` has three requests in the
    // lane and `b` has one, so `b` goes ahead, and then the rest of `a` follow in order.
    expect(order).toEqual(['a, first', 'b, last in line', 'a, second', 'a, third']);
    leaveB();
    leaveB(); // ends once
  });

  it("steps aside for small requests in flight, but not a client's only heavy request", async () => {
    // Five places are more than the test uses, and a minute is longer than it runs. A call that
    // waits here therefore waits for a small request, not for a place, and is not let go by the
    // longest wait.
    const lane = new QueryLane(5, 60_000);
    const order: string[] = [];
    // Several turns, because a call may have to pass through more than one promise step before it
    // reaches the array.
    const turns = async (n = 3) => {
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    const heavy = (client: string, what: string) =>
      lane.enter(client, () => void Promise.resolve(lane.call(() => order.push(what))));
    // These two are not ended until the last line, so `flood` counts as a client with several
    // heavy requests through the whole test.
    const earlier = [heavy('flood', 'flood, 1'), heavy('flood', 'flood, 2')];
    await turns();
    // nothing small in flight (a client with two is no small one): at once
    expect(order).toEqual(['flood, 1', 'flood, 2']);
    const small = lane.smallRequest();
    // The third open request of `flood` has to step aside for the small one, while the single
    // request of `user` goes through at once.
    const flooding = heavy('flood', 'flood, 3');
    const own = heavy('user', "a user's one");
    await turns();
    // The first two entries are the earlier calls of `flood`; what is left after the cut is what
    // ran since the small request began.
    expect(order.slice(2)).toEqual(["a user's one"]);
    small();
    await turns();
    // the user's one request counts as small until it ends
    expect(order.slice(2)).toEqual(["a user's one"]);
    own();
    await turns();
    expect(order.slice(2)).toEqual(["a user's one", 'flood, 3']);
    // its database calls wait too, and go on after the longest wait however long the small one takes
    const short = new QueryLane(5, 30);
    const leave = [short.enter('flood', () => {}), short.enter('flood', () => {})];
    const endless = short.smallRequest();
    let called = false;
    short.enter('flood', () => void Promise.resolve(short.call(() => (called = true))));
    await turns();
    expect(called).toBe(false);
    // `endless` has not been ended at this point, so it must be the longest wait that let the call
    // through.
    await vi.waitFor(() => expect(called).toBe(true));
    endless();
    for (const end of [...earlier, ...leave, flooding]) end();
  });

  it("holds a heavy request's session and data calls in the lane, not another request's", async () => {
    // With `queries: 1` one held call fills the lane, while three running requests leave the
    // user's gate open. What stops the list below is the lane alone.
    const { app } = await build({ heavyRequests: { running: 3, waiting: 8, queries: 1 } });
    const { cookie } = await login(app, 'demo.customer');
    const orders = await get(app, LIST, cookie);
    const orderId = String((orders.json() as { orderId: number | string }[])[0].orderId);
    let free!: () => void;
    let taken!: Promise<unknown>;
    // the lane's one place, taken by heavy work that has not ended
    app.heavyQueries.enter('another client', () => {
      taken = Promise.resolve(app.heavyQueries.call(() => new Promise<void>((resolve) => (free = resolve))));
    });
    let listed = false;
    const list = get(app, 'NotificationList?customerId=11', cookie).then((res) => ((listed = true), res));
    // The order's details are answered while the lane is full, which shows that an ordinary
    // request does not pass through it.
    expect((await get(app, `OrderDetails?orderId=${orderId}`, cookie)).statusCode).toBe(200);
    // Gives the list time to finish if it were not held; without the pause the flag could be false
    // simply because the request had just begun.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listed).toBe(false);
    free();
    await taken;
    expect((await list).statusCode).toBe(200);
  });
});

describe('the reads that build heavy answers on SQLite', () => {
  it("take the reading thread's connection: they neither wait for this process's write nor see it", async () => {
    const { app, database } = await build();
    // The reading thread belongs to SQLite, so on another database the test ends here without
    // checking anything.
    if (database.kind !== 'sqlite') return;
    const now = Date.now();
    await app.storage.transaction(async (tx) => {
      await tx.sessions.create('not-yet-committed', 1, now, now + 60_000);
      // on the main connection this read would wait for the transaction, which waits for it
      expect(await asBuild(() => app.storage.sessions.get('not-yet-committed', now))).toBeUndefined();
    });
    // The same read finds the session after the commit, so the `undefined` above came from the
    // open transaction and not from a wrong lookup.
    expect(await asBuild(() => app.storage.sessions.get('not-yet-committed', now))).toMatchObject({
      userId: 1,
    });
  });

  it('leave the event loop free while they run', async () => {
    const { database } = await build();
    if (database.kind !== 'sqlite') return;
    const thread = new SqliteThread(database.settings.sqlitePath);
    whenDone(() => thread.close());
    // The interval can fire only when the event loop gets a turn. A query run on the main thread
    // would block it and leave the count at zero.
    let turns = 0;
    const ticking = setInterval(() => turns++, 1);
    // Counting to two million by recursion keeps SQLite busy without any stored data. With `one`
    // the answer is still an array, holding a single row.
    const counted = thread.query(
      'WITH RECURSIVE c(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM c WHERE n < ?) SELECT count(*) AS n FROM c',
      [2_000_000],
      'one',
    );
    expect(await counted).toEqual([{ n: 2_000_000 }]);
    clearInterval(ticking);
    expect(turns).toBeGreaterThan(5);
    // An error inside the thread has to reach the caller as a rejection that keeps SQLite's
    // message.
    await expect(thread.query('SELECT no_such_column FROM orders', [], 'all')).rejects.toThrow(
      /no_such_column/,
    );
  });
});

describe('the thread of a SQLite file', () => {
  it('answers many rows in batches, all of them in order, and bytes as bytes', async () => {
    const { database } = await build();
    if (database.kind !== 'sqlite') return;
    const thread = new SqliteThread(database.settings.sqlitePath);
    whenDone(() => thread.close());
    // No rows, one row, and counts at or next to a multiple of 500, where a row could be lost or
    // repeated between batches.
    for (const count of [0, 1, 500, 501, 1_999, 2_000]) {
      // The count is bound twice. The first use stops the recursion from starting at zero; without
      // it the first SELECT would still give one row. The second use is the upper end.
      const rows = await thread.query(
        `WITH RECURSIVE c(n) AS (SELECT 1 WHERE ? > 0 UNION ALL SELECT n + 1 FROM c WHERE n < ?)
         SELECT n, CAST('[' || n || ',"é"]' AS BLOB) AS body FROM c`,
        [count, count],
        'all',
      );
      expect(rows.map((r) => r['n'])).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      for (const r of rows) {
        // The accented letter takes two bytes in UTF-8, so a body that was turned into text on the
        // way with another encoding would differ. Row 7 must read `[7,"é"]`.
        expect(Buffer.from(r['body'] as Uint8Array).toString()).toBe(`[${String(r['n'])},"é"]`);
      }
    }
  });
});

describe('large answers', () => {
  it.each([
    ['uncompressed', {}],
    ['brotli', { 'accept-encoding': 'br' }],
  ])(
    '%s: wait for a place of all users together, then go out whole; a small answer meanwhile does not wait',
    async (_what, headers: Record<string, string>) => {
      const { app } = await build({
        seedOrders: 3000,
        heavyRequests: { running: 3, waiting: 8, sending: 1 },
      });
      const staff = await login(app, 'demo.staff');
      const customer = await login(app, 'demo.customer');
      const big = 'OrderList?customerId=11,12,13,91&prevCount=0&nextCount=0&orderStatus=2';
      const ask = (path: string, cookie: string) =>
        app.inject({ url: API + path, headers: { ...FROM_APP, cookie, ...headers } });
      // Fetched with the same headers while the place is still free, as the reference for every
      // byte and header compared at the end.
      const whole = await ask(big, staff.cookie);
      // Measured on the wire, so the compressed answer too must exceed one piece to count as
      // large.
      expect(whole.rawPayload.length).toBeGreaterThan(PIECE);
      // the one place, taken by another user's large answer on its way out
      const leave = await app.heavySends.enter(0);
      let sent = false;
      const waiting = ask(big, staff.cookie).then((res) => ((sent = true), res));
      const small = await ask('GetKPIOrderData?type=2&count=3&id=11', customer.cookie);
      expect(small.statusCode).toBe(200);
      // Time enough for the large answer to go out if it were not waiting for the place.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(sent).toBe(false);
      leave();
      const res = await waiting;
      expect(res.statusCode).toBe(200);
      // The length is that of the complete answer, although it had to wait and is larger than one
      // piece.
      expect(res.headers['content-length']).toBe(String(whole.rawPayload.length));
      expect(res.headers['content-encoding']).toBe(whole.headers['content-encoding']);
      expect(res.headers['etag']).toBe(whole.headers['etag']);
      expect(res.rawPayload.equals(whole.rawPayload)).toBe(true);
    },
  );
});

describe('a large answer worked on in pieces', () => {
  it('has the bytes and the tag of the whole, a character of two halves across a piece boundary too', async () => {
    const piece = 1024 * 1024;
    // In the second text the emoji follows 1,048,575 letters, so its two UTF-16 halves lie on
    // either side of the first boundary. Encoding them apart would give two replacement
    // characters. The third text ends with a piece of just five characters, and the first is far
    // shorter than one piece.
    for (const text of [
      '[]',
      'a'.repeat(piece - 1) + '😀' + 'é'.repeat(piece) + '"]',
      'x'.repeat(3 * piece + 5),
    ]) {
      const bytes = await bytesInPieces(text);
      expect(bytes.equals(Buffer.from(text))).toBe(true);
      // One function takes the bytes and the other the text; both must give the same tag, or a
      // client's copy would stop matching when the other one is used.
      expect(await etagOffLoop(bytes)).toBe(etagOf(text));
    }
  });
});

describe('AnswerCache', () => {
  const bytes = (n: number) => async () => Buffer.alloc(n, 1);

  it('builds once for requests at the same time, again for a new change count', async () => {
    const cache = new AnswerCache(1000);
    let builds = 0;
    // The number in the body tells which build an answer came from.
    const build = async () => Buffer.from(`[${++builds}]`);
    const same = await Promise.all([1, 2, 3].map(() => cache.get('k', 5, build)));
    expect(builds).toBe(1);
    expect(new Set(same.map((a) => a.etag)).size).toBe(1);
    expect((await cache.get('k', 5, build)).body.toString()).toBe('[1]');
    expect((await cache.get('k', 6, build)).body.toString()).toBe('[2]');
  });

  it('answers an earlier change count with an answer built at a later one, never the reverse', async () => {
    const cache = new AnswerCache(1000);
    let builds = 0;
    const build = async () => Buffer.from(`[${++builds}]`);
    await cache.get('k', 6, build);
    // a request that read its counters before the change the held answer was built after
    expect((await cache.get('k', 5, build)).body.toString()).toBe('[1]');
    // The held answer was built at 6, so it serves 5 but not 7. After the build at 7 the request
    // at 6 gets that newer answer, which leaves two builds for four requests.
    expect((await cache.get('k', 7, build)).body.toString()).toBe('[2]');
    expect((await cache.get('k', 6, build)).body.toString()).toBe('[2]');
    expect(builds).toBe(2);
  });

  it('keeps the bytes under its bound, dropping the least recently used', async () => {
    // Two answers of 40 bytes make 80 and fit. The third would make 120, and dropping one brings
    // the total back to 80.
    const cache = new AnswerCache(100);
    let built = 0;
    const counted = (n: number) => async () => (built++, Buffer.alloc(n));
    await cache.get('a', 1, counted(40));
    await cache.get('b', 1, counted(40));
    await cache.get('a', 1, counted(40)); // a is now the most recent
    await cache.get('c', 1, counted(40)); // over 100: b goes
    expect(built).toBe(3);
    await cache.get('a', 1, counted(40));
    expect(built).toBe(3);
    // The answer for `b` was dropped, so it is built again, the fourth build.
    await cache.get('b', 1, counted(40));
    expect(built).toBe(4);
    // larger than the bound: answered, not kept
    await cache.get('huge', 1, bytes(200));
    let again = false;
    // A second request for the same key and count runs its builder again, which shows that the 200
    // bytes were not kept under the bound of 100.
    await cache.get('huge', 1, async () => ((again = true), Buffer.alloc(200)));
    expect(again).toBe(true);
  });
});
