/*
 * Loads the user's alert settings, lets them be changed, and turns push notifications on or off
 * for this device. Settings travel one way: the service's answer goes through readAlertSettings
 * into the saved signal, and the template draws from that, so an unconfirmed change never becomes
 * the saved state. Push runs beside this with its own state, busy flag and message, but needs the
 * key that arrives with the settings. Until the settings are loaded, the card shows only a loading
 * note or a retry button.
 */
import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
// The bare elements: Ionic's Angular wrappers of them are form controls and bring the forms package.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

import { type AlertSettings, THRESHOLD_ERROR, readAlertSettings, readThreshold } from '../../lib/alerts';
import { type PushResult, type PushState, PushService } from '../../platform/push.service';
import { ServiceApi } from '../../providers/rest/service-api';

/**
 * The error flag picks both the style and the role: "alert" for errors, "status" for the rest.
 */
type Message = { text: string; error: boolean };

/**
 * Typed over every PushResult, so a new result without a text here does not compile.
 */
const PUSH_MESSAGES: Record<PushResult, Message> = {
  on: { text: 'Notifications are on for this device.', error: false },
  off: { text: 'Notifications are off for this device.', error: false },
  blocked: {
    text: "Notifications are blocked for this app: allow them in the browser's or phone's settings.",
    error: true,
  },
  declined: { text: 'Notifications were not allowed.', error: false },
  failed: { text: 'Notifications could not be set up. Try again later.', error: true },
};

/**
 * The user's alerts of changed orders, below the profile card: on or off, the threshold in days,
 * and notifications on this device. Every change is saved on the service at once; a change the
 * service does not confirm leaves the shown settings as they were saved.
 */
