import { Injectable, signal } from '@angular/core';

import type { LoginRecord } from '../rest/login-record';

/** Shell state that screens change: whether the side menu shows "Reports", and when it is made. */
@Injectable({ providedIn: 'root' })
export class ShellState {
  readonly showReports = signal(true);

  private readonly menuAsked = signal(false);
  /** Set when the menu is wanted before the browser was first idle (it is made then at the latest). */
  readonly menuWanted = this.menuAsked.asReadonly();
  private menuPlaced: () => void = () => undefined;
  private readonly menuInPage = new Promise<void>((resolve) => (this.menuPlaced = resolve));

  /** Resolves once the side menu is in the page, making it now if it is not yet. */
  wantMenu(): Promise<void> {
    this.menuAsked.set(true);
    return this.menuInPage;
  }

  /** Told by the side menu once it is in the page. */
  menuMade(): void {
    this.menuPlaced();
  }

  /** The role rule, applied to each LoginRecord that the login screen takes up. */
  takeUp(record: LoginRecord): void {
    this.showReports.set(record.LoginRole !== 'customer');
  }
}
