/*
 * Runs the admin command beside an app on the same database and checks both sides: the command's
 * exit code, output and audit, and what the app then answers over HTTP. Each test builds its own
 * app `t` and puts the files it needs into `t.dir`. Runs that have to succeed go through `ok`;
 * refusals call `admin` directly and look at `code` and `err`. Order files start from the shared
 * HEADER and LINES. The last two groups depend on the storage under test: one runs on SQLite, the
 * other on PostgreSQL.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { makePdf } from '../lib/pdf.ts';
import { makeGreyPng } from '../lib/png.ts';
import { admin, ok } from '../test/admin-run.ts';
import { sqliteDatabase, TEST_STORAGE } from '../test/databases.ts';
import { build, freshDatabase, get, login, PASSWORD, type TestApp } from '../test/helper.ts';

/** A backup without what differs between two dumps of the same data (pg_dump's random restrict key). */
const comparable = (backup: Buffer): Buffer =>
  Buffer.from(backup.toString('latin1').replace(/^\\(un)?restrict \S+$/gm, ''), 'latin1');

describe('the admin command', () => {
  it('answers --help for every command, and a usage error with a non-zero exit', async () => {
    const t = await build();
    const seen: string[] = [];
    // Finds the commands from the help texts themselves, so a new command is covered without being
    // listed here. Under `Commands:` a name stands after exactly two spaces; deeper indented,
    // wrapped text does not match. `help` is skipped, and a command without a `Commands:` part
    // gives no matches, which ends the recursion.
    const walk = async (path: string[]) => {
      const r = await ok(admin(t, [...path, '--help']));
      expect(r.out).toContain(`Usage: admin ${path.join(' ')}`.trim());
      seen.push(path.join(' '));
      const commands = r.out.split('Commands:')[1] ?? '';
      for (const m of commands.matchAll(/^ {2}([a-z-]+)/gm)) if (m[1] !== 'help') await walk([...path, m[1]]);
    };
    await walk([]);
    // Proof that the walk went down: if the help layout changed and no names matched, only the
    // root would have been seen and the loop would pass without testing anything.
    expect(seen).toEqual(
      expect.arrayContaining(['users set-password', 'orders import', 'documents attach', 'restore']),
    );
    expect((await admin(t, ['users', 'fly'])).code).not.toBe(0);
    expect((await admin(t, ['users', 'add'])).code).not.toBe(0);
  });

  it('adds, renames and lists companies and users, each change in the audit with the OS user', async () => {
    const t = await build();
    await ok(admin(t, ['companies', 'add', '501', 'Novaterm Plastics Ltd']));
    await ok(admin(t, ['companies', 'rename', '501', 'Novaterm Polymers Ltd']));
    const companies = (await ok(admin(t, ['--json', 'companies', 'list']))).json();
    // The demo data has companies of its own, so the new one is looked for among them. It must
    // carry the second name and still have no users.
    expect(companies).toContainEqual({ id: 501, name: 'Novaterm Polymers Ltd', users: 0, orders: 0 });
    await ok(
      admin(t, [
        'users',
        'add',
        'anna.k',
        '--role',
        'customer',
        '--companies',
        '501,12',
        '--email',
        'anna@novaterm.example',
        '--name',
        'Anna K',
      ]),
    );
    // `--companies` replaces the list instead of adding to it: the user was made with 501 and 12
    // and must end with 501 alone.
    await ok(
      admin(t, ['users', 'change', 'anna.k', '--role', 'staff', '--companies', '501', '--phone', '+91 1']),
    );
    const anna = (await ok(admin(t, ['--json', 'users', 'list'])))
      .json()
      .find((u: { userName: string }) => u.userName === 'anna.k');
    // The company name is the one after the renaming, so it follows the company and not the text
    // first typed in.
    expect(anna).toMatchObject({
      role: 'staff',
      companyIds: [501],
      phone: '+91 1',
      companyName: 'Novaterm Polymers Ltd',
      isGroup: true,
      hasPassword: false,
      disabled: false,
    });
    // The listing says whether there is a password, through `hasPassword`, but must not give out
    // the hash.
    expect(anna).not.toHaveProperty('passwordHash');
    // without a password nobody can sign in as the new user
    expect((await login(t.app, 'anna.k', '!')).res.statusCode).toBe(401);
    const audit = (await ok(admin(t, ['--json', 'audit']))).json();
    // Newest first, and changes only: the listings and the failed sign-in above leave no entry.
    expect(audit.map((e: { action: string }) => e.action)).toEqual([
      'users.change',
      'users.add',
      'companies.rename',
      'companies.add',
    ]);
    // The command runs under the same operating system account as the test, so that name has to be
    // the actor.
    expect(audit[0]).toMatchObject({
      actor: userInfo().username,
      records: expect.stringContaining('anna.k'),
    });
  });

  // Each row holds the words for the test's name, the arguments and a part of the message
  // expected. The user name and the e-mail that are taken are typed with other capitals than the
  // stored ones, which pins that both are compared without regard to case. In `12,77` the first
  // company exists; one unknown id is enough to refuse the change.
  const refusals: [string, string[], string][] = [
    ['an unknown user', ['users', 'disable', 'nobody'], 'no user is named nobody'],
    ['a company id taken', ['companies', 'add', '11', 'Again'], 'exists already'],
    ['a company that does not exist', ['companies', 'rename', '999', 'X'], 'no company has the id 999'],
    [
      'a user name taken',
      ['users', 'add', 'DEMO.buyer', '--role', 'customer', '--companies', '12', '--email', 'n@x.example'],
      'exists already',
    ],
    [
      'an unknown company for a user',
      ['users', 'change', 'demo.buyer', '--companies', '12,77'],
      'no company has the id 77',
    ],
    [
      'an e-mail of another user',
      ['users', 'change', 'demo.buyer', '--email', 'ASHA.menon@kestrelpolymers.example'],
      'is the e-mail of demo.customer',
    ],
    [
      'an address that is none',
      ['users', 'change', 'demo.buyer', '--email', 'kabir'],
      'is not an e-mail address',
    ],
    [
      'a role that is none',
      ['users', 'change', 'demo.buyer', '--role', 'admin'],
      'Allowed choices are customer, staff',
    ],
    ['a change of nothing', ['users', 'change', 'demo.buyer'], 'nothing to change'],
    [
      'a user without e-mail',
      ['users', 'add', 'x', '--role', 'customer', '--companies', '12'],
      '--email is needed',
    ],
    ['a database that is not there', ['--db', '/nonexistent/v.db', 'companies', 'list'], 'does not exist'],
  ];
  // The user list is compared as printed text, so a change to any listed field of any user would
  // show. The empty audit proves that a refused command is not recorded as if it had happened. The
  // row with its own `--db` fails on that path, while the listings around it read the test's
  // database.
  it.each(refusals)('refuses %s with exit 1 and a reason, changing nothing', async (_, args, reason) => {
    const t = await build();
    const before = (await ok(admin(t, ['--json', 'users', 'list']))).out;
    const r = await admin(t, args);
    expect(r.code).not.toBe(0);
    expect(r.err).toContain(reason);
    expect((await ok(admin(t, ['--json', 'users', 'list']))).out).toBe(before);
    expect((await ok(admin(t, ['--json', 'audit']))).json()).toEqual([]);
  });

  it('leaves a missing database, or one without the service tables, alone unless --create-database', async () => {
    const t = await build();
    const fresh = await freshDatabase();
    // An SQLite file is named with `--db`; for PostgreSQL the environment passed along names the
    // database. The app's own database is not touched here.
    const where = fresh.kind === 'sqlite' ? ['--db', String(fresh.settings.sqlitePath)] : [];
    const refused = await admin(t, [...where, 'companies', 'list'], '', fresh.env);
    expect(refused.code).toBe(1);
    // Which of the two messages comes depends on the storage: a database may be missing
    // altogether, or be there without tables.
    expect(refused.err).toMatch(/does not exist|holds no Vantorix tables/);
    await ok(admin(t, [...where, '--create-database', 'companies', 'add', '501', 'Novaterm'], '', fresh.env));
    const list = (await ok(admin(t, [...where, '--json', 'companies', 'list'], '', fresh.env))).json();
    // The whole list is compared: a database made this way starts without the demo companies.
    expect(list).toEqual([{ id: 501, name: 'Novaterm', users: 0, orders: 0 }]);
  });

  it('disables a user (no sign-in, sessions ended, no mail) and enables it again', async () => {
    const t = await build();
    // The cookie is taken before the user is disabled, so the later 401 shows that an open session
    // ended, not merely that new sign-ins are refused.
    const { cookie } = await login(t.app, 'demo.buyer');
    expect((await get(t.app, 'NotificationList?customerId=12', cookie)).statusCode).toBe(200);
    await ok(admin(t, ['users', 'disable', 'demo.buyer']));
    expect((await get(t.app, 'NotificationList?customerId=12', cookie)).statusCode).toBe(401);
    expect((await login(t.app, 'demo.buyer')).res.statusCode).toBe(401);
    // The app answers for a disabled user's address as if nobody had it.
    expect((await get(t.app, 'EmailExists?emailId=kabir.shah@marlowplastics.example')).json()).toBe(false);
    expect((await admin(t, ['users', 'mail-password', 'demo.buyer'])).err).toContain('is disabled');
    await ok(admin(t, ['users', 'enable', 'demo.buyer']));
    // No password was set in between, so this also shows that enabling gives back the one the user
    // had.
    expect((await login(t.app, 'demo.buyer')).res.statusCode).toBe(200);
  });

  it('sets a password from standard input, ending sessions; mails a temporary one; ends sessions', async () => {
    const t = await build();
    const { cookie } = await login(t.app, 'demo.customer');
    // The last argument is the command's standard input. "short" has 5 characters, below the
    // minimum of 8, and the refusal must come before anything is stored or audited.
    const short = await admin(t, ['users', 'set-password', 'demo.customer'], 'short\n');
    expect(short.code).toBe(1);
    expect(short.err).toContain('at least 8 characters');
    await ok(admin(t, ['users', 'set-password', 'demo.customer'], 'a new pass phrase\n'));
    // Two separate effects are checked: the session opened before the change is over, and the old
    // password no longer signs in.
    expect((await get(t.app, 'NotificationList?customerId=11', cookie)).statusCode).toBe(401);
    expect((await login(t.app, 'demo.customer')).res.statusCode).toBe(401);
    const signed = await login(t.app, 'demo.customer', 'a new pass phrase');
    expect(signed.res.statusCode).toBe(200);

    await ok(admin(t, ['users', 'mail-password', 'demo.customer']));
    // Mail goes to files in the outbox folder here, so the test can read it without a mail server.
    const [mail] = readdirSync(join(t.dir, 'outbox'));
    const text = readFileSync(join(t.dir, 'outbox', mail), 'utf8');
    expect(text).toContain('To: asha.menon@kestrelpolymers.example');
    // The temporary password is read from the mail, as the user would get it, and has to work at
    // the sign-in that follows.
    const temporary = /Temporary password: (\S+)/.exec(text)?.[1] ?? '';
    expect((await login(t.app, 'demo.customer', temporary)).res.statusCode).toBe(200);

    await ok(admin(t, ['users', 'end-sessions', 'demo.customer']));
    expect((await get(t.app, 'NotificationList?customerId=11', signed.cookie)).statusCode).toBe(401);
    const actions = (await ok(admin(t, ['--json', 'audit']))).json().map((e: { action: string }) => e.action);
    // Three entries, newest first: the attempt with the short password was refused and is not
    // among them.
    expect(actions).toEqual(['users.end-sessions', 'users.mail-password', 'users.set-password']);
    // the password never reaches the output or the audit
    expect(JSON.stringify(await ok(admin(t, ['--json', 'audit'])))).not.toContain('pass phrase');
  });
});

