import { Amount, dec, isNumeric } from './money';
import type { OrderLine } from './order-line';
import { LineAmounts, reduce } from './promotion';
import type { TaxRule } from './tax';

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
