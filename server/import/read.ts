// Reads an import file, CSV or JSON, into entries for the checks. Faults of the file as a whole (empty,
// not text, not CSV or JSON, a header without the needed columns) are problems like any other.
import { CsvError, parse } from 'csv-parse/sync';

import { Problems, type Entry, type Problem, type Values } from './check.ts';
import {
  COLUMNS,
  LOT_COLUMNS,
  clip,
  columnOf,
  escapeControls,
  normalName,
  type Column,
  type LotColumn,
} from './fields.ts';

export type Format = 'csv' | 'json';

export interface Source {
  format: Format;
  entries: Entry[];
  problems: Problems;
  /** A ";"-separated CSV writes its decimals with a comma. */
  decimalComma: boolean;
  /** The columns (JSON: members) that were left out, as the file names them. */
  ignored: string[];
}

export interface ReadOptions {
  separator?: string;
  /** Columns (or JSON members) to leave out, by name in any case and punctuation. */
  ignoreColumns?: readonly string[];
  /** Leave out every column (or member) that is not an import's. */
  ignoreUnknown?: boolean;
}

/** Whether a column or member that is not an import's is left out: by the options, and noted. */
function ignorer(options: ReadOptions, ignored: string[]): (name: string, known: boolean) => boolean {
  const named = new Set((options.ignoreColumns ?? []).map(normalName).filter(Boolean));
  const seen = new Set<string>();
  return (name, known) => {
    const normal = normalName(name);
    if (!named.has(normal) && (known || !options.ignoreUnknown)) return false;
    if (!seen.has(name)) {
      seen.add(name);
      ignored.push(clip(name));
    }
    return true;
  };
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

/**
 * Counts line breaks as an editor does (CRLF, LF or CR alone: one each), from byte to byte, carrying a
 * CR that ends one stretch into the next.
 */
function lineCounter(bytes: Uint8Array): (end: number) => number {
  let pos = 0;
  let line = 1;
  return (end) => {
    for (; pos < end; pos++) {
      const b = bytes[pos];
      if (b === 0x0a && (pos === 0 || bytes[pos - 1] !== 0x0d)) line++;
      else if (b === 0x0d) line++;
    }
    return line;
  };
}

const blank = (record: string[]): boolean => record.every((f) => f.trim() === '');

/**
 * The parser's fault, with the line an editor shows: the parser counts CR and LF apart inside quoted
 * fields, so a file with CR in it is parsed again with LF line ends alone, to find the fault's line.
 */
function csvFault(err: CsvError, text: string, delimiter: string): Problem {
  let fault: CsvError = err;
  if (text.includes('\r')) {
    try {
      parse(text.replace(/\r\n?/g, '\n'), { delimiter, relax_column_count: true });
    } catch (again) {
      if (again instanceof CsvError) fault = again;
    }
  }
  const line = (fault as CsvError & { lines?: number }).lines ?? 0;
  return fileProblem(`the file is not CSV: ${escapeControls(fault.message)}`, line);
}

type Parsed = { record: string[]; info: { bytes: number } };

export function readCsv(bytes: Uint8Array, options: ReadOptions = {}): Source {
  const decoded = decode(bytes);
  const out: Source = {
    format: 'csv',
    entries: [],
    problems: new Problems(),
    decimalComma: false,
    ignored: [],
  };
  if (typeof decoded !== 'string') {
    out.problems.push(decoded);
    return out;
  }
  const delimiter = options.separator ?? separatorOf(decoded);
  out.decimalComma = delimiter === ';';
  let records: Parsed[];
  try {
    records = parse(decoded, {
      delimiter,
      info: true,
      relax_column_count: true,
    }) as unknown as Parsed[];
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    out.problems.push(csvFault(err, decoded, delimiter));
    return out;
  }
  // each record starts where the one before it ended: its line is the count of breaks before it
  const lineAt = lineCounter(new TextEncoder().encode(decoded));
  const lines = records.map((r, i) => lineAt(i === 0 ? 0 : records[i - 1].info.bytes));
  // lines without a value (blank, or ";;;;" as spreadsheets write them) carry no order
  const kept = records.map((r, i) => ({ ...r, line: lines[i] })).filter((r) => !blank(r.record));
  const [head, ...rows] = kept;
  if (!head) {
    out.problems.push(fileProblem('the file is empty'));
    return out;
  }
  const ignore = ignorer(options, out.ignored);
  const names = head.record.map((name) => name.trim());
  const header: (Column | undefined)[] = names.map((name) => columnOf(name));
  const skipped = names.map((name, i) => ignore(name, header[i] !== undefined));
  names.forEach((name, i) => {
    if (skipped[i]) return;
    const column = clip(name);
    if (!header[i]) out.problems.push({ line: head.line, column, reason: 'is not a known column' });
    else if (header.findIndex((c, j) => c === header[i] && !skipped[j]) !== i)
      out.problems.push({ line: head.line, column, reason: 'is given twice' });
  });
  for (const c of COLUMNS) {
    if (!header.some((h, i) => h === c && !skipped[i]))
      out.problems.push({ line: head.line, column: c, reason: 'the column is missing' });
  }
  if (out.problems.total) return out;
  if (rows.length === 0) {
    out.problems.push(fileProblem('the file holds no rows after its header', head.line));
    return out;
  }
  for (const { record, line } of rows) {
    if (out.problems.full) break;
    if (record.length !== header.length) {
      const column =
        record.length < header.length ? String(header[record.length] ?? names[record.length]) : '';
      out.problems.push({
        line,
        column,
        reason: `the line has ${record.length} fields, the header ${header.length}`,
      });
      continue;
    }
    const values: Values = {};
    header.forEach((c, i) => {
      if (!skipped[i]) values[c as Column] = record[i];
    });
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

export function readJson(bytes: Uint8Array, options: ReadOptions = {}): Source {
  const decoded = decode(bytes);
  if (typeof decoded !== 'string') return jsonSource([decoded]);
  let data: unknown;
  try {
    data = JSON.parse(decoded);
  } catch (err) {
    return jsonSource([fileProblem(`the file is not JSON: ${escapeControls((err as Error).message)}`)]);
  }
  return entriesOf(data, options);
}

function jsonSource(problems: Problem[]): Source {
  const out: Source = {
    format: 'json',
    entries: [],
    problems: new Problems(),
    decimalComma: false,
    ignored: [],
  };
  out.problems.push(...problems);
  return out;
}

/** JSON already parsed: an array of records, or one order. */
export function entriesOf(data: unknown, options: ReadOptions = {}): Source {
  const out = jsonSource([]);
  const { entries, problems } = out;
  const ignore = ignorer(options, out.ignored);
  const list = Array.isArray(data) ? data : isObject(data) ? [data] : null;
  if (!list) return jsonSource([fileProblem('expected an array of records or one order')]);
  if (list.length === 0) return jsonSource([fileProblem('the file holds no records')]);
  for (const [i, item] of list.entries()) {
    if (problems.full) break;
    const line = i + 1;
    if (!isObject(item)) {
      problems.push({ line, column: '', reason: 'the record is not an object' });
      continue;
    }
    const values: Values = {};
    let lots: Values<LotColumn>[] | undefined;
    for (const [key, value] of Object.entries(item)) {
      const normal = normalName(key);
      if (IGNORED.has(normal)) continue;
      if (normal === NESTED_LOTS) {
        lots = lotsOf(value, line, problems, ignore);
        continue;
      }
      const column = columnOf(key);
      if (ignore(key, column !== undefined)) continue;
      if (column) values[column] = value;
      else problems.push({ line, column: clip(key), reason: 'is not a known member' });
    }
    entries.push({ line, values, ...(lots ? { lots } : {}) });
  }
  return out;
}

function lotsOf(
  value: unknown,
  line: number,
  problems: Problems,
  ignore: (name: string, known: boolean) => boolean,
): Values<LotColumn>[] {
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
      const known = column !== undefined && LOT_SET.has(column);
      if (ignore(key, known)) continue;
      if (known) values[column as LotColumn] = v;
      else
        problems.push({ line, column: `trackingList[${i}].${clip(key)}`, reason: 'is not a known member' });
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
