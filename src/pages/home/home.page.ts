import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  type OnInit,
  ViewChild,
  computed,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { MenuController } from '@ionic/angular/menu-controller';
// The bare elements: Ionic's Angular wrappers of these are form controls and bring the forms package.
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

import {
  HeaderButton,
  HeaderRow,
  PageHeaderComponent,
} from '../../components/page-header/page-header.component';
import { SearchBarComponent } from '../../components/page-header/search-bar.component';
import { ToolIcon } from '../../components/tool-icon/tool-icon.component';
import {
  KnownOffsetScrollStrategy,
  screenRowHeight,
} from '../../components/virtual-list/known-offset-strategy';
import { VirtualRows } from '../../components/virtual-list/virtual-rows.directive';
import { fullOrder, orderCompactor } from '../../lib/compact-orders';
import { companyIdList } from '../../lib/company';
import { type OrderRecord, recordsOf } from '../../lib/orders';
import { ORDER_ROW } from '../../lib/order-row';
import { StorageService } from '../../platform/storage.service';
import { Data } from '../../providers/data/data';
import { type LoginRecord, isLoginRecord } from '../../providers/rest/login-record';
import { ServiceApi } from '../../providers/rest/service-api';
import { SessionStore } from '../../providers/session/session-store';
import { LoadingHolder } from '../../providers/ui/loading';
import { NavService } from '../../providers/ui/nav.service';
import { Loadings, Toasts } from '../../providers/ui/overlays';
import { ShellState } from '../../providers/ui/shell-state';
import { orderRows } from './order-rows';

export const NOTIFICATION_NUMBER_KEY = 'NotificationNumber';
export const NOTIFICATION_CLICKED_KEY = 'NotificationClicked';
/** Height of one order row in pixels at the phone's text size; the virtual list relies on every row having it. */
const rowHeight = (): number => screenRowHeight(ORDER_ROW);

type Segment = 'inprogress' | 'completed';

/** True when both lists hold the same records in the same order. */
function sameOrders(a: readonly OrderRecord[], b: readonly OrderRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The finds of a search text in one of the store's lists, the last ones kept: a key's check and
 * the shown list's refresh after it share one search. `list` is read on each call, so inside a
 * computed a list that comes later is found again.
 */
function lastFinds(
  list: () => readonly OrderRecord[] | undefined,
  find: (term: string) => OrderRecord[],
): (term: string) => OrderRecord[] {
  let last: { list: readonly OrderRecord[] | undefined; term: string; found: OrderRecord[] } | null = null;
  return (term) => {
    const now = list();
    if (last && last.list === now && last.term === term) return last.found;
    last = { list: now, term, found: find(term) };
    return last.found;
  };
}

/** The `detail.value` of an Ionic change event. */
function detailValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
}

