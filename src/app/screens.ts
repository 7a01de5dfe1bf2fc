import type { ScreenTable } from '../providers/ui/screen-table';
import { LoginPage } from '../pages/login/login.page';

/** The app's screens with their route names and segments; every screen but the login is its own chunk. */
export const SCREENS: ScreenTable = {
  LoginPage: { segment: 'login', load: () => Promise.resolve(LoginPage) },
  HomePage: { segment: null, load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  AboutPage: { segment: 'about', load: () => import('../pages/about/about.page').then((m) => m.AboutPage) },
  ForgotpasswordPage: {
    segment: 'forgotpassword',
    load: () => import('../pages/forgotpassword/forgotpassword.page').then((m) => m.ForgotpasswordPage),
  },
  ContactusPage: {
    segment: 'contactus',
    load: () => import('../pages/contactus/contactus.page').then((m) => m.ContactusPage),
  },
  DashBoardPage: {
    segment: 'dash-board',
    load: () => import('../pages/dash-board/dash-board.page').then((m) => m.DashBoardPage),
    // Its chart library takes a while to set up, which the opening tap should not wait for.
    ahead: true,
  },
  ReportsPage: {
    segment: 'reports',
    load: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage),
  },
  ReportdetailPage: {
    segment: 'reportdetail',
    load: () => import('../pages/reportdetail/reportdetail.page').then((m) => m.ReportdetailPage),
  },
  DocumentPage: {
    segment: 'document',
    load: () => import('../pages/document/document.page').then((m) => m.DocumentPage),
  },
  NotificationPage: {
    segment: 'notification',
    load: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  },
  NotifdetailpagePage: {
    segment: 'notifdetailpage',
    load: () => import('../pages/notifdetailpage/notifdetailpage.page').then((m) => m.NotifdetailpagePage),
  },
  // Routes the table names that no control of the app opens.
  NotificationdetailPage: { segment: 'notificationdetail', load: null },
  DetailsPage: { segment: 'details', load: null },
  CancelPage: { segment: 'cancel', load: null },
  ShipmentPage: { segment: 'shipment', load: null },
  SignupPage: { segment: 'signup', load: null },
  PracticePage: { segment: 'practice', load: null },
};
