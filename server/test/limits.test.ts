// The rate limits of the password checks and the password mail, against the real service: counted on
// the value the lookup matches, kept in the database, per address, per user at an address (with
// growing waits) and per user under a higher ceiling, so that strangers cannot lock a user out.

import { describe, expect, it } from 'vitest';

import type { RateLimits } from '../plugins/limits.ts';
import { hashPassword } from '../lib/passwords.ts';
import { API, build, FROM_APP, login, PASSWORD, TEST_HASH_COST, type TestApp } from './helper.ts';

/**
 * One window length for every limit built here, so a test that moves the clock by this amount ends
 * them all together.
 */
const MINUTE = 60_000;
/**
 * Makes a plain ceiling. With no delay, and as many free attempts as the ceiling unless told
 * otherwise, an attempt is refused only once the ceiling is spent, never for coming too soon.
 */
const at = (limit: number, free = limit) => ({ max: limit, windowMs: MINUTE, free, delayMs: 0 });
/**
 * The three ceilings differ so that a test can tell which one refused: the third try for one user
 * at one address, the fifth for one user across addresses, the seventh from one address.
 */
const SMALL: RateLimits = { perAddress: at(6), perUserAddress: at(2), perUser: at(4) };

const ASHA = 'asha.menon@kestrelpolymers.example';

/**
 * The caller picks the client address, since that is what the limits count on. Headers passed in
 * come last and win over the app's own.
 */
function send(t: TestApp, path: string, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}) {
  const method = path.startsWith('LoginValidate') ? 'POST' : 'GET';
  return t.app.inject({ method, url: API + path, remoteAddress, headers: { ...FROM_APP, ...headers } });
}

/**
 * Sends the requests one after another, so the position in the result is the order in which they
 * were counted. Sent in parallel, "the third is refused" would mean nothing.
 */
async function statuses(t: TestApp, paths: string[], remoteAddress?: string, cookie?: string) {
  const out: number[] = [];
  for (const path of paths) {
    out.push((await send(t, path, remoteAddress, cookie ? { cookie } : {})).statusCode);
  }
  return out;
}

/**
 * Encoding matters: the spellings with spaces and tabs around the name have to reach the service
 * intact.
 */
const signIn = (name: string, password = 'wrong-guess') =>
  `LoginValidate?userName=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`;
const mail = (email: string) => `EmailExists?emailId=${encodeURIComponent(email)}`;
const check = (userId: string, password = 'wrong-guess') =>
  `OldPasswordExists?userId=${userId}&oldPassword=${password}`;

describe('one user, however it is written', () => {
  it.each([
    ['LoginValidate', ['demo.customer', 'DEMO.Customer', ' Demo.Customer '].map((n) => signIn(n))],
    ['EmailExists', [ASHA, ` ${ASHA.toUpperCase()} `, `\t${ASHA}`].map(mail)],
    ['OldPasswordExists', ['1', '01', '001'].map((id) => check(id))],
  ])('%s: three spellings are one counter', async (kind, paths) => {
    // With two tries per user and address, a separate counter for each spelling would stand at one
    // and the third request would pass. The 429 proves that the three share a counter.
    const t = await build({ rateLimits: SMALL });
    const { cookie } = await login(t.app, 'demo.customer');
    // The old-password check is counted against a user only within a session, so that row alone
    // needs the cookie.
    const answers = await statuses(t, paths, '10.0.0.1', kind === 'OldPasswordExists' ? cookie : undefined);
    // The three operations answer an allowed request differently, so only the absence of a refusal
    // is compared.
    expect(answers.slice(0, 2)).not.toContain(429);
    expect(answers[2]).toBe(429);
  });
});

