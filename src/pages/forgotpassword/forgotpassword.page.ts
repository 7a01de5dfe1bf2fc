/*
 * Changes the signed-in user's password after the old one has been confirmed by the service. Typed
 * text flows from the input events into three signals, and nothing is sent as a change until the
 * local checks and a fresh check of the old password have passed. The user's id and e-mail come
 * from the login data held by the REST provider, read at the time of each request. Rejections
 * appear as toasts, the outcome of the change as an alert.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts, Toasts } from '../../providers/ui/overlays';
// The bare element: Ionic's Angular wrapper of it is a form control and brings the forms package.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { oldPasswordConfirmed, passwordChanged, submitCheck } from '../../lib/password';
import { MIN_PASSWORD_LENGTH } from '../../lib/password-rule';
import type { ParamValue } from '../../lib/url';
import { RestServiceProvider } from '../../providers/rest/rest-service';
import { type Outcome, ServiceApi } from '../../providers/rest/service-api';
import { NavService } from '../../providers/ui/nav.service';

/**
 * Numbers pass unchanged, null and undefined become '', and the rest become text: 42 stays 42,
 * true becomes 'true'.
 */
function asParam(value: unknown): ParamValue {
  return typeof value === 'number' ? value : value === null || value === undefined ? '' : String(value);
}

/** The password change: old password, new password twice. */
@Component({
  selector: 'page-forgotpassword',
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
})
export class ForgotpasswordPage {
  private readonly api = inject(ServiceApi);
  private readonly rest = inject(RestServiceProvider);
  private readonly nav = inject(NavService);
  private readonly toasts = inject(Toasts);
  private readonly alerts = inject(Alerts);

  /**
   * The literal keys match those of `texts`, so a key can be handed to typed() as its field.
   */
  protected readonly fields = [
    { key: 'old', label: 'Old Password :', placeholder: 'Enter Old Password' },
    { key: 'new', label: 'New Password :', placeholder: 'Enter New Password' },
    { key: 'confirm', label: 'Confirm Password :', placeholder: 'Confirm Password' },
  ] as const;
  /** The three typed texts; empty each time the screen opens. */
  protected readonly texts = { old: signal(''), new: signal(''), confirm: signal('') };
  private submitting = false;

  constructor() {
    // Registers the ion-input element itself; the custom elements schema lets the template compile
    // without it, but the tag would then stay inert.
    defineInput();
  }

  protected typed(field: keyof ForgotpasswordPage['texts'], event: Event): void {
    // A null or absent value is stored as '', so the checks always receive strings.
    this.texts[field].set((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /** Checks the old password as soon as the user leaves its field. */
  async focusOutFunction(): Promise<void> {
    const result = await this.checkOldPassword(this.texts.old());
    // A failed request shows nothing here; only an answer that does not confirm the password does.
    if (result.ok && !oldPasswordConfirmed(result.answer)) await this.toast('Please enter corrct password');
  }

  async submitaction(): Promise<void> {
    // A second press while a change is under way would send the change twice.
    if (this.submitting) return;
    // Set before the first await, so a second press already finds it.
    this.submitting = true;
    try {
      await this.submit();
    } finally {
      // Runs after early returns and thrown errors too, otherwise one rejected attempt would block
      // the button for good.
      this.submitting = false;
    }
  }

  private async submit(): Promise<void> {
    // Read once: the text that was checked is the text sent, even if the user types during the old
    // password request.
    const newPassword = this.texts.new();
    const check = submitCheck(this.texts.old(), newPassword, this.texts.confirm());
    if (check === 'mismatch') return this.toast('Password mismatched');
    if (check === 'empty') return this.toast('Please enter a new password');
    if (check === 'short') return this.toast(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);

    // Asked again, because the check on leaving the field keeps no result.
    const exists = await this.checkOldPassword(this.texts.old());
    if (!exists.ok) return;
    if (!oldPasswordConfirmed(exists.answer)) return this.toast('Please enter corrct password');

    const login = this.rest.logindata;
    const changed = await this.api.get('PASSWORD_CHANGE', {
      userId: asParam(login?.userId),
      emailid: asParam(login?.EmailId),
      newPassword,
    });
    if (!changed.ok) return;
    if (!passwordChanged(changed.answer)) {
      await this.alert('Password not changed', () => true);
      return;
    }
    // Going back hangs on the OK button; the await itself ends once the alert is on screen.
    await this.alert('Password changed successfully', () => {
      void this.nav.popToRoot();
      return true;
    });
  }

  private checkOldPassword(oldPassword: string): Promise<Outcome> {
    return this.api.get('PASSWORD_EXIST', { userId: asParam(this.rest.logindata?.userId), oldPassword });
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'middle' });
    await toast.present();
  }

  private async alert(header: string, handler: () => boolean): Promise<void> {
    const alert = await this.alerts.create({ header, buttons: [{ text: 'OK', handler }] });
    await alert.present();
  }
}
