// The embedded storage: one SQLite file through node:sqlite.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

import { createPrivateFile } from '../lib/private-file.ts';
import { foldedKeys, migrationsFor, SET_FOLDED, UNFOLDED_USERS } from './migrations.ts';
import { repositories, StorageBase, type Dialect, type Executor, type Row } from './repositories.ts';
import { StorageError, type Repositories, type Storage } from './storage.ts';

const SQLITE: Dialect = { idsOf: '(SELECT value FROM json_each(?))' };

export class SqliteStorage extends StorageBase implements Storage {
  readonly kind = 'sqlite';
  private readonly db: DatabaseSync;
  private readonly statements = new Map<string, StatementSync>();
  protected readonly repos: Repositories;
  /** Settles when the running transaction ends; work outside it waits, so it cannot join it. */
  private gate: Promise<void> | null = null;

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
    } catch (err) {
      throw new StorageError(`cannot open the database: ${(err as Error).message}`, { cause: err });
    }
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

  private executor(inTransaction: boolean): Executor {
    const call = async <T>(work: () => T): Promise<T> => {
      while (!inTransaction && this.gate) await this.gate;
      return this.guard(work);
    };
    const params = (list: unknown[] = []) => list as SQLInputValue[];
    return {
      one: (sql, list) => call(() => this.stmt(sql).get(...params(list)) as Row | undefined),
      all: (sql, list) => call(() => this.stmt(sql).all(...params(list)) as Row[]),
      run: (sql, list) =>
        call(() => {
          this.stmt(sql).run(...params(list));
        }),
    };
  }

  async transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    try {
      this.guard(() => this.db.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(repositories(this.executor(true), SQLITE));
        this.guard(() => this.db.exec('COMMIT'));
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

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }
}
