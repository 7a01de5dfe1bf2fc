// The storage of several service instances: one PostgreSQL database through a pool of the `pg` client.
import { createHash } from 'node:crypto';

import pg from 'pg';

import { foldedKeys, migrationsFor, SET_FOLDED, UNFOLDED_USERS } from './migrations.ts';
import { repositories, StorageBase, type Dialect, type Executor, type Row } from './repositories.ts';
import { statementOf, type Sql } from './rows.ts';
import { StorageError, type OrderStatus, type Repositories, type Storage } from './storage.ts';

// Held by a seed to its end, so that a second seed waits and then finds the data.
const SEED_LOCK = 7_311_204_119;

const POSTGRES: Dialect = {
  idsOf: '(SELECT value::bigint FROM json_array_elements_text(?::json))',
  textsOf: '(SELECT value FROM json_array_elements_text(?::json))',
  pairsOf: '(SELECT value ->> 0 AS a, value ->> 1 AS b FROM json_array_elements(?::json))',
  syncIdentity: (table) =>
    `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT max(id) FROM ${table}), 1))`,
  arrays: true,
  seedLock: `SELECT pg_advisory_xact_lock(${SEED_LOCK})`,
  // a setting of the import's transaction only
  importWrites: {
    on: "SELECT set_config('vantorix.import_writes', 'on', true)",
    off: "SELECT set_config('vantorix.import_writes', 'off', true)",
  },
  jsonText: (c) => `to_json(${c})::text`,
  // PostgreSQL writes a double in its shortest exact form, as JavaScript does
  jsonNumber: (c) => `CAST(${c} AS TEXT)`,
};

// Held while migrations run, so that instances starting at once apply each step once (any fixed number).
export const MIGRATION_LOCK = 7_311_204_118;

export interface PostgresOptions {
  /** Connections of this instance at most. */
  poolSize?: number;
  /** Told when an idle connection breaks (the pool replaces it). */
  onIdleError?: (err: Error) => void;
}

/** `?` placeholders become `$1, $2, …`; the statements hold no `?` of their own. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// pg reads typed arrays only as Buffers
const param = (v: unknown): unknown => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v);

const statementNames = new Map<string, { name?: string; text: string }>();
// beyond this many texts (the batch statements of imports vary in length) they go unnamed
const MAX_NAMED = 500;
/** A named statement is prepared once per connection and reused. */
function statement(sql: string): { name?: string; text: string } {
  let s = statementNames.get(sql);
  if (!s) {
    const text = numbered(sql);
    if (statementNames.size >= MAX_NAMED) return { text };
    s = { name: 'v' + createHash('sha1').update(sql).digest('hex').slice(0, 20), text };
    statementNames.set(sql, s);
  }
  return s;
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof StorageError) throw err;
    throw new StorageError((err as Error).message, { cause: err });
  }
}

function executor(db: pg.Pool | pg.PoolClient): Executor {
  const query = (given: string | Sql, list?: unknown[]) =>
    guard(() => {
      const [text, values] = statementOf(given, list);
      return db.query<Row>({ ...statement(text), values: values.map(param) });
    });
  return {
    one: async (sql, params) => (await query(sql, params)).rows[0],
    all: async (sql, params) => (await query(sql, params)).rows,
    run: async (sql, params) => {
      await query(sql, params);
    },
  };
}

export class PostgresStorage extends StorageBase implements Storage {
  readonly kind = 'postgres';
  protected readonly repos: Repositories;
  private readonly pool: pg.Pool;

  private constructor(pool: pg.Pool) {
    super();
    this.pool = pool;
    this.repos = repositories(executor(pool), POSTGRES);
  }

  /** Connects, and brings the schema to the last migration. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 10_000,
      application_name: 'vantorix',
      // The service's statements are short: compiling one (as the server does past a cost that a large
      // list's estimate passes) took longer than running it. Set per connection before its first use.
      onConnect: async (client) => {
        await client.query('SET jit = off');
      },
    });
    pool.on('error', options.onIdleError ?? (() => {}));
    const storage = new PostgresStorage(pool);
    try {
      await storage.migrate();
    } catch (err) {
      await pool.end();
      throw new StorageError(`cannot open the database: ${(err as Error).message}`, { cause: err });
    }
    return storage;
  }

  /**
   * A connection of the pool held for a transaction. A connection cut while it is held (terminated,
   * the server restarted or failed over) emits an error beside the failed query: taken here, so it
   * fails that query only, and the connection is given back broken, so the pool drops it.
   */
  private async hold<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await guard(() => this.pool.connect());
    let broken: Error | undefined;
    const onError = (err: Error) => (broken ??= err);
    client.on('error', onError);
    try {
      return await work(client);
    } catch (err) {
      // a failed ROLLBACK leaves the connection in a state no one else should get
      await client.query('ROLLBACK').catch((rollback: Error) => (broken ??= rollback));
      throw err;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  /** The missing steps in one transaction under an advisory lock: a second instance waits, then finds them done. */
  private async migrate(): Promise<void> {
    await this.hold(async (client) => {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query<Row>('SELECT version FROM schema_version')).rows[0];
      if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const steps = migrationsFor('postgres');
      for (let step = Number(row?.['version'] ?? 0); step < steps.length; step++) {
        await client.query(steps[step]);
        await client.query('UPDATE schema_version SET version = $1', [step + 1]);
      }
      for (const keys of foldedKeys((await client.query<Row>(UNFOLDED_USERS)).rows)) {
        await client.query(numbered(SET_FOLDED), keys);
      }
      await client.query('COMMIT');
    });
  }

  async schemaVersion(): Promise<number> {
    const row = await executor(this.pool).one('SELECT version FROM schema_version');
    return Number(row?.['version'] ?? 0);
  }

  async transaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T> {
    return this.hold(async (client) => {
      await guard(() => client.query('BEGIN'));
      const result = await work(repositories(executor(client), POSTGRES));
      await guard(() => client.query('COMMIT'));
      return result;
    });
  }

  async keepOrderRecords(companyIds: number[], status: OrderStatus): Promise<void> {
    // A write raises its companies' counters (holding those rows to its commit) before it drops the
    // records it makes stale. With the rows held in share here, a write that starts meanwhile waits
    // to drop records until these are kept; one under way makes this give up at once (NOWAIT).
    const client = await guard(() => this.pool.connect());
    try {
      await client.query('BEGIN');
      await client.query(
        `SELECT company_id FROM company_versions WHERE company_id IN ${POSTGRES.idsOf.replace('?', '$1')}
         FOR SHARE NOWAIT`,
        [JSON.stringify(companyIds)],
      );
      await repositories(executor(client), POSTGRES).orders.keepRecords(companyIds, status);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      if ((err as { code?: string }).code !== '55P03')
        throw new StorageError((err as Error).message, { cause: err });
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (!this.pool.ended) await this.pool.end();
  }
}
