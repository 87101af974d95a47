/*
 * Builds random checkouts and requires `saleSumsRefusal` to find nothing wrong with the money of
 * the sale they produce. Generated products become cart lines, the lines become bill figures, and
 * both go with a payment line through `saleBody`. The finished body is judged twice: as stored,
 * and again with a payment made later. One tax rule per run feeds lines, figures and store record
 * alike. A fixed case at the end shows where the sums stop holding, with a price too long for a
 * number.
 */
import fc from 'fast-check';
import { saleSumsRefusal } from '../../contract/sale-sums';
import { buildLine, type OrderLine } from '../core/cart/order-line';
import { applyPromotion } from '../core/cart/promotion';
import { lineDiscount } from '../core/cart/discount';
import type { TaxRule } from '../core/cart/tax';
import { lineContext } from '../testing/line-context';
import { isAmount } from '../catalogue/product-detail/product-rules';
import { billFigures, setBillDiscount, type BillFigures } from './bill';
import { paymentLine, paymentOutcome, type PaymentOutcome } from './payment';
import { saleBody } from './sale-body';

/** An amount in satang as the catalogue and the keypads take it, up to a million baht. */
const baht = fc.integer({ min: 0, max: 100_000_000 }).map((satang) => (satang / 100).toFixed(2));
/**
 * The empty `display_price` covers a store without either setting, and 7.5 a rate that is not a
 * whole number.
 */
const rules = fc.record({
  display_price: fc.constantFrom('taxInclusive', 'taxExclusive', ''),
  default_tax: fc.constantFrom('0', '7', '10', '7.5'),
}) as fc.Arbitrary<TaxRule>;
/** A line as the cart holds it: a product at a quantity, maybe under a promotion or a line discount. */
const lineMade = fc.record({
  price: baht,
  cost: baht,
  quantity: fc.integer({ min: 1, max: 50 }),
  reduction: fc.option(
    fc.oneof(
      fc.record({
        by: fc.constant('promotion' as const),
        type: fc.constantFrom('amount', 'percent'),
        total: fc.integer({ min: 0, max: 100 }),
      }),
      fc.record({ by: fc.constant('discount' as const), type: fc.constantFrom('$', '%'), total: fc.integer({ min: 0, max: 500 }) }),
    ),
  ),
});

/**
 * Inferred from the generator, so a field added there reaches `cartLine` without a second
 * declaration.
 */
type LineMade = typeof lineMade extends fc.Arbitrary<infer T> ? T : never;

/**
 * The reduction is worked out from the built line and then written over its fields, so the line
 * has to be built first. A null reduction leaves it untouched. Discounts run up to 500 for both
 * kinds, so some exceed the line's price or 100 percent.
 */
function cartLine(made: LineMade, rule: TaxRule): OrderLine {
  const l = buildLine({ id: 'p', price: made.price, cost: made.cost }, made.quantity, lineContext({ tax: rule }));
  const r = made.reduction;
  if (r?.by === 'promotion') Object.assign(l, applyPromotion(l, { type: r.type, total: r.total }, rule));
  if (r?.by === 'discount') Object.assign(l, lineDiscount(r.type, l, r.total, rule));
  return l;
}

/**
 * The date parts passed in `sale` (261226, 202612, 2026) are spelled out by hand from this day;
 * change them together.
 */
const dateTime = '2026-12-26T12:00:00+07:00';

/** The sale payment mode stores for these lines and figures. */
function sale(rule: TaxRule, lines: OrderLine[], figures: BillFigures, outcome: PaymentOutcome, method = 'other') {
  // The amount is exactly `total_due` with no change, so the payment neither exceeds nor falls
  // short of the bill.
  const payment = paymentLine({
    id: 'pay',
    method: { name: method },
    amount: figures.total_due,
    change: 0,
    dateTime,
    employee: { id: 'e' },
  });
  // The store carries the same rule the lines were computed with; another one would describe a tax
  // setting that the figures do not follow.
  return saleBody({
    id: 's',
    feeId: 'f',
    transactionId: 1,
    dates: { dateTime, date: '261226', dateWW: '202652', dateYYYYMM: '202612', dateYEAR: '2026' },
    store: { id: 'st', display_price: rule.display_price!, default_tax: String(rule.default_tax), reward_points: '25' },
    branch: { id: 'b' },
    employee: { id: 'e' },
    shift_code: 'sh',
    pos_no: '1',
    table: null,
    lines,
    figures,
    method: {},
    outcome,
    payment,
    settings: { systemName: 'kasola', appVersion: '1' },
  });
}

describe("the checkout's sales, as the hub judges their money", () => {
  it('every sale the checkout stores adds up, whatever its lines, discounts, service charge, delivery fee and method', () => {
    fc.assert(
      fc.property(
        rules,
        fc.array(lineMade, { minLength: 1, maxLength: 6 }),
        fc.option(fc.record({ kind: fc.constantFrom('$', '%'), value: fc.integer({ min: 0, max: 200_000 }).map((s) => s / 100) })),
        baht,
        fc.option(baht),
        fc.constantFrom('other', 'credit card', 'qr code', 'pre order'),
        (rule, made, discount, serviceCharge, fee, method) => {
          const lines = made.map((m) => cartLine(m, rule));
          const set = discount ? setBillDiscount(discount.kind, discount.value) : null;
          // A discount that `setBillDiscount` does not accept counts as none, and a null fee is
          // left out. A fee of "0.00" is still a fee here, and `paymentOutcome` is told of a
          // delivery as well.
          const figures = billFigures({
            lines,
            rule,
            discount: set?.ok ? set.discount : null,
            serviceCharge,
            deliveryFee: fee ?? undefined,
          });
          const outcome = paymentOutcome(method, fee !== null) as PaymentOutcome;
          const body = sale(rule, lines, figures, outcome, method);
          expect(saleSumsRefusal(body as unknown as Record<string, unknown>)).toBeNull();
          // Paid later, the payment line is the stored amount due.
          const later = paymentLine({
            id: 'pay',
            method: { name: 'cash' },
            amount: Number(body.payment_amount),
            dateTime,
            employee: { id: 'e' },
          });
          // Only `payments` is replaced, because `paidLaterUpdate` also leaves the stored money
          // alone: the old totals have to agree with the new line.
          expect(saleSumsRefusal({ ...body, payments: [later] } as unknown as Record<string, unknown>)).toBeNull();
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a price past twelve whole digits, which the catalogue refuses, would make a sale that cannot hold its satang', () => {
    // Seventeen whole digits lie above 2^53, where neighbouring JavaScript numbers are 2 apart, so
    // the .89 is lost. Twelve whole digits and two decimals still fit.
    const price = '12345678901234567.89';
    expect(isAmount(price)).toBe(false);
    const rule: TaxRule = { display_price: 'taxInclusive', default_tax: '7' };
    const lines = [buildLine({ id: 'p', price }, 1, lineContext({ tax: rule }))];
    const figures = billFigures({ lines, rule });
    const body = sale(rule, lines, figures, paymentOutcome('other', false) as PaymentOutcome);
    expect(saleSumsRefusal(body as unknown as Record<string, unknown>)).not.toBeNull();
  });
});
