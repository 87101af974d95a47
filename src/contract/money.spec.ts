import { Decimal } from 'decimal.js';
import { dec, sum } from './money';

describe('dec, the reader of amounts from records', () => {
  it.each([
    // value as stored, its decimal value
    [12, '12'],
    [0.1, '0.1'],
    [-2.5, '-2.5'],
    ['59.99', '59.99'],
    [' 7 ', '7'],
    ['1e3', '1000'],
    [new Decimal('3.25'), '3.25'],
    // anything that is not a finite number counts as 0
    ['', '0'],
    ['   ', '0'],
    ['abc', '0'],
    ['12baht', '0'],
    ['Infinity', '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [new Decimal(Number.NaN), '0'],
    [null, '0'],
    [undefined, '0'],
    [true, '0'],
    [{ price: 5 }, '0'],
    [[5], '0'],
  ])('%o → %s', (v, expected) => {
    expect(dec(v).toString()).toBe(expected);
  });

  it('keeps decimal sums exact where floats drift', () => {
    expect(dec(0.1).plus(dec('0.2')).toNumber()).toBe(0.3);
    expect(sum([0.1, 0.2, '0.3', '', null]).toString()).toBe('0.6');
    // Every reader keeps the money precision: twenty-five digits survive a product.
    expect(dec('1234567890.123456789012345').times(1).toString()).toBe('1234567890.123456789012345');
  });
});