describe('one user in every spelling that folds to it, on both databases', () => {
  // a user whose name and e-mail hold the letters that Unicode spells in more than one way
  const NAME = 'kristina.fischer';
  const EMAIL = 'kristina.fischer@example.com';
  const wide = (text: string) => text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
  const spellings: [string, (text: string) => string, boolean][] = [
    ['as stored', (x) => x, true],
    ['in capitals', (x) => x.toUpperCase(), true],
    ['with capital initials', (x) => x.replace(/\b[a-z]/g, (c) => c.toUpperCase()), true],
    ['between spaces', (x) => `  ${x} `, true],
    ['between a tab and no-break spaces', (x) => `\t${x}\u00a0\u00a0`, true],
    ['in full-width letters', wide, true],
    ['with a full-width dot', (x) => x.replace('.', '\uff0e'), true],
    ['with the long s', (x) => x.replace(/s/g, '\u017f'), true],
    ['with the Kelvin sign', (x) => x.replace('k', '\u212a'), true],
    ['with the fi ligature', (x) => x.replace('fi', '\ufb01'), true],
    ['with the st ligature', (x) => x.replace('st', '\ufb06'), true],
    ['with a mathematical bold k', (x) => x.replace('k', '\u{1d424}'), true],
    // İ lowers to i and a combining dot: another name, which must not reach this user either way
    ['with the dotted capital I', (x) => x.replace(/i/g, '\u0130'), false],
  ];

  async function withUser(rateLimits: RateLimits | false) {
    const t = await build({ rateLimits });
    await t.app.storage.loader.insertUser(
      {
        userName: NAME,
        email: EMAIL,
        passwordHash: await hashPassword(PASSWORD, TEST_HASH_COST),
        role: 'customer',
        fullName: 'Kristina Fischer',
        phone: '',
        companyName: 'Kestrel Polymers Pvt Ltd',
        isGroup: false,
      },
      [11],
    );
    return t;
  }

  it('signs in and is mailed under each spelling that is the same, and under no other', async () => {
    const t = await withUser(false);
    const seen = [];
    for (const [, spell] of spellings) {
      const signedIn = await send(t, signIn(spell(NAME), PASSWORD));
      const mailed = await send(t, mail(spell(EMAIL)));
      seen.push([signedIn.statusCode, mailed.json()]);
    }
    expect(seen).toEqual(spellings.map(([, , same]) => (same ? [200, true] : [401, false])));
  });

  it('counts the spellings that are the same on one counter', async () => {
    const same = spellings.filter(([, , s]) => s).length;
    const t = await withUser({ perAddress: at(1000), perUserAddress: at(same), perUser: at(1000) });
    const answers = await statuses(
      t,
      spellings.map(([, spell]) => signIn(spell(NAME))),
    );
    expect(answers).toEqual(spellings.map(() => 401));
    expect(
      await statuses(
        t,
        spellings.map(([, spell]) => signIn(spell(NAME), PASSWORD)),
      ),
    ).toEqual(spellings.map(([, , s]) => (s ? 429 : 401)));
  });
});

describe('counters', () => {
  it('stay when thousands of throwaway keys are counted after them', async () => {
    const limits: RateLimits = { perAddress: at(100_000), perUserAddress: at(2), perUser: at(2) };
    const t = await build({ rateLimits: limits });
    expect(await statuses(t, [signIn('demo.customer'), signIn('demo.customer')])).toEqual([401, 401]);
    // a decoy's ceiling spent, then 5,100 more attempts at it from as many addresses, each one's
    // first try at it (which the ceiling lets through): counted under new keys
    expect(await statuses(t, [signIn('decoy'), signIn('decoy')], '10.1.0.1')).toEqual([401, 401]);
    const flood = Array.from({ length: 5100 }, (_, i) =>
      send(t, signIn('decoy'), `10.2.${i >> 8}.${i & 255}`).then((r) => r.statusCode),
    );
    expect(new Set(await Promise.all(flood))).toEqual(new Set([401]));
    expect((await send(t, signIn('decoy'), '10.1.0.1')).statusCode).toBe(429);
    expect((await send(t, signIn('demo.customer', PASSWORD))).statusCode).toBe(429);
  }, 60_000);

  it("keep a user's count when thousands of other users are counted after it", async () => {
    // unknown e-mail addresses cost no hash and send no mail, so a flood of them is cheap to send
    const limits: RateLimits = { perAddress: at(100_000), perUserAddress: at(2), perUser: at(2) };
    const t = await build({ rateLimits: limits });
    expect(await statuses(t, [mail(ASHA), mail(ASHA)])).toEqual([200, 200]);
    // The reverse of the flood above: one address, but a new user key for each request.
    const flood = Array.from({ length: 5100 }, (_, i) =>
      send(t, mail(`nobody${i}@example.com`)).then((r) => r.statusCode),
    );
    expect(new Set(await Promise.all(flood))).toEqual(new Set([200]));
    // The third mail for the same user. A 200 here would mean that the flood had pushed out the
    // earlier count of two.
    expect((await send(t, mail(ASHA))).statusCode).toBe(429);
  }, 60_000);

  it('are shared by two instances of the service on one database, and swept once their window ends', async () => {
    // Both instances read this one variable, so moving it moves time for the two together.
    let now = Date.parse('2026-03-10T09:00:00Z');
    const clock = () => new Date(now);
    const one = await build({ rateLimits: SMALL, now: clock });
    const two = await build({ rateLimits: SMALL, now: clock, database: one.database });
    expect(await statuses(one, [signIn('demo.staff'), signIn('demo.staff')])).toEqual([401, 401]);
    // The second instance has seen no attempt itself; it can refuse the third only from the count
    // in the database.
    expect((await send(two, signIn('demo.staff'))).statusCode).toBe(429);

    now += MINUTE;
    await two.app.close();
    // a start sweeps the counters whose window has ended
    await build({ rateLimits: SMALL, now: clock, database: one.database });
    const [rows] = await one.database.query('SELECT COUNT(*) AS n FROM attempts');
    // Converted first, so the comparison does not depend on the type in which the driver returns a
    // count.
    expect(Number(rows['n'])).toBe(0);
    expect((await send(one, signIn('demo.staff', PASSWORD))).statusCode).toBe(200);
  });

  it('count a forwarded client address only when a configured proxy forwards it', async () => {
    const t = await build({ rateLimits: SMALL, trustProxy: ['10.0.0.1'] });
    // A different user name for each request keeps the per-user counters at one, so only the
    // address counter can fill up.
    const forwarded = (from: string, i: number) =>
      send(t, signIn(`name${i}`), from, { 'x-forwarded-for': `198.51.100.${i}` }).then((r) => r.statusCode);
    const direct: number[] = [];
    for (let i = 0; i < 8; i++) direct.push(await forwarded('10.0.0.9', i));
    // not a proxy: its X-Forwarded-For is ignored and its own address is spent after 6
    expect(direct).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    const proxied: number[] = [];
    // Eight requests arrive through the proxy, yet each counts under its own forwarded address.
    // Counted under the proxy's address, the seventh would be a 429.
    for (let i = 0; i < 8; i++) proxied.push(await forwarded('10.0.0.1', i));
    expect(proxied).not.toContain(429);
  });
});

