/*
 * Pins the rules that decide what a stored sale, tax invoice or expense shows and which actions it
 * still allows. The cases follow a document's life: its titles and list row, the detail screen
 * with its buttons, totals and history, the print requests, then cancellation and the numbers
 * asked from the hub. Records are small partial objects, mostly filled up by the sale helper, and
 * amounts come as numbers or as texts with four decimals, so the rules have to parse before they
 * compare or add. The cancel window and the buttons are measured against one fixed threshold, so
 * results do not depend on the day the tests run.
 */
import { nextNumber, numberTransformRequest, takenNumber, type NumberTransformRequest } from '../../contract/document-numbers';
import { TakenNumber } from '../../contract/field-transforms';
import { checkNumberRequest } from '../../contract/number-request';
import type { TransactionRecord } from '../checkout/checkout.model';
import { cancelledAmount, cancelRefusal, cancelUpdate, shiftAfterCancel } from './cancellation';
import { amountText, branchName, documentNumbers, firstPicture, isSale, listedDate, nameIn } from './sale-document';
import {
  detailControls,
  historyEntries,
  insideCancelWindow,
  labelRequest,
  reprintRequest,
  totalRows,
  trackedParcel,
  undiscounted,
} from './transaction-detail/detail-rules';

describe('the numbers that title a document', () => {
  // A later number replaces an earlier one instead of joining it: the receipt takes over from the
  // pre-order, and the tax invoice from the receipt. Only cancelling gives two titles, and it
  // depends on the status, so a cancel_id on a completed sale stays hidden.
  it.each<[string, Partial<TransactionRecord>, string[]]>([
    ['a paid sale: its receipt number', { order_id: 'IR0000021010001', status: 'completed' }, ['IR0000021010001']],
    ['a tax invoice: its tax-invoice number, not the receipt', { order_id: 'IR1', taxinvoice_id: 'RE1', status: 'completed' }, ['RE1']],
    ['a cancelled sale: receipt, then credit note', { order_id: 'IR1', cancel_id: 'CN1', status: 'cancel' }, ['IR1', 'CN1']],
    [
      'a cancelled tax invoice: invoice, then credit note',
      { order_id: 'IR1', taxinvoice_id: 'RE1', cancel_id: 'CN1', status: 'cancel' },
      ['RE1', 'CN1'],
    ],
    ['a sale waiting for money: its pre-order number', { preorder_id: 'PO1', status: 'pending payment' }, ['PO1']],
    ['waiting for delivery, unpaid: its pre-order number', { preorder_id: 'PO1', status: 'pending delivery' }, ['PO1']],
    ['waiting for delivery, paid: its receipt only', { preorder_id: 'PO1', order_id: 'IR1', status: 'pending delivery' }, ['IR1']],
    ['an expense: its expense number', { expense_id: 'EP1', status: 'pending confirm', order_id: '' }, ['EP1']],
    ['a credit-note number shows only once cancelled', { order_id: 'IR1', cancel_id: 'CN1', status: 'completed' }, ['IR1']],
  ])('%s', (_name, doc, numbers) => expect(documentNumbers(doc)).toEqual(numbers));
});

