import { open } from 'node:fs/promises';
import { basename } from 'node:path';

import { Option, type Command } from 'commander';

import { DAY_ORDERS } from '../import/fields.ts';
import {
  checkFile,
  problemTotal,
  refusalDetails,
  tooLarge,
  type CheckedFile,
  type DayOrder,
  type Format,
  type Problem,
} from '../import/index.ts';
import { knownCompanies, refused, runImport, type ImportOutcome } from '../import/run.ts';
import { AdminError, osUser, type Context } from './context.ts';
import { typedPath } from './paths.ts';
import { adminSettings, bytesOf } from './settings.ts';

/** How many added or changed orders the text output names; --json names all. */
const SHOWN = 20;

export const where = (p: Problem, unit: string): string =>
  p.line === 0 ? 'file' : `${unit} ${p.line}${p.column ? `, ${p.column}` : ''}`;

/** Reads at most max + 1 bytes, so a huge file is refused without reading it whole. */
async function readLimited(path: string, max: number): Promise<Uint8Array | Problem> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (err) {
    throw new AdminError(
      `cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
    );
  }
  try {
    // The size is taken from the open handle, so the check and the read concern the same file even
    // if the path is replaced in between.
    const { size } = await handle.stat();
    // Returned, not thrown, so that the caller can report it in the same form as problems found in
    // rows.
    if (size > max) return tooLarge(size, max);
    return await handle.readFile();
  } finally {
    // Runs on every way out of the `try`, including the early return for a file that is too large.
    await handle.close();
  }
}

function report(result: ImportOutcome, file: string, ignored: string[]): string[] {
  const head = `${file}: ${result.added.length} orders added, ${result.changed.length} changed, ${result.unchanged.length} unchanged`;
  const lines = [result.dryRun ? `${head} (dry run: nothing was written)` : head];
  if (ignored.length) lines.push(`  ignored columns: ${ignored.join(', ')}`);
  const list = (items: string[]) => {
    lines.push(...items.slice(0, SHOWN));
    if (items.length > SHOWN) lines.push(`  … and ${items.length - SHOWN} more (--json lists all)`);
  };
  list(result.added.map((o) => `  added    ${o}`));
  list(result.changed.map((c) => `  changed  ${c.order} (${c.fields.join(', ')})`));
  return lines;
}

interface ImportFlags {
  dryRun?: boolean;
  format?: Format;
  separator?: string;
  dates?: DayOrder;
  ignoreColumns?: string;
  ignoreUnknownColumns?: boolean;
}

/** A refused file: its first problems, one a line, and how many of each kind when more were found. */
function refuse(name: string, checked: CheckedFile): never {
  const { problems } = checked;
  const details = refusalDetails(checked);
  const { unit, problemCount: count } = details;
  const lines = problems.map((p) => `  ${where(p, unit)}: ${p.reason}`);
  if (count > problems.length) {
    lines.push(
      `  … ${count - problems.length} more; ${checked.checkStopped ? 'the' : 'all'} ${count} by kind:`,
    );
    for (const k of checked.problemKinds ?? [])
      lines.push(`  ${String(k.count).padStart(9)}  ${k.column}: ${k.reason}`);
  }
  throw new AdminError(`${name} refused: ${problemTotal(checked)}, nothing was changed`, {
    ...refused(problems),
    ...details,
    lines,
  });
}

export function orderCommands(program: Command, ctx: Context): void {
  const orders = program.command('orders').description("the firm's orders and their lots");

  orders
    .command('import')
    .description(
      "add and update orders from a CSV or JSON file (one line per lot with its order's columns, or the " +
        'nested form of the order list); a file with any bad row changes nothing',
    )
    .argument('<file>', 'the CSV or JSON file')
    .option('--dry-run', 'only report what would be added, changed and left unchanged')
    .addOption(
      new Option('--format <format>', "the file's format (default: from its name or content)").choices([
        'csv',
        'json',
      ]),
    )
    .addOption(
      new Option('--separator <char>', 'the CSV separator (default: from the header line)').choices([
        ',',
        ';',
        'tab',
      ]),
    )
    .addOption(
      new Option(
        '--dates <order>',
        'the order of day and month in dates with "/" (default: what the file shows, M/D/YYYY when none is in doubt)',
      ).choices(DAY_ORDERS),
    )
    .option('--ignore-columns <names>', 'columns (JSON: members) to leave out, separated by commas')
    .option('--ignore-unknown-columns', 'leave out every column that is not one of the import')
    .addHelpText(
      'after',
      '\nColumns (header names in any case, "_" and spaces ignored):\n' +
        '  companyId, indent_num, gradeName, src, quantity, rate, supplier_name, indent_date, status,\n' +
        '  numberOfContainers, trackingContainers, actualQuantity, invoiceValue, eta, etd, retireDate,\n' +
        '  invoiceNumber, awbNumber, blNum\n' +
        'Dates YYYY-MM-DD, D.M.YYYY, or M/D/YYYY or D/M/YYYY (--dates mdy or dmy; a file whose dates could be\n' +
        'read either way is refused without it); status 1/2/3 or in progress/completed/cancelled; a line whose lot\n' +
        'columns are all empty is an order without lots. Orders are keyed by companyId and indent_num.\n' +
        'Limit: VANTORIX_IMPORT_MAX_MB (default 32).',
    )
    .action(async (file: string, o: ImportFlags) => {
      const max = bytesOf(adminSettings(ctx.io.env).VANTORIX_IMPORT_MAX_MB);
      const bytes = await readLimited(typedPath(ctx.io.env, file), max);
      const storage = await ctx.storage();
      const name = basename(file);
      const checked: CheckedFile =
        bytes instanceof Uint8Array
          ? checkFile(bytes, name, {
              format: o.format,
              separator: o.separator === 'tab' ? '\t' : o.separator,
              maxBytes: max,
              knownCompanies: await knownCompanies(storage),
              dayOrder: o.dates,
              ignoreColumns: o.ignoreColumns?.split(','),
              ignoreUnknown: o.ignoreUnknownColumns,
            })
          : { format: 'csv', orders: [], problems: [bytes], ignored: [] };
      const ignored = checked.ignored.length ? { ignored: checked.ignored } : {};
      if (checked.problems.length) refuse(name, checked);
      const result = await runImport(storage, checked, {
        dryRun: o.dryRun ?? false,
        actor: osUser(),
        source: name,
      });
      if (!result.ok) refuse(name, { ...checked, problems: result.problems });
      ctx.print({ ...result, ...ignored }, () => report(result, name, checked.ignored));
    });
}
