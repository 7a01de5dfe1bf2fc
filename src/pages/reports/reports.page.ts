import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { CUSTOM_ELEMENTS_SCHEMA, Component, type OnInit, inject, signal, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
// The bare elements: Ionic's Angular wrappers of these are form controls and bring the forms package.
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import {
  KnownOffsetScrollStrategy,
  screenRowHeight,
} from '../../components/virtual-list/known-offset-strategy';
import { VirtualRows } from '../../components/virtual-list/virtual-rows.directive';
import { type OrderRecord, recordsOf } from '../../lib/orders';
import { type RowHeights } from '../../lib/order-row';
import { REPORTS_CUSTOMER_ID, REPORT_TABS, type ReportTab } from '../../lib/reports';
import type { ListReading } from '../../providers/rest/json-list';
import { ServiceApi } from '../../providers/rest/service-api';
import { reportRows } from './report-rows';

/**
 * The report rows' height, which the virtual list relies on every row having: 88 px at the default
 * 16 px text; stacked (large text), the indent, two lines of source and the two figures below each
 * other on up to two lines each.
 */
const REPORT_ROW: RowHeights = { rem: 5.5, stacked: { rem: 1.375 + 6 * 1.25, px: 26 } };
const rowHeight = (): number => screenRowHeight(REPORT_ROW);

/** The reports: four tabs of orders of the firm's reporting company. */
@Component({
  selector: 'page-reports',
  imports: [PageHeaderComponent, IonContent, IonLabel, IonCard, CdkVirtualScrollViewport, VirtualRows],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Rows drawn 150 to 400 px beyond the visible part, as in the shipment list.
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: () => new KnownOffsetScrollStrategy(rowHeight, 150, 400),
    },
  ],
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
  protected readonly rowHeight = rowHeight();
  protected readonly rowView = reportRows();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    defineSegment();
    defineSegmentButton();
  }

  ngOnInit(): void {
    // The four lists come from the same request; each fills its own tab when its answer arrives.
    for (const tab of REPORT_TABS) void this.load(tab.key);
  }

  /**
   * Each list is read while it arrives: the open tab's first rows show as soon as they have come,
   * and the other tabs' readings give way to the page (and, their answers being the same text, take
   * a copy of the first tab's list rather than reading it again).
   */
  private async load(tab: ReportTab): Promise<void> {
    const show = (answer: unknown) => this.lists[tab].set(recordsOf(answer) ?? []);
    const reading: ListReading = tab === this.report() ? { onFirst: show } : { background: true };
    const result = await this.api.list(
      'ORDER_LIST',
      { customerId: REPORTS_CUSTOMER_ID, prevCount: 0, nextCount: 0, orderStatus: 1 },
      reading,
    );
    // A failed list stays empty (also when its first rows were shown before it broke off); the
    // other tabs are not affected.
    show(result.ok ? result.answer : []);
  }

  protected select(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
    if (!REPORT_TABS.some((t) => t.key === value) || value === this.report()) return;
    this.report.set(value as ReportTab);
    // Each tab's list starts at its top, as the shipment list's segments do.
    this.viewport()?.scrollToIndex(0);
  }
}
