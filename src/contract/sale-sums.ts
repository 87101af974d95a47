import type { Decimal } from 'decimal.js';
import { dec, isNumeric, sum } from './money.js';

/**
 * What the money of a sales document must hold for the hub to store it. The hub counts a sale's
 * amount in its branch's reports and its member's purchases, and the cashier's shift counts its
 * payment lines; so a document that does not add up, or that takes money back through a negative
 * amount, would make those figures wrong. What the checkout writes always holds it (its bill is
 * tested against this rule), so only a device that writes on its own ever meets a refusal.
 *
 * Figures agree when they are less than a satang apart: a sale keeps its parts to four decimals
 * and its amount due to the satang.
 */

type Data = Record<string, unknown>;

/** The documents whose money is counted: sales (also once invoiced) and expenses. */
export const COUNTED_TYPES: ReadonlySet<unknown> = new Set(['transaction', 'taxinvoice', 'expense']);
const SALE_TYPES = new Set(['transaction', 'taxinvoice']);

/** The amounts of a document that are never below zero. */
export const SALE_AMOUNTS = [
  'payment_amount',
  'total',
  'sum_total',
  'total_tax',
  'discount_total',
  'discount_tax',
  'shipping_total',
  'shipping_tax',
  'service_charge',
  'service_charge_tax',
  'service_charge_total',
  'cost',
  'points',
] as const;

const present = (v: unknown) => v !== undefined && v !== null;
const amountOk = (v: unknown) => isNumeric(v) && !dec(v).isNegative();
const agree = (a: Decimal, b: Decimal) => a.minus(b).abs().lt(0.01);
const record = (v: unknown): Data => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {});

/** What a line's own money is made of: its quantity and its amounts. */
export const LINE_MONEY = ['quantity', 'total', 'total_tax', 'cost', 'cost_tax'] as const;

/**
 * Why a line's own money is refused, or null: its quantity is a number, above 0 on a sale (what
 * is sold) and not below 0 on a kitchen order (a waiter takes a sent line down to 0 on its way
 * out); its amounts are numbers, none below zero. A field the line does not carry is not judged.
 */
export function lineMoneyRefusal(l: Data, on: 'sale' | 'order'): string | null {
  const q = l['quantity'];
  if (present(q) && !(isNumeric(q) && (on === 'sale' ? dec(q).gt(0) : !dec(q).isNegative())))
    return on === 'sale' ? 'a line has no quantity above 0' : "a line's quantity is not a number of 0 or more";
  for (const k of LINE_MONEY.slice(1)) if (present(l[k]) && !amountOk(l[k])) return `a line's ${k} is not an amount of 0 or more`;
  return null;
}

function linesRefusal(doc: Data): string | null {
  if (!present(doc['items'])) return null;
  if (!Array.isArray(doc['items'])) return 'its lines are no list';
  const lines = doc['items'].map(record);
  for (const l of lines) {
    const why = lineMoneyRefusal(l, 'sale');
    if (why) return why;
  }
  // The sums are judged when every line carries its amounts, as the checkout's lines do.
  const all = (k: string) => lines.every((l) => present(l[k]));
  const net = sum(lines.map((l) => l['total'] as string));
  const tax = sum(lines.map((l) => l['total_tax'] as string));
  if (all('total') && present(doc['sum_total'])) {
    const goods = net.minus(dec(doc['discount_total'])).plus(dec(doc['service_charge']));
    if (!agree(goods, dec(doc['sum_total']))) return 'its lines, discount and service charge do not add up to its sum total';
  }
  if (all('total_tax') && present(doc['total_tax'])) {
    const taxes = tax.minus(dec(doc['discount_tax'])).plus(dec(doc['service_charge_tax'])).plus(dec(doc['shipping_tax']));
    if (!agree(taxes, dec(doc['total_tax']))) return "its lines' tax, less the discount's, does not add up to its tax";
  }
  if (SALE_TYPES.has(doc['type'] as string) && all('total') && all('quantity') && present(doc['profit'])) {
    const cost = sum(
      lines.map((l) =>
        dec(l['cost'] as string)
          .plus(dec(l['cost_tax'] as string))
          .times(dec(l['quantity'] as string)),
      ),
    );
    if (!agree(net.minus(cost), dec(doc['profit']))) return 'its profit is not its lines less their cost';
  }
  return null;
}

function paymentsRefusal(doc: Data, due: Decimal): string | null {
  if (!present(doc['payments'])) return null;
  if (!Array.isArray(doc['payments'])) return 'its payments are no list';
  const payments = doc['payments'].map(record);
  for (const p of payments) {
    for (const k of ['total', 'change']) if (present(p[k]) && !amountOk(p[k])) return `a payment's ${k} is not an amount of 0 or more`;
  }
  const paid = payments.filter((p) => p['status'] === 'paid');
  if (paid.length && !agree(sum(paid.map((p) => p['total'] as string)), due)) return 'its paid payments do not add up to its amount';
  return null;
}

/** A document's amount due: its `payment_amount`, or its `total` where it holds none (as older documents were stored). */
export const amountDue = (doc: { payment_amount?: unknown; total?: unknown }): Decimal =>
  dec(isNumeric(doc.payment_amount) ? doc.payment_amount : doc.total);

/**
 * Why the payments of a stored sales document are refused, or null: each is an amount of 0 or
 * more, and those paid make its amount due. Its stored money is not judged again: a document
 * stored before its sums were held to the rule (a tax-exclusive sale whose tax was taken on its
 * amount due) is paid as it was stored.
 */
export function salePaymentsRefusal(doc: Data): string | null {
  return paymentsRefusal(doc, amountDue(doc));
}

/**
 * Why a sales document's money is refused, or null when it holds: its amounts are numbers, none
 * below zero; its amount due is its total, and its net, tax and delivery fee together; its lines,
 * less the bill's discount, make its net and tax, and less their cost its profit; its paid
 * payments make its amount due. A field the document does not carry is not judged. Documents of
 * other kinds are not judged.
 */
export function saleSumsRefusal(doc: Data | null | undefined): string | null {
  if (!doc || !COUNTED_TYPES.has(doc['type'])) return null;
  for (const k of SALE_AMOUNTS) if (present(doc[k]) && !amountOk(doc[k])) return `its ${k} is not an amount of 0 or more`;
  if (present(doc['profit']) && !isNumeric(doc['profit'])) return 'its profit is no number';
  const due = amountDue(doc);
  if (present(doc['payment_amount']) && present(doc['total']) && !agree(due, dec(doc['total']))) {
    return 'its amount due is not its total';
  }
  if (present(doc['sum_total']) && present(doc['total_tax'])) {
    const parts = dec(doc['sum_total']).plus(dec(doc['total_tax'])).plus(dec(doc['shipping_total'])).minus(dec(doc['shipping_tax']));
    if (!agree(due, parts)) return 'its net, tax and delivery fee do not add up to its amount due';
  }
  return linesRefusal(doc) ?? paymentsRefusal(doc, due);
}
