/*
 * Hands each mail to an SMTP server or, with no server set, has nodemailer only render it and
 * writes the result to a folder; the choice is made once, when the mailer is created.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** An HTML part beside the text. */
  html?: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  /**
   * Must reject on failure: mailTemporaryPasswordOnce clears the pending password only then.
   */
  send(mail: Mail): Promise<void>;
}

export const MAIL_FROM = 'Brevano Imports <no-reply@brevanoimports.example>';

/** Through SMTP when a server is set, otherwise as .eml files into the outbox folder. */
export function createMailer(options: { smtpUrl?: string; outbox: string; from?: string }): Mailer {
  const from = options.from ?? MAIL_FROM;
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
      },
    };
  }
  // `buffer` makes `info.message` a Buffer instead of a stream, as the cast below needs.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let serial = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await mkdir(options.outbox, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      // Keeps names distinct for mails stamped in the same millisecond; the pid does so between
      // processes.
      serial++;
      await writeFile(join(options.outbox, `${stamp}-${process.pid}-${serial}.eml`), info.message as Buffer, {
        mode: 0o600,
      });
    },
  };
}
