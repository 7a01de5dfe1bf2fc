// An import file from bytes to checked orders: read (CSV or JSON), then every row checked.
import { checkEntries, type Checked, type Entry, type Problem } from './check.ts';
import { formatOf, readCsv, readJson, type Format } from './read.ts';

export type { Problem } from './check.ts';
export type { Format } from './read.ts';
export type { ImportOrder, ImportLot } from './fields.ts';

/** The largest import file by default (100,000 lots take about 20 MB). */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export interface FileOptions {
  format?: Format;
  separator?: string;
  maxBytes?: number;
  knownCompanies: ReadonlySet<number>;
}

export interface CheckedFile extends Checked {
  format: Format;
}

export const tooLarge = (size: number, max: number): Problem => ({
  line: 0,
  column: '',
  reason: `the file is ${(size / 1048576).toFixed(1)} MB, above the limit of ${(max / 1048576).toFixed(0)} MB`,
});

export function checkFile(bytes: Uint8Array, name: string, options: FileOptions): CheckedFile {
  const format = options.format ?? formatOf(name, bytes);
  const max = options.maxBytes ?? MAX_IMPORT_BYTES;
  if (bytes.length > max) return { format, orders: [], problems: [tooLarge(bytes.length, max)] };
  const source = format === 'json' ? readJson(bytes) : readCsv(bytes, options.separator);
  return { format, ...checkSource(source.entries, source.problems, options, source.decimalComma, format) };
}

/** Checks entries that were read (a file's, or the import endpoint's body). */
export function checkSource(
  entries: Entry[],
  readProblems: Problem[],
  options: FileOptions,
  decimalComma = false,
  format: Format = 'json',
): Checked {
  const checked = checkEntries(entries, {
    knownCompanies: options.knownCompanies,
    decimalComma,
    unit: format === 'json' ? 'record' : 'line',
  });
  if (readProblems.length === 0) return checked;
  const problems = [...readProblems, ...checked.problems].sort((a, b) => a.line - b.line);
  return { orders: [], problems };
}
