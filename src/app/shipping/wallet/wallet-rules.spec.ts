/*
 * Checks how wallet movements and amounts are shown: which number is chosen, when a sign appears
 * and how money is formatted.
 */
import { movementNumber, movementSign, walletAmount } from './wallet-rules';

describe('wallet movements', () => {
  it.each([
    [{ order_id: 'R1', taxinvoice_id: 'T1' }, 'T1'],
    [{ order_id: 'R1' }, 'R1'],
    [{ taxinvoice_id: 'T1' }, 'T1'],
    [{}, ''],
  ])('%j shows number %j', (m, n) => expect(movementNumber(m)).toBe(n));

  // Only a total above zero takes its type_icon, so -5 and the unreadable 'x' show no sign.
  it.each([
    [{ total: 35, type_icon: '-' }, '-'],
    [{ total: '0.01', type_icon: '+' }, '+'],
    [{ total: 0, type_icon: '-' }, ''],
    [{ total: -5, type_icon: '-' }, ''],
    [{ total: 'x', type_icon: '-' }, ''],
  ])('%j carries sign %j', (m, sign) => expect(movementSign(m)).toBe(sign));

  it.each([
    [500, '500.00'],
    ['1234.5', '1,234.50'],
    [undefined, '0.00'],
  ])('balance %j shows as %s', (v, shown) => expect(walletAmount(v)).toBe(shown));
});
