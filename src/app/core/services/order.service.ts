import { Injectable, computed, inject, signal } from '@angular/core';
import type { CouponRecord } from '../../catalogue/catalogue.model';
import { billFigures, setBillDiscount, type BillFigures } from '../../checkout/bill';
import { BillState } from '../../checkout/bill-state';
import type { StoreError } from '../../platform/store.port';
import { ActivityLog } from '../activity/activity-log.service';
import { lineDiscount } from '../cart/discount';
import { fixed4, isNumeric, num } from '../cart/money';
import {
  addQuantity,
  buildLine,
  isCartLine,
  isSent,
  listedUnitCost,
  listedUnitPrice,
  QUANTITY_FIELDS,
  setLineQuantity,
  storedLineIds,
  type LineSource,
  type OrderLine,
} from '../cart/order-line';
import { applyPromotion, bestPromotion, lineBase, type PromotionLike } from '../cart/promotion';
import { sentLines, takeAwayId } from '../cart/send';
import type { TaxRule } from '../cart/tax';
import { cartTotals } from '../cart/totals';
import type { OrderLine as CoreOrderLine, Rec } from '../core.model';
import { CheckoutState } from './checkout-state.service';
import { DatabaseService } from './database.service';
import { ToastService } from './toast.service';
import { DateSnapshotService } from '../session/date-snapshot.service';
import { todayIn } from '../util/dates';

/**
 * The order being built: its lines as a signal, its totals and its bill computed from them and
 * the checkout's one bill discount, the line operations with their promotions, and the send to
 * the kitchen. A line that was sent is written back when it changes (never for the
 * demonstration employee). The arithmetic lives in the pure functions of core/cart.
 */
@Injectable({ providedIn: 'root' })
export class OrderService {
  /** How long a send waits for promotion checks still under way. */
  static PROMOTION_WAIT_MS = 3000;

  private readonly db = inject(DatabaseService);
  private readonly clock = inject(DateSnapshotService);
  private readonly activity = inject(ActivityLog);
  private readonly toast = inject(ToastService);
  private readonly billState = inject(BillState);
  private readonly checkout = inject(CheckoutState);

  private readonly _lines = signal<OrderLine[]>([]);
  private readonly _emptied = signal(0);
  private readonly _bookingCode = signal(this.db.getId());
  private readonly _sending = signal(false);
  /** A total set from outside (a stored sale being paid), until the lines change. */
  private readonly _totalSet = signal<number | null>(null);

  /** The lines, newest first. A line object changes in place; the list is replaced with each change. */
  readonly lines = this._lines.asReadonly();
  /** How many times the lines were emptied: a screen that loaded lines tells by it whether they are still the cart's. */
  readonly emptied = this._emptied.asReadonly();
  /** The code the next send's lines share. */
  readonly bookingCode = this._bookingCode.asReadonly();
  /** True while a send to the kitchen is under way. */
  readonly sending = this._sending.asReadonly();
  readonly totals = computed(() => cartTotals(this._lines()));
  readonly total = computed(() => this._totalSet() ?? this.totals().total);
  /**
   * The bill's money by the one rule the cashier and the sale use: the lines as they stand, the
   * checkout's bill discount and the delivery fee.
   */
  readonly bill = computed<BillFigures>(() =>
    billFigures({
      lines: this._lines(),
      rule: this.rule,
      discount: this.billState.discount(),
      serviceCharge: 0,
      deliveryFee: this.checkout.shippingCost(),
    }),
  );

  /** The quantity each product was last given, so that a repeated add counts on from it. */
  private quantities: Record<string, number> = {};
  private readonly promotionChecks = new WeakMap<OrderLine, number>();
  /** Sent lines taken to 0 by the minus key, as they stood, until their deletion is through. */
  private readonly beforeCancel = new Map<string, OrderLine>();
  private readonly pendingChecks = new Set<Promise<void>>();
  private sendUnderWay = false;

  get rule(): TaxRule {
    return (this.db.store ?? {}) as TaxRule;
  }

  get productQuantity(): Readonly<Record<string, number>> {
    return this.quantities;
  }

  private get isDemo(): boolean {
    return this.db.isDemoEmployee;
  }

  /** A line changed in place: the list is given again, so what reads it follows. */
  private touched(): void {
    this._totalSet.set(null);
    this._lines.update((list) => [...list]);
  }

  private line(id: string): OrderLine | undefined {
    return this._lines().find((l) => l.id === id);
  }

  setTotal(v: number): void {
    this._totalSet.set(v);
  }

  /** Every line goes (a sale closed, a checkout given up). */
  clear(): void {
    this._lines.set([]);
    this._emptied.update((n) => n + 1);
    this._totalSet.set(null);
    this.quantities = {};
  }

  /** Drops the lines of the order being taken; the quantities given stay. */
  dropLines(): void {
    this._lines.set([]);
    this._emptied.update((n) => n + 1);
  }

