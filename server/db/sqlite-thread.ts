// Statements on the SQLite file on a thread of their own, so that a long one (reading a whole list
// of every company, or keeping its records) does not stop the event loop: a worker holding a
// connection of its own. In WAL mode it reads the last committed data beside the main connection's
// writes; a write of its waits for the other connections' on this thread. What comes back is copied
// into the event loop's memory as it is received: many rows come in batches, each one asked for
// after a turn of the loop, and bytes (BLOB values) are handed over without a copy.
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import type { Row } from './repositories.ts';

interface Ask {
  id: number;
  sql: string;
  values: SQLInputValue[];
  /** one row at most, every row, or none (a write) */
  mode: 'one' | 'all' | 'run';
}
/** `more`: a batch, the next one sent once asked for (see SqliteThread's `asked`). */
type Answer = { id: number; rows: Row[]; more?: true } | { id: number; error: string; errcode?: number };

/** Rows of one batch: taking them in on the event loop takes about a millisecond. */
const BATCH = 500;

interface ThreadData {
  sqliteThread: string;
  /** Set to 1 and notified by the event loop's side when it wants the next batch. */
  asked: SharedArrayBuffer;
}

if (!isMainThread && (workerData as ThreadData | null)?.sqliteThread) {
  const { sqliteThread, asked } = workerData as ThreadData;
  const flag = new Int32Array(asked);
  const db = new DatabaseSync(sqliteThread);
  // a statement waits for another connection's lock on this thread, not on the event loop
  db.exec('PRAGMA busy_timeout = 30000; PRAGMA foreign_keys = ON;');
  const statements = new Map<string, StatementSync>();
  const send = (answer: Answer) => {
    const bytes: ArrayBuffer[] = [];
    if ('rows' in answer) {
      for (const row of answer.rows) {
        for (const value of Object.values(row)) {
          // a BLOB's own buffer moves to the other thread
          if (value instanceof Uint8Array && value.byteLength === value.buffer.byteLength) {
            bytes.push(value.buffer as ArrayBuffer);
          }
        }
      }
    }
    parentPort?.postMessage(answer, bytes);
  };
  parentPort?.on('message', ({ id, sql, values, mode }: Ask) => {
    let rows: Row[];
    try {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      rows = [];
      if (mode === 'all') rows = statement.all(...values) as Row[];
      else if (mode === 'one') rows = [statement.get(...values) as Row].filter(Boolean);
      else statement.run(...values);
    } catch (err) {
      send({ id, error: (err as Error).message, errcode: (err as { errcode?: number }).errcode });
      return;
    }
    for (let at = BATCH; at < rows.length; at += BATCH) {
      Atomics.store(flag, 0, 0);
      send({ id, rows: rows.slice(at - BATCH, at), more: true });
      // until the event loop has taken the batch in and turned (a stopped worker ends here too)
      Atomics.wait(flag, 0, 0);
    }
    send({ id, rows: rows.slice(Math.floor(Math.max(0, rows.length - 1) / BATCH) * BATCH) });
  });
}

/** The thread of one SQLite file; started at its first statement. */
export class SqliteThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<
    number,
    { rows: Row[]; resolve: (rows: Row[]) => void; reject: (err: Error) => void }
  >();
  private readonly asked = new SharedArrayBuffer(4);
  private next = 0;
  private closed = false;
  private readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  /** The statement's rows (at most one for `one`, none for `run`). */
  query(sql: string, values: SQLInputValue[], mode: Ask['mode']): Promise<Row[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = this.started();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { rows: [], resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, sql, values, mode } satisfies Ask);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL(import.meta.url), {
      workerData: { sqliteThread: this.path, asked: this.asked } satisfies ThreadData,
    });
    const flag = new Int32Array(this.asked);
    worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      if ('more' in answer) {
        for (const row of answer.rows) waiter?.rows.push(row);
        // the next batch after a turn of the event loop, in which the other work goes on
        setImmediate(() => {
          Atomics.store(flag, 0, 1);
          Atomics.notify(flag, 0);
        });
        return;
      }
      this.waiting.delete(answer.id);
      // an idle thread keeps no process alive
      if (this.waiting.size === 0) worker.unref();
      if (!waiter) return;
      if ('rows' in answer) {
        for (const row of answer.rows) waiter.rows.push(row);
        waiter.resolve(waiter.rows);
      } else waiter.reject(Object.assign(new Error(answer.error), { errcode: answer.errcode }));
    });
    const fail = (err: Error) => {
      this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the SQLite thread stopped (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
