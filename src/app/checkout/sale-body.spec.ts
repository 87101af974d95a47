/*
 * Checks the records a checkout writes: the new sale, the pre-bill, the member's guest and points
 * records, and the standing order. Each bill is worked out from its order lines by `billFigures`
 * and handed to the builders through one helper, so the expected amounts cover the calculation as
 * well as the copying. The guest and points writes are made from the finished sale body, and a
 * stored sale's standing order from such a body too. Dates and numbers are fixed, so nothing
 * depends on the clock.
 */
import { TaxRule } from '../core/cart/tax';
import { TAX_EXCLUSIVE as excl, TAX_INCLUSIVE as incl } from '../testing/line-context';
import type { OrderLine } from '../core/cart/order-line';
import { billFigures, BillDiscountRequest } from './bill';
import { paymentLine, PaymentOutcome, paymentOutcome } from './payment';
import {
  guestWrite,
  NewSaleInput,
  pointsEntry,
  preBillBody,
  saleBody,
  storedSaleSubscription,
  subscriptionAlertDate,
  subscriptionRecord,
} from './sale-body';

/**
 * Net and tax are four-decimal text, as the bill calculation takes them. `extra` is spread last
 * and so wins over the defaults; the cast lets the test leave out the other fields of an order
 * line.
 */
const line = (total: string, total_tax: string, extra: Partial<OrderLine> = {}) =>
  ({ id: 'l', total, total_tax, cost: '0', cost_tax: '0', quantity: 1, ...extra }) as OrderLine;
/**
 * A December date on purpose of use: the standing order made from it has to roll over into January
 * 2027.
 */
const dates = { dateTime: '2026-12-26T12:00:00+07:00', date: '261226', dateWW: '202652', dateYYYYMM: '202612', dateYEAR: '2026' };
/**
 * The PIN is here so that a test can show it never reaches the stored sale.
 */
const employee = { id: 'e1', first_name: 'Somchai', last_name: 'K', PIN: '123456' };

/**
 * Builds a whole checkout input from a tax rule and lines. `discount` and `fee` go into the
 * figures; every other override replaces its field at the end, without recalculation, so passing
 * other `lines` or `figures` in `over` would break their agreement with the payment.
 */
function sale(
  rule: TaxRule,
  lines: OrderLine[],
  over: Partial<NewSaleInput> & { discount?: BillDiscountRequest; fee?: number } = {},
): NewSaleInput {
  const figures = billFigures({ lines, rule, discount: over.discount, deliveryFee: over.fee });
  // Without an override the sale is paid at once: "other" without delivery gives "completed" and
  // "paid".
  const outcome = (over.outcome ?? paymentOutcome('other', false)) as PaymentOutcome;
  const payment = paymentLine({
    id: 'pay1',
    method: { name: 'cash' },
    amount: figures.total_due,
    change: 0,
    dateTime: dates.dateTime,
    employee: { id: 'e1' },
  });
  // `transactionId` is the moment of `dates.dateTime` in epoch milliseconds. The store's 3% fee
  // and its one point per 25 feed the expected fee and points below.
  return {
    id: 's1',
    feeId: 'f1',
    transactionId: 1798261200000,
    dates,
    store: { id: 'st', currency: 'THB', display_price: rule.display_price!, default_tax: '7', fee: '3', reward_points: '25' },
    branch: { id: 'b1', pos_id: 'pos1' },
    employee,
    shift_code: 'sh1',
    pos_no: '0001',
    table: null,
    lines,
    figures,
    method: { billerID: '' },
    outcome,
    payment,
    settings: { systemName: 'kasola', appVersion: '1.0' },
    ...over,
  };
}
/**
 * The order matters, since the tests compare by position. Amount due, sum total and discount total
 * are numbers while the rest are four-decimal text, so the comparison fixes the types too.
 */
const money = (r: Record<string, unknown>) => [
  r['payment_amount'],
  r['total'],
  r['sum_total'],
  r['total_tax'],
  r['discount_total'],
  r['discount_tax'],
  r['shipping_total'],
  r['shipping_tax'],
];

