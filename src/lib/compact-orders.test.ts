/*
 * Checks that orders kept compactly read the same as the parsed ones for the list row, the detail
 * and the search. The parsed ORDERS go through a compactor, and what comes back is compared with
 * what the same functions give for the originals. Each test makes its own compactor, so no shelf
 * is shared between tests.
 */
import { describe, expect, it } from 'vitest';

import { fullOrder, orderCompactor, takeSearchTexts } from './compact-orders';
import { orderRow } from './order-row';
import type { OrderRecord } from './orders';
import { filterOrders, prepareFirstKeys } from './search';
import { joinedSearchTexts } from './search-texts';

/**
 * Null and empty members are there on purpose: both must come back as they were, not as missing.
 */
const lot = (extra: Record<string, unknown> = {}) => ({
  numberOfContainers: '2',
  trackingContainers: "2 x 40' MSCU",
  actualQuantity: '48.291',
  invoiceValue: '71712.29',
  eta: '2/24/2027',
  etd: null,
  retireDate: '',
  invoiceNumber: 'INV/KP/2026/7',
  awbNumber: '',
  blNum: 'MSCU9000007',
  ...extra,
});

/**
 * The two lots of the first order repeat texts such as the container line, so they exercise the
 * numbered words too.
 */
const ORDERS: OrderRecord[] = [
  {
    orderId: 20000,
    indent_num: 'BI/2612/BI/9400',
    gradeName: 'PP Homo',
    src: 'Oman',
    quantity: 100,
    rate: 1485.5,
    supplier_name: 'Ras Laffan Polymers',
    indent_date: '12/31/2026',
    hasDocuments: 1,
    trackingList: [lot(), lot({ invoiceValue: '98765.43', eta: null })],
  },
  // Numbers as texts, a null, non-ASCII and escaped texts, no lots.
  {
    orderId: '7',
    indent_num: 123,
    gradeName: 'Ölsaat 中文 😀',
    src: null,
    quantity: '25',
    rate: 'a"b\\c',
    hasDocuments: '0',
    trackingList: [],
  },
  // Missing members stay missing; other members, and lots that are not objects, are not kept.
  { indent_num: 'X-1', unknownMember: 'dropped', trackingList: [lot({ extra: 1 }), 'not a lot', null] },
  // A tracking list that is not a list is kept as it came.
  { indent_num: 'X-2', trackingList: 'none', hasDocuments: null },
];

/** What the screens read of an order: its known members, lots that are objects, their known members. */
function known(order: OrderRecord): OrderRecord {
  // Copies instead of deleting, since ORDERS serves every test. Only the names passed here are
  // dropped, so another unlisted member added to ORDERS needs its own drop.
  const drop = (record: Record<string, unknown>, name: string) =>
    Object.fromEntries(Object.entries(record).filter(([key]) => key !== name));
  const rest = drop(order, 'unknownMember');
  const lots = order['trackingList'];
  if (!Array.isArray(lots)) return rest;
  return {
    ...rest,
    trackingList: lots
      .filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null)
      .map((l) => drop(l, 'extra')),
  };
}

describe('orderCompactor', () => {
  it('keeps what each screen reads: the row as the order shows it, the whole order for the detail', () => {
    const compact = ORDERS.map(orderCompactor());
    compact.forEach((row, i) => {
      const order = ORDERS[i];
      expect(orderRow(row as OrderRecord)).toEqual(orderRow(order));
      expect((row as OrderRecord)['trackingList']).toBeUndefined();
      expect(fullOrder(row as OrderRecord)).toEqual(known(order));
      // A new object each time, so a screen may not change the list's order.
      expect(fullOrder(row as OrderRecord)).not.toBe(fullOrder(row as OrderRecord));
    });
  });

  it('leaves anything but an object as it is, and a record it did not make as it is', () => {
    const compact = orderCompactor();
    for (const element of [null, 5, 'text', [1, 2]]) expect(compact(element)).toBe(element);
    expect(fullOrder(ORDERS[0])).toBe(ORDERS[0]);
  });

  it('keeps orders larger than its chunks and many orders across chunks', () => {
    const compact = orderCompactor();
    // 300,000 two-byte letters take 600,000 bytes, and put reserves three per letter, over 900,000
    // in all. That exceeds the usual 262,144-byte chunk, so this order gets a larger one.
    const big: OrderRecord = { indent_num: 'BIG', trackingList: [lot({ blNum: 'é'.repeat(300_000) })] };
    // Distinct ids make a record read from the wrong place show up.
    const many: OrderRecord[] = Array.from({ length: 3000 }, (_, i) => ({ ...ORDERS[0], orderId: i }));
    const all = [...many.slice(0, 1000), big, ...many.slice(1000)];
    const kept = all.map(compact) as OrderRecord[];
    expect(fullOrder(kept[1000])).toEqual(big);
    expect(kept.map((o) => fullOrder(o)['orderId'])).toEqual(all.map((o) => o['orderId']));
  });

  // The first take hands over the stored texts and clears them; the second rebuilds them from the
  // shelf and must give an equal string.
  it('gives the search texts it made when reading, and makes them again once taken', () => {
    const [row] = [ORDERS[0]].map(orderCompactor()) as OrderRecord[];
    const expected = joinedSearchTexts(ORDERS[0]);
    expect(takeSearchTexts(row)).toBe(expected);
    expect(takeSearchTexts(row)).toBe(expected);
  });

  it.each([
    '',
    'bi/2612',
    '98765',
    '71712',
    'ölsaat',
    '"25',
    'null',
    'a\\"b',
    '1485.5',
    '"x-',
    'dropped',
    'mscu',
    '\u0000',
  ])('a compact list finds what the parsed list finds: %j', (text) => {
    const compact = ORDERS.map(orderCompactor()) as OrderRecord[];
    const prepared = ORDERS.map(orderCompactor()) as OrderRecord[];
    // Runs until prepareFirstKeys reports it is done, so one list is searched prepared and the
    // other unprepared.
    while (!prepareFirstKeys(prepared, () => false));
    const indents = (list: OrderRecord[]) => filterOrders(list, text).map((o) => o['indent_num']);
    expect(indents(compact)).toEqual(indents(ORDERS));
    expect(indents(prepared)).toEqual(indents(ORDERS));
  });
});
