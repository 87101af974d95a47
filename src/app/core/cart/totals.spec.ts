/*
 * Checks the cart sums against hand-worked figures, for an empty cart and for a reduced line
 * beside a plain one.
 */
import { buildLine, OrderLine } from './order-line';
import { cartTotals } from './totals';
import { lineContext } from '../../testing/line-context';

const ctx = lineContext();

describe('cart totals', () => {
  it('of an empty cart are all 0', () =>
    expect(cartTotals([])).toEqual({ sumtotal: 0, tax: 0, total_price: 0, total: 0, cost: 0, profit: 0, itemsLength: 0 }));

  it('sum the lines exactly, gross before reductions in total_price', () => {
    const a = buildLine({ id: 'a', price: '100', cost: '40' }, 2, ctx);
    const b = buildLine({ id: 'b', price: '0.1' }, 3, ctx);
    // A reduction of 20 (18.6916 + 1.3084) is written straight onto the line, leaving its unit
    // price alone. So total_price stays 200.3 while total drops to 180.3, and profit is 168.5047 −
    // 80.
    Object.assign(a, { discount: '18.6916', discount_tax: '1.3084', total: '168.2243', total_tax: '11.7757' });
    const t = cartTotals([a, b] as OrderLine[]);
    expect(t).toEqual({
      sumtotal: 168.5047, // 168.2243 + 0.2804
      tax: 11.7953, // 11.7757 + 0.0196
      total_price: 200.3, // (93.4579 + 6.5421) × 2 + (0.0935 + 0.0065) × 3
      total: 180.3,
      cost: 80, // (37.3832 + 2.6168) × 2
      profit: 88.5047,
      itemsLength: 2,
    });
  });
});
