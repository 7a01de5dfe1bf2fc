import { Injectable, computed, inject, signal, untracked } from '@angular/core';

import { StorageService } from '../../platform/storage.service';
import { LOGIN_KEY, type LoginRecord, parseLoginRecord } from '../rest/login-record';

/**
 * Who is signed in: the LoginRecord stored under `restLoginData`, kept in one signal that only
 * `stored`, `store` and `signOut` set, and the generation that every logout moves on. Everything
 * else reads `logindata`, `storedNow` or `stored`.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(StorageService);
  /** The stored record as last read or written here; undefined until read (and after a logout). */
  private readonly current = signal<LoginRecord | null | undefined>(undefined);
  private readonly signOuts = signal(0);

  /** The signed-in user's LoginRecord; null while none is known. */
  readonly logindata = computed(() => this.current() ?? null);
  /**
   * Moves on at every logout: an answer to a request sent in an earlier generation belongs to the
   * previous user.
   */
  readonly generation = this.signOuts.asReadonly();

  /**
   * The stored record; null when none is stored. A stored text that is no record is removed. Only
   * this store writes the record, so it is read from storage once and then kept in memory.
   */
  async stored(): Promise<LoginRecord | null> {
    const known = untracked(this.current);
    if (known !== undefined) return known;
    const generation = untracked(this.signOuts);
    const text = await this.storage.get(LOGIN_KEY).catch(() => null);
    const record = parseLoginRecord(text);
    if (text && !record) await this.storage.remove(LOGIN_KEY).catch(() => undefined);
    // A login or a logout while storage was read has the last word.
    if (untracked(this.current) === undefined && this.isCurrent(generation)) this.current.set(record);
    return record;
  }

  /**
   * The stored record without waiting, once `stored` has read it (undefined before), so a screen
   * can send its requests while it is still being built.
   */
  storedNow(): LoginRecord | null | undefined {
    return untracked(this.current);
  }

  /** Keeps the record of a successful login, replacing any earlier one. */
  async store(record: LoginRecord): Promise<void> {
    await this.storage.set(LOGIN_KEY, JSON.stringify(record));
    this.current.set(record);
  }

  /** Whether the generation is still the one read when a request was sent. */
  isCurrent(generation: number): boolean {
    return generation === this.signOuts();
  }

  /**
   * Logs out on the phone: a new generation, no signed-in user (the next `stored` reads storage
   * again), then the whole local storage cleared.
   */
  async signOut(): Promise<void> {
    this.signOuts.update((n) => n + 1);
    this.current.set(undefined);
    await this.storage.clear().catch(() => undefined);
  }
}
