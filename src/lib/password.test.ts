/*
 * Covers the check made before a password change is sent and the reading of the service's two
 * answers. submitCheck returns the first rule that fails, so its cases depend on the order
 * mismatch, empty, short. The two answer readers lean opposite ways: confirmation needs exactly
 * true, while a change fails only on false or null.
 */
import { describe, expect, it } from 'vitest';

import { oldPasswordConfirmed, passwordChanged, submitCheck } from './password';

describe('submitCheck', () => {
  // Three empty fields give "mismatch" because the new password equals the old one, which is
  // tested before emptiness. Length counts code points, not UTF-16 units: "passwo😀" is 8 units but
  // 7 characters, so it is "short".
  it.each([
    ['all empty', '', '', '', 'mismatch'],
    ['confirmation differs', 'old-pw', 'new-pw', 'new-px', 'mismatch'],
    ['only letter case differs', 'old-pw', 'New-Pw', 'new-pw', 'mismatch'],
    ['new equals old', 'same-pw', 'same-pw', 'same-pw', 'mismatch'],
    ['empty new with an old password', 'old-pw', '', '', 'empty'],
    ['empty new, confirmation typed', 'old-pw', '', 'new-pw', 'mismatch'],
    ['new and confirmation equal, old empty', '', 'new-pw-8', 'new-pw-8', 'send'],
    ['a proper change', 'old-pw', 'new-pw-8', 'new-pw-8', 'send'],
    ['spaces count as typed', 'old-pw', ' '.repeat(8), ' '.repeat(8), 'send'],
    ['one character short', 'old-pw', 'new-pw7', 'new-pw7', 'short'],
    ['eight characters, some outside the BMP', 'old-pw', 'pass😀😀😀😀', 'pass😀😀😀😀', 'send'],
    ['seven characters, one outside the BMP', 'old-pw', 'passwo😀', 'passwo😀', 'short'],
  ] as const)('%s', (_name, oldPw, newPw, confirm, check) => {
    expect(submitCheck(oldPw, newPw, confirm)).toBe(check);
  });
});

describe('oldPasswordConfirmed', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j → %s', (answer, confirmed) => {
    expect(oldPasswordConfirmed(answer)).toBe(confirmed);
  });
});

describe('passwordChanged', () => {
  // 0 is falsy yet counts as done, so a plain truthiness test would break this table.
  it.each([
    [false, false],
    [null, false],
    [true, true],
    ['Password changed', true],
    [0, true],
    [{}, true],
    [[], true],
  ])('%j → %s', (answer, changed) => {
    expect(passwordChanged(answer)).toBe(changed);
  });
});
