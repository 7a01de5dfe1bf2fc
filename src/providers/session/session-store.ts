import { Injectable, inject, signal } from '@angular/core';

import { StorageService } from '../../platform/storage.service';
import { LOGIN_KEY, type LoginRecord, parseLoginRecord } from '../rest/login-record';

/**
 * Who is signed in: the LoginRecord stored under `restLoginData`, its in-memory copy `logindata`,
 * and the generation that every logout moves on. Screens read the signals; only this store changes
 * them.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(StorageService);
  private readonly current = signal<LoginRecord | null>(null);
  private readonly signOuts = signal(0);
  /** The stored record as last read or written here; undefined until read (and after a logout). */
  private known: LoginRecord | null | undefined;

  /** The current LoginRecord in memory; the shipment list sets it each time it is built. */
  readonly logindata = this.current.asReadonly();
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
    if (this.known !== undefined) return this.known;
    const text = await this.storage.get(LOGIN_KEY).catch(() => null);
    const record = parseLoginRecord(text);
    if (text && !record) await this.storage.remove(LOGIN_KEY).catch(() => undefined);
    return (this.known = record);
  }

  /**
   * The stored record without waiting, once `stored` has read it (undefined before), so a screen
   * can send its requests while it is still being built.
   */
  storedNow(): LoginRecord | null | undefined {
    return this.known;
  }

  /** Keeps the record of a successful login, replacing any earlier one. */
  async store(record: LoginRecord): Promise<void> {
    await this.storage.set(LOGIN_KEY, JSON.stringify(record));
    this.known = record;
  }

  setLogindata(record: LoginRecord | null): void {
    this.current.set(record);
  }

  /** Whether the generation is still the one read when a request was sent. */
  isCurrent(generation: number): boolean {
    return generation === this.signOuts();
  }

  /**
   * Logs out on the phone: a new generation, then the whole local storage cleared. `logindata`
   * stays until the next shipment list overwrites it.
   */
  async signOut(): Promise<void> {
    this.signOuts.update((n) => n + 1);
    this.known = undefined;
    await this.storage.clear().catch(() => undefined);
  }
}
