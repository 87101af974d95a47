import { dec, fixed4, isNumeric, num, sum } from '../core/cart/money';
import { lineTotals, listedUnitCost, listedUnitPrice, OrderLine } from '../core/cart/order-line';
import { applyPromotion, reduce } from '../core/cart/promotion';
import type { TaxRule } from '../core/cart/tax';

/** A change to a stored order line (`kasola_orders`, id = `booking_id`). */
export type OrderLineWrite = { kind: 'update'; booking_id: string; fields: Partial<OrderLine> } | { kind: 'delete'; booking_id: string };

export interface LoadedLines {
  /** The cashier's rows, in the order of their first stored line. */
  rows: OrderLine[];
  /** The writes that leave one stored line per row, holding the row's quantity. */
  writes: OrderLineWrite[];
}

/**
 * What makes two stored lines the same line: the product, its state in the kitchen, every
 * chosen option item, the price and the notes. Lines that differ in any of these are different
 * things to the kitchen or to the customer, whatever their confirm id says.
 */
export function sameLineKey(l: OrderLine): string {
  const options = (Array.isArray(l.options) ? l.options : []).map((g) => (Array.isArray(g?.items) ? g.items : []).map((i) => i?.id ?? ''));
  return JSON.stringify([l.product_id ?? '', l.status ?? '', options, fixed4(l.price), fixed4(l.price_tax), l.notes ?? '']);
}

/**
 * The stored lines of a table as the cashier's rows: the same line sent several times is one
 * row with the summed quantity. The merged row stands for its first stored line, which takes
 * the whole quantity; the others are deleted, so a row written back after a quantity change
 * is all the store holds of it, and the next visit shows the same quantity again. A merged row
 * keeps its reduction: its promotion applied to the summed quantity, or else the line discounts
 * of its parts together. Lines with no quantity are left out.
 */
export function mergeLoadedLines(stored: readonly OrderLine[], rule: TaxRule): LoadedLines {
  const groups = new Map<string, OrderLine[]>();
  for (const l of Array.isArray(stored) ? stored : []) {
    if (!l || !isNumeric(l.quantity) || dec(l.quantity).lte(0)) continue;
    const key = sameLineKey(l);
    const group = groups.get(key);
    if (group) group.push(l);
    else groups.set(key, [l]);
  }
  const rows: OrderLine[] = [];
  const writes: OrderLineWrite[] = [];
  for (const group of groups.values()) {
    if (group.length === 1) {
      rows.push({ ...group[0] });
      continue;
    }
    const row = mergedRow(group, rule);
    rows.push(row);
    const fields: Partial<OrderLine> = {
      quantity: row.quantity,
      total: row.total,
      total_tax: row.total_tax,
      discount: row.discount,
      discount_tax: row.discount_tax,
      total_cost: row.total_cost,
      total_cost_tax: row.total_cost_tax,
    };
    if (row.promotion) fields.promotion = row.promotion;
    writes.push({ kind: 'update', booking_id: row.booking_id, fields });
    for (const other of group.slice(1)) writes.push({ kind: 'delete', booking_id: other.booking_id });
  }
  return { rows, writes };
}

function mergedRow(group: OrderLine[], rule: TaxRule): OrderLine {
  const first = group[0];
  const quantity = num(sum(group.map((l) => l.quantity)));
  const row: OrderLine = {
    ...first,
    quantity,
    ...lineTotals(listedUnitPrice(first, rule), listedUnitCost(first, rule), quantity, rule),
    discount: '0.0000',
    discount_tax: '0.0000',
  };
  const promotion = group.find((l) => l.promotion)?.promotion;
  if (promotion) {
    row.promotion = promotion;
    return Object.assign(row, applyPromotion(row, promotion, rule));
  }
  const taken = sum(group.map((l) => dec(l.discount).plus(dec(l.discount_tax))));
  if (taken.gt(0)) Object.assign(row, reduce(row.total, row.total_tax, taken, rule));
  return row;
}
