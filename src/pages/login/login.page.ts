import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { mdTransitionAnimation } from '@ionic/core/components';
import { MenuController } from '@ionic/angular/menu-controller';

import { passesEmailRule } from '../../lib/email';
import { TextForm } from '../../lib/form';
import { type LoginRecord, isLoginRecord } from '../../providers/rest/login-record';
import { ServiceApi } from '../../providers/rest/service-api';
import { Logout } from '../../providers/session/logout';
import { SessionStore } from '../../providers/session/session-store';
import { LoadingHolder } from '../../providers/ui/loading';
import { NavService } from '../../providers/ui/nav.service';
import { Alerts, Loadings } from '../../providers/ui/overlays';
import { ShellState } from '../../providers/ui/shell-state';

/**
 * Shared by an empty field, a failed request and an answer that is no login record, so the user
 * sees the same text for all three.
 */
const INVALID = {
  header: 'Invalid Credentials!',
  subHeader: 'Please enter the correct details provided by Brevano Imports!',
  buttons: ['OK'],
};

/** The login form on the background picture; goes straight on when a login is stored. */
@Component({
  selector: 'page-login',
  imports: [IonContent],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly api = inject(ServiceApi);
  private readonly session = inject(SessionStore);
  private readonly logout = inject(Logout);
  private readonly alerts = inject(Alerts);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavService);
  private readonly shell = inject(ShellState);
  private readonly loading = new LoadingHolder(inject(Loadings), { backdropDismiss: false });

  /**
   * Built by a field initializer, so setLoginForm() must not rely on fields declared further down.
   */
  credentialsForm = this.setLoginForm();
  resultobj: LoginRecord | null = null;
  protected readonly busy = signal(false);
  /**
   * False until the stored record has been looked at; a stored login starts on the shipment list,
   * and when that list could not be opened the form stays hidden under the alert that said so.
   */
  protected readonly ready = signal(false);

  constructor() {
    void this.session.stored().then((record) => {
      // No stored record gives true and shows the form. The shell is told in both cases that the
      // first screen stands.
      this.ready.set(!record);
      this.shell.firstScreenShown();
    });
  }

  setLoginForm(): TextForm<'uName' | 'uPwd'> {
    return new TextForm({ uName: { required: true }, uPwd: { required: true } });
  }

  get username(): string {
    return this.credentialsForm.controls.uName.value();
  }

  get password(): string {
    return this.credentialsForm.controls.uPwd.value();
  }

  protected typed(field: 'uName' | 'uPwd', event: Event): void {
    // Takes the text from the native input's own value, not from an Ionic event detail.
    this.credentialsForm.controls[field].value.set((event.target as HTMLInputElement).value);
  }

  ionViewDidEnter(): void {
    void this.menu.swipeGesture(false);
  }

  async login(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const userName = this.username;
      const password = this.password;
      if (!userName || !password) {
        await this.showAlert(INVALID);
        return;
      }
      this.showLoading();
      await this.logout.beforeLogin();
      const asked = this.api.get('LOGIN', { userName, password });
      // The shipment list's code loads while the service checks the password.
      this.nav.warm('HomePage');
      const result = await asked;
      this.dismissLoading();
      const answer = result.ok ? result.answer : undefined;
      if (!isLoginRecord(answer)) {
        this.credentialsForm.reset();
        await this.showAlert(INVALID);
        return;
      }
      this.resultobj = answer;
      this.shell.takeUp(answer);
      this.credentialsForm.reset();
      await this.session.store(answer);
      await this.logout.afterLogin();
      // Its elements have drawn by the frame the transition starts in: no frame more to wait for
      // them. The transition is the one Ionic takes for the mode, given: Ionic imports its own on
      // the first push, and that import would wait behind the lists' answers.
      await this.nav.push(
        'HomePage',
        { id: answer },
        { deepWait: false, animationBuilder: mdTransitionAnimation },
      );
    } finally {
      this.busy.set(false);
    }
  }

  async forgot(): Promise<void> {
    const prompt = await this.alerts.create({
      header: 'Enter Your Email Address',
      inputs: [{ name: 'Enteremail', type: 'email', placeholder: 'Enter Email' }],
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        {
          text: 'SUBMIT',
          // The data is keyed by the input's name. Returning false keeps the prompt open for a
          // correction, returning true closes it.
          handler: (data: { Enteremail?: string }) => {
            const email = data.Enteremail ?? '';
            if (!passesEmailRule(email)) {
              void this.showAlert({ header: 'Invalid email', buttons: ['Dismiss'] });
              return false;
            }
            // Not awaited: the prompt closes at once and the result comes in an alert of its own.
            void this.emailExistChecker(email);
            return true;
          },
        },
      ],
    });
    await prompt.present();
  }

  async emailExistChecker(emailId: string): Promise<void> {
    const result = await this.api.get('EMAIL_CHECKER', { emailId });
    const answer = result.ok ? result.answer : false;
    // Only false, null, 0 and '' count as a refusal, and a failed request was turned into false
    // above. An answer of 1, for example, confirms.
    const confirmed = answer !== false && answer !== null && answer !== 0 && answer !== '';
    await this.showAlert(
      confirmed
        ? { subHeader: 'Password successfully sent to your email!', buttons: ['Dismiss'] }
        : { header: 'Invalid email', buttons: ['Dismiss'] },
    );
  }

  showLoading(): void {
    // A tap beside this indicator does not close it, so each show needs its dismissLoading().
    this.loading.show();
  }

  dismissLoading(): void {
    this.loading.dismiss();
  }

  private async showAlert(options: {
    header?: string;
    subHeader?: string;
    buttons: string[];
  }): Promise<void> {
    const alert = await this.alerts.create(options);
    await alert.present();
  }
}
