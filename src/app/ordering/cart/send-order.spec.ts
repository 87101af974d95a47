/*
 * Table-driven checks that sendCart turns an answer, an empty answer, a rejection or a throw into
 * a result object, and that grossOf adds and multiplies in decimals.
 */
import { grossOf, sendCart } from './send-order';

describe('sendCart', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an answer after the writes', () => Promise.resolve('TW-123456'), { ok: true, takeAwayId: 'TW-123456' }],
    ['a plain answer', () => 'all', { ok: true, takeAwayId: 'all' }],
    ['a failed write', () => Promise.reject(new Error('unavailable')), { ok: false }],
    ['a refused second send', () => Promise.resolve(undefined), { ok: false }],
    [
      'a throw',
      () => {
        // Unlike the rejected promise above, this throws before there is anything to await; the
        // call itself sits inside sendCart's try, so both end in the same catch.
        throw new Error('x');
      },
      { ok: false },
    ],
  ])('%s', async (_t, send, want) => {
    expect(await sendCart({ sendOrder: send }, 'all')).toEqual(want);
  });
});

describe('grossOf', () => {
  it.each([
    [{ price: '93.4579', price_tax: '6.5421', quantity: 1 }, 100],
    [{ price: '100.0000', price_tax: '7.0000', quantity: 3 }, 321],
    [{ price: '112.1495', price_tax: '7.8505', quantity: 1 }, 120],
    [{ price: '0.1000', price_tax: '0.2000', quantity: 3 }, 0.9],
    [{ price: '', price_tax: undefined, quantity: 2 }, 0],
  ])('%j → %d', (line, want) => {
    expect(grossOf(line)).toBe(want);
  });
});
