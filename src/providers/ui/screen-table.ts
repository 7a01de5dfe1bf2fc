import { InjectionToken, type Type } from '@angular/core';

/** The names of the app's screens, as the route table lists them. */
export type ScreenName =
  | 'LoginPage'
  | 'HomePage'
  | 'AboutPage'
  | 'ForgotpasswordPage'
  | 'ContactusPage'
  | 'DashBoardPage'
  | 'ReportsPage'
  | 'ReportdetailPage'
  | 'DocumentPage'
  | 'NotificationPage'
  | 'NotifdetailpagePage'
  | 'NotificationdetailPage'
  | 'DetailsPage'
  | 'CancelPage'
  | 'ShipmentPage'
  | 'SignupPage'
  | 'PracticePage';

export interface Screen {
  /** Route segment; null for a screen that has no route. */
  segment: string | null;
  /** Loads the screen's class; null for a route that no control of the app opens. */
  load: (() => Promise<Type<unknown>>) | null;
  /**
   * Run ahead: once the app's code has been fetched, the screen's code is also run (its module
   * evaluated) in idle time, so a tap that opens it does not wait for that.
   */
  ahead?: boolean;
}

export type ScreenTable = Readonly<Record<ScreenName, Screen>>;

/**
 * The screen table, provided by the app's configuration: the navigation service reads it here rather
 * than importing the screens, each of which uses the navigation service.
 */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('screen table');
