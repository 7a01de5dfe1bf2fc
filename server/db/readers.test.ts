/*
 * Pins down how the row readers convert or refuse a column, using object literals as rows so that
 * no database is needed, and finishes with a whole user row read through toUser.
 */
import { describe, expect, it } from 'vitest';

import { bool, num, numOrNull, RowError, str, strOrNull, toUser } from './readers.ts';

describe('the row readers', () => {
  // The 64-bit case is 2^53 - 1, the largest integer below which doubles skip none, so Number()
  // loses nothing.
  it.each([
    ['a number', () => num({ n: 7 }, 'n'), 7],
    ["PostgreSQL's 64-bit number as text", () => num({ n: '9007199254740991' }, 'n'), 9007199254740991],
    ['a bigint', () => num({ n: 12n }, 'n'), 12],
    ['a NULL number', () => numOrNull({ n: null }, 'n'), null],
    ['a text', () => str({ s: 'abc' }, 's'), 'abc'],
    ['a number read as text', () => str({ s: 20261231 }, 's'), '20261231'],
    ['a NULL text', () => strOrNull({ s: null }, 's'), null],
    ['a yes', () => bool({ b: 1 }, 'b'), true],
    ['a no', () => bool({ b: '0' }, 'b'), false],
  ])('read %s', (_case, read, value) => {
    expect(read()).toEqual(value);
  });

  // Number('') would give 0, so num turns blank text into NaN itself. An absent column reads as
  // undefined, not null, which is why even strOrNull refuses it.
  it.each([
    ['a column the statement did not select', () => num({ id: 1 }, 'ids'), 'the row has no column ids'],
    ['a text where a number stands', () => num({ n: 'seven' }, 'n'), 'column n holds no number'],
    ['an empty text where a number stands', () => num({ n: '' }, 'n'), 'column n holds no number'],
    ['NULL where a number must be', () => num({ n: null }, 'n'), 'column n holds no number'],
    ['NULL where a text must be', () => str({ s: null }, 's'), 'column s holds no text'],
    ['bytes where a text must be', () => str({ s: new Uint8Array(1) }, 's'), 'column s holds no text'],
    ['a missing column that may be NULL', () => strOrNull({}, 's'), 'the row has no column s'],
  ])('refuse %s', (_case, read, message) => {
    // The reader goes in uncalled: toThrow must run it to catch the error.
    expect(read).toThrow(RowError);
    expect(read).toThrow(message);
  });

  it('refuse a user row that lacks a column, rather than make a user of "undefined" and NaN', () => {
    const row = {
      id: '3',
      user_name: 'asha',
      password_hash: 'h',
      role: 'customer',
      full_name: 'Asha',
      email: 'asha@x.example',
      phone: '',
      company_name: '',
      is_group: 0,
      disabled: 0,
    };
    expect(toUser(row)).toMatchObject({ id: 3, userName: 'asha', isGroup: false, disabled: false });
    // The wider type lets delete compile, and the copy leaves row whole.
    const partial: Record<string, unknown> = { ...row };
    // Setting null instead would pass the presence check and fail later as "holds no number".
    delete partial['disabled'];
    expect(() => toUser(partial)).toThrow('the row has no column disabled');
  });
});
