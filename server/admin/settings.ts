// The admin command reads the same settings as the service (README "Settings").
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from '../lib/passwords.ts';
import { createMailer, type Mailer } from '../mail.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const fromRoot = (path: string): string => resolve(root, path);

export function mailerFromEnv(env: NodeJS.ProcessEnv): Mailer {
  return createMailer({
    smtpUrl: env['SMTP_URL'] || undefined,
    outbox: fromRoot(env['VANTORIX_OUTBOX'] || 'data/outbox'),
  });
}

/** The SQLite file of the service, or null when DATABASE_URL names a PostgreSQL database. */
export function sqlitePathFromEnv(env: NodeJS.ProcessEnv, db?: string): string {
  return fromRoot(db || env['VANTORIX_DB'] || 'data/vantorix.db');
}

/** The password hash cost of the service (VANTORIX_HASH_COST). */
export function hashCostFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env['VANTORIX_HASH_COST'];
  if (!text) return DEFAULT_HASH_COST;
  const n = Number(text);
  if (!Number.isInteger(n) || n < MIN_HASH_COST || n > MAX_HASH_COST) {
    throw new Error(`VANTORIX_HASH_COST must be a whole number from ${MIN_HASH_COST} to ${MAX_HASH_COST}`);
  }
  return n;
}

export function megabytes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0 || n > 1024)
    throw new Error(`${name} must be a number of megabytes from 1 to 1024`);
  return Math.round(n * 1048576);
}
