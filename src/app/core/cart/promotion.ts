import type Decimal from 'decimal.js';
import { Amount, dec, fixed4, max, min } from './money';
import type { OrderLine } from './order-line';
import { displayPrice, sumTax, TaxRule } from './tax';

/** The fields of a promotion that the cart reads; the whole record travels on the line. */
export interface PromotionLike {
  participates?: string;
  products?: string[];
  categorys?: string[];
  type?: string;
  total?: number | string;
  status?: string;
  start?: string;
  end?: string;
  [field: string]: unknown;
}

/** The four amounts that a reduction sets on a line. */
export interface LineAmounts {
  discount: string;
  discount_tax: string;
  total: string;
  total_tax: string;
}

/** Published, and today ("YYYY-MM-DD") between its first and last day, both included. */
export function promotionActive(p: PromotionLike, today: string): boolean {
  if (p?.status !== 'publish') return false;
  const day = today.slice(0, 10);
  const start = typeof p.start === 'string' ? p.start.slice(0, 10) : '';
  const end = typeof p.end === 'string' ? p.end.slice(0, 10) : '';
  if (start && day < start) return false;
  if (end && day > end) return false;
  return true;
}

/** Whether a promotion covers a line: every line, its product, or one of its categories. */
export function promotionMatches(p: PromotionLike, line: Pick<OrderLine, 'product_id' | 'categories'>): boolean {
  if (p?.participates === 'all') return true;
  if (Array.isArray(p?.products) && p.products.includes(line.product_id)) return true;
  const cats = Array.isArray(line.categories) ? line.categories : [];
  return Array.isArray(p?.categorys) && cats.some((c) => p.categorys!.includes(c));
}

/** The line's totals before any reduction: what it carries now plus what was taken off. */
export function lineBase(line: Pick<OrderLine, 'total' | 'total_tax' | 'discount' | 'discount_tax'>) {
  return {
    total: dec(line.total).plus(dec(line.discount)),
    total_tax: dec(line.total_tax).plus(dec(line.discount_tax)),
  };
}

/**
 * Takes a gross reduction r off a line whose unreduced net and tax are n and t. The reduction
 * is split by the store's tax rule; each part is capped at what the line holds, so no line goes
 * below zero and the discount fields always equal what was taken off.
 */
export function reduce(n: Amount, t: Amount, r: Amount, rule: TaxRule): LineAmounts {
  const net = dec(n);
  const tax = dec(t);
  const gross = max(net.plus(tax), 0);
  const cut = min(max(r, 0), gross);
  if (cut.gte(gross)) {
    // the whole line is taken off: both parts go, whatever the split of the gross would round to
    return { discount: fixed4(max(net, 0)), discount_tax: fixed4(max(tax, 0)), total: fixed4(min(net, 0)), total_tax: fixed4(min(tax, 0)) };
  }
  const d = capPart(dec(displayPrice(cut, rule)), net);
  const dt = capPart(dec(sumTax(cut, rule)), tax);
  return {
    discount: fixed4(d),
    discount_tax: fixed4(dt),
    total: fixed4(net.minus(d)),
    total_tax: fixed4(tax.minus(dt)),
  };
}

function capPart(part: Decimal, held: Decimal): Decimal {
  return min(max(part, 0), max(held, 0));
}

/** The gross reduction a promotion gives a line whose unreduced gross is g. */
export function promotionReduction(p: PromotionLike, quantity: Amount, g: Amount): Decimal {
  switch (p?.type) {
    case 'amount':
      return dec(p.total).times(dec(quantity));
    case 'percent':
      return dec(g).times(dec(p.total)).div(100);
    default:
      return dec(p?.total);
  }
}

/** The line's amounts under promotion p, taken from the line's unreduced totals. */
export function applyPromotion(line: OrderLine, p: PromotionLike, rule: TaxRule): LineAmounts {
  const base = lineBase(line);
  const r = promotionReduction(p, line.quantity, base.total.plus(base.total_tax));
  return reduce(base.total, base.total_tax, r, rule);
}

/**
 * The one promotion for a line: of the published, current promotions that cover it, the one
 * that takes the most off (the first in the given order on a tie). Null when none covers it.
 */
export function bestPromotion(
  line: OrderLine,
  promotions: PromotionLike[],
  today: string,
  rule: TaxRule,
): { promotion: PromotionLike; amounts: LineAmounts } | null {
  let best: { promotion: PromotionLike; amounts: LineAmounts; off: Decimal } | null = null;
  for (const p of promotions) {
    if (!promotionActive(p, today) || !promotionMatches(p, line)) continue;
    const amounts = applyPromotion(line, p, rule);
    const off = dec(amounts.discount).plus(dec(amounts.discount_tax));
    if (!best || off.gt(best.off)) best = { promotion: p, amounts, off };
  }
  return best ? { promotion: best.promotion, amounts: best.amounts } : null;
}
