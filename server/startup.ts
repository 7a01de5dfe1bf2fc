// The service's start against its database. A database that is missing, damaged or read-only stops the
// start with one line saying what is wrong and what to do; demo data come only in demo mode, and a
// production start refuses a database in which a user still has a demo password.
import { statSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import pg from 'pg';

import { checkPostgresUrl, describeStorage, openStorage, type StorageSettings } from './db/open.ts';
import type { Storage } from './db/storage.ts';
import { verifyPassword } from './lib/passwords.ts';
import { DEMO_USERS } from './seed.ts';

/** A start that cannot go on; its message is the one line the operator reads. */
export class StartError extends Error {
  override readonly name = 'StartError';
}

export const SET_PASSWORD_COMMAND = 'npm run admin -- users set-password';

function osUser(): string {
  try {
    return userInfo().username;
  } catch {
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

const sqliteMessage = (err: unknown): string =>
  String((err as { cause?: Error }).cause?.message ?? (err as Error).message ?? err);

/** PRAGMA integrity_check on a read-only connection: its findings, or none when the file is sound. */
function integrityFindings(path: string): string[] {
  let db: DatabaseSync | undefined;
  try {
    db = new DatabaseSync(path, { readOnly: true });
    const rows = db.prepare('PRAGMA integrity_check(5)').all() as { integrity_check: string }[];
    const findings = rows.flatMap((r) => String(r.integrity_check).split('\n'));
    return findings.length === 1 && findings[0] === 'ok' ? [] : findings;
  } catch (err) {
    return [sqliteMessage(err)];
  } finally {
    db?.close();
  }
}

function describeSqliteFailure(path: string, err: unknown): string {
  const message = sqliteMessage(err);
  if (/readonly|read-only|permission denied|access permission/i.test(message)) {
    return (
      `${path} is read-only to this service (${osUser()}): it needs write permission on the file and on ` +
      `its folder ${dirname(path)}, where SQLite keeps the -wal and -shm files (${message})`
    );
  }
  const findings = integrityFindings(path);
  if (findings.length) return damaged(path, findings);
  return (
    `cannot open ${path}: ${message}; check that the folder exists and that this service ` +
    `(${osUser()}) may read and write the file and its folder`
  );
}

const damaged = (path: string, findings: string[]): string =>
  `${path} is damaged (PRAGMA integrity_check: ${findings.map((f) => f.trim()).join('; ')}): ` +
  'stop the service and restore the last backup (npm run admin -- restore FILE)';

export interface StartStorage {
  storage: Storage;
  /** The database did not exist and was made by this start. */
  created: boolean;
}

/**
 * A SQLite file that is there, missing, or empty: 0 bytes with no write-ahead log beside it, as a
 * truncated copy or a full disk leave it. SQLite would take an empty file as a new database.
 */
export function sqliteFileState(path: string): 'missing' | 'empty' | 'present' {
  const size = (file: string) => {
    try {
      return statSync(file, { throwIfNoEntry: false })?.size;
    } catch {
      return undefined; // a path through a file (ENOTDIR) is not there either
    }
  };
  const main = size(path);
  if (main === undefined) return 'missing';
  return main === 0 && !size(`${path}-wal`) ? 'empty' : 'present';
}

export const emptyDatabase = (path: string): string =>
  `${path} is empty (0 bytes): it holds no database, which a truncated copy or a full disk leaves. ` +
  'Restore the last backup (npm run admin -- restore FILE), set VANTORIX_DB to where the database is, ' +
  'or, for a new database, make it once with npm run serve -- --create-database';

/**
 * Opens the SQLite database of the service: checked (integrity_check, a write) before it serves.
 * Without `mayCreate` a missing file is an error: a database that vanished must not come back empty.
 */
export async function openSqliteForStart(path: string, mayCreate: boolean): Promise<StartStorage> {
  const state = sqliteFileState(path);
  const created = state !== 'present';
  if (state === 'empty' && !mayCreate) throw new StartError(emptyDatabase(path));
  if (created && !mayCreate) {
    throw new StartError(
      `${path} does not exist. A production start never creates its database: restore it ` +
        '(npm run admin -- restore FILE), set VANTORIX_DB to where it is, or create an empty one once ' +
        'with npm run serve -- --create-database',
    );
  }
  if (!created) {
    const findings = integrityFindings(path);
    if (findings.length) throw new StartError(damaged(path, findings));
  }
  let storage: Storage;
  try {
    storage = await openStorage({ sqlitePath: path });
  } catch (err) {
    throw new StartError(describeSqliteFailure(path, err));
  }
  try {
    // a first write, so that a database that takes none stops the start instead of every sign-in
    await storage.sessions.deleteExpired(Date.now());
  } catch (err) {
    await storage.close();
    throw new StartError(describeSqliteFailure(path, err));
  }
  return { storage, created };
}

/** The demo users that can still sign in with one of the given passwords (a disabled one cannot). */
export async function usersWithDemoPassword(storage: Storage, passwords: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const name of DEMO_USERS) {
    const user = await storage.users.findByName(name);
    if (!user || user.disabled) continue;
    for (const password of new Set(passwords)) {
      if (await verifyPassword(password, user.passwordHash)) {
        found.push(user.userName);
        break;
      }
    }
  }
  return found;
}

/** Refuses a production start while any user still has a demo password. */
export async function refuseDemoPasswords(storage: Storage, passwords: string[]): Promise<void> {
  const users = await usersWithDemoPassword(storage, passwords);
  if (users.length === 0) return;
  throw new StartError(
    `refusing a production start: ${users.join(', ')} still ${users.length === 1 ? 'has' : 'have'} the ` +
      `demo password. Give ${users.length === 1 ? 'it a password' : 'each a password of its own'} ` +
      `(${SET_PASSWORD_COMMAND} <name>, e.g. ${SET_PASSWORD_COMMAND} ${users[0]}) or disable ${users.length === 1 ? 'it' : 'them'} ` +
      '(npm run admin -- users disable <name>), or run the demo with npm start',
  );
}

/**
 * Opens the PostgreSQL database of the service. The database itself is made by its administrator
 * (createdb); one without the service's tables is new, and without `mayCreate` an error, as a missing
 * SQLite file is: a database emptied or mistyped must not be filled anew.
 */
export async function openPostgresForStart(
  settings: StorageSettings,
  mayCreate: boolean,
): Promise<StartStorage> {
  const where = describeStorage(settings);
  let client: pg.Client | undefined;
  let created: boolean;
  try {
    checkPostgresUrl(settings.databaseUrl ?? '');
    client = new pg.Client({ connectionString: settings.databaseUrl, connectionTimeoutMillis: 10_000 });
    await client.connect();
    const { rows } = await client.query<{ known: boolean }>(
      "SELECT to_regclass('public.schema_version') IS NOT NULL AS known",
    );
    created = !rows[0]?.known;
  } catch (err) {
    throw new StartError(
      `cannot use the PostgreSQL database ${where}: ${(err as Error).message}; check DATABASE_URL, ` +
        'that the server runs and that the database exists (createdb)',
    );
  } finally {
    await client?.end().catch(() => {});
  }
  if (created && !mayCreate) {
    throw new StartError(
      `${where} holds no Vantorix tables. A production start never creates them: restore a backup ` +
        '(npm run admin -- restore FILE --to postgres://…), point DATABASE_URL at the right database, or ' +
        'create the tables once with npm run serve -- --create-database',
    );
  }
  try {
    return { storage: await openStorage(settings), created };
  } catch (err) {
    throw new StartError(`cannot open ${where}: ${(err as Error).message}`);
  }
}
