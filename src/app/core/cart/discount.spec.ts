/*
 * Checks a manual discount on one cart line under both tax rules, including the cap and the inputs
 * that are refused.
 */
import { lineDiscount } from './discount';
import { TAX_EXCLUSIVE as excl, TAX_INCLUSIVE as incl } from '../../testing/line-context';

describe('line discount', () => {
  const l = { price: '93.4579', price_tax: '6.5421', quantity: 2 };
  const x = { price: '100.0000', price_tax: '7.0000', quantity: 2 };
  // Line `l` grosses (93.4579 + 6.5421) × 2 = 200, so 10 percent and "$" 20 agree. Line `x`
  // grosses 214; its 21.4 comes off the net and 7 percent of that, 1.4980, off the tax.
  it.each([
    // kind, line, value, rule, discount, discount_tax, total, total_tax
    ['%', l, 10, incl, '18.6916', '1.3084', '168.2242', '11.7758'],
    ['$', l, '20', incl, '18.6916', '1.3084', '168.2242', '11.7758'],
    ['%', x, '10', excl, '21.4000', '1.4980', '178.6000', '12.5020'],
    ['$', l, '1000', incl, '186.9158', '13.0842', '0.0000', '0.0000'],
    ['$', x, 300, excl, '200.0000', '14.0000', '0.0000', '0.0000'],
  ])('%s %o %s', (kind, line, value, rule, d, dt, t, tt) => {
    expect(lineDiscount(kind, line, value, rule)).toEqual({ discount: d, discount_tax: dt, total: t, total_tax: tt });
  });

  it.each([
    ['x', 10],
    ['$', 'abc'],
    ['%', ''],
  ])('%s %s changes nothing', (kind, value) => expect(lineDiscount(kind, l, value, incl)).toBeNull());
});