/**
 * 19 columns, which the tests below count on. Up to `numberOfContainers` the values belong to the
 * order and repeat on each of its rows; from `trackingContainers` on they describe one lot.
 */
const HEADER =
  'companyId,indent_num,gradeName,src,quantity,rate,supplier_name,indent_date,status,numberOfContainers,trackingContainers,actualQuantity,invoiceValue,eta,etd,retireDate,invoiceNumber,awbNumber,blNum';
/**
 * The first two rows are one order with two lots, since they share company and indent number; the
 * third is an order without a lot. The tests change single values by replacing text such as
 * `,980,`, so a new value in these rows must not make such a match ambiguous. Status may be a
 * number or a word: `completed` is what the app lists under status 2.
 */
const LINES = [
  "13,TP/9001,PP Raffia,Oman,40,980,Sohar Polymer Marketing,2026-11-02,1,2,2 x 40' MSCU,19.5,19110,2027-01-20,2026-12-01,,INV-1,,MSCU1",
  "13,TP/9001,PP Raffia,Oman,40,980,Sohar Polymer Marketing,2026-11-02,1,2,2 x 40' MAEU,20.25,19845,,2026-12-20,,INV-2,,MAEU2",
  '13,TP/9002,HDPE Film,Qatar,25,1100,Ras Laffan Polymers,2026-10-11,completed,,,,,,,,,,',
];

