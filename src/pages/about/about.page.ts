/*
 * Shows the signed-in user's record and opens the password screen. The account kind and the phone
 * text are computed from the session's login signal, so they follow it when the record changes;
 * the alerts part loads and saves its own data.
 */
import { Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { accountKind, phoneForm } from '../../lib/profile';
import { SessionStore } from '../../providers/session/session-store';
import { NavService } from '../../providers/ui/nav.service';
import { AlertSettingsComponent } from './alert-settings.component';

/**
 * The profile: the signed-in user's name, company, e-mail and phone, and the password button; below
 * them the user's alerts of changed orders.
 */
@Component({
  selector: 'page-about',
  imports: [
    PageHeaderComponent,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    AlertSettingsComponent,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly nav = inject(NavService);

  /**
   * Shared with the session store, not a copy; it may hold no record, hence the optional reads
   * below.
   */
  protected readonly login = inject(SessionStore).logindata;
  protected readonly kind = computed(() => accountKind(this.login()?.isGroup));
  protected readonly phone = computed(() => phoneForm(this.login()?.Phone));

  /**
   * Registers the icon under its name, which is how ion-icon looks it up.
   */
  constructor() {
    addIcons({ pencil });
  }

  newpassword(): void {
    void this.nav.push('ForgotpasswordPage');
  }
}
