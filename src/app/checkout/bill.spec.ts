/*
 * Pins the bill's arithmetic and the rules for setting its discount with plain values: lines and a
 * rule go in, and the figures are compared as exact numbers. The first group hands `billFigures` a
 * ready-made request; the second passes the typed value through `setBillDiscount` first, as the
 * keypad's path does. The last groups check that function's own answers and the loyalty points.
 * The fixtures are shared between cases, so a case must not change them.
 */
import { TaxRule } from '../core/cart/tax';
import { TAX_EXCLUSIVE as excl, TAX_INCLUSIVE as incl } from '../testing/line-context';
import { billFigures, billPoints, BillDiscountRequest, setBillDiscount } from './bill';

/**
 * With neither price display, no tax is split: the discount and the service charge come to zero,
 * and the delivery fee counts whole as net. The rate of 7 shows that a rate alone brings no tax.
 */
const none: TaxRule = { display_price: '', default_tax: '7' };

const line = (total: string, total_tax: string) => ({ total, total_tax });
// lines of net 200 with tax 14: two pieces listed at 107 in a tax-inclusive store, at 100 in a tax-exclusive one
const twoHundred = [line('186.9159', '13.0841'), line('13.0841', '0.9159')];
/**
 * Sums to the same 200 net and 14 tax as `twoHundred`, so both kinds of store can expect equal
 * figures. Only a typed "$" amount has to differ: 21.40 with its tax inside against 20 net.
 */
const twoHundredNet = [line('100.0000', '7.0000'), line('100.0000', '7.0000')];
/**
 * Leaves `tax` undefined, so the store's rule splits the amount. The cases with a tax part set
 * apart add it themselves, and there 0 is a real setting, not a missing one.
 */
const off = (kind: '$' | '%', value: number): BillDiscountRequest => ({ kind, value });

