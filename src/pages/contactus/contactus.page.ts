import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { EmailComposerService } from '../../platform/email-composer.service';
import { settings } from '../../settings';

@Component({
  selector: 'page-contactus',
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
  ],
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
})
export class ContactusPage {
  private readonly composer = inject(EmailComposerService);
  protected readonly contact = settings.contact;

  async sendemail(): Promise<void> {
    try {
      await this.composer.open({ to: this.contact.email, cc: '', subject: '', body: '', isHtml: true });
    } catch {
      // The mail program reports for itself (no account set up, say); the screen stays as it was.
    }
  }
}
