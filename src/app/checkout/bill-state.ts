import { Injectable, signal } from '@angular/core';
import { isNumeric, max, num, dec, type Amount } from '../core/cart/money';
import type { BillDiscountRequest } from './bill';

/**
 * The checkout's one bill discount, and the bill it belongs to. Every reader takes it from here
 * (the cart's `discount`, `discount_tax` and `discount_data`, the cashier, the pre-bill, payment
 * mode and the stored sale, all through `billFigures`), and every writer sets it here: the
 * keypad and a coupon through `BillService`, the cart's `setDiscount` and `setDiscountTax`, and
 * the close of a sale.
 */
@Injectable({ providedIn: 'root' })
export class BillState {
  private readonly _billId = signal<string | null>(null);
  private readonly _discount = signal<BillDiscountRequest | null>(null);
  /** The table, counter ("all") or take-away whose bill is being settled; null between bills. */
  readonly billId = this._billId.asReadonly();
  /** The bill discount as given; its amounts are worked out against the bill each time. */
  readonly discount = this._discount.asReadonly();

  setBill(id: string | null): void {
    this._billId.set(id);
  }

  /** A new bill discount (or none); a tax part set apart before goes with the old one. */
  setDiscount(d: BillDiscountRequest | null): void {
    this._discount.set(d);
  }

  /**
   * Sets apart the tax part of the discount held: the discount takes the same off the bill, of
   * which this much is tax. With no discount held there is nothing to split. A value that is no
   * number is refused (false) and the discount stays as it was.
   */
  setDiscountTax(v: unknown): boolean {
    if (!isNumeric(v)) return false;
    const d = this._discount();
    if (d) this._discount.set({ ...d, tax: num(max(dec(v as Amount), 0)) });
    return true;
  }
}
