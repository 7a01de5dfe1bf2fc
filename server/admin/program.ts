// `npm run admin -- <command>`: the firm's administration of companies, users, orders, documents and
// backups, on the database the service uses. Exit code 0 on success, 1 on a refused or failed command.
import { Command, CommanderError } from 'commander';

import { isPostgresUrl, openStorage } from '../db/open.ts';
import type { Storage } from '../db/storage.ts';
import { escapeControls } from '../import/fields.ts';
import { SettingsError } from '../settings.ts';
import { emptyDatabase, openPostgresForStart, sqliteFileState, StartError } from '../startup.ts';
import { alertCommands } from './alerts.ts';
import { companyCommands } from './companies.ts';
import { AdminError, osUser, usablePostgresUrl, type Context, type Io } from './context.ts';
import { documentCommands } from './documents.ts';
import { maintenanceCommands } from './maintenance.ts';
import { orderCommands } from './orders.ts';
import { adminSettings, fromRoot } from './settings.ts';
import { userCommands } from './users.ts';

// stored texts (from files and the ERP) may hold control characters: printed written out, so they
// cannot move the cursor, retitle the window or clear the screen
const terminalText = (text: string): string =>
  text
    .split('\n')
    .map((line) => escapeControls(line).replace(/\r/g, '\\r'))
    .join('\n');
// JSON escapes C0 controls itself; DEL and C1 ones are escaped too
const jsonText = (data: unknown): string =>
  JSON.stringify(data, null, 2).replace(
    /[\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  ) + '\n';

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

  const dbPath = () => fromRoot(program.opts<{ db?: string }>().db || adminSettings(io.env).VANTORIX_DB);
  // DATABASE_URL selects PostgreSQL, as for the service; --db names a SQLite file instead
  const postgresUrl = () => {
    const url = program.opts<{ db?: string }>().db ? undefined : adminSettings(io.env).DATABASE_URL;
    if (url) usablePostgresUrl(url);
    return url;
  };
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
      const mayCreate = program.opts<{ createDatabase?: boolean }>().createDatabase === true;
      const state = url ? 'present' : sqliteFileState(file);
      if (state === 'missing' && !mayCreate) {
        throw new AdminError(
          `${file} does not exist: check VANTORIX_DB or --db (--create-database makes a new, empty one)`,
        );
      }
      if (state === 'empty' && !mayCreate) throw new AdminError(emptyDatabase(file));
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
      if (json()) io.stdout.write(jsonText(data));
      else io.stdout.write(terminalText((typeof lines === 'function' ? lines() : lines).join('\n')) + '\n');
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
  } catch (thrown) {
    if (thrown instanceof CommanderError) return thrown.exitCode;
    // a bad setting is the user's to mend, as a bad argument is
    const err = thrown instanceof SettingsError ? new AdminError(thrown.message) : thrown;
    if (err instanceof AdminError) {
      const { lines, ...details } = (err.details ?? {}) as { lines?: string[] };
      if (json()) io.stdout.write(jsonText({ ok: false, error: err.message, ...details }));
      io.stderr.write(terminalText(`${err.message}\n${lines ? lines.join('\n') + '\n' : ''}`));
      return 1;
    }
    io.stderr.write(`admin: ${(err as Error).message}\n`);
    return 1;
  } finally {
    for (const s of opened) await s.close();
  }
}
