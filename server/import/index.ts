// An import file from bytes to checked orders: read (CSV or JSON), then every row checked.
import { checkEntries, refusal, type Checked, type Problem } from './check.ts';

export { problemTotal } from './check.ts';
import type { DayOrder } from './fields.ts';
import {
  entriesOf,
  formatOf,
  readCsv,
  readJson,
  type Format,
  type ReadOptions,
  type Source,
} from './read.ts';

export type { Problem, ProblemKind } from './check.ts';
export type { Format } from './read.ts';
export type { DayOrder, ImportOrder, ImportLot } from './fields.ts';

/** The largest import file by default (100,000 lots take about 20 MB). */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export interface FileOptions extends ReadOptions {
  format?: Format;
  maxBytes?: number;
  knownCompanies: ReadonlySet<number>;
  dayOrder?: DayOrder;
}

export interface CheckedFile extends Checked {
  format: Format;
  /** The columns (JSON: members) left out by ignoreColumns or ignoreUnknown. */
  ignored: string[];
}

/** What a problem's line number counts in a file of the format. */
export const unitOf = (format: Format): 'record' | 'line' => (format === 'json' ? 'record' : 'line');

/**
 * What a refused file reports beside its problems, the same from the admin command and the ERP
 * endpoint: how many there are (and whether checking stopped), of which kinds, the ignored columns.
 */
export const refusalDetails = (checked: CheckedFile) => ({
  unit: unitOf(checked.format),
  problemCount: checked.problemCount ?? checked.problems.length,
  ...(checked.checkStopped ? { checkStopped: true } : {}),
  problemKinds: checked.problemKinds,
  ...(checked.ignored.length ? { ignored: checked.ignored } : {}),
});

export const tooLarge = (size: number, max: number): Problem => ({
  line: 0,
  column: '',
  reason: `the file is ${(size / 1048576).toFixed(1)} MB, above the limit of ${(max / 1048576).toFixed(0)} MB`,
});

export function checkFile(bytes: Uint8Array, name: string, options: FileOptions): CheckedFile {
  const format = options.format ?? formatOf(name, bytes);
  const max = options.maxBytes ?? MAX_IMPORT_BYTES;
  if (bytes.length > max) {
    return { format, orders: [], problems: [tooLarge(bytes.length, max)], problemCount: 1, ignored: [] };
  }
  return checkSource(format === 'json' ? readJson(bytes, options) : readCsv(bytes, options), options);
}

/** JSON already parsed (the ERP endpoint's body), checked as a file's. */
export const checkData = (data: unknown, options: FileOptions): CheckedFile =>
  checkSource(entriesOf(data, options), options);

/** Checks what a file's reading gave. */
export function checkSource(source: Source, options: FileOptions): CheckedFile {
  const unit = unitOf(source.format);
  const out = { format: source.format, ignored: source.ignored };
  // a file that cannot be read whole is not checked row by row
  if (source.problems.total && source.entries.length === 0) return { ...out, ...refusal(source.problems) };
  const checked = checkEntries(source.entries, {
    knownCompanies: options.knownCompanies,
    decimalComma: source.decimalComma,
    unit,
    dayOrder: options.dayOrder,
    problems: source.problems,
  });
  return { ...out, ...checked };
}
