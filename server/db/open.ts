// Opens the storage that the settings name. Used by the service and by the command-line tools alike.
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './storage.ts';

export interface StorageSettings {
  /** The SQLite file; created and migrated when new. */
  sqlitePath: string;
}

export async function openStorage(settings: StorageSettings): Promise<Storage> {
  return new SqliteStorage(settings.sqlitePath);
}
