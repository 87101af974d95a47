/*
 * Checks `decimalSum` against fixed sums, among them tiny, huge and cancelling ones, and against
 * decimal.js on random amounts.
 */
import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { decimalSum } from './decimal-sum';

describe('decimal sum', () => {
  it.each([
    [0.1, 0.2, 0.3],
    [1.005, -0.005, 1],
    [-1.5, 1.5, 0],
    [100, 0.07, 100.07],
    [1e21, 1, 1e21],
    [1.5e-7, 2.5e-7, 4e-7],
    [123456789.12, 0.01, 123456789.13],
    [0, -3.25, -3.25],
  ])('%d + %d = %d', (a, b, want) => expect(decimalSum(a, b)).toBe(want));

  it('agrees with decimal arithmetic on amounts of money', () => {
    // Whole cents over 100: amounts up to a billion either way, with at most two decimals.
    const amount = fc.integer({ min: -1e11, max: 1e11 }).map((cents) => cents / 100);
    fc.assert(fc.property(amount, amount, (a, b) => decimalSum(a, b) === new Decimal(a).plus(b).toNumber()));
  });
});
