// The settings the admin command shares with the service (the mails', the public address, the
// database), made from the one schema of server/settings.ts (README "Settings").
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createMailer, mailAddress, type Mailer, type MailSettings } from '../mail.ts';
import { readSettings, type Settings, type SettingsOf } from '../settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const fromRoot = (path: string): string => resolve(root, path);

const MAIL = ['SMTP_URL', 'VANTORIX_OUTBOX', 'VANTORIX_MAIL_FROM', 'VANTORIX_MAIL_REPLY_TO'] as const;
const PUBLIC_URL = ['PORT', 'VANTORIX_PUBLIC_URL'] as const;

/** The settings of the admin command, checked at its first use of one; a bad one throws. */
export const adminSettings = (env: NodeJS.ProcessEnv): SettingsOf<'admin'> => readSettings(env, 'admin');

/** SMTP_URL, VANTORIX_OUTBOX, VANTORIX_MAIL_FROM and VANTORIX_MAIL_REPLY_TO; a bad address throws. */
export function mailSettings(s: Pick<Settings, (typeof MAIL)[number]>): MailSettings {
  const from = s.VANTORIX_MAIL_FROM;
  const replyTo = s.VANTORIX_MAIL_REPLY_TO;
  return {
    smtpUrl: s.SMTP_URL || undefined,
    outbox: fromRoot(s.VANTORIX_OUTBOX),
    ...(from ? { from: mailAddress(from, 'VANTORIX_MAIL_FROM') } : {}),
    ...(replyTo ? { replyTo: mailAddress(replyTo, 'VANTORIX_MAIL_REPLY_TO') } : {}),
  };
}

export const mailSettingsFromEnv = (env: NodeJS.ProcessEnv): MailSettings =>
  mailSettings(readSettings(env, MAIL));

export const mailerFromEnv = (env: NodeJS.ProcessEnv): Mailer => createMailer(mailSettingsFromEnv(env));

/**
 * The address users reach the web build at (VANTORIX_PUBLIC_URL), for the links in mails: an http(s)
 * address without user, password, query or fragment, given without its final slash. By default the
 * service's own address on this machine, right only for a trial.
 */
export function publicUrl(s: Pick<Settings, (typeof PUBLIC_URL)[number]>): string {
  const text = s.VANTORIX_PUBLIC_URL?.trim();
  if (!text) return `http://127.0.0.1:${s.PORT}`;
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

export const publicUrlFromEnv = (env: NodeJS.ProcessEnv): string => publicUrl(readSettings(env, PUBLIC_URL));

/** A size setting in megabytes, in bytes. */
export const bytesOf = (megabytes: number): number => Math.round(megabytes * 1048576);
