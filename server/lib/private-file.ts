// The database and its backups hold password hashes: they are made readable by their owner only.
import { closeSync, openSync } from 'node:fs';

/**
 * Creates the empty file with mode 0600 (failing if it exists). SQLite (whose WAL and shared-memory
 * files take the database's mode), VACUUM INTO and pg_dump then write into it and keep that mode.
 */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'wx', 0o600));
}
