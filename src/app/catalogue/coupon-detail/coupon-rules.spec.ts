/*
 * Checks the coupon form from its defaults to the cashier. A form built by `newCoupon` goes
 * through the validity rules and the type switch, then through the conversion to stored fields. A
 * save is reduced to the fields that differ, and a converted record is handed to the cashier's
 * `couponFor`. Dates are passed in as plain "YYYY-MM-DD" text, so no case depends on the clock.
 */
import { CODE_ALPHABET, generate_code } from '../../core/util/ids';
import { couponFor } from '../../checkout/coupon';
import { changedFields, couponFields, invalidCoupon, newCoupon, type CouponForm } from './coupon-rules';
import { PERCENT_CHOICES, switchType } from '../discount-terms';

describe('a new coupon', () => {
  it('starts with type amount, value 10, one use, minimum 100, a week from today and no branch', () => {
    expect(newCoupon('ABC123', '2026-03-01', '2026-03-08')).toEqual({
      code: 'ABC123',
      type: 'amount',
      total: '10',
      amount: '1',
      minimum: '100',
      branchs: [],
      start: '2026-03-01',
      end: '2026-03-08',
    });
    // The empty branch list is the one default that fails, so the user has to pick a branch before
    // a new coupon is valid.
    expect([...invalidCoupon(newCoupon('ABC123', '2026-03-01', '2026-03-08'))]).toEqual(['branchs']);
  });

  it('draws six characters without 0, I, L or O', () => {
    for (let i = 0; i < 200; i++) {
      const code = generate_code(6);
      // The class leaves gaps at 0, I, L and O, and the anchors with {6} also pin the length.
      expect(code).toMatch(/^[1-9A-HJKMNP-Z]{6}$/);
      expect([...code].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
    }
  });

  it('offers the percent choices 1, 5, 10, …, 100', () => {
    // The list is 1 followed by (i + 1) * 5 for i from 0 to 19, which gives 5 to 100 and 21
    // choices in all.
    expect(PERCENT_CHOICES).toEqual([1, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 95, 100]);
  });
});

describe('the coupon form’s rules', () => {
  // A valid base: each case below overrides part of it, so a reported field comes from that
  // override.
  const ok: CouponForm = { ...newCoupon('ABC123', '2026-03-01', '2026-03-08'), branchs: ['b1'] };
  // Zero is judged by field: "0" uses passes because the count needs digits alone, while a total
  // of "0" fails because it must be above 0. Days compare as text, so "2026-03-04" sorts before
  // "2026-03-05" and equal days pass.
  it.each<[string, Partial<CouponForm>, string[]]>([
    ['the defaults with a branch', {}, []],
    ['a minimum with a letter', { minimum: '10a' }, ['minimum']],
    ['a minimum with a comma', { minimum: '1,000' }, ['minimum']],
    ['an empty minimum', { minimum: '' }, ['minimum']],
    ['a decimal minimum', { minimum: '99.50' }, []],
    ['no uses left field', { amount: '' }, ['amount']],
    ['zero uses', { amount: '0' }, []],
    ['an end before the start', { start: '2026-03-05', end: '2026-03-04' }, ['end']],
    ['one day of validity', { start: '2026-03-05', end: '2026-03-05' }, []],
    ['an amount value that is no number', { total: 'ten' }, ['total']],
    ['an amount value of 0', { total: '0' }, ['total']],
    ['a percent among the choices', { type: 'percent', total: '25' }, []],
    ['a percent not among the choices', { type: 'percent', total: '37' }, ['total']],
  ])('%s', (_, change, bad) => {
    expect([...invalidCoupon({ ...ok, ...change })].sort()).toEqual(bad.sort());
  });

  // The last row keeps "25" because choosing the current type returns the form unchanged; a real
  // switch empties the value.
  it.each<[CouponForm['type'], string, CouponForm['type'], string]>([
    ['amount', '37', 'percent', ''],
    ['percent', '25', 'amount', ''],
    ['percent', '25', 'percent', '25'],
  ])('switching %s %s to %s leaves the value %j', (from, total, to, left) => {
    expect(switchType({ ...ok, type: from, total }, to).total).toBe(left);
  });

  it('stores the discount and uses as numbers and the minimum as an amount', () => {
    // The minimum stays text but loses its spaces: " 100 " satisfies the amount pattern and is
    // stored as "100".
    expect(couponFields({ ...ok, total: '12.50', amount: '3', minimum: ' 100 ' })).toMatchObject({
      total: 12.5,
      amount: 3,
      minimum: '100',
    });
  });
});

describe('saving a stored coupon', () => {
  it('writes only the fields the form changed, never the uses a cashier spent meanwhile', () => {
    const loaded = { name: 'Ten off', amount: 5, branchs: ['b1'], total: 10 };
    // Values are compared as JSON, so the longer branch list counts as changed. The equal `amount`
    // is left out, and a merge of this result leaves the stored number of uses alone.
    expect(changedFields(loaded, { name: 'Ten off', amount: 5, branchs: ['b1', 'b2'], total: 10 })).toEqual({ branchs: ['b1', 'b2'] });
    expect(changedFields(loaded, { ...loaded })).toEqual({});
  });
});

describe('a coupon as the editor stores it, at the cashier', () => {
  const form: CouponForm = { ...newCoupon('AB12CD', '2026-03-01', '2026-03-08'), branchs: ['b1'], total: '20', minimum: '100' };
  const coupon = { id: 'c1', store_id: 's1', status: 'publish', ...couponFields(form) };
  // Both ends of the period and the minimum itself are inclusive. Each refused case breaks one
  // condition: 99.99 is under 100 on a valid day, and 9 March is past the end with a sufficient
  // bill.
  it.each<[string, string, string, boolean]>([
    // case, today, bill total, redeemed
    ['on its first day with the minimum reached', '2026-03-01', '100', true],
    ['on its last day', '2026-03-08', '150', true],
    ['below the minimum', '2026-03-02', '99.99', false],
    ['after its last day', '2026-03-09', '150', false],
  ])('%s', (_, today, totalDue, ok) => {
    // The code is given in lower case while the record holds "AB12CD", so the accepted cases also
    // show that letter case does not matter.
    expect(couponFor([coupon], 'ab12cd', { today, branchId: 'b1', totalDue }).ok).toBe(ok);
  });
});
