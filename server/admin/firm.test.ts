// What the firm's IT person meets putting the service into production: the mails' sender and the
// welcome of a new user (at a real SMTP server), an empty database file, backups into a folder that is
// not there yet, a PostgreSQL password that needs encoding, and documents sent twice.
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { checkPostgresUrl, storageSettingsFromEnv } from '../db/open.ts';
import { makePdf } from '../lib/pdf.ts';
import { admin, ok } from '../test/admin-run.ts';
import { build, FROM_APP, get, login, startService, type TestApp } from '../test/helper.ts';
import { smtpReceiver } from '../test/receivers.ts';
import { mailSettingsFromEnv, publicUrlFromEnv } from './settings.ts';

const DAY = 24 * 60 * 60 * 1000;
const firstPasswordIn = (text: string) => /^First password: (\S+)$/m.exec(text)?.[1] ?? '';

async function addAnna(t: TestApp, env: NodeJS.ProcessEnv, extra: string[] = []) {
  await ok(admin(t, ['companies', 'add', '501', 'Novaterm Plastics Ltd']));
  return ok(
    admin(
      t,
      [
        ...['users', 'add', 'anna.k', '--role', 'customer', '--companies', '501'],
        ...['--email', 'anna@novaterm.example', '--name', 'Anna Kovac', ...extra],
      ],
      '',
      env,
    ),
  );
}

