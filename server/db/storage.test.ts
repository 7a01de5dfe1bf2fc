import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { TEST_STORAGE } from '../test/databases.ts';
import { freshDatabase, testDir } from '../test/helper.ts';
import { migrationsFor } from './migrations.ts';
import { describeStorage, openStorage } from './open.ts';
import { backupPostgres } from './postgres-maintenance.ts';
import { MIGRATION_LOCK } from './postgres.ts';
import { backupSqlite, restoreSqlite } from './sqlite-maintenance.ts';
import { StorageError } from './storage.ts';

const USER = {
  userName: 'u',
  passwordHash: 'h',
  role: 'customer',
  fullName: 'U',
  email: 'u@example.com',
  phone: '',
  companyName: '',
  isGroup: false,
};

/**
 * Opens the storage in a child process, as a second instance of the service would: `started` once the
 * process is about to open it, `done` with its exit code and schema level.
 */
function openElsewhere(env: Record<string, string>): { started: Promise<void>; done: Promise<string> } {
  const script = [
    "import { openStorage, storageSettingsFromEnv } from './server/db/open.ts';",
    "process.stderr.write('opening\\n');",
    'const storage = await openStorage(storageSettingsFromEnv(process.env, (p) => p));',
    'console.log(await storage.schemaVersion());',
    'await storage.close();',
  ].join('\n');
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let opening!: () => void;
  const started = new Promise<void>((resolve) => (opening = resolve));
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
    if (err.startsWith('opening\n')) opening();
  });
  const done = new Promise<string>((resolve) =>
    child.on('exit', (code) => {
      // a process that failed before it got to the storage lets the test go on to its answer
      opening();
      resolve(`${code}: ${(out + err.replace(/^opening\n/, '')).trim()}`);
    }),
  );
  return { started, done };
}