describe('the bill', () => {
  // The first row traced: 21.40 holds 21.40 × 7 / 107 = 1.40 of tax, so 20 net comes off and the
  // goods are 180 + 12.60. The fee of 50 holds 3.2710 of tax, which gives a tax of 15.871 and a
  // total due of 192.60 + 50 = 242.60.
  it.each([
    // name, rule, lines, discount, service charge, delivery fee →
    //   discount (net, tax), goods gross, goods tax, sum total, tax, total due
    ['the worked example', incl, twoHundred, off('$', 21.4), 0, 50, 20, 1.4, 192.6, 12.6, 180, 15.871, 242.6],
    ['its tax-exclusive twin', excl, twoHundredNet, off('$', 20), 0, 50, 20, 1.4, 192.6, 12.6, 180, 15.871, 242.6],
    ['"%" with its tax inside', incl, twoHundred, off('%', 10), 0, 0, 20, 1.4, 192.6, 12.6, 180, 12.6, 192.6],
    ['"%" of the net, its tax beside it', excl, twoHundredNet, off('%', 10), 0, 0, 20, 1.4, 192.6, 12.6, 180, 12.6, 192.6],
    ['a service charge with its tax inside', incl, twoHundred, null, 10.7, 0, 0, 0, 214, 14, 210, 14.7, 224.7],
    ['a service charge with its tax on top', excl, twoHundredNet, null, 10, 0, 0, 0, 214, 14, 210, 14.7, 224.7],
    ['a delivery fee holds its tax in either store', excl, twoHundredNet, null, 0, 50, 0, 0, 214, 14, 200, 17.271, 264],
    ['"$" above the bill takes the whole bill', incl, twoHundred, off('$', 500), 0, 50, 200, 14, 0, 0, 0, 3.271, 50],
    ['"%" of 100 takes the whole bill', excl, twoHundredNet, off('%', 100), 0, 0, 200, 14, 0, 0, 0, 0, 0],
    ['a store that splits no tax pays the fee', none, [line('0.0000', '0.0000')], off('$', 20), 0, 50, 0, 0, 0, 0, 0, 0, 50],
    ['an empty cart pays the fee', incl, [], off('$', 20), 0, 50, 0, 0, 0, 0, 0, 3.271, 50],
    // 15% of 213.33 is 31.9995: the discount is taken to the satang, 32.00 with its tax
    [
      'a share taken to the satang',
      incl,
      [line('199.3738', '13.9562')],
      off('%', 15),
      0,
      0,
      29.9065,
      2.0935,
      181.33,
      11.8627,
      169.4673,
      11.8627,
      181.33,
    ],
    // its tax part set apart: the same 21.40 off, of which 1.00 (or none) is tax
    ['a discount with its tax set apart', incl, twoHundred, { ...off('$', 21.4), tax: 1 }, 0, 0, 20.4, 1, 192.6, 13, 179.6, 13, 192.6],
    ['a discount set to bear no tax', excl, twoHundredNet, { ...off('$', 20), tax: 0 }, 0, 0, 21.4, 0, 192.6, 14, 178.6, 14, 192.6],
    // a net price of 99.99 is 106.9893 with its tax; what can be paid is 106.99
    ['the total due to the satang', excl, [line('99.9900', '6.9993')], null, 0, 0, 0, 0, 106.9893, 6.9993, 99.99, 6.9993, 106.99],
  ])('%s', (_name, rule, lines, discount, sc, fee, d, dt, goods, goodsTax, sumTotal, tax, due) => {
    const f = billFigures({ lines, rule, discount, serviceCharge: sc, deliveryFee: fee });
    // There is no tolerance here, so a change of rounding shows even in the fourth decimal. In the
    // satang case, 32.00 must split into exactly 29.9065 and 2.0935.
    expect([f.discount.net, f.discount.tax, f.goods.gross, f.goods.tax, f.sum_total, f.total_tax, f.total_due]).toEqual([
      d,
      dt,
      goods,
      goodsTax,
      sumTotal,
      tax,
      due,
    ]);
  });

  // In the stored record `total` is the net taken off and `subtotal` is that net with its tax, so
  // `subtotal` is the larger of the two.
  it('keeps the discount as the sale stores it', () => {
    expect(billFigures({ lines: twoHundredNet, rule: excl, discount: off('$', 20) }).discount_data).toEqual({
      type: 'amount',
      percent: '0.00',
      total: 20,
      subtotal: 21.4,
      tax: '1.4000',
      code: '',
      items: '',
    });
    // The percent is stored as the plain number in text, "10" and not "10.00"; the "0.00" of the
    // other records is a fixed text for a discount that is no percent.
    expect(billFigures({ lines: twoHundred, rule: incl, discount: off('%', 10) }).discount_data).toMatchObject({
      type: 'percent',
      percent: '10',
      total: 20,
      subtotal: 21.4,
      tax: '1.4000',
    });
    // Without a discount the sale still gets a complete record of zeros, of type "amount".
    expect(billFigures({ lines: twoHundred, rule: incl }).discount_data).toEqual({
      type: 'amount',
      percent: '0.00',
      total: 0,
      subtotal: 0,
      tax: '0.0000',
      code: '',
      items: '',
    });
  });

  // One request serves both bills. Against 53.50 the 100 covers everything and nothing is due;
  // against 214 it takes its full 100 and leaves 114. Capping the stored value when it is set
  // would lose the difference.
  it('caps a discount at the bill when it is computed, so it comes back when lines do', () => {
    const d = off('$', 100);
    expect(billFigures({ lines: [line('50.0000', '3.5000')], rule: incl, discount: d }).total_due).toBe(0);
    expect(billFigures({ lines: twoHundred, rule: incl, discount: d }).total_due).toBe(114);
  });
});

