import { Component, ElementRef, type OnInit, type Type, inject, signal, viewChild } from '@angular/core';
// Deep imports: the package's barrel would pull every screen's components into the first load.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { MenuIcons } from './menu-icons';
import { NetworkService } from '../platform/network.service';
import { SplashService } from '../platform/splash.service';
import { RestServiceProvider } from '../providers/rest/rest-service';
import { Logout } from '../providers/session/logout';
import { SessionStore } from '../providers/session/session-store';
import { Back } from '../providers/ui/back.service';
import { NavService } from '../providers/ui/nav.service';
import { ScreenAddress } from '../providers/ui/screen-address';
import type { NavArgs, ScreenName } from '../providers/ui/screen-table';
import { Alerts } from '../providers/ui/overlays';
import { ShellState } from '../providers/ui/shell-state';

/** One entry of the side menu. */
interface MenuEntry {
  text: string;
  icon: string;
  testId: string;
  run: () => void;
  /** Shown only while this holds. */
  shown?: () => boolean;
  /** The entry under which the submenu opens. */
  submenu?: boolean;
}

/** The app's root: the navigation stack, the side menu beside it, connectivity alerts, logout. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonMenu,
    IonNav,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    MenuIcons,
  ],
  templateUrl: './my-app.html',
  styleUrl: './my-app.scss',
})
export class MyApp implements OnInit {
  private readonly alerts = inject(Alerts);
  private readonly platform = inject(Platform);
  private readonly session = inject(SessionStore);
  private readonly logoutFlow = inject(Logout);
  private readonly network = inject(NetworkService);
  private readonly splash = inject(SplashService);
  private readonly rest = inject(RestServiceProvider);
  private readonly navService = inject(NavService);
  private readonly back = inject(Back);
  private readonly address = inject(ScreenAddress);
  protected readonly shell = inject(ShellState);

  /** The first screen: the shipment list when a login is stored, else the login form. */
  protected readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  protected readonly showSubmenu = signal(false);
  completed = '';
  private readonly navRef = viewChild.required(IonNav);
  protected readonly navEl = viewChild.required(IonNav, { read: ElementRef });

  get nav(): IonNav {
    return this.navRef();
  }

  ngOnInit(): void {
    const navElement = this.navEl().nativeElement as HTMLIonNavElement;
    this.navService.attach(this.nav, navElement);
    this.back.start(document);
    // The phones show no address; their Back is the hardware button.
    this.address.start(window, navElement, !Capacitor.isNativePlatform());
    void this.firstScreen();
    void this.platform.ready().then(() => this.splash.hide());
    void this.network.onChange((connected) => {
      void this.connectivityAlert(connected);
      if (connected) void this.logoutFlow.sendPending();
    });
    void this.logoutFlow.sendPending();
  }

  /**
   * A stored login starts on the shipment list itself, so the login screen is never made for it;
   * when the list's code cannot be loaded (after the alert that says so) the login screen stands.
   */
  private async firstScreen(): Promise<void> {
    const record = await this.session.stored();
    if (record) this.shell.takeUp(record);
    const home = record && (await this.navService.load('HomePage'));
    this.rootPage.set(home || (await this.navService.load('LoginPage')) || undefined);
  }

  private async connectivityAlert(connected: boolean): Promise<void> {
    const alert = await this.alerts.create(
      connected
        ? { header: 'Network connected!', subHeader: 'Hurrah!', buttons: ['OK'] }
        : {
            header: 'Network was disconnected :-(',
            subHeader: 'Please check your connection. And try again',
            buttons: ['OK'],
          },
    );
    await alert.present();
  }

  /** The side menu, top to bottom; "My Shipments" opens and closes the submenu beneath it. */
  protected readonly entries: readonly MenuEntry[] = [
    { text: 'Home', icon: 'home', testId: 'menu-home', run: () => this.homepage() },
    { text: 'Profile', icon: 'person', testId: 'menu-profile', run: () => this.about() },
    {
      text: 'My Shipments',
      icon: 'boat',
      testId: 'menu-shipments',
      run: () => this.shipment(),
      submenu: true,
    },
    {
      text: 'Reports',
      icon: 'layers',
      testId: 'menu-reports',
      run: () => this.reports(),
      shown: () => this.shell.showReports(),
    },
    { text: 'Dashboard', icon: 'podium', testId: 'menu-dashboard', run: () => this.dashboards() },
    { text: 'Contact Us', icon: 'mail', testId: 'menu-contact', run: () => this.contactus() },
    { text: 'Logout', icon: 'power', testId: 'menu-logout', run: () => void this.logout() },
  ];
  protected readonly submenu: readonly MenuEntry[] = [
    { text: 'In-Progress', icon: 'build', testId: 'menu-inprogress', run: () => this.Inprogress() },
    { text: 'Completed', icon: 'checkmark-circle', testId: 'menu-completed', run: () => this.Completed() },
  ];

  homepage(): void {
    void this.closeMenu();
  }

  about(): void {
    void this.open('AboutPage');
  }

  shipment(): void {
    this.showSubmenu.update((open) => !open);
  }

  Inprogress(): void {
    this.openShipments('inprogress');
  }

  Completed(): void {
    this.openShipments('Completed');
  }

  private openShipments(which: 'inprogress' | 'Completed'): void {
    this.completed = which;
    void this.open('HomePage', { dataOfCompleted: this.completed, id: this.rest.logindata });
  }

  reports(): void {
    void this.open('ReportsPage');
  }

  dashboards(): void {
    void this.open('DashBoardPage');
  }

  contactus(): void {
    void this.open('ContactusPage');
  }

  /** Pushes a screen and closes the menu; settles when the push has. */
  private open<N extends ScreenName>(screen: N, ...args: NavArgs<N>): Promise<void> {
    const pushed = this.navService.push(screen, ...args);
    void this.closeMenu();
    return pushed;
  }

  private closeMenu(): Promise<void> {
    return this.back.closeMenu();
  }

  async logout(): Promise<void> {
    const confirm = await this.alerts.create({
      header: 'Do you want to Logout ?',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        {
          text: 'YES',
          handler: () => {
            void this.signOut();
          },
        },
      ],
    });
    await confirm.present();
  }

  private async signOut(): Promise<void> {
    // Offline or failing, the phone still logs out; the Logout goes again later.
    await this.logoutFlow.logout();
    await this.closeMenu();
  }
}
