import { computed, signal } from '@angular/core';

import type { TrackingEntry } from '../lib/orders';
import { containerTotal, quantityTotal, shownLots, valueTotal } from '../lib/totals';
import type { TrackingTable } from '../components/tracking-table/tracking-table.component';

/**
 * What the two order detail screens share: all lots of the order, the lots that the table shows, and
 * the three totals, computed once when the screen is built.
 */
export abstract class OrderDetail {
  /** All lots of the order; the totals are taken over these. */
  protected allLots: TrackingEntry[] = [];
  readonly trackingDetails = signal<TrackingEntry[]>([]);
  readonly Containertotal = signal(0);
  readonly QtyTotal = signal<string | null>(null);
  readonly valueTotal = signal<string | null>(null);
  protected readonly table = computed<TrackingTable>(() => ({
    lots: this.trackingDetails(),
    containerTotal: this.Containertotal(),
    qtyTotal: this.QtyTotal(),
    valueTotal: this.valueTotal(),
  }));

  /** All lots of the order the screen shows. */
  protected abstract lots(): TrackingEntry[];

  orderDetail(): void {
    this.allLots = this.lots();
    this.trackingDetails.set(shownLots(this.allLots));
  }

  funccontainertotal(): number {
    const total = containerTotal(this.allLots);
    this.Containertotal.set(total);
    return total;
  }

  funcQtyTotal(): string | null {
    const total = quantityTotal(this.allLots);
    this.QtyTotal.set(total);
    return total;
  }

  funcvalueTotal(): string | null {
    const total = valueTotal(this.allLots);
    this.valueTotal.set(total);
    return total;
  }

  /** Builds the table and the totals, in this order. */
  protected buildDetail(): void {
    this.orderDetail();
    this.funccontainertotal();
    this.funcQtyTotal();
    this.funcvalueTotal();
  }
}
