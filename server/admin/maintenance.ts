import { resolve } from 'node:path';

import type { Command } from 'commander';

import { backupSqlite, checkSqlite, restoreSqlite } from '../db/sqlite-maintenance.ts';
import { AdminError, table, type Context } from './context.ts';

const failing = <T>(work: () => T): T => {
  try {
    return work();
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
};

export function maintenanceCommands(program: Command, ctx: Context, dbPath: () => string): void {
  program
    .command('backup')
    .description('write a consistent copy of the database to a new file (safe while the service runs)')
    .argument('<file>', 'the new backup file')
    .action(async (file: string) => {
      const target = resolve(file);
      const { bytes } = failing(() => backupSqlite(dbPath(), target));
      ctx.print({ backup: target, bytes }, [`backup of ${dbPath()} written to ${target} (${bytes} bytes)`]);
    });

  program
    .command('restore')
    .description('restore a backup into a NEW database file, then point VANTORIX_DB at it')
    .argument('<file>', 'the backup file')
    .requiredOption('--to <new database file>', 'where the restored database goes; must not exist')
    .action(async (file: string, o: { to: string }) => {
      const target = resolve(o.to);
      const report = failing(() => restoreSqlite(resolve(file), target));
      const restored = await ctx.storage(target);
      await ctx.audit(restored, 'restore', `database restored from ${resolve(file)}`);
      ctx.print({ restored: target, from: resolve(file), ...report }, [
        `restored ${file} into ${target}`,
        `start the service on it: VANTORIX_DB=${target} npm run serve`,
      ]);
    });

  program
    .command('check')
    .description("check the database's integrity and migration level")
    .action(async () => {
      const report = failing(() => checkSqlite(dbPath()));
      const sound = report.faults.length === 0;
      const level =
        report.schemaVersion === report.latestVersion
          ? `migrations: ${report.schemaVersion} of ${report.latestVersion}, up to date`
          : `migrations: ${report.schemaVersion} of ${report.latestVersion} (the service applies the rest when it starts)`;
      const lines = [
        `${dbPath()}: ${sound ? 'integrity ok' : 'DAMAGED'}`,
        level,
        ...report.faults.map((f) => `  ${f}`),
      ];
      if (!sound || report.schemaVersion > report.latestVersion) {
        throw new AdminError(lines.join('\n'), { ...report, database: dbPath() });
      }
      ctx.print({ database: dbPath(), ok: true, ...report }, lines);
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
