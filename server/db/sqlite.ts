// The embedded storage: one SQLite file through node:sqlite.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { inBuild } from '../lib/gate.ts';
import { createPrivateFile } from '../lib/private-file.ts';
import { foldedKeys, migrationsFor, SET_FOLDED, UNFOLDED_USERS } from './migrations.ts';
import { repositories, StorageBase, type Dialect, type Executor, type Row } from './repositories.ts';
import { statementOf, type Sql } from './rows.ts';
import { SqliteThread } from './sqlite-thread.ts';
import { StorageError, type OrderStatus, type Repositories, type Storage } from './storage.ts';

const SQLITE_BUSY = 5;
/** How long a statement waits for another connection's write lock before it fails (503). */
const BUSY_WAIT_MS = 30_000;

const SQLITE: Dialect = {
  idsOf: '(SELECT value FROM json_each(?))',
  textsOf: '(SELECT value FROM json_each(?))',
  pairsOf: '(SELECT value ->> 0 AS a, value ->> 1 AS b FROM json_each(?))',
  // a connection's temporary tables are written without the database's write lock
  stagesImports: true,
  // a row only the import's transaction sees
  importWrites: {
    on: 'INSERT INTO import_writes (id) VALUES (1) ON CONFLICT (id) DO NOTHING',
    off: 'DELETE FROM import_writes',
  },
  sortsLargeAggregatesSlowly: true,
  jsonText: (c) => `json_quote(${c})`,
  // a whole number stored as REAL would be written 1000.0
  jsonNumber: (c) =>
    `(CASE WHEN ${c} = CAST(${c} AS INTEGER) THEN CAST(CAST(${c} AS INTEGER) AS TEXT) ELSE json_quote(${c}) END)`,
};

export class SqliteStorage extends StorageBase implements Storage {
  readonly kind = 'sqlite';
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  protected readonly repos: Repositories;
  /** Settles when the running transaction ends; work outside it waits, so it cannot join it. */
  private gate: Promise<void> | null = null;
  /** The thread of the statements that build heavy answers (none for a database in memory). */
  private readonly thread: SqliteThread | null;

  constructor(path: string) {
    super();
    try {
      if (path !== ':memory:') {
        mkdirSync(dirname(path), { recursive: true });
        if (!existsSync(path)) createPrivateFile(path);
      }
      this.db = new DatabaseSync(path);
      this.db.exec('PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON;');
      this.walMode();
      this.migrate();
      // from here on a statement that finds the database locked fails at once and is tried again
      // after a pause (see retried), so that another process's write never blocks the event loop
      this.db.exec('PRAGMA busy_timeout = 0');
    } catch (err) {
      throw new StorageError(`cannot open the database: ${(err as Error).message}`, { cause: err });
    }
    this.thread = path === ':memory:' ? null : new SqliteThread(path);
    this.repos = repositories(this.executor(false), SQLITE);
  }

  /**
   * Switches a new file to WAL. The switch does not wait for another process's lock (as on two first
   * starts at once), so it is tried again for as long as other statements would wait.
   */
  private walMode(): void {
    const until = Date.now() + 5000;
    for (;;) {
      try {
        this.db.exec('PRAGMA journal_mode = WAL');
        return;
      } catch (err) {
        if ((err as { errcode?: number }).errcode !== 5 || Date.now() > until) throw err;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
      }
    }
  }

  private version(): number {
    return Number((this.db.prepare('PRAGMA user_version').get() as Row)['user_version']);
  }

  async schemaVersion(): Promise<number> {
    return this.guard(() => this.version());
  }

  /**
   * Applies the missing steps under a write lock (BEGIN IMMEDIATE): a second process starting at the
   * same time waits, then finds the steps done.
   */
  private migrate(): void {
    const steps = migrationsFor('sqlite');
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (let step = this.version(); step < steps.length; step++) {
        this.db.exec(steps[step]);
        // user_version takes no parameter; the value is our own loop counter
        this.db.exec(`PRAGMA user_version = ${step + 1}`);
      }
      const set = this.db.prepare(SET_FOLDED);
      for (const keys of foldedKeys(this.db.prepare(UNFOLDED_USERS).all() as Row[])) set.run(...keys);
      this.db.exec('COMMIT');
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
  }

