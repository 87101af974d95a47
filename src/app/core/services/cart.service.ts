import { Injectable, inject } from '@angular/core';
import { ActivityLog } from '../activity/activity-log.service';
import { cardNumber, IsValidCreditCardNumber } from '../cart/card';
import { fixed4 } from '../cart/money';
import type { LineSource, OrderLine } from '../cart/order-line';
import { displayPrice, displayTotal, sumTax } from '../cart/tax';
import { DEVICE } from '../../platform/device.port';
import type { Rec } from '../core.model';
import { PrintRequestService } from '../printing/print-request.service';
import type { NotificationPayload } from '../printing/print-request';
import { CheckoutState } from './checkout-state.service';
import { DatabaseService } from './database.service';
import { OrderService } from './order.service';
import { ReferenceCopies } from './reference-copies.service';
import { StorageService } from './storage.service';
import { StorageKeys } from './storage-keys';

/**
 * The cart of the app under the name its screens know it by (`data`): a facade, as
 * `DatabaseService` is for the repositories. The order being built is `OrderService` (its lines
 * and totals as signals), what travels between the checkout's screens is `CheckoutState`, and
 * the device's copies of the store's reference records are `ReferenceCopies`; each reads
 * through here as it always did.
 */
@Injectable({ providedIn: 'root' })
export class CartService {
  /** How long a send waits for promotion checks still under way. */
  static get PROMOTION_WAIT_MS(): number {
    return OrderService.PROMOTION_WAIT_MS;
  }
  static set PROMOTION_WAIT_MS(ms: number) {
    OrderService.PROMOTION_WAIT_MS = ms;
  }

  private readonly db = inject(DatabaseService);
  private readonly activity = inject(ActivityLog);
  private readonly storage = inject(StorageService);
  private readonly device = inject(DEVICE, { optional: true });
  private readonly printRequests = inject(PrintRequestService);
  readonly order = inject(OrderService);
  readonly checkout = inject(CheckoutState);
  readonly copies = inject(ReferenceCopies);

  // ---- the order and its totals ----------------------------------------------------------------

  get items(): OrderLine[] {
    return this.order.lines();
  }
  get emptied(): number {
    return this.order.emptied();
  }
  get productQuantity(): Readonly<Record<string, number>> {
    return this.order.productQuantity;
  }
  get booking_code(): string {
    return this.order.bookingCode();
  }
  get sending(): boolean {
    return this.order.sending();
  }
  get itemsLength(): number {
    return this.order.totals().itemsLength;
  }
  get sumtotal(): number {
    return this.order.totals().sumtotal;
  }
  get tax(): number {
    return this.order.totals().tax;
  }
  get total(): number {
    return this.order.total();
  }
  get total_price(): number {
    return this.order.totals().total_price;
  }
  get cost(): number {
    return this.order.totals().cost;
  }
  get profit(): number {
    return this.order.totals().profit;
  }
  /** What the bill discount takes off the net. */
  get discount() {
    return this.order.bill().discount.net;
  }
  /** The tax of the bill discount, four decimals. */
  get discount_tax() {
    return fixed4(this.order.bill().discount.tax);
  }
  get discount_data() {
    return this.order.bill().discount_data;
  }
  get service_charge(): number {
    return 0;
  }
  get shipping_tax(): number {
    return 0;
  }

  sumTax(x: number | string): string {
    return sumTax(x, this.order.rule);
  }

  displayPrice(x: number | string): string {
    return displayPrice(x, this.order.rule);
  }

  displayTotal(x: number | string): string {
    return displayTotal(x);
  }

  /** The totals follow the lines by themselves; kept for the screens that still ask for a recount. */
  getCartData(): void {}

  /** What the customer pays: the lines after the bill discount, with the delivery fee, to the satang. */
  getTotal(): number {
    return this.order.bill().total_due;
  }