  /**
   * Adds q pieces of a product-like record (q "" = one more piece of the line already in the
   * cart under its id). The returned promise settles when the promotion check and any write
   * back of a sent line are done; callers need not wait for it.
   */
  add(r: LineSource, q: number | string = ''): Promise<void> {
    if (!r || r['id'] == null) return Promise.resolve();
    const existing = this.line(r['id']);
    let quantity: number;
    if (q === '' || q == null) {
      // One more piece is only meaningful for a line that is in the cart.
      if (!existing) return Promise.resolve();
      quantity = addQuantity(existing.quantity, 1);
    } else {
      if (!isNumeric(q)) return Promise.resolve();
      const remembered = this.quantities[r['id']] ?? existing?.quantity;
      quantity = existing ? addQuantity(remembered, q) : num(q);
    }
    this.quantities[r['id']] = quantity;
    let done: Promise<void>;
    if (existing) {
      setLineQuantity(existing, r, quantity, this.rule);
      done = this.checkPromotion(existing).then(() => this.writeBack(existing));
    } else {
      // A cart line that has left the cart is added again from its listed price, not its net one.
      const source = isCartLine(r) ? { ...r, price: listedUnitPrice(r, this.rule), cost: listedUnitCost(r, this.rule) } : r;
      done = this.checkPromotion(buildLine(source, quantity, this.lineContext()));
    }
    this.touched();
    return done;
  }

  /** Takes one piece off a line; a line at 0 stays until the caller deletes it. */
  remove(l: OrderLine): Promise<void> {
    const existing = l && this.line(l.id);
    if (!existing) return Promise.resolve();
    const quantity = addQuantity(existing.quantity, -1);
    // The line as it stood, in case its cancellation that follows is refused by the store.
    if (quantity <= 0 && isSent(existing)) this.beforeCancel.set(existing.id, { ...existing });
    this.quantities[existing.id] = quantity;
    setLineQuantity(existing, l, quantity, this.rule);
    const done = this.checkPromotion(existing).then(() =>
      this.writeBack(existing, () => this.activity.done('cart', 'update/cart', 'order update successfully', existing.id)),
    );
    this.touched();
    return done;
  }

