/*
 * Checks which typed texts count as an amount and the exact text that comes back.
 */
import { typedAmount } from './typed-amount';

describe('an amount as typed', () => {
  // "1,50" fails because a comma must be followed by three digits; ungrouped, it stays in the text
  // and is refused. "1234567890123" has thirteen whole digits.
  it.each([
    ['150', '150'],
    [' 99.50 ', '99.50'],
    ['12.', '12'],
    ['.5', '.5'],
    ['0150', '0150'],
    ['1,500', '1500'],
    ['1,234,567.89', '1234567.89'],
    ['๑๒๐.๕๐', '120.50'],
    ['999999999999.99', '999999999999.99'],
    [150, '150'],
    ['', null],
    ['.', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['0x10', null],
    ['0b11', null],
    ['12.345', null],
    ['1,50', null],
    ['15,00.00', null],
    ['1 500', null],
    ['NaN', null],
    ['Infinity', null],
    ['1234567890123', null],
    [null, null],
    [{}, null],
  ])('%j → %j', (typed, want) => expect(typedAmount(typed)).toBe(want));
});
