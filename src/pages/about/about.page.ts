import { Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';

import { accountKind, phoneForm } from '../../lib/profile';
import { SessionStore } from '../../providers/session/session-store';
import { NavService } from '../../providers/ui/nav.service';

/** The profile: the signed-in user's name, company, e-mail and phone, and the password button. */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly nav = inject(NavService);

  protected readonly login = inject(SessionStore).logindata;
  protected readonly kind = computed(() => accountKind(this.login()?.isGroup));
  protected readonly phone = computed(() => phoneForm(this.login()?.Phone));

  constructor() {
    addIcons({ pencil });
  }

  newpassword(): void {
    void this.nav.push('ForgotpasswordPage');
  }
}
