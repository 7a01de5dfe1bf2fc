import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { EmailComposerService } from '../../platform/email-composer.service';
import { settings } from '../../settings';

/** The firm's contact card, with a button that writes it an e-mail. */
@Component({
  selector: 'page-contactus',
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, IonButton],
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
