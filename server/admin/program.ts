// `npm run admin -- <command>`: the firm's administration of companies, users, orders, documents and
// backups, on the database the service uses. Exit code 0 on success, 1 on a refused or failed command.
import { existsSync } from 'node:fs';

import { Command, CommanderError } from 'commander';

import { isPostgresUrl, openStorage } from '../db/open.ts';
import type { Storage } from '../db/storage.ts';
import { openPostgresForStart, StartError } from '../startup.ts';
import { alertCommands } from './alerts.ts';
import { companyCommands } from './companies.ts';
import { AdminError, osUser, type Context, type Io } from './context.ts';
import { documentCommands } from './documents.ts';
import { maintenanceCommands } from './maintenance.ts';
import { orderCommands } from './orders.ts';
import { sqlitePathFromEnv } from './settings.ts';
import { userCommands } from './users.ts';

export async function run(argv: string[], io: Io): Promise<number> {
  const opened: Storage[] = [];
  const program = new Command('admin');
  program
    .description('Administration of the Vantorix service: npm run admin -- <command> [options]')
    .option(
      '--db <file>',
      'a SQLite database (default: DATABASE_URL, else VANTORIX_DB, else data/vantorix.db)',
    )
    .option('--json', 'answer in JSON, for scripts')
    .option('--create-database', 'create the database when it does not exist yet')
    .showHelpAfterError()
    .exitOverride()
    .configureOutput({ writeOut: (s) => io.stdout.write(s), writeErr: (s) => io.stderr.write(s) });

  const dbPath = () => sqlitePathFromEnv(io.env, program.opts<{ db?: string }>().db);
  // DATABASE_URL selects PostgreSQL, as for the service; --db names a SQLite file instead
  const postgresUrl = () =>
    program.opts<{ db?: string }>().db ? undefined : io.env['DATABASE_URL'] || undefined;
  const json = () => program.opts<{ json?: boolean }>().json === true;
  const ctx: Context = {
    io,
    get json() {
      return json();
    },
    async storage(path?: string) {
      const file = path ?? dbPath();
      const url = path ? (isPostgresUrl(path) ? path : undefined) : postgresUrl();
      // a database that is not there is a wrong setting, not one to create (the service creates it)
      if (!url && !existsSync(file) && !program.opts<{ createDatabase?: boolean }>().createDatabase) {
        throw new AdminError(
          `${file} does not exist: check VANTORIX_DB or --db (--create-database makes a new, empty one)`,
        );
      }
      const mayCreate = program.opts<{ createDatabase?: boolean }>().createDatabase === true;
      let storage: Storage;
      try {
        // a PostgreSQL database without the service's tables is not filled anew either
        storage = url
          ? (await openPostgresForStart({ sqlitePath: file, databaseUrl: url }, mayCreate)).storage
          : await openStorage({ sqlitePath: file });
      } catch (err) {
        throw err instanceof StartError ? new AdminError(err.message) : err;
      }
      opened.push(storage);
      return storage;
    },
    print(data, lines) {
      if (json()) io.stdout.write(JSON.stringify(data, null, 2) + '\n');
      else io.stdout.write((typeof lines === 'function' ? lines() : lines).join('\n') + '\n');
    },
    audit: (repos, action, records) =>
      repos.admin.addAudit({ at: new Date().toISOString(), actor: osUser(), action, records }),
  };
  // one storage per run: opened on first use
  let shared: Promise<Storage> | undefined;
  const storage = ctx.storage.bind(ctx);
  ctx.storage = (path?: string) => (path ? storage(path) : (shared ??= storage()));

  companyCommands(program, ctx);
  userCommands(program, ctx);
  orderCommands(program, ctx);
  documentCommands(program, ctx);
  alertCommands(program, ctx);
  maintenanceCommands(program, ctx, dbPath, postgresUrl);
  try {
    await program.parseAsync(argv, { from: 'user' });
    return 0;
  } catch (err) {
    if (err instanceof CommanderError) return err.exitCode;
    if (err instanceof AdminError) {
      const { lines, ...details } = (err.details ?? {}) as { lines?: string[] };
      if (json())
        io.stdout.write(JSON.stringify({ ok: false, error: err.message, ...details }, null, 2) + '\n');
      io.stderr.write(`${err.message}\n${lines ? lines.join('\n') + '\n' : ''}`);
      return 1;
    }
    io.stderr.write(`admin: ${(err as Error).message}\n`);
    return 1;
  } finally {
    for (const s of opened) await s.close();
  }
}
