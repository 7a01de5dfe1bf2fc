/*
 * Checks the helpers that read untyped service records: which documents button a flag gives, how a
 * value is shown, and how lists, card facts and ids are taken out of an answer. Malformed input is
 * part of nearly every table, since these helpers must return a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';

import {
  cardOfNotification,
  cardOfOrder,
  documentsButton,
  orderIdOf,
  recordsOf,
  shown,
  trackingListOf,
} from './orders';

describe('documentsButton', () => {
  // Only 1 and 0, as number or exact text, choose a button; true and ' 1' are not converted or
  // trimmed into a match.
  it.each<[unknown, string]>([
    [1, 'documents'],
    ['1', 'documents'],
    [0, 'grey'],
    ['0', 'grey'],
    [null, 'none'],
    [undefined, 'none'],
    [2, 'none'],
    ['', 'none'],
    [true, 'none'],
    [' 1', 'none'],
  ])('%j → %s', (value, button) => {
    expect(documentsButton(value)).toBe(button);
  });
});

describe('shown', () => {
  // Text passes through untrimmed and unescaped, and numbers are not rounded.
  it.each<[unknown, string]>([
    ['Ghana', 'Ghana'],
    ['  spaced ', '  spaced '],
    [25, '25'],
    [25.5, '25.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [null, ''],
    [undefined, ''],
    ['<b>x</b>', '<b>x</b>'],
  ])('%j → %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});

describe('records of answers', () => {
  // Null marks an answer that is not a list, while [] is a valid answer without records. Entries
  // that are not records are dropped, a nested array included.
  it.each<[unknown, unknown]>([
    [[{ a: 1 }], [{ a: 1 }]],
    [[], []],
    [[{ a: 1 }, null, 3, 'x', [1]], [{ a: 1 }]],
    [{ a: 1 }, null],
    [null, null],
    ['text', null],
  ])('%j → %j', (answer, list) => {
    expect(recordsOf(answer)).toEqual(list);
  });

  // Here a missing holder or list gives [] and not null, unlike recordsOf.
  it.each<[unknown, unknown[]]>([
    [{ trackingList: [{ eta: 'x' }] }, [{ eta: 'x' }]],
    [{ trackingList: null }, []],
    [{}, []],
    [null, []],
  ])('trackingList of %j', (holder, lots) => {
    expect(trackingListOf(holder)).toEqual(lots);
  });
});

describe('order card', () => {
  it('takes the facts under each record\u2019s own names', () => {
    // Both record kinds must give this same card although they spell the supplier and date keys
    // differently. Values stay as sent: the quantity remains a number, the rate a text.
    const facts = {
      indentNum: 'IND-1',
      supplier: 'Acme',
      grade: 'W320',
      date: '2/24/2018',
      quantity: 25,
      rate: '300',
    };
    expect(
      cardOfOrder({
        indent_num: 'IND-1',
        supplier_name: 'Acme',
        gradeName: 'W320',
        indent_date: '2/24/2018',
        quantity: 25,
        rate: '300',
      }),
    ).toEqual(facts);
    expect(
      cardOfNotification({
        indent_num: 'IND-1',
        supplierName: 'Acme',
        gradeName: 'W320',
        indentDate: '2/24/2018',
        quantity: 25,
        rate: '300',
      }),
    ).toEqual(facts);
  });

  it('leaves every fact out of a record that is not one', () => {
    expect(Object.values(cardOfNotification(undefined)).every((v) => v === undefined)).toBe(true);
  });
});

describe('orderIdOf', () => {
  // Unlike shown, this trims, so 42 and ' 42 ' give the same id. An object is refused instead of
  // being turned into text, and '' stands for no usable id.
  it.each([
    [{ orderId: 42 }, '42'],
    [{ orderId: ' 42 ' }, '42'],
    [{ orderId: '' }, ''],
    [{ orderId: null }, ''],
    [{ orderId: { id: 1 } }, ''],
    [null, ''],
  ])('%j gives %j', (record, id) => {
    expect(orderIdOf(record)).toBe(id);
  });
});