  /** The bill's sum total: the net of the goods after the bill discount plus the net service charge. */
  getSumTotal(): number {
    return this.order.bill().sum_total;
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

  getCart(): OrderLine[] {
    return this.items;
  }

  setTotal(v: number): void {
    this.order.setTotal(v);
  }

  /** The checkout is over: no line, no delivery. */
  clearCart(): void {
    this.order.clear();
    this.checkout.forgetDelivery();
  }

  /** Drops the lines of the order being taken. */
  dropLines(): void {
    this.order.dropLines();
  }

  addCart(r: LineSource, q: number | string = '', _flag?: unknown): Promise<void> {
    return this.order.add(r, q);
  }

  removeCart(l: OrderLine): Promise<void> {
    return this.order.remove(l);
  }

  deleteCart(l: OrderLine, _position?: number): Promise<void> {
    return this.order.delete(l);
  }

  changeQuantity(line: OrderLine, quantity: number): Promise<void> {
    return this.order.changeQuantity(line, quantity);
  }

  setLineAmounts(line: OrderLine, amounts: Partial<Pick<OrderLine, 'discount' | 'discount_tax' | 'total' | 'total_tax'>>): void {
    this.order.setLineAmounts(line, amounts);
  }

  takeOut(line: OrderLine): void {
    this.order.takeOut(line);
  }

  checkPromotion(l: OrderLine, _flag?: unknown): Promise<void> {
    return this.order.checkPromotion(l);
  }

  setDiscount(kind: string, l: OrderLine | '' | null | undefined, value: number | string, items: Rec | '' = '', code = ''): Promise<void> {
    return this.order.setDiscount(kind, l, value, items, code);
  }

  /**
   * Sets apart the tax part of the bill discount: the discount takes the same off the bill, of
   * which v is tax (capped at the bill's tax). A value that is no number is refused.
   */
  setDiscountTax(v: number | string): void {
    this.order.setDiscountTax(v);
  }

  reportWriteFailure(e: unknown, ref: string): void {
    this.order.reportWriteFailure(e, ref);
  }

  sendOrder(tableId: string, onlyLines?: readonly string[]): Promise<string | null> {
    return this.order.send(tableId, onlyLines);
  }

  // ---- what travels between the checkout's screens ----------------------------------------------

  get table(): Rec {
    return this.checkout.table();
  }
  get delivery_cost(): number | string {
    return this.checkout.deliveryCost();
  }
  get shipping_cost(): number {
    return this.checkout.shippingCost();
  }
  get billing(): Rec {
    return this.checkout.billing();
  }
  get shipping(): Rec {
    return this.checkout.shipping();
  }
  get shipping_lines(): Rec | Rec[] {
    return this.checkout.shippingLines();
  }
  get delivery_name(): string {
    return this.checkout.deliveryName();
  }
  get customer(): Rec | undefined {
    return this.checkout.customer();
  }
  get customer_id(): string {
    return this.checkout.customerId();
  }
  get member_no(): string {
    return this.checkout.memberNo();
  }
  get coupon(): Rec[] {
    return [];
  }
  get order_id(): string {
    return this.checkout.orderId();
  }
  get part(): string | undefined {
    return this.checkout.part();
  }

  clearDelivery(): void {
    this.checkout.forgetDelivery();
  }

  setTable(t: Rec): void {
    this.checkout.setTable(t);
  }

  getTableNo(): string {
    return this.table?.['table_no'] as string;
  }

  setOrder_id(v: string): void {
    this.checkout.setOrderId(v);
  }

  setPart(p: string): void {
    this.checkout.setPart(p);
  }

  getShipping(): number | string {
    return this.delivery_cost;
  }

  setShipping(fee: number | string): void {
    this.checkout.setDeliveryCost(fee);
  }

  getShipping_lines(): Rec | Rec[] {
    return this.shipping_lines;
  }

  setShipping_lines(c: Rec): void {
    this.checkout.setShippingLines(c);
  }

  getDelivery(): string {
    return this.delivery_name;
  }

  setDelivery(name: string): void {
    this.checkout.setDeliveryName(name);
  }

  getCoupon(): Rec[] {
    return this.coupon;
  }

  setCustomer(c: Rec): void {
    this.checkout.setCustomer(c);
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
    this.checkout.setBilling(b);
  }

  get_Billing(): Rec {
    return this.billing;
  }

  set_Shipping(s: Rec): void {
    this.checkout.setShipping(s);
  }

  get_Shipping(): Rec {
    return this.shipping;
  }

  // ---- the device's reference copies ----------------------------------------------------------

  get products(): Rec[] {
    return this.copies.loaded().products;
  }
  get categorys(): Rec[] {
    return this.copies.loaded().categorys;
  }
  get tables(): Rec[] {
    return this.copies.loaded().tables;
  }
  get transactions(): Rec[] {
    return this.copies.loaded().transactions;
  }
  get guests(): Rec[] {
    return this.copies.loaded().guests;
  }
  get branchs(): Rec[] {
    return this.copies.loaded().branchs;
  }
  get options(): Rec[] {
    return this.copies.loaded().options;
  }
  get employees(): Rec[] {
    return this.copies.loaded().employees;
  }
  get payments(): Rec[] {
    return this.copies.loaded().payments;
  }
  get stores(): Rec[] {
    return this.copies.loaded().stores;
  }
  get coupons(): Rec[] {
    return this.copies.loaded().coupons;
  }
  get promotions(): Rec[] {
    return this.copies.loaded().promotions;
  }
  get offline_products() {
    return this.copies.products();
  }
  get offline_categorys() {
    return this.copies.categorys();
  }
  get offline_tables() {
    return this.copies.tables();
  }
  get offline_payments() {
    return this.copies.payments();
  }

  /** Replaces each stored copy with the list stored under its entry. */
  callData(): void {
    this.copies.load();
  }

  /** Starts the live copies, replacing those of an earlier call. */
  get_offline(): void {
    this.copies.start();
  }

  /** Stops the live copies; the copies keep what they hold. */
  stop_offline(): void {
    this.copies.stop();
  }

  // The catalogue and organisation editors call these after their writes; the live copies
  // already follow the database, so there is nothing to do.
  setOffline(_kind?: string, _record?: unknown): void {}
  updateOffline(_kind?: string, _record?: unknown): void {}
  deleteOffline(_kind?: string, _id?: string): void {}

  // ---- the rest of what the screens ask of `data` ---------------------------------------------

  /** Reads the signed-in store afresh and keeps it as the signed-in state. */
  async get_store(): Promise<void> {
    const snap = await this.db.get_store();
    snap.forEach((doc) => {
      const store = doc.data();
      this.storage.setJSON(StorageKeys.KEY_DEFAULT_STORE, store);
      this.db.setStore(store);
      void this.activity.done('data', 'get/store', 'successfully connected.');
    });
  }

  /** Keeps the screen awake while the app is in use. */
  display(): Promise<void> {
    return this.device ? this.device.keepAwake(true).catch(() => undefined) : Promise.resolve();
  }

  cardNumber(s: string): string {
    return cardNumber(s);
  }

  IsValidCreditCardNumber(n: string): string | null {
    return IsValidCreditCardNumber(n);
  }

  /** Has the branch's printing device print something (or announces a chat message); fire and forget. */
  sendNotification(topic: string, payload: NotificationPayload): void {
    this.printRequests.send(topic, payload);
  }
}