describe('what a list row shows', () => {
  // An empty date_paid counts as unpaid and falls back to the pre-order date. The "x" in the paid
  // case shows that the fallback is not used once a payment date exists.
  it.each<[string, Partial<TransactionRecord>, string]>([
    ['an unpaid sale: its pre-order date', { date_paid: '', date_preorder: '2021-01-02T10:00:00+07:00' }, '2021-01-02T10:00:00+07:00'],
    ['a paid sale: its payment date', { date_paid: '2021-01-03T10:00:00+07:00', date_preorder: 'x' }, '2021-01-03T10:00:00+07:00'],
    ['an expense: no date', { date_paid: '' }, ''],
  ])('%s', (_name, doc, date) => expect(listedDate(doc)).toBe(date));

  // Text that is no number reads 0.00 instead of NaN, and a half cent rounds away from zero, so
  // -12.345 becomes -12.35.
  it.each<[unknown, string]>([
    [1234.5, '1,234.50'],
    ['45.0000', '45.00'],
    ['1000000', '1,000,000.00'],
    ['abc', '0.00'],
    [-12.345, '-12.35'],
  ])('the amount %s reads %s', (v, shown) => expect(amountText(v)).toBe(shown));

  it('names in the UI language, none in a language without its own field', () => {
    const line = { name: 'Tea', name_th: 'ชา', name_ru: 'Чай', name_zh: '茶' };
    // English is the plain name field without a suffix. French has no field here, and nameIn
    // answers with an empty text, not with the English name.
    expect(['th', 'en', 'ru', 'zh', 'fr'].map((l) => nameIn(line, l))).toEqual(['ชา', 'Tea', 'Чай', '茶', '']);
    expect(branchName({ branch: { name: 'Head', name_th: 'สำนักงานใหญ่' } }, 'th')).toBe('สำนักงานใหญ่');
    // Unlike nameIn, branchName falls back to the plain name, so a branch is not left without a
    // title.
    expect(branchName({ branch: { name: 'Head', name_th: 'สำนักงานใหญ่' } }, 'fr')).toBe('Head');
  });

  // The type is compared without regard to case, as records may hold "Transaction" as well as
  // "transaction".
  it.each<[string, Partial<TransactionRecord>, boolean]>([
    ['a sale', { type: 'transaction' }, true],
    ['in any case', { type: 'Transaction' }, true],
    ['a tax invoice', { type: 'taxinvoice' }, false],
    ['an expense', { type: 'expense' }, false],
  ])('the transactions list keeps %s: %s', (_name, doc, kept) => expect(isSale(doc)).toBe(kept));

  it('the picture is the first line first picture', () => {
    // A picture may be an object with a src or a bare text; both forms must work, and a document
    // without lines gives an empty text.
    expect(firstPicture({ items: [{ images: [{ src: 'a.jpg' }, { src: 'b.jpg' }] }] as never })).toBe('a.jpg');
    expect(firstPicture({ items: [{ images: ['c.jpg'] }] as never })).toBe('c.jpg');
    expect(firstPicture({ items: [] })).toBe('');
  });
});

/**
 * The same instant as 09:00 UTC on 26 November, 30 days before the 26 December from which the case
 * names count.
 */
const THRESHOLD = '2026-11-26T16:00:00+07:00';

describe('the cancel window', () => {
  // Keys are compared as instants, not as texts: 10:00Z is an hour after 16:00+07:00, though it
  // sorts before it as text. The threshold itself is already outside. An empty key is outside too,
  // which matters because cancelUpdate writes exactly that; a missing key is inside.
  it.each<[string, unknown, boolean]>([
    ['paid a day ago', '2026-12-25T09:00:00.000Z', true],
    ['paid 31 days ago', '2026-11-25T09:00:00.000Z', false],
    ['paid at the threshold exactly', '2026-11-26T09:00:00.000Z', false],
    ['an hour after the threshold, written in another offset', '2026-11-26T10:00:00.000Z', true],
    ['an empty key: outside', '', false],
    ['no key at all: inside', undefined, true],
  ])('%s', (_name, key, inside) => expect(insideCancelWindow(key, THRESHOLD)).toBe(inside));
});

/**
 * The given fields are spread last, so a case can override the completed status.
 */
const sale = (d: Partial<TransactionRecord>): TransactionRecord => ({ id: 's1', status: 'completed', ...d });
const paidLine = { id: 'p1', name: 'cash', total: '45.0000', status: 'paid' };

