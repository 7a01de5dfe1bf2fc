import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

import { EmailComposerService } from '../../platform/email-composer.service';
import { settings } from '../../settings';

@Component({
  selector: 'page-contactus',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  // Ionic elements beyond the shell's are defined here, so they load with this screen only.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
})
export class ContactusPage {
  private readonly composer = inject(EmailComposerService);
  protected readonly contact = settings.contact;

  constructor() {
    defineButton();
    defineCard();
    defineCardContent();
  }

  async sendemail(): Promise<void> {
    try {
      await this.composer.open({ to: this.contact.email, cc: '', subject: '', body: '', isHtml: true });
    } catch {
      // The mail program reports for itself (no account set up, say); the screen stays as it was.
    }
  }
}
