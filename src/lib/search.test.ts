/*
 * Checks the order search against small hand-written lists and against lists of 450 orders. The
 * search keeps its joined texts, its one-character results and its last result per list array, by
 * identity, so the tests copy an array whenever they need a search that starts with nothing
 * prepared. Prepared, half-prepared and typed-on searches are then compared with such a fresh one,
 * which must find the same orders.
 */
import { describe, expect, it } from 'vitest';

import type { OrderRecord } from './orders';
import { filterOrders, jsonText, prepareFirstKeys, prepareSearch, trackingMatches } from './search';

function order(indent: string, extra: Record<string, unknown> = {}): OrderRecord {
  return {
    indent_num: indent,
    src: 'Ghana',
    rate: 300,
    quantity: 25,
    gradeName: 'grade a',
    trackingList: [],
    ...extra,
  };
}

/**
 * Each order differs in the one trait some case looks for: IND-2 holds its numbers as texts and a
 * null, IND-3 has its match in the last lot, and IND-5 holds characters that JSON escapes.
 */
const LIST: OrderRecord[] = [
  order('IND-1', { gradeName: 'Cashew W320' }),
  order('IND-2', { rate: '300', quantity: '25', src: null }),
  order('IND-3', {
    gradeName: 'abc',
    trackingList: [
      { actualQuantity: '1.5', invoiceValue: '100' },
      { actualQuantity: '', invoiceValue: '98765.43' },
    ],
  }),
  order('IND-4', {
    gradeName: 'xab',
    rate: 412.5,
    trackingList: [{ actualQuantity: 'QTY', invoiceValue: '' }],
  }),
  order('IND-5', { gradeName: 'a"b\\c' }),
];

const found = (text: string, list = LIST) => filterOrders(list, text).map((o) => o['indent_num']);

