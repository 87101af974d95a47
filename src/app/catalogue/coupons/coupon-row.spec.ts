/*
 * Checks the text of a coupon row: its value with currency or percent sign, and its days.
 */
import { couponRowValue, dayMonthYear } from './coupon-row';

describe('a coupon row', () => {
  // A missing type reads as an amount, and a value that is not numeric keeps its text without
  // decimals.
  it.each<[unknown, unknown, string]>([
    ['percent', 5, '5.00%'],
    ['amount', 50, '฿50.00'],
    ['amount', '12.5', '฿12.50'],
    [undefined, 10, '฿10.00'],
    ['amount', 'ten', '฿ten'],
  ])('type %s value %j shows %s', (type, total, shown) => {
    expect(couponRowValue({ type, total }, '฿')).toBe(shown);
  });

  it.each([
    ['2026-03-08', '08/03/2026'],
    ['', ''],
    ['8 March', '8 March'],
  ])('the day %j shows as %j', (ymd, shown) => {
    expect(dayMonthYear(ymd)).toBe(shown);
  });
});
