import type { ScreenTable } from '../providers/ui/screen-table';
import { LoginPage } from '../pages/login/login.page';

/** The app's screens by route name; every screen but the login is its own chunk. */
export const SCREENS: ScreenTable = {
  LoginPage: { load: () => Promise.resolve(LoginPage) },
  HomePage: { load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  AboutPage: { load: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  ForgotpasswordPage: {
    load: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  ContactusPage: { load: () => import('../pages/contactus/contactus.page').then((m) => m.ContactusPage) },
  DashBoardPage: {
    load: () => import('../pages/dash-board/dash-board.page').then((m) => m.DashBoardPage),
    // Its chart library takes a while to set up, which the opening tap should not wait for.
    ahead: true,
  },
  ReportsPage: { load: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage) },
  ReportdetailPage: {
    load: () => import('../pages/reportdetail/reportdetail.page').then((m) => m.ReportdetailPage),
  },
  DocumentPage: { load: () => import('../pages/document/document.page').then((m) => m.DocumentPage) },
  NotificationPage: {
    load: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  },
  NotifdetailpagePage: {
    load: () => import('../pages/notifdetailpage/notifdetailpage.page').then((m) => m.NotifdetailpagePage),
  },
};