describe('filterOrders', () => {
  // An order's own fields are searched as JSON, its lots as plain text. So "25 with its leading
  // quote finds only IND-2, whose quantity is a text, while "1.5 finds nothing, although a lot of
  // IND-3 holds 1.5.
  it.each<[string, string, string[]]>([
    ['empty text: the whole list in stored order', '', ['IND-1', 'IND-2', 'IND-3', 'IND-4', 'IND-5']],
    ['capitals find small letters', 'CASHEW', ['IND-1']],
    ['small letters find capitals', 'w320', ['IND-1']],
    ['indent number', 'ind-3', ['IND-3']],
    ['rate as a number and as a text', '300', ['IND-1', 'IND-2', 'IND-3', 'IND-5']],
    ['rate in its shortest form', '412.5', ['IND-4']],
    ['a quote before: texts only (not the number 25)', '"25', ['IND-2']],
    ['"null" finds the null field', 'null', ['IND-2']],
    ['a quote at the start of a text value', '"ab', ['IND-3']],
    ['a quote at the end of a text value', 'ab"', ['IND-4']],
    ['a quote inside a text is searched escaped', 'a\\"b', ['IND-5']],
    ['a backslash is searched doubled', 'b\\\\c', ['IND-5']],
    ['match only in the last lot\u2019s invoiceValue', '98765', ['IND-3']],
    ['lot fields are plain text, not JSON', '"1.5', []],
    ['lot field by its plain text, letter case aside', 'qty', ['IND-4']],
    ['nothing matches', 'zzz', []],
    ['each order once, however many fields match', 'a', ['IND-1', 'IND-2', 'IND-3', 'IND-4', 'IND-5']],
    ['a text that would span two fields matches nothing', 'ghana"300', []],
  ])('%s', (_what, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('an empty tracking list matches only through the order\u2019s own fields', () => {
    const list = [order('A', { trackingList: [] }), order('B', { trackingList: [{ invoiceValue: '777' }] })];
    expect(found('777', list)).toEqual(['B']);
  });

  it('leaves the stored list unchanged and gives a new one', () => {
    const copy = [...LIST];
    const result = filterOrders(LIST, '');
    // Callers may change what an empty search returns, so it must be a copy and not the stored
    // list.
    expect(result).not.toBe(LIST);
    expect(LIST).toEqual(copy);
  });

  it('an absent list gives an empty result', () => {
    expect(filterOrders(undefined, '')).toEqual([]);
    expect(filterOrders(undefined, 'a')).toEqual([]);
  });

  it('searches each answer by its own texts', () => {
    expect(found('first', [order('first')])).toEqual(['first']);
    const next = [order('second')];
    expect(found('first', next)).toEqual([]);
    expect(found('second', next)).toEqual(['second']);
  });

  it('finds a text that holds a NUL the same way', () => {
    const list = [order('A'), order('B', { trackingList: [{ invoiceValue: 'x\u0000y' }] })];
    expect(found('x\u0000y', list)).toEqual(['B']);
    // NUL also separates the joined texts, so a search for it must test each order alone; looked
    // for in the joined string, it would match every order.
    expect(found('\u0000', [order('A')])).toEqual([]);
  });

  it('lower-cases without regard to locale', () => {
    expect(found('ÉCLAIR', [order('A', { gradeName: 'éclair' })])).toEqual(['A']);
  });
});

describe('prepareSearch', () => {
  const many = Array.from({ length: 450 }, (_, i) => order(`IND-${i}`, { rate: i }));

  it('made in slices while there is time, or finished by the first search, it finds the same', () => {
    const sliced = [...many];
    let slices = 0;
    // With no time left, each call still makes one slice of 200 orders: the calls reach 200, 400
    // and 450, so two return false before the third returns true.
    while (!prepareSearch(sliced, () => false)) slices++;
    expect(slices).toBe(2);
    // Only the first 200 orders are ready here; the first search below has to make the remaining
    // 250 itself.
    const started = [...many];
    expect(prepareSearch(started, () => false)).toBe(false);
    for (const text of ['ind-44', '"ind-449"', '449', 'zzz']) {
      expect(found(text, sliced)).toEqual(found(text, many));
      expect(found(text, started)).toEqual(found(text, many));
    }
    expect(prepareSearch(started, () => false)).toBe(true);
  });
});

describe('prepareFirstKeys', () => {
  const many = Array.from({ length: 450 }, (_, i) =>
    order(`IND-${i}`, { rate: i, gradeName: i % 3 ? 'LLDPE' : 'PP', src: 'Qatar/Doha' }),
  );

  it('made ahead in slices, one-character searches find what a search as typed finds, each a copy', () => {
    const fresh = [...many];
    const prepared = [...many];
    let slices = 0;
    // Two calls go to the search texts, and each call from the third on makes one key's row of
    // bits, so the loop ends even though `more` never grants time.
    while (!prepareFirstKeys(prepared, () => false)) slices++;
    expect(slices).toBeGreaterThan(3);
    // "L" is lower-cased to a key made ahead, "x" has a row with no bit set, and "é" and "ll" have
    // no row and take the ordinary search.
    for (const text of ['l', 'L', '4', '/', '"', 'x', 'é', 'll']) {
      expect(found(text, prepared)).toEqual(found(text, fresh));
    }
    // Emptying one result must not empty the next: the array is built anew from the bits at each
    // one-character search.
    filterOrders(prepared, 'l').length = 0;
    expect(found('l', prepared)).toEqual(found('l', fresh));
  });
});

describe('a search typed on from the last one', () => {
  // Every seventh order is LLDPE C4, 65 of the 450, and the other 385 are PP Homo. These sizes
  // lead typed-on searches down different paths: past half the list it is searched whole, while
  // the 11 finds of "ind-13" are looked through one by one for "ind-134".
  const many = Array.from({ length: 450 }, (_, i) =>
    order(`IND-${i}`, {
      rate: i,
      gradeName: i % 7 ? 'PP Homo' : 'LLDPE C4',
      trackingList: [{ actualQuantity: String(i * 3), invoiceValue: 'ΑΣ' }],
    }),
  );

  // In the last row "ΑΣ" lower-cases to "ας" with a final sigma, but "ΑΣΑ" to "ασα". The longer
  // text then no longer begins with the shorter one, so the last finds must not be used to narrow
  // it.
  it.each<[string, string[]]>([
    ['few finds, then fewer', ['l', 'll', 'lld', 'lldpe', 'lldpe c4', 'lldpe c5']],
    ['many finds', ['p', 'pp', 'pp ', 'pp h', 'pp homo']],
    ['back and on again', ['ind-1', 'ind-12', 'ind-1', 'ind-13', 'ind-134', '']],
    ['lower-casing that is not letter by letter', ['ασ', 'ας', 'ΑΣ', 'ΑΣΑ']],
  ])('%s finds what a fresh search finds', (_what, typed) => {
    const list = [...many];
    while (!prepareFirstKeys(list, () => false));
    // The prepared list keeps its last search from one text to the next, while the copy made for
    // each comparison has none.
    for (const text of typed) expect(found(text, list)).toEqual(found(text, [...many]));
  });

  it('a key that leaves the same orders gives the last result again; one that changes them, a new one', () => {
    const list = [...many];
    const ll = filterOrders(list, 'll');
    const lldpe = filterOrders(list, 'lldpe');
    // Both texts find the same 65 orders, so the very same array returns and a caller can tell by
    // identity that nothing changed.
    expect(lldpe).toBe(ll);
    const c5 = filterOrders(list, 'lldpe c5');
    expect(c5).toEqual([]);
    // The last text is now "lldpe c5", which "lldpe c" does not begin with, so the whole list is
    // searched again and a new array is built, even with the same orders in it.
    expect(filterOrders(list, 'lldpe c')).not.toBe(ll);
    expect(filterOrders(list, 'lldpe c').map((o) => o['indent_num'])).toEqual(found('ll', [...many]));
  });
});

describe('trackingMatches', () => {
  // Even the empty text needs a lot to match in, so an empty list gives false.
  it.each<[string, unknown, string, boolean]>([
    ['empty list', [], '', false],
    ['actualQuantity', [{ actualQuantity: '12.5', invoiceValue: '' }], '2.5', true],
    ['invoiceValue of the last entry', [{ invoiceValue: '1' }, { invoiceValue: 'ABC9' }], 'abc', true],
    ['no entry holds it', [{ actualQuantity: '1', invoiceValue: '2' }], '3', false],
    [
      'other members are not searched',
      [{ blNum: 'BL7', actualQuantity: '', invoiceValue: '' }],
      'bl7',
      false,
    ],
    ['not a list', null, '', false],
  ])('%s', (_what, list, text, expected) => {
    expect(trackingMatches(list, text)).toBe(expected);
  });
});

describe('jsonText', () => {
  // A null is written as the text "null" and can be searched for, whereas undefined gives no text
  // at all.
  it.each<[unknown, string | null]>([
    ['ab', '"ab"'],
    ['a"b', '"a\\"b"'],
    ['tab\there', '"tab\\there"'],
    [25, '25'],
    [25.5, '25.5'],
    [null, 'null'],
    [undefined, null],
  ])('%j → %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
