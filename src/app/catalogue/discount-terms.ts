/*
 * What a coupon and a promotion share, pure: a discount of an amount or a percent, the branches
 * it holds in and its first and last day; their rules, and the terms as stored and as loaded.
 */
import { dec } from '../core/cart/money';
import { matches, oneOf, required, type FormRules } from '../core/editor/editor-rules';
import type { EditorChoice } from '../core/editor/editor-select.component';
import { text } from '../core/util/text';

export type DiscountType = 'amount' | 'percent';

export interface DiscountTerms {
  type: DiscountType;
  /** The discount: a percent choice, or an amount as typed. */
  total: string;
  branchs: string[];
  start: string;
  end: string;
}

/** 1, then 5 to 100 in steps of 5: no percent above 100 can be chosen. */
export const PERCENT_CHOICES: readonly number[] = [1, ...Array.from({ length: 20 }, (_, i) => (i + 1) * 5)];

/** The percent choices as the discount row offers them. */
export const PERCENT_OPTIONS: readonly EditorChoice[] = PERCENT_CHOICES.map((p) => ({ value: `${p}`, label: `${p}%` }));

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Switching the type clears the value: 10 of an amount is not 10 %. */
export function switchType<F extends DiscountTerms>(form: F, type: DiscountType): F {
  return type === form.type ? form : { ...form, type, total: '' };
}

/** The terms' rules: an amount above 0 (typed as `amount` reads) or a percent choice, a branch, days that read, an end not before the start. */
export function discountTermsRules(amount: RegExp): FormRules<DiscountTerms> {
  return {
    type: [oneOf(['amount', 'percent'])],
    total: [(total, f) => (f.type === 'percent' ? PERCENT_CHOICES.includes(Number(total)) : amount.test(total) && dec(total).gt(0))],
    branchs: [required],
    start: [matches(DAY)],
    // The last day cannot come before the first.
    end: [matches(DAY), (end, f) => !DAY.test(f.start) || end >= f.start],
  };
}

/** The terms of a stored coupon or promotion; a record written before the checks reads as it can. */
export function termsOf(doc: { type?: unknown; total?: unknown; branchs?: unknown; start?: unknown; end?: unknown }): DiscountTerms {
  return {
    type: doc.type === 'percent' ? 'percent' : 'amount',
    total: text(doc.total),
    branchs: Array.isArray(doc.branchs) ? doc.branchs.map(text) : [],
    start: text(doc.start),
    end: text(doc.end),
  };
}

/** The terms as stored: the discount as a number. */
export function storedTerms(f: DiscountTerms): { type: DiscountType; total: number; branchs: string[]; start: string; end: string } {
  return { type: f.type, total: dec(f.total).toNumber(), branchs: [...f.branchs], start: f.start, end: f.end };
}
