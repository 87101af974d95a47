import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonThumbnail,
  NavController,
  PopoverController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircleOutline, createOutline, removeCircleOutline, trashOutline } from 'ionicons/icons';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { dec, num } from '../../core/cart/money';
import type { OrderLine } from '../../core/cart/order-line';
import type { TaxRule } from '../../core/cart/tax';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { nameIn } from '../../ordering/names';
import { BillService, type CouponOutcome } from '../bill.service';
import { preBillBody } from '../sale-body';
import { SalesRepository } from '../sales.repository';
import {
  cashierReturnPath,
  cashierTable,
  footerKeys,
  mayOpenDiscount,
  preBillRequest,
  reloadsOnEntry,
  showsServiceCharge,
} from './cashier-rules';
import { CashierRows } from './cashier-rows.service';
import { DiscountKeypadComponent } from './discount-keypad.component';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/**
 * Where a table's, the counter's or a take-away's order is settled: its stored lines are loaded
 * into the cart, discounted, a coupon applied, a pre-bill printed, and the bill continues to the
 * customer step. The money shown is the bill's (`BillService`), the same the sale will store.
 */
@Component({
  selector: 'app-cashier',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_FRAME,
    DecimalPipe,
    FormsModule,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonThumbnail,
    IonFooter,
    IonInput,
  ],
  styleUrls: ['./cashier.page.css', '../../ordering/bill-line.css'],
  templateUrl: './cashier.page.html',
})
export class CashierPage implements OnInit {
  private readonly cart = inject(CartService);
  private readonly bill = inject(BillService);
  private readonly db = inject(DatabaseService);
  private readonly cashierRows = inject(CashierRows);
  private readonly sales = inject(SalesRepository);
  private readonly toast = inject(ToastService);
  private readonly config = inject(ConfigService);
  private readonly activity = inject(ActivityLog);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The path id: a table's id, "all" or a take-away's "TW-" id. */
  readonly table = this.route.snapshot.paramMap.get('id') ?? '';
  readonly transactionNo = signal(true);
  readonly code = signal('');
  private readonly type = String(this.db.store?.business_type ?? '');
  readonly keys = signal(footerKeys(this.type));
  readonly serviceChargeShown = signal(showsServiceCharge(this.db.branch?.service_charge));
  readonly branchServiceCharge = signal(String(this.db.branch?.service_charge ?? ''));
  /** True while the cashier may change quantities and discounts: every employee the gate admits. */
  private readonly accessCashier = true;

  private get rule(): TaxRule {
    return (this.db.store ?? {}) as TaxRule;
  }

  // A line changes in place inside the order, which gives its list again with each change.
  readonly rows = computed(() => [...this.cart.getCart()] as OrderLine[]);
  readonly figures = computed(() => this.bill.figures(this.cart.getCart(), this.rule, this.cart.getShipping()));
  readonly discountCode = computed(() => !!this.bill.discount()?.coupon);
  readonly percentShown = computed(() => {
    const d = this.bill.discount();
    return d?.kind === '%' ? String(d.value) : '';
  });
  readonly tableNo = computed(() => String(this.cart.table?.['table_no'] ?? ''));
  readonly deliveryName = computed(() => this.cart.getDelivery());
  readonly deliveryIcon = computed(() => {
    const c = this.cart.getShipping_lines() as Record<string, unknown>;
    return typeof c?.['icon'] === 'string' ? (c['icon'] as string) : '';
  });

  constructor() {
    addIcons({ addCircleOutline, removeCircleOutline, trashOutline, createOutline });
    // A table opened by its address before the device's table copy had arrived gets its number once it has.
    effect(() => {
      const t = this.cart.table as { id?: string; table_no?: string };
      const tables = this.cart.offline_tables;
      untracked(() => {
        if (t?.id === this.table && !t.table_no) {
          const named = cashierTable(this.table, { id: '', table_no: '' }, tables);
          if (named.table_no) this.cart.setTable(named);
        }
      });
    });
  }

  private showings = 0;

  /** Entered as the screen is built, so that its lines are on their way before it is shown. */
  ngOnInit(): void {
    void this.enter();
  }

  /** Ionic shows a screen kept in its stack again without building it anew. */
  ionViewWillEnter(): void {
    // The first showing is the one entered as the screen was built.
    if (this.showings++ === 0) return;
    this.cart.setPart(cashierReturnPath(this.type));
    if (reloadsOnEntry(this.cashierRows.loadedAt, this.cart.emptied)) void this.enter();
  }

  private async enter(): Promise<void> {
    this.cart.setPart(cashierReturnPath(this.type));
    this.cart.setTable(cashierTable(this.table, this.cart.table as { id?: string }, this.cart.offline_tables));
    // A delivery chosen for this bill stays with it.
    if (await this.bill.open(this.table)) this.cart.clearCart();
    else this.cart.dropLines();
    this.transactionNo.set(true);
    setTimeout(() => void this.toast.presentLoadingDismiss(), 10_000);
    await this.load(this.table);
  }

  /**
   * The stored lines of the path id as the cart's rows: the same line sent several times is one
   * row. Showing them writes nothing.
   */
  async load(id: string): Promise<void> {
    if (!id) {
      this.transactionNo.set(false);
      return;
    }
    // A refused query (null) shows nothing and keeps the footer.
    if ((await this.cashierRows.load(id)) === 0) this.transactionNo.set(false);
  }

  name(rec: Parameters<typeof nameIn>[1]): string {
    return nameIn(this.db.lang, rec);
  }

  // Stored lines come from other devices and versions: any of these may be missing.
  picture(line: OrderLine): string {
    const first = Array.isArray(line.images) ? (line.images[0] as { src?: unknown } | undefined) : undefined;
    return typeof first?.src === 'string' ? first.src : '';
  }

