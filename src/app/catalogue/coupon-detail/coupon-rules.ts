import type { CouponRecord } from '../catalogue.model';
import { dec } from '../../core/cart/money';
import { invalidFields, matches, oneOf, required, type FormRules } from '../../core/editor/editor-rules';
import type { EditorChoice } from '../../core/editor/editor-select.component';

export type CouponType = 'amount' | 'percent';

/** 1, then 5 to 100 in steps of 5. */
export const PERCENT_CHOICES: readonly number[] = [1, ...Array.from({ length: 20 }, (_, i) => (i + 1) * 5)];

/** The percent choices as the discount row offers them. */
export const PERCENT_OPTIONS: readonly EditorChoice[] = PERCENT_CHOICES.map((p) => ({ value: `${p}`, label: `${p}%` }));

/** The coupon's types; the labels are language-file keys. */
export const COUPON_TYPES: readonly EditorChoice[] = [
  { value: 'amount', label: 'coupon.coupon amount' },
  { value: 'percent', label: 'coupon.coupon percent' },
];

/** The coupon's own fields as the form holds them. */
export interface CouponForm {
  code: string;
  type: CouponType;
  /** The discount: a percent choice, or an amount as typed. */
  total: string;
  /** Uses left, as typed. */
  amount: string;
  minimum: string;
  branchs: string[];
  start: string;
  end: string;
}

export function newCoupon(code: string, today: string, inSevenDays: string): CouponForm {
  return { code, type: 'amount', total: '10', amount: '1', minimum: '100', branchs: [], start: today, end: inSevenDays };
}

const text = (v: unknown): string => (v == null ? '' : String(v));
const AMOUNT = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;
const COUNT = /^\s*\d+\s*$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Switching the type clears the value: 10 of an amount is not 10 %. */
export function switchType(form: CouponForm, type: CouponType): CouponForm {
  return type === form.type ? form : { ...form, type, total: '' };
}

/** The coupon's own rules: an amount above 0 or a percent choice, amounts and dates that read, an end not before the start. */
export const COUPON_RULES: FormRules<CouponForm> = {
  type: [oneOf(['amount', 'percent'])],
  total: [(total, f) => (f.type === 'percent' ? PERCENT_CHOICES.includes(Number(total)) : AMOUNT.test(total) && dec(total).gt(0))],
  minimum: [matches(AMOUNT)],
  amount: [matches(COUNT)],
  branchs: [required],
  start: [matches(DAY)],
  // The last day of validity cannot come before the first.
  end: [matches(DAY), (end, f) => !DAY.test(f.start) || end >= f.start],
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
    type: f.type,
    total: dec(f.total).toNumber(),
    amount: Math.floor(dec(f.amount).toNumber()),
    minimum: dec(f.minimum).toString(),
    branchs: [...f.branchs],
    start: f.start,
    end: f.end,
  };
}

export function couponForm(doc: CouponRecord, fallbackCode: string): CouponForm {
  return {
    code: text(doc.code) || fallbackCode,
    type: doc.type === 'percent' ? 'percent' : 'amount',
    total: text(doc.total),
    amount: text(doc.amount),
    minimum: text(doc.minimum),
    branchs: Array.isArray(doc.branchs) ? doc.branchs.map(text) : [],
    start: text(doc.start),
    end: text(doc.end),
  };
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
