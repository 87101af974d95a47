import type { PromotionRecord } from '../catalogue.model';
import { invalidFields, oneOf, type FormRules } from '../../core/editor/editor-rules';
import type { EditorChoice } from '../../core/editor/editor-select.component';
import { discountTermsRules, storedTerms, termsOf, type DiscountTerms } from '../discount-terms';
import { text } from '../../core/util/text';

export type PromotionScope = 'all' | 'category' | 'product';

/** What a promotion covers; the labels are language-file keys. */
export const PROMOTION_SCOPES: readonly EditorChoice[] = [
  { value: 'all', label: 'promotion.all items' },
  { value: 'category', label: 'promotion.products in the category' },
  { value: 'product', label: 'promotion.select a specific product' },
];

/** The promotion's own fields as the form holds them. */
export interface PromotionForm extends DiscountTerms {
  participates: PromotionScope;
  categorys: string[];
  products: string[];
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
/** A money amount: digits with at most four decimals, no sign. */
const AMOUNT = /^\s*(\d+(\.\d{0,4})?|\.\d{1,4})\s*$/;

export function newPromotion(today: string, inSevenDays: string): PromotionForm {
  return { type: 'amount', total: '10', participates: 'all', categorys: [], products: [], branchs: [], start: today, end: inSevenDays };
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
  ...discountTermsRules(AMOUNT),
  participates: [oneOf(['all', 'category', 'product'])],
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
    ...storedTerms(f),
    participates: f.participates,
    categorys: f.participates === 'category' ? [...f.categorys] : [],
    products: f.participates === 'product' ? [...f.products] : [],
  };
}

/** A stored promotion in the form; a record written before the checks reads as it can. */
export function promotionForm(doc: PromotionRecord): PromotionForm {
  const scope = doc.participates === 'category' || doc.participates === 'product' ? doc.participates : 'all';
  return { ...termsOf(doc), participates: scope, categorys: texts(doc.categorys), products: texts(doc.products) };
}
