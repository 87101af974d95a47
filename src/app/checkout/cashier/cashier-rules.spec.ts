/*
 * Fixes the cashier screen's decisions as plain input and output: who may open the discount
 * keypad, which keys and return path a business type gets, which table the cart takes, and when
 * the rows are loaded afresh. The last cases cover keypad typing and the requests sent to the
 * printing device. No component or service is set up.
 */
import {
  cashierReturnPath,
  cashierTable,
  discountKeyEntry,
  footerKeys,
  isTakeAway,
  labelRequest,
  mayOpenDiscount,
  preBillRequest,
  reloadsOnEntry,
  showsServiceCharge,
} from './cashier-rules';

describe('the cashier screen', () => {
  // An empty string in the line column stands for the bill itself. An applied coupon closes the
  // keypad for lines as well as for the bill, while `BillService` refuses only the manual bill
  // discount.
  it.each([
    // access, line, coupon applied → opens
    ['a cashier on the bill', true, '', false, true],
    ['a cashier on a plain line', true, { promotion: '' }, false, true],
    ['a promoted line', true, { promotion: { id: 'p1' } }, false, false],
    ['the bill while a coupon is applied', true, '', true, false],
    ['a line while a coupon is applied', true, { promotion: '' }, true, false],
    ['no cashier rights', false, '', false, false],
  ] as const)('the discount keypad: %s', (_name, accessCashier, line, couponApplied, opens) => {
    expect(mayOpenDiscount({ accessCashier, line: line as never, couponApplied })).toBe(opens);
  });

  // The whole key set is compared, so a key added to the result must be added to these rows too.
  it.each([
    ['restaurant', { print: true, posOrder: false, deliveryRow: true }],
    ['transportation', { print: false, posOrder: true, deliveryRow: false }],
    ['pos', { print: false, posOrder: false, deliveryRow: true }],
    ['online', { print: false, posOrder: false, deliveryRow: true }],
  ])('the keys of a %s', (type, keys) => {
    expect(footerKeys(type)).toEqual(keys);
  });

  it.each([
    ['pos', '/dashboard'],
    ['restaurant', '/restaurant/cashier/selection'],
    ['online', '/online/cashier/selection'],
  ])('a %s returns to %s', (type, path) => expect(cashierReturnPath(type)).toBe(path));

  // The near miss matters: "TW-" with six digits is a take-away, with five it is not.
  it.each([
    ['TW-123456', true],
    ['all', false],
    ['demo-table-01', false],
    ['TW-12345', false],
  ])('%s is a take-away: %s', (id, away) => expect(isTakeAway(id)).toBe(away));

  // The id in the path decides. A take-away drops the number of the table held before, a matching
  // table is kept with its extra fields, and otherwise the known tables are searched. An unknown
  // id is kept with an empty number.
  it.each([
    ['a take-away', 'TW-123456', { id: 'demo-table-01', table_no: 'A1' }, { id: 'TW-123456', table_no: '' }],
    ["the counter keeps the cart's", 'all', { id: '', table_no: '' }, { id: '', table_no: '' }],
    ['the table chosen', 'demo-table-01', { id: 'demo-table-01', table_no: 'A1', x: 1 }, { id: 'demo-table-01', table_no: 'A1', x: 1 }],
    ['a table opened by its address', 'demo-table-02', { id: '', table_no: '' }, { id: 'demo-table-02', table_no: 'A2', online: true }],
    ['a table the device does not know', 'gone', { id: '', table_no: '' }, { id: 'gone', table_no: '' }],
  ])("the cart's table: %s", (_name, path, current, table) => {
    expect(cashierTable(path, current, [{ id: 'demo-table-02', table_no: 'A2', online: true } as never])).toEqual(table);
  });

  // Undefined means never loaded, whereas 0 is a valid count of emptyings. A truthiness test on
  // `loadedAt` would reload in the last case.
  it.each([
    ['the first entry', undefined, 0, true],
    ['back from a later step, the cart as loaded', 3, 3, false],
    ['the cart emptied since (another order taken)', 3, 4, true],
    ['a cart that was never emptied, loaded at 0', 0, 0, false],
  ] as const)('shown again: %s → loads afresh %s', (_name, loadedAt, emptied, reloads) => {
    expect(reloadsOnEntry(loadedAt, emptied)).toBe(reloads);
  });

  it.each([
    ['0', false],
    ['', false],
    [undefined, false],
    ['5', true],
  ])('a service charge of %s is shown: %s', (sc, shown) => expect(showsServiceCharge(sc)).toBe(shown));

  it('keypad keys append, the back key takes one off, nothing is checked', () => {
    // The entry grows 1, 12, "12.", "12..", "12..00", and the back key leaves "12..0": "00" adds
    // two characters but "clear" removes one. Whether the text is a number is decided later, in
    // `setBillDiscount`.
    const typed = ['1', '2', '.', '.', '00', 'clear'].reduce(discountKeyEntry, '');
    expect(typed).toBe('12..0');
    expect(discountKeyEntry('', 'clear')).toBe('');
  });

  it('asks the printing device for the pre-bill and for a parcel label', () => {
    expect(preBillRequest('pb1')).toEqual({
      title: 'Print Order',
      body: 'Print Order',
      click_action: 'FLUTTER_NOTIFICATION_CLICK',
      status: 'done',
      type: 'print',
      print_type: 'transaction booking print',
      transaction_type: 'new',
      id: 'pb1',
      sound: '',
      screen: '',
      shift: '',
      landing_page: '',
    });
    // The label's body is the name of the item inside the options, not the line's own name, and
    // its id is the shipping number.
    const label = labelRequest({ name: 'Parcel', shipping_number: 'TH123', options: [{ items: [{ name: 'KX0001' }] }] } as never);
    expect(label).toMatchObject({ title: 'Booking Parcel', body: 'KX0001', print_type: 'label', transaction_type: '', id: 'TH123' });
  });
});
