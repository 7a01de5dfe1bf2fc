import { AsyncLocalStorage } from 'node:async_hooks';

import { HttpError } from './errors.ts';

/**
 * A bound on the heavy requests one user has in flight, from the handler until the answer has left:
 * `running` at once, `waiting` more queued in order, and past that a 429 at once. A slot whose answer
 * was large is passed on only after the time that answer takes at `bytesPerSecond`, so that one user's
 * flood of quickly served large answers cannot take the event loop's time from the others either.
 */
export class UserGate {
  private readonly users = new Map<number, { running: number; queue: (() => void)[] }>();
  private readonly running: number;
  private readonly waiting: number;
  private readonly bytesPerSecond: number;

  /** The user's heavy requests running and waiting. */
  inFlight(userId: number): number {
    const user = this.users.get(userId);
    return user ? user.running + user.queue.length : 0;
  }

  constructor(running: number, waiting: number, bytesPerSecond = Infinity) {
    this.running = running;
    this.waiting = waiting;
    this.bytesPerSecond = bytesPerSecond;
  }

  /**
   * Waits for a slot of the user's; the function it gives frees the slot (once, however often called),
   * told how many bytes the answer had.
   */
  async enter(userId: number): Promise<(bytes?: number) => void> {
    let user = this.users.get(userId);
    if (!user) {
      user = { running: 0, queue: [] };
      this.users.set(userId, user);
    }
    if (user.running >= this.running) {
      if (user.queue.length >= this.waiting) {
        throw new HttpError(429, 'Too many large requests at once, retry in 1 s', { 'retry-after': '1' });
      }
      await new Promise<void>((resolve) => user.queue.push(resolve));
    } else {
      user.running++;
    }
    const started = Date.now();
    let done = false;
    const pass = () => {
      const next = user.queue.shift();
      // the slot passes straight to the next in line; the last one out forgets the user
      if (next) next();
      else if (--user.running === 0) this.users.delete(userId);
    };
    return (bytes = 0) => {
      if (done) return;
      done = true;
      paced(pass, started, bytes, this.bytesPerSecond);
    };
  }
}

/** Calls `pass` once an answer of `bytes` begun at `started` has had its time at the pace. */
function paced(pass: () => void, started: number, bytes: number, bytesPerSecond: number): void {
  const hold = (1000 * bytes) / bytesPerSecond - (Date.now() - started);
  if (hold > 1) setTimeout(pass, hold).unref();
  else pass();
}

/**
 * A bound on the heavy work of all users together (building an answer the cache does not hold, or
 * sending a large one): at most `running` at once, and a place that sent a large answer passed on
 * only after the time that answer takes at `bytesPerSecond` (so all of them together send at most
 * `running` times that). A free place goes to the waiting work of the user with the fewest heavy
 * requests in flight, first come first among equals, so that a user with one small request is not
 * queued behind another's many.
 */
export class WorkGate {
  private running = 0;
  private readonly queue: { userId: number; go: () => void }[] = [];
  private readonly max: number;
  private readonly inFlight: (userId: number) => number;
  private readonly bytesPerSecond: number;

  constructor(running: number, inFlight: (userId: number) => number, bytesPerSecond = Infinity) {
    this.max = running;
    this.inFlight = inFlight;
    this.bytesPerSecond = bytesPerSecond;
  }

  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const leave = await this.enter(userId);
    try {
      return await work();
    } finally {
      leave();
    }
  }

  /**
   * Waits for a place; the function it gives frees it (once, however often called), told how many
   * bytes the answer had.
   */
  async enter(userId: number): Promise<(bytes?: number) => void> {
    if (this.running >= this.max) await new Promise<void>((go) => this.queue.push({ userId, go }));
    else this.running++;
    const started = Date.now();
    let done = false;
    return (bytes = 0) => {
      if (done) return;
      done = true;
      paced(() => this.next(), started, bytes, this.bytesPerSecond);
    };
  }

  private next(): void {
    if (this.queue.length === 0) {
      this.running--;
      return;
    }
    let best = 0;
    let fewest = this.inFlight(this.queue[0].userId);
    for (let i = 1; i < this.queue.length && fewest > 1; i++) {
      const n = this.inFlight(this.queue[i].userId);
      if (n < fewest) [best, fewest] = [i, n];
    }
    // the place passes straight on
    this.queue.splice(best, 1)[0].go();
  }
}

const building = new AsyncLocalStorage<true>();

/** Runs the building of a heavy answer (on SQLite its reads go to a thread of their own). */
export const asBuild = <T>(work: () => Promise<T>): Promise<T> => building.run(true, work);

/** Whether the running code builds a heavy answer. */
export const inBuild = (): boolean => building.getStore() === true;

