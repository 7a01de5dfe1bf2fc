// What every admin command shares: the opened storage, the output (text or --json), the audit.
import { userInfo } from 'node:os';

import { checkPostgresUrl } from '../db/open.ts';
import type { Storage } from '../db/storage.ts';

export interface Io {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  stdin: AsyncIterable<Buffer | string>;
  env: NodeJS.ProcessEnv;
}

/** A failure the user can mend (bad argument, unknown user, refused file): exit 1 with its message. */
export class AdminError extends Error {
  readonly details: unknown;

  constructor(message: string, details?: unknown) {
    super(message);
    this.details = details;
  }
}

/** The OS user running the tool, for the audit. */
export function osUser(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env['USER'] || process.env['LOGNAME'] || 'unknown';
  }
}

export interface Context {
  io: Io;
  json: boolean;
  /** The service's database, opened on first use (or another file's), closed when the command ends. */
  storage(path?: string): Promise<Storage>;
  /** The command's answer: JSON with --json, else the lines. */
  print(data: unknown, lines: string[] | (() => string[])): void;
  /** Writes an audit entry in the transaction's repositories (or the storage's). */
  audit(repos: Pick<Storage, 'admin'>, action: string, records: string): Promise<void>;
}

/** A plain text table: columns padded to their widest cell. */
export function table(head: string[], rows: (string | number)[][]): string[] {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  return cells.map((r) => r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join('  '));
}

export function idList(text: string, what = 'ids'): number[] {
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text.replace(/\s/g, ''))) {
    throw new AdminError(`${what} are whole numbers separated by commas, e.g. 11,12`);
  }
  return [...new Set(text.replace(/\s/g, '').split(',').map(Number))];
}

export function wholeNumber(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

/** A PostgreSQL address that parses as written (DATABASE_URL, or an option such as --to). */
export function usablePostgresUrl(url: string, name?: string): string {
  try {
    checkPostgresUrl(url, name);
  } catch (err) {
    throw new AdminError((err as Error).message);
  }
  return url;
}
