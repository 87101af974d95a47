/*
 * Checks the row texts, the table order and the picture path as pure functions on small literal
 * rows.
 */
import { byTableNumber, employeeName, methodRowName, tablePicture } from './staff-rows';

describe('list rows', () => {
  const e = { first_name: 'Somchai', last_name: 'Jaidee', first_name_th: 'สมชาย', last_name_th: 'ใจดี' };
  it.each([
    ['th', 'สมชาย ใจดี'],
    ['en', 'Somchai Jaidee'],
    ['fr', 'Somchai Jaidee'],
  ])('an employee in %s shows %j', (lang, name) => {
    expect(employeeName(e, lang)).toBe(name);
  });

  it.each([
    ['th', 'โอนเงิน'],
    ['fr', 'Bank transfer'],
  ])('a payment method in %s shows %j', (lang, name) => {
    expect(methodRowName({ name: 'Bank transfer', name_th: 'โอนเงิน' }, lang)).toBe(name);
  });

  it('orders tables by number as text, letter case aside, those without a number last', () => {
    // Text order puts "A10" before "a2" and "a9", since "1" comes before "2" and "9". The empty
    // and the missing number count as equal and keep their input order.
    const rows = [{ table_no: 'a9' }, { table_no: '' }, { table_no: 'A10' }, { table_no: 'B1' }, {}, { table_no: 'a2' }];
    expect(byTableNumber(rows).map((r) => r.table_no ?? null)).toEqual(['A10', 'a2', 'a9', 'B1', '', null]);
  });

  it('pictures a table by its seats', () => {
    // The base's closing slash is dropped before the path is joined.
    expect(tablePicture('/assets/', '6')).toBe('/assets/restaurants/table-6.jpg');
  });
});
