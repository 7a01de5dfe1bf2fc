/*
 * Checks passesEmailRule, which looks for an address anywhere in the input, so text around one
 * does no harm.
 */
import { describe, expect, it } from 'vitest';

import { passesEmailRule } from './email';

describe('passesEmailRule', () => {
  // A domain label has to start with a lower-case letter or digit, which is why '-brevano.com'
  // fails.
  it.each([
    ['ann@brevano.com', true],
    ['ann.lee+orders@mail.brevano.co.in', true],
    ["o'neil{x}@a1.b-2.org", true],
    ['Ann@brevano.com', true], // the matching stretch starts after the capital
    ['mail me at ann@brevano.com please', true],
    ['ann@Brevano.com', false],
    ['ann@brevano', false],
    ['', false],
    ['ann@-brevano.com', false],
    ['ann..lee@brevano.com', true], // "lee@brevano.com" is a matching stretch
    ['ANN@BREVANO.COM', false],
    ['@brevano.com', false],
  ])('%s → %s', (input, ok) => {
    expect(passesEmailRule(input)).toBe(ok);
  });
});
