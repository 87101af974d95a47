/*
 * Checks the path of a coupon from a typed code to the bill and back. A base coupon and one
 * checkout context are varied a field at a time; couponRefusal is tested on its own, then
 * couponFor, which calls it for every coupon with the code. The discount couponFor returns goes
 * into billFigures, and the discount data that comes out is what couponOfBill reads to find the
 * coupon again.
 */
import type { CouponRecord } from '../catalogue/catalogue.model';
import { TAX_EXCLUSIVE as excl, TAX_INCLUSIVE as incl } from '../testing/line-context';
import { billFigures } from './bill';
import { COUPON_REFUSAL_TEXT, CouponContext, couponFor, couponOfBill, couponRefusal } from './coupon';

const coupon = (c: Partial<CouponRecord> = {}): CouponRecord => ({
  id: 'c1',
  code: 'ABC123',
  status: 'publish',
  branchs: ['b1'],
  start: '2026-12-01',
  end: '2026-12-31',
  minimum: '100',
  type: 'amount',
  total: 50,
  amount: 3,
  ...c,
});
/**
 * 214 is a bill of 200 net plus 14 tax, above the base coupon's minimum of 100, and the day lies
 * inside its December range.
 */
const ctx: CouponContext = { today: '2026-12-26', branchId: 'b1', totalDue: 214 };

describe('may a coupon be used', () => {
  // Rows with two failings pin the order of the checks: dates come before the minimum and the uses
  // left, so a coupon starting tomorrow with 0 uses is "not-started". Both end days count as
  // valid, and a total equal to the minimum passes.
  it.each([
    [coupon(), ctx, null],
    [coupon({ status: 'draft' }), ctx, 'coupon/not-published'],
    [coupon({ status: undefined }), ctx, 'coupon/not-published'],
    [coupon({ branchs: ['b2'] }), ctx, 'coupon/other-branch'],
    [coupon({ branchs: undefined }), ctx, 'coupon/other-branch'],
    [coupon({ start: '2026-12-27', amount: 0 }), ctx, 'coupon/not-started'],
    [coupon({ start: '2026-12-26', end: '2026-12-26' }), ctx, null],
    [coupon({ end: '2026-12-25', minimum: '9999' }), ctx, 'coupon/expired'],
    [coupon({ minimum: '100' }), { ...ctx, totalDue: 99.99 }, 'coupon/below-minimum'],
    [coupon({ minimum: '100' }), { ...ctx, totalDue: '100' }, null],
    [coupon({ minimum: '' }), { ...ctx, totalDue: 1 }, null],
    [coupon({ amount: 0 }), ctx, 'coupon/used-up'],
    [coupon({ amount: -1 }), ctx, 'coupon/used-up'],
    [coupon({ amount: undefined }), ctx, 'coupon/used-up'],
    [coupon({ total: 'ten' as unknown as number }), ctx, 'coupon/no-value'],
  ])('%o %o → %s', (c, context, want) => expect(couponRefusal(c, context)).toBe(want));
});

describe('redeeming a code', () => {
  it.each([
    ['abc123', 'c1'],
    ['  AbC123  ', 'c1'],
    // the field takes six characters
    ['ABC123XYZ', 'c1'],
  ])('%j matches in any case', (typed, id) => {
    const r = couponFor([coupon()], typed, ctx);
    expect(r.ok && [r.coupon.id, r.discount?.code]).toEqual([id, 'ABC123']);
  });

  // With two unusable coupons of one code, the refusal of the first in the list is kept: "expired"
  // from a, not "used-up" from b.
  it.each([
    ['', [coupon()], 'coupon/no-code'],
    ['ZZZ999', [coupon()], 'coupon/not-found'],
    ['ABC123', [], 'coupon/not-found'],
    ['ABC123', [coupon({ id: 'a', end: '2026-01-01' }), coupon({ id: 'b', amount: 0 })], 'coupon/expired'],
  ])('%j of %o is refused: %s', (typed, coupons, code) => expect(couponFor(coupons, typed, ctx)).toEqual({ ok: false, code }));

  // The spent coupon is skipped, not reported, because a later one works. The stored code "abc123"
  // matches since both sides go through couponCode.
  it('one coupon per code: the first that may be used', () => {
    const spent = coupon({ id: 'spent', amount: 0 });
    const a = coupon({ id: 'a', code: 'abc123' });
    const b = coupon({ id: 'b' });
    const r = couponFor([spent, a, b], 'ABC123', ctx);
    expect(r.ok && r.coupon.id).toBe('a');
  });

  // Tax is 7% of net. Inclusive, 50 already holds its tax: 50 / 1.07 = 46.729, and 214 - 50 = 164.
  // Exclusive, tax comes on top: 50 + 3.5, so 214 - 53.5 = 160.5.
  it.each([
    // coupon, rule, lines' net and tax → discount net, its tax, total due
    [coupon({ type: 'amount', total: 50 }), incl, 200, 14, 46.729, 3.271, 164],
    [coupon({ type: 'amount', total: 50 }), excl, 200, 14, 50, 3.5, 160.5],
    [coupon({ type: 'percent', total: 10 }), incl, 467.2897, 32.7103, 46.729, 3.271, 450],
    [coupon({ type: 'percent', total: 10 }), excl, 200, 14, 20, 1.4, 192.6],
    // capped like any bill discount: at the bill, and a percent at 100
    [coupon({ type: 'amount', total: 1000 }), incl, 200, 14, 200, 14, 0],
    [coupon({ type: 'percent', total: 150 }), excl, 200, 14, 200, 14, 0],
  ])('%o takes off its value in %o', (c, rule, net, tax, d, dt, due) => {
    const r = couponFor([c], 'ABC123', ctx);
    if (!r.ok) throw new Error(r.code);
    const f = billFigures({ lines: [{ total: String(net), total_tax: String(tax) }], rule, discount: r.discount });
    expect([f.discount.net, f.discount.tax, f.total_due]).toEqual([d, dt, due]);
    expect(f.discount_data).toMatchObject({ code: 'ABC123', items: c });
  });
});

describe('cancelling a coupon', () => {
  const applied = couponFor([coupon()], 'abc123', ctx);
  const held = billFigures({ lines: [{ total: '200', total_tax: '14' }], rule: excl, discount: applied.ok ? applied.discount : null });
  // Only a coupon record with a non-empty string id counts; a code alone is not enough to give a
  // use back.
  it.each([
    [held.discount_data, 'c1'],
    [{ items: '' }, null],
    [{ items: { code: 'ABC123' } }, null],
    [undefined, null],
  ])('gives the use back to the coupon the bill holds: %o → %s', (discount, want) => expect(couponOfBill(discount)).toBe(want));
});

describe('refusal texts', () => {
  it('every refusal has the text of its toast', () => {
    for (const text of Object.values(COUPON_REFUSAL_TEXT)) expect(text).toMatch(/^[a-z ]+$/);
    expect(COUPON_REFUSAL_TEXT['coupon/expired']).toBe('coupon has expired');
  });
});
