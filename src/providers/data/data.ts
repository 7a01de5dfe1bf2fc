import { Injectable, inject, signal } from '@angular/core';

import { companyIdList } from '../../lib/company';
import { type OrderRecord, recordsOf } from '../../lib/orders';
import { filterOrders, trackingMatches } from '../../lib/search';
import { StorageService } from '../../platform/storage.service';
import { JsonListLoader } from '../rest/json-list';
import { LOGIN_KEY, parseLoginRecord } from '../rest/login-record';
import { RestServiceProvider } from '../rest/rest-service';
import { ShellState } from '../ui/shell-state';

/** The order store: both order lists of the user, for the search of the shipment list. */
@Injectable({ providedIn: 'root' })
export class Data {
  private readonly lists = inject(JsonListLoader);
  private readonly rest = inject(RestServiceProvider);
  private readonly storage = inject(StorageService);
  private readonly shell = inject(ShellState);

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
   * winning. Resolves once both requests are on their way, not when they are answered.
   */
  async fetchData(): Promise<void> {
    const stored = parseLoginRecord(await this.storage.get(LOGIN_KEY).catch(() => null));
    const customerId = companyIdList(stored ?? this.rest.logindata);
    this.request(customerId, 1, (list) => (this.items = list));
    this.request(customerId, 2, (list) => (this.items1 = list));
  }

  private request(customerId: string, orderStatus: number, replace: (list: OrderRecord[]) => void): void {
    const url = this.rest.getURL('ORDER_LIST', { customerId, prevCount: 0, nextCount: 0, orderStatus });
    const session = this.shell.session;
    // Read in the background: the store's lists serve the search, not the first rows.
    this.lists.load(url, undefined, true).then(
      (answer) => {
        const list = recordsOf(answer);
        // After a logout the lists stay empty: a late answer would hand the last user's orders on.
        if (list && session === this.shell.session) replace(list);
      },
      // A failed request leaves the list as it was.
      () => undefined,
    );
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
