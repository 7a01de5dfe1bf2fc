import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { Component, type OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import {
  KnownOffsetScrollStrategy,
  screenRowHeight,
} from '../../components/virtual-list/known-offset-strategy';
import { VirtualRows } from '../../components/virtual-list/virtual-rows.directive';
import { companyIdList } from '../../lib/company';
import { type Badge, ETA_MESSAGE, badgeAlert } from '../../lib/notification';
import { recordsOf } from '../../lib/orders';
import { type RowHeights } from '../../lib/order-row';
import { RestServiceProvider } from '../../providers/rest/rest-service';
import { ServiceApi } from '../../providers/rest/service-api';
import { LoadingHolder } from '../../providers/ui/loading';
import { Alerts, Loadings } from '../../providers/ui/overlays';
import { NavService } from '../../providers/ui/nav.service';
import { notificationRows } from './notification-rows';

/**
 * The notification rows' height, which the virtual list relies on every row having: 80 px at the
 * default 16 px text; stacked (large text), the badge above six lines of 1.25rem.
 */
const NOTIFICATION_ROW: RowHeights = { rem: 5, stacked: { rem: 2.75 + 0.5 + 6 * 1.25, px: 22 } };
const rowHeight = (): number => screenRowHeight(NOTIFICATION_ROW);

/** One notification as the service sends it; `trackingData` is added here when it is opened. */
export interface NotificationRecord {
  orderId?: unknown;
  indent_num?: unknown;
  gradeName?: unknown;
  src?: unknown;
  quantity?: unknown;
  rate?: unknown;
  supplierName?: unknown;
  indentDate?: unknown;
  days?: unknown;
  isPassed?: unknown;
  trackingData?: unknown;
}

/** The notifications: orders whose arrival moved, each opening its order's detail. */
@Component({
  selector: 'page-notification',
  imports: [PageHeaderComponent, IonContent, IonCard, CdkVirtualScrollViewport, VirtualRows],
  // Rows drawn 150 to 400 px beyond the visible part, as in the shipment list.
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new KnownOffsetScrollStrategy(rowHeight, 150, 400),
    },
  ],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
  // The badge alerts are drawn outside this page, so their title colours must be global styles.
  encapsulation: ViewEncapsulation.None,
})
export class NotificationPage implements OnInit {
  private readonly api = inject(ServiceApi);
  private readonly rest = inject(RestServiceProvider);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavService);
  private readonly loading = new LoadingHolder(inject(Loadings), { forgetOnUserDismiss: true });

  protected readonly notifications = signal<NotificationRecord[]>([]);
  protected readonly rowHeight = rowHeight();
  protected readonly rowView = notificationRows<NotificationRecord>({
    open: (record) => void this.itemClicked(record),
    badge: (badge, days) =>
      void (badge === 'passed' ? this.redAvatarClicked(days) : this.blueAvatarClicked(days)),
  });

  ngOnInit(): void {
    void this.fetchNotifications();
  }

  private async fetchNotifications(): Promise<void> {
    const customerId = companyIdList(this.rest.logindata);
    this.loading.show();
    // Read while it arrives, in short slices: a large account's list, parsed in one go, held the
    // page for a long task.
    const result = await this.api.list('NOTIFICATION_DATA', { customerId });
    // No answer: the indicator stays until the user taps beside it. An answer that is no list
    // shows an empty card.
    if (!result.ok && result.reason !== 'format') return;
    this.loading.dismiss();
    this.notifications.set(result.ok ? (recordsOf(result.answer) ?? []) : []);
  }

  async itemClicked(record: NotificationRecord): Promise<void> {
    const orderId = record.orderId;
    if (orderId === undefined || orderId === null || orderId === '') {
      // Nothing to ask the service for: open the card with an empty table.
      record.trackingData = { trackingList: [] };
      await this.nav.push('NotifdetailpagePage', { NotificationDetail: record });
      return;
    }
    this.loading.show();
    const result = await this.api.get('NOTIFICATION_DATAILS', { orderId: String(orderId) });
    if (!result.ok) return; // no new screen; an earlier tap's trackingData stays
    this.loading.dismiss();
    record.trackingData = result.answer;
    await this.nav.push('NotifdetailpagePage', { NotificationDetail: record });
  }

  redAvatarClicked(days: unknown): Promise<void> {
    return this.badgeAlert('passed', days);
  }

  blueAvatarClicked(days: unknown): Promise<void> {
    return this.badgeAlert('ahead', days);
  }

  private async badgeAlert(badge: Badge, days: unknown): Promise<void> {
    const { header, cssClass } = badgeAlert(badge, days);
    const alert = await this.alerts.create({ header, message: ETA_MESSAGE, cssClass, buttons: ['OK'] });
    await alert.present();
  }
}
