import { Amount, dec, isNumeric, max, min, num } from './money';
import type { OrderLine } from './order-line';
import { LineAmounts, reduce } from './promotion';
import { sumTax, TaxRule } from './tax';

/** The whole-bill discount of the cart, kept by a sale as its discount. */
export interface DiscountData {
  type: 'amount' | 'percent';
  percent: string;
  total: number | string;
  subtotal: number | string;
  tax: string;
  code: string;
  items: Record<string, any> | '';
}

export function noDiscount(): DiscountData {
  return { type: 'amount', percent: '0.00', total: '0.00', subtotal: '0.00', tax: '0.00', code: '', items: '' };
}

export interface BillDiscount {
  discount: number;
  discount_tax: string;
  discount_data: DiscountData;
}

/** A whole-bill discount as it was given, before it meets the bill it is taken off. */
export interface BillDiscountAsked {
  kind: string;
  value: Amount;
  items: Record<string, any> | '';
  code: string;
}

/**
 * A discount of the whole bill. "$" takes an amount that includes its tax, "%" a percent of
 * the bill's gross. The amount is capped at the gross, so the bill never goes below zero; the
 * cart applies it afresh at every recount, so the cap follows the bill as lines come and go.
 * Returns null for any other kind or a value that is not a number.
 */
export function billDiscount(
  kind: string,
  value: Amount,
  gross: Amount,
  rule: TaxRule,
  items: Record<string, any> | '' = '',
  code = '',
): BillDiscount | null {
  if ((kind !== '$' && kind !== '%') || !isNumeric(value)) return null;
  const g = max(gross, 0);
  const asked = kind === '$' ? dec(value) : g.times(dec(value)).div(100);
  const a = min(max(asked, 0), g);
  const capped = !a.eq(asked);
  const discount_tax = sumTax(a, rule);
  const discount = num(a.minus(dec(discount_tax)));
  const entered = kind === '$' && !capped && (typeof value === 'string' || typeof value === 'number') ? value : num(a);
  return {
    discount,
    discount_tax,
    discount_data: {
      type: kind === '$' ? 'amount' : 'percent',
      percent: kind === '$' ? '0.00' : String(value ?? ''),
      total: discount,
      subtotal: entered,
      tax: discount_tax,
      code: code ?? '',
      items: items ?? '',
    },
  };
}

/**
 * A discount of one line, from its price times quantity ("$" an amount including tax, "%" a
 * percent of the line's gross). Replaces any promotion reduction the line had. Null for any
 * other kind or a value that is not a number.
 */
export function lineDiscount(
  kind: string,
  line: Pick<OrderLine, 'price' | 'price_tax' | 'quantity'>,
  value: Amount,
  rule: TaxRule,
): LineAmounts | null {
  if ((kind !== '$' && kind !== '%') || !isNumeric(value)) return null;
  const n = dec(line.price).times(dec(line.quantity));
  const t = dec(line.price_tax).times(dec(line.quantity));
  const a = kind === '$' ? dec(value) : n.plus(t).times(dec(value)).div(100);
  return reduce(n, t, a, rule);
}