/** Signs the user in; the device cookie the answer set, as a Cookie header. */
async function deviceOf(t: TestApp, userName: string): Promise<string> {
  const { res } = await login(t.app, userName);
  const set = [res.headers['set-cookie']].flat().map((c) => String(c).split(';')[0]);
  return set.find((c) => c.startsWith('vantorix_device=')) ?? '';
}

describe('no lock-out by strangers', () => {
  const STRANGER = '203.0.113.9';
  const OWNER = '198.51.100.7';

  it('ten wrong guesses from elsewhere leave the owner able to sign in and check the password', async () => {
    let now = Date.parse('2026-03-10T09:00:00Z');
    // No small limits here: the growing waits are the ones that apply when a test sets none.
    const t = await build({ rateLimits: undefined, now: () => new Date(now) });
    const { cookie } = await login(t.app, 'demo.customer');
    const guesses: number[] = [];
    for (let n = 1; n <= 11; n++) {
      guesses.push((await send(t, signIn('demo.customer'), STRANGER)).statusCode);
      // Guesses 1 and 2 need no pause. After guess 3 the wait is 1 s, after guess 4 it is 2 s, and
      // after guess 10 it is 128 s. The eleventh is refused although that wait was served too, so
      // it is the ceiling of ten that stops it.
      now += n < 3 ? 0 : 2 ** (n - 3) * 1000; // each wait, no longer
    }
    expect(guesses).toEqual([...Array(10).fill(401), 429]);
    // The stranger's count belongs to the stranger's address, and the user's overall count is
    // still below its higher ceiling.
    expect((await send(t, signIn('demo.customer', PASSWORD), OWNER)).statusCode).toBe(200);

    // without a session nothing is counted against the user
    expect(await statuses(t, Array(12).fill(check('1')), STRANGER)).toEqual(Array(12).fill(401));
    const own = await send(t, check('1', PASSWORD), OWNER, { cookie });
    expect([own.statusCode, own.json()]).toEqual([200, true]);
  });

  it('at one address, three guesses go at once, then each waits twice as long as the one before', async () => {
    let now = Date.parse('2026-03-10T09:00:00Z');
    const t = await build({ rateLimits: undefined, now: () => new Date(now) });
    // Puts the status and the announced wait into one value, so a single comparison checks the
    // whole sequence.
    const guess = async () => {
      const res = await send(t, signIn('demo.group'), STRANGER);
      return res.statusCode === 429 ? `429 after ${String(res.headers['retry-after'])} s` : res.statusCode;
    };
    const seen: (number | string)[] = [];
    // Milliseconds to wait before each guess. The fourth comes at once and is refused for 1 s;
    // after 1000 it is let through, and the next wait is 2 s. A refused guess does not lengthen
    // the wait: 3999 ms into the 4 s one, the remaining millisecond is announced as 1 s, and one
    // more millisecond is enough.
    for (const wait of [0, 0, 0, 0, 1000, 0, 2000, 0, 3999, 1]) {
      now += wait;
      seen.push(await guess());
    }
    expect(seen).toEqual([
      401,
      401,
      401,
      '429 after 1 s',
      401,
      '429 after 2 s',
      401,
      '429 after 4 s',
      '429 after 1 s',
      401,
    ]);
    // the right password starts the count at this address again
    now += 8000;
    // Six guesses have been let through by now, so the wait has doubled to the 8 s just added.
    expect((await send(t, signIn('demo.group', PASSWORD), STRANGER)).statusCode).toBe(200);
    expect([await guess(), await guess(), await guess(), await guess()]).toEqual([
      401,
      401,
      401,
      '429 after 1 s',
    ]);
  });

  it('a higher ceiling stops the addresses that guessed; others, and devices that signed in, still sign in', async () => {
    const t = await build({ rateLimits: { perAddress: at(30), perUserAddress: at(10), perUser: at(5) } });
    const device = await deviceOf(t, 'demo.buyer');
    expect(device).toMatch(/^vantorix_device=[\w-]{43}$/);
    const guess = (from: string, password?: string, cookie?: string) =>
      send(t, signIn('demo.buyer', password), from, cookie ? { cookie } : {}).then((r) => r.statusCode);
    // 5 guesses from two addresses reach the ceiling: past it, both wait
    const guessing: number[] = [];
    for (const from of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2'])
      guessing.push(await guess(from));
    expect(guessing).toEqual([401, 401, 401, 401, 401]);
    const refused = await send(t, signIn('demo.buyer', PASSWORD), '203.0.113.1');
    expect([refused.statusCode, Number(refused.headers['retry-after'])]).toEqual([429, 60]);
    expect(await guess('203.0.113.2', PASSWORD)).toBe(429);
    // an address that has not been guessing: the owner's typo, then the right password
    expect([await guess('198.51.100.7'), await guess('198.51.100.7', PASSWORD)]).toEqual([401, 200]);
    // a third address gets its two tries, and then waits as well
    const third = [await guess('203.0.113.3'), await guess('203.0.113.3'), await guess('203.0.113.3')];
    expect(third).toEqual([401, 401, 429]);
    // the browser that signed in before, even from a guessing address behind the same NAT
    expect(await guess('203.0.113.1', PASSWORD, device)).toBe(200);
    expect(await guess('203.0.113.1', PASSWORD, 'vantorix_device=' + 'x'.repeat(43))).toBe(429);
  });

  it('100 guesses from 11 addresses in six minutes leave the owner signing in at once', async () => {
    let now = Date.parse('2026-03-10T09:00:00Z');
    const t = await build({ rateLimits: undefined, now: () => new Date(now) });
    const device = await deviceOf(t, 'demo.group');
    // each address as fast as its own limit lets it: three at once, then waits of 1, 2, 4 … 64 s
    const answers: number[] = [];
    for (let n = 0; n < 11; n++) {
      for (let i = 1; i <= 10; i++) {
        answers.push((await send(t, signIn('demo.group'), `203.0.113.${n}`)).statusCode);
        now += i < 3 ? 0 : 2 ** (i - 3) * 1000;
      }
      now -= 100_000; // the addresses guess side by side: about six minutes for all of them
    }
    // the ceiling (100 an hour, the owner's sign-in above among them) is reached at the 100th guess;
    // the last address gets its first two tries past it, then waits as the others do
    expect(answers).toEqual([...Array(99).fill(401), 429, 401, 401, ...Array(8).fill(429)]);
    const guesser = await send(t, signIn('demo.group', PASSWORD), '203.0.113.4');
    expect(guesser.statusCode).toBe(429);
    // until the hour of the first guess has passed
    expect(Number(guesser.headers['retry-after'])).toBeGreaterThan(1000);
    expect((await send(t, signIn('demo.group', PASSWORD), '198.51.100.7')).statusCode).toBe(200);
    const cookie = device;
    expect((await send(t, signIn('demo.group', PASSWORD), '203.0.113.4', { cookie })).statusCode).toBe(200);
  });
});
