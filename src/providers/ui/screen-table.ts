import { InjectionToken, type Type } from '@angular/core';
import type { AnimationBuilder } from '@ionic/core/components';

import type { OrderRecord } from '../../lib/orders';
import type { LoginRecord } from '../rest/login-record';

/**
 * The app's screens by route name, each with the navigation parameters it is opened with (`undefined`:
 * none). The screen table must list exactly these names, and `NavService.push`/`setRoot` take the
 * parameters of the screen they open.
 */
export interface ScreenParams {
  LoginPage: undefined;
  HomePage: { id: LoginRecord | null; dataOfCompleted?: string };
  AboutPage: undefined;
  ForgotpasswordPage: undefined;
  ContactusPage: undefined;
  DashBoardPage: undefined;
  ReportsPage: undefined;
  ReportdetailPage: { title: OrderRecord };
  DocumentPage: { orderData: OrderRecord | undefined };
  NotificationPage: undefined;
  NotifdetailpagePage: { NotificationDetail: object };
}

/** The names of the app's screens. */
export type ScreenName = keyof ScreenParams;

/**
 * How a screen is opened (Ionic's options of the same names). `deepWait: false`: the transition
 * starts without waiting a frame for the screen's elements to draw; `animationBuilder`: the
 * transition itself (else Ionic's for the mode, imported on the first push).
 */
export type NavOptions = { animated?: boolean; deepWait?: boolean; animationBuilder?: AnimationBuilder };

/** What follows a screen's name when it is opened: its parameters (none for some), then options. */
export type NavArgs<N extends ScreenName> = ScreenParams[N] extends undefined
  ? [params?: undefined, options?: NavOptions]
  : [params: ScreenParams[N], options?: NavOptions];

export interface Screen {
  /** Loads the screen's class. */
  load: () => Promise<Type<unknown>>;
  /**
   * Run ahead: once the app's code has been fetched, the screen's code is also run (its module
   * evaluated) in idle time, so a tap that opens it does not wait for that.
   */
  ahead?: boolean;
}

export type ScreenTable = { readonly [N in ScreenName]: Screen };

/**
 * The screen table, provided by the app's configuration: the navigation service reads it here rather
 * than importing the screens, each of which uses the navigation service.
 */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('screen table');
