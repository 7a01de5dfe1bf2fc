/*
 * Runs the account rules on a fresh database and reads back what they leave behind. Each case
 * starts from `signedInTwice`, calls one or two rules, each in a transaction of its own, then
 * looks at the user, the temporary passwords and the sessions left. User 2's session is the
 * control: it must outlive whatever happens to user 1.
 */
import { describe, expect, it } from 'vitest';

import { disableUser, enableUser, setPassword } from './accounts.ts';
import type { Storage } from './db/storage.ts';
import { freshDatabase, whenDone } from './test/helper.ts';

const HOUR = 60 * 60 * 1000;
/**
 * One fixed moment serves creation, expiry and lookup, so nothing set up here has expired when it
 * is read, and a session that is missing was ended by a rule.
 */
const now = Date.now();

/** The demo customer (user 1) with two sessions and a pending temporary password. */
async function signedInTwice(): Promise<Storage> {
  const storage = await (await freshDatabase({})).open();
  whenDone(() => storage.close());
  await storage.sessions.create('first', 1, now, now + HOUR);
  await storage.sessions.create('second', 1, now, now + HOUR);
  await storage.sessions.create('another user', 2, now, now + HOUR);
  await storage.sessions.addTemporaryPassword(1, 'temporary hash', now + HOUR);
  return storage;
}

/**
 * Promise.all keeps the order asked for, so the result compares as a plain list, however the
 * lookups finish.
 */
const sessionsLeft = async (storage: Storage) =>
  (
    await Promise.all(
      ['first', 'second', 'another user'].map(async (t) => ((await storage.sessions.get(t, now)) ? t : '')),
    )
  ).filter(Boolean);

describe('account rules', () => {
  it.each([
    ['ends every session of the user', {}, ['another user']],
    ['keeps the session that set it', { keepSession: 'second' }, ['second', 'another user']],
  ])('a new password voids the temporary one and %s', async (_, options, left) => {
    const storage = await signedInTwice();
    await storage.transaction((tx) => setPassword(tx, 1, 'new hash', options));
    expect((await storage.users.get(1))?.passwordHash).toBe('new hash');
    expect(await storage.sessions.temporaryPasswords(1, now)).toEqual([]);
    expect(await sessionsLeft(storage)).toEqual(left);
  });

  it('disabling ends the sessions and voids the temporary password; enabling keeps the password', async () => {
    const storage = await signedInTwice();
    const before = (await storage.users.get(1))?.passwordHash;
    await storage.transaction((tx) => disableUser(tx, 1));
    expect((await storage.users.get(1))?.disabled).toBe(true);
    expect(await storage.sessions.temporaryPasswords(1, now)).toEqual([]);
    expect(await sessionsLeft(storage)).toEqual(['another user']);
    await storage.transaction((tx) => enableUser(tx, 1));
    expect(await storage.users.get(1)).toMatchObject({ disabled: false, passwordHash: before });
  });
});
