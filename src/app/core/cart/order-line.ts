import { dec, isNumeric, num, type Amount } from './money';
import { applyPromotion } from './promotion';
import type { TaxRule } from './tax';
import { lineTotals, type LineSource, type OrderLine } from '../../../contract/order-line';

// A line's shape, its making and its send are shared with the hub (src/contract/order-line.ts).
export * from '../../../contract/order-line';

/** A change of a stored order line (`kasola_orders`, id = `booking_id`): some of its fields, or the line gone. */
export type OrderLineWrite = { kind: 'update'; booking_id: string; fields: Partial<OrderLine> } | { kind: 'delete'; booking_id: string };

/** What a quantity change sets on a line: the fields its stored line takes, and nothing of the kitchen's. */
export const QUANTITY_FIELDS = ['quantity', 'total', 'total_tax', 'discount', 'discount_tax', 'total_cost', 'total_cost_tax'] as const;

/**
 * The stored lines (`booking_id`s) a cart line stands for: its own, and for a cashier's row of
 * the same dish sent several times, each of them (`booking_ids`).
 */
export function storedLineIds(line: Partial<OrderLine> | null | undefined): string[] {
  const ids = [line?.booking_id, ...(Array.isArray(line?.['booking_ids']) ? (line['booking_ids'] as unknown[]) : [])];
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/** A cart line carries its split price; a product record carries only its listed price. */
export function isCartLine(r: LineSource): boolean {
  return r != null && Object.prototype.hasOwnProperty.call(r, 'price_tax');
}

/** The listed unit price: gross in a tax-inclusive store, net otherwise. */
export function listedUnitPrice(r: LineSource, tax: TaxRule): Amount {
  if (!isCartLine(r)) return r?.['price'];
  if (tax.display_price === 'taxInclusive') return dec(r['price']).plus(dec(r['price_tax']));
  return r['price'];
}

export function listedUnitCost(r: LineSource, tax: TaxRule): Amount {
  if (!isCartLine(r)) return r?.['cost'] ?? 0;
  if (tax.display_price === 'taxInclusive') return dec(r['cost']).plus(dec(r['cost_tax']));
  return r['cost'];
}

/**
 * Sets a line's quantity and recomputes its totals from the listed unit amounts of r. A line
 * discount is dropped with its amounts; the line's promotion is taken again for the new
 * quantity, so the line keeps it until the promotion check that follows answers (and keeps it
 * when that check fails). The discount fields always equal what the totals show taken off.
 */
export function setLineQuantity(line: OrderLine, r: LineSource, q: number, tax: TaxRule): void {
  const unitPrice = listedUnitPrice(r, tax);
  const unitCost = listedUnitCost(r, tax);
  line.quantity = q;
  line.discount = '0.0000';
  line.discount_tax = '0.0000';
  Object.assign(line, lineTotals(unitPrice, unitCost, q, tax));
  if (line.promotion) Object.assign(line, applyPromotion(line, line.promotion, tax));
}

/** A quantity as a number: the quantity after adding `add` to `current` (a non-number counts as 0). */
export function addQuantity(current: unknown, add: Amount): number {
  return num(dec(isNumeric(current) ? (current as Amount) : 0).plus(dec(add)));
}

/** A sent line is one that carries a confirm id. */
export function isSent(line: Partial<OrderLine> | null | undefined): boolean {
  return !!line && typeof line.confirm_id === 'string' && line.confirm_id !== '';
}
