import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';

import type { SessionRepository, User } from './db/storage.ts';
import { newTemporaryPassword } from './lib/temporary-password.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** An HTML part beside the text. */
  html?: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The firm whose service this is, as its mails sign. */
export const FIRM_NAME = 'Brevano Imports';
export const MAIL_FROM = `${FIRM_NAME} <no-reply@brevanoimports.example>`;

export interface MailSettings {
  smtpUrl?: string;
  outbox: string;
  /** The sender (`From`); MAIL_FROM unless set. */
  from?: string;
  /** Where answers go (`Reply-To`); none unless set, so answers go to the sender. */
  replyTo?: string;
}

/**
 * One address, with or without a display name (`IT <it@firm.example>`), as a mail header takes it;
 * anything else (a list, a bare name) is refused with the setting's name.
 */
export function mailAddress(text: string, setting: string): string {
  const parsed = addressparser(text, { flatten: true });
  if (parsed.length !== 1 || !/^[^\s@]+@[^\s@]+$/.test(parsed[0].address)) {
    throw new Error(`${setting} must be one e-mail address, e.g. "Brevano Imports <it@firm.example>"`);
  }
  return text.trim();
}

/** Through SMTP when a server is set, otherwise as .eml files into the outbox folder. */
export function createMailer(options: MailSettings): Mailer {
  const headers = {
    from: options.from ?? MAIL_FROM,
    ...(options.replyTo ? { replyTo: options.replyTo } : {}),
  };
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ ...headers, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let serial = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ ...headers, ...mail });
      await mkdir(options.outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      serial++;
      await writeFile(join(options.outbox, `${stamp}-${process.pid}-${serial}.eml`), info.message as Buffer, {
        mode: 0o600,
      });
    },
  };
}

/** How long the first password of a new user works: long enough to be read and used. */
export const WELCOME_PASSWORD_DAYS = 7;

/** The mail to a user the firm has added: who they are, where the app is, their first password. */
export function welcomeMail(
  user: Pick<User, 'email' | 'fullName' | 'userName'>,
  password: string,
  publicUrl: string,
  validUntil: Date,
): Mail {
  return {
    to: user.email,
    subject: `Welcome to Vantorix, the app of ${FIRM_NAME}`,
    text: [
      `Dear ${user.fullName},`,
      '',
      `${FIRM_NAME} has opened an account for you in Vantorix, its app for following your orders,`,
      'their shipments and their documents.',
      '',
      `The app: ${publicUrl}/`,
      `User name: ${user.userName}`,
      `First password: ${password}`,
      '',
      `The first password works for ${WELCOME_PASSWORD_DAYS} days, until ${validUntil.toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
      'Sign in with it, then change it at once: Profile, "Change Password". It is meant for the first',
      'sign-in only and must not stay your password.',
      `If it has run out, use "Forgot Password?" on the sign-in screen, or ask ${FIRM_NAME}.`,
      '',
      FIRM_NAME,
    ].join('\n'),
  };
}

/**
 * Gives a new user a first password (kept hashed, as a temporary one: signing in with it makes it the
 * password) and mails it with the welcome; a failed mail throws.
 */
export async function mailWelcome(
  deps: { sessions: SessionRepository; mailer: Mailer; now: number; publicUrl: string; hashCost?: number },
  user: User,
): Promise<void> {
  const { password, hash } = await newTemporaryPassword(deps.hashCost);
  const expiresAt = deps.now + WELCOME_PASSWORD_DAYS * 24 * 60 * 60 * 1000;
  await deps.sessions.addTemporaryPassword(user.id, hash, expiresAt);
  await deps.mailer.send(welcomeMail(user, password, deps.publicUrl, new Date(expiresAt)));
}
