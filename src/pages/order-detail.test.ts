/*
 * Checks how OrderDetail turns a list of lots into shown rows and totals, without rendering a
 * screen. A small subclass takes its lots from a callback, so lots read from an order and lots
 * read from a notification go through the same buildDetail pass. The assertions then read the
 * signals which that pass filled.
 */
import { describe, expect, it } from 'vitest';

import { type TrackingEntry, notificationLots, trackingListOf } from '../lib/orders';
import { OrderDetail } from './order-detail';

/** A detail screen reduced to what both screens share, fed as each screen feeds it. */
class Detail extends OrderDetail {
  constructor(private readonly source: () => TrackingEntry[]) {
    super();
  }
  protected lots(): TrackingEntry[] {
    return this.source();
  }
  /**
   * Opens the protected buildDetail to the tests and returns the instance for chaining.
   */
  build(): this {
    this.buildDetail();
    return this;
  }
}

const lot = (extra: Record<string, unknown>) => ({
  numberOfContainers: '2',
  actualQuantity: '1.5',
  invoiceValue: '100',
  eta: '3/5/2018',
  etd: '2/1/2018',
  ...extra,
});

describe('OrderDetail', () => {
  // The second lot has no eta, so it gets no row but still counts in the totals: 2 + 2 = 4
  // containers, 1.5 + 2.25 = 3.750 and 100 + 50.5 = 150.50.
  const lots = [lot({}), lot({ eta: null, actualQuantity: '2.25', invoiceValue: '50.5' })];

  it.each<[string, () => TrackingEntry[]]>([
    ['an order', () => trackingListOf({ indent_num: 'A', trackingList: lots })],
    ['a notification', () => notificationLots({ indent_num: 'A', trackingData: { trackingList: lots } })],
  ])('%s: shown lots and totals over all lots', (_what, source) => {
    const d = new Detail(source).build();
    expect(d.trackingDetails()).toEqual([lots[0]]);
    expect(d.Containertotal()).toBe(4);
    expect(d.QtyTotal()).toBe('3.750');
    expect(d.valueTotal()).toBe('150.50');
    // A second call recomputes from the same lots and replaces the total instead of adding to it.
    expect(d.funccontainertotal()).toBe(4);
    expect(d.funcQtyTotal()).toBe('3.750');
    expect(d.funcvalueTotal()).toBe('150.50');
  });

  it.each<[string, unknown]>([
    ['a notification without orderId or trackingData', { indent_num: 'A', supplierName: 'S' }],
    ['order details without trackingList', { trackingData: { orderId: 5 } }],
    ['order details that are not an object', { trackingData: 'failed' }],
    ['an empty trackingList', { trackingData: { trackingList: [] } }],
    ['no notification at all', undefined],
  ])('%s: no rows, 0 containers, empty totals', (_what, notification) => {
    const d = new Detail(() => notificationLots(notification)).build();
    expect(d.trackingDetails()).toEqual([]);
    expect(d.Containertotal()).toBe(0);
    expect(d.QtyTotal()).toBeNull();
    expect(d.valueTotal()).toBeNull();
  });
});
