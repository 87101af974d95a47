/*
 * Adds up a cart's lines in exact decimals and turns each sum into a plain number only at the end,
 * so small fractions don't drift between steps.
 */
import { dec, num, sum } from './money';
import type { OrderLine } from './order-line';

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
  // Anything but an array counts as an empty cart, giving zeros.
  const lines = Array.isArray(items) ? items : [];
  const sumtotal = sum(lines.map((l) => l.total));
  const tax = sum(lines.map((l) => l.total_tax));
  // Unit price with tax times quantity, so a line's reductions don't show here, unlike in its
  // total.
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
