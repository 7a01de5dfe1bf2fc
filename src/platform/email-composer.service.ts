import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';

import { type EmailMessage, mailtoUrl } from '../lib/mailto';

/**
 * The phone's mail composer. The plugin has no web side, so the web build hands a `mailto:` address to
 * the browser instead.
 */
@Injectable({ providedIn: 'root' })
export class EmailComposerService {
  private readonly document = inject(DOCUMENT);

  async open(message: EmailMessage): Promise<void> {
    if (Capacitor.isPluginAvailable('EmailComposer')) {
      await EmailComposer.open({
        to: message.to ? [message.to] : [],
        cc: message.cc ? [message.cc] : [],
        subject: message.subject,
        body: message.body,
        isHtml: message.isHtml,
      });
      return;
    }
    // A link the page clicks, so the browser treats it like the user's own tap on a mailto link.
    const link = this.document.createElement('a');
    link.href = mailtoUrl(message);
    link.hidden = true;
    this.document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
