import { Injectable, inject } from '@angular/core';

import { fullOrder } from '../../lib/compact-orders';
import { companyIdList } from '../../lib/company';
import { isRecord, orderIdOf } from '../../lib/orders';
import type { Place } from '../../lib/screen-address';
import { Data } from '../data/data';
import { ServiceApi } from '../rest/service-api';
import { SessionStore } from '../session/session-store';
import { NavService } from './nav.service';
import { Alerts } from './overlays';
import type { NavArgs, ScreenName } from './screen-table';
import { ShellState } from './shell-state';

type OrderRecord = Record<string, unknown>;

/** Screens opened from an address go on at once, without each one sliding in. */
const AT_ONCE = { animated: false };

/**
 * Opens the screens an address names over the signed-in user's root shipment list, as the app's own
 * taps would have put them on the stack (an order's documents above the order, the password change
 * above the profile). The service decides what the user may read: an order it refuses is not shown.
 */
@Injectable({ providedIn: 'root' })
export class PlaceOpener {
  private readonly nav = inject(NavService);
  private readonly api = inject(ServiceApi);
  private readonly data = inject(Data);
  private readonly session = inject(SessionStore);
  private readonly shell = inject(ShellState);
  private readonly alerts = inject(Alerts);

  async open(place: Place): Promise<void> {
    switch (place.screen) {
      case 'inprogress':
        return;
      case 'completed':
        return this.push('HomePage', { dataOfCompleted: 'Completed', id: this.login() });
      case 'order':
      case 'documents': {
        const order = await this.order(place.orderId);
        if (!order) return;
        await this.push('ReportdetailPage', { title: order });
        if (place.screen === 'documents') await this.push('DocumentPage', { orderData: order });
        return;
      }
      case 'notifications':
        return this.push('NotificationPage');
      case 'notification': {
        await this.push('NotificationPage');
        const record = await this.notification(place.orderId);
        if (record) await this.push('NotifdetailpagePage', { NotificationDetail: record });
        return;
      }
      case 'dashboard':
        return this.push('DashBoardPage');
      case 'reports':
        // The menu offers it to every role but the customers'.
        if (this.shell.showReports()) await this.push('ReportsPage');
        return;
      case 'profile':
        return this.push('AboutPage');
      case 'password':
        await this.push('AboutPage');
        return this.push('ForgotpasswordPage');
      case 'contact':
        return this.push('ContactusPage');
    }
  }

  private push<N extends ScreenName>(name: N, ...[params]: NavArgs<N>): Promise<void> {
    return this.nav.push(name, ...([params, AT_ONCE] as NavArgs<N>));
  }

  private login() {
    return this.session.logindata();
  }

  /**
   * The order's record: the order store's when its lists hold it, else the service's OrderDetails
   * answer (the same record, lots included). A refusal or a failure is told in an alert.
   */
  private async order(orderId: string): Promise<OrderRecord | null> {
    const known = [...(this.data.items ?? []), ...(this.data.items1 ?? [])].find(
      (order) => orderIdOf(order) === orderId,
    );
    // The lists keep their orders compact: the whole record is made again for the screen.
    if (known) return fullOrder(known as OrderRecord);
    const result = await this.api.get('NOTIFICATION_DATAILS', { orderId });
    if (result.ok && isRecord(result.answer) && orderIdOf(result.answer) === orderId) return result.answer;
    // A 401 signs the phone out, which says so itself.
    if (!result.ok && result.status === 401) return null;
    const alert = await this.alerts.create({
      header: 'This order cannot be opened',
      subHeader:
        result.ok || result.reason !== 'network' ? undefined : 'Please check your connection. And try again',
      buttons: ['OK'],
    });
    await alert.present();
    return null;
  }

  /** The notification about the order with the order's details attached, as the notification list does. */
  private async notification(orderId: string): Promise<OrderRecord | null> {
    const list = await this.api.list('NOTIFICATION_DATA', { customerId: companyIdList(this.login()) });
    const record = list.ok ? list.answer.find((n) => orderIdOf(n) === orderId) : undefined;
    if (!isRecord(record)) return null;
    const details = await this.api.get('NOTIFICATION_DATAILS', { orderId });
    return details.ok ? { ...record, trackingData: details.answer } : null;
  }
}
