import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { PopoverController } from '@ionic/angular/popover-controller';
import type { Chart } from 'chart.js';
// The bare element: Ionic's Angular wrapper of it is a form control and brings the forms package.
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

import { HeaderButton, PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Pager } from '../../components/pager/pager.directive';
import { ToolIcon } from '../../components/tool-icon/tool-icon.component';
import { PopoverComponent } from '../../components/popover/popover.component';
import { barChartData, chartModel } from '../../lib/chart-rules';
import { companyIdList } from '../../lib/company';
import { type KpiRule, ordersFigures, seaFigures } from '../../lib/kpi';
import { type LegendPage, legendEntries, legendPages, turnPage } from '../../lib/legend';
import { validateNumber } from '../../lib/numbers';
import {
  type DashboardRequest,
  OPENING,
  PERIODS,
  type OrderType,
  dashboardRequests,
  dateRangeText,
  durationText,
  periodParams,
  statusOf,
} from '../../lib/period';
import type { RequestKind, RequestParams } from '../../lib/url';
import type { LoginRecord } from '../../providers/rest/login-record';
import { RestServiceProvider } from '../../providers/rest/rest-service';
import { type Outcome, ServiceApi } from '../../providers/rest/service-api';
import { LoadingHolder } from '../../providers/ui/loading';
import { Loadings } from '../../providers/ui/overlays';
import { barChart, doughnutChart } from './charts';
import { hideTooltipBox } from './tooltip-box';

interface Strip {
  pages: LegendPage[];
  current: number;
}

interface SetOptions {
  rule: KpiRule;
  /** Each request opens the indicator before it goes and each answer closes it. */
  indicatorPerRequest: boolean;
  /** The opening hides the doughnut card once the first bar chart is drawn. */
  hideDonutAfterBar: boolean;
}

const NO_STRIP: Strip = { pages: [], current: -1 };