describe('the cart and the cashier count a bill alike', () => {
  // A refused entry becomes null here and would look like no discount at all, so refusals are
  // checked in the next group instead.
  const typed = (kind: string, value: unknown) => {
    const set = setBillDiscount(kind, value);
    return set.ok ? set.discount : null;
  };
  // Limits act at two points. "150" percent is cut to 100 and "-10" becomes no discount while
  // being set; "$" 200 over lines of 100 is cut only in `billFigures`, which leaves the fee of 10
  // to pay.
  it.each([
    // name, rule, lines, kind, typed, delivery fee → discount (net, tax), sum total, total due
    ['"%" of a bill with its tax inside', incl, [line('186.9159', '13.0841')], '%', 10, 0, 18.6916, 1.3084, 168.2243, 180],
    ['"$" with its tax inside', incl, twoHundred, '$', '21.40', 0, 20, 1.4, 180, 192.6],
    ['"$" above the bill takes the lines and leaves the fee', incl, [line('93.4579', '6.5421')], '$', '200', 10, 93.4579, 6.5421, 0, 10],
    ['"%" above 100 takes the whole bill', incl, twoHundred, '%', '150', 0, 200, 14, 0, 0],
    ['a negative amount takes nothing', incl, twoHundred, '$', '-10', 0, 0, 0, 200, 214],
    ['"$" off the net in a tax-exclusive store', excl, twoHundredNet, '$', '20', 0, 20, 1.4, 180, 192.6],
    ['"$" above the net takes it all', excl, twoHundredNet, '$', '214', 0, 200, 14, 0, 0],
    ['an empty cart pays its fee', incl, [], '$', '0.00', '50', 0, 0, 0, 50],
  ])('%s', (_name, rule, lines, kind, value, fee, d, dt, sumTotal, due) => {
    const f = billFigures({ lines, rule, discount: typed(kind, value), deliveryFee: fee });
    expect([f.discount.net, f.discount.tax, f.sum_total, f.total_due]).toEqual([d, dt, sumTotal, due]);
  });
});

describe('setting the bill discount', () => {
  // An empty entry and a zero succeed with a null discount, which removes the one held; a refusal
  // has `ok: false`, on which `BillService` keeps the earlier one. The kind is checked before the
  // value, so "Print" is refused although "5" is a number.
  it.each([
    ['$', '21.40', { ok: true, discount: { kind: '$', value: 21.4 } }],
    ['%', 10, { ok: true, discount: { kind: '%', value: 10 } }],
    ['%', '150', { ok: true, discount: { kind: '%', value: 100 } }],
    // the cap at the bill waits for the bill
    ['$', '5000', { ok: true, discount: { kind: '$', value: 5000 } }],
    ['$', '', { ok: true, discount: null }],
    ['$', '0.00', { ok: true, discount: null }],
    ['$', '1.2.3', { ok: false, code: 'discount/not-a-number' }],
    ['%', '.', { ok: false, code: 'discount/not-a-number' }],
    ['$', { total: 5 }, { ok: false, code: 'discount/not-a-number' }],
    ['Print', '5', { ok: false, code: 'discount/unknown-kind' }],
  ])('%s %o', (kind, typed, want) => expect(setBillDiscount(kind, typed)).toEqual(want));

  // The code stays as typed, "abc123", beside the coupon's own "ABC123". It is kept only together
  // with a coupon.
  it('carries the coupon that gave it', () => {
    const coupon = { id: 'c1', code: 'ABC123' };
    expect(setBillDiscount('%', 10, coupon, 'abc123')).toEqual({ ok: true, discount: { kind: '%', value: 10, coupon, code: 'abc123' } });
  });
});

describe('points of a sale', () => {
  // Points count the tax too: (100 + 7) / 25 = 4.28. The same line gives the same points under
  // both rules, because its net and tax arrive already split. Zero, negative, non-numeric and
  // absent rates answer "0.0000" before any division.
  it.each([
    [{ sum_total: 100, total_tax: 7 }, '25', '4.2800'],
    [billFigures({ lines: [line('100.0000', '7.0000')], rule: excl }), 25, '4.2800'],
    [billFigures({ lines: [line('100.0000', '7.0000')], rule: incl }), '25', '4.2800'],
    [{ sum_total: 100, total_tax: 7 }, '0', '0.0000'],
    [{ sum_total: 100, total_tax: 7 }, '-5', '0.0000'],
    [{ sum_total: 100, total_tax: 7 }, 'no point', '0.0000'],
    [{ sum_total: 100, total_tax: 7 }, undefined, '0.0000'],
  ])('%o at %s', (f, rewardPoints, want) => expect(billPoints(f, rewardPoints)).toBe(want));
});
