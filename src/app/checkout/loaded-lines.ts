import Decimal from 'decimal.js';
import { lineDiscount } from '../core/cart/discount';
import { dec, fixed4, isNumeric, num, sum } from '../core/cart/money';
import {
  lineTotals,
  listedUnitCost,
  listedUnitPrice,
  OrderLine,
  OrderLineWrite,
  QUANTITY_FIELDS,
  setLineQuantity,
} from '../core/cart/order-line';
import { applyPromotion, LineAmounts, reduce } from '../core/cart/promotion';
import type { TaxRule } from '../core/cart/tax';

/**
 * One row of the cashier: the line the cart shows and bills, and the stored lines it stands
 * for, oldest first. Each stored line stays the kitchen's own: its send, its card, its time.
 */
export interface CashierRow {
  line: OrderLine;
  parts: OrderLine[];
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
 * row with the summed quantity, in the order of its first stored line. Nothing is written to
 * show them. A merged row keeps its reduction: its promotion applied to the summed quantity, or
 * else the line discounts of its parts together. Lines with no quantity are left out.
 */
export function loadedRows(stored: readonly OrderLine[], rule: TaxRule): CashierRow[] {
  const groups = new Map<string, OrderLine[]>();
  for (const l of Array.isArray(stored) ? stored : []) {
    if (!l || !isNumeric(l.quantity) || dec(l.quantity).lte(0)) continue;
    const key = sameLineKey(l);
    const group = groups.get(key);
    if (group) group.push({ ...l });
    else groups.set(key, [{ ...l }]);
  }
  return [...groups.values()].map((group) => {
    const parts = oldestFirst(group);
    return { line: withParts(parts.length === 1 ? { ...parts[0]! } : mergedRow(parts, rule), parts), parts };
  });
}

/**
 * Oldest send first. Sends of one second are told apart by their lines' ids, which begin with
 * the moment the line was made; lines alike in both keep the order they came in.
 */
function oldestFirst(lines: OrderLine[]): OrderLine[] {
  const key = (l: OrderLine) => [String(l.date_created ?? ''), String(l.booking_id ?? '')];
  return lines
    .map((l, i) => ({ l, i }))
    .sort((a, b) => {
      const [ta, ia] = key(a.l);
      const [tb, ib] = key(b.l);
      return ta!.localeCompare(tb!) || (ia! < ib! ? -1 : ia! > ib! ? 1 : 0) || a.i - b.i;
    })
    .map((x) => x.l);
}

/**
 * The row names its stored lines: its own `booking_id` is its oldest line's, and a row of
 * several lines lists them all in `booking_ids`, so that the sale closes every one of them.
 */
function withParts(line: OrderLine, parts: OrderLine[]): OrderLine {
  line.booking_id = parts[0]!.booking_id;
  if (parts.length > 1) line['booking_ids'] = parts.map((p) => p.booking_id);
  else delete line['booking_ids'];
  return line;
}

function mergedRow(group: OrderLine[], rule: TaxRule): OrderLine {
  const first = group[0]!;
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

/** What a change of a row writes, and the row once the writes are through. */
export interface RowChange {
  writes: OrderLineWrite[];
  /** The row's stored lines afterwards; none when the row goes. */
  parts: OrderLine[];
  /** The row's quantity afterwards; 0 when the row goes. */
  quantity: number;
  /** A line discount: the row's amounts afterwards, the sum of its lines'. */
  amounts?: LineAmounts;
}

const DISCOUNT_FIELDS = ['total', 'total_tax', 'discount', 'discount_tax'] as const;

/** The fields of `fields` in which `next` differs from `before`, as an update of that stored line; null when none. */
function updateOf(before: OrderLine, next: OrderLine, fields: readonly string[]): OrderLineWrite | null {
  const changed: Partial<OrderLine> = {};
  for (const f of fields) if (next[f] !== before[f]) changed[f] = next[f];
  if ((next.promotion ?? null) !== (before.promotion ?? null)) changed.promotion = next.promotion ?? (null as unknown as undefined);
  return Object.keys(changed).length ? { kind: 'update', booking_id: before.booking_id, fields: changed } : null;
}

/**
 * The row's stored lines with one of them at a new quantity. A quantity change recomputes a
 * line and drops its line discount, and the row's promotion is what each line carries: so every
 * line of the row is brought to that, and only the lines that change are written.
 */
function requantified(row: CashierRow, at: number, quantity: number, rule: TaxRule): RowChange {
  const writes: OrderLineWrite[] = [];
  const parts: OrderLine[] = [];
  row.parts.forEach((part, i) => {
    const q = i === at ? quantity : num(part.quantity);
    if (q <= 0) {
      writes.push({ kind: 'delete', booking_id: part.booking_id });
      return;
    }
    const next: OrderLine = { ...part };
    if (row.line.promotion) next.promotion = row.line.promotion;
    else delete next.promotion;
    setLineQuantity(next, part, q, rule);
    const w = updateOf(part, next, QUANTITY_FIELDS);
    if (w) writes.push(w);
    parts.push(next);
  });
  return { writes, parts, quantity: num(sum(parts.map((p) => p.quantity))) };
}

/** One more piece: on the row's newest line, the kitchen's latest card of it. */
export function rowPlus(row: CashierRow, rule: TaxRule): RowChange {
  const at = row.parts.length - 1;
  return requantified(row, at, num(row.parts[at]!.quantity) + 1, rule);
}

/** One piece less: off the row's newest line (gone at 0); the row's last piece takes the row. */
export function rowMinus(row: CashierRow, rule: TaxRule): RowChange {
  if (num(sum(row.parts.map((p) => p.quantity))) <= 1) return rowTrash(row);
  const at = row.parts.length - 1;
  return requantified(row, at, num(row.parts[at]!.quantity) - 1, rule);
}

/** The row goes: exactly its own stored lines are deleted. */
export function rowTrash(row: CashierRow): RowChange {
  return { writes: row.parts.map((p) => ({ kind: 'delete', booking_id: p.booking_id })), parts: [], quantity: 0 };
}

/**
 * A line discount of the row ("$" an amount, "%" a percent of its price times quantity), shared
 * out over its stored lines so that each holds its own part and the row is their sum: a percent
 * on each, an amount by each line's share of the quantity, the newest taking what rounding
 * leaves. Null for a kind or value that is no discount.
 */
export function rowDiscount(row: CashierRow, kind: string, value: unknown, rule: TaxRule): RowChange | null {
  if ((kind !== '$' && kind !== '%') || !isNumeric(value)) return null;
  const total = sum(row.parts.map((p) => p.quantity));
  let left = dec(value as string);
  const writes: OrderLineWrite[] = [];
  const parts = row.parts.map((part, i) => {
    let share: Decimal = dec(value as string);
    if (kind === '$') {
      share =
        i === row.parts.length - 1
          ? left
          : dec(value as string)
              .times(dec(part.quantity))
              .div(total.isZero() ? 1 : total)
              .toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
      left = left.minus(share);
    }
    const next: OrderLine = { ...part, ...lineDiscount(kind, part, share.toString(), rule)! };
    const w = updateOf(part, next, DISCOUNT_FIELDS);
    if (w) writes.push(w);
    return next;
  });
  const amounts: LineAmounts = {
    discount: fixed4(sum(parts.map((p) => p.discount))),
    discount_tax: fixed4(sum(parts.map((p) => p.discount_tax))),
    total: fixed4(sum(parts.map((p) => p.total))),
    total_tax: fixed4(sum(parts.map((p) => p.total_tax))),
  };
  return { writes, parts, quantity: num(total), amounts };
}

/** The row's line once a change is through: its quantity and the stored lines it names. */
export function rowAfter(line: OrderLine, change: RowChange): OrderLine {
  return change.parts.length ? withParts(line, change.parts) : line;
}