describe('mail from the firm', () => {
  it('welcomes a new user from the set sender and reply-to, with the app address and a first password', async () => {
    const t = await build();
    const smtp = await smtpReceiver();
    const env = {
      SMTP_URL: smtp.url,
      VANTORIX_MAIL_FROM: 'Novaterm IT <it@novaterm.example>',
      VANTORIX_MAIL_REPLY_TO: 'helpdesk@novaterm.example',
      VANTORIX_PUBLIC_URL: 'https://vantorix.novaterm.example/',
    };
    const added = await addAnna(t, env, ['--welcome']);
    expect(added.out).toContain('welcome mail with a first password sent to anna@novaterm.example');
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.envelope).toEqual({ from: 'it@novaterm.example', to: ['anna@novaterm.example'] });
    expect(mail.headers['from']).toBe('Novaterm IT <it@novaterm.example>');
    expect(mail.headers['reply-to']).toBe('helpdesk@novaterm.example');
    expect(mail.headers['subject']).toBe('Welcome to Vantorix, the app of Brevano Imports');
    expect(mail.text).toContain('Dear Anna Kovac,');
    expect(mail.text).toContain('Brevano Imports has opened an account for you');
    expect(mail.text).toContain('The app: https://vantorix.novaterm.example/\n');
    expect(mail.text).toContain('User name: anna.k\n');
    expect(mail.text).toMatch(/works for 7 days, until \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    expect(mail.text).toContain('change it at once: Profile, "Change Password"');
    // none of the "Forgot Password?" mail's words
    expect(mail.text).not.toMatch(/we hope you|one hour|beside your current password/);

    // valid for 7 days: the first sign-in within them makes it the password; after them it is gone
    const first = firstPasswordIn(mail.text);
    expect(first).toMatch(/^\S{12}$/);
    const later = (ms: number) => build({ database: t.database, now: () => new Date(Date.now() + ms) });
    expect((await login((await later(6.9 * DAY)).app, 'anna.k', first)).res.statusCode).toBe(200);
    expect((await login(t.app, 'anna.k', first)).res.statusCode).toBe(200);
    await ok(
      admin(
        t,
        [
          'users',
          'add',
          'ben.k',
          '--role',
          'customer',
          '--companies',
          '501',
          '--email',
          'ben@novaterm.example',
          '--welcome',
        ],
        '',
        env,
      ),
    );
    const ben = firstPasswordIn(smtp.received[1].text);
    expect((await login((await later(7 * DAY + 60_000)).app, 'ben.k', ben)).res.statusCode).toBe(401);
    const audit = (await ok(admin(t, ['--json', 'audit']))).json();
    expect(audit[0]).toMatchObject({ action: 'users.mail-welcome' });
    expect(JSON.stringify(audit)).not.toContain(first);
  });

  it('sends the welcome to a user without a password, the reset mail to one with, from the default sender', async () => {
    const t = await build();
    const smtp = await smtpReceiver();
    await addAnna(t, {});
    await ok(admin(t, ['users', 'mail-password', 'anna.k'], '', { SMTP_URL: smtp.url }));
    await ok(admin(t, ['users', 'mail-password', 'demo.customer'], '', { SMTP_URL: smtp.url }));
    const [welcome, reset] = smtp.received;
    expect(welcome.headers['subject']).toBe('Welcome to Vantorix, the app of Brevano Imports');
    expect(welcome.text).toContain('The app: http://127.0.0.1:8100/\n');
    expect(reset.headers['subject']).toBe('Your temporary Vantorix password');
    for (const mail of [welcome, reset]) {
      expect(mail.envelope.from).toBe('no-reply@brevanoimports.example');
      expect(mail.headers['from']).toBe('Brevano Imports <no-reply@brevanoimports.example>');
      expect(mail.headers['reply-to']).toBeUndefined();
    }
  });

  it('sends "Forgot Password?" from the service with the sender and reply-to of its settings', async () => {
    const t = await build();
    const smtp = await smtpReceiver();
    const service = await startService(t.database, {
      SMTP_URL: smtp.url,
      VANTORIX_MAIL_FROM: 'it@novaterm.example',
      VANTORIX_MAIL_REPLY_TO: 'Helpdesk <helpdesk@novaterm.example>',
    });
    const res = await fetch(
      `${service.address}/BrevanoImportsWebService/api/EmailExists?emailId=asha.menon%40kestrelpolymers.example`,
      { headers: FROM_APP },
    );
    expect(await res.json()).toBe(true);
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].envelope.from).toBe('it@novaterm.example');
    expect(smtp.received[0].headers['reply-to']).toBe('Helpdesk <helpdesk@novaterm.example>');
    expect(smtp.received[0].text).toContain('Temporary password: ');
  });

  it('reads the mail and address settings, refusing what cannot be used', () => {
    expect(mailSettingsFromEnv({ VANTORIX_MAIL_FROM: 'IT <it@firm.example>' }).from).toBe(
      'IT <it@firm.example>',
    );
    for (const [name, value] of [
      ['VANTORIX_MAIL_FROM', 'the IT department'],
      ['VANTORIX_MAIL_FROM', 'a@firm.example, b@firm.example'],
      ['VANTORIX_MAIL_REPLY_TO', 'nobody'],
    ]) {
      expect(() => mailSettingsFromEnv({ [name]: value })).toThrow(`${name} must be one e-mail address`);
    }
    expect(publicUrlFromEnv({})).toBe('http://127.0.0.1:8100');
    expect(publicUrlFromEnv({ PORT: '8285' })).toBe('http://127.0.0.1:8285');
    expect(publicUrlFromEnv({ VANTORIX_PUBLIC_URL: 'https://app.firm.example/vantorix/' })).toBe(
      'https://app.firm.example/vantorix',
    );
    for (const bad of ['app.firm.example', 'ftp://app.firm.example', 'https://u:p@app.firm.example']) {
      expect(() => publicUrlFromEnv({ VANTORIX_PUBLIC_URL: bad })).toThrow('VANTORIX_PUBLIC_URL must be');
    }
  });
});

