/*
 * Checks how an amount splits into net and tax under a store's listing rule, each rendered with
 * four decimals. Tables of rule, amount and expected texts run through displayPrice and sumTax,
 * and a last table holds displayTotal and fixed4 to the same results. The cases share no state.
 */
import { Amount, fixed4 } from './money';
import { displayPrice, displayTotal, sumTax, TaxRule } from './tax';

const incl = (rate: string): TaxRule => ({ display_price: 'taxInclusive', default_tax: rate });
const excl = (rate: string): TaxRule => ({ display_price: 'taxExclusive', default_tax: rate });
/**
 * A display_price other than the two above gives zero for both net and tax, whatever the rate.
 */
const other = (rate: string): TaxRule => ({ display_price: '', default_tax: rate });

describe('tax split', () => {
  it.each([
    // rule, amount, net, tax
    [incl('7'), 100, '93.4579', '6.5421'],
    [incl('7'), 300, '280.3738', '19.6262'],
    [incl('7'), '200', '186.9159', '13.0841'],
    [incl('0'), 100, '100.0000', '0.0000'],
    [incl('7.5'), 100, '93.0233', '6.9767'],
    [excl('7'), 100, '100.0000', '7.0000'],
    [excl('7'), 300, '300.0000', '21.0000'],
    [excl('0'), '59.99', '59.9900', '0.0000'],
    [excl('7.5'), 100, '100.0000', '7.5000'],
    [other('7'), 100, '0.0000', '0.0000'],
    [other('0'), 100, '0.0000', '0.0000'],
    [other('7.5'), 100, '0.0000', '0.0000'],
    [{ display_price: 'taxInclusive' }, 100, '100.0000', '0.0000'],
  ])('%o of %s → net %s, tax %s', (rule, x, net, tax) => {
    expect(displayPrice(x, rule)).toBe(net);
    expect(sumTax(x, rule)).toBe(tax);
  });

  // Net and tax are rounded separately, so together they can exceed the amount: 0.00535 at 7
  // inclusive has tax 0.00535 × 7 / 107 = 0.00035, shown as 0.0004, beside net 0.0050.
  it.each([
    // exact ties at the fifth decimal go away from zero, whatever the binary float would say
    [incl('7'), 0.00535, '0.0050', '0.0004'],
    [incl('7'), '0.04815', '0.0450', '0.0032'],
    [excl('7'), 0.015, '0.0150', '0.0011'],
    [excl('7'), 0.145, '0.1450', '0.0102'],
    [incl('7'), -0.00535, '-0.0050', '-0.0004'],
  ])('ties: %o of %s → net %s, tax %s', (rule, x, net, tax) => {
    expect(displayPrice(x, rule)).toBe(net);
    expect(sumTax(x, rule)).toBe(tax);
  });

  // Unreadable input counts as zero, and a negative that rounds to zero loses its minus sign.
  it.each([
    [12.00005, '12.0001'],
    ['12.00085', '12.0009'],
    [-12.00005, '-12.0001'],
    [0.1 + 0.2, '0.3000'],
    [-0.00001, '0.0000'],
    [1.23444, '1.2344'],
    ['', '0.0000'],
    ['abc', '0.0000'],
    [null, '0.0000'],
    [Number.NaN, '0.0000'],
  ])('displayTotal(%s) → %s', (x, want) => {
    expect(displayTotal(x as Amount)).toBe(want);
    expect(fixed4(x as Amount)).toBe(want);
  });
});
