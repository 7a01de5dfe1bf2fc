/*
 * Checks that the session store reads storage lazily, keeps its in-memory record in step with
 * storage, and ignores a read overtaken by a login or logout. Each test builds its own store over
 * a Map-backed storage whose reads wait on a gate. Nothing awaiting a read settles until the test
 * calls `release`, so the tests decide whether a read finishes before or after other calls.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { StorageService } from '../../platform/storage.service';
import { LOGIN_KEY } from '../rest/login-record';
import { SessionStore } from './session-store';

/** A store over a storage whose reads answer what it held when asked, once `release` is called. */
function storeOver(initial: Record<string, string>) {
  const stored = new Map(Object.entries(initial));
  let reads = 0;
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the resolver when it is returned below.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const storage = {
    get: async (key: string) => {
      reads++;
      // Taken before the gate: a read held back still answers the old text after a later `set` or
      // `clear`.
      const value = stored.get(key) ?? null;
      await gate;
      return value;
    },
    set: async (key: string, value: string) => void stored.set(key, value),
    remove: async (key: string) => void stored.delete(key),
    clear: async () => stored.clear(),
  };
  const session = Injector.create({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: SessionStore, useFactory: () => new SessionStore(), deps: [] },
    ],
  }).get(SessionStore);
  return { session, stored, release, reads: () => reads };
}

const ann = { userId: 7, FullName: 'Ann Lee' };
const bob = { userId: 8, FullName: 'Bob Roe' };

describe('SessionStore', () => {
  it('reads storage once; logindata follows what stored, store and signOut set', async () => {
    const { session, stored, release, reads } = storeOver({ [LOGIN_KEY]: JSON.stringify(ann) });
    release();
    expect(session.logindata()).toBeNull();
    expect(session.storedNow()).toBeUndefined();
    expect(await session.stored()).toEqual(ann);
    expect(await session.stored()).toEqual(ann);
    expect(reads()).toBe(1);
    expect(session.logindata()).toEqual(ann);

    await session.store(bob);
    expect(session.logindata()).toEqual(bob);
    expect(JSON.parse(stored.get(LOGIN_KEY) ?? '')).toEqual(bob);

    await session.signOut();
    expect(session.logindata()).toBeNull();
    // `undefined` means storage has not been read since the sign-out; `null`, below, means it was
    // read and held no record.
    expect(session.storedNow()).toBeUndefined();
    expect(await session.stored()).toBeNull();
    expect(reads()).toBe(2);
    expect(session.storedNow()).toBeNull();
  });

  it('a read still on its way when the user logs in or out does not bring the old record back', async () => {
    const cases = [
      ['login', (session: SessionStore) => session.store(bob), bob],
      ['logout', (session: SessionStore) => session.signOut(), null],
    ] as const;
    for (const [, during, after] of cases) {
      const { session, release } = storeOver({ [LOGIN_KEY]: JSON.stringify(ann) });
      const reading = session.stored();
      // The gate is still closed, so this would hang if `store` or `signOut` waited for the
      // pending read.
      await during(session);
      release();
      await reading;
      expect(session.logindata()).toEqual(after);
    }
  });

  it('removes a stored text that is no record', async () => {
    // `{broken` fails to parse, so the record is null and its key must go too.
    const { session, stored, release } = storeOver({ [LOGIN_KEY]: '{broken' });
    release();
    expect(await session.stored()).toBeNull();
    expect(stored.has(LOGIN_KEY)).toBe(false);
    expect(session.logindata()).toBeNull();
  });
});