  /**
   * Removes a line; a sent line's own stored lines go too, in one batch. Only those: another send
   * of the same dish to the same table (the same confirm id) is another line of the kitchen, and
   * stays. When the store refuses the cancellation, the line comes back to the cart as it stood,
   * so the cart never lacks a line that the kitchen and the cashier still see.
   */
  delete(l: OrderLine): Promise<void> {
    if (!l) return Promise.resolve();
    const line = this.line(l.id) ?? l;
    const asItStood = this.beforeCancel.get(line.id) ?? { ...line };
    this.beforeCancel.delete(line.id);
    const position = this._lines().indexOf(line);
    this.quantities[l.id] = 0;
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
        void this.activity.done('cart', 'add/cart', 'order was successfully canceled', record.id);
      })();
    }
    this._lines.update((list) => list.filter((x) => x.id !== l.id));
    this._totalSet.set(null);
    return done;
  }

  // The cashier's rows write their stored lines themselves (checkout/cashier/cashier-rows.service.ts);
  // these change only the order.

  /** A line at a new quantity: recomputed, its promotion checked again. Nothing is written. */
  changeQuantity(line: OrderLine, quantity: number): Promise<void> {
    if (!this.line(line.id)) return Promise.resolve();
    this.quantities[line.id] = quantity;
    setLineQuantity(line, line, quantity, this.rule);
    const done = this.checkPromotion(line);
    this.touched();
    return done;
  }

  /** A line with new amounts (a line discount). Nothing is written. */
  setLineAmounts(line: OrderLine, amounts: Partial<Pick<OrderLine, 'discount' | 'discount_tax' | 'total' | 'total_tax'>>): void {
    if (!this.line(line.id)) return;
    Object.assign(line, amounts);
    this.touched();
  }

  /** A line out of the order. Nothing is written. */
  takeOut(line: OrderLine): void {
    this._lines.update((list) => list.filter((x) => x !== line));
    delete this.quantities[line.id];
    this._totalSet.set(null);
  }

  private putBack(line: OrderLine, asItStood: OrderLine, position: number): void {
    Object.assign(line, asItStood);
    this.quantities[line.id] = num(line.quantity);
    if (!this.line(line.id)) {
      const list = [...this._lines()];
      list.splice(position < 0 ? 0 : Math.min(position, list.length), 0, line);
      this._lines.set(list);
    }
    this.touched();
  }

  /**
   * Puts a line into the order (at the front when it is not there) and applies the branch's
   * promotion to it: of the published promotions running today that cover the line, the one
   * that takes the most off. Applying starts again from the line's unreduced totals, and only
   * the latest check of a line applies, so quick taps never stack a promotion. The answer goes
   * to the line object the check was made for, whatever id a send has given it meanwhile.
   */
  checkPromotion(l: OrderLine): Promise<void> {
    const check = this.promote(l);
    this.pendingChecks.add(check);
    void check.finally(() => this.pendingChecks.delete(check));
    return check;
  }

  private async promote(l: OrderLine): Promise<void> {
    const existing = this.line(l.id);
    if (!existing) this._lines.update((list) => [l, ...list]);
    else if (existing !== l) {
      existing.discount = l.discount;
      existing.discount_tax = l.discount_tax;
      existing.total = l.total;
      existing.total_tax = l.total_tax;
    }
    this.touched();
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
    if (this.promotionChecks.get(line) !== check || !this._lines().includes(line)) return;
    const best = bestPromotion(line, promotions, todayIn(this.clock.storeZone()), this.rule);
    if (best) {
      line.promotion = best.promotion;
      Object.assign(line, best.amounts);
    } else if (!this.dropPromotion(line)) return;
    this.touched();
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
   * Sets apart the tax part of the bill discount: the discount takes the same off the bill, of
   * which v is tax (capped at the bill's tax). A value that is no number is refused.
   */
  setDiscountTax(v: number | string): void {
    this.billState.setDiscountTax(v);
  }

  /**
   * A discount: of the whole bill when l is "" (worked out by the bill's rule, checkout/bill.ts:
   * "$" an amount as the store lists its prices, "%" that share of the lines), else of one line
   * (which replaces its promotion reduction and is written back when the line was sent). No
   * discount takes a line or the bill below zero.
   */
  setDiscount(kind: string, l: OrderLine | '' | null | undefined, value: number | string, items: Rec | '' = '', code = ''): Promise<void> {
    if (!l) {
      // Refused as a line discount is: an unknown kind or a value that is not a number.
      const set = setBillDiscount(kind, value, items ? (items as CouponRecord) : undefined, code);
      if (set.ok) this.billState.setDiscount(set.discount);
      return Promise.resolve();
    }
    const line = this._lines().find((x) => x.booking_id === l.booking_id) ?? l;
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
    this.touched();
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
    this.reportRefusal(e, { notice: 'the order could not be saved, please try again', code: 'update/order', ref, type: 'cart' });
  }

  /** The user is told `notice`; the activity keeps the store's code (`code` when it gave none) and message. */
  private reportRefusal(e: unknown, what: { notice: string; code: string; ref: string; type: string }): void {
    const err = (e ?? {}) as Partial<StoreError>;
    void this.toast.presentNotification('error', what.notice);
    void this.activity.failed(what.type, String(err.code ?? what.code), e, what.ref);
  }

  private lineContext() {
    return {
      tax: this.rule,
      table: this.checkout.table() as { id?: string; table_no?: string },
      dateTime: this.db.dateTime,
      currency: this.db.store?.currency ?? '',
      store_id: this.db.store?.id ?? '',
      branch_id: this.db.branch?.id ?? '',
      newId: () => this.db.getId(),
    };
  }

  /**
   * Writes every line to the kitchen under one booking code, and in a restaurant marks the
   * table taken, all in one batch. Answers the take-away id ("TW-" and six digits in a
   * restaurant, "all" elsewhere) once every write is done, or null when a write failed (the
   * user is told, and the lines stay as they were, to be sent again) or another send is under
   * way. `onlyLines` sends just the lines of those ids (a parcel fee at the counter), leaving
   * the others as they are.
   */
  async send(tableId: string, onlyLines?: readonly string[]): Promise<string | null> {
    if (this.sendUnderWay) return null;
    this.sendUnderWay = true;
    this._sending.set(true);
    try {
      // Lines go out with the promotion that a check under way is about to give them, unless
      // its answer is slow to come.
      if (this.pendingChecks.size > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          Promise.allSettled([...this.pendingChecks]),
          new Promise((resolve) => (timer = setTimeout(resolve, OrderService.PROMOTION_WAIT_MS))),
        ]);
        clearTimeout(timer);
      }
      // The lines carry the time of the send.
      this.db.callData();
      const restaurant = this.db.store?.business_type === 'restaurant';
      const away = takeAwayId(this.db.store?.business_type, () => this.db.generate_number(6));
      const lines = this._lines().filter((l) => !onlyLines || onlyLines.includes(l.id));
      const booking_code = this._bookingCode();
      const sent = sentLines(lines, { booking_code, dateTime: this.db.dateTime, tableId, takeAwayId: away });
      if (sent.length > 0) {
        // One batch: the kitchen never sees lines of a send the waiter was told had failed,
        // and a table is never marked taken for lines that were not stored.
        try {
          await this.db.send_orders(sent as Rec[] as CoreOrderLine[], restaurant && tableId !== 'all' ? tableId : undefined);
        } catch (e) {
          this.reportRefusal(e, {
            notice: 'the order could not be sent, please try again',
            code: 'create/order',
            ref: booking_code,
            type: 'order',
          });
          return null;
        }
        lines.forEach((l, i) => {
          const q = this.quantities[l.id];
          delete this.quantities[l.id];
          Object.assign(l, sent[i]);
          if (q !== undefined) this.quantities[l.id] = q;
        });
      }
      this._bookingCode.set(this.db.getId());
      this.touched();
      return away;
    } finally {
      this.sendUnderWay = false;
      this._sending.set(false);
    }
  }
}
