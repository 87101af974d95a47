import { dec, max, num, sum } from './money';
import type { OrderLine } from './order-line';
import type { TaxRule } from './tax';

/** The cart totals: plain numbers of the exact decimal sums, not rounded. */
export interface CartTotals {
  sumtotal: number;
  tax: number;
  total_price: number;
  total: number;
  cost: number;
  profit: number;
  itemsLength: number;
}

export function cartTotals(items: OrderLine[]): CartTotals {
  const lines = Array.isArray(items) ? items : [];
  const sumtotal = sum(lines.map((l) => l.total));
  const tax = sum(lines.map((l) => l.total_tax));
  const totalPrice = sum(lines.map((l) => dec(l.price).plus(dec(l.price_tax)).times(dec(l.quantity))));
  const cost = sum(lines.map((l) => dec(l.cost).plus(dec(l.cost_tax)).times(dec(l.quantity))));
  return {
    sumtotal: num(sumtotal),
    tax: num(tax),
    total_price: num(totalPrice),
    total: num(sumtotal.plus(tax)),
    cost: num(cost),
    profit: num(sumtotal.minus(cost)),
    itemsLength: lines.length,
  };
}

/** What the customer pays: the lines after the bill discount (never below zero), plus delivery. */
export function payableTotal(total: number, discount: unknown, discountTax: unknown, shippingCost: unknown): number {
  const lines = max(
    dec(total)
      .minus(dec(discount as any))
      .minus(dec(discountTax as any)),
    0,
  );
  return num(lines.plus(dec(shippingCost as any)));
}

/** The lines after the bill discount: gross in a tax-inclusive store, net otherwise; never below zero. */
export function discountedSum(rule: TaxRule, sumtotal: number, tax: number, discount: unknown, discountTax: unknown): number {
  const base = rule.display_price === 'taxInclusive' ? dec(sumtotal).plus(dec(tax)) : dec(sumtotal);
  return num(max(base.minus(dec(discount as any)).minus(dec(discountTax as any)), 0));
}