describe('the later actions of a document', () => {
  // Well after the threshold, so a case using this key loses its cancel button for some other
  // reason than age.
  const recent = '2026-12-25T09:00:00.000Z';
  // Paying needs an unpaid, uncancelled sale; missing payment lines alone do not offer it.
  // Cancelling needs the window for a paid sale, but an unpaid one may be cancelled even with an
  // empty key. A delivery number can be issued when there is a shipping name, a carrier code or
  // transport code, no number yet and no cancellation. The label appears once the parcel has its
  // number and purchase_id, again only with a shipping name.
  it.each<[string, Partial<TransactionRecord>, { pay: boolean; cancel: boolean; issueDelivery: boolean; label: boolean }]>([
    [
      'a paid sale inside its window',
      { payments: [paidLine], payment_status: 'paid', order_key: recent },
      { pay: false, cancel: true, issueDelivery: false, label: false },
    ],
    [
      'an unpaid sale',
      { payments: [], payment_status: 'unpaid', status: 'pending payment' },
      { pay: true, cancel: true, issueDelivery: false, label: false },
    ],
    [
      'an unpaid sale as the sale service stores it (empty key): its window has not started',
      { payments: [], payment_status: 'unpaid', status: 'pending payment', order_key: '' },
      { pay: true, cancel: true, issueDelivery: false, label: false },
    ],
    [
      'an unpaid sale already cancelled: no pay, no cancel',
      { payments: [], payment_status: 'unpaid', status: 'cancel', order_key: '' },
      { pay: false, cancel: false, issueDelivery: false, label: false },
    ],
    [
      'a sale marked paid without lines: no pay',
      { payments: [], payment_status: 'paid', order_key: recent },
      { pay: false, cancel: true, issueDelivery: false, label: false },
    ],
    [
      'a sale whose window closed',
      { payments: [paidLine], order_key: '2026-10-01T00:00:00.000Z' },
      { pay: false, cancel: false, issueDelivery: false, label: false },
    ],
    [
      'an expense (empty key)',
      { type: 'expense', payments: [paidLine], order_key: '', status: 'pending confirm' },
      { pay: false, cancel: false, issueDelivery: false, label: false },
    ],
    [
      'a delivery with a carrier code and no number yet',
      { payments: [paidLine], order_key: recent, shipping: { full_name: 'A B' }, shipping_lines: { name: 'Fast', code: 'FX' } },
      { pay: false, cancel: true, issueDelivery: true, label: false },
    ],
    [
      'the same delivery cancelled: no delivery number',
      {
        payments: [paidLine],
        order_key: recent,
        status: 'cancel',
        shipping: { full_name: 'A B' },
        shipping_lines: { name: 'Fast', code: 'FX' },
      },
      { pay: false, cancel: false, issueDelivery: false, label: false },
    ],
    [
      'a carrier with only a transport code',
      {
        payments: [paidLine],
        order_key: recent,
        shipping: { full_name: 'A B' },
        shipping_lines: { name: 'Own', code: '', code_transport: 'T1' },
      },
      { pay: false, cancel: true, issueDelivery: true, label: false },
    ],
    [
      'a parcel booked through the service',
      {
        payments: [paidLine],
        order_key: recent,
        shipping: { full_name: 'A B' },
        shipping_lines: { code: 'FX' },
        shipping_number: 'TH1',
        purchase_id: 'P1',
      },
      { pay: false, cancel: true, issueDelivery: false, label: true },
    ],
    [
      'the same without a shipping name: no delivery buttons',
      { payments: [paidLine], order_key: recent, shipping: {}, shipping_lines: { code: 'FX' }, shipping_number: 'TH1', purchase_id: 'P1' },
      { pay: false, cancel: true, issueDelivery: false, label: false },
    ],
  ])('%s', (_name, doc, controls) => expect(detailControls(sale(doc), THRESHOLD)).toEqual(controls));

  // Tracking needs the carrier's own code: code_transport is enough to issue a delivery number
  // above, but not to track it. The carrier may be stored as an object or as a list, and both must
  // be read.
  it.each<[string, Partial<TransactionRecord>, string | null]>([
    ['a carrier with a pick-up code and a number', { shipping_lines: { code: 'FX' }, shipping_number: 'TH1' }, 'TH1'],
    ['a carrier whose code was blanked', { shipping_lines: { code: '', code_transport: 'T' }, shipping_number: 'TH1' }, null],
    ['no number yet', { shipping_lines: { code: 'FX' } }, null],
    ['a carrier kept as a list', { shipping_lines: [{ code: 'FX' }] as never, shipping_number: 'TH2' }, 'TH2'],
  ])('tracking: %s', (_name, doc, code) => expect(trackedParcel(sale(doc))).toBe(code));
});

