import { Injectable, inject, signal } from '@angular/core';
import { ActivityLog } from '../activity/activity-log.service';
import { cardNumber, IsValidCreditCardNumber } from '../cart/card';
import { lineDiscount } from '../cart/discount';
import { fixed4, isNumeric, num } from '../cart/money';
import {
  addQuantity,
  buildLine,
  isCartLine,
  isSent,
  LineSource,
  listedUnitCost,
  listedUnitPrice,
  OrderLine,
  QUANTITY_FIELDS,
  setLineQuantity,
  storedLineIds,
} from '../cart/order-line';
import { applyPromotion, bestPromotion, lineBase, PromotionLike, todayYMD } from '../cart/promotion';
import {
  CachedCategory,
  CachedProduct,
  cachedCategory,
  cachedProduct,
  CATEGORY_FIELDS_ON_CHANGE,
  pick,
  TABLE_FIELDS_ON_CHANGE,
  CopyDraft,
} from '../cart/reference-copies';
import { sentLines, takeAwayId } from '../cart/send';
import { displayPrice, displayTotal, sumTax, TaxRule } from '../cart/tax';
import { cartTotals } from '../cart/totals';
import { billFigures, type BillFigures, setBillDiscount } from '../../checkout/bill';
import { BillState } from '../../checkout/bill-state';
import type { CouponRecord } from '../../catalogue/catalogue.model';
import { DEVICE } from '../../platform/device.port';
import type { Query, QuerySnapshot, StoreError, Unsubscribe } from '../../platform/store.port';
import type { OrderLine as CoreOrderLine } from '../core.model';
import type { PaymentMethodRecord, TableRecord } from '../../organisation/organisation.model';
import { DatabaseService } from './database.service';
import { StorageService } from './storage.service';
import { StorageKey, StorageKeys } from './storage-keys';
import { ToastService } from './toast.service';
import { PrintRequestService } from '../printing/print-request.service';
import type { NotificationPayload } from '../printing/print-request';
import type { Rec } from '../core.model';

/** The live reference copies: which entry each writes. */
type LiveKind = 'payments' | 'tables' | 'categorys' | 'products';
const LIVE_ENTRY: Record<LiveKind, StorageKey> = {
  payments: StorageKeys.KEY_DEFAULT_PAYMENTS,
  tables: StorageKeys.KEY_DEFAULT_TABLES,
  categorys: StorageKeys.KEY_DEFAULT_CATEGORYS,
  products: StorageKeys.KEY_DEFAULT_PRODUCTS,
};

/** The loaded copies and their entries. */
const LOADED: [keyof CartService & string, StorageKey][] = [
  ['products', StorageKeys.KEY_DEFAULT_PRODUCTS],
  ['categorys', StorageKeys.KEY_DEFAULT_CATEGORYS],
  ['tables', StorageKeys.KEY_DEFAULT_TABLES],
  ['transactions', StorageKeys.KEY_DEFAULT_TRANSACTIONS],
  ['guests', StorageKeys.KEY_DEFAULT_GUESTS],
  ['branchs', StorageKeys.KEY_DEFAULT_BRANCHS],
  ['options', StorageKeys.KEY_DEFAULT_OPTIONS],
  ['employees', StorageKeys.KEY_DEFAULT_EMPLOYEES],
  ['payments', StorageKeys.KEY_DEFAULT_PAYMENTS],
  ['stores', StorageKeys.KEY_DEFAULT_STORES],
  ['coupons', StorageKeys.KEY_DEFAULT_COUPONS],
  ['promotions', StorageKeys.KEY_DEFAULT_PROMOTIONS],
];

/** How often the running table copy checks that it still follows the device's branch. */
const BRANCH_CHECK_MS = 1000;

