/*
 * Pins how card numbers are grouped for display and how their brand is told from the digits alone.
 */
import { cardNumber, IsValidCreditCardNumber } from './card';

describe('cardNumber', () => {
  it.each([
    ['  4111 1111 1111 1111  ', '4111 1111 1111 1111'],
    ['4111111111111111', '4111 1111 1111 1111'],
    ['123456', '1234 56'],
    ['1234', '1234'],
    [' 12\t34 5 ', '1234 5'],
    ['', ''],
  ])('%j → %j', (s, want) => expect(cardNumber(s)).toBe(want));
});

describe('IsValidCreditCardNumber', () => {
  // VISA takes 13 or 16 digits, so the 14-digit number gives null. Blanks fail every pattern, so a
  // number grouped by `cardNumber` must have its blanks removed before it is checked here.
  it.each([
    ['4111111111111111', 'VISA'],
    ['4222222222222', 'VISA'],
    ['41111111111111', null],
    ['5105105105105100', 'MASTERCARD'],
    ['5605105105105100', null],
    ['378282246310005', 'AMERICAN EXPRESS'],
    ['341111111111111', 'AMERICAN EXPRESS'],
    ['6011111111111117', 'DISCOVER'],
    ['6511111111111117', 'DISCOVER'],
    ['30569309025904', 'DINERCLUB'],
    ['38520000023237', 'DINERCLUB'],
    ['30669309025904', null],
    ['213100000000000', 'JCB'],
    ['180000000000000', 'JCB'],
    ['3530111333300000', 'JCB'],
    ['4111 1111 1111 1111', null],
    ['3530 1113 3330 0000', null],
    ['', null],
  ])('%s → %s', (n, want) => expect(IsValidCreditCardNumber(n)).toBe(want));
});