/** The dashboard: key figures, the bar chart by period and the doughnuts of one tapped column. */
@Component({
  selector: 'page-dash-board',
  imports: [
    PageHeaderComponent,
    HeaderButton,
    NgTemplateOutlet,
    Pager,
    ToolIcon,
    IonButton,
    IonContent,
    IonSegmentButton,
    IonLabel,
  ],
  // The period filter's controller is this screen's own: the popover code is not in the first load.
  providers: [PopoverController],
  templateUrl: './dash-board.page.html',
  styleUrl: './dash-board.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DashBoardPage implements OnDestroy {
  private readonly api = inject(ServiceApi);
  private readonly rest = inject(RestServiceProvider);
  private readonly popovers = inject(PopoverController);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly loading = new LoadingHolder(inject(Loadings));

  protected readonly ordertype = signal<OrderType>(OPENING.ordertype);
  selector: string = OPENING.selector;
  readonly ids: LoginRecord | null = this.rest.logindata;

  protected readonly dateRange = signal('');
  protected readonly duration = signal('');

  // Key figures, empty until the first answers.
  protected readonly orderQty = signal('');
  protected readonly Orderrate = signal('');
  protected readonly compQty = signal('');
  protected readonly CompRtae = signal('');
  protected readonly seaQty = signal('');
  protected readonly seaRate = signal('');
  Kpidata: unknown = null;
  KpiInprogressData: unknown = null;
  twelve_Month_comp_order_Kpk_data: unknown = null;
  twelve_Month_comp_sea_order_Kpk_data: unknown = null;

  // Bar chart card.
  main_bar: Chart<'bar'> | null = null;
  protected readonly chartShown = signal(false);
  protected readonly noteShown = signal(true);
  protected readonly placeholderShown = signal(false);

  // Doughnut card.
  protected readonly donutShown = signal(true);
  private donutWasShown = false;
  /** Set once the opening's bar answer has been handled (or has failed). */
  private readonly openingBarSettled = signal(false);
  /**
   * The card's contents are made the first time it is shown, and kept. At opening the card is
   * empty until the bar answer, which hides it: its contents wait for that answer, so they are
   * neither made nor laid out on the way to the first chart (a failed answer leaves the card
   * shown, and its contents are made then).
   */
  protected readonly donutMade = computed(
    () => (this.donutWasShown ||= this.donutShown() && this.openingBarSettled()),
  );
  protected readonly donutMotnhDisplay = signal('');
  donut_chart_data: unknown = null;
  doughnutChart: Chart<'doughnut'> | null = null;
  doughnutChart2: Chart<'doughnut'> | null = null;
  protected readonly originStrip = signal<Strip>(NO_STRIP);
  protected readonly gradeStrip = signal<Strip>(NO_STRIP);

  private readonly barCanvas = viewChild<ElementRef<HTMLCanvasElement>>('barCanvas');
  private readonly originCanvas = viewChild<ElementRef<HTMLCanvasElement>>('originCanvas');
  private readonly gradeCanvas = viewChild<ElementRef<HTMLCanvasElement>>('gradeCanvas');
  private readonly pager = viewChild(Pager);
  private readonly donutCard = viewChild<ElementRef<HTMLElement>>('donutCard');

  /** Settles after the screen's first render. */
  private readonly rendered = new Promise<void>((resolve) => afterNextRender(() => resolve()));
  /** Bumped by every column tap; a doughnut answer for an earlier tap is dropped. */
  private tapCount = 0;
  private left = false;
  // A tap anywhere hides the tooltip box; the chart handles its own events in the next frame, so
  // hide again after that frame too.
  private readonly screenTap = (): void => {
    hideTooltipBox();
    requestAnimationFrame(() => hideTooltipBox());
  };

  constructor() {
    defineSegment();
    this.writePeriod(this.selector);
    this.requestSet({ rule: 'first', indicatorPerRequest: true, hideDonutAfterBar: true });
    document.addEventListener('click', this.screenTap);
  }

  ngOnDestroy(): void {
    this.left = true;
    document.removeEventListener('click', this.screenTap);
    this.main_bar?.destroy();
    this.doughnutChart?.destroy();
    this.doughnutChart2?.destroy();
    this.main_bar = this.doughnutChart = this.doughnutChart2 = null;
    hideTooltipBox();
    this.dismissLoading();
  }

  ionViewWillLeave(): void {
    hideTooltipBox();
  }

  // --- period and order state ---

  async presentPopover(event: Event): Promise<void> {
    const popover = await this.popovers.create({ component: PopoverComponent, event });
    await popover.present();
    const { data } = await popover.onDidDismiss<unknown>();
    if (this.left || typeof data !== 'string' || !(PERIODS as readonly string[]).includes(data)) return;
    this.function_hide();
    this.writePeriod(data);
    this.selector = data;
    this.requestSet({ rule: 'reload', indicatorPerRequest: true, hideDonutAfterBar: false });
  }

  protected segmentTap(value: OrderType): void {
    this.ordertype.set(value);
    this.segmentValue();
  }

  segmentValue(): void {
    this.showLoading();
    this.function_hide();
    this.writePeriod(this.selector);
    this.requestSet({ rule: 'reload', indicatorPerRequest: false, hideDonutAfterBar: false });
    this.dismissLoading();
  }

  private writePeriod(selector: string): void {
    if (selector === '1 Week') this.lastweek_function();
    else if (selector === '6 Months') this.lastsixmonths_function();
    else if (selector === '12 Months') this.lasttwelvemonths_function();
    else this.lastthreemonths_function();
    this.duration.set(durationText(selector));
  }

  lastweek_function(): void {
    this.dateRange.set(dateRangeText('1 Week', new Date()));
  }

  lastthreemonths_function(): void {
    this.dateRange.set(dateRangeText('3 Months', new Date()));
  }

  lastsixmonths_function(): void {
    this.dateRange.set(dateRangeText('6 Months', new Date()));
  }

  lasttwelvemonths_function(): void {
    this.dateRange.set(dateRangeText('12 Months', new Date()));
  }

  // --- requests ---

  private requestSet({ rule, indicatorPerRequest, hideDonutAfterBar }: SetOptions): void {
    const [bar, kpi, sea] = dashboardRequests(this.selector, this.ordertype(), companyIdList(this.ids));
    const answer = (r: DashboardRequest) => this.api.get(r.kind, r.params);
    const answered = (apply: (answer: unknown) => void) => (answer: unknown) => {
      if (indicatorPerRequest) this.dismissLoading();
      apply(answer);
    };
    if (indicatorPerRequest) this.showLoading();
    const barOutcome = answer(bar).then((result) => {
      if (result.ok && hideDonutAfterBar && !this.left) this.function_hide();
      return result;
    });
    this.handle(
      barOutcome,
      answered((answer) => this.init_main_bar(answer)),
      // An answer that is in before the screen has rendered waits for that render, so the chart
      // measures its laid-out canvas (the content's slot exists once the content has rendered).
      () => this.rendered,
    );
    if (hideDonutAfterBar) {
      const settled = () => this.openingBarSettled.set(true);
      barOutcome.then(settled, settled);
    }
    if (indicatorPerRequest) this.showLoading();
    this.handle(
      answer(kpi),
      answered((answer) => {
        if (rule === 'first') {
          this.Kpidata = answer;
          this.setOrders(ordersFigures(answer, 'first'));
        } else this.chnage_inner_htmll1(answer);
      }),
    );
    if (indicatorPerRequest) this.showLoading();
    this.handle(
      answer(sea),
      answered((answer) => {
        if (rule === 'first') {
          this.KpiInprogressData = answer;
          this.setSea(seaFigures(answer, 'first'));
        } else this.chnage_inner_html2(answer);
      }),
    );
  }

  /** A GET whose failure (or non-JSON answer) changes nothing; answers after leaving are ignored. */
  private send(kind: RequestKind, params: RequestParams, apply: (answer: unknown) => void): void {
    this.handle(this.api.get(kind, params), apply);
  }

  /** Applies a successful answer once `ready` settles, unless the screen has been left by then. */
  private handle(
    outcome: Promise<Outcome>,
    apply: (answer: unknown) => void,
    ready: () => Promise<unknown> = () => Promise.resolve(),
  ): void {
    outcome
      .then(async (result) => {
        if (!result.ok) return;
        await ready();
        if (!this.left) apply(result.answer);
      })
      .catch((err: unknown) => console.error('[dashboard]', err));
  }

  // --- key figures ---

  chnage_inner_htmll1(answer: unknown): void {
    this.twelve_Month_comp_order_Kpk_data = answer;
    this.setOrders(ordersFigures(answer, 'reload'));
  }

  chnage_inner_html2(answer: unknown): void {
    this.twelve_Month_comp_sea_order_Kpk_data = answer;
    this.setSea(seaFigures(answer, 'reload'));
  }

  validateNumber(value: unknown, kind: string): unknown {
    return validateNumber(value, kind);
  }

  // The figures keep the screen's own names here, and only here.
  private setOrders(f: ReturnType<typeof ordersFigures>): void {
    this.orderQty.set(f.orderQty);
    this.Orderrate.set(f.orderRate);
    this.compQty.set(f.completedQty);
    this.CompRtae.set(f.completedRate);
  }

  private setSea(f: ReturnType<typeof seaFigures>): void {
    this.seaQty.set(f.seaQty);
    this.seaRate.set(f.seaRate);
  }

  // --- bar chart ---

  init_main_bar(answer: unknown): void {
    this.showLoading();
    if (this.main_bar) {
      this.main_bar.destroy();
      this.main_bar = null;
      hideTooltipBox();
    }
    const data = barChartData(answer);
    if (!data) {
      this.hide_bar_chart_main();
      this.show_bar_chart_placeholder();
      this.dismissLoading();
      return;
    }
    this.show_bar_chart_main();
    this.hide_bar_chart_placeholder();
    // The canvas must be laid out before the chart measures it.
    this.cdr.detectChanges();
    const canvas = this.barCanvas()?.nativeElement;
    if (canvas) this.main_bar = barChart(canvas, data);
    this.dismissLoading();
  }

  show_bar_chart_main(): void {
    this.chartShown.set(true);
    this.noteShown.set(true);
  }

  hide_bar_chart_main(): void {
    this.chartShown.set(false);
    this.noteShown.set(false);
  }

  show_bar_chart_placeholder(): void {
    this.placeholderShown.set(true);
  }

  hide_bar_chart_placeholder(): void {
    this.placeholderShown.set(false);
  }

  chartClicked(event: MouseEvent): void {
    this.function_show();
    const chart = this.main_bar;
    if (!chart) return;
    const hit = chart.getElementsAtEventForMode(event, 'nearest', { intersect: true }, true)[0];
    if (!hit) return;
    this.showLoading();
    const label = chart.data.labels?.[hit.index];
    const selector = label === undefined || label === null ? '' : String(label);
    this.donutMotnhDisplay.set(selector);
    const { type, count } = periodParams(this.selector);
    const tap = ++this.tapCount;
    this.send(
      'GET_DONUT_DATA',
      { type, count, status: statusOf(this.ordertype()), id: companyIdList(this.ids), selector },
      (answer) => {
        this.dismissLoading();
        if (tap !== this.tapCount) return;
        this.donut_chart_data = answer;
        this.init_doughnut_charts(answer);
        // Below a short screen (a phone in landscape, large text) the card opens out of sight.
        this.donutCard()?.nativeElement.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      },
    );
  }

  // --- doughnut card ---

  function_hide(): void {
    this.donutShown.set(false);
  }

  function_show(): void {
    this.donutShown.set(true);
  }

  init_doughnut_charts(answer: unknown): void {
    // The card shown by the column tap may not have been rendered yet.
    this.cdr.detectChanges();
    this.doughnutChart?.destroy();
    this.doughnutChart2?.destroy();
    this.doughnutChart = this.doughnutChart2 = null;
    const models = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    const originCanvas = this.originCanvas()?.nativeElement;
    const gradeCanvas = this.gradeCanvas()?.nativeElement;
    if (originCanvas)
      this.doughnutChart = doughnutChart(originCanvas, chartModel(models['originModel']), 155);
    if (gradeCanvas) this.doughnutChart2 = doughnutChart(gradeCanvas, chartModel(models['gradeModel']), 152);
    this.build_footer_doughnut(this.doughnutChart);
    this.build_footer_doughnut2(this.doughnutChart2);
  }

  build_footer_doughnut(chart: Chart<'doughnut'> | null): void {
    this.originStrip.set(strip(legendEntries(chart?.data, true)));
  }

  build_footer_doughnut2(chart: Chart<'doughnut'> | null): void {
    this.gradeStrip.set(strip(legendEntries(chart?.data, false)));
  }

  prev_next_common_doughnut_origin(direction: 'next' | 'prev'): void {
    this.originStrip.update((s) => turn(s, direction));
  }

  prev_next_common_doughnut_grade(direction: 'next' | 'prev'): void {
    this.gradeStrip.update((s) => turn(s, direction));
  }

  /** A tap anywhere on a legend strip shows its next page. */
  protected turnStrip(kind: 'origin' | 'grade'): void {
    if (kind === 'origin') this.prev_next_common_doughnut_origin('next');
    else this.prev_next_common_doughnut_grade('next');
  }

  slidePrivious(): void {
    this.pager()?.slideTo(1, 500);
  }

  slideNext(): void {
    this.pager()?.slideTo(0, 500);
  }

  // --- loading indicator ---

  showLoading(): void {
    this.loading.show();
  }

  dismissLoading(): void {
    this.loading.dismiss();
  }
}

function strip(entries: ReturnType<typeof legendEntries>): Strip {
  const pages = legendPages(entries);
  return { pages, current: pages.length ? 0 : -1 };
}

function turn(s: Strip, direction: 'next' | 'prev'): Strip {
  if (!s.pages.length) return s;
  return { pages: s.pages, current: turnPage(s.current, s.pages.length, direction) };
}
