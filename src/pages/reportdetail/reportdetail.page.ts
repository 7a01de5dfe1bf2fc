/*
 * Shows one order handed over by navigation and opens that order's documents from the header
 * button. The order is read once, at init: it fills the card and the id, then the inherited build
 * step calls back into `lots()` for the tracking table and its totals. The template reads signals,
 * so an order assigned after init would not reach the card or table.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderButton, PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ToolIcon } from '../../components/tool-icon/tool-icon.component';
import { OrderCardComponent } from '../../components/order-card/order-card.component';
import { OrderHistoryComponent } from '../../components/order-history/order-history.component';
import { OrderDetail } from '../order-detail';
import { TrackingTableComponent } from '../../components/tracking-table/tracking-table.component';
import {
  type OrderCard,
  type OrderRecord,
  type TrackingEntry,
  cardOfOrder,
  orderIdOf,
  trackingListOf,
} from '../../lib/orders';
import { NavService } from '../../providers/ui/nav.service';

/** One order from the shipment list: its card, its tracking table and totals. Sends no request. */
@Component({
  selector: 'page-reportdetail',
  imports: [
    PageHeaderComponent,
    HeaderButton,
    ToolIcon,
    IonContent,
    OrderCardComponent,
    TrackingTableComponent,
    OrderHistoryComponent,
  ],
  template: `
    <ion-header pageTitle="Vantorix">
      <button
        headerButton
        slot="end"
        data-testid="detail-documents"
        aria-label="Documents"
        (click)="document()"
      >
        <svg toolIcon="document"></svg>
      </button>
    </ion-header>
    <ion-content>
      <app-order-card [card]="card()" />
      <app-tracking-table [table]="table()" />
      <app-order-history [orderId]="orderId()" />
    </ion-content>
  `,
})
export class ReportdetailPage extends OrderDetail implements OnInit {
  private readonly nav = inject(NavService);

  /** Navigation parameter: the OrderRecord picked on the shipment list. */
  title: OrderRecord | undefined;
  /**
   * Starts from null because `title` is still undefined while the fields initialise; `ngOnInit`
   * puts in the real card.
   */
  protected readonly card = signal<OrderCard>(cardOfOrder(null));
  protected readonly orderId = signal('');

  ngOnInit(): void {
    this.card.set(cardOfOrder(this.title));
    this.orderId.set(orderIdOf(this.title));
    // Needs `title` set by now: the table and all three totals come from a single `lots()` call
    // made in here.
    this.buildDetail();
  }

  /**
   * The totals run over this full list, while the table gets what `shownLots` returns for it.
   */
  protected lots(): TrackingEntry[] {
    return trackingListOf(this.title);
  }

  document(): void {
    void this.nav.push('DocumentPage', { orderData: this.title });
  }
}