describe('the totals and lines', () => {
  it('lists the totals in order, the discount with its percent and coupon', () => {
    // The amount before discount is not stored but added up, 90 + 10 = 100, so it comes out as a
    // number while the stored rows keep their text. The last row takes payment_amount, the grand
    // total sum_total.
    const rows = totalRows(
      sale({
        service_charge_total: '0.0000',
        sum_total: '90.0000',
        discount_total: '10.0000',
        total_tax: '5.8879',
        shipping_total: '0.0000',
        payment_amount: 90,
        discount: { type: 'percent', percent: 10, items: { code: 'SAVE10' } },
      }),
    );
    expect(rows.map((r) => [r.key, r.value, r.suffix ?? ''])).toEqual([
      ['cart.service charge', '0.0000', ''],
      ['order.amount before discount', 100, ''],
      ['order.discount', '10.0000', '10% (SAVE10)'],
      ['order.grand total', '90.0000', ''],
      ['order.estimated tax', '5.8879', ''],
      ['order.shipping charge', '0.0000', ''],
      ['order.total', 90, ''],
    ]);
  });

  it('shows an older sale stored without an amount due at its total', () => {
    // Without payment_amount the row falls back to total, parsed to the number 45; otherwise an
    // older sale would seem to owe nothing.
    expect(totalRows(sale({ total: '45.0000' })).find((r) => r.key === 'order.total')?.value).toBe(45);
  });

  // The struck-out price is price times quantity, 50 × 2 = 100. A discount of "0.0000" is a
  // non-empty text and so truthy in JavaScript; it has to be read as a number to count as none.
  it.each<[string, { discount?: string; price?: string; quantity?: number }, number | null]>([
    ['no discount', { discount: '0.0000', price: '50', quantity: 2 }, null],
    ['a discount', { discount: '10.0000', price: '50', quantity: 2 }, 100],
  ])('a line with %s', (_name, line, struck) => expect(undiscounted(line)).toBe(struck));
});

describe('the history of a document', () => {
  // Reduces each entry to key, bold text and time, with a missing bold text as an empty one, so
  // whole histories compare as plain rows.
  const keys = (d: Partial<TransactionRecord>) => historyEntries(sale(d)).map((e) => [e.key, e.bold ?? '', e.time]);
  it('a sale paid at once, turned into a tax invoice, then cancelled', () => {
    // One-letter times show which date field each entry took. Five dates give eleven entries:
    // completing the sale at d closes the pre-order and issues the receipt, the tax invoice at t
    // cancels IR1 and brings RE1, and the cancellation at x ends with the credit note CN1 as the
    // newly issued number. Entries sharing a time rely on the order in which they are built.
    expect(
      keys({
        date_created: 'c',
        preorder_id: 'PO1',
        payments: [paidLine],
        date_paid: 'p',
        date_completed: 'd',
        order_id: 'IR1',
        date_tax_order: 't',
        taxinvoice_id: 'RE1',
        date_cancel: 'x',
        cancel_id: 'CN1',
      }),
    ).toEqual([
      ['order.create order', 'PO1', 'c'],
      ['order.accept payments', '', 'p'],
      ['order.confirm payment', '', 'd'],
      ['order.cancel order', 'PO1', 'd'],
      ['order.create order', '', 'd'],
      ['order.issue receipt', 'IR1', 'd'],
      ['order.cancel receipt', 'IR1', 't'],
      ['order.create new orders and new receipt', 'RE1', 't'],
      ['order.cancel order', '', 'x'],
      ['order.cancel receipt', 'IR1', 'x'],
      ['order.issue receipt', 'CN1', 'x'],
    ]);
  });

  it('an expense: created, and its payment accepted with a blank time', () => {
    // The payment entry follows from the payment line, not from date_paid, so it appears with a
    // blank time. The blank date_completed leaves out the confirmation and receipt entries.
    expect(keys({ date_created: 'c', payments: [paidLine], date_paid: '', date_completed: '' })).toEqual([
      ['order.create order', '', 'c'],
      ['order.accept payments', '', ''],
    ]);
  });

  it.each([
    ['four decimals', '1234.5000', 'THB1,234.50'],
    ['a number', 45, 'THB45.00'],
  ])("a payment's amount with %s reads as money", (_case, total, shown) => {
    // The creation entry comes first because date_created is set, so the payment is the second
    // one. The currency is put directly before the amount, without a space.
    const [, accepted] = historyEntries(sale({ date_created: 'c', currency: 'THB', payments: [{ ...paidLine, total }], date_paid: 'p' }));
    expect(accepted!.payment!.amount).toBe(shown);
  });

  it('a delivery request ends the story with the carrier and its number', () => {
    // Without date_created or payments no earlier entry is built, so the delivery request is the
    // first and can be taken by position.
    const [entry] = historyEntries(sale({ shipping_date: 's', shipping_lines: { name: 'Fast' }, shipping_number: 'TH1' }));
    expect(entry).toMatchObject({ key: 'order.request for delivery number', bold: 'Fast', delivery: 'TH1', badge: 'red' });
  });
});

