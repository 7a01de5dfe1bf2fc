import { Component, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';

import type { TrackingEntry } from '../../lib/orders';
import { OnScreenDatePipe } from '../../pipes/date.pipe';
import { ShownPipe } from '../../pipes/shown.pipe';

/** What the table shows: the lots with both dates, and the totals over all lots. */
export interface TrackingTable {
  lots: readonly TrackingEntry[];
  containerTotal: number;
  qtyTotal: string | null;
  valueTotal: string | null;
}

/**
 * The tracking table of the detail screens: a row per shown lot that opens to its panel, and the
 * totals row beneath. Rows open and close independently; all start closed.
 */
@Component({
  selector: 'app-tracking-table',
  imports: [IonIcon, ShownPipe, OnScreenDatePipe],
  templateUrl: './tracking-table.component.html',
  styleUrl: './tracking-table.component.scss',
})
export class TrackingTableComponent {
  readonly table = input.required<TrackingTable>();

  private readonly open = signal<ReadonlySet<number>>(new Set());

  constructor() {
    addIcons({ chevronDown, chevronUp });
  }

  protected isOpen(index: number): boolean {
    return this.open().has(index);
  }

  toggle(index: number): void {
    this.open.update((open) => {
      const next = new Set(open);
      if (!next.delete(index)) next.add(index);
      return next;
    });
  }
}
