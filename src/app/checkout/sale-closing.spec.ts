/*
 * Checks what has to be written once a stored sale's checkout ends, and how an unpaid stored sale
 * is paid later. The first half covers the single decisions (which order lines to close, which
 * table to free, which parcel labels to confirm) and then `saleClosing`, which gathers them with
 * the guest record into one result. The second half covers `saleToPay`, which gives null or a
 * refusal code, and `paidLaterUpdate`, which gives the fields to change. The results are plain
 * data, compared without any storage.
 */
import type { OrderLine } from '../core/cart/order-line';
import type { TransactionRecord } from './checkout.model';
import { paymentLine, PaymentOutcome, paymentOutcome } from './payment';
import {
  closedOrderLines,
  labelConfirmations,
  paidLaterUpdate,
  saleClosing,
  saleToPay,
  soldStoredLines,
  tableFreedBy,
} from './sale-closing';

/**
 * Only the fields a test names are present; the cast hides that the rest of the order line is
 * missing.
 */
const line = (booking_id: string, extra: Partial<OrderLine> = {}) => ({ booking_id, ...extra }) as OrderLine;
/**
 * A month and a year after the unpaid sale below was created, so a change of reporting period
 * shows up in the result.
 */
const dates = { dateTime: '2027-01-05T09:30:00+07:00', date: '270105', dateWW: '202701', dateYYYYMM: '202701', dateYEAR: '2027' };

describe('closing the checkout of a stored sale', () => {
  // Ids come back once each in the order of the lines, and a line without an id adds nothing.
  it.each([
    [
      [line('bk1'), line('bk2')],
      ['bk1', 'bk2'],
    ],
    // a line written back twice, and a fee line that was never stored
    [[line('bk1'), line('bk1'), line('')], ['bk1']],
    [[], []],
  ])('closes the stored lines %o by their ids', (items, want) => expect(closedOrderLines({ items })).toEqual(want));

  // Only a line with a `confirm_id` counts as stored, so "new1" and the lone "bk1" give nothing. A
  // row merged from two sends gives both of its `booking_ids`, not just its own id.
  it.each([
    // a row of two sends, a line never sent, a fee line with no id
    [
      [line('bk1', { confirm_id: 'c1', booking_ids: ['bk1', 'bk0'] } as Partial<OrderLine>), line('new1'), line('', { confirm_id: 'c2' })],
      ['bk1', 'bk0'],
    ],
    [[line('bk1')], []],
    [[], []],
  ])('a sale of %o was made from the stored lines %o', (items, want) => expect(soldStoredLines({ items })).toEqual(want));

  it('leaves the lines another device sent to the table after the cashier loaded it', () => {
    const stored = ['bk1', 'bk2', 'bk-other-device'];
    // Closing goes by the ids in the sale and not by the table. A line that arrived after loading
    // was not paid for, so it must stay open.
    const closed = new Set(closedOrderLines({ items: [line('bk1'), line('bk2')] }));
    expect(stored.filter((id) => !closed.has(id))).toEqual(['bk-other-device']);
  });

  // Only a real table in a restaurant is freed. "all" is the id a sale gets without a table, "TW-"
  // ids belong to take-aways, and a "pos" store frees none even for "t1".
  it.each([
    ['t1', 'restaurant', 't1'],
    ['all', 'restaurant', null],
    ['TW-123456', 'restaurant', null],
    ['', 'restaurant', null],
    ['t1', 'pos', null],
  ])('a sale at %j in a %s frees table %j', (table_id, type, want) => expect(tableFreedBy({ table_id }, type)).toBe(want));

  // "TH123" is on two lines but gives one confirmation, and the line without a number gives none.
  it('confirms the parcel labels it sold, each once', () => {
    const items = [
      line('a', { shipping_number: 'TH123' }),
      line('b'),
      line('c', { shipping_number: 'TH123' }),
      line('d', { shipping_number: 'TH456' }),
    ];
    expect(labelConfirmations({ items }, dates.dateTime)).toEqual([
      { id: 'TH123', status: 'confirm', date_confirm: dates.dateTime },
      { id: 'TH456', status: 'confirm', date_confirm: dates.dateTime },
    ]);
  });
});

