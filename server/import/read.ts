// Reads an import file, CSV or JSON, into entries for the checks. Faults of the file as a whole (empty,
// not text, not CSV or JSON, a header without the needed columns) are problems like any other.
import { CsvError, parse } from 'csv-parse/sync';

import type { Entry, Problem, Values } from './check.ts';
import { COLUMNS, LOT_COLUMNS, columnOf, normalName, type Column, type LotColumn } from './fields.ts';

export type Format = 'csv' | 'json';

export interface Source {
  format: Format;
  entries: Entry[];
  problems: Problem[];
  /** A ";"-separated CSV writes its decimals with a comma. */
  decimalComma: boolean;
}

const fileProblem = (reason: string, line = 0): Problem => ({ line, column: '', reason });

function decode(bytes: Uint8Array): string | Problem {
  if (bytes.length === 0) return fileProblem('the file is empty');
  // A zero byte is valid UTF-8, so the fatal decoder below would let it through; UTF-16 text with
  // ASCII letters is refused here too.
  if (bytes.includes(0)) return fileProblem('the file is not text (it holds binary data)');
  let textOf: string;
  try {
    // With fatal set a bad byte sequence throws; without it, the sequence would turn into U+FFFD
    // and reach the values unnoticed.
    textOf = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fileProblem('the file is not UTF-8 text');
  }
  textOf = textOf.replace(/^\uFEFF/, '');
  if (textOf.trim() === '') return fileProblem('the file is empty');
  return textOf;
}

/** The separator that the header line uses most: ",", ";" or a tab. */
function separatorOf(text: string): string {
  // The `$` matches at the end of the text, so a file without a line break gives its whole length
  // and not -1, which would cut off the last character.
  const first = text.slice(0, text.search(/\r?\n|$/));
  const counts = [',', ';', '\t'].map((s) => [s, first.split(s).length] as const);
  // The counts are of pieces, one more than the separators: "a;b;c,d" gives 2, 3 and 1, so ";"
  // wins. A tie keeps the earlier one, so a header of one column is read with ",".
  return counts.reduce((best, c) => (c[1] > best[1] ? c : best))[0];
}

const newlines = (fields: string[]): number => fields.reduce((n, f) => n + (f.match(/\n/g)?.length ?? 0), 0);

