import { Component, type OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { OrderCardComponent } from '../../components/order-card/order-card.component';
import { OrderHistoryComponent } from '../../components/order-history/order-history.component';
import { OrderDetail } from '../order-detail';
import { TrackingTableComponent } from '../../components/tracking-table/tracking-table.component';
import {
  type OrderCard,
  type TrackingEntry,
  cardOfNotification,
  isRecord,
  notificationLots,
  orderIdOf,
} from '../../lib/orders';

/**
 * The order of a notification: the card from the notification's own fields, the tracking table and
 * totals from the order details that the notification list attached as `trackingData`.
 */
@Component({
  selector: 'page-notifdetailpage',
  imports: [
    PageHeaderComponent,
    IonContent,
    OrderCardComponent,
    TrackingTableComponent,
    OrderHistoryComponent,
  ],
  template: `
    <ion-header pageTitle="Details"></ion-header>
    <ion-content>
      <app-order-card [card]="card()" />
      <app-tracking-table [table]="table()" />
      <app-order-history [orderId]="orderId()" />
    </ion-content>
  `,
})
export class NotifdetailpagePage extends OrderDetail implements OnInit {
  /** Navigation parameter: the NotificationRecord, with the order details under `trackingData`. */
  NotificationDetail: unknown;
  protected readonly card = signal<OrderCard>(cardOfNotification(null));
  protected readonly orderId = signal('');

  ngOnInit(): void {
    this.card.set(cardOfNotification(this.NotificationDetail));
    const n = this.NotificationDetail;
    this.orderId.set(orderIdOf(n) || orderIdOf(isRecord(n) ? n['trackingData'] : null));
    this.buildDetail();
  }

  protected lots(): TrackingEntry[] {
    return notificationLots(this.NotificationDetail);
  }
}
