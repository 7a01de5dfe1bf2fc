// Backup, restore and check of a SQLite database, on a connection of their own, while the service runs.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { createPrivateFile } from '../lib/private-file.ts';
import { migrationsFor } from './migrations.ts';

export interface CheckReport {
  /** Empty when the database is sound. */
  faults: string[];
  /** null when the file holds no readable migration level (not a database, say). */
  schemaVersion: number | null;
  latestVersion: number;
}

function openReadOnly(path: string): DatabaseSync {
  if (!existsSync(path)) throw new Error(`${path} does not exist`);
  const db = new DatabaseSync(path, { readOnly: true });
  db.exec('PRAGMA busy_timeout = 5000');
  return db;
}

/**
 * A consistent copy made inside one read transaction (VACUUM INTO), so writes by the running service
 * neither block it nor tear it; written beside the target and renamed, so a half copy never exists.
 */
export function backupSqlite(path: string, target: string): { bytes: number } {
  if (existsSync(target)) throw new Error(`${target} exists already: choose a new file`);
  const db = openReadOnly(path);
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  rmSync(partial, { force: true });
  try {
    createPrivateFile(partial);
    db.prepare('VACUUM INTO ?').run(partial);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
    db.close();
  }
  const copy = new DatabaseSync(target, { readOnly: true });
  const bytes = Number(
    (
      copy
        .prepare('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()')
        .get() as { n: number }
    ).n,
  );
  copy.close();
  return { bytes };
}

export function checkSqlite(path: string): CheckReport {
  const db = openReadOnly(path);
  try {
    const faults: string[] = [];
    let version: number | null = null;
    try {
      for (const r of db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]) {
        if (r.integrity_check !== 'ok') faults.push(r.integrity_check);
      }
      for (const r of db.prepare('PRAGMA foreign_key_check').all() as {
        table: string;
        rowid: number;
        parent: string;
      }[]) {
        faults.push(`row ${r.rowid} of ${r.table} points to a missing row of ${r.parent}`);
      }
      version = Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
    } catch (err) {
      faults.push((err as Error).message);
    }
    return { faults, schemaVersion: version, latestVersion: migrationsFor('sqlite').length };
  } finally {
    db.close();
  }
}

/** Copies a backup into a new database file after checking it; the service migrates it on start. */
export function restoreSqlite(backup: string, target: string): CheckReport {
  if (existsSync(target)) throw new Error(`${target} exists already: restore into a new file`);
  const report = checkSqlite(backup);
  if (report.faults.length) throw new Error(`${backup} is damaged: ${report.faults.slice(0, 5).join('; ')}`);
  if (report.schemaVersion !== null && report.schemaVersion > report.latestVersion) {
    throw new Error(
      `${backup} comes from a newer version (migration ${report.schemaVersion} of ${report.latestVersion})`,
    );
  }
  backupSqlite(backup, target);
  return report;
}
