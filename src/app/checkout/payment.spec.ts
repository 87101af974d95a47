/*
 * Runs the payment rules over tables of cases, with no screen or database involved. One group maps
 * a payment type to the state a new sale takes and then feeds such outcomes into the pay-later
 * check, so both functions are tested on the same objects. The others cover typed cash, card
 * masking and the finished payment line, whose money values are compared as text.
 */
import { cashChange, maskedCardNumber, payLaterRefusal, paymentLine, PaymentOutcome, paymentOutcome } from './payment';

describe('what a payment method makes of a sale', () => {
  const paid = (status: string) => ({ status, payment_status: 'paid', withLine: true });
  // The `qr` key is left out entirely when no word is passed, since pre-orders and bookings are
  // unpaid without a QR screen.
  const unpaid = (qr?: string) => ({ status: 'pending payment', payment_status: 'unpaid', withLine: false, ...(qr ? { qr } : {}) });
  // Delivery changes the status of collected types only: "other" goes from "completed" to "pending
  // delivery", while "qr code" gives the same outcome either way. An unknown type and a missing
  // one both end in null.
  it.each([
    ['other', false, paid('completed')],
    ['other', true, paid('pending delivery')],
    ['credit card', false, paid('completed')],
    ['debit card', true, paid('pending delivery')],
    ['transfer money', false, paid('completed')],
    ['qr code', false, unpaid('qr_code')],
    ['qr code', true, unpaid('qr_code')],
    ['qr creditcard', false, unpaid('qr_creditcard')],
    ['alipay', false, unpaid('alipay')],
    ['wechat pay', true, unpaid('wechat_pay')],
    ['pre order', true, unpaid()],
    ['booking', false, unpaid()],
    ['subscription', false, 'subscription'],
    ['scb easy cashier', false, null],
    [undefined, false, null],
  ])('%s (delivery %s)', (type, delivery, want) => expect(paymentOutcome(type, delivery)).toEqual(want));

  const unpaidSale = { payment_status: 'unpaid', order_id: '', cancel_id: '', payments: [] };
  const card = paymentOutcome('credit card', false) as PaymentOutcome;
  // The sale is checked before the method, so each "not-payable" row spoils one field of an
  // otherwise payable sale. The last row lacks the id and payments fields altogether: absent ids
  // count as empty and a missing list as no payments, so it stays payable.
  it.each([
    [unpaidSale, card, null],
    [unpaidSale, paymentOutcome('qr code', false), null],
    [unpaidSale, paymentOutcome('alipay', false), null],
    // a pre-order or booking is what the sale is already: it waits for its payment
    [unpaidSale, paymentOutcome('pre order', false), 'sale/waiting-already'],
    [unpaidSale, paymentOutcome('booking', false), 'sale/waiting-already'],
    [{ ...unpaidSale, payment_status: 'paid' }, card, 'sale/not-payable'],
    [{ ...unpaidSale, order_id: 'IR0000020120001' }, card, 'sale/not-payable'],
    [{ ...unpaidSale, cancel_id: 'CN0000020120001' }, card, 'sale/not-payable'],
    [{ ...unpaidSale, status: 'cancel' }, card, 'sale/not-payable'],
    [{ ...unpaidSale, payments: [{ name: 'cash' }] }, card, 'sale/not-payable'],
    [{ payment_status: 'unpaid' }, card, null],
  ])('paying %o later with %o → %s', (sale, outcome, want) => expect(payLaterRefusal(sale, outcome as PaymentOutcome)).toBe(want));
});

describe('cash and card entries', () => {
  // `ok` says only that the entry reads as cash; `enough` says whether it covers the amount due.
  // 20 for 107 is therefore accepted with a change of -87, and an empty entry counts as zero,
  // giving -107.
  it.each([
    ['200', 107, { ok: true, change: 93, enough: true }],
    ['20', 107, { ok: true, change: -87, enough: false }],
    ['107', 107, { ok: true, change: 0, enough: true }],
    ['', 107, { ok: true, change: -107, enough: false }],
    ['1.2.3', 107, { ok: false, code: 'cash/not-a-number' }],
    ['.', 107, { ok: false, code: 'cash/not-a-number' }],
    ['107.5', 107, { ok: true, change: 0.5, enough: true }],
    // a part of a satang would be a change that shows as 0.01 and is stored as 0.005
    ['107.005', 107, { ok: false, code: 'cash/not-a-number' }],
    ['-200', 107, { ok: false, code: 'cash/not-a-number' }],
  ])('%j for %s', (typed, due, want) => expect(cashChange(typed, due)).toEqual(want));

  // The mask keeps the length of the number: 16 digits give twelve "x" and the last four, 15
  // digits give eleven.
  it.each([
    ['4111111111111111', 'xxxxxxxxxxxx1111'],
    ['378282246310005', 'xxxxxxxxxxx0005'],
    ['', ''],
  ])('%j is shown as %j', (typed, want) => expect(maskedCardNumber(typed)).toBe(want));
});

describe('the payment line', () => {
  const employee = { id: 'e1', date_modified: 't', first_name: 'A', last_name: 'B' };
  const cash = { name: 'cash', name_th: 'เงินสด', fee: '0.00', images: [] };
  const visa = { name: 'credit card', fee: '3', tax: '7', images: [{ src: 'card.svg' }] };
  // Fee and tax are percentages of the amount and leave the total alone: 3 and 7 percent of 100
  // give 3.0000 and 7.0000 beside a total of 100.0000. Change left out is "0.00", but change given
  // has four decimals. Without a card number the type is the general brand text; a number of no
  // recognised brand gives an empty one.
  it.each([
    // method, amount, change, card → subtotal, total, fee, tax, change, card_no, card_type
    [cash, 242.6, 57.4, undefined, ['242.6000', '242.6000', '0.0000', '0.0000', '57.4000', '', 'VISA/MASTERCARD/JCB']],
    [
      visa,
      100,
      undefined,
      { number: '4111111111111111', approval_code: '1234' },
      ['100.0000', '100.0000', '3.0000', '7.0000', '0.00', 'xxxxxxxxxxxx1111', 'VISA'],
    ],
    [visa, 100, undefined, { number: '9999999999999999' }, ['100.0000', '100.0000', '3.0000', '7.0000', '0.00', 'xxxxxxxxxxxx9999', '']],
  ])('%o of %s', (method, amount, change, card, want) => {
    const l = paymentLine({ id: 'p1', method, amount, change, card, dateTime: 't', employee });
    expect([l.subtotal, l.total, l.fee, l.tax, l.change, l.card_no, l.card_type]).toEqual(want);
    expect(l).toMatchObject({ id: 'p1', name: method.name, status: 'paid', created_time: 't', modified_time: 't', employee });
  });
});
