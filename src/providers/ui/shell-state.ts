import { Injectable, signal } from '@angular/core';

import type { LoginRecord } from '../rest/login-record';

/** Shell state that screens change: whether the side menu shows "Reports". */
@Injectable({ providedIn: 'root' })
export class ShellState {
  readonly showReports = signal(true);

  /** The role rule, applied to each LoginRecord that the login screen takes up. */
  takeUp(record: LoginRecord): void {
    this.showReports.set(record.LoginRole !== 'customer');
  }
}
