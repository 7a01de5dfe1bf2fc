import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { addIcons } from 'ionicons';
import { pencil } from 'ionicons/icons';

import { accountKind, phoneForm } from '../../lib/profile';
import { RestServiceProvider } from '../../providers/rest/rest-service';
import { NavService } from '../../providers/ui/nav.service';

@Component({
  selector: 'page-about',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
  // Ionic elements beyond the shell's are defined here, so they load with this screen only.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  private readonly rest = inject(RestServiceProvider);
  private readonly nav = inject(NavService);

  protected readonly login = this.rest.logindataSignal;
  protected readonly kind = computed(() => accountKind(this.login()?.isGroup));
  protected readonly phone = computed(() => phoneForm(this.login()?.Phone));

  constructor() {
    defineButton();
    defineCard();
    defineCardContent();
    addIcons({ pencil });
  }

  newpassword(): void {
    void this.nav.push('ForgotpasswordPage');
  }
}