  groups(line: OrderLine): OrderLine['options'] {
    return Array.isArray(line.options) ? line.options : [];
  }

  choices(group: OrderLine['options'][number]): OrderLine['options'][number]['items'] {
    return Array.isArray(group?.items) ? group.items : [];
  }

  gross(line: OrderLine): number {
    return num(dec(line.total).plus(dec(line.total_tax)));
  }

  discounted(line: OrderLine): boolean {
    return dec(line.discount).plus(dec(line.discount_tax)).gt(0);
  }

  undiscounted(line: OrderLine): number {
    return num(dec(line.price).plus(dec(line.price_tax)).times(dec(line.quantity)));
  }

  // Each key writes exactly the row's own stored lines (checkout/cashier/cashier-rows.service.ts).
  addCart(line: OrderLine): void {
    void this.cashierRows.plus(line);
  }

  removeCart(line: OrderLine): void {
    void this.cashierRows.minus(line);
  }

  deleteCart(line: OrderLine, _index: number): void {
    void this.cashierRows.trash(line);
  }

  /** Removing the delivery drops a discount given by hand; an applied coupon stays, its use already taken. */
  clearDelivery(): void {
    if (!this.bill.hasCoupon()) {
      this.cart.setDiscountTax('0.00');
      void this.cart.setDiscount('$', '', '0.00');
    }
    this.cart.clearDelivery();
  }

  async presentDiscount(line: OrderLine | '', event: Event): Promise<void> {
    if (!mayOpenDiscount({ accessCashier: this.accessCashier, line, couponApplied: this.discountCode() })) return;
    // One keypad at a time: a second tap while one is open (or still leaving) would stack another over it.
    if (this.discountKeypadOpen) return;
    this.discountKeypadOpen = true;
    try {
      const popover = await this.popovers.create({ component: DiscountKeypadComponent, componentProps: { rs: line }, event });
      await popover.present();
      await popover.onDidDismiss();
    } finally {
      this.discountKeypadOpen = false;
    }
  }
  private discountKeypadOpen = false;

  /**
   * True while a coupon's use is being taken or given back. Its key shows the old state until the
   * hub answers: a second tap meanwhile would take (or give back) a second use.
   */
  readonly couponBusy = signal(false);

  async code_apply(): Promise<void> {
    await this.couponStep(() => {
      // The coupon replaces any discount given by hand: its minimum is checked against the bill without one.
      const bare = this.bill.figures(this.cart.getCart(), this.rule, this.cart.getShipping(), 0, true);
      return this.bill.applyCoupon(this.code(), bare.total_due);
    });
  }

  async code_cancel(): Promise<void> {
    const outcome = await this.couponStep(() => this.bill.cancelCoupon());
    if (outcome?.ok) this.code.set('');
  }

  private async couponStep(step: () => Promise<CouponOutcome>): Promise<CouponOutcome | null> {
    if (this.couponBusy()) return null;
    this.couponBusy.set(true);
    try {
      const outcome = await step();
      void this.toast.presentNotification(outcome.ok ? 'success' : 'error', outcome.text);
      return outcome;
    } finally {
      this.couponBusy.set(false);
    }
  }

  /** True while a pre-bill is being stored: a second tap meanwhile would store and print a second one. */
  readonly printBusy = signal(false);

  /** The pre-bill: written in the shape of an unpaid sale, then printed by the branch's printing device. */
  async print(): Promise<void> {
    if (this.printBusy()) return;
    this.printBusy.set(true);
    try {
      await this.printPreBill();
    } finally {
      this.printBusy.set(false);
    }
  }

  private async printPreBill(): Promise<void> {
    const db = this.db;
    const net = this.activity.network();
    const record = preBillBody(
      {
        id: db.getId(),
        transactionId: db.getTransactionId(),
        dates: { dateTime: db.dateTime, date: db.date, dateWW: db.dateWW, dateYYYYMM: db.dateYYYYMM, dateYEAR: db.dateYEAR },
        store: db.store,
        branch: db.branch ?? {},
        employee: db.employee,
        shift_code: db.shift_code,
        pos_no: db.pos_no,
        table: this.cart.table as { id?: string; table_no?: string },
        lines: this.cart.getCart(),
        figures: this.figures(),
        carrier: this.cart.getShipping_lines() as Record<string, unknown>,
        customer: { id: this.cart.get_customer_id(), member_no: this.cart.get_member_no() },
        billing: this.cart.get_Billing(),
        shipping: this.cart.get_Shipping(),
        settings: { systemName: this.config.systemName, appVersion: this.config.appVersion },
      },
      { ip: net.ip, userAgent: net.browser.name },
    );
    try {
      await this.sales.create_auto_prints(record);
    } catch {
      // No pre-bill stored: nothing goes to the printer, and the cashier knows to tap again.
      void this.toast.presentNotification('error', 'the pre-bill could not be saved, please try again');
      return;
    }
    this.cart.sendNotification(db.pos_no, preBillRequest(record.id!));
  }

  select_address(): void {
    this.cart.setPart(`/${this.type}/cashier/${this.table}`);
    void this.nav.navigateForward(`/${this.type}/${this.table}/select-address`);
  }

  select_delivery(): void {
    this.cart.setPart(`/${this.type}/cashier/selection`);
    void this.nav.navigateForward(`/${this.type}/${this.table}/select-delivery`);
  }

  select_order(): void {
    this.cart.setPart(`/${this.type}/cashier/${this.table}`);
    void this.nav.navigateForward(`/${this.type}/home/all`);
  }
}