describe('orders import', () => {
  const file = (t: TestApp, name: string, lines: string[]) => {
    const path = join(t.dir, name);
    writeFileSync(path, [HEADER, ...lines].join('\n'));
    return path;
  };

  it('adds, leaves and changes orders keyed by company and indent number; a dry run writes nothing', async () => {
    const t = await build();
    const csv = file(t, 'orders.csv', LINES);
    const dry = (await ok(admin(t, ['--json', 'orders', 'import', csv, '--dry-run']))).json();
    // A dry run reports what a real one would do. Records count from the header as 1, so the first
    // data row is 2. Records 2 and 3 both say added, yet `added` names their order once.
    expect(dry).toMatchObject({
      ok: true,
      dryRun: true,
      added: ['13/TP/9001', '13/TP/9002'],
      changed: [],
      unchanged: [],
      records: [
        { record: 2, order: '13/TP/9001', result: 'added' },
        { record: 3, order: '13/TP/9001', result: 'added' },
        { record: 4, order: '13/TP/9002', result: 'added' },
      ],
    });
    expect((await ok(admin(t, ['--json', 'audit']))).json()).toEqual([]);

    const first = (await ok(admin(t, ['--json', 'orders', 'import', csv]))).json();
    // The orders still count as added, so the dry run before it stored none of them.
    expect(first).toMatchObject({ added: ['13/TP/9001', '13/TP/9002'], unchanged: [] });
    // Importing the same file again is harmless: orders are matched by company and indent number,
    // and equal ones are left alone.
    expect((await ok(admin(t, ['--json', 'orders', 'import', csv]))).json()).toMatchObject({
      added: [],
      changed: [],
      unchanged: ['13/TP/9001', '13/TP/9002'],
    });
    // the service has the list (and may keep it) before the next import changes it
    const { cookie } = await login(t.app, 'demo.group');
    const before = (
      await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=1', cookie)
    ).json();
    expect(before.find((o: { indent_num: string }) => o.indent_num === 'TP/9001')).toMatchObject({
      rate: 980,
    });
    const later = file(t, 'later.csv', [LINES[0].replace(',980,', ',990,'), LINES[2]]);
    // The later file has one row for TP/9001 where the first had two, so besides the rate the lots
    // differ: the file's lots replace the stored ones. TP/9002 comes with the same values and
    // stays as it was.
    expect((await ok(admin(t, ['--json', 'orders', 'import', later]))).json()).toMatchObject({
      added: [],
      changed: [{ order: '13/TP/9001', fields: ['rate', 'lots'] }],
      unchanged: ['13/TP/9002'],
    });

    // the service answers them to the company's users, with their lots
    const list = (
      await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=1', cookie)
    ).json();
    const order = list.find((o: { indent_num: string }) => o.indent_num === 'TP/9001');
    // The list asked for again must show 990, not the 980 answered before the import, even if the
    // service kept the earlier answer. Dates go out month first without leading zeros: 2026-11-02
    // becomes 11/2/2026.
    expect(order).toMatchObject({ rate: 990, quantity: 40, indent_date: '11/2/2026', hasDocuments: 0 });
    expect(order.trackingList).toEqual([
      expect.objectContaining({ actualQuantity: '19.5', eta: '1/20/2027', etd: '12/1/2026' }),
    ]);

    // the nested form that the service answers in imports to the same orders
    const json = join(t.dir, 'orders.json');
    // Only TP/9001 passes the filter, because the list holds orders of status 1 and TP/9002 is
    // completed. Company and status are put in by hand. Dates such as 11/2/2026 must be read month
    // first again, or the order would count as changed.
    writeFileSync(
      json,
      JSON.stringify(
        list
          .filter((o: { indent_num: string }) => o.indent_num.startsWith('TP/9'))
          .map((o: object) => ({ ...o, companyId: 13, status: 1 })),
      ),
    );
    expect((await ok(admin(t, ['--json', 'orders', 'import', json]))).json()).toMatchObject({
      added: [],
      changed: [],
      unchanged: ['13/TP/9001'],
    });
    const audit = (await ok(admin(t, ['--json', 'audit']))).json();
    // Four real imports ran, but the two that changed nothing left no entry, and neither did the
    // dry run. An entry names the orders added or changed; unchanged ones are only counted.
    expect(audit.map((e: { records: string }) => e.records)).toEqual([
      'later.csv: 0 added, 1 changed, 1 unchanged; 13/TP/9001',
      'orders.csv: 2 added, 0 changed, 0 unchanged; 13/TP/9001, 13/TP/9002',
    ]);
  });

  it('refuses a file with any bad row whole, listing every fault, and changes nothing', async () => {
    const t = await build();
    const bad = file(t, 'bad.csv', [
      LINES[0],
      LINES[1].replace(',980,', ',abc,'),
      LINES[2].replace(/^13,/, '77,'),
    ]);
    const r = await admin(t, ['orders', 'import', bad]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('bad.csv refused: 2 problem(s), nothing was changed');
    expect(r.err).toContain('line 3, rate: "abc" is not a number');
    expect(r.err).toContain('line 4, companyId: no company has the id 77');
    // The refusal exits with 1 in this form too, so the run does not go through `ok`; the faults
    // then come as data on standard output.
    const json = (await admin(t, ['--json', 'orders', 'import', bad])).json();
    expect(json).toMatchObject({
      ok: false,
      unit: 'line',
      problems: [
        { line: 3, column: 'rate' },
        { line: 4, column: 'companyId' },
      ],
    });
    const { cookie } = await login(t.app, 'demo.group');
    const list = (
      await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=1', cookie)
    ).json();
    // TP/9001 was the good row of the file, and it must be missing as well.
    expect(list.some((o: { indent_num: string }) => o.indent_num === 'TP/9001')).toBe(false);
    expect((await ok(admin(t, ['--json', 'audit']))).json()).toEqual([]);
  });
});

describe('orders import options', () => {
  it('reads day/month dates and extra columns as told, paths from the folder typed in, and prints texts escaped', async () => {
    const t = await build();
    // Replacing each comma is enough, as no field of these rows contains one.
    const semi = (line: string) => line.replace(/,/g, ';');
    // The file has what an export from another system may have: semicolons, CRLF line ends, a
    // column the import does not know, a row of separators only and an empty end. The last two
    // must not count as orders, so one order is added in the end.
    const european = [
      semi(HEADER) + ';Currency',
      semi(LINES[2]).replace('2026-10-11', '03/07/2026') + ';EUR',
      ';;;;;;;;;;;;;;;;;;;',
      '',
    ].join('\r\n');
    writeFileSync(join(t.dir, 'erp.csv'), european);
    // the name alone: found in the folder the command was typed in
    const from = { INIT_CWD: t.dir };
    const plain = await admin(t, ['orders', 'import', 'erp.csv', '--dry-run'], '', from);
    expect(plain.code).toBe(1);
    expect(plain.err).toContain('line 1, Currency: is not a known column');
    // The column is given in small letters and still matches `Currency`. With that fault out of
    // the way the date comes up: in 03/07/2026 both numbers could be a month, so the import asks
    // instead of guessing.
    const unordered = await admin(
      t,
      ['orders', 'import', 'erp.csv', '--ignore-columns', 'currency'],
      '',
      from,
    );
    expect(unordered.err).toContain('line 2, indent_date: "03/07/2026" may be day/month or month/day');
    const done = await ok(
      admin(t, ['orders', 'import', 'erp.csv', '--ignore-unknown-columns', '--dates', 'dmy'], '', from),
    );
    expect(done.out).toContain('erp.csv: 1 orders added');
    expect(done.out).toContain('ignored columns: Currency');
    const { cookie } = await login(t.app, 'demo.group');
    const list = (
      await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=2', cookie)
    ).json();
    // Read as day/month, 03/07/2026 is 3 July, which the app writes as 7/3/2026.
    expect(list.find((o: { indent_num: string }) => o.indent_num === 'TP/9002')).toMatchObject({
      indent_date: '7/3/2026',
    });

    // a text with control characters is refused; one stored before is printed written out
    const hostile = 'TP/9009\u001b]0;owned\u0007\u001b[2J\u009b2J';
    writeFileSync(join(t.dir, 'esc.csv'), [HEADER, LINES[2].replace('TP/9002', hostile)].join('\n'));
    const refused = await admin(t, ['orders', 'import', 'esc.csv'], '', from);
    // `TP/9009` takes characters 1 to 7, so the escape character is the eighth. The message names
    // it by code and does not print it.
    expect(refused.err).toContain('line 2, indent_num: holds the control character U+001B at character 8');
    // Written straight into the table, since the import would refuse this text; it stands for a
    // text that got in some other way.
    await t.database.exec(
      `INSERT INTO audit (at, actor, action, records) VALUES ('2026-01-01T00:00:00Z', 'erp', 'orders.import', '${hostile}')`,
    );
    const audit = await ok(admin(t, ['audit']));
    expect(audit.out).toContain('TP/9009\\x1b]0;owned\\x07\\x1b[2J\\x9b2J');
    const json = await ok(admin(t, ['--json', 'audit']));
    // In JSON the characters are written as escapes, so parsing gives back the exact text and
    // nothing is lost.
    expect(json.json()[0].records).toBe(hostile);
    // eslint-disable-next-line no-control-regex -- none may reach the terminal
    const controls = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
    // The pattern spares tab and line feed, which ordinary output may contain. It is tried on the
    // raw output, before any parsing turns escapes back into characters.
    for (const out of [audit.out, json.out]) expect(out).not.toMatch(controls);
  });

  it('lists the first 200 problems of a broken file and counts the rest by kind', async () => {
    const t = await build();
    const bad = Array.from({ length: 500 }, (_, i) =>
      LINES[2].replace('TP/9002', `TP/${i}`).replace(',25,', ',-25,'),
    );
    writeFileSync(join(t.dir, 'bad.csv'), [HEADER, ...bad].join('\n'));
    const r = await admin(t, ['orders', 'import', join(t.dir, 'bad.csv')]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('bad.csv refused: 500 problem(s), nothing was changed');
    expect(r.err).toContain('line 2, quantity: "-25" is negative');
    expect(r.err).toContain('line 201, quantity');
    expect(r.err).not.toContain('line 202,');
    expect(r.err).toContain('… 300 more; all 500 by kind:');
    // A kind is the message with its quoted value and its limit masked, so problems that differ
    // only in these are counted together.
    expect(r.err).toMatch(/ {6}500 {2}quantity: "…" is negative \(N or more is taken\)/);
    const json = (await admin(t, ['--json', 'orders', 'import', join(t.dir, 'bad.csv')])).json();
    expect(json).toMatchObject({
      ok: false,
      problemCount: 500,
      problemKinds: [{ column: 'quantity', count: 500 }],
    });
    // The JSON list is cut at 200 as well; a reader must take the total from `problemCount`, not
    // from the length of the list.
    expect(json.problems).toHaveLength(200);
  });
});

describe('bad input', () => {
  it('refuses every kind of bad file whole, each reason listed, the database byte for byte the same', async () => {
    const t = await build();
    // A backup serves as a picture of the whole database, whichever storage is under test.
    const backup = async (name: string) => {
      await ok(admin(t, ['backup', join(t.dir, name)]));
      return readFileSync(join(t.dir, name));
    };
    const before = await backup('before.db');
    const write = (name: string, content: string | Uint8Array) => {
      writeFileSync(join(t.dir, name), content);
      return join(t.dir, name);
    };
    // One good row, then five rows with one fault each. Some get an order number of their own, so
    // that they are not reported as differing from another row of the same order.
    const rows = write(
      'rows.csv',
      [
        HEADER,
        LINES[0],
        LINES[1].replace(/,MAEU2$/, ''), // a missing column
        LINES[2].replace(',25,', ',twenty-five,'), // text in a number
        LINES[2].replace('TP/9002', 'TP/9003').replace('2026-10-11', '2026-02-29'), // an impossible date
        LINES[2].replace(/^13,/, '99,').replace('TP/9002', 'TP/9004'), // an unknown company
        LINES[0].replace('PP Raffia', 'PP Homo'), // the same order number with other values
      ].join('\n'),
    );
    const r = await admin(t, ['--json', 'orders', 'import', rows]);
    expect(r.code).toBe(1);
    expect(r.json().problems).toEqual([
      { line: 3, column: 'blNum', reason: 'the line has 18 fields, the header 19' },
      { line: 4, column: 'quantity', reason: expect.stringContaining('"twenty-five" is not a number') },
      { line: 5, column: 'indent_date', reason: '"2026-02-29" is not a day of the calendar' },
      { line: 6, column: 'companyId', reason: 'no company has the id 99' },
      {
        line: 7,
        column: 'gradeName',
        reason: 'differs from line 2 of the same order ("PP Raffia" there, "PP Homo" here)',
      },
    ]);
    // Path, reason and name of files that fail as a whole, before single rows matter: nothing in
    // it, a picture, a letter whose first line is taken for a header, and 50 MB against the limit
    // of 32 MB.
    const files: [string, string, string][] = [
      [write('empty.csv', ''), 'the file is empty', 'empty.csv'],
      [write('scan.csv', makeGreyPng(4, 4, new Uint8Array(16))), 'the file is not text', 'scan.csv'],
      [write('letter.csv', 'Dear all,\nthe orders follow.\n'), 'is not a known column', 'letter.csv'],
      [
        write('huge.csv', new Uint8Array(50 * 1024 * 1024).fill(0x41)),
        'above the limit of 32 MB',
        'huge.csv',
      ],
    ];
    for (const [path, reason, name] of files) {
      const refused = await admin(t, ['orders', 'import', path]);
      expect(refused.code, name).toBe(1);
      expect(refused.err).toContain(`${name} refused`);
      expect(refused.err).toContain(reason);
    }
    // Zero means equal bytes. This also covers the audit table, so the refused imports may not
    // leave a trace there either.
    expect(Buffer.compare(comparable(await backup('after.db')), comparable(before))).toBe(0);
  });
});

describe('documents', () => {
  it('attaches a file by its content type, lists it, serves it to the app, removes it', async () => {
    const t = await build();
    writeFileSync(join(t.dir, 'o.csv'), [HEADER, LINES[2]].join('\n'));
    await ok(admin(t, ['orders', 'import', join(t.dir, 'o.csv')]));
    const pdf = makePdf([{ title: 'Invoice', lines: ['TP/9002'] }], { title: 'Invoice', author: 'test' });
    writeFileSync(join(t.dir, 'Invoice TP-9002.pdf'), pdf);
    // On the command line an order is named by company and indent number; the app's routes use the
    // ids that attaching returns.
    const order = ['--company', '13', '--order', 'TP/9002'];
    const attached = (
      await ok(admin(t, ['--json', 'documents', 'attach', join(t.dir, 'Invoice TP-9002.pdf'), ...order]))
    ).json().attached;
    expect(attached).toMatchObject({
      fileName: 'Invoice TP-9002.pdf',
      mimeType: 'application/pdf',
      size: pdf.length,
    });
    // a name without an extension gets the one of its content
    writeFileSync(join(t.dir, 'scan'), makeGreyPng(2, 2, new Uint8Array(4)));
    expect(
      (await ok(admin(t, ['--json', 'documents', 'attach', join(t.dir, 'scan'), ...order]))).json().attached,
    ).toMatchObject({
      fileName: 'scan.png',
      mimeType: 'image/png',
    });
    const listed = (await ok(admin(t, ['--json', 'documents', 'list', ...order]))).json();
    expect(listed.map((d: { fileName: string }) => d.fileName)).toEqual(['Invoice TP-9002.pdf', 'scan.png']);

    const { cookie } = await login(t.app, 'demo.group');
    const file = await get(t.app, `GetDocument?docId=${attached.id}&orderId=${attached.orderId}`, cookie);
    expect(file.statusCode).toBe(200);
    // Compared as raw bytes, because decoding a PDF as text could change it.
    expect(Buffer.compare(file.rawPayload, Buffer.from(pdf))).toBe(0);
    const completed = (
      await get(t.app, 'OrderList?customerId=13&prevCount=0&nextCount=0&orderStatus=2', cookie)
    ).json();
    // 1 although two files are attached: the field is a yes or no, not a count.
    expect(completed.find((o: { indent_num: string }) => o.indent_num === 'TP/9002').hasDocuments).toBe(1);

    await ok(admin(t, ['documents', 'remove', String(attached.id)]));
    expect((await ok(admin(t, ['--json', 'documents', 'list', ...order]))).json()).toHaveLength(1);
    // The id is gone after the first removal, so a second one is refused with a reason and does
    // not pass silently.
    expect((await admin(t, ['documents', 'remove', String(attached.id)])).err).toContain(
      `there is no document ${attached.id}`,
    );
  });

  // Each row gives the bytes and the environment for the run. The type is judged from the content,
  // and the name may not contradict it. The limit of 0.001 MB is about a thousand bytes, so 4096
  // are too many without a large file.
  const refused: [string, string, Uint8Array, NodeJS.ProcessEnv, string][] = [
    [
      'a type told by the name only',
      'notes.pdf',
      new TextEncoder().encode('just text'),
      {},
      'cannot be told from its content',
    ],
    [
      'a name that lies about the content',
      'invoice.pdf',
      makeGreyPng(1, 1, new Uint8Array(1)),
      {},
      'ends in .pdf but its content is image/png',
    ],
    ['an empty file', 'empty.pdf', new Uint8Array(0), {}, 'the file is empty'],
    [
      'a file above the limit',
      'big.pdf',
      new Uint8Array(4096).fill(32),
      { VANTORIX_DOCUMENT_MAX_MB: '0.001' },
      'above the limit',
    ],
  ];
  // The test sets up no order called `none`, and the reasons expected are about the file: it is
  // checked before the order is looked up.
  it.each(refused)('refuses %s', async (_, name, bytes, env, reason) => {
    const t = await build();
    writeFileSync(join(t.dir, name), bytes);
    const r = await admin(
      t,
      ['documents', 'attach', join(t.dir, name), '--company', '11', '--order', 'none'],
      '',
      env,
    );
    expect(r.code).toBe(1);
    expect(r.err).toContain(reason);
  });
});

// copies of the SQLite file
describe.runIf(TEST_STORAGE === 'sqlite')('backup, restore and check', () => {
  it('backs up while the service runs, restores into a new file only, and checks integrity', async () => {
    const t = await build();
    const backup = join(t.dir, 'backup.db');
    await login(t.app, 'demo.customer'); // the service writes a session meanwhile
    await ok(admin(t, ['backup', backup]));
    // An existing backup is not overwritten, so a second run with the same name has to fail.
    expect((await admin(t, ['backup', backup])).err).toContain('exists already');
    const restored = join(t.dir, 'restored.db');
    await ok(admin(t, ['restore', backup, '--to', restored]));
    expect((await admin(t, ['restore', backup, '--to', restored])).err).toContain('exists already');
    // A second app on the restored file: the sign-in shows that users and password hashes came
    // through the copy usable.
    const again = await build({ database: sqliteDatabase(restored), demoPassword: PASSWORD });
    expect((await login(again.app, 'demo.customer')).res.statusCode).toBe(200);
    const check = (await ok(admin(t, ['--json', '--db', restored, 'check']))).json();
    // Compared with the version the command itself calls the latest, so a new schema version needs
    // no change here.
    expect(check).toMatchObject({ ok: true, faults: [], schemaVersion: check.latestVersion });

    const broken = join(t.dir, 'broken.db');
    const bytes = readFileSync(backup);
    // Overwrites bytes 4096 to 8191 and leaves the start of the file, where SQLite keeps its
    // header, so the file is still taken for a database and the damage has to be found by the
    // check.
    bytes.fill(0x5a, 4096, 8192);
    writeFileSync(broken, bytes);
    const bad = await admin(t, ['--db', broken, 'check']);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('DAMAGED');
    // The backup is examined before it is restored, so damage is not carried into a new database.
    expect((await admin(t, ['restore', broken, '--to', join(t.dir, 'r2.db')])).err).toContain('is damaged');
    rmSync(broken);
  });
});

describe.runIf(TEST_STORAGE === 'postgres')('backup, restore and check on PostgreSQL', () => {
  it('backs up while the service runs, restores into a new empty database only, and checks it', async () => {
    const t = await build();
    const backup = join(t.dir, 'backup.sql');
    await login(t.app, 'demo.customer'); // the service writes a session meanwhile
    await ok(admin(t, ['backup', backup]));
    expect((await admin(t, ['backup', backup])).err).toContain('exists already');
    // The target has to be an empty database that exists already, unlike the SQLite restore, which
    // makes a new file.
    const target = await freshDatabase();
    const url = String(target.settings.databaseUrl);
    await ok(admin(t, ['restore', backup, '--to', url]));
    // The first restore filled the target, so the same command now meets tables and must leave
    // them alone.
    expect((await admin(t, ['restore', backup, '--to', url])).err).toContain('is not empty');
    const again = await build({ database: target, demoPassword: PASSWORD });
    expect((await login(again.app, 'demo.customer')).res.statusCode).toBe(200);
    // Run through `again`, so the check looks at the restored database and not at the one backed
    // up.
    const check = (await ok(admin(again, ['--json', 'check']))).json();
    expect(check).toMatchObject({ ok: true, faults: [], schemaVersion: check.latestVersion });
  });
});
