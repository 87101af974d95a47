import type { CouponRecord } from '../catalogue.model';
import { dec } from '../../core/cart/money';
import { invalidFields, matches, type FormRules } from '../../core/editor/editor-rules';
import type { EditorChoice } from '../../core/editor/editor-select.component';
import { discountTermsRules, storedTerms, termsOf, type DiscountTerms } from '../discount-terms';
import { text } from '../../core/util/text';

/** The coupon's types; the labels are language-file keys. */
export const COUPON_TYPES: readonly EditorChoice[] = [
  { value: 'amount', label: 'coupon.coupon amount' },
  { value: 'percent', label: 'coupon.coupon percent' },
];

/** The coupon's own fields as the form holds them. */
export interface CouponForm extends DiscountTerms {
  code: string;
  /** Uses left, as typed. */
  amount: string;
  minimum: string;
}

export function newCoupon(code: string, today: string, inSevenDays: string): CouponForm {
  return { code, type: 'amount', total: '10', amount: '1', minimum: '100', branchs: [], start: today, end: inSevenDays };
}

const AMOUNT = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;
const COUNT = /^\s*\d+\s*$/;

/** The coupon's own rules: its terms, and a minimum and a number of uses that read. */
export const COUPON_RULES: FormRules<CouponForm> = {
  ...discountTermsRules(AMOUNT),
  minimum: [matches(AMOUNT)],
  amount: [matches(COUNT)],
};

/** The form's controls that are invalid. */
export function invalidCoupon(f: CouponForm): Set<keyof CouponForm> {
  return invalidFields(COUPON_RULES, f);
}

/** The coupon's own fields as stored: the discount, uses and minimum as numbers and amounts. */
export function couponFields(
  f: CouponForm,
): Pick<CouponRecord, 'code' | 'type' | 'total' | 'amount' | 'minimum' | 'branchs' | 'start' | 'end'> {
  return {
    code: f.code,
    ...storedTerms(f),
    amount: Math.floor(dec(f.amount).toNumber()),
    minimum: dec(f.minimum).toString(),
  };
}

export function couponForm(doc: CouponRecord, fallbackCode: string): CouponForm {
  return { code: text(doc.code) || fallbackCode, ...termsOf(doc), amount: text(doc.amount), minimum: text(doc.minimum) };
}

/**
 * The fields of a stored coupon that the form changed, with its id: a save in edit mode never
 * writes back a count of uses that a cashier spent meanwhile unless the user changed it.
 */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(after)) {
    if (JSON.stringify(before[k]) !== JSON.stringify(v)) out[k] = v;
  }
  return out;
}