@Component({
  selector: 'app-alert-settings',
  imports: [IonCard, IonCardContent, IonButton, NgTemplateOutlet],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-card data-testid="alerts-card">
      <ion-card-content>
        <h3 class="title">Alerts</h3>
        @let s = saved();
        @if (!s) {
          @if (loadFailed()) {
            <p class="error" role="alert" data-testid="alerts-load-failed">
              The alert settings could not be loaded.
              <ion-button fill="clear" size="small" (click)="load()" data-testid="alerts-retry"
                >Retry</ion-button
              >
            </p>
          } @else {
            <p class="note">Loading the alert settings…</p>
          }
        } @else {
          <ion-toggle
            data-testid="alerts-enabled"
            justify="space-between"
            [checked]="s.enabled"
            [disabled]="busy()"
            (ionChange)="toggled($event)"
            >Alert me when my orders change</ion-toggle
          >
          <p class="note">By e-mail, and as notifications where they are allowed below.</p>
          <div class="threshold">
            <ion-input
              data-testid="alerts-threshold"
              label="Only when a date moves by at least (days)"
              label-placement="stacked"
              inputmode="numeric"
              [value]="threshold()"
              (ionInput)="typedThreshold($event)"
              (keyup.enter)="saveThreshold()"
            ></ion-input>
            <ion-button size="small" [disabled]="busy()" (click)="saveThreshold()" data-testid="alerts-save"
              >Save</ion-button
            >
          </div>
          <ng-template #note let-m let-id="id">
            <p [class.error]="m.error" [attr.role]="m.error ? 'alert' : 'status'" [attr.data-testid]="id">
              {{ m.text }}
            </p>
          </ng-template>
          @if (message(); as m) {
            <ng-container *ngTemplateOutlet="note; context: { $implicit: m, id: 'alerts-message' }" />
          }
          @if (push() === 'on') {
            <ion-button fill="outline" [disabled]="pushBusy()" (click)="stopPush()" data-testid="push-stop"
              >Stop notifications</ion-button
            >
          } @else if (push() !== 'unavailable') {
            <ion-button [disabled]="pushBusy()" (click)="allowPush()" data-testid="push-allow"
              >Allow notifications</ion-button
            >
          }
          @if (pushMessage(); as pm) {
            <ng-container *ngTemplateOutlet="note; context: { $implicit: pm, id: 'push-message' }" />
          }
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .title {
      font-size: 1.1em;
      font-weight: 600;
      margin: 0 0 8px;
      color: var(--ion-text-color, #000);
    }
    .note {
      margin: 2px 0 10px;
      font-size: 0.9em;
    }
    .threshold {
      display: flex;
      align-items: flex-end;
      gap: 8px;
      margin-bottom: 8px;
    }
    .threshold ion-input {
      flex: 1;
    }
    ion-button {
      // The theme blue gives small white text too little contrast; the darker blue as on the profile.
      --background: var(--vantorix-primary-fill);
      --color: #fff;
      text-transform: none;
    }
    ion-button[fill='outline'],
    ion-button[fill='clear'] {
      --background: transparent;
      --color: var(--vantorix-primary-text);
      --border-color: var(--vantorix-primary-text);
    }
    .error {
      color: var(--ion-color-danger-shade, #c5000f);
    }
  `,
})
export class AlertSettingsComponent {
  private readonly api = inject(ServiceApi);
  private readonly pushes = inject(PushService);

  /** The settings as the service last confirmed them; null until they are loaded. */
  protected readonly saved = signal<AlertSettings | null>(null);
  /**
   * Has an effect only while no settings are held; the template looks at it after finding saved
   * empty.
   */
  protected readonly loadFailed = signal(false);
  /**
   * The field's text as typed, which can differ from the saved number until it is saved or reset.
   */
  protected readonly threshold = signal('');
  /**
   * True while a save is under way; it disables the switch and the Save button.
   */
  protected readonly busy = signal(false);
  protected readonly message = signal<Message | null>(null);
  /**
   * Starts as "unavailable", which hides both push buttons until the device's state is known.
   */
  protected readonly push = signal<PushState>('unavailable');
  protected readonly pushBusy = signal(false);
  protected readonly pushMessage = signal<Message | null>(null);

  constructor() {
    // The template uses the bare elements, so they must be registered here; without that the
    // browser treats them as unknown tags.
    defineInput();
    defineToggle();
    void this.load();
  }

  /**
   * Runs at creation and again from Retry. A failed request and an answer that cannot be read end
   * the same way, with the retry notice.
   */
  async load(): Promise<void> {
    this.loadFailed.set(false);
    const result = await this.api.send('ALERT_SETTINGS');
    const settings = result.ok ? readAlertSettings(result.answer) : null;
    if (!settings) return this.loadFailed.set(true);
    this.show(settings);
    // Asked after the settings are shown, so the switch and the threshold need not wait for the
    // push state.
    const state = await this.pushes.state(settings.webPushKey);
    this.push.set(state);
    if (state === 'blocked') this.pushMessage.set(PUSH_MESSAGES.blocked);
  }

  protected typedThreshold(event: Event): void {
    this.threshold.set(String((event as CustomEvent<{ value?: string | null }>).detail.value ?? ''));
  }

  protected async toggled(event: Event): Promise<void> {
    const saved = this.saved();
    if (!saved) return;
    const enabled = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    // An event that reports the value already saved needs no request.
    if (enabled === saved.enabled) return;
    // Sends the saved days, not the typed ones: with 5 saved and 8 typed but not saved, switching
    // alerts sends 5.
    const ok = await this.save(enabled, saved.thresholdDays);
    // the binding has not changed, so the switch is put back by hand
    if (!ok) (event.target as HTMLIonToggleElement).checked = saved.enabled;
  }

  async saveThreshold(): Promise<void> {
    const saved = this.saved();
    // The Enter key also leads here and is not stopped by the disabled button, so the busy check
    // is repeated.
    if (!saved || this.busy()) return;
    const days = readThreshold(this.threshold());
    // Nothing is sent for an unreadable threshold, and the typed text stays in the field to be
    // corrected.
    if (days === null) return this.message.set({ text: THRESHOLD_ERROR, error: true });
    await this.save(saved.enabled, days);
  }

  async allowPush(): Promise<void> {
    // Passed as a function so that the push call starts only after pushAction has passed its busy
    // check.
    await this.pushAction(() => this.pushes.allow(this.saved()?.webPushKey ?? null));
  }

  async stopPush(): Promise<void> {
    await this.pushAction(() => this.pushes.stop());
  }

  /** Saves both settings; whether the service confirmed them. */
  private async save(enabled: boolean, thresholdDays: number): Promise<boolean> {
    this.busy.set(true);
    this.message.set(null);
    // The flag goes as text because request parameters are strings or numbers.
    const result = await this.api.send('ALERT_SETTINGS_CHANGE', { enabled: String(enabled), thresholdDays });
    this.busy.set(false);
    // A successful answer that cannot be read counts as not confirmed, like a failed request.
    const settings = result.ok ? readAlertSettings(result.answer) : null;
    const before = this.saved();
    if (!settings) {
      // the field goes back to what the service holds
      if (before) this.show(before);
      // Status 400 is taken as a refused threshold and gets the same text as the local check;
      // other failures get the general one.
      const refused = !result.ok && result.reason === 'status' && result.status === 400;
      this.message.set({
        text: refused ? THRESHOLD_ERROR : 'The alert settings could not be saved. Try again.',
        error: true,
      });
      return false;
    }
    // Shows what the service answered, not what was sent, so a value it adjusted appears as it is
    // held.
    this.show(settings);
    this.message.set({ text: 'Alert settings saved.', error: false });
    return true;
  }

  /**
   * Sets the saved settings and the field together, which also discards unsaved typing: with 5
   * saved and 8 typed, a failed save puts 5 back.
   */
  private show(settings: AlertSettings): void {
    this.saved.set(settings);
    this.threshold.set(String(settings.thresholdDays));
  }

  /**
   * Runs one push action at a time; a second tap while one is pending is dropped.
   */
  private async pushAction(act: () => Promise<PushResult>): Promise<void> {
    if (this.pushBusy()) return;
    this.pushBusy.set(true);
    this.pushMessage.set(null);
    const result = await act();
    this.pushBusy.set(false);
    // "declined" and "failed" leave the state alone, so the same button stays for another try.
    if (result === 'on' || result === 'off') this.push.set(result);
    // "blocked" is neither "on" nor "unavailable", so the allow button remains and can be used
    // once the permission is changed.
    if (result === 'blocked') this.push.set('blocked');
    this.pushMessage.set(PUSH_MESSAGES[result]);
  }
}