describe('the print requests', () => {
  it('a reprint is a transaction print of type reprint', () => {
    // Checks only the listed fields, so the request may carry more without failing here.
    expect(reprintRequest('s1')).toMatchObject({
      body: 'Re Print Order',
      title: 'Re Print Order',
      print_type: 'transaction print',
      transaction_type: 'reprint',
      id: 's1',
      type: 'print',
    });
  });

  it('a label request carries the parcel tracking code, the key of its label image', () => {
    // Every source field has its own value, so a mix-up would show: the body takes the shipping
    // number, the title the name, and the id the tracking code instead of the sale's s1 that a
    // reprint uses.
    const d = sale({ shipping_number: 'TH1', name: 'Somchai', tracking_code: 'KT123' } as never);
    expect(labelRequest(d)).toMatchObject({
      body: 'TH1',
      title: 'Booking Somchai',
      print_type: 'label',
      id: 'KT123',
      transaction_type: '',
    });
  });
});

describe('cancelling', () => {
  it('empties the key and stamps the employee', () => {
    // One time fills date_modified, date_cancel and the employee's stamp, so the three cannot
    // drift apart. The emptied order_key also puts the sale outside the cancel window.
    const u = cancelUpdate({
      id: 's1',
      dateTime: '2021-03-02T10:00:00+07:00',
      employee: { id: 'e1', first_name: 'A', last_name: 'B' },
    });
    expect(u).toEqual({
      fields: {
        id: 's1',
        order_key: '',
        date_modified: '2021-03-02T10:00:00+07:00',
        date_cancel: '2021-03-02T10:00:00+07:00',
        status: 'cancel',
        employee_cancel: { id: 'e1', date_modified: '2021-03-02T10:00:00+07:00', first_name: 'A', last_name: 'B' },
      },
    });
  });

  // Whether money was taken is decided before the amount is read: an unpaid sale gives 0 although
  // its payment_amount says 45, and a pending payment line does not change that. For paid sales
  // payment_amount counts, with total as the fallback.
  it.each<[string, Partial<TransactionRecord>, number]>([
    ['a paid sale takes back its amount', { payment_status: 'paid', payments: [paidLine], payment_amount: 45 }, 45],
    ['an unpaid sale took no money', { payment_status: 'unpaid', payments: [], payment_amount: 45 }, 0],
    ['a sale with a pending QR line took no money', { payment_status: 'unpaid', payments: [{ status: 'pending' }], payment_amount: 45 }, 0],
    [
      'an older paid sale stored with its total alone takes back its total',
      { payment_status: 'paid', payments: [paidLine], total: '45.0000' },
      45,
    ],
  ])('%s', (_name, doc, amount) => expect(cancelledAmount(doc)).toBe(amount));

  // Counters may be texts, and adding to them unparsed would join instead of sum: "2" + 1 gives
  // "21". Parsed, they give 3 and 10.5 + 45.25 = 55.75.
  it.each<[string, { cancel?: number | string; cancel_amount?: number | string }, number, { cancel: number; cancel_amount: number }]>([
    ['a shift opened with numbers', { cancel: 0, cancel_amount: 0 }, 45, { cancel: 1, cancel_amount: 45 }],
    ['a shift holding text counters', { cancel: '2', cancel_amount: '10.5000' }, 45.25, { cancel: 3, cancel_amount: 55.75 }],
    ['an unpaid cancellation counts, adding nothing', { cancel: 1, cancel_amount: 45 }, 0, { cancel: 2, cancel_amount: 45 }],
  ])('the shift: %s', (_name, shift, amount, after) => expect(shiftAfterCancel(shift, amount)).toEqual(after));

  it('a document cancelled meanwhile is not cancelled again', () => {
    // Either sign is enough, the status or an existing credit-note number. Without this check a
    // second cancellation could be counted in the shift twice.
    expect(cancelRefusal({ status: 'cancel' })).toBe('cancel/already-cancelled');
    expect(cancelRefusal({ status: 'completed', cancel_id: 'CN1' })).toBe('cancel/already-cancelled');
    expect(cancelRefusal({ status: 'completed' })).toBeNull();
  });
});

