import type { CouponRecord } from '../catalogue/catalogue.model';
import { Amount, dec, isNumeric } from '../core/cart/money';
import { BillDiscountRequest, setBillDiscount } from './bill';
import type { DiscountData } from './checkout.model';

export type CouponRefusal =
  | 'coupon/no-code'
  | 'coupon/not-found'
  | 'coupon/not-published'
  | 'coupon/other-branch'
  | 'coupon/not-started'
  | 'coupon/expired'
  | 'coupon/below-minimum'
  | 'coupon/used-up'
  | 'coupon/no-value';

/**
 * The toast and activity text of a refusal ("toast." + text). A coupon that is not published or
 * not of this branch is no coupon to the cashier: "no data", as for a code that matches none.
 */
export const COUPON_REFUSAL_TEXT: Record<CouponRefusal, string> = {
  'coupon/no-code': 'no data',
  'coupon/not-found': 'no data',
  'coupon/not-published': 'no data',
  'coupon/other-branch': 'no data',
  'coupon/not-started': 'coupon has not been used yet',
  'coupon/expired': 'coupon has expired',
  'coupon/below-minimum': 'incorrect conditions',
  'coupon/used-up': 'coupon can be used in full accordance with the conditions',
  'coupon/no-value': 'incorrect conditions',
};

export interface CouponContext {
  /** Today in the store, "YYYY-MM-DD". */
  today: string;
  branchId: string;
  /** The total due of the bill without any bill discount: the coupon replaces it. */
  totalDue: Amount;
}

export type CouponResult = { ok: true; coupon: CouponRecord; discount: BillDiscountRequest | null } | { ok: false; code: CouponRefusal };

/** A code as it is looked up: the first six characters typed, blanks around them dropped, in capitals. */
export function couponCode(typed: unknown): string {
  return typeof typed === 'string' ? typed.trim().slice(0, 6).toUpperCase() : '';
}

/** Why a coupon may not be used on this bill now, or null when it may. */
export function couponRefusal(c: CouponRecord, ctx: CouponContext): CouponRefusal | null {
  if (c?.status !== 'publish') return 'coupon/not-published';
  if (!Array.isArray(c.branchs) || !c.branchs.includes(ctx.branchId)) return 'coupon/other-branch';
  const today = ctx.today.slice(0, 10);
  if (typeof c.start === 'string' && c.start !== '' && today < c.start.slice(0, 10)) return 'coupon/not-started';
  if (typeof c.end === 'string' && c.end !== '' && today > c.end.slice(0, 10)) return 'coupon/expired';
  if (isNumeric(c.minimum) && dec(ctx.totalDue).lt(dec(c.minimum as Amount))) return 'coupon/below-minimum';
  if (!isNumeric(c.amount) || dec(c.amount as Amount).lte(0)) return 'coupon/used-up';
  if (!isNumeric(c.total)) return 'coupon/no-value';
  return null;
}

/**
 * The coupon that a typed code redeems and the bill discount it gives: an amount, or a percent
 * of the bill, capped like any bill discount. Of the store's coupons with that code (in any
 * case), the first that may be used now is the one; when none may, the refusal is the first
 * such coupon's.
 */
export function couponFor(coupons: readonly CouponRecord[], typed: unknown, ctx: CouponContext): CouponResult {
  const code = couponCode(typed);
  if (!code) return { ok: false, code: 'coupon/no-code' };
  const same = (Array.isArray(coupons) ? coupons : []).filter((c) => couponCode(c?.code) === code);
  if (same.length === 0) return { ok: false, code: 'coupon/not-found' };
  let first: CouponRefusal | null = null;
  for (const c of same) {
    const refusal = couponRefusal(c, ctx);
    if (refusal) {
      first ??= refusal;
      continue;
    }
    const set = setBillDiscount(c.type === 'amount' ? '$' : '%', c.total, c, code);
    if (!set.ok) return { ok: false, code: 'coupon/no-value' };
    return { ok: true, coupon: c, discount: set.discount };
  }
  return { ok: false, code: first! };
}

/**
 * The coupon whose use a bill holds, to be given back when the coupon is cancelled: the one the
 * bill's discount records, whatever is typed in the field meanwhile; null when it records none.
 */
export function couponOfBill(discount: Pick<DiscountData, 'items'> | null | undefined): string | null {
  const c = discount?.items as CouponRecord | '' | undefined;
  return c && typeof c === 'object' && typeof c.id === 'string' && c.id !== '' ? c.id : null;
}
