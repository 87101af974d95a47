import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCol,
  IonFooter,
  IonGrid,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonRow,
  IonSegment,
  IonSegmentButton,
  PopoverController,
} from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import type { Chart } from 'chart.js';
import { firstValueFrom } from 'rxjs';
import { SalesRepository } from '../../checkout/sales.repository';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { DatabaseService } from '../../core/services/database.service';
import { openFormPopover } from '../../core/shell/form-popover';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { TitledCardComponent } from '../../core/titled-card/titled-card.component';
import type { ReportRecord } from '../records.model';
import { ReportsRepository } from '../reports.repository';
import {
  TABS,
  UNREAD,
  chartQuery,
  doughnutValues,
  figuresOf,
  lineChart,
  reportIds,
  shiftIsOpen,
  tiles,
  type InsightsTab,
  type PeriodFigures,
} from './insights';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

const REFRESH_DELAY_MS = 2000;
type ShiftOperation = 'open' | 'in' | 'out' | 'close';

/** The four tiles: the figure each shows, its label, and its picture (the products' is the business type's own). */
const TILES: { figure: keyof PeriodFigures; label: string; icon?: string }[] = [
  { figure: 'orders', label: 'insights.total order', icon: 'assets/svgs/transaction.svg' },
  { figure: 'items', label: 'insights.total items' },
  { figure: 'sales', label: 'insights.total sales', icon: 'assets/svgs/rising.svg' },
  { figure: 'expenses', label: 'insights.total expenses', icon: 'assets/svgs/expense.svg' },
];

/**
 * The branch's figures of today, this week and this month: four tiles, a doughnut of revenues
 * against expenses and a line over the period's reports, with the cash-shift buttons in the
 * footer. Reports are read once when the screen opens and on pull-to-refresh; the chart
 * library loads with this screen only.
 */