describe('the database files of a production', () => {
  it('refuses an empty (0-byte) database file unless --create-database, and leaves it as it was', async () => {
    const t = await build();
    const empty = join(t.dir, 'empty.db');
    writeFileSync(empty, '');
    const refused = await admin(t, ['--db', empty, 'users', 'list']);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/empty\.db is empty \(0 bytes\): it holds no database/);
    expect(statSync(empty).size).toBe(0);
    await ok(admin(t, ['--db', empty, '--create-database', 'users', 'list']));
  });

  it('backs up and restores into folders that are not there yet, and says when they cannot be', async () => {
    const t = await build();
    const backup = join(t.dir, 'backups', 'nightly', 'vantorix-2026-12-31.db');
    const made = await ok(admin(t, ['backup', backup]));
    expect(made.out).toContain(`made the missing folder ${join(t.dir, 'backups', 'nightly')}`);
    expect(statSync(join(t.dir, 'backups', 'nightly')).mode & 0o777).toBe(0o700);
    if (t.database.kind === 'sqlite') {
      const restored = join(t.dir, 'restored', 'vantorix.db');
      await ok(admin(t, ['restore', backup, '--to', restored]));
      expect(existsSync(restored)).toBe(true);
    }
    writeFileSync(join(t.dir, 'plain'), '');
    const blocked = await admin(t, ['backup', join(t.dir, 'plain', 'sub', 'x.db')]);
    expect(blocked.err).toBe(
      `the folder ${join(t.dir, 'plain', 'sub')} is missing and cannot be made: ENOTDIR\n`,
    );

    const missing = await admin(t, ['--db', join(t.dir, 'gone.db'), 'backup', join(t.dir, 'b2', 'x.db')]);
    expect(missing.err).toMatch(/gone\.db does not exist/);
    const noBackup = await admin(t, ['restore', join(t.dir, 'none.db'), '--to', join(t.dir, 'r3', 'x.db')]);
    expect(noBackup.err).toMatch(/none\.db does not exist/);
    expect(readdirSync(t.dir).filter((f) => f === 'b2' || f === 'r3')).toEqual([]);
  });

  it('checks a file that is not a database without claiming a migration level', async () => {
    const t = await build();
    const junk = join(t.dir, 'junk.db');
    writeFileSync(junk, 'not a database '.repeat(500));
    const r = await admin(t, ['--db', junk, 'check']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('DAMAGED');
    expect(r.err).toContain('file is not a database');
    expect(r.err).not.toContain('migrations:');
  });
});

describe('a PostgreSQL password that is not percent-encoded', () => {
  const passwords = ['p:w/x', 's3cr@t#1', 'a/b', 'ab?cd', '12/c@x', 'x#y', '50%off'];
  const url = (password: string) => `postgres://vantorix:${password}@127.0.0.1:5432/vantorix`;

  it.each(passwords)('%s: says to percent-encode it, without repeating it', async (password) => {
    const t = await build();
    const r = await admin(t, ['users', 'list'], '', { DATABASE_URL: url(password) });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(
      /^DATABASE_URL is not a valid address \(postgres:\/\/.* must be written percent-encoded/,
    );
    expect(r.err).not.toContain(password);
    // the service reads it through the same check
    expect(() => storageSettingsFromEnv({ DATABASE_URL: url(password) }, (p) => p)).toThrow(
      'percent-encoded',
    );
    const restore = await admin(t, ['restore', join(t.dir, 'x.sql'), '--to', url(password)]);
    expect(restore.err).toMatch(/^--to is not a valid address \(postgres:\/\//);
    // encoded, it is taken and means the same password
    const encoded = url(encodeURIComponent(password));
    expect(() => checkPostgresUrl(encoded)).not.toThrow();
    expect(decodeURIComponent(new URL(encoded).password)).toBe(password);
  });
});

describe('a document sent twice', () => {
  it('is kept once per order and type; the admin command says it was unchanged', async () => {
    const t = await build();
    const pdf = makePdf([{ title: 'Invoice', lines: ['TP/9002'] }], { title: 'Invoice', author: 'test' });
    writeFileSync(join(t.dir, 'invoice.pdf'), pdf);
    writeFileSync(join(t.dir, 'invoice again.pdf'), pdf);
    const { cookie } = await login(t.app, 'demo.customer');
    const [{ orderId, indent_num: indentNum }] = (
      await get(t.app, 'OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1', cookie)
    ).json() as { orderId: number; indent_num: string }[];
    const where = ['--company', '11', '--order', indentNum];
    const attach = (file: string) =>
      ok(admin(t, ['--json', 'documents', 'attach', join(t.dir, file), ...where]));
    const first = (await attach('invoice.pdf')).json().attached;
    expect(first.unchanged).toBe(false);
    const again = await ok(admin(t, ['documents', 'attach', join(t.dir, 'invoice again.pdf'), ...where]));
    expect(again.out).toContain(
      `unchanged: order ${indentNum} has this application/pdf file already, as document ${first.id}`,
    );
    const list = (await get(t.app, `GetDocumentList?orderId=${orderId}`, cookie)).json();
    expect(list.filter((d: { cDocFileNewName: string }) => /invoice/.test(d.cDocFileNewName))).toHaveLength(
      1,
    );
    const audit = (await ok(admin(t, ['--json', 'audit']))).json();
    expect(audit.filter((e: { action: string }) => e.action === 'documents.attach')).toHaveLength(1);
  });
});
