import { Injectable, Injector, inject } from '@angular/core';

import { stopNotificationsHere } from '../../platform/push-taps';
import { StorageService } from '../../platform/storage.service';
import { Data } from '../data/data';
import { type Outcome, ServiceApi } from '../rest/service-api';
import { Back } from '../ui/back.service';
import { closeAllLayers } from '../ui/layers';
import { NavService } from '../ui/nav.service';
import { Alerts } from '../ui/overlays';
import { SessionStore } from './session-store';

/**
 * Set while a Logout has not reached the service: written after the storage is cleared, so it
 * outlives the logout and a restart until the service has answered.
 */
export const LOGOUT_PENDING_KEY = 'LogoutPending';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/** Waits between tries of a pending Logout while the phone counts as online. */
const RETRY_MS = [5_000, 15_000, 60_000, 300_000];

/**
 * Whether the service has taken the Logout: any answer but none at all, a load refusal or a server
 * failure, which may succeed on a later try.
 */
function answered(outcome: Outcome): boolean {
  return outcome.ok || (outcome.status >= 400 && outcome.status < 500 && outcome.status !== 429);
}

/**
 * Ending a sign-in: the user's Logout, and a session that the service has ended (a 401). Either signs
 * the phone out the same way; a Logout the service has not answered is sent again when the phone is
 * online and at the next start, until it is answered.
 */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly api = inject(ServiceApi);
  private readonly session = inject(SessionStore);
  private readonly data = inject(Data);
  private readonly nav = inject(NavService);
  private readonly storage = inject(StorageService);
  private readonly alerts = inject(Alerts);
  private readonly back = inject(Back);
  private readonly injector = inject(Injector);
  private sending: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private tries = 0;

  /** The user's Logout: the service first (its answer clears the browser's cookie and cache). */
  async logout(): Promise<void> {
    // while the session stands: the next user of this device gets none of this one's notifications
    await stopNotificationsHere(this.injector);
    const told = await this.api.logout();
    await this.signOutPhone(!answered(told));
  }

  /**
   * A request sent in `generation` got 401: the session has ended on the service. Once per
   * sign-in, whatever the number of requests that get it.
   */
  sessionEnded(generation: number): void {
    if (!this.session.isCurrent(generation) || !this.session.storedNow()) return;
    void this.endSession();
  }

  /** Sends a pending Logout now (at start, when the connection is back), if there is one. */
  sendPending(): Promise<void> {
    this.sending ??= this.trySending().finally(() => (this.sending = null));
    return this.sending;
  }

  /**
   * Before a login: a pending Logout goes first, as the new session's cookie takes the old one's
   * place. After the login it is dropped, answered or not: the old cookie is gone from the phone.
   */
  async beforeLogin(): Promise<void> {
    await this.sendPending();
  }

  async afterLogin(): Promise<void> {
    clearTimeout(this.retry);
    await this.storage.remove(LOGOUT_PENDING_KEY).catch(() => undefined);
  }

  private async endSession(): Promise<void> {
    // The session is gone; the Logout's answer still has the browser forget the user's answers.
    await this.signOutPhone(true);
    const alert = await this.alerts.create({ subHeader: SESSION_ENDED_MESSAGE, buttons: ['OK'] });
    await alert.present();
  }

  /**
   * Signs the phone out: a new generation (answers still on their way are dropped), the storage and
   * the order store emptied, every overlay and the menu closed, a new login screen as the root.
   * `pending`: the service has not answered a Logout yet, which is kept to be sent again.
   */
  private async signOutPhone(pending: boolean): Promise<void> {
    const cleared = this.session.signOut();
    this.data.clearItems();
    closeAllLayers(document);
    void this.back.closeMenu();
    await cleared;
    // Kept before the login screen shows: the app may be closed the moment it does.
    if (pending) await this.storage.set(LOGOUT_PENDING_KEY, '1').catch(() => undefined);
    await this.nav.setRoot('LoginPage');
    // An overlay asked for while the stack changed (a screen's loading indicator) goes too.
    closeAllLayers(document);
    if (pending) {
      this.tries = 0;
      void this.sendPending();
    }
  }

  private async trySending(): Promise<void> {
    clearTimeout(this.retry);
    const pending = await this.storage.get(LOGOUT_PENDING_KEY).catch(() => null);
    if (!pending) return;
    if (answered(await this.api.logout())) {
      this.tries = 0;
      await this.storage.remove(LOGOUT_PENDING_KEY).catch(() => undefined);
      return;
    }
    // Offline, the connection's return sends it; online, a later try.
    if (!navigator.onLine) return;
    const wait = RETRY_MS[Math.min(this.tries++, RETRY_MS.length - 1)];
    this.retry = setTimeout(() => void this.sendPending(), wait);
  }
}
