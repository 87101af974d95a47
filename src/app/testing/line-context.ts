import type { LineContext } from '../core/cart/order-line';
import type { TaxRule } from '../core/cart/tax';

/** A store whose prices include their 7 % tax, and one that adds it on top. */
export const TAX_INCLUSIVE: TaxRule = { display_price: 'taxInclusive', default_tax: '7' };
export const TAX_EXCLUSIVE: TaxRule = { display_price: 'taxExclusive', default_tax: '7' };

/**
 * Where the cases' cart lines are made: a take-away (no table) of store "s", branch "b", in baht,
 * prices with their tax included, every id "n"; the fields a case gives replace these.
 */
export function lineContext(over: Partial<LineContext> = {}): LineContext {
  return { tax: TAX_INCLUSIVE, table: null, dateTime: 't', currency: 'THB', store_id: 's', branch_id: 'b', newId: () => 'n', ...over };
}
