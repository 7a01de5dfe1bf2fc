/*
 * Checks the grouping of the profile's phone digits and the label after the company name.
 * phoneForm drops everything but digits before it counts them, so punctuation in the input has no
 * effect on the groups.
 */
import { describe, expect, it } from 'vitest';

import { accountKind, phoneForm } from './profile';

describe('phoneForm', () => {
  // Groups are cut from the right: 22334455 gives 4455, then 233, and leaves 2 in front. Eight
  // digits is the least that fills all three groups; 7 stay ungrouped.
  it.each([
    ['10 digits', '9820012345', '982 -001 -2345'],
    ['8 digits', '22334455', '2 -233 -4455'],
    ['12 digits', '919820012345', '91982 -001 -2345'],
    ['7 digits', '4007100', '4007100'],
    ['fewer digits', '123', '123'],
    ['spaces, plus sign and hyphens', ' +91 98200-12345 ', '91982 -001 -2345'],
    ['brackets and dots', '(022) 4000.7100', '0224 -000 -7100'],
    ['empty', '', ''],
    ['blank', '   ', ''],
    ['no digits at all', 'n/a', ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['a JSON number', 9820012345, '982 -001 -2345'],
  ])('%s', (_name, input, shown) => {
    expect(phoneForm(input)).toBe(shown);
  });

  // Formatting must be repeatable, because the added spaces and hyphens are stripped again on the
  // next pass.
  it.each(['9820012345', '22334455', '919820012345', '4007100', '+91 98200-12345'])(
    'formatting %s again gives the same text',
    (input) => {
      const once = phoneForm(input);
      expect(phoneForm(once)).toBe(once);
    },
  );
});

describe('accountKind', () => {
  it.each([
    [true, '(Group)'],
    [false, '(Company)'],
    [undefined, '(Company)'],
    [null, '(Company)'],
    ['true', '(Company)'],
  ])('isGroup %j → %s', (isGroup, kind) => {
    expect(accountKind(isGroup)).toBe(kind);
  });
});
