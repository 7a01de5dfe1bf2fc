import { CUSTOM_ELEMENTS_SCHEMA, Component, type OnInit, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
// The bare elements: Ionic's Angular wrappers of these are form controls and bring the forms package.
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { ShownPipe } from '../../pipes/shown.pipe';
import { type OrderRecord, recordsOf } from '../../lib/orders';
import { REPORTS_CUSTOMER_ID, REPORT_TABS, type ReportTab } from '../../lib/reports';
import { ServiceApi } from '../../providers/rest/service-api';

/** The reports: four tabs of orders of the firm's reporting company. */
@Component({
  selector: 'page-reports',
  imports: [PageHeaderComponent, ShownPipe, IonContent, IonLabel, IonCard, IonList, IonItem],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
})
export class ReportsPage implements OnInit {
  private readonly api = inject(ServiceApi);

  protected readonly tabs = REPORT_TABS;
  protected readonly report = signal<ReportTab>('indentagenerated');
  protected readonly lists: Record<ReportTab, ReturnType<typeof signal<OrderRecord[]>>> = {
    indentagenerated: signal([]),
    orderscompleted: signal([]),
    pastetareport: signal([]),
    openclaims: signal([]),
  };

  constructor() {
    defineSegment();
    defineSegmentButton();
  }

  ngOnInit(): void {
    // The four lists come from the same request; each fills its own tab when its answer arrives.
    for (const tab of REPORT_TABS) void this.load(tab.key);
  }

  private async load(tab: ReportTab): Promise<void> {
    const result = await this.api.get('ORDER_LIST', {
      customerId: REPORTS_CUSTOMER_ID,
      prevCount: 0,
      nextCount: 0,
      orderStatus: 1,
    });
    // A failed list stays empty; the other tabs are not affected.
    if (result.ok) this.lists[tab].set(recordsOf(result.answer) ?? []);
  }

  protected select(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
    if (REPORT_TABS.some((t) => t.key === value)) this.report.set(value as ReportTab);
  }
}
