// Statements on the SQLite file on a thread of their own, so that a long one (reading a whole list
// of every company, or keeping its records) does not stop the event loop: a worker holding a
// connection of its own. In WAL mode it reads the last committed data beside the main connection's
// writes; a write of its waits for the other connections' on this thread.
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
type Answer = { id: number; rows: Row[] } | { id: number; error: string; errcode?: number };

if (!isMainThread && (workerData as { sqliteThread?: string } | null)?.sqliteThread) {
  const db = new DatabaseSync(String((workerData as { sqliteThread: string }).sqliteThread));
  // a statement waits for another connection's lock on this thread, not on the event loop
  db.exec('PRAGMA busy_timeout = 30000; PRAGMA foreign_keys = ON;');
  const statements = new Map<string, StatementSync>();
  parentPort?.on('message', ({ id, sql, values, mode }: Ask) => {
    let answer: Answer;
    try {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      let rows: Row[] = [];
      if (mode === 'all') rows = statement.all(...values) as Row[];
      else if (mode === 'one') rows = [statement.get(...values) as Row].filter(Boolean);
      else statement.run(...values);
      answer = { id, rows };
    } catch (err) {
      answer = { id, error: (err as Error).message, errcode: (err as { errcode?: number }).errcode };
    }
    parentPort?.postMessage(answer);
  });
}

/** The thread of one SQLite file; started at its first statement. */
export class SqliteThread {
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

  /** The statement's rows (at most one for `one`, none for `run`). */
  query(sql: string, values: SQLInputValue[], mode: Ask['mode']): Promise<Row[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const worker = this.started();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, sql, values, mode } satisfies Ask);
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL(import.meta.url), { workerData: { sqliteThread: this.path } });
    worker.on('message', (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      // an idle thread keeps no process alive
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
