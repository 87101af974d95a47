import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSpinner,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { backspaceOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { amountDue } from '../../../contract/sale-sums';
import { dec, num } from '../../core/cart/money';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import type { PaymentMethodRecord } from '../../organisation/organisation.model';
import type { BillFigures } from '../bill';
import { BillService } from '../bill.service';
import type { TransactionRecord } from '../checkout.model';
import { cashChange, paymentLine, paymentOutcome, type PaymentOutcome } from '../payment';
import { afterPost, pendingChoice, type PendingSale, type SaleStored } from '../pending-sale';
import { employeeStamp, saleBody, storedSaleSubscription, subscriptionRecord, type SaleInput, type SubscriptionResult } from '../sale-body';
import { SaleService } from '../sale.service';
import { SalesRepository } from '../sales.repository';
import { keypadEntry, KEYPAD_BACK } from '../shift';
import { StoredSalePayment, type PaymentExtra } from './stored-sale-payment.service';
import { builtInMethods, cardFormOk, methodName, methodStep, offeredMethods, saleTable } from './payment-mode';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

type View = 'loading' | 'list' | 'cash' | 'card' | 'done' | 'failed' | 'not-found';
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '00', '0', '.'];

/**
 * The last step of a checkout: the cashier picks how the customer pays. For a new sale
 * (`:type/:tid/payment-mode`) the sale is built from the cart and stored through the sale
 * service; for a stored unpaid sale (`:type/payment-mode/:id`) the payment is recorded on it.
 * Whatever the method, the amount collected is the sale's own amount due.
 */
@Component({
  selector: 'app-payment-mode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonList, IonListHeader, IonItem, IonLabel, IonButton, IonIcon, IonFooter, IonInput, IonSpinner],
  styleUrl: './payment-mode.page.css',
  templateUrl: './payment-mode.page.html',
})
export class PaymentModePage {
  /** The sale to pay, on `:type/payment-mode/:id`. */
  readonly id = input<string>();
  /** The bill's own path segment on `:type/:tid/payment-mode`: a table id, "all" or a take-away id. */
  readonly tid = input<string>();

