import { Injectable, signal } from '@angular/core';

import type { LoginRecord } from '../rest/login-record';

/** Shell state that screens change: whether the side menu shows "Reports"; who is signed in. */
@Injectable({ providedIn: 'root' })
export class ShellState {
  readonly showReports = signal(true);
  private signOuts = 0;

  /** Changes at every logout: an answer to a request sent before it belongs to the previous user. */
  get session(): number {
    return this.signOuts;
  }

  signedOut(): void {
    this.signOuts++;
  }

  /** The role rule, applied to each LoginRecord that the login screen takes up. */
  takeUp(record: LoginRecord): void {
    this.showReports.set(record.LoginRole !== 'customer');
  }
}