/** The shipment list: the user's orders in progress and completed, with search and notifications. */
@Component({
  selector: 'page-home',
  imports: [
    PageHeaderComponent,
    HeaderButton,
    HeaderRow,
    SearchBarComponent,
    CdkVirtualScrollViewport,
    VirtualRows,
    ToolIcon,
    IonBadge,
    IonLabel,
    IonContent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Rows of rowHeight(), drawn 150 to 400 px beyond the visible part.
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new KnownOffsetScrollStrategy(rowHeight, 150, 400),
    },
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly api = inject(ServiceApi);
  private readonly session = inject(SessionStore);
  private readonly data = inject(Data);
  private readonly storage = inject(StorageService);
  private readonly menu = inject(MenuController);
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(NavService);
  private readonly shell = inject(ShellState);
  private readonly loading = new LoadingHolder(inject(Loadings), {
    backdropDismiss: true,
    leavesTyping: true,
  });

  /** Navigation parameters (assigned onto the screen by the navigation stack). */
  id: unknown;
  dataOfCompleted: unknown;

  readonly order = signal<Segment>('inprogress');
  readonly searchTerm = signal('');
  /** The notification count; null while there is none. */
  readonly NotificationNumber = signal<number | null>(null);

  // The screen's own copies, shown until the user first changes the search text.
  private readonly ownItems = signal<OrderRecord[]>([]);
  private readonly ownItems1 = signal<OrderRecord[]>([]);
  private readonly searched = signal(false);
  // Each list follows the search text through its own counter. A key moves the shown list's only
  // when its finds change, so a key that finds the same orders marks no view for refresh; the list
  // not shown, read by nothing meanwhile, is moved by every key.
  private readonly inProgressMoved = signal(0);
  private readonly completedMoved = signal(0);
  private readonly findInProgress = lastFinds(
    () => this.data.items,
    (term) => this.data.filterItems(term),
  );
  private readonly findCompleted = lastFinds(
    () => this.data.items1,
    (term) => this.data.filterItems1(term),
  );

  /**
   * The orders in progress shown; once searched, the store's filtered list (also when it comes
   * later). A key that leaves the same orders keeps the list shown, so nothing is drawn again.
   */
  readonly items = computed(
    () => {
      this.inProgressMoved();
      return this.searched() ? this.findInProgress(untracked(this.searchTerm)) : this.ownItems();
    },
    { equal: sameOrders },
  );
  readonly items1 = computed(
    () => {
      this.completedMoved();
      return this.searched() ? this.findCompleted(untracked(this.searchTerm)) : this.ownItems1();
    },
    { equal: sameOrders },
  );
  protected readonly rows = computed(() => (this.order() === 'completed' ? this.items1() : this.items()));
  protected readonly rowView = orderRows({
    detail: (order) => this.detail(order),
    document: (order) => this.document(order),
    documentsLater: () => void this.document2(),
  });

  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  // Found when the view is made, so the first keystroke does not look it up.
  @ViewChild(VirtualRows, { static: true }) private readonly list!: VirtualRows<OrderRecord>;
  // Heard outside the template, so a key that changes nothing shown marks no view for refresh.
  @ViewChild(SearchBarComponent, { static: true }) private readonly searchBar!: SearchBarComponent;
  /** Bumped by every notification answer, so an older storage check cannot undo it. */
  private countVersion = 0;
  private entering: () => void = () => undefined;
  /** Resolves when the screen is about to show (its opening transition starts). */
  private readonly entered = new Promise<void>((resolve) => (this.entering = resolve));

  constructor() {
    defineSegment();
    defineSegmentButton();
  }

  ngOnInit(): void {
    this.searchBar.searchInput.subscribe((value) => this.setFilteredItems(value));
    void this.build();
  }

  private async build(): Promise<void> {
    this.searchTerm.set('');
    // Read at start already: the requests then go out while the screen is still being built.
    const known = this.session.storedNow();
    const stored = known !== undefined ? known : await this.session.stored();
    const record: LoginRecord | null = stored ?? (isLoginRecord(this.id) ? this.id : null);
    const customerId = companyIdList(record);
    // Both of the store's requests are on their way before this returns (the login is read).
    void this.data.fetchData();
    this.order.set(this.dataOfCompleted === 'Completed' ? 'completed' : 'inprogress');

    this.loading.show();
    const orders = (orderStatus: number) => ({ customerId, prevCount: 0, nextCount: 0, orderStatus });
    // A long list shows its first rows while the rest is still being read. A failed list stays
    // empty (first rows shown before the answer broke off go again: they are not the list); when no
    // answer came for the orders in progress, the indicator stays until tapped beside.
    // The rows are drawn in the answer's own task; the rest of the screen follows in the next frame.
    const showInProgress = (list: unknown[] | null): Promise<void> => {
      this.ownItems.set(recordsOf(list) ?? []);
      this.list.show(this.rows());
      this.loading.dismiss();
      this.shell.firstScreenShown();
      return this.entered;
    };
    // The list of the segment not shown is read behind the other.
    const completedFirst = this.order() === 'completed';
    const reading = (shown: boolean) => ({ background: !shown, compact: orderCompactor() });
    void this.api
      .list('ORDER_LIST', orders(1), { ...reading(!completedFirst), onFirst: showInProgress })
      .then((result) => {
        if (result.ok) showInProgress(result.answer);
        else if (result.reason === 'format') showInProgress(null);
        else {
          this.ownItems.set([]);
          this.shell.firstScreenShown();
        }
      });
    void this.api
      .list('ORDER_LIST', orders(2), {
        ...reading(completedFirst),
        onFirst: (first) => {
          this.ownItems1.set(recordsOf(first) ?? []);
          this.list.show(this.rows());
          return this.entered;
        },
      })
      .then((result) => this.ownItems1.set(result.ok ? (recordsOf(result.answer) ?? []) : []));
    const generation = this.session.generation();
    // Read behind the orders: only its count is shown.
    void this.api.list('NOTIFICATION_DATA', { customerId }, { background: true }).then((result) => {
      // A count that comes after a logout is not written back into the cleared storage.
      if (!result.ok || !this.session.isCurrent(generation)) return;
      const count = result.answer.length;
      this.countVersion++;
      this.NotificationNumber.set(count);
      void this.storage.set(NOTIFICATION_NUMBER_KEY, String(count)).catch(() => undefined);
    });
  }

  ionViewWillEnter(): void {
    this.entering();
    const version = this.countVersion;
    void this.storage
      .get(NOTIFICATION_NUMBER_KEY)
      .catch(() => null)
      .then((value) => {
        if (value === null && version === this.countVersion) this.NotificationNumber.set(null);
      });
  }

  ionViewDidEnter(): void {
    void this.menu.swipeGesture(false);
    // The first screen of a signed-in user stands: fetch the other screens' code while idle.
    this.nav.prefetch();
  }

  async openMenu(): Promise<void> {
    await this.shell.wantMenu();
    void this.menu.open('main');
  }

  segmentChanged(event: Event): void {
    const value = detailValue(event);
    if (value !== 'inprogress' && value !== 'completed') return;
    this.order.set(value);
    this.viewport()?.scrollToIndex(0);
  }

  /** The search text changed (typed, deleted, pasted, composed or cleared) to `value`. */
  setFilteredItems(value: string): void {
    const completed = this.order() === 'completed';
    const shown = completed ? this.items1 : this.items;
    const [shownMoved, otherMoved] = completed
      ? [this.completedMoved, this.inProgressMoved]
      : [this.inProgressMoved, this.completedMoved];
    const find = completed ? this.findCompleted : this.findInProgress;
    const searchedBefore = this.searched();
    this.searchTerm.set(value);
    this.searched.set(true);
    otherMoved.update((n) => n + 1);
    if (!searchedBefore || !sameOrders(find(value), shown())) shownMoved.update((n) => n + 1);
    // The rows in view change in the keystroke's own task; the rest of the screen follows in the
    // next frame, the rows drawn ahead below the view after it.
    this.list.show(this.rows(), { inViewFirst: true });
  }

  async notify(): Promise<void> {
    await this.storage.set(NOTIFICATION_CLICKED_KEY, 'true').catch(() => undefined);
    await this.storage.remove(NOTIFICATION_NUMBER_KEY).catch(() => undefined);
    await this.nav.push('NotificationPage');
  }

  detail(order: OrderRecord): void {
    void this.nav.push('ReportdetailPage', { title: fullOrder(order) });
  }

  document(order: OrderRecord): void {
    void this.nav.push('DocumentPage', { orderData: fullOrder(order) });
  }

  async document2(): Promise<void> {
    const toast = await this.toasts.create({
      message: 'Documents are yet to be available',
      duration: 2000,
      position: 'bottom',
    });
    await toast.present();
  }
}
