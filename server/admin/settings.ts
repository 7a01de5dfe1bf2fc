// The admin command reads the same settings as the service (README "Settings").
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from '../lib/passwords.ts';
import { createMailer, mailAddress, type Mailer, type MailSettings } from '../mail.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const fromRoot = (path: string): string => resolve(root, path);

/** SMTP_URL, VANTORIX_OUTBOX, VANTORIX_MAIL_FROM and VANTORIX_MAIL_REPLY_TO; a bad address throws. */
export function mailSettingsFromEnv(env: NodeJS.ProcessEnv): MailSettings {
  const from = env['VANTORIX_MAIL_FROM'];
  const replyTo = env['VANTORIX_MAIL_REPLY_TO'];
  return {
    smtpUrl: env['SMTP_URL'] || undefined,
    outbox: fromRoot(env['VANTORIX_OUTBOX'] || 'data/outbox'),
    ...(from ? { from: mailAddress(from, 'VANTORIX_MAIL_FROM') } : {}),
    ...(replyTo ? { replyTo: mailAddress(replyTo, 'VANTORIX_MAIL_REPLY_TO') } : {}),
  };
}

export function mailerFromEnv(env: NodeJS.ProcessEnv): Mailer {
  return createMailer(mailSettingsFromEnv(env));
}

/** The port of the service (PORT), 8100 unless set. */
export function portFromEnv(env: NodeJS.ProcessEnv): number {
  const text = env['PORT'];
  if (!text) return 8100;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error('PORT must be a whole number from 0 to 65535');
  return n;
}

/**
 * The address users reach the web build at (VANTORIX_PUBLIC_URL), for the links in mails: an http(s)
 * address without user, password, query or fragment, given without its final slash. By default the
 * service's own address on this machine, right only for a trial.
 */
export function publicUrlFromEnv(env: NodeJS.ProcessEnv): string {
  const text = env['VANTORIX_PUBLIC_URL']?.trim();
  if (!text) return `http://127.0.0.1:${portFromEnv(env)}`;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error(
      'VANTORIX_PUBLIC_URL must be the http:// or https:// address users open the app at, e.g. https://vantorix.example.com',
    );
  }
  return url.toString().replace(/\/+$/, '');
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
