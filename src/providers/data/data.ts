import { Injectable, inject, signal } from '@angular/core';

import { orderCompactor } from '../../lib/compact-orders';
import { companyIdList } from '../../lib/company';
import { type OrderRecord, recordsOf } from '../../lib/orders';
import { filterOrders, prepareFirstKeys, trackingMatches } from '../../lib/search';
import { ServiceApi } from '../rest/service-api';
import { SessionStore } from '../session/session-store';
import { inBackground } from '../ui/idle';

/**
 * Makes a list's search texts and one-character results in background slices, so the first
 * keystroke of a search finds them made.
 */
function prepareInBackground(list: OrderRecord[]): void {
  inBackground((timeLeft) => {
    if (!prepareFirstKeys(list, () => timeLeft() > 2)) prepareInBackground(list);
  });
}

/** The order store: both order lists of the user, for the search of the shipment list. */
@Injectable({ providedIn: 'root' })
export class Data {
  private readonly api = inject(ServiceApi);
  private readonly session = inject(SessionStore);

  // Signals, so a screen showing a search sees a list that arrives later.
  private readonly inProgress = signal<OrderRecord[] | undefined>(undefined);
  private readonly completed = signal<OrderRecord[] | undefined>(undefined);

  /** The orders in progress; absent until the first answer. */
  get items(): OrderRecord[] | undefined {
    return this.inProgress();
  }
  set items(list: OrderRecord[] | undefined) {
    this.inProgress.set(list);
  }

  /** The completed orders; absent until the first answer. */
  get items1(): OrderRecord[] | undefined {
    return this.completed();
  }
  set items1(list: OrderRecord[] | undefined) {
    this.completed.set(list);
  }

  /**
   * Sends both order requests; each answer replaces its list when it comes, the last one to come
   * winning. Resolves once both requests are on their way, not when they are answered; when the
   * stored login has been read already, they are on their way before this returns.
   */
  async fetchData(): Promise<void> {
    const known = this.session.storedNow();
    const stored = known !== undefined ? known : await this.session.stored();
    const customerId = companyIdList(stored);
    this.request(customerId, 1, (list) => (this.items = list));
    this.request(customerId, 2, (list) => (this.items1 = list));
  }

  private request(customerId: string, orderStatus: number, replace: (list: OrderRecord[]) => void): void {
    const generation = this.session.generation();
    // Read in the background: the store's lists serve the search, not the first rows.
    void this.api
      .list(
        'ORDER_LIST',
        { customerId, prevCount: 0, nextCount: 0, orderStatus },
        { background: true, compact: orderCompactor() },
      )
      .then((result) => {
        // A failed request leaves the list as it was. After a logout the lists stay empty: a late
        // answer would hand the last user's orders on.
        const list = result.ok ? recordsOf(result.answer) : null;
        if (!list || !this.session.isCurrent(generation)) return;
        replace(list);
        prepareInBackground(list);
      });
  }

  filterItems(searchTerm: string): OrderRecord[] {
    return filterOrders(this.items, searchTerm);
  }

  filterItems1(searchTerm: string): OrderRecord[] {
    return filterOrders(this.items1, searchTerm);
  }

  does_tracking_deatil_matches(trackingList: unknown, searchTerm: string): boolean {
    return trackingMatches(trackingList, searchTerm);
  }

  clearItems(): void {
    this.items = [];
    this.items1 = [];
  }
}
