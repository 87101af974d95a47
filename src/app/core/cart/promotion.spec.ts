/*
 * Checks what a promotion takes off a line, when it is in force, which lines it covers and which
 * one wins. The amounts start from a line of two units listed at 100, so its gross is 200 in a
 * tax-inclusive store and 214 in a tax-exclusive one. Activity and coverage are tested separately
 * before `bestPromotion` combines them with the amounts.
 */
import { buildLine, LineSource, OrderLine } from './order-line';
import { applyPromotion, bestPromotion, promotionActive, promotionMatches, PromotionLike } from './promotion';
import { TaxRule } from './tax';
import { lineContext, TAX_EXCLUSIVE as excl, TAX_INCLUSIVE as incl } from '../../testing/line-context';

const ctx = (tax: TaxRule) => lineContext({ tax });
const line = (tax: TaxRule, q = 2, extra: LineSource = {}): OrderLine =>
  buildLine({ id: 'l1', product_id: 'p1', price: '100', categories: ['c1'], ...extra }, q, ctx(tax));
/**
 * The defaults describe a published promotion that covers all lines on the test day, so a case
 * names just the field it varies.
 */
const promo = (p: Partial<PromotionLike>): PromotionLike => ({
  status: 'publish',
  start: '2026-12-01',
  end: '2026-12-31',
  participates: 'all',
  type: 'percent',
  total: 10,
  ...p,
});
const today = '2026-12-26';

describe('a promotion on a line', () => {
  // Percent works on the gross and amount is multiplied by the quantity, but an unknown type takes
  // its total once: 7 splits into 6.5421 and 0.4579. A negative amount is raised to zero, so a
  // promotion cannot make a line dearer.
  it.each([
    // rule, promotion, discount, discount_tax, total, total_tax
    [incl, promo({ type: 'percent', total: 10 }), '18.6916', '1.3084', '168.2243', '11.7757'],
    [excl, promo({ type: 'percent', total: '10' }), '21.4000', '1.4980', '178.6000', '12.5020'],
    [incl, promo({ type: 'amount', total: '5' }), '9.3458', '0.6542', '177.5701', '12.4299'],
    [excl, promo({ type: 'amount', total: 5 }), '10.0000', '0.7000', '190.0000', '13.3000'],
    [incl, promo({ type: 'other', total: '7' }), '6.5421', '0.4579', '180.3738', '12.6262'],
    // no reduction takes a line below zero: it is capped at the line's gross
    [incl, promo({ type: 'amount', total: '150' }), '186.9159', '13.0841', '0.0000', '0.0000'],
    [excl, promo({ type: 'percent', total: 100 }), '200.0000', '14.0000', '0.0000', '0.0000'],
    [incl, promo({ type: 'amount', total: '-5' }), '0.0000', '0.0000', '186.9159', '13.0841'],
  ])('%o %o', (rule, p, d, dt, t, tt) => {
    const a = applyPromotion(line(rule), p, rule);
    expect([a.discount, a.discount_tax, a.total, a.total_tax]).toEqual([d, dt, t, tt]);
  });

  it('applies to the unreduced totals, so a second check changes nothing', () => {
    const l = line(incl);
    Object.assign(l, applyPromotion(l, promo({}), incl));
    // `lineBase` adds the discount back first: 168.2243 + 18.6916 = 186.9159 net. Without that
    // step the second 10 percent would be taken from 180 instead of 200.
    expect(applyPromotion(l, promo({}), incl)).toEqual({
      discount: '18.6916',
      discount_tax: '1.3084',
      total: '168.2243',
      total_tax: '11.7757',
    });
  });
});

describe('which promotion applies', () => {
  // Both end days count as active and a missing date leaves that side open, but a missing status
  // means not active.
  it.each([
    [promo({}), today, true],
    [promo({ status: 'not published' }), today, false],
    [promo({ status: undefined }), today, false],
    [promo({ start: '2026-12-26' }), today, true],
    [promo({ end: '2026-12-26' }), today, true],
    [promo({ start: '2026-12-27' }), today, false],
    [promo({ end: '2026-12-25' }), today, false],
    [promo({ start: undefined, end: undefined }), today, true],
  ])('%o on %s → %s', (p, day, want) => expect(promotionActive(p, day)).toBe(want));

  // Apart from "all", the lists decide and not `participates`: the fourth case says "product" but
  // matches through its category.
  it.each([
    [{ participates: 'all' }, true],
    [{ participates: 'product', products: ['p1'] }, true],
    [{ participates: 'category', categorys: ['c1'] }, true],
    [{ participates: 'product', products: ['p2'], categorys: ['c1'] }, true],
    [{ participates: 'category', categorys: ['c2'], products: ['p2'] }, false],
    [{ participates: 'category' }, false],
  ])('%o covers the line → %s', (p, want) => expect(promotionMatches(p, line(incl))).toBe(want));

  it('a line without categories matches no category', () => {
    const l = line(incl);
    (l as Partial<OrderLine>).categories = undefined;
    expect(promotionMatches({ participates: 'category', categorys: ['c1'] }, l)).toBe(false);
  });

  // Off a gross of 200, `a` takes 20, `b` 15 × 2 = 30 and `d` 10 × 2 = 20. `c` would take 100 but
  // is not published. `a` and `d` tie, so the order of the list decides.
  it('one promotion per line: the one that takes most off, the first on a tie', () => {
    const a = promo({ id: 'a', type: 'percent', total: 10 });
    const b = promo({ id: 'b', type: 'amount', total: 15, participates: 'product', products: ['p1'], categorys: ['c1'] });
    const c = promo({ id: 'c', type: 'percent', total: 50, status: 'not published' });
    const d = promo({ id: 'd', type: 'amount', total: 10 });
    expect(bestPromotion(line(incl), [a, b, c], today, incl)?.promotion['id']).toBe('b');
    expect(bestPromotion(line(incl), [d, a], today, incl)?.promotion['id']).toBe('d');
    expect(bestPromotion(line(incl), [c], today, incl)).toBeNull();
    expect(bestPromotion(line(incl), [], today, incl)).toBeNull();
  });
});
