import type { PromotionRecord } from '../catalogue.model';
import { dec } from '../../core/cart/money';
import { invalidFields, matches, oneOf, required, type FormRules } from '../../core/editor/editor-rules';
import type { EditorChoice } from '../../core/editor/editor-select.component';
import { PERCENT_CHOICES } from '../coupon-detail/coupon-rules';

export type PromotionType = 'amount' | 'percent';
export type PromotionScope = 'all' | 'category' | 'product';

/** The coupon's choices, 1, then 5 to 100 in steps of 5: no percentage above 100 can be chosen. */
export const PROMOTION_PERCENTS = PERCENT_CHOICES;

/** What a promotion covers; the labels are language-file keys. */
export const PROMOTION_SCOPES: readonly EditorChoice[] = [
  { value: 'all', label: 'promotion.all items' },
  { value: 'category', label: 'promotion.products in the category' },
  { value: 'product', label: 'promotion.select a specific product' },
];

/** The promotion's own fields as the form holds them. */
export interface PromotionForm {
  type: PromotionType;
  /** The discount: a percentage choice, or an amount as typed. */
  total: string;
  participates: PromotionScope;
  categorys: string[];
  products: string[];
  branchs: string[];
  start: string;
  end: string;
}

const text = (v: unknown): string => (v == null ? '' : String(v));
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
/** A money amount: digits with at most four decimals, no sign. */
const AMOUNT = /^\s*(\d+(\.\d{0,4})?|\.\d{1,4})\s*$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function newPromotion(today: string, inSevenDays: string): PromotionForm {
  return { type: 'amount', total: '10', participates: 'all', categorys: [], products: [], branchs: [], start: today, end: inSevenDays };
}

/** Switching the type clears the value: 10 of an amount is not 10 %. */
export function switchType(form: PromotionForm, type: PromotionType): PromotionForm {
  return type === form.type ? form : { ...form, type, total: '' };
}

/**
 * Switching the scope clears the other scope's choices, so that what is saved is what the form
 * shows: "all" holds neither list, "category" only categories, "product" only products.
 */
export function switchScope(form: PromotionForm, scope: PromotionScope): PromotionForm {
  return {
    ...form,
    participates: scope,
    categorys: scope === 'category' ? form.categorys : [],
    products: scope === 'product' ? form.products : [],
  };
}

export function chooseCategories(form: PromotionForm, ids: unknown): PromotionForm {
  return { ...form, categorys: texts(ids), products: [] };
}

export function chooseProducts(form: PromotionForm, ids: unknown): PromotionForm {
  return { ...form, products: texts(ids), categorys: [] };
}

/** The promotion's own rules: an amount above 0 or a percent choice, a known scope, a branch, dates that read in order. */
export const PROMOTION_RULES: FormRules<PromotionForm> = {
  type: [oneOf(['amount', 'percent'])],
  total: [
    (total, f) => {
      const t = text(total);
      return f.type === 'percent' ? PROMOTION_PERCENTS.includes(Number(t)) : AMOUNT.test(t) && dec(t).gt(0);
    },
  ],
  participates: [oneOf(['all', 'category', 'product'])],
  branchs: [required],
  start: [matches(DAY)],
  // The last day of the promotion cannot come before its first.
  end: [matches(DAY), (end, f) => !DAY.test(f.start) || end >= f.start],
};

/** The form's controls that are invalid. */
export function invalidPromotion(f: PromotionForm): Set<keyof PromotionForm> {
  return invalidFields(PROMOTION_RULES, f);
}

/** The promotion's own fields as stored: the discount as a number, only the lists of its scope. */
export function promotionFields(
  f: PromotionForm,
): Pick<PromotionRecord, 'type' | 'total' | 'participates' | 'categorys' | 'products' | 'branchs' | 'start' | 'end'> {
  return {
    type: f.type,
    total: dec(f.total).toNumber(),
    participates: f.participates,
    categorys: f.participates === 'category' ? [...f.categorys] : [],
    products: f.participates === 'product' ? [...f.products] : [],
    branchs: [...f.branchs],
    start: f.start,
    end: f.end,
  };
}

/** A stored promotion in the form; a record written before the checks reads as it can. */
export function promotionForm(doc: PromotionRecord): PromotionForm {
  const scope = doc.participates === 'category' || doc.participates === 'product' ? doc.participates : 'all';
  return {
    type: doc.type === 'percent' ? 'percent' : 'amount',
    total: text(doc.total),
    participates: scope,
    categorys: texts(doc.categorys),
    products: texts(doc.products),
    branchs: texts(doc.branchs),
    start: text(doc.start),
    end: text(doc.end),
  };
}