describe('the storage', () => {
  it('brings an older database up to the last migration and keeps its rows', async () => {
    const database = await freshDatabase();
    const first = migrationsFor(database.kind)[0];
    // The level is kept in different places: SQLite has it in the file's `user_version`,
    // PostgreSQL in a `schema_version` table, which is created here along with the first step.
    await database.exec(
      database.kind === 'sqlite'
        ? `${first}; PRAGMA user_version = 1;`
        : `${first}; CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1);`,
    );
    await database.exec("INSERT INTO companies (id, name) VALUES (11, 'Kept Ltd')");

    const storage = await database.open();
    expect(await storage.schemaVersion()).toBe(migrationsFor(database.kind).length);
    const id = await storage.loader.insertUser(USER, [11]);
    expect(await storage.users.companiesOf(id)).toEqual([{ id: 11, name: 'Kept Ltd' }]);
    await storage.sessions.create('hash', id, 0, 10);
    expect(await storage.sessions.get('hash', 5)).toMatchObject({ userId: id });
    expect(await storage.sessions.get('hash', 10)).toBeUndefined();
    // a company added with its own id leaves the numbering of later ones intact
    await storage.loader.insertCompany({ id: 91, name: 'House' });
    expect(await storage.loader.insertUser({ ...USER, userName: 'w', email: 'w@example.com' }, [91])).toBe(
      id + 1,
    );
    await storage.close();
  });

  it('gives users stored before the folded keys theirs, and refuses two users that fold to one', async () => {
    const steps = migrationsFor('sqlite');
    const before = steps.findIndex((step) => step.includes('ADD COLUMN name_key'));
    const older = async (users: [string, string][]) => {
      const database = await freshDatabase();
      const level =
        database.kind === 'sqlite'
          ? `PRAGMA user_version = ${before};`
          : `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${before});`;
      const rows = users.map(([name, email], i) => `(${i + 1}, '${name}', 'h', 'customer', 'U', '${email}')`);
      await database.exec(
        `${migrationsFor(database.kind).slice(0, before).join(';\n')}; ${level}
         INSERT INTO users (id, user_name, password_hash, role, full_name, email) VALUES ${rows.join(', ')};`,
      );
      return database;
    };
    const storage = await (
      await older([
        ['Kristina.Fischer', 'K.Fischer@Example.com'],
        ['other', '\uff4f\uff54\uff48\uff45\uff52@example.com'],
      ])
    ).open();
    expect(await storage.users.findByName('\u212aristina.\ufb01scher')).toMatchObject({ id: 1 });
    expect(await storage.users.findByEmail(' other@EXAMPLE.com')).toMatchObject({ id: 2 });
    await expect(
      storage.loader.insertUser({ ...USER, userName: 'KRISTINA.FISCHER', email: 'new@example.com' }, []),
    ).rejects.toThrow(StorageError);
    await storage.close();
    // a long s and an s were two users before: the start says which two are now one
    const clash = await older([
      ['ross', 'a@example.com'],
      ['ro\u017fs', 'b@example.com'],
    ]);
    await expect(clash.open()).rejects.toThrow(/users 1 and 2 have the same name/);
  });

  it('takes texts as data, never as SQL, and finds names and e-mails in any letter case', async () => {
    const storage = await (await freshDatabase()).open();
    await storage.loader.insertCompany({ id: 11, name: 'Kept Ltd' });
    await storage.loader.insertUser({ ...USER, userName: 'Asha.Menon', email: 'Asha@Example.com' }, [11]);
    // The texts containing `?` matter where the executor numbers placeholders: a mark inside a
    // value must not be taken for one in the statement.
    for (const text of ["x' OR '1'='1", '"; DROP TABLE users; --', 'asha.menon?', '?']) {
      expect(await storage.users.findByName(text)).toBeUndefined();
      expect(await storage.users.findByEmail(text)).toBeUndefined();
    }
    expect(await storage.users.findByName('ASHA.MENON')).toMatchObject({ email: 'Asha@Example.com' });
    expect(await storage.users.findByEmail('asha@example.COM')).toMatchObject({ userName: 'Asha.Menon' });
    expect(await storage.loader.isEmpty()).toBe(false);
    await storage.close();
  });

  it('reads a session with its user, the companies in their order and their counters, none when it ran out or is unknown', async () => {
    const storage = await (await freshDatabase()).open();
    for (const [id, name] of [
      [11, 'Kept Ltd'],
      [12, 'Second Ltd'],
      [13, 'Third Ltd'],
    ] as const)
      await storage.loader.insertCompany({ id, name });
    const many = await storage.loader.insertUser({ ...USER, companyName: 'Group' }, [13, 11, 12]);
    const none = await storage.loader.insertUser({ ...USER, userName: 'v', email: 'v@example.com' }, []);
    await storage.sessions.create('many', many, 0, 10);
    await storage.sessions.create('none', none, 3, 20);
    await storage.sessions.touch('many', 4, 10);

    expect(await storage.sessions.signedIn('many', 5)).toEqual({
      session: { userId: many, lastUsedAt: 4, expiresAt: 10 },
      user: await storage.users.get(many),
      companies: [
        { id: 13, name: 'Third Ltd' },
        { id: 11, name: 'Kept Ltd' },
        { id: 12, name: 'Second Ltd' },
      ],
      versions: new Map([
        [13, 0],
        [11, 0],
        [12, 0],
      ]),
    });
    expect(await storage.sessions.signedIn('none', 5)).toEqual({
      session: { userId: none, lastUsedAt: 3, expiresAt: 20 },
      user: await storage.users.get(none),
      companies: [],
      versions: new Map(),
    });
    // a write's counter, committed before the statement, comes with it: that company's only
    await storage.loader.insertOrder({
      companyId: 11,
      indentNum: 'IND-1',
      gradeName: 'HDPE',
      src: 'Qatar',
      quantity: 25,
      rate: 700,
      supplierName: 'Ras Laffan',
      indentDate: '2026-03-01',
      status: 1,
      numbersAsText: false,
    });
    const after = (await storage.sessions.signedIn('many', 5))?.versions;
    expect([after?.get(13), after?.get(11), after?.get(12)]).toEqual([0, 1, 0]);
    expect(await storage.sessions.signedIn('many', 10)).toBeUndefined();
    expect(await storage.sessions.signedIn("' OR '1'='1", 5)).toBeUndefined();
    await storage.close();
  });

  it('reports a failure of the database as a StorageError', async () => {
    const database = await freshDatabase();
    const storage = await database.open();
    await storage.close();
    await expect(storage.orders.get(1)).rejects.toThrow(StorageError);
    // Neither can be opened: no directory can be created at that place under /proc, and no
    // PostgreSQL server is expected on that port.
    const unreachable =
      database.kind === 'sqlite'
        ? { sqlitePath: '/proc/no/such/place/x.db' }
        : { sqlitePath: '', databaseUrl: 'postgres://nobody@127.0.0.1:1/none' };
    await expect(openStorage(unreachable)).rejects.toThrow(StorageError);
  });

  it('keeps other work out of a running transaction, and rolls all of it back on a failure', async () => {
    const storage = await (await freshDatabase()).open();
    await storage.loader.insertCompany({ id: 11, name: 'Kept Ltd' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = storage.transaction(async ({ loader }) => {
      await loader.insertUser(USER, [11]);
      await held;
      throw new Error('stop');
    });
    // started while the transaction is open: must not become part of it and vanish with it
    const outside = storage.loader.insertUser({ ...USER, userName: 'v', email: 'v@example.com' }, [11]);
    // The pause gives the outside insert time to reach the database while the transaction is still
    // open; releasing at once could let the transaction end before the two ever met.
    setTimeout(release, 50);
    await expect(failing).rejects.toThrow('stop');
    await outside;
    expect(await storage.users.findByName('u')).toBeUndefined();
    expect(await storage.users.findByName('V')).toMatchObject({ email: 'v@example.com' });
    await storage.close();
  });

  it('migrates once when two instances start at the same time', async () => {
    const database = await freshDatabase();
    // hold what the migration waits for, so that both instances are at the starting line together
    let letGo: () => Promise<void>;
    // until both instances wait for it (the PostgreSQL lock's waiters can be seen; a SQLite process
    // waits within its own busy timeout, right after it has started to open the storage)
    let waiting = async () => {};
    if (database.kind === 'sqlite') {
      const db = new DatabaseSync(database.settings.sqlitePath);
      db.exec('BEGIN IMMEDIATE');
      letGo = async () => {
        db.exec('COMMIT');
        db.close();
      };
    } else {
      const client = new pg.Client({ connectionString: database.settings.databaseUrl });
      await client.connect();
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      letGo = () => client.end();
      waiting = async () => {
        const waiters = async () =>
          Number(
            (
              await client.query(
                `SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
                   AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
              )
            ).rows[0].n,
          );
        while ((await waiters()) < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      };
    }
    const instances = [openElsewhere(database.env), openElsewhere(database.env)];
    await Promise.all(instances.map((i) => i.started));
    await waiting();
    await letGo();
    const both = Promise.all(instances.map((i) => i.done));
    const level = String(migrationsFor(database.kind).length);
    expect(await both).toEqual([`0: ${level}`, `0: ${level}`]);
  });
});

describe('the database named for the operator (start line, admin output)', () => {
  it.each([
    ['postgres://app:secret-pw@db.example:5432/vantorix', 'postgres://app:***@db.example:5432/vantorix'],
    [
      'postgres://app@db.example/vantorix?password=secret-pw',
      'postgres://app@db.example/vantorix?password=***',
    ],
    [
      'postgresql://app@db/v?sslmode=require&PassWord=secret-pw&sslpassword=secret-pw&application_name=x',
      'postgresql://app@db/v?sslmode=require&PassWord=***&sslpassword=***&application_name=x',
    ],
    ['postgres://app:secret-pw@[::1/v', 'PostgreSQL (DATABASE_URL is not a valid address)'],
  ])('%s is shown without its password', (databaseUrl, shown) => {
    expect(describeStorage({ sqlitePath: '', databaseUrl })).toBe(shown);
  });
});

describe('files holding password hashes', () => {
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

  it('a new SQLite database, its WAL and shared-memory files and its backups are 0600', async () => {
    const dir = testDir();
    const path = join(dir, 'new.db');
    const storage = await openStorage({ sqlitePath: path });
    await storage.loader.insertCompany({ id: 11, name: 'Kept Ltd' });
    expect([path, `${path}-wal`, `${path}-shm`].map(mode)).toEqual(['600', '600', '600']);
    backupSqlite(path, join(dir, 'backup.db'));
    restoreSqlite(join(dir, 'backup.db'), join(dir, 'restored.db'));
    expect([mode(join(dir, 'backup.db')), mode(join(dir, 'restored.db'))]).toEqual(['600', '600']);
    await storage.close();
  });

  it.runIf(TEST_STORAGE === 'postgres')('a PostgreSQL backup is 0600', async () => {
    const database = await freshDatabase({ orders: 2 });
    const target = join(testDir(), 'backup.sql');
    await backupPostgres(database.settings.databaseUrl ?? '', target);
    expect(mode(target)).toBe('600');
  });
});
