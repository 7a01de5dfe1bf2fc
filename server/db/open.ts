// Opens the storage that the settings name: PostgreSQL for a postgres:// address, else the SQLite
// file. Used by the service and by the command-line tools alike.
import { readSettings, type Settings } from '../settings.ts';
import { PostgresStorage, type PostgresOptions } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './storage.ts';

export interface StorageSettings extends PostgresOptions {
  /** postgres://… (or postgresql://…) selects PostgreSQL; empty selects the SQLite file. */
  databaseUrl?: string;
  /** The SQLite file; created and migrated when new. */
  sqlitePath: string;
}

export const isPostgresUrl = (url: string): boolean => /^postgres(?:ql)?:\/\//i.test(url);

export async function openStorage(settings: StorageSettings): Promise<Storage> {
  const { databaseUrl, sqlitePath, ...pgOptions } = settings;
  if (databaseUrl) {
    checkPostgresUrl(databaseUrl);
    return PostgresStorage.open(databaseUrl, pgOptions);
  }
  return new SqliteStorage(sqlitePath);
}

const STORAGE = ['DATABASE_URL', 'VANTORIX_DB', 'VANTORIX_DB_POOL'] as const;

/** The storage settings (DATABASE_URL, VANTORIX_DB, VANTORIX_DB_POOL); a bad address throws. */
export function storageSettings(
  s: Pick<Settings, (typeof STORAGE)[number]>,
  resolvePath: (path: string) => string,
): StorageSettings {
  const databaseUrl = s.DATABASE_URL || undefined;
  if (databaseUrl) checkPostgresUrl(databaseUrl);
  return { databaseUrl, sqlitePath: resolvePath(s.VANTORIX_DB), poolSize: s.VANTORIX_DB_POOL };
}

/** The storage settings of the environment. */
export const storageSettingsFromEnv = (
  env: NodeJS.ProcessEnv,
  resolvePath: (path: string) => string,
): StorageSettings => storageSettings(readSettings(env, STORAGE), resolvePath);

/**
 * Where the data are, for a log line: the PostgreSQL address without its password (neither the one
 * before the host nor a `password` parameter), or the file.
 */
export function describeStorage(settings: StorageSettings): string {
  if (!settings.databaseUrl) return settings.sqlitePath;
  try {
    const url = new URL(settings.databaseUrl);
    if (url.password) url.password = '***';
    // set as it stands, not through searchParams, which would rewrite the rest of the query
    url.search = url.search.replace(/([?&][^=&]*pass[^=&]*=)[^&]*/gi, '$1***');
    return url.toString();
  } catch {
    return 'PostgreSQL (DATABASE_URL is not a valid address)';
  }
}

/**
 * Throws a message that repeats nothing of the address (it holds a password) unless it is a
 * postgres:// address that the client can read. One whose user name or password holds `: / @ # ?` unencoded parses as another
 * host, port or path (or not at all, "Invalid URL"); this says so without repeating the address,
 * which holds the password.
 */
export function checkPostgresUrl(url: string, name = 'DATABASE_URL'): void {
  if (!isPostgresUrl(url)) throw new Error(`${name} must start with postgres:// or postgresql://`);
  const encode =
    `${name} is not a valid address (postgres://user:password@host:port/database). A user name or ` +
    'password holding any of : / @ # ? % must be written percent-encoded (: as %3A, / as %2F, @ as %40, ' +
    "# as %23, ? as %3F, % as %25; node -p 'encodeURIComponent(process.env.P)' prints it)";
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(encode);
  }
  // an @ past the host, or a fragment, is part of a password that was not encoded; so is a % that
  // starts no %XX
  if (parsed.hash || /@/.test(parsed.pathname + parsed.search)) throw new Error(encode);
  try {
    decodeURIComponent(parsed.username + parsed.password);
  } catch {
    throw new Error(encode);
  }
}
