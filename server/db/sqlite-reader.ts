// Reads of the SQLite file on a thread of their own, so that a long read (a whole list of every
// company) does not stop the event loop: a worker holding a read-only connection of its own. In WAL
// mode it reads the last committed data beside the main connection's writes.
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import type { Row } from './repositories.ts';

interface Ask {
  id: number;
  sql: string;
  values: SQLInputValue[];
  all: boolean;
}
type Answer = { id: number; rows: Row[] } | { id: number; error: string; errcode?: number };

if (!isMainThread && (workerData as { sqliteReader?: string } | null)?.sqliteReader) {
  const db = new DatabaseSync(String((workerData as { sqliteReader: string }).sqliteReader), {
    readOnly: true,
  });
  // a read waits for a checkpoint on this thread, not on the event loop
  db.exec('PRAGMA busy_timeout = 30000');
  const statements = new Map<string, StatementSync>();
  parentPort?.on('message', ({ id, sql, values, all }: Ask) => {
    let answer: Answer;
    try {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      const rows = all
        ? (statement.all(...values) as Row[])
        : [statement.get(...values) as Row].filter(Boolean);
      answer = { id, rows };
    } catch (err) {
      answer = { id, error: (err as Error).message, errcode: (err as { errcode?: number }).errcode };
    }
    parentPort?.postMessage(answer);
  });
}

/** The reading thread of one SQLite file; started at the first read. */
export class SqliteReader {
  private worker: Worker | null = null;
  private readonly waiting = new Map<
    number,
    { resolve: (rows: Row[]) => void; reject: (err: Error) => void }
  >();
  private next = 0;
  private closed = false;
  private readonly path: string;

  constructor(path: string) {
    this.path = path;
  }

  /** The rows of a read-only statement (at most one unless `all`). */
  read(sql: string, values: SQLInputValue[], all: boolean): Promise<Row[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = this.started();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, sql, values, all } satisfies Ask);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL(import.meta.url), { workerData: { sqliteReader: this.path } });
    worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      // an idle reader keeps no process alive
      if (this.waiting.size === 0) worker.unref();
      if (!waiter) return;
      if ('rows' in answer) waiter.resolve(answer.rows);
      else waiter.reject(Object.assign(new Error(answer.error), { errcode: answer.errcode }));
    });
    const fail = (err: Error) => {
      this.worker = null;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the SQLite reader stopped (${code})`)));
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