@Component({
  selector: 'app-insights',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_FRAME,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    TitledCardComponent,
    IonFooter,
    IonButton,
  ],
  styleUrl: './insights.page.css',
  templateUrl: './insights.page.html',
})
export class InsightsPage implements OnDestroy {
  private readonly db = inject(DatabaseService);
  private readonly session = inject(SessionStore);
  private readonly reports = inject(ReportsRepository);
  private readonly sales = inject(SalesRepository);
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);

  private readonly doughnutCanvas = viewChild<ElementRef<HTMLCanvasElement>>('doughnut');
  private readonly lineCanvas = viewChild<ElementRef<HTMLCanvasElement>>('line');

  readonly tabs = TABS;
  readonly tileRows = TILES;
  readonly tab = signal<InsightsTab>('today');
  private readonly figures = signal<Record<InsightsTab, PeriodFigures>>({ today: UNREAD, week: UNREAD, month: UNREAD });
  readonly shown = computed(() => tiles(this.figures()[this.tab()]));
  readonly businessType = computed(() => String(this.session.store().business_type ?? ''));
  /** What the charts last drew, on their canvases for anyone reading the page. */
  readonly doughnutShown = signal('');
  readonly lineShown = signal<{ labels: string; sales: string }>({ labels: '', sales: '' });
  readonly footer = signal(false);
  readonly shiftOpen = signal(false);

  private doughnutChart?: Chart;
  private lineChartDrawn?: Chart;
  private refreshTimer?: ReturnType<typeof setTimeout>;
  private gone = false;

  constructor() {
    void this.shift_load();
    void this.cart.display();
    void this.loadItems();
  }

  ngOnDestroy(): void {
    this.gone = true;
    clearTimeout(this.refreshTimer);
    this.doughnutChart?.destroy();
    this.lineChartDrawn?.destroy();
  }

  /** Reads the three reports; today's answer takes the overlay down and draws today's charts. */
  async loadItems(): Promise<void> {
    // The overlay's own timer takes it down should the read hang.
    void this.toast.presentLoading();
    const ids = reportIds(this.session.branchId(), this.db.dates);
    const read = async (tab: InsightsTab) => {
      const snap = await this.reports.get_report(ids[tab]);
      this.figures.update((f) => ({ ...f, [tab]: figuresOf(snap.exists ? snap.data() : null) }));
    };
    void read('week').catch(() => undefined);
    void read('month').catch(() => undefined);
    try {
      await read('today');
    } catch {
      // A failed read shows what is held; the overlay goes all the same.
    }
    void this.toast.presentLoadingDismiss();
    await this.data_show('today');
  }

  select(tab: unknown): void {
    if (tab !== 'today' && tab !== 'week' && tab !== 'month') return;
    this.tab.set(tab);
    void this.data_show(tab);
  }

  /** Draws the doughnut of the tab's figures as held, then the line over the tab's reports. */
  async data_show(tab: InsightsTab): Promise<void> {
    const [sales, expenses] = doughnutValues(this.figures()[tab]);
    await this.drawDoughnut(sales, expenses);
    const q = chartQuery(tab, this.db.dates);
    let rows: ReportRecord[];
    try {
      const snap = await this.reports.get_reports(q.field1, q.value1, q.field2, q.value2);
      rows = snap.docs.map((d) => d.data());
    } catch {
      return;
    }
    await this.drawLine(tab, rows);
  }

  private async chartLib() {
    return (await import('chart.js/auto')).default;
  }

  private async drawDoughnut(sales: number, expenses: number): Promise<void> {
    const Chart = await this.chartLib();
    const canvas = this.doughnutCanvas()?.nativeElement;
    if (!canvas || this.gone) return;
    const labels = await Promise.all([this.tr('insights.revenues'), this.tr('insights.expenses')]);
    this.doughnutChart?.destroy();
    this.doughnutChart = new Chart(canvas, {
      type: 'doughnut',
      data: {
        labels,
        datasets: [{ data: [sales, expenses], backgroundColor: ['rgb(0, 175, 145)', 'rgb(255, 87, 127)'] }],
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false },
    });
    this.doughnutShown.set(`${sales},${expenses}`);
  }

  private async drawLine(tab: InsightsTab, rows: ReportRecord[]): Promise<void> {
    const Chart = await this.chartLib();
    const canvas = this.lineCanvas()?.nativeElement;
    if (!canvas || this.gone) return;
    const chart = lineChart(tab, rows);
    const names = await Promise.all(chart.series.map((s) => this.tr(s.key)));
    this.lineChartDrawn?.destroy();
    this.lineChartDrawn = new Chart(canvas, {
      type: 'line',
      data: {
        labels: chart.labels,
        datasets: chart.series.map((s, i) => ({
          label: names[i],
          data: s.values,
          borderColor: s.color,
          backgroundColor: s.color,
          fill: false,
          tension: 0.1,
          spanGaps: false,
          pointRadius: 1,
          pointHoverRadius: 5,
          pointHitRadius: 10,
        })),
      },
      options: { responsive: true, maintainAspectRatio: false, animation: false },
    });
    this.lineShown.set({ labels: chart.labels.join('|'), sales: chart.series[0]!.values.join(',') });
  }

  private tr(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key)) as Promise<string>;
  }

  /** The footer shows for levels "3" and up (as whole texts); the shift counts as open while its record is not closed. */
  async shift_load(): Promise<void> {
    const access = String(this.session.employee().access ?? '');
    if (access < '3') {
      this.footer.set(false);
      return;
    }
    this.footer.set(true);
    try {
      const snap = await this.sales.get_shift(this.db.shift_code).get();
      this.shiftOpen.set(shiftIsOpen(snap.exists ? snap.data() : null));
    } catch {
      this.shiftOpen.set(false);
    }
  }

  async ShiftPage(type: ShiftOperation): Promise<void> {
    const { ShiftComponent } = await import('../../checkout/shift/shift.component');
    await openFormPopover(this.popovers, ShiftComponent, { componentProps: { type }, cssClass: 'shift-popover' });
  }

  /** Pull-to-refresh: logs the pull, then reads the reports again and draws today's charts. */
  doRefresh(refresher?: { complete(): unknown } | null): void {
    void this.activity.done('transactions', 'data/refresh', 'pull new items');
    clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => {
      void this.loadItems();
      refresher?.complete();
    }, REFRESH_DELAY_MS);
  }
}