describe('the stored sale', () => {
  // lines of net 200 with tax 14
  const inclLines = [line('186.9159', '13.0841'), line('13.0841', '0.9159')];
  // The same net 200 and tax 14 as the lines above, but split evenly.
  const exclLines = [line('100.0000', '7.0000'), line('100.0000', '7.0000')];
  // A discount of 21.4 with tax included equals one of 20 before 7% tax, so both rows must end in
  // the same figures.
  it.each([
    ['the worked example', incl, inclLines, { kind: '$', value: 21.4 }],
    ['its tax-exclusive twin', excl, exclLines, { kind: '$', value: 20 }],
  ] as const)('%s: the sale, the pre-bill and the payment take one set of figures', (_name, rule, lines, discount) => {
    const input = sale(rule, [...lines], { discount, fee: 50 });
    const body = saleBody(input);
    // Goods are 200 - 20 = 180 net with 14 - 1.4 = 12.6 tax. The delivery fee of 50 already holds
    // 3.2710 tax, so the amount due is 180 + 12.6 + 50 = 242.6 and the total tax 15.8710.
    expect(money(body)).toEqual([242.6, '242.6000', 180, '15.8710', 20, '1.4000', '50.0000', '3.2710']);
    expect(body.payments?.[0]).toMatchObject({ subtotal: '242.6000', total: '242.6000' });
    const pre = preBillBody(input);
    // The amount due matches the sale's, but the sum total is the goods with tax (180 + 12.6) and
    // the tax leaves out the delivery's 3.2710.
    expect([pre.payment_amount, pre.total, pre.sum_total, pre.total_tax]).toEqual([242.6, '242.6000', 192.6, '12.6000']);
  });

  it.each([
    // one line of 107 in a tax-inclusive store, of net 100 in a tax-exclusive one; fee 3%, a point per 25
    [incl, line('100.0000', '7.0000'), [107, '107.0000', 100, '7.0000'], '4.2800'],
    [excl, line('100.0000', '7.0000'), [107, '107.0000', 100, '7.0000'], '4.2800'],
  ])('in %o: money, points and fee', (rule, l, want, points) => {
    const body = saleBody(sale(rule, [l]));
    expect(money(body).slice(0, 4)).toEqual(want);
    // 107 / 25 = 4.28 points, counted on the amount due and kept as text.
    expect(body.points).toBe(points);
    // 3% of the 107 due is 3.21.
    expect(body.fee).toEqual({ id: 'f1', rate: '3%', total: 3.21 });
  });

  it('of a counter sale without a member', () => {
    const body = saleBody(sale(incl, [line('100.0000', '7.0000')]));
    expect(body).toMatchObject({
      table_id: 'all',
      table_no: '',
      customer_id: '',
      customer_no: '',
      search: ['', '', ''],
      transaction_id: '1798261200000',
      type: 'transaction',
      order_id: '',
      preorder_id: '',
      date_created_confirm: 'no_confirm',
      coupon: [],
      refunds: [],
      employee_order: { id: 'e1', date_modified: dates.dateTime, first_name: 'Somchai', last_name: 'K' },
      employee_id: 'e1',
    });
    // Searching the whole body as text catches the PIN at any depth, for example if the employee
    // record were stored instead of its stamp.
    expect(JSON.stringify(body)).not.toContain('123456');
    expect(guestWrite(body)).toBeNull();
    expect(pointsEntry(body, 'https://api', dates.dateTime)).toBeNull();
  });

  // A table number is kept only when it is numeric, so "A1" is dropped while its table id stays.
  it.each([
    [{ id: 't1', table_no: '12' }, 't1', '12'],
    [{ id: 't2', table_no: 'A1' }, 't2', ''],
    [{ id: '', table_no: '' }, 'all', ''],
  ])('at table %o', (table, id, no) => expect(saleBody({ ...sale(incl, []), table })).toMatchObject({ table_id: id, table_no: no }));

  // The last column is the number of payment lines stored. The helper passes a payment every time,
  // so the zeros show that the outcome decides whether it is kept.
  it.each([
    ['other', false, 'completed', 'paid', 1],
    ['credit card', true, 'pending delivery', 'paid', 1],
    ['alipay', false, 'pending payment', 'unpaid', 0],
    ['pre order', false, 'pending payment', 'unpaid', 0],
  ])('paid by %s (delivery %s)', (type, delivery, status, paymentStatus, lines) => {
    const body = saleBody(sale(incl, [line('100.0000', '7.0000')], { outcome: paymentOutcome(type, delivery) as PaymentOutcome }));
    expect([body.status, body.payment_status, body.payments?.length]).toEqual([status, paymentStatus, lines]);
  });

  it("a member's sale writes the guest standing, and points once it is paid", () => {
    const member = {
      customer: { id: 'm1', member_no: '1234567890123456' },
      billing: { full_name: 'Malee', phone: '0812345678', date_created: '2025-01-01T00:00:00+07:00' },
    };
    const paid = saleBody(sale(incl, [line('100.0000', '7.0000')], member));
    expect(paid).toMatchObject({ customer_id: 'm1', customer_no: '1234567890123456', search: ['', 'Malee', '0812345678'] });
    // The id joins store and member, giving one record per member and store. `date_created` comes
    // from the member's billing, not from the sale, and the zero counters stay apart in `whenNew`
    // so that they can't reset an existing record.
    expect(guestWrite(paid)).toEqual({
      id: 'st-m1',
      fields: {
        id: 'st-m1',
        store_id: 'st',
        search: ['', 'Malee', '0812345678'],
        full_name: 'Malee',
        customer_id: 'm1',
        customer_no: '1234567890123456',
        date_modified: dates.dateTime,
        date_created: '2025-01-01T00:00:00+07:00',
      },
      whenNew: { points: '0.00', transaction: 0, total: '0.00' },
    });
    // The entry takes the sale's id, so one sale has one points entry. Only `date_modified` comes
    // from the moment passed in; `date_created` remains the sale's.
    expect(pointsEntry(paid, 'https://api', 'later')).toEqual({
      id: 's1',
      store_id: 'st',
      customer_id: 'm1',
      customer_no: '1234567890123456',
      date_modified: 'later',
      date_created: dates.dateTime,
      points: '4.2800',
      total: '107.0000',
      status: 'pending',
      links: { self: [{ href: 'https://api/points/s1' }], collection: [{ href: 'https://api/points' }] },
    });
    // A "qr code" sale starts unpaid: the guest record is still due, but points must wait for the
    // payment.
    const unpaid = saleBody(
      sale(incl, [line('100.0000', '7.0000')], { ...member, outcome: paymentOutcome('qr code', false) as PaymentOutcome }),
    );
    expect(guestWrite(unpaid)).not.toBeNull();
    expect(pointsEntry(unpaid, 'https://api', 'later')).toBeNull();
  });
});

