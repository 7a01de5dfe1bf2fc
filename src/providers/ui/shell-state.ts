import { Injectable, signal } from '@angular/core';

import type { LoginRecord } from '../rest/login-record';
import { whenIdle } from './idle';

/** Time after start by which the first screen counts as shown, whatever it shows. */
const SETTLE_AT_THE_LATEST_MS = 5000;

/**
 * Shell state that screens change: whether the side menu shows "Reports", when it is made, and when
 * the work done ahead of need may start.
 */
@Injectable({ providedIn: 'root' })
export class ShellState {
  readonly showReports = signal(true);

  private firstShown: () => void = () => undefined;
  private readonly settledState = signal(false);
  /**
   * Set once the first screen has shown what it is for (the form, the first orders) and the
   * browser was idle after that. Work done ahead (the side menu, the overlays' code, the screens
   * run ahead, the service worker's download) waits for it: started at an earlier idle moment
   * (while the list's code or answers are on their way), it would delay the first rows.
   */
  readonly settled = this.settledState.asReadonly();
  private readonly settling = new Promise<void>((resolve) => (this.firstShown = resolve)).then(
    () => new Promise<void>((resolve) => whenIdle(() => resolve())),
  );

  constructor() {
    void this.settling.then(() => this.settledState.set(true));
    // A first screen whose answer never comes holds nothing back for long.
    setTimeout(() => this.firstShown(), SETTLE_AT_THE_LATEST_MS);
  }

  /** Told by the first screen once it shows what it is for; later calls change nothing. */
  firstScreenShown(): void {
    this.firstShown();
  }

  /** Resolves when `settled` is set. */
  afterSettled(): Promise<void> {
    return this.settling;
  }

  private readonly menuAsked = signal(false);
  /** Set when the menu is wanted before the first screen settled (it is made then at the latest). */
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
