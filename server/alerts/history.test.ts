/*
 * Checks which events come out when an order's stored lots are compared with the imported ones,
 * and how many days lie between two ISO days. The builders make lots and orders that differ just
 * where a case says so. Each case runs its two lot lists through orderEvents, and the events,
 * flattened to tuples, must match the expected ones in content and order. No database is involved,
 * as both tested functions work on their arguments alone.
 */
import { describe, expect, it } from 'vitest';

import type { ImportLot } from '../import/fields.ts';
import type { StoredOrder } from '../import/plan.ts';
import { orderEvents, shiftDays } from './history.ts';

/**
 * Every number a lot could be known by is blank here, so a lot built without extras is labelled by
 * its place, such as "lot 1".
 */
const lot = (extra: Partial<ImportLot> = {}): ImportLot => ({
  numberOfContainers: '1',
  trackingContainers: '',
  actualQuantity: '10',
  invoiceValue: '',
  eta: '2027-01-20',
  etd: null,
  retireDate: '',
  invoiceNumber: '',
  awbNumber: '',
  blNum: '',
  ...extra,
});

const stored = (lots: ImportLot[]): StoredOrder => ({
  id: 7,
  companyId: 13,
  indentNum: 'TP/1',
  gradeName: 'PP',
  src: 'Oman',
  quantity: 40,
  rate: 900,
  supplierName: 'S',
  indentDate: '2026-11-02',
  status: 1,
  lots,
});

/**
 * Quantity and status are the same on both sides, so the events can come from the lots alone.
 */
const changes = (before: ImportLot[], after: ImportLot[]) =>
  orderEvents(stored(before), { ...stored(after), lots: after }).map((e) => [
    e.lot,
    e.field,
    e.old,
    e.new,
    e.shiftDays,
  ]);

describe("an order's recorded changes", () => {
  // Expected events follow the imported lots' order within each pairing step, and removed lots
  // come last: C's new ETA is therefore listed before B's removal.
  it.each([
    [
      'a lot without numbers is the one in its place',
      [lot()],
      [lot({ eta: '2027-01-23', blNum: 'BL1' })],
      [['BL1', 'eta', '2027-01-20', '2027-01-23', 3]],
    ],
    [
      'a lot removed from the middle leaves the others as they are',
      [lot({ blNum: 'A' }), lot({ blNum: 'B' }), lot({ blNum: 'C', eta: '2027-02-01' })],
      [lot({ blNum: 'A' }), lot({ blNum: 'C', eta: '2027-01-29' })],
      [
        ['C', 'eta', '2027-02-01', '2027-01-29', -3],
        ['B', 'lotRemoved', 'B', null, null],
      ],
    ],
    [
      'two lots of different numbers are two lots',
      [lot({ blNum: 'A' })],
      [lot({ blNum: 'Z' })],
      [
        ['Z', 'lotAdded', null, 'Z', null],
        ['A', 'lotRemoved', 'A', null, null],
      ],
    ],
    [
      'an ETA set, an ETD cleared and a retire date are told with no move in days',
      [lot({ blNum: 'A', eta: null, etd: '2026-12-01' })],
      [lot({ blNum: 'A', eta: '2027-01-20', retireDate: '2027-02-02' })],
      [
        ['A', 'eta', null, '2027-01-20', null],
        ['A', 'etd', '2026-12-01', null, null],
        ['A', 'retireDate', null, '2027-02-02', null],
      ],
    ],
    ['nothing changed: no event', [lot({ blNum: 'A' })], [lot({ blNum: 'A', invoiceValue: '9' })], []],
  ])('%s', (_name, before, after, expected) => {
    expect(changes(before, after)).toEqual(expected);
  });

  it('counts days across months and years', () => {
    expect(shiftDays('2026-12-30', '2027-01-02')).toBe(3);
    // 2028 is a leap year, so going back from 1 March passes 29 February: two days, not one.
    expect(shiftDays('2028-03-01', '2028-02-28')).toBe(-2);
    expect(shiftDays(null, '2027-01-01')).toBeNull();
  });
});