export function readCsv(bytes: Uint8Array, separator?: string): Source {
  const decoded = decode(bytes);
  const out: Source = { format: 'csv', entries: [], problems: [], decimalComma: false };
  if (typeof decoded !== 'string') return { ...out, problems: [decoded] };
  const delimiter = separator ?? separatorOf(decoded);
  out.decimalComma = delimiter === ';';
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(decoded, {
      delimiter,
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    const line = (err as CsvError & { lines?: number }).lines ?? 0;
    return { ...out, problems: [fileProblem(`the file is not CSV: ${err.message}`, line)] };
  }
  const [head, ...rows] = records;
  // Runs parallel to the fields of a row; a name that is no column leaves undefined in its place,
  // so later positions do not shift.
  const header: (Column | undefined)[] = head.record.map((name) => columnOf(name.trim()));
  head.record.forEach((name, i) => {
    if (!header[i]) out.problems.push({ line: 1, column: name.trim(), reason: 'is not a known column' });
    else if (header.indexOf(header[i]) !== i)
      out.problems.push({ line: 1, column: name.trim(), reason: 'is given twice' });
  });
  for (const c of COLUMNS) {
    if (!header.includes(c)) out.problems.push({ line: 1, column: c, reason: 'the column is missing' });
  }
  // Past this point header holds no undefined and no column twice, which the cast and the
  // assignment by position below rely on.
  if (out.problems.length) return out;
  if (rows.length === 0)
    return { ...out, problems: [fileProblem('the file holds no rows after its header', 1)] };
  for (const { record, info } of rows) {
    // info.lines is the line where the record ends; a quoted field may hold line breaks
    const line = info.lines - newlines(record);
    // relax_column_count lets uneven rows through the parser, so each is reported with its line
    // and the rest are still read.
    if (record.length !== header.length) {
      // Names the first column left without a field: 3 fields under 5 columns give header[3], the
      // fourth. A row that is too long has no column to name.
      const column = record.length < header.length ? String(header[record.length]) : '';
      out.problems.push({
        line,
        column,
        reason: `the line has ${record.length} fields, the header ${header.length}`,
      });
      continue;
    }
    const values: Values = {};
    header.forEach((c, i) => (values[c as Column] = record[i]));
    out.entries.push({ line, values });
  }
  return out;
}

/** Members of the service's answers that an import does not take (the service keeps its own ids). */
const IGNORED = new Set(['orderid', 'hasdocuments']);
const NESTED_LOTS = normalName('trackingList');
const LOT_SET = new Set<Column>(LOT_COLUMNS);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function readJson(bytes: Uint8Array): Source {
  const decoded = decode(bytes);
  const out: Source = { format: 'json', entries: [], problems: [], decimalComma: false };
  if (typeof decoded !== 'string') return { ...out, problems: [decoded] };
  let data: unknown;
  try {
    data = JSON.parse(decoded);
  } catch (err) {
    return { ...out, problems: [fileProblem(`the file is not JSON: ${(err as Error).message}`)] };
  }
  return { ...out, ...entriesOf(data) };
}

/** JSON already parsed (the import endpoint's body): an array of records, or one order. */
export function entriesOf(data: unknown): { entries: Entry[]; problems: Problem[] } {
  const entries: Entry[] = [];
  const problems: Problem[] = [];
  const list = Array.isArray(data) ? data : isObject(data) ? [data] : null;
  if (!list) return { entries, problems: [fileProblem('expected an array of records or one order')] };
  if (list.length === 0) return { entries, problems: [fileProblem('the file holds no records')] };
  list.forEach((item, i) => {
    // A parsed value has no line numbers, so the record's place counted from 1 stands in.
    const line = i + 1;
    if (!isObject(item)) {
      problems.push({ line, column: '', reason: 'the record is not an object' });
      return;
    }
    const values: Values = {};
    let lots: Values<LotColumn>[] | undefined;
    for (const [key, value] of Object.entries(item)) {
      const normal = normalName(key);
      if (IGNORED.has(normal)) continue;
      if (normal === NESTED_LOTS) {
        lots = lotsOf(value, line, problems);
        continue;
      }
      const column = columnOf(key);
      if (column) values[column] = value;
      else problems.push({ line, column: key, reason: 'is not a known member' });
    }
    // lots is left out when the record has no trackingList, while an empty array there gives empty
    // lots, so the checks can tell the two apart.
    entries.push({ line, values, ...(lots ? { lots } : {}) });
  });
  return { entries, problems };
}

/**
 * Adds its problems to the caller's list and gives one element per lot, empty for one that is not
 * an object, so the lots keep their positions.
 */
function lotsOf(value: unknown, line: number, problems: Problem[]): Values<LotColumn>[] {
  if (!Array.isArray(value)) {
    problems.push({ line, column: 'trackingList', reason: 'is not an array' });
    return [];
  }
  return value.map((lot, i) => {
    const values: Values<LotColumn> = {};
    if (!isObject(lot)) {
      problems.push({ line, column: `trackingList[${i}]`, reason: 'the lot is not an object' });
      return values;
    }
    for (const [key, v] of Object.entries(lot)) {
      const column = columnOf(key);
      // A known column that belongs to the order and not to a lot is refused here as well.
      if (column && LOT_SET.has(column)) values[column as LotColumn] = v;
      else problems.push({ line, column: `trackingList[${i}].${key}`, reason: 'is not a known member' });
    }
    return values;
  });
}

/** csv or json: by the name's ending, else by the first character of the content. */
export function formatOf(name: string, bytes: Uint8Array): Format {
  if (/\.json$/i.test(name)) return 'json';
  if (/\.(csv|txt|tsv)$/i.test(name)) return 'csv';
  // The 64 bytes may end inside a character, so this decoder is not fatal and puts U+FFFD there
  // instead of throwing.
  const first = new TextDecoder()
    .decode(bytes.subarray(0, 64))
    .replace(/^\uFEFF/, '')
    .trimStart()[0];
  // Blank content has no first character and counts as csv; decode then reports the file as empty.
  return first === '[' || first === '{' ? 'json' : 'csv';
}
