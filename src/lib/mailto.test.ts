/*
 * Compares whole addresses, so the order of the fields and the presence of empty ones are fixed
 * too.
 */
import { describe, expect, it } from 'vitest';

import { mailtoUrl } from './mailto';

describe('mailtoUrl', () => {
  // In the last row "?", "=" and "&" inside the recipient become %3F, %3D and %26, so they cannot
  // start another field; "@" stays readable.
  it.each([
    [
      'recipient only',
      { to: 'contact@brevanoimports.example', cc: '', subject: '', body: '' },
      'mailto:contact@brevanoimports.example?cc=&subject=&body=',
    ],
    [
      'every field',
      { to: 'a@b.example', cc: 'c@d.example', subject: 'Indent 42', body: '<p>Hi & bye</p>' },
      'mailto:a@b.example?cc=c@d.example&subject=Indent%2042&body=%3Cp%3EHi%20%26%20bye%3C%2Fp%3E',
    ],
    [
      'an address that would break the query',
      { to: 'x?cc=evil@e.example&y@b.example', cc: '', subject: '', body: '' },
      'mailto:x%3Fcc%3Devil@e.example%26y@b.example?cc=&subject=&body=',
    ],
  ])('%s', (_name, message, url) => {
    expect(mailtoUrl(message)).toBe(url);
  });
});
