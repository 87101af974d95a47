/*
 * The bill: one money rule for both kinds of store.
 *
 * An amount typed at the cashier is read the way the store lists its prices: with its tax in a
 * tax-inclusive store, net with the tax on top in a tax-exclusive one.
 * - The lines bring their own net and tax (`total`, `total_tax`, after promotions and line
 *   discounts).
 * - The bill discount is such an amount ("$" as typed, "%" that share of the lines, both to the
 *   satang). It comes off the lines' net with its own tax beside it, and it is capped at the
 *   lines when the bill is computed, not when it is set: lines can go after a discount was given.
 * - The service charge is such an amount too.
 * - The delivery fee is what the carrier charges, its tax inside it, in both kinds of store.
 * - The total due is the goods after the discount, the service charge and the fee, each with its
 *   tax, rounded to the satang (what can be paid). The bill's tax is the sum of their tax parts;
 *   the sum total is the net of the goods after the discount plus the net service charge.
 *
 * The cashier, the pre-bill, payment mode and the stored sale all take their money from
 * `billFigures`, so what the customer is shown is what is collected and what is stored.
 */
import Decimal from 'decimal.js';
import type { CouponRecord } from '../catalogue/catalogue.model';
import { Amount, dec, fixed4, isNumeric, max, min, Money, num, sum } from '../core/cart/money';
import type { OrderLine } from '../core/cart/order-line';
import { taxPart, TaxRule } from '../core/cart/tax';
import type { DiscountData } from './checkout.model';

/** A bill discount as the cashier set it; its amount is worked out against the bill each time. */
export interface BillDiscountRequest {
  kind: '$' | '%';
  /** The amount, or the percent (at most 100), as a number. */
  value: number;
  /** The coupon that gave it, with the code as typed. */
  coupon?: CouponRecord;
  code?: string;
  /** Its tax part as set apart (`setDiscountTax`); otherwise the store's split of the amount. */
  tax?: number;
}

export type DiscountRefusal = 'discount/not-a-number' | 'discount/unknown-kind';

export type DiscountSetting = { ok: true; discount: BillDiscountRequest | null } | { ok: false; code: DiscountRefusal };

/**
 * The bill discount that the keypad (or a coupon) sets. An empty entry removes the discount; a
 * text that is no number (two points, a lone ".") is refused and the earlier discount stays.
 * A percent is capped at 100; an amount is capped at the bill only when the bill is computed.
 */
export function setBillDiscount(kind: string, typed: unknown, coupon?: CouponRecord, code?: string): DiscountSetting {
  if (kind !== '$' && kind !== '%') return { ok: false, code: 'discount/unknown-kind' };
  if (typed === '' || typed == null) return { ok: true, discount: null };
  if (!isNumeric(typed)) return { ok: false, code: 'discount/not-a-number' };
  let value = max(dec(typed as Amount), 0);
  if (kind === '%') value = min(value, 100);
  if (value.isZero()) return { ok: true, discount: null };
  const discount: BillDiscountRequest = { kind, value: num(value) };
  if (coupon) {
    discount.coupon = coupon;
    discount.code = code ?? '';
  }
  return { ok: true, discount };
}

/** A net amount, its tax and the two together. */
export interface MoneyParts {
  net: number;
  tax: number;
  gross: number;
}

export interface BillInput {
  lines: readonly Pick<OrderLine, 'total' | 'total_tax'>[];
  rule: TaxRule;
  discount?: BillDiscountRequest | null;
  /** The service charge, listed as the store lists its prices. */
  serviceCharge?: Amount;
  /** The delivery fee, its tax inside it. */
  deliveryFee?: Amount;
}

export interface BillFigures {
  /** The lines before the bill discount. */
  lines: MoneyParts;
  /** What the bill discount takes off. */
  discount: MoneyParts;
  /** The lines after the bill discount. */
  goods: MoneyParts;
  service_charge: MoneyParts;
  delivery: MoneyParts;
  /** Net goods after the discount plus the net service charge. */
  sum_total: number;
  /** The tax of the goods, the service charge and the delivery fee. */
  total_tax: number;
  /** What the customer pays, to the satang. */
  total_due: number;
  /** The discount as the sale keeps it. */
  discount_data: DiscountData;
}

const listsWithTax = (rule: TaxRule) => rule.display_price === 'taxInclusive';
const splitsTax = (rule: TaxRule) => rule.display_price === 'taxInclusive' || rule.display_price === 'taxExclusive';