  /** Runs one piece of database work; a failure of the database becomes a StorageError. */
  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (err) {
      if (err instanceof StorageError) throw err;
      throw new StorageError((err as Error).message, { cause: err });
    }
  }

  private stmt(sql: string): StatementSync {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Runs the work, and while the database is locked by another connection (SQLITE_BUSY), runs it
   * again after a pause that grows to 50 ms, for up to BUSY_WAIT_MS. Work outside a transaction first
   * waits for this process's running transaction to end, and starts in the same turn as it finds
   * none. The event loop serves other requests during the pauses.
   */
  private async retried<T>(work: () => T, outsideTransaction: boolean): Promise<T> {
    const until = Date.now() + BUSY_WAIT_MS;
    for (let pause = 2; ; pause = Math.min(50, pause * 2)) {
      while (outsideTransaction && this.gate) await this.gate;
      try {
        return this.guard(work);
      } catch (err) {
        const code = ((err as StorageError).cause as { errcode?: number } | undefined)?.errcode ?? 0;
        if ((code & 0xff) !== SQLITE_BUSY || Date.now() > until) throw err;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  private executor(inTransaction: boolean): Executor {
    const call = <T>(work: () => T): Promise<T> => this.retried(work, !inTransaction);
    const prepared = (statement: string | Sql, list?: unknown[]) => {
      const [text, values] = statementOf(statement, list);
      return [this.stmt(text), values as SQLInputValue[]] as const;
    };
    // the statements that build a heavy answer (and keep its records), outside a transaction: on
    // the thread, off the event loop (the small reads of every request stay here, not queued behind)
    const offLoop = (statement: string | Sql, list: unknown[] | undefined, mode: 'one' | 'all' | 'run') => {
      if (inTransaction || !this.thread || !inBuild()) return null;
      const [text, values] = statementOf(statement, list);
      return this.thread.query(text, values as SQLInputValue[], mode).catch((err: unknown) => {
        throw new StorageError((err as Error).message, { cause: err });
      });
    };
    return {
      one: (statement, list) =>
        offLoop(statement, list, 'one')?.then((rows) => rows[0]) ??
        call(() => {
          const [stmt, values] = prepared(statement, list);
          return stmt.get(...values) as Row | undefined;
        }),
      all: (statement, list) =>
        offLoop(statement, list, 'all') ??
        call(() => {
          const [stmt, values] = prepared(statement, list);
          return stmt.all(...values) as Row[];
        }),
      run: (statement, list) =>
        offLoop(statement, list, 'run')?.then(() => undefined) ??
        call(() => {
          const [stmt, values] = prepared(statement, list);
          stmt.run(...values);
        }),
    };
  }

  async transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    let open!: () => void;
    // the write lock is taken first (waiting for it off the event loop); only then is the gate
    // closed to the rest of this process's work, which goes on meanwhile
    await this.retried(() => {
      this.db.exec('BEGIN IMMEDIATE');
      this.gate = new Promise<void>((resolve) => (open = resolve));
    }, true);
    try {
      try {
        const result = await work(repositories(this.executor(true), SQLITE));
        await this.retried(() => this.db.exec('COMMIT'), false);
        return result;
      } catch (err) {
        if (this.db.isOpen && this.db.isTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.gate = null;
      open();
    }
  }

  async keepOrderRecords(companyIds: number[], status: OrderStatus): Promise<void> {
    // one statement: SQLite runs it alone, on the data as they are
    await this.repos.orders.keepRecords(companyIds, status);
  }

  async close(): Promise<void> {
    await this.thread?.close();
    if (this.db.isOpen) this.db.close();
  }
}