  private readonly cart = inject(CartService);
  private readonly bill = inject(BillService);
  private readonly db = inject(DatabaseService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly config = inject(ConfigService);
  private readonly saleService = inject(SaleService);
  private readonly sales = inject(SalesRepository);
  private readonly toast = inject(ToastService);
  private readonly nav = inject(NavController);
  private readonly storedSale = inject(StoredSalePayment);

  readonly builtIn = builtInMethods(this.config.assetBaseUrl);
  readonly keys = KEYS;
  readonly back = KEYPAD_BACK;
  readonly view = signal<View>('loading');
  readonly methods = signal<PaymentMethodRecord[]>([]);
  readonly cash = signal('');
  readonly cardNo = signal('');
  readonly approval = signal('');
  readonly busy = signal(false);
  readonly failure = signal('');
  /** The stored sale being paid, on the second route. */
  private readonly sale = signal<TransactionRecord | null>(null);
  private readonly figures = signal<BillFigures | null>(null);
  private chosen: PaymentMethodRecord | null = null;
  /** One proposed id per visit: every request of this checkout is the same sale to the sale service. */
  private readonly proposedId = this.db.getId();
  /** The sale sent and not yet closed: while it may be stored, it is the sale of this checkout. */
  private pending: PendingSale | null = null;
  /** The method of the sent sale, shown while its outcome is not known. */
  readonly pendingMethod = signal<PendingSale['method'] | null>(null);
  /** What is known of the sent sale when its checkout could not be closed: the failure says that, not more. */
  readonly failedStored = signal<SaleStored>('no');
  /** The method a sale was found stored with, when another one had been tapped. */
  readonly storedAs = signal<PendingSale['method'] | null>(null);
  /** Another method was tapped for a sale that is, or may be, stored with the one it was sent with. */
  readonly changeRefused = signal(false);

  readonly amountDue = computed(() => {
    const sale = this.sale();
    return sale ? num(amountDue(sale)) : (this.figures()?.total_due ?? 0);
  });
  private readonly cashEntry = computed(() => cashChange(this.cash(), this.amountDue()));
  readonly change = computed(() => {
    const c = this.cashEntry();
    return c.ok ? c.change : 0;
  });
  readonly cashEnough = computed(() => {
    const c = this.cashEntry();
    return c.ok && c.enough;
  });
  readonly cardOk = computed(() => cardFormOk(this.cardNo(), this.approval()));

  constructor() {
    addIcons({ backspaceOutline, checkmarkCircleOutline });
  }

  ionViewWillEnter(): void {
    void this.cart.display();
    this.session.callData();
    this.methods.set(offeredMethods(this.cart.offline_payments));
    const id = this.id();
    if (id) {
      void this.loadSale(id);
      return;
    }
    if (this.cart.itemsLength === 0) {
      void this.leaveWithoutCart();
      return;
    }
    const store = this.session.store();
    // The same figures the cashier showed: the bill's discount (or coupon) is the bill service's.
    this.figures.set(this.bill.figures(this.cart.getCart(), store, this.cart.getShipping()));
    this.view.set('list');
  }

  /** No cart to pay: a sale this device sent before a reload is shown (it is stored), else back to the dashboard. */
  private async leaveWithoutCart(): Promise<void> {
    const sale = await this.saleService.resumePending().catch(() => null);
    this.nav.setDirection('root');
    if (sale?.id) {
      void this.nav.navigateRoot(['/', String(this.session.store().business_type ?? ''), 'transaction', sale.id]);
      return;
    }
    void this.toast.presentNotification('error', 'found some errors');
    void this.nav.navigateRoot('/dashboard');
  }

  name(m: Pick<PaymentMethodRecord, 'name' | 'name_th' | 'name_ru' | 'name_zh'>): string {
    return methodName(m, this.session.lang() || 'th');
  }

  money(v: number): string {
    return dec(v).toFixed(2);
  }

  text(ev: Event): string {
    return String((ev as CustomEvent).detail?.value ?? '');
  }

  openCash(): void {
    if (this.busy() || this.heldBySentSale(this.builtIn.cash)) return;
    this.view.set('cash');
  }

  key(k: string): void {
    this.cash.set(keypadEntry(this.cash(), k));
  }

  backType(): void {
    this.view.set('list');
  }

  newOrders(): void {
    this.nav.setDirection('root');
    void this.nav.navigateRoot('/dashboard');
  }

  choose(m: PaymentMethodRecord): void {
    if (this.busy()) return;
    const step = methodStep(m.paymentType);
    if (step === 'none') return;
    if (this.heldBySentSale(m)) return;
    if (step === 'card') {
      this.chosen = m;
      this.view.set('card');
      return;
    }
    void this.take(m);
  }

  // A second tap lands before the button shows itself disabled: only the first one pays.
  payCash(): void {
    if (this.view() === 'cash' && !this.busy() && this.cashEnough()) void this.take(this.builtIn.cash, { change: this.change() });
  }

  payCard(): void {
    if (this.view() === 'card' && !this.busy() && this.cardOk() && this.chosen)
      void this.take(this.chosen, { card: { number: this.cardNo(), approval_code: this.approval() } });
  }

  retry(): void {
    if (this.pending && !this.busy()) void this.send(this.pending);
  }

  /**
   * Another method than the one a sent sale was made with: the sale service keeps the sale it
   * stored under this checkout's id, so the change is refused, or, when the sale is found
   * stored, it is finished as stored and its method shown. Answers whether the tap was taken.
   */
  private heldBySentSale(m: PaymentMethodRecord): boolean {
    if (this.sale()) return false;
    const choice = pendingChoice(this.pending, m.id);
    if (choice === 'refuse') this.refuseChange();
    else if (choice === 'look-up') void this.lookUpSent(this.pending!);
    return choice === 'refuse' || choice === 'look-up';
  }

  private refuseChange(): void {
    void this.toast.presentNotification('error', 'the sale was sent with another method, try that method again');
    this.changeRefused.set(true);
    this.view.set('failed');
  }

  private async lookUpSent(p: PendingSale): Promise<void> {
    this.busy.set(true);
    let found = false;
    try {
      found = (await this.sales.gettransaction(p.id)).exists;
    } catch {
      found = false;
    } finally {
      this.busy.set(false);
    }
    if (!found) return this.refuseChange();
    this.storedAs.set(p.method);
    await this.send(p);
  }

  private hasDelivery(): boolean {
    const sale = this.sale();
    return sale ? sale.status === 'pending delivery' : this.cart.getDelivery() !== '';
  }

  private async take(m: PaymentMethodRecord, extra: PaymentExtra = {}): Promise<void> {
    if (this.busy()) return;
    const outcome = paymentOutcome(m.paymentType, this.hasDelivery());
    if (outcome === null) return;
    const sale = this.sale();
    if (outcome === 'subscription') return this.subscribe(m, sale);
    if (sale) return this.payStored(sale, m, outcome, extra);
    if (this.session.isDemoEmployee()) {
      this.view.set('done');
      return;
    }
    if (pendingChoice(this.pending, m.id) === 'retry') return this.send(this.pending!);
    const dates = this.clock.dates();
    const employee = this.session.employee();
    const line = outcome.withLine
      ? paymentLine({
          id: this.db.getId(),
          method: m,
          amount: this.amountDue(),
          change: extra.change,
          card: extra.card,
          dateTime: dates.dateTime,
          employee: employeeStamp(employee, dates.dateTime),
        })
      : null;
    const body = saleBody({ ...this.saleInput(), feeId: this.db.getId(), method: m, outcome, payment: line });
    await this.send({ id: this.proposedId, body, outcome, method: m, stored: 'no' });
  }

  private saleInput(): SaleInput {
    const customerId = this.cart.get_customer_id();
    return {
      id: this.proposedId,
      transactionId: this.db.getTransactionId(),
      dates: this.clock.dates(),
      store: this.session.store(),
      branch: this.session.branch() ?? {},
      employee: this.session.employee(),
      shift_code: this.session.shift_code(),
      pos_no: this.session.pos_no(),
      table: saleTable(this.cart.table, this.tid(), this.cart.offline_tables),
      lines: this.cart.getCart(),
      figures: this.figures()!,
      carrier: this.cart.getShipping_lines(),
      customer: customerId ? { id: customerId, member_no: this.cart.get_member_no() } : null,
      billing: this.cart.get_Billing(),
      shipping: this.cart.get_Shipping(),
      settings: { systemName: this.config.systemName, appVersion: this.config.appVersion },
    };
  }

  /** Posts a sale (again) and follows its method once the checkout is closed. */
  private async send(p: PendingSale): Promise<void> {
    this.pending = p;
    this.changeRefused.set(false);
    this.busy.set(true);
    void this.toast.presentLoading();
    const result = await this.saleService.create(p.body);
    void this.toast.presentLoadingDismiss();
    this.busy.set(false);
    if (!result.ok) {
      p.stored = afterPost(p.stored, result.stored);
      this.pendingMethod.set(p.stored === 'no' ? null : p.method);
      this.failedStored.set(p.stored);
      this.failure.set(result.message);
      this.view.set('failed');
      return;
    }
    this.pending = null;
    this.pendingMethod.set(null);
    if (p.outcome.qr) {
      this.openQr(p.outcome.qr, result.id);
      return;
    }
    this.saleService.completed(result.id);
    this.view.set('done');
  }

  private openQr(method: string, id: string): void {
    const type = String(this.session.store().business_type ?? '');
    this.nav.setDirection('root');
    void this.nav.navigateRoot(['/', type, 'payment', method, id]);
  }

  /** A standing order instead of a sale: of the checkout, or of the stored sale being paid. */
  private async subscribe(m: PaymentMethodRecord, sale: TransactionRecord | null): Promise<void> {
    if (this.busy()) return;
    let made: SubscriptionResult;
    if (sale) made = storedSaleSubscription(this.db.getId(), sale, this.clock.dates(), m.subscription);
    else if (this.figures()) made = subscriptionRecord({ ...this.saleInput(), id: this.db.getId() }, m.subscription);
    else return;
    if (!made.ok) {
      void this.toast.presentNotification('error', 'found some errors');
      return;
    }
    this.busy.set(true);
    try {
      await this.sales.create_subscriptions(made.record);
      void this.toast.presentNotification('success', 'update successfully');
    } catch {
      void this.toast.presentNotification('error', 'failed to save data');
    } finally {
      this.busy.set(false);
    }
  }

  // ---- paying a stored sale ----------------------------------------------------------------

  private async loadSale(id: string): Promise<void> {
    this.view.set('loading');
    const sale = await this.storedSale.find(id);
    this.sale.set(sale);
    this.view.set(sale ? 'list' : 'not-found');
  }

  private async payStored(sale: TransactionRecord, m: PaymentMethodRecord, outcome: PaymentOutcome, extra: PaymentExtra): Promise<void> {
    this.busy.set(true);
    const paid = await this.storedSale.pay(sale, m, outcome, this.amountDue(), extra);
    this.busy.set(false);
    if (paid === 'qr') this.openQr(outcome.qr!, sale.id!);
    else if (paid === 'done') this.view.set('done');
  }
}