describe('the writes that close a checkout', () => {
  // The default sale has a table, a label and no member, so each row changes just what its case is
  // about.
  const sold = (over: Partial<TransactionRecord>) =>
    ({
      store_id: 's1',
      table_id: 't1',
      customer_id: '',
      items: [line('bk1', { shipping_number: 'TH1' })],
      billing: {},
      ...over,
    }) as TransactionRecord;
  // The same label "TH1" is confirmed in the "transportation" store but not in the restaurant.
  // Rows list only the parts they check, as `toMatchObject` ignores the others.
  it.each([
    ['a restaurant table sale without a member', sold({}), 'restaurant', { orderLines: ['bk1'], table: 't1', labels: [], guest: null }],
    ["a take-away's TW- lines, no table", sold({ table_id: 'TW-123456' }), 'restaurant', { orderLines: ['bk1'], table: null, labels: [] }],
    [
      'a parcel counter sale confirms its labels',
      sold({ table_id: 'all' }),
      'transportation',
      { table: null, labels: [{ id: 'TH1', status: 'confirm', date_confirm: dates.dateTime }] },
    ],
  ])('%s', (_case, sale, type, want) => expect(saleClosing(sale, type, dates.dateTime)).toMatchObject(want));

  it("writes the member's guest record only for a sale with a member, from that sale's billing", () => {
    const closing = saleClosing(
      sold({ customer_id: 'c9', customer_no: '1700', billing: { full_name: 'Somchai', phone: '081' } }),
      'restaurant',
      dates.dateTime,
    );
    // The id is store and member joined by a dash, the same form that `guestWrite` gives.
    expect(closing.guest).toMatchObject({ id: 's1-c9', fields: { full_name: 'Somchai', customer_id: 'c9', customer_no: '1700' } });
  });
});

describe('paying a stored sale', () => {
  // The payable case: each refused row below spoils one thing in it.
  const unpaid: TransactionRecord = {
    id: 's1',
    branch_id: 'b1',
    payment_status: 'unpaid',
    order_id: '',
    cancel_id: '',
    payments: [],
    search: ['', 'Malee', ''],
    payment_amount: 107,
    date_created: '2026-12-20T10:00:00+07:00',
    month_created: '202612',
  };
  // A sale of another branch, or with no branch, is reported as not found, just like a missing
  // one. A receipt number, a cancel number or a payment line each blocks payment even while
  // `payment_status` still says "unpaid", which keeps a sale from being paid twice.
  it.each([
    [unpaid, 'b1', null],
    [null, 'b1', 'sale/not-found'],
    [{}, 'b1', 'sale/not-found'],
    [unpaid, 'b2', 'sale/not-found'],
    [{ ...unpaid, branch_id: undefined }, 'b1', 'sale/not-found'],
    [{ ...unpaid, payment_status: 'paid' }, 'b1', 'sale/not-payable'],
    [{ ...unpaid, order_id: 'IR0000026120001' }, 'b1', 'sale/not-payable'],
    [{ ...unpaid, cancel_id: 'CN0000026120001' }, 'b1', 'sale/not-payable'],
    [{ ...unpaid, payments: [{ name: 'qr code', status: 'paid' }] }, 'b1', 'sale/not-payable'],
  ])('%o from branch %s → %s', (sale, branch, want) => expect(saleToPay(sale, branch)).toBe(want));

  it.each([
    ['other', false, 'completed'],
    ['credit card', true, 'pending delivery'],
  ])('with %s (delivery %s): numbered, paid, in the month of payment', (type, delivery, status) => {
    const outcome = paymentOutcome(type, delivery) as PaymentOutcome;
    const payment = paymentLine({ id: 'p1', method: { name: type }, amount: 107, dateTime: dates.dateTime, employee: { id: 'e1' } });
    // The employee is passed with a PIN, and the exact comparison below leaves no room for it in
    // `employee_completed`.
    const u = paidLaterUpdate({
      sale: unpaid,
      outcome,
      payment,
      dates,
      employee: { id: 'e1', first_name: 'A', last_name: 'B', PIN: '123456' },
    });
    // `order_key` is the payment moment in UTC, 09:30 at +07:00 being 02:30. `month_created` moves
    // from 202612 to 202701, so the sale counts in the month it was paid, although `date_created`
    // is not touched.
    expect(u).toEqual({
      fields: {
        id: 's1',
        order_key: '2027-01-05T02:30:00.000Z',
        type: 'transaction',
        date_format: '270105',
        date_completed: dates.dateTime,
        date_modified: dates.dateTime,
        date_paid: dates.dateTime,
        date_completed_confirm: 'no_confirm',
        date_modified_confirm: 'no_confirm',
        month_created: '202701',
        month_completed: '202701',
        year_created: '2027',
        year_completed: '2027',
        date_week: '202701',
        status,
        payments: [payment],
        payment_status: 'paid',
        date_report: 'pending',
        employee_completed: { id: 'e1', date_modified: dates.dateTime, first_name: 'A', last_name: 'B' },
      },
    });
    // money, lines and creation stay as stored; the receipt number is the hub's to take
    for (const f of ['payment_amount', 'total', 'items', 'billing', 'date_created', 'search', 'order_id'])
      expect(u.fields).not.toHaveProperty(f);
  });
});