function satang(v: Decimal): Decimal {
  return v.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
}

function parts(net: Decimal, tax: Decimal): MoneyParts {
  return { net: num(net), tax: num(tax), gross: num(net.plus(tax)) };
}

/** An amount listed by the store's rule, split into its net and its tax (to four decimals). */
function listed(amount: Amount, rule: TaxRule): { net: Decimal; tax: Decimal } {
  if (!splitsTax(rule)) return { net: new Money(0), tax: new Money(0) };
  const a = dec(amount);
  const tax = dec(fixed4(taxPart(a, rule)));
  return { net: listsWithTax(rule) ? a.minus(tax) : a, tax };
}

/** An amount that holds its tax, in either kind of store. */
function withTaxInside(amount: Amount, rule: TaxRule): { net: Decimal; tax: Decimal } {
  const a = dec(amount);
  if (!splitsTax(rule)) return { net: a, tax: new Money(0) };
  const tax = dec(fixed4(taxPart(a, { display_price: 'taxInclusive', default_tax: rule.default_tax })));
  return { net: a.minus(tax), tax };
}

function discountParts(d: BillDiscountRequest | null | undefined, net: Decimal, tax: Decimal, rule: TaxRule) {
  const zero = { net: new Money(0), tax: new Money(0) };
  if (!d || !splitsTax(rule)) return zero;
  const held = listsWithTax(rule) ? net.plus(tax) : net;
  if (held.lte(0)) return zero;
  const asked = satang(d.kind === '%' ? held.times(dec(d.value)).div(100) : dec(d.value));
  const amount = max(asked, 0);
  // the whole bill is taken off: both parts go, whatever the split of the amount would round to
  if (amount.gte(held)) return { net: max(net, 0), tax: max(tax, 0) };
  const split = listed(amount, rule);
  if (d.tax !== undefined) {
    // The discount takes the same off the bill; only how much of it is tax is given.
    const gross = split.net.plus(split.tax);
    const t = min(min(max(d.tax, 0), gross), tax);
    return { net: min(gross.minus(t), net), tax: t };
  }
  return { net: min(split.net, net), tax: min(split.tax, tax) };
}

function discountRecord(d: BillDiscountRequest | null | undefined, off: MoneyParts): DiscountData {
  return {
    type: d?.kind === '%' ? 'percent' : 'amount',
    percent: d?.kind === '%' ? String(d.value) : '0.00',
    total: off.net,
    subtotal: off.gross,
    tax: fixed4(off.tax),
    code: d?.code ?? '',
    items: d?.coupon ?? '',
  };
}

/** The figures of a bill (see the rule at the top of this file). */
export function billFigures(input: BillInput): BillFigures {
  const { rule } = input;
  const lines = Array.isArray(input.lines) ? input.lines : [];
  const net = sum(lines.map((l) => l.total));
  const tax = sum(lines.map((l) => l.total_tax));
  const off = discountParts(input.discount, net, tax, rule);
  const goodsNet = net.minus(off.net);
  const goodsTax = tax.minus(off.tax);
  const sc = listed(input.serviceCharge, rule);
  const fee = withTaxInside(input.deliveryFee, rule);
  const due = satang(goodsNet.plus(goodsTax).plus(sc.net).plus(sc.tax).plus(fee.net).plus(fee.tax));
  const discount = parts(off.net, off.tax);
  return {
    lines: parts(net, tax),
    discount,
    goods: parts(goodsNet, goodsTax),
    service_charge: parts(sc.net, sc.tax),
    delivery: parts(fee.net, fee.tax),
    sum_total: num(goodsNet.plus(sc.net)),
    total_tax: num(goodsTax.plus(sc.tax).plus(fee.tax)),
    total_due: num(due),
    discount_data: discountRecord(input.discount, discount),
  };
}

/**
 * The loyalty points of a sale: its sum total with its tax for each `reward_points` of money,
 * four decimals; "0.0000" when the store gives no points ("0", or not a positive number).
 */
export function billPoints(f: Pick<BillFigures, 'sum_total' | 'total_tax'>, rewardPoints: unknown): string {
  if (!isNumeric(rewardPoints) || dec(rewardPoints as Amount).lte(0)) return '0.0000';
  return fixed4(
    dec(f.sum_total)
      .plus(dec(f.total_tax))
      .div(dec(rewardPoints as Amount)),
  );
}
