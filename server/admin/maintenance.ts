import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import type { Command } from 'commander';

import { describeStorage, isPostgresUrl } from '../db/open.ts';
import { backupPostgres, checkPostgres, restorePostgres } from '../db/postgres-maintenance.ts';
import { backupSqlite, checkSqlite, restoreSqlite } from '../db/sqlite-maintenance.ts';
import { AdminError, table, usablePostgresUrl, type Context } from './context.ts';

/**
 * The `await` inside the `try` matters: without it a rejected promise would leave the function
 * uncaught. As it stands, synchronous throws and rejections both end as an AdminError with the
 * same message.
 */
const failing = async <T>(work: () => T | Promise<T>): Promise<T> => {
  try {
    return await work();
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
};

/**
 * Makes the folder a backup or restored file goes into when it is missing (a fresh server has no
 * /var/backups/vantorix yet), private to this user as the database's is; the folder made, if any.
 */
function folderFor(target: string): string | undefined {
  const folder = dirname(target);
  let found;
  try {
    found = statSync(folder, { throwIfNoEntry: false });
  } catch {
    found = undefined; // e.g. ENOTDIR: making it says why
  }
  if (found?.isDirectory()) return undefined;
  if (found) throw new AdminError(`${folder} is not a folder: the new file cannot go there`);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new AdminError(
      `the folder ${folder} is missing and cannot be made: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
  return folder;
}

/** Checked before a folder is made for a copy that could not be written. */
function mustExist(path: string, hint: string): void {
  if (!existsSync(path)) throw new AdminError(`${path} does not exist (${hint})`);
}

const madeLine = (made: string | undefined): string[] => (made ? [`made the missing folder ${made}`] : []);

/** The database: a SQLite file, or (`postgresUrl()` set) a PostgreSQL database. */
export function maintenanceCommands(
  program: Command,
  ctx: Context,
  dbPath: () => string,
  postgresUrl: () => string | undefined,
): void {
  const where = () => describePlace(postgresUrl() ?? dbPath());
  program
    .command('backup')
    .description('write a consistent copy of the database to a new file (safe while the service runs)')
    .argument('<file>', 'the new backup file')
    .action(async (file: string) => {
      const target = resolve(file);
      const url = postgresUrl();
      if (!url) mustExist(dbPath(), 'check VANTORIX_DB or --db');
      const made = folderFor(target);
      const { bytes } = await failing(() =>
        url ? backupPostgres(url, target) : backupSqlite(dbPath(), target),
      );
      ctx.print({ backup: target, bytes, ...(made ? { madeFolder: made } : {}) }, [
        ...madeLine(made),
        `backup of ${where()} written to ${target} (${bytes} bytes)`,
      ]);
    });

  program
    .command('restore')
    .description(
      'restore a backup into a NEW database (a SQLite file, or an empty PostgreSQL database made with createdb), then point the service at it',
    )
    .argument('<file>', 'the backup file')
    .requiredOption(
      '--to <new database>',
      'where the restored database goes: a file that must not exist, or postgres://… of an empty database',
    )
    .action(async (file: string, o: { to: string }) => {
      const postgres = isPostgresUrl(o.to);
      const target = postgres ? usablePostgresUrl(o.to, '--to') : resolve(o.to);
      mustExist(resolve(file), 'the backup to restore');
      const made = postgres ? undefined : folderFor(target);
      const report = await failing(() =>
        postgres ? restorePostgres(resolve(file), target) : restoreSqlite(resolve(file), target),
      );
      const restored = await ctx.storage(target);
      await ctx.audit(restored, 'restore', `database restored from ${resolve(file)}`);
      const shown = describePlace(target);
      ctx.print({ restored: shown, from: resolve(file), ...report, ...(made ? { madeFolder: made } : {}) }, [
        ...madeLine(made),
        `restored ${file} into ${shown}`,
        `start the service on it: ${postgres ? 'DATABASE_URL' : 'VANTORIX_DB'}=${shown} npm run serve`,
      ]);
    });

  program
    .command('check')
    .description("check the database's integrity and migration level")
    .action(async () => {
      const url = postgresUrl();
      const report = await failing(() => (url ? checkPostgres(url) : checkSqlite(dbPath())));
      const sound = report.faults.length === 0;
      const level =
        report.schemaVersion === null
          ? []
          : report.schemaVersion === report.latestVersion
            ? [`migrations: ${report.schemaVersion} of ${report.latestVersion}, up to date`]
            : [
                `migrations: ${report.schemaVersion} of ${report.latestVersion} (the service applies the rest when it starts)`,
              ];
      const lines = [
        `${where()}: ${sound ? 'integrity ok' : 'DAMAGED'}`,
        ...level,
        ...report.faults.map((f) => `  ${f}`),
      ];
      if (!sound || (report.schemaVersion ?? 0) > report.latestVersion) {
        throw new AdminError(lines.join('\n'), { ...report, database: where() });
      }
      ctx.print({ database: where(), ok: true, ...report }, lines);
    });

  program
    .command('audit')
    .description('the changes made by this tool and by the ERP import, newest first')
    .option('--limit <n>', 'how many entries', '50')
    .action(async (o: { limit: string }) => {
      const limit = Number(o.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100000)
        throw new AdminError('--limit takes 1 to 100000');
      const entries = await (await ctx.storage()).admin.audit(limit);
      ctx.print(entries, () =>
        table(
          ['at', 'by', 'what', 'records'],
          entries.map((e) => [e.at, e.actor, e.action, e.records]),
        ),
      );
    });
}

/** A file as it is; a PostgreSQL address without its password. */
function describePlace(place: string): string {
  return isPostgresUrl(place) ? describeStorage({ sqlitePath: '', databaseUrl: place }) : place;
}
