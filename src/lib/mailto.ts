export interface EmailMessage {
  to: string;
  cc: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

// RFC 6068: the address part keeps its "@"; everything else is percent-encoded.
function encodeAddress(address: string): string {
  return encodeURIComponent(address).replace(/%40/g, '@');
}

/** The `mailto:` address that starts the message in a browser's mail program. */
export function mailtoUrl(message: Pick<EmailMessage, 'to' | 'cc' | 'subject' | 'body'>): string {
  return (
    `mailto:${encodeAddress(message.to)}` +
    `?cc=${encodeAddress(message.cc)}` +
    `&subject=${encodeURIComponent(message.subject)}` +
    `&body=${encodeURIComponent(message.body)}`
  );
}