describe('the pre-bill', () => {
  it('is an unpaid sale of its own number, without the fields a sale gets when it is made', () => {
    const pre = preBillBody(sale(incl, [line('100.0000', '7.0000')]), { ip: '10.0.0.2', userAgent: 'Chrome' });
    // The number goes into `preorder_id` as text, where a sale has it in `transaction_id`.
    expect(pre).toMatchObject({
      status: 'pending payment',
      payment_status: 'unpaid',
      payments: [],
      preorder_id: '1798261200000',
      customer_ip_address: '10.0.0.2',
    });
    // The keys themselves must be absent.
    for (const f of ['transaction_id', 'search', 'date_created_confirm', 'points', 'fee', 'billerID', 'employee_id'])
      expect(pre).not.toHaveProperty(f);
  });
});

describe('a standing order', () => {
  // Days 1 to 28 exist in every month; 31 is refused rather than moved. A single digit is padded,
  // a number works like text, and the month must be six digits without a dash.
  it.each([
    ['15', '202612', '2027-01-15'],
    ['07', '202601', '2026-02-07'],
    ['7', '202601', '2026-02-07'],
    [28, '202601', '2026-02-28'],
    ['31', '202601', null],
    ['0', '202601', null],
    ['', '202601', null],
    ['15', '2026-12', null],
  ])('due on %j after %s is first recalled on %s', (day, month, want) => expect(subscriptionAlertDate(day, month)).toBe(want));

  it('carries the bill as a sale would, or is refused without a valid due day', () => {
    const input = sale(excl, [line('100.0000', '7.0000')], { fee: 50 });
    const r = subscriptionRecord(input, '15');
    // `r.ok &&` narrows the result type, and a refusal would fail here as `false`. The bill is 107
    // + 50 = 157 with 7 + 3.2710 tax; the fee stays empty because none was passed.
    expect(r.ok && r.record).toMatchObject({
      id: 's1',
      store_id: 'st',
      due_date: '15',
      date_alert: '2027-01-15',
      payment_amount: 157,
      total: '157.0000',
      total_tax: '10.2710',
      fee: {},
    });
    expect(subscriptionRecord(input, '31')).toEqual({ ok: false, code: 'subscription/due-day' });
  });

  it('of a stored unpaid sale carries that sale: its lines, money, member and fee', () => {
    const input = sale(excl, [line('100.0000', '7.0000')], { fee: 50 });
    // Stands for a sale read back from storage. The member is set afterwards, so "c9" in the
    // result can only come from the stored sale, not from the input.
    const stored = {
      ...saleBody({ ...input, feeId: 'f1', method: {}, outcome: paymentOutcome('booking', false) as PaymentOutcome, payment: null }),
      customer_id: 'c9',
    };
    // The standing order gets an id of its own, while the fee is carried over from the sale.
    const r = storedSaleSubscription('sub1', stored, input.dates, '07');
    expect(r.ok && r.record).toMatchObject({
      id: 'sub1',
      store_id: 'st',
      items: stored.items,
      customer_id: 'c9',
      due_date: '07',
      payment_amount: 157,
      total: '157.0000',
      fee: stored.fee,
    });
    expect(storedSaleSubscription('sub1', stored, input.dates, '')).toEqual({ ok: false, code: 'subscription/due-day' });
  });
});
