import { Amount, dec, fixed4, Money } from './money.js';
import type { Decimal } from 'decimal.js';

/** What the tax split needs of the store: how its prices are listed and its tax percent. */
export interface TaxRule {
  display_price?: string | null;
  default_tax?: string | number | null;
}

/** The unrounded tax part of an amount. */
export function taxPart(x: Amount, rule: TaxRule | null | undefined): Decimal {
  const rate = dec(rule?.default_tax);
  switch (rule?.display_price) {
    case 'taxInclusive':
      return dec(x).times(rate).div(rate.plus(100));
    case 'taxExclusive':
      return dec(x).times(rate).div(100);
    default:
      return new Money(0);
  }
}

/** The unrounded net part of an amount. */
export function netPart(x: Amount, rule: TaxRule | null | undefined): Decimal {
  switch (rule?.display_price) {
    case 'taxInclusive':
      return dec(x).minus(taxPart(x, rule));
    case 'taxExclusive':
      return dec(x);
    default:
      return new Money(0);
  }
}

/** The tax part of x as a four-decimal text. */
export function sumTax(x: Amount, rule: TaxRule | null | undefined): string {
  return fixed4(taxPart(x, rule));
}

/** The net part of x as a four-decimal text. */
export function displayPrice(x: Amount, rule: TaxRule | null | undefined): string {
  return fixed4(netPart(x, rule));
}

/** x as a four-decimal text. */
export function displayTotal(x: Amount): string {
  return fixed4(x);
}
