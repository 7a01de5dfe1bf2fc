/*
 * Follows passwords through the service: what reaches the log, how a temporary one is mailed and
 * used, and what a change does to sessions. The log tests collect the logger's output in an array
 * and search it for the secrets they sent. The mail tests read the files in the outbox below the
 * app's directory and take the temporary password from the text. Where time matters, a test passes
 * build() a clock it can move. Each test keeps its app in t, which the hook closes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { API, build, FROM_APP, get, login, PASSWORD, type TestApp } from './helper.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const NEW_PASSWORD = 'Brand-new-Secret-42';

describe('the request log', () => {
  it('holds no password of a login, a password check or a password change', async () => {
    const lines: string[] = [];
    // The stream puts each log line into the array; void drops the number that push returns. The
    // debug level lets more than the usual lines be searched.
    t = await build({ logger: { level: 'debug', stream: { write: (line) => void lines.push(line) } } });
    const { app } = t;
    const { cookie, record } = await login(app, 'demo.customer');
    const email = encodeURIComponent(String(record['EmailId']));
    expect((await get(app, `OldPasswordExists?userId=1&oldPassword=${PASSWORD}`, cookie)).json()).toBe(true);
    const change = `ChangePassword?userId=1&emailid=${email}&newPassword=${NEW_PASSWORD}`;
    // From here on PASSWORD no longer signs in, but it is still sent below and must stay out of
    // the log all the same.
    expect((await get(app, change, cookie)).json()).toBe(true);
    // failures log too: a wrong login, a repeated key, an unknown path
    await login(app, 'demo.customer', 'Wrong-Guess-77');
    await get(app, `OldPasswordExists?userId=1&oldPassword=${PASSWORD}&oldPassword=${PASSWORD}`, cookie);
    // The second key spells password with an escaped w (%77), so redaction that compares the raw
    // text of the key would miss it.
    await app.inject({ method: 'GET', url: `${API}Nothing?password=${PASSWORD}&pass%77ord=${PASSWORD}` });

    const log = lines.join('');
    // Proves that the requests were logged at all; with an empty log the checks for missing
    // secrets would pass for nothing.
    expect(log).toContain('LoginValidate?userName=demo.customer&password=[redacted]');
    expect(log).toContain('ChangePassword?userId=1&emailid=');
    for (const secret of [PASSWORD, NEW_PASSWORD, 'Wrong-Guess-77']) expect(log).not.toContain(secret);
  });

  it('at trace level, holds no value of a rejected password-like key nor the bytes of a refused request', async () => {
    const lines: string[] = [];
    t = await build({ logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } } });
    const { app } = t;
    const { cookie } = await login(app, 'demo.customer');
    // None of these is the key the route expects, so each request is refused. They vary in case
    // and in what surrounds the word, and redaction by a list of exact names would let them
    // through.
    const rejected = ['oldpassword', 'passwd', 'PASS', 'newPassWord', 'x_pass_y'];
    for (const key of rejected) {
      const res = await get(app, `OldPasswordExists?userId=1&${key}=Rejected-${key}-1`, cookie);
      expect(res.statusCode).toBe(400);
    }
    // A real port is needed, because inject does not send bytes through the HTTP parser, and the
    // refusal tested here happens there. Port 0 lets the system choose a free one.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    const raw = 'Raw-Secret-55';
    await new Promise<void>((resolve) => {
      // The line Bad Header has no colon, so the parser rejects the request before any route sees
      // it, with the password already in the bytes received.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write(
          `POST ${API}LoginValidate?userName=a&password=${raw} HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`,
        ),
      );
      // The answer must be read even though nobody needs it: a socket whose data is not consumed
      // does not reach its close event, and the promise would hang.
      socket.on('data', () => undefined);
      socket.on('close', () => resolve());
    });
    const log = lines.join('');
    expect(log).toContain('client error');
    for (const key of rejected) expect(log).not.toContain(`Rejected-${key}-1`);
    expect(log).not.toContain(raw);
    // A buffer logged as JSON appears as decimal byte values, where a search for the text finds
    // nothing. Raw, for example, would stand there as 82,97,119.
    expect(log).not.toContain(Buffer.from(raw).toJSON().data.join(','));
  });
});

describe('forgotten password', () => {
  // Returns the text of each file in the outbox, in directory order, which need not be the order
  // of sending. A folder that cannot be read, as before the first mail, counts as empty.
  const outboxMails = (dir: string): string[] => {
    try {
      return readdirSync(join(dir, 'outbox')).map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'));
    } catch {
      return [];
    }
  };
  // Gives an empty string when the mail holds no temporary password.
  const temporaryIn = (mail: string): string => /Temporary password: (\S+)/.exec(mail)?.[1] ?? '';

  it('mails a temporary password to the outbox, which signs in and becomes the password', async () => {
    t = await build();
    const { app, dir } = t;
    expect((await get(app, 'EmailExists?emailId=nobody%40example.com')).json()).toBe(false);
    expect(outboxMails(dir)).toHaveLength(0);
    expect((await get(app, 'EmailExists?emailId=Asha.Menon%40kestrelpolymers.example')).json()).toBe(true);
    const mails = outboxMails(dir);
    expect(mails).toHaveLength(1);
    // The request spelled the address with capitals; the mail goes to the lower-case form.
    expect(mails[0]).toMatch(/^To: asha\.menon@kestrelpolymers\.example$/m);
    expect(mails[0]).not.toContain(PASSWORD);
    const temporary = temporaryIn(mails[0]);
    expect(temporary).toMatch(/^[A-Za-z0-9]{12}$/);

    const { res, record } = await login(app, 'demo.customer', temporary);
    expect(res.statusCode).toBe(200);
    expect(record['userId']).toBe(1);
    // The login above took the temporary password up, which replaced the old one. The next line
    // shows that it is not used up by a single login.
    expect((await login(app, 'demo.customer', PASSWORD)).res.statusCode).toBe(401);
    expect((await login(app, 'demo.customer', temporary)).res.statusCode).toBe(200);
  });

  it('keeps a pending one: asking again within its hour sends nothing and leaves it working', async () => {
    let now = new Date('2026-03-10T09:00:00');
    // The clock returns the current value of now, so assigning a new date moves the service's
    // time.
    t = await build({ now: () => now });
    const { app, dir } = t;
    const ask = () => get(app, 'EmailExists?emailId=asha.menon%40kestrelpolymers.example');
    for (let i = 0; i < 5; i++) expect((await ask()).json()).toBe(true);
    expect(outboxMails(dir)).toHaveLength(1);
    const first = temporaryIn(outboxMails(dir)[0]);
    // the hour over, the next request mails a new one; taken up, the one after that does too
    now = new Date('2026-03-10T10:00:01');
    // One second past the hour the first request sends a mail. The second finds that new password
    // pending and sends none, which makes two mails in all.
    await ask();
    await ask();
    expect(outboxMails(dir)).toHaveLength(2);
    // Found by being different from the first, because the position in the outbox does not tell
    // which mail is newer.
    const second =
      outboxMails(dir)
        .map(temporaryIn)
        .find((p) => p !== first) ?? '';
    expect((await login(app, 'demo.customer', first)).res.statusCode).toBe(401);
    expect((await login(app, 'demo.customer', second)).res.statusCode).toBe(200);
    // The login just before took up the second password, so nothing is pending and a third mail
    // goes out within the same hour.
    await ask();
    expect(outboxMails(dir)).toHaveLength(3);
  });

  it('is not voided by a stranger asking again', async () => {
    t = await build();
    const { app, dir } = t;
    await get(app, 'EmailExists?emailId=asha.menon%40kestrelpolymers.example');
    const owners = temporaryIn(outboxMails(dir)[0]);
    // The requests come from several addresses and spell the e-mail in capitals, so neither a new
    // sender nor another spelling may replace the pending password.
    for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      await app.inject({
        url: `${API}EmailExists?emailId=ASHA.MENON%40kestrelpolymers.example`,
        remoteAddress: from,
        headers: FROM_APP,
      });
    }
    expect(outboxMails(dir)).toHaveLength(1);
    expect((await login(app, 'demo.customer', owners)).res.statusCode).toBe(200);
  });

  it('taken up, ends the sessions opened with the old password', async () => {
    t = await build();
    const { app, dir } = t;
    // This session is opened before the mail is asked for, so it rests on the old password.
    const before = (await login(app, 'demo.customer')).cookie;
    await get(app, 'EmailExists?emailId=asha.menon%40kestrelpolymers.example');
    const after = await login(app, 'demo.customer', temporaryIn(outboxMails(dir)[0]));
    expect(after.res.statusCode).toBe(200);
    expect((await get(app, 'GetIncompleteKPIOrderData?id=11', before)).statusCode).toBe(401);
    expect((await get(app, 'GetIncompleteKPIOrderData?id=11', after.cookie)).statusCode).toBe(200);
  });

  it('works beside the old password until either is used, and for one hour only', async () => {
    let now = new Date('2026-03-10T09:00:00');
    t = await build({ now: () => now });
    const { app, dir } = t;
    await get(app, 'EmailExists?emailId=asha.menon%40kestrelpolymers.example');
    const first = temporaryIn(outboxMails(dir)[0]);
    // the old password is used: the temporary one is void
    expect((await login(app, 'demo.customer')).res.statusCode).toBe(200);
    expect((await login(app, 'demo.customer', first)).res.statusCode).toBe(401);

    // This mail goes out within the hour of the first, since the login with the old password left
    // nothing pending.
    await get(app, 'EmailExists?emailId=asha.menon%40kestrelpolymers.example');
    const second =
      outboxMails(dir)
        .map(temporaryIn)
        .find((p) => p !== first) ?? '';
    // 61 minutes after the request, so the second password has expired unused and the old one
    // still holds.
    now = new Date('2026-03-10T10:01:00');
    expect((await login(app, 'demo.customer', second)).res.statusCode).toBe(401);
    expect((await login(app, 'demo.customer')).res.statusCode).toBe(200);
  });
});

describe('a mail server that cannot be reached', () => {
  it('gives a 503 for a known address, not a silent true', async () => {
    // Port 1 on this machine is expected to have no listener, so the connection fails at once
    // instead of waiting for a timeout.
    t = await build({ smtpUrl: 'smtp://127.0.0.1:1' });
    const res = await get(t.app, 'EmailExists?emailId=asha.menon%40kestrelpolymers.example');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
  });
});

describe('password change', () => {
  it('sets the new password, ends other sessions and keeps this one', async () => {
    t = await build();
    const { app } = t;
    const { cookie, record } = await login(app, 'demo.customer');
    const other = (await login(app, 'demo.customer')).cookie;
    // In capitals, to show that the address is compared without regard to case.
    const email = encodeURIComponent(String(record['EmailId']).toUpperCase());
    // A refused change must leave everything as it was; the next request still uses the same
    // session.
    const short = await get(app, `ChangePassword?userId=1&emailid=${email}&newPassword=short`, cookie);
    expect(short.statusCode).toBe(400);
    const res = await get(
      app,
      `ChangePassword?userId=1&emailid=${email}&newPassword=${NEW_PASSWORD}`,
      cookie,
    );
    expect(res.json()).toBe(true);
    expect((await get(app, 'GetIncompleteKPIOrderData?id=11', cookie)).statusCode).toBe(200);
    expect((await get(app, 'GetIncompleteKPIOrderData?id=11', other)).statusCode).toBe(401);
    expect((await login(app, 'demo.customer')).res.statusCode).toBe(401);
    expect((await login(app, 'demo.customer', NEW_PASSWORD)).res.statusCode).toBe(200);
    // The kept session sees the change as well: the check accepts the new password and rejects the
    // old one.
    expect((await get(app, `OldPasswordExists?userId=1&oldPassword=${NEW_PASSWORD}`, cookie)).json()).toBe(
      true,
    );
    expect((await get(app, `OldPasswordExists?userId=1&oldPassword=${PASSWORD}`, cookie)).json()).toBe(false);
  });
});