/**
 * A bound on the database calls of heavy requests together (their session's among them): at most
 * `running` at once, while every other request's calls go straight to the database. A free place goes
 * to the waiting call of the client (a session) with the fewest heavy requests in flight, first come
 * first among equals. With PostgreSQL's pool larger than `running`, part of it always stays free for
 * the small requests, which else queue behind the calls of hundreds of large lists; and one client's
 * single heavy request is not queued behind another's many.
 */
export class QueryLane {
  private readonly heavy = new AsyncLocalStorage<string>();
  private readonly clients = new Map<string, number>();
  private running = 0;
  private readonly queue: { client: string; go: () => void }[] = [];
  private readonly max: number;
  /**
   * Small requests being answered now: other requests, and the clients with one heavy request in
   * flight (a user's one list or chart, which goes first as a small request does).
   */
  private small = 0;
  /** Heavy work held back for them, oldest first. */
  private readonly behind: { since: number; go: () => void }[] = [];
  private pump: { immediate: NodeJS.Immediate } | { timer: NodeJS.Timeout } | null = null;
  private readonly yieldMs: number;

  /**
   * `yieldMs` > 0: while a small request is being answered, heavy work (a heavy request's start and
   * each of its database calls) waits, up to that long, and what waited goes on one piece per turn of
   * the event loop. For a database whose calls run on the event loop (SQLite): there, the time of a
   * heavy request's work is time a small request in flight waits for.
   */
  constructor(running: number, yieldMs = 0) {
    this.max = running;
    this.yieldMs = yieldMs;
  }

  /** Counts a small request from its start; the function it gives ends it (once, however often called). */
  smallRequest(): () => void {
    this.countSmall(1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.countSmall(-1);
    };
  }

  private countSmall(by: 1 | -1): void {
    this.small += by;
    // held back only for the small ones: goes on in the next turn (unless already about to)
    if (this.small > 0 || (this.pump && 'immediate' in this.pump)) return;
    if (this.pump) clearTimeout(this.pump.timer);
    this.pump = null;
    this.schedule();
  }

  /** Null when heavy work may go on at once; else settles when it may. */
  private turn(): Promise<void> | null {
    if (this.yieldMs <= 0 || (this.small === 0 && this.behind.length === 0)) return null;
    return new Promise<void>((go) => {
      this.behind.push({ since: performance.now(), go });
      this.schedule();
    });
  }

  /** Lets the oldest held-back work go in a later turn: at once when no small request is in flight. */
  private schedule(): void {
    if (this.pump || this.behind.length === 0) return;
    const next = () => {
      this.pump = null;
      const oldest = this.behind[0];
      if (!oldest) return;
      if (this.small === 0 || performance.now() - oldest.since >= this.yieldMs) {
        this.behind.shift();
        oldest.go();
      }
      this.schedule();
    };
    if (this.small === 0) this.pump = { immediate: setImmediate(next) };
    else {
      const wait = Math.max(0, this.behind[0].since + this.yieldMs - performance.now());
      this.pump = { timer: setTimeout(next, wait) };
    }
  }

  /**
   * Runs `rest` (the rest of a heavy request of the client, and all it sets off) as heavy work; the
   * function it gives ends the request (once, however often called).
   */
  enter(client: string, rest: () => void): () => void {
    const count = (this.clients.get(client) ?? 0) + 1;
    this.clients.set(client, count);
    if (count <= 2) this.countSmall(count === 1 ? 1 : -1);
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      const n = (this.clients.get(client) ?? 1) - 1;
      if (n > 0) this.clients.set(client, n);
      else this.clients.delete(client);
      if (n <= 1) this.countSmall(n === 1 ? 1 : -1);
    };
    this.heavy.run(client, () => {
      const wait = count === 1 ? null : this.turn();
      if (wait) void wait.then(rest);
      else rest();
    });
    return leave;
  }

  /** The database call, in the lane when it is heavy work's (else called at once, as it stands). */
  call<T>(work: () => T): T | Promise<Awaited<T>> {
    const client = this.heavy.getStore();
    return client === undefined ? work() : this.inLane(client, work);
  }

  private async inLane<T>(client: string, work: () => T): Promise<Awaited<T>> {
    const wait = this.clients.get(client) === 1 ? null : this.turn();
    if (wait) await wait;
    if (this.running >= this.max) await new Promise<void>((go) => this.queue.push({ client, go }));
    else this.running++;
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  private next(): void {
    if (this.queue.length === 0) {
      this.running--;
      return;
    }
    const inFlight = (i: number) => this.clients.get(this.queue[i].client) ?? 0;
    let best = 0;
    let fewest = inFlight(0);
    for (let i = 1; i < this.queue.length && fewest > 1; i++) {
      const n = inFlight(i);
      if (n < fewest) [best, fewest] = [i, n];
    }
    // the place passes straight on
    this.queue.splice(best, 1)[0].go();
  }
}
