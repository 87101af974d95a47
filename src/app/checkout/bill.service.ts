import { Injectable, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue/catalogue.repository';
import type { CouponRecord } from '../catalogue/catalogue.model';
import { ActivityLog } from '../core/activity/activity-log.service';
import type { OrderLine } from '../core/cart/order-line';
import type { TaxRule } from '../core/cart/tax';
import { DatabaseService } from '../core/services/database.service';
import { billFigures, BillFigures, setBillDiscount } from './bill';
import { BillState } from './bill-state';
import { COUPON_REFUSAL_TEXT, couponCode, couponFor, couponOfBill, couponRefusal, CouponRefusal } from './coupon';
import { DateSnapshotService } from '../core/session/date-snapshot.service';
import { todayIn } from '../core/util/dates';

export type CouponOutcome = { ok: true; text: string } | { ok: false; text: string };

/**
 * The bill being settled at the cashier: opening and settling it, the discount by hand, and a
 * coupon's use. What it sets is the checkout's one bill discount (`BillState`), which the cart
 * reads too; its money always comes from `billFigures` over the cart's lines, so the cashier,
 * the pre-bill, payment mode and the sale agree.
 */
@Injectable({ providedIn: 'root' })
export class BillService {
  private readonly db = inject(DatabaseService);
  private readonly clock = inject(DateSnapshotService);
  private readonly catalogue = inject(CatalogueRepository);
  private readonly activity = inject(ActivityLog);

  private readonly state = inject(BillState);
  readonly billId = this.state.billId;
  readonly discount = this.state.discount;

  /** True while the bill holds a coupon's use. */
  hasCoupon(): boolean {
    return !!this.state.discount()?.coupon;
  }

  /**
   * Starts settling a bill; answers whether it is another bill than the one before. The same
   * bill keeps its discount (the carrier step comes back to it); another bill starts without
   * one, and a coupon use the other bill held is given back.
   */
  async open(billId: string): Promise<boolean> {
    if (this.state.billId() === billId) return false;
    const held = this.state.discount();
    this.state.setBill(billId);
    this.state.setDiscount(null);
    if (held?.coupon?.id) await this.giveBack(held.coupon.id);
    return true;
  }

  /** After the sale is stored: its coupon use stays spent. */
  settled(): void {
    this.state.setBill(null);
    this.state.setDiscount(null);
  }

  /** A discount from the keypad; refused (and the earlier one kept) while a coupon is applied. */
  setManualDiscount(kind: string, typed: unknown): boolean {
    if (this.hasCoupon()) return false;
    const set = setBillDiscount(kind, typed);
    if (!set.ok) return false;
    this.state.setDiscount(set.discount);
    return true;
  }

  /** The bill's figures; `bare` leaves the bill discount out (a coupon's minimum is checked against that). */
  figures(lines: readonly OrderLine[], rule: TaxRule, deliveryFee: unknown, serviceCharge: unknown = 0, bare = false): BillFigures {
    return billFigures({
      lines,
      rule,
      discount: bare ? null : this.state.discount(),
      deliveryFee: deliveryFee as number | string,
      serviceCharge: serviceCharge as number | string,
    });
  }

  /**
   * Redeems a typed code on this bill: the coupon is looked up in any case, checked, and its
   * use taken in one transaction with a fresh check, so two devices never share a last use.
   */
  async applyCoupon(typed: unknown, totalDue: number): Promise<CouponOutcome> {
    if (this.hasCoupon()) return { ok: false, text: 'no data' };
    const bill = this.state.billId();
    // The store's day, not the device's: a device set to another zone runs no coupon past its last day.
    const ctx = { today: todayIn(this.clock.storeZone()), branchId: this.db.branchId, totalDue };
    let found: CouponRecord[];
    try {
      const code = couponCode(typed);
      found = code ? (await this.catalogue.get_coupons().get()).docs.map((d) => ({ ...d.data(), id: d.id })) : [];
    } catch {
      return this.refuse('coupon/not-found', typed);
    }
    const choice = couponFor(found, typed, ctx);
    if (!choice.ok) return this.refuse(choice.code, typed);
    let taken: { ok: true; coupon: CouponRecord } | { ok: false; code: CouponRefusal };
    try {
      taken = await this.catalogue.take_coupon_use<CouponRefusal>(
        choice.coupon.id!,
        (fresh) => (fresh ? couponRefusal({ ...fresh, id: choice.coupon.id }, ctx) : 'coupon/not-found'),
        this.db.dateTime,
      );
    } catch {
      return { ok: false, text: 'coupon could not be applied, please try again' };
    }
    if (!taken.ok) return this.refuse(taken.code, typed);
    // The answer came after the cashier had moved to another bill: the use is neither bill's.
    if (this.state.billId() !== bill) {
      await this.giveBack(choice.coupon.id!);
      return { ok: false, text: 'coupon could not be applied, please try again' };
    }
    this.state.setDiscount({ ...choice.discount!, coupon: taken.coupon, code: couponCode(typed) });
    return { ok: true, text: 'approve coupon' };
  }

  /** Cancels the bill's coupon: its use goes back to that same coupon, whatever the field holds. */
  async cancelCoupon(): Promise<CouponOutcome> {
    const held = this.state.discount();
    const id = couponOfBill({ items: held?.coupon ?? '' });
    if (!id) return { ok: false, text: 'no data' };
    const bill = this.state.billId();
    // Off the bill before the answer: a bill opened meanwhile finds no use of this one to give back again.
    this.state.setDiscount(null);
    try {
      await this.giveBack(id, true);
    } catch {
      if (this.state.billId() === bill && !this.state.discount()) this.state.setDiscount(held);
      return { ok: false, text: 'coupon could not be cancelled, please try again' };
    }
    return { ok: true, text: 'successfully canceled coupon' };
  }

  private giveBack(id: string, rethrow = false): Promise<void> {
    return this.catalogue.give_back_coupon_use(id, this.db.dateTime).catch((e) => {
      if (rethrow) throw e;
    });
  }

  private refuse(code: CouponRefusal, typed: unknown): CouponOutcome {
    const text = COUPON_REFUSAL_TEXT[code];
    void this.activity.log({
      name: 'get/coupon',
      code: couponCode(typed),
      message: text,
      ref_id: '',
      status: 'error',
      type: 'category',
      app: 'store',
    });
    return { ok: false, text };
  }
}
