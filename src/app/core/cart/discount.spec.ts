import { billDiscount, lineDiscount, noDiscount } from './discount';
import { TaxRule } from './tax';

const incl: TaxRule = { display_price: 'taxInclusive', default_tax: '7' };
const excl: TaxRule = { display_price: 'taxExclusive', default_tax: '7' };

describe('bill discount', () => {
  it.each([
    // kind, value, gross, rule, discount, discount_tax, type, percent, subtotal
    ['%', 10, 200, incl, 18.6916, '1.3084', 'percent', '10', 20],
    ['$', '21.40', 214, incl, 20, '1.4000', 'amount', '0.00', '21.40'],
    ['$', '20', 214, excl, 18.6, '1.4000', 'amount', '0.00', '20'],
    ['$', '0.00', 200, incl, 0, '0.0000', 'amount', '0.00', '0.00'],
    // capped at the bill's gross; never negative
    ['$', '500', 214, incl, 200, '14.0000', 'amount', '0.00', 214],
    ['%', '150', 200, incl, 186.9159, '13.0841', 'percent', '150', 200],
    ['$', '-10', 200, incl, 0, '0.0000', 'amount', '0.00', 0],
  ])('%s %s of %s', (kind, value, gross, rule, d, dt, type, percent, subtotal) => {
    const r = billDiscount(kind, value, gross, rule, '', '')!;
    expect(r.discount).toBe(d);
    expect(r.discount_tax).toBe(dt);
    expect(r.discount_data).toEqual({ type, percent, total: d, subtotal, tax: dt, code: '', items: '' });
  });

  it('carries the coupon that gave it', () => {
    const coupon = { id: 'c1', code: 'ABC123' };
    expect(billDiscount('$', 50, 200, incl, coupon, 'ABC123')!.discount_data).toMatchObject({ code: 'ABC123', items: coupon });
  });

  it.each([
    ['x', 5],
    ['$', 'abc'],
    ['%', 'abc'],
    ['$', ''],
    ['%', null],
  ])('%s %s changes nothing', (kind, value) => expect(billDiscount(kind, value as any, 100, incl)).toBeNull());

  it('starts as no discount', () =>
    expect(noDiscount()).toEqual({ type: 'amount', percent: '0.00', total: '0.00', subtotal: '0.00', tax: '0.00', code: '', items: '' }));
});

describe('line discount', () => {
  const l = { price: '93.4579', price_tax: '6.5421', quantity: 2 };
  const x = { price: '100.0000', price_tax: '7.0000', quantity: 2 };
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