/**
 * The one cart of the app (role name `data`): the lines of the order being taken, the checkout
 * state that travels between screens, the totals and the tax split, the sends to the kitchen
 * and the device's reference copies. The arithmetic lives in the pure functions of core/cart.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  /** How long a send waits for promotion checks still under way. */
  static PROMOTION_WAIT_MS = 3000;

  private readonly db = inject(DatabaseService);
  private readonly activity = inject(ActivityLog);
  private readonly toast = inject(ToastService);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DEVICE, { optional: true });

  /** Bumped after every change the service makes, for screens that render from signals. */
  private readonly _revision = signal(0);
  readonly revision = this._revision.asReadonly();
  /** True while a send to the kitchen is under way. */
  readonly sending = signal(false);

  private _items: OrderLine[] = [];
  /** How many times the lines were emptied: a screen that loaded lines tells by it whether they are still the cart's. */
  private _emptied = 0;
  private _productQuantity: Record<string, number> = {};
  private _itemsLength = 0;
  private _sumtotal = 0;
  private _tax = 0;
  private _total = 0;
  private _total_price = 0;
  private _cost = 0;
  private _profit = 0;
  /** The checkout's one bill discount, which the cashier's bill service sets too. */
  private readonly billState = inject(BillState);
  private _delivery_cost: number | string = '0.0000';
  private _shipping_cost = 0;
  private _shipping_tax = 0;
  private _service_charge = 0;
  private _table: Rec = { id: '', table_no: '' };
  private _booking_code: string;
  private _billing: Rec = {};
  private _shipping: Rec = {};
  private _shipping_lines: Rec | Rec[] = [];
  private _delivery_name = '';
  private _customer: Rec | undefined;
  private _customer_id = '';
  private _member_no = '';
  private _coupon: Rec[] = [];
  private _order_id = '';
  private _part: string | undefined;

  private _products: Rec[] = [];
  private _categorys: Rec[] = [];
  private _tables: Rec[] = [];
  private _transactions: Rec[] = [];
  private _guests: Rec[] = [];
  private _branchs: Rec[] = [];
  private _options: Rec[] = [];
  private _employees: Rec[] = [];
  private _payments: Rec[] = [];
  private _stores: Rec[] = [];
  private _coupons: Rec[] = [];
  private _promotions: Rec[] = [];

  private _offline_products: CachedProduct[] = [];
  private _offline_categorys: CachedCategory[] = [];
  private _offline_tables: TableRecord[] = [];
  private _offline_payments: PaymentMethodRecord[] = [];

  // Read-only views of the state: it changes only through the methods below, which announce
  // each change on `revision`.
  get items() {
    return this._items;
  }
  get emptied() {
    return this._emptied;
  }
  get productQuantity() {
    return this._productQuantity;
  }
  get itemsLength() {
    return this._itemsLength;
  }
  get sumtotal() {
    return this._sumtotal;
  }
  get tax() {
    return this._tax;
  }
  get total() {
    return this._total;
  }
  get total_price() {
    return this._total_price;
  }
  get cost() {
    return this._cost;
  }
  get profit() {
    return this._profit;
  }
  /** What the bill discount takes off the net. */
  get discount() {
    return this.bill().discount.net;
  }
  /** The tax of the bill discount, four decimals. */
  get discount_tax() {
    return fixed4(this.bill().discount.tax);
  }
  get discount_data() {
    return this.bill().discount_data;
  }
  get delivery_cost() {
    return this._delivery_cost;
  }
  get shipping_cost() {
    return this._shipping_cost;
  }
  get shipping_tax() {
    return this._shipping_tax;
  }
  get service_charge() {
    return this._service_charge;
  }
  get table() {
    return this._table;
  }
  get booking_code() {
    return this._booking_code;
  }
  get billing() {
    return this._billing;
  }
  get shipping() {
    return this._shipping;
  }
  get shipping_lines() {
    return this._shipping_lines;
  }
  get delivery_name() {
    return this._delivery_name;
  }
  get customer() {
    return this._customer;
  }
  get customer_id() {
    return this._customer_id;
  }
  get member_no() {
    return this._member_no;
  }
  get coupon() {
    return this._coupon;
  }
  get order_id() {
    return this._order_id;
  }
  get part() {
    return this._part;
  }
  get products() {
    return this._products;
  }
  get categorys() {
    return this._categorys;
  }
  get tables() {
    return this._tables;
  }
  get transactions() {
    return this._transactions;
  }
  get guests() {
    return this._guests;
  }
  get branchs() {
    return this._branchs;
  }
  get options() {
    return this._options;
  }
  get employees() {
    return this._employees;
  }
  get payments() {
    return this._payments;
  }
  get stores() {
    return this._stores;
  }
  get coupons() {
    return this._coupons;
  }
  get promotions() {
    return this._promotions;
  }
  get offline_products() {
    return this._offline_products;
  }
  get offline_categorys() {
    return this._offline_categorys;
  }
  get offline_tables() {
    return this._offline_tables;
  }
  get offline_payments() {
    return this._offline_payments;
  }

  private readonly promotionChecks = new WeakMap<OrderLine, number>();
  /** Sent lines taken to 0 by the minus key, as they stood, until their deletion is through. */
  private readonly beforeCancel = new Map<string, OrderLine>();
  private readonly pendingChecks = new Set<Promise<void>>();
  private sendUnderWay = false;
  private live: Unsubscribe[] = [];
  private liveRun = 0;
  private tablesBranch: string | undefined;
  private tablesUnsub: Unsubscribe | undefined;
  private tablesToken = 0;
  private branchTimer: ReturnType<typeof setInterval> | undefined;
  private categoryNo = 0;

  constructor() {
    this._booking_code = this.db.getId();
  }

  // ---- tax split and totals ------------------------------------------------------------------

  private get rule(): TaxRule {
    return (this.db.store ?? {}) as TaxRule;
  }

  sumTax(x: number | string): string {
    return sumTax(x, this.rule);
  }

  displayPrice(x: number | string): string {
    return displayPrice(x, this.rule);
  }

  displayTotal(x: number | string): string {
    return displayTotal(x);
  }

  getCartData(): void {
    const t = cartTotals(this.items);
    const before = this.totalsKey();
    this._sumtotal = t.sumtotal;
    this._tax = t.tax;
    this._total_price = t.total_price;
    this._total = t.total;
    this._cost = t.cost;
    this._profit = t.profit;
    this._shipping_tax = 0;
    // A number, so that screens adding it to other amounts never join texts.
    this._shipping_cost = num(this.getShipping());
    this._itemsLength = t.itemsLength;
    // Screens poll this every 50 ms; only a real change is announced.
    if (this.totalsKey() !== before) this.changed();
  }

  private totalsKey(): string {
    return [
      this.sumtotal,
      this.tax,
      this.total_price,
      this.total,
      this.cost,
      this.shipping_cost,
      this.itemsLength,
      this.discount,
      this.discount_tax,
    ].join('|');
  }

  /**
   * The bill's money by the one rule the cashier and the sale use: the lines as they stand, the
   * checkout's bill discount, the service charge and the delivery fee of the last recount.
   */
  private bill(): BillFigures {
    return billFigures({
      lines: this.items,
      rule: this.rule,
      discount: this.billState.discount(),
      serviceCharge: this._service_charge,
      deliveryFee: this._shipping_cost,
    });
  }

  /** What the customer pays: the lines after the bill discount, with the service charge and the delivery fee, to the satang. */
  getTotal(): number {
    return this.bill().total_due;
  }

  /** The bill's sum total: the net of the goods after the bill discount plus the net service charge. */
  getSumTotal(): number {
    return this.bill().sum_total;
  }

  getCost(): number {
    return this.cost;
  }

  getProfit(): number {
    return this.profit;
  }

  getShippingTax(): number {
    return this.shipping_tax;
  }

  // ---- checkout state ------------------------------------------------------------------------

  getCart(): OrderLine[] {
    return this.items;
  }

  clearCart(): void {
    this._items = [];
    this._emptied++;
    this.getCartData();
    this._itemsLength = 0;
    this._productQuantity = {};
    this.forgetDelivery();
  }

  /** Drops the lines of the order being taken; totals are left for the next recount. */
  dropLines(): void {
    this._items = [];
    this._emptied++;
    this._itemsLength = 0;
    this.changed();
  }

  clearDelivery(): void {
    this.getCartData();
    this.forgetDelivery();
  }

  private forgetDelivery(): void {
    this._shipping_cost = 0;
    this._delivery_cost = '0.0000';
    this._shipping = {};
    this._delivery_name = '';
    this._shipping_lines = [];
    this.changed();
  }

  setTable(t: Rec): void {
    this._table = t;
    this.changed();
  }

  getTableNo(): string {
    return this.table?.['table_no'] as string;
  }

  setTotal(v: number): void {
    this._total = v;
  }

  setOrder_id(v: string): void {
    this._order_id = v;
  }

  setPart(p: string): void {
    this._part = p;
  }

  /**
   * Sets apart the tax part of the bill discount: the discount takes the same off the bill, of
   * which v is tax (capped at the bill's tax). A value that is no number is refused.
   */
  setDiscountTax(v: number | string): void {
    this.billState.setDiscountTax(v);
    this.getCartData();
  }

  getShipping(): number | string {
    return this.delivery_cost;
  }

  setShipping(fee: number | string): void {
    this._shipping_cost = num(fee);
    this._delivery_cost = fee;
    this.changed();
  }

  getShipping_lines(): Rec | Rec[] {
    return this.shipping_lines;
  }

  setShipping_lines(c: Rec): void {
    if (c && this.db.store?.shipping === 'deactive') c['code'] = '';
    this._shipping_lines = c;
  }

  getDelivery(): string {
    return this.delivery_name;
  }

  setDelivery(name: string): void {
    this._delivery_name = name;
  }

  getCoupon(): Rec[] {
    return this.coupon;
  }

  setCustomer(c: Rec): void {
    this._customer = c;
    this._customer_id = c?.['id'] as string;
    this._member_no = c?.['member_no'] as string;
  }

  getCustomer(): Rec | undefined {
    return this.customer;
  }

  get_customer_id(): string {
    return this.customer_id;
  }

  get_member_no(): string {
    return this.member_no;
  }

  set_Billing(b: Rec): void {
    this._billing = b;
  }

  get_Billing(): Rec {
    return this.billing;
  }

  set_Shipping(s: Rec): void {
    this._shipping = s;
  }

  get_Shipping(): Rec {
    return this.shipping;
  }

  /** Reads the signed-in store afresh and keeps it as the signed-in state. */
  async get_store(): Promise<void> {
    const snap = await this.db.get_store();
    snap.forEach((doc) => {
      const store = doc.data();
      this.storage.setJSON(StorageKeys.KEY_DEFAULT_STORE, store);
      this.db.setStore(store);
      void this.activity.log({
        code: 'get/store',
        message: 'successfully connected.',
        ref_id: '',
        status: 'success',
        type: 'data',
        app: 'store',
      });
    });
  }

  /** Keeps the screen awake while the app is in use. */
  display(): Promise<void> {
    return this.device ? this.device.keepAwake(true).catch(() => undefined) : Promise.resolve();
  }

  // The catalogue and organisation editors call these after their writes; the live copies
  // already follow the database, so there is nothing to do.
  setOffline(_kind?: string, _record?: unknown): void {}
  updateOffline(_kind?: string, _record?: unknown): void {}
  deleteOffline(_kind?: string, _id?: string): void {}

  cardNumber(s: string): string {
    return cardNumber(s);
  }

  IsValidCreditCardNumber(n: string): string | null {
    return IsValidCreditCardNumber(n);
  }

  // ---- line operations -----------------------------------------------------------------------

  private line(id: string): OrderLine | undefined {
    return this.items.find((l) => l.id === id);
  }

  private get isDemo(): boolean {
    return this.db.isDemoEmployee;
  }

  /**
   * Adds q pieces of a product-like record (q "" = one more piece of the line already in the
   * cart under its id). The returned promise settles when the promotion check and any write
   * back of a sent line are done; callers need not wait for it.
   */
  addCart(r: LineSource, q: number | string = '', _flag?: unknown): Promise<void> {
    if (!r || r['id'] == null) return Promise.resolve();
    const existing = this.line(r['id']);
    let quantity: number;
    if (q === '' || q == null) {
      // One more piece is only meaningful for a line that is in the cart.
      if (!existing) return Promise.resolve();
      quantity = addQuantity(existing.quantity, 1);
    } else {
      if (!isNumeric(q)) return Promise.resolve();
      const remembered = this.productQuantity[r['id']] ?? existing?.quantity;
      quantity = existing ? addQuantity(remembered, q) : num(q);
    }
    this.productQuantity[r['id']] = quantity;
    let done: Promise<void>;
    if (existing) {
      setLineQuantity(existing, r, quantity, this.rule);
      done = this.checkPromotion(existing).then(() => this.writeBack(existing));
    } else {
      // A cart line that has left the cart is added again from its listed price, not its net one.
      const source = isCartLine(r) ? { ...r, price: listedUnitPrice(r, this.rule), cost: listedUnitCost(r, this.rule) } : r;
      done = this.checkPromotion(buildLine(source, quantity, this.lineContext()));
    }
    this.getCartData();
    return done;
  }

  /** Takes one piece off a line; a line at 0 stays until the caller deletes it. */
  removeCart(l: OrderLine): Promise<void> {
    const existing = l && this.line(l.id);
    if (!existing) return Promise.resolve();
    const quantity = addQuantity(existing.quantity, -1);
    // The line as it stood, in case its cancellation that follows is refused by the store.
    if (quantity <= 0 && isSent(existing)) this.beforeCancel.set(existing.id, { ...existing });
    this._productQuantity[existing.id] = quantity;
    setLineQuantity(existing, l, quantity, this.rule);
    const done = this.checkPromotion(existing).then(() =>
      this.writeBack(existing, () =>
        this.activity.log({
          code: 'update/cart',
          message: 'order update successfully',
          ref_id: existing.id,
          status: 'success',
          type: 'cart',
          app: 'store',
        }),
      ),
    );
    this.getCartData();
    return done;
  }

  /**
   * Removes a line; a sent line's own stored lines go too, in one batch. Only those: another send
   * of the same dish to the same table (the same confirm id) is another line of the kitchen, and
   * stays. When the store refuses the cancellation, the line comes back to the cart as it stood,
   * so the cart never lacks a line that the kitchen and the cashier still see.
   */
  deleteCart(l: OrderLine, _position?: number): Promise<void> {
    if (!l) return Promise.resolve();
    const line = this.line(l.id) ?? l;
    const asItStood = this.beforeCancel.get(line.id) ?? { ...line };
    this.beforeCancel.delete(line.id);
    const position = this.items.indexOf(line);
    this._productQuantity[l.id] = 0;
    line.quantity = 0;
    let done = Promise.resolve();
    if (isSent(line) && !this.isDemo) {
      const record = { ...line };
      done = (async () => {
        try {
          await this.db.write_order_lines(storedLineIds(record).map((booking_id) => ({ kind: 'delete' as const, booking_id })));
        } catch (e) {
          this.putBack(line, asItStood, position);
          this.reportWriteFailure(e, record.id);
          return;
        }
        void this.activity.log({
          code: 'add/cart',
          message: 'order was successfully canceled',
          ref_id: record.id,
          status: 'success',
          type: 'cart',
          app: 'store',
        });
      })();
    }
    this._items = this.items.filter((x) => x.id !== l.id);
    this.getCartData();
    return done;
  }

  // The cashier's rows write their stored lines themselves (checkout/cashier/cashier-rows.service.ts);
  // these change only the cart.

  /** A line at a new quantity: recomputed, its promotion checked again. Nothing is written. */
  changeQuantity(line: OrderLine, quantity: number): Promise<void> {
    if (!this.line(line.id)) return Promise.resolve();
    this._productQuantity[line.id] = quantity;
    setLineQuantity(line, line, quantity, this.rule);
    const done = this.checkPromotion(line);
    this.getCartData();
    return done;
  }

  /** A line with new amounts (a line discount). Nothing is written. */
  setLineAmounts(line: OrderLine, amounts: Partial<Pick<OrderLine, 'discount' | 'discount_tax' | 'total' | 'total_tax'>>): void {
    if (!this.line(line.id)) return;
    Object.assign(line, amounts);
    this.getCartData();
    this.changed();
  }

  /** A line out of the cart. Nothing is written. */
  takeOut(line: OrderLine): void {
    this._items = this.items.filter((x) => x !== line);
    delete this._productQuantity[line.id];
    this.getCartData();
    this.changed();
  }

  private putBack(line: OrderLine, asItStood: OrderLine, position: number): void {
    Object.assign(line, asItStood);
    this._productQuantity[line.id] = num(line.quantity);
    if (!this.line(line.id)) this._items.splice(position < 0 ? 0 : Math.min(position, this.items.length), 0, line);
    this.getCartData();
    this.changed();
  }

  /**
   * Puts a line into the cart (at the front when it is not there) and applies the branch's
   * promotion to it: of the published promotions running today that cover the line, the one
   * that takes the most off. Applying starts again from the line's unreduced totals, and only
   * the latest check of a line applies, so quick taps never stack a promotion. The answer goes
   * to the line object the check was made for, whatever id a send has given it meanwhile.
   */
  checkPromotion(l: OrderLine, _flag?: unknown): Promise<void> {
    const check = this.promote(l);
    this.pendingChecks.add(check);
    void check.finally(() => this.pendingChecks.delete(check));
    return check;
  }

  private async promote(l: OrderLine): Promise<void> {
    const existing = this.line(l.id);
    if (!existing) this.items.unshift(l);
    else if (existing !== l) {
      existing.discount = l.discount;
      existing.discount_tax = l.discount_tax;
      existing.total = l.total;
      existing.total_tax = l.total_tax;
    }
    this.changed();
    const line = existing ?? l;
    const wasSent = isSent(line);
    const check = (this.promotionChecks.get(line) ?? 0) + 1;
    this.promotionChecks.set(line, check);
    let promotions: PromotionLike[];
    try {
      const snap = await this.db.getpromotions().get();
      promotions = snap.docs.map((d) => d.data() as PromotionLike);
    } catch {
      return; // the line keeps the totals its operation gave it, its promotion with them
    }
    for (let i = 0; i < promotions.length; i++) void this.toast.presentLoadingDismiss();
    if (this.promotionChecks.get(line) !== check || !this.items.includes(line)) return;
    const best = bestPromotion(line, promotions, todayYMD(), this.rule);
    if (best) {
      line.promotion = best.promotion;
      Object.assign(line, best.amounts);
    } else if (!this.dropPromotion(line)) return;
    this.changed();
    this.getCartData();
    // A line sent while its check was under way went out without the answer: its stored copy takes it now.
    if (!wasSent && isSent(line) && !this.isDemo) {
      const { booking_id, promotion, discount, discount_tax, total, total_tax } = line;
      await this.db
        .update_order({ booking_id, promotion: promotion ?? null, discount, discount_tax, total, total_tax } as Rec)
        .catch((e: unknown) => this.reportWriteFailure(e, line.id));
    }
  }

  /**
   * Takes off a promotion that no longer covers the line (its reduction was taken again with
   * the quantity); a reduction that is not that promotion's (a line discount) stays. Answers
   * whether the line changed.
   */
  private dropPromotion(line: OrderLine): boolean {
    const p = line.promotion;
    if (!p) return false;
    const asPromoted = applyPromotion(line, p, this.rule);
    if (asPromoted.discount !== line.discount || asPromoted.discount_tax !== line.discount_tax) return false;
    const base = lineBase(line);
    delete line.promotion;
    Object.assign(line, { discount: '0.0000', discount_tax: '0.0000', total: fixed4(base.total), total_tax: fixed4(base.total_tax) });
    return true;
  }

  /**
   * A discount: of the whole bill when l is "" (worked out by the bill's rule, checkout/bill.ts:
   * "$" an amount as the store lists its prices, "%" that share of the lines), else of one line (which replaces its promotion reduction and is
   * written back when the line was sent). No discount takes a line or the bill below zero.
   */
  setDiscount(kind: string, l: OrderLine | '' | null | undefined, value: number | string, items: Rec | '' = '', code = ''): Promise<void> {
    if (!l) {
      // Refused as a line discount is: an unknown kind or a value that is not a number.
      const set = setBillDiscount(kind, value, items ? (items as CouponRecord) : undefined, code);
      if (set.ok) this.billState.setDiscount(set.discount);
      this.getCartData();
      return Promise.resolve();
    }
    const line = this.items.find((x) => x.booking_id === l.booking_id) ?? l;
    const amounts = lineDiscount(kind, line, value, this.rule);
    let done = Promise.resolve();
    if (amounts) {
      Object.assign(line, amounts);
      if (isSent(line)) {
        const record = { booking_id: line.booking_id, ...amounts };
        done = this.db.update_order(record).then(
          () => undefined,
          (e: unknown) => this.reportWriteFailure(e, line.id),
        );
      }
    }
    this.getCartData();
    return done;
  }

  /**
   * Writes a sent line's quantity and amounts back after a quantity change (not for the demo
   * employee). Only those: its status and who changed it are the kitchen's, which may have
   * served it meanwhile.
   */
  private async writeBack(line: OrderLine, onSuccess?: () => unknown): Promise<void> {
    if (!isSent(line) || this.isDemo || !this.line(line.id)) return;
    const fields: Rec = { booking_id: line.booking_id, promotion: line.promotion ?? null };
    for (const f of QUANTITY_FIELDS) fields[f] = line[f];
    try {
      await this.db.update_orders(fields);
      onSuccess?.();
    } catch (e) {
      this.reportWriteFailure(e, line.id);
    }
  }

  /** A write of order lines the store refused: the user is told, the operator gets the activity. */
  reportWriteFailure(e: unknown, ref: string): void {
    const err = (e ?? {}) as Partial<StoreError>;
    void this.toast.presentNotification('error', 'the order could not be saved, please try again');
    void this.activity.log({
      code: String(err.code ?? 'update/order'),
      message: String(err.message ?? e ?? ''),
      ref_id: ref,
      status: 'error',
      type: 'cart',
      app: 'store',
    });
  }

  private lineContext() {
    return {
      tax: this.rule,
      table: this.table as { id?: string; table_no?: string },
      dateTime: this.db.dateTime,
      currency: this.db.store?.currency ?? '',
      store_id: this.db.store?.id ?? '',
      branch_id: this.db.branch?.id ?? '',
      newId: () => this.db.getId(),
    };
  }

  // ---- sending to the kitchen ----------------------------------------------------------------

  /**
   * Writes every cart line to the kitchen under one booking code, and in a restaurant marks
   * the table taken, all in one batch. Answers the take-away id ("TW-" and six digits in a restaurant, "all"
   * elsewhere) once every write is done, or null when a write failed (the user is told, and
   * the lines stay in the cart as they were, to be sent again) or another send is under way.
   * `onlyLines` sends just the lines of those ids (a parcel fee at the counter), leaving the
   * others in the cart as they are.
   */
  async sendOrder(tableId: string, onlyLines?: readonly string[]): Promise<string | null> {
    if (this.sendUnderWay) return null;
    this.sendUnderWay = true;
    this.sending.set(true);
    try {
      // Lines go out with the promotion that a check under way is about to give them, unless
      // its answer is slow to come.
      if (this.pendingChecks.size > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          Promise.allSettled([...this.pendingChecks]),
          new Promise((resolve) => (timer = setTimeout(resolve, CartService.PROMOTION_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
      // The lines carry the time of the send.
      this.db.callData();
      const restaurant = this.db.store?.business_type === 'restaurant';
      const away = takeAwayId(this.db.store?.business_type, () => this.db.generate_number(6));
      const lines = this.items.filter((l) => !onlyLines || onlyLines.includes(l.id));
      const sent = sentLines(lines, { booking_code: this.booking_code, dateTime: this.db.dateTime, tableId, takeAwayId: away });
      if (sent.length > 0) {
        // One batch: the kitchen never sees lines of a send the waiter was told had failed,
        // and a table is never marked taken for lines that were not stored.
        try {
          await this.db.send_orders(sent as Rec[] as CoreOrderLine[], restaurant && tableId !== 'all' ? tableId : undefined);
        } catch (e) {
          const err = (e ?? {}) as Partial<StoreError>;
          void this.toast.presentNotification('error', 'the order could not be sent, please try again');
          void this.activity.log({
            code: String(err.code ?? 'create/order'),
            message: String(err.message ?? e ?? ''),
            ref_id: this.booking_code,
            status: 'error',
            type: 'order',
            app: 'store',
          });
          return null;
        }
        lines.forEach((l, i) => {
          const q = this.productQuantity[l.id];
          delete this.productQuantity[l.id];
          Object.assign(l, sent[i]);
          if (q !== undefined) this._productQuantity[l.id] = q;
        });
      }
      this._booking_code = this.db.getId();
      this.getCartData();
      return away;
    } finally {
      this.sendUnderWay = false;
      this.sending.set(false);
    }
  }

  // ---- reference copies ----------------------------------------------------------------------

  /** Replaces each loaded copy with the list stored under its entry. */
  callData(): void {
    for (const [field, key] of LOADED) (this as unknown as Rec)['_' + field] = this.storage.getList(key);
    this.changed();
  }

  /**
   * Starts the live copies (payment methods, the branch's tables in a restaurant, categories,
   * published products), replacing those of an earlier call. The table copy follows the
   * device's branch when it is switched.
   */
  get_offline(): void {
    this.db.callData();
    this.stop_offline();
    const run = ++this.liveRun;
    this.categoryNo = 0;
    this.live.push(this.listen(run, 'payments', this.db.get_payments()));
    this.live.push(this.listen(run, 'categorys', this.db.getcategorys(this.db.storeId)));
    this.live.push(this.listen(run, 'products', this.db.get_products()));
    if (this.db.store?.business_type === 'restaurant') {
      this.followBranch(run);
      this.branchTimer = setInterval(() => this.followBranch(run), BRANCH_CHECK_MS);
    }
  }

  /** Stops the live copies; the copies keep what they hold. */
  stop_offline(): void {
    this.liveRun++;
    for (const stop of this.live) stop();
    this.live = [];
    this.tablesUnsub?.();
    this.tablesUnsub = undefined;
    this.tablesBranch = undefined;
    this.tablesToken++;
    clearInterval(this.branchTimer);
    this.branchTimer = undefined;
  }

  private followBranch(run: number): void {
    if (run !== this.liveRun) return;
    const branchId = this.db.branchId;
    if (!branchId || branchId === this.tablesBranch) return;
    this.tablesUnsub?.();
    this.tablesBranch = branchId;
    const token = ++this.tablesToken;
    this.tablesUnsub = this.listen(run, 'tables', this.db.get_tables(branchId), () => token === this.tablesToken);
  }

  private listen(run: number, kind: LiveKind, query: Query, current: () => boolean = () => true): Unsubscribe {
    let first = true;
    return query.onSnapshot(
      (snap: QuerySnapshot) => {
        if (run !== this.liveRun || !current()) return;
        this.applyAnswer(kind, snap, first);
        first = false;
      },
      () => {
        // a failed query leaves the copy and its entry as they were
      },
      { includeMetadataChanges: true },
    );
  }

  private applyAnswer(kind: LiveKind, snap: QuerySnapshot, first: boolean): void {
    const field = `offline_${kind}` as const;
    // The first answer of a query holds its whole result: the copy starts again from it.
    const draft = new CopyDraft<Rec & { id: string }>(first ? [] : ((this as unknown as Rec)[field] as (Rec & { id: string })[]));
    for (const change of snap.docChanges({ includeMetadataChanges: true })) {
      const rec = { ...change.doc.data() } as Rec;
      const id = String(rec['id'] ?? change.doc.id);
      if (change.type === 'removed') {
        draft.remove(id);
        continue;
      }
      switch (kind) {
        case 'products': {
          const p = cachedProduct(rec, id);
          const { id: _, ...fields } = p;
          if (change.type === 'added') draft.put(p);
          else draft.merge(id, fields, p);
          break;
        }
        case 'categorys': {
          if (change.type === 'added' || !draft.has(id)) draft.put(cachedCategory(rec, this.categoryNo++, id));
          else draft.merge(id, pick(rec, CATEGORY_FIELDS_ON_CHANGE), { id });
          break;
        }
        case 'tables': {
          const t = { ...rec, id };
          if (change.type === 'added') draft.put(t);
          else draft.merge(id, pick(rec, TABLE_FIELDS_ON_CHANGE), t);
          break;
        }
        case 'payments': {
          // A changed fee or payee must be used at once: the whole record replaces the kept one.
          draft.put({ ...rec, id });
          break;
        }
      }
    }
    const copy = draft.result();
    (this as unknown as Rec)['_' + field] = copy;
    try {
      this.storage.setJSON(LIVE_ENTRY[kind], copy);
    } catch {
      // a full or refused storage keeps the copy in memory only
    }
    this.changed();
  }

  // ---- print requests ------------------------------------------------------------------------

  /** Has the branch's printing device print something (or announces a chat message); fire and forget. */
  sendNotification(topic: string, payload: NotificationPayload): void {
    this.printRequests.send(topic, payload);
  }
  private readonly printRequests = inject(PrintRequestService);

  // ---- helpers -------------------------------------------------------------------------------

  private changed(): void {
    this._revision.update((n) => n + 1);
  }
}