describe('what a number of a credit note, tax invoice or expense asks the hub for', () => {
  // Holds one usable prefix of two letters, one that is too short, and none for expenses, so the
  // cases below cover both a store's prefix and the kind's own.
  const store = { id: '100001', time_zone: 'Asia/Bangkok', cancel_code: 'CX', tax_code: 'R' };
  const head = { id: 'b1', branch_no: '00003' };
  // The month is year and month in the store's zone: 23:30 UTC on 31 March 2021 is 06:30 on 1
  // April in Bangkok, hence 2104. Credit notes ask for three digits, the other two kinds for four.
  it.each<[string, 'creditNote' | 'taxInvoice' | 'expense', string, Partial<NumberTransformRequest>]>([
    [
      "a credit note of the store's own prefix, three digits",
      'creditNote',
      '2021-03-10T05:00:00Z',
      { month: '2103', prefix: 'CX', digits: 3 },
    ],
    // A prefix shorter than two letters is no prefix: the kind's own.
    [
      'a tax invoice of a store whose prefix is too short',
      'taxInvoice',
      '2021-01-31T05:00:00Z',
      { month: '2101', prefix: 'RE', digits: 4 },
    ],
    [
      'an expense dated late on 31 March UTC is of April in Bangkok',
      'expense',
      '2021-03-31T23:30:00Z',
      { month: '2104', prefix: 'EP', digits: 4 },
    ],
  ])('%s', (_name, kind, at, expected) => {
    // The expected fields of the case complete the request, and toEqual also fails on an
    // unexpected extra field with a value.
    expect(numberTransformRequest({ kind, store, branch: head, at: new Date(at) }, { joins: 'search' })).toEqual({
      kind,
      store_id: '100001',
      branch_id: 'b1',
      branch_no: '00003',
      joins: 'search',
      ...expected,
    });
  });

  it('is a field value the store port takes, whose number is set once the write is answered', () => {
    // The value stands in for a number not known yet: its operand is the request itself, which
    // checkNumberRequest accepts by returning null.
    const value = nextNumber({ kind: 'creditNote', store, branch: head, at: new Date('2021-03-10T05:00:00Z') });
    expect(value).toBeInstanceOf(TakenNumber);
    expect(checkNumberRequest(value.operand)).toBeNull();
    // Reading the number too early throws, so an unset number cannot slip into a document or a
    // print unnoticed.
    expect(() => takenNumber(value)).toThrow();
    // Set by hand here in place of an answered write. The text is made of the prefix CX, branch
    // 00003, month 2103 and the three-digit count 001.
    value.number = 'CX000032103001';
    expect(takenNumber(value)).toBe('CX000032103001');
  });
});
