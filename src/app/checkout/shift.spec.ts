/*
 * Follows a cashier's shift from opening to close: typed text becomes an amount, a shift is opened
 * or resumed, cash moves in and out, sales are summed into a report, and the drawer is counted
 * against it. The sale fixtures are shared, so the report cases and the closing cases rest on the
 * same figures. A report built by shiftReport is handed on to drawerCount, and closeShift delivers
 * both results together in one record. Refusals come back as ok: false with a code instead of
 * being thrown. Stored amounts may be numbers or text, and the cases mix both on purpose.
 */
import { SHIFT_CLOSE_FIELDS } from '../../contract/shifts';
import type { TransactionRecord, ShiftRecord } from './checkout.model';
import {
  cashAmount,
  CASH_ROW_ID,
  closeShift,
  drawerCount,
  KEYPAD_BACK,
  keypadEntry,
  moneyMovement,
  openShift,
  reportLabel,
  ShiftContext,
  shiftReport,
} from './shift';

/**
 * The time is a fixed value handed in, so the created, modified and closed stamps can be compared
 * exactly.
 */
const ctx: ShiftContext = {
  dateTime: '2026-12-26T18:00:00+07:00',
  store: { id: 'st', currency: 'THB' },
  branch: { id: 'b1', pos_id: 'pos1' },
  pos_no: '0001',
};
/**
 * The PIN is here to be left out: the expected results hold only id and first_name, and toEqual
 * fails on an extra key.
 */
const employee = { id: 'e1', first_name: 'Somchai', PIN: '123456' };
/**
 * With no date_closed this shift counts as open; a case closes it by passing that field in over.
 */
const open = (over: Partial<ShiftRecord> = {}): ShiftRecord => ({
  id: 'sh1',
  shift_code: 'sh1',
  change: 1000,
  money_in: 0,
  money_out: 0,
  ...over,
});

/**
 * total takes a number or text because payment lines carry either, and the report must add both up
 * alike.
 */
const cashLine = (total: number | string, name = 'cash') => ({ name, total, status: 'paid' });
/**
 * By default a completed, paid sale with an order number but no payment lines; a case overrides
 * just the fields it is about.
 */
const sale = (over: Partial<TransactionRecord>): TransactionRecord => ({
  order_id: 'IR0000026120001',
  preorder_id: '',
  transaction_id: '1798261200000',
  cancel_id: '',
  status: 'completed',
  payment_status: 'paid',
  payments: [],
  sum_total: 0,
  total_tax: '0.0000',
  total: '0.0000',
  service_charge: '0.0000',
  ...over,
});
// the worked example's two sales: one paid in cash, one left unpaid
const paidCash = sale({ sum_total: 186.9159, total_tax: '13.0841', total: '200.0000', payment_amount: 200, payments: [cashLine(200)] });
/**
 * Its order_id is blank, so the report labels it by transaction_id, and its 100 must land in
 * pending and stay out of the takings.
 */
const unpaid = sale({
  order_id: '',
  status: 'pending payment',
  payment_status: 'unpaid',
  sum_total: 93.4579,
  total_tax: '6.5421',
  total: '100.0000',
  payment_amount: 100,
});
/**
 * m2 stands before m1 on purpose: the report rows are expected in this order, not sorted by id.
 */
const methods = [
  { id: 'm2', name: 'credit card', name_th: 'บัตรเครดิต' },
  { id: 'm1', name: 'transfer money', name_th: 'โอนเงิน' },
];

describe('the amount keypad', () => {
  // A key is taken whole or not at all: '00' after '12.5' would make three decimals, so not even
  // one zero is added. The length limit depends on the text before the key: nine digits still take
  // '00' and reach eleven, while ten digits refuse a single '1'.
  it.each([
    ['', '1', '1'],
    ['12', '00', '1200'],
    ['12', '.', '12.'],
    ['', '.', '0.'],
    ['12.', '.', '12.'],
    ['1.5', '.', '1.5'],
    ['12.5', '0', '12.50'],
    ['12.50', '1', '12.50'],
    ['12.5', '00', '12.5'],
    ['12', 'x', '12'],
    ['123456789', '00', '12345678900'],
    ['12345678900', '5', '12345678900'],
    ['1234567890', '1', '1234567890'],
    ['12345678900', KEYPAD_BACK, '1234567890'],
    ['12', KEYPAD_BACK, '1'],
    ['', KEYPAD_BACK, ''],
  ])('%j then %j → %j', (typed, key, want) => expect(keypadEntry(typed, key)).toBe(want));
});

describe('an amount of cash as typed', () => {
  // An empty text is a valid 0, but a lone point is not an amount. A third decimal is refused, not
  // rounded, so '10.555' never turns into 10.56.
  it.each([
    ['', { ok: true, amount: 0 }],
    ['150', { ok: true, amount: 150 }],
    ['0150.50', { ok: true, amount: 150.5 }],
    ['99.99', { ok: true, amount: 99.99 }],
    ['1.2.3', { ok: false, code: 'shift/not-an-amount' }],
    ['.', { ok: false, code: 'shift/not-an-amount' }],
    ['10.555', { ok: false, code: 'shift/not-an-amount' }],
    ['-5', { ok: false, code: 'shift/not-an-amount' }],
  ])('%j → %o', (typed, want) => expect(cashAmount(typed)).toEqual(want));
});

describe('opening a shift', () => {
  // A closed shift is treated like no shift at all: a new one starts, and nothing of the old one's
  // figures is carried over.
  it.each([
    ['no shift yet, nothing typed', null, '', 0],
    ['no shift yet, a float', null, '1000', 1000],
    ['the last one closed', open({ date_closed: '2026-12-25T22:00:00+07:00' }), '500.25', 500.25],
  ])('%s: a new shift with zero counters', (_name, current, typed, float) => {
    const r = openShift(current, 'sh2', typed, ctx);
    // The float typed goes into both change and change_open as a number, and the id handed in
    // doubles as the shift_code.
    expect(r).toEqual({
      ok: true,
      kind: 'new',
      record: {
        id: 'sh2',
        shift_code: 'sh2',
        sales: 0,
        sales_amount: 0,
        cancel: 0,
        cancel_amount: 0,
        pending: 0,
        pending_amount: 0,
        money_in: 0,
        money_out: 0,
        money_in_items: [],
        money_out_items: [],
        date_created: ctx.dateTime,
        date_modified: ctx.dateTime,
        pos_id: 'pos1',
        pos_no: '0001',
        currency: 'THB',
        store_id: 'st',
        branch_id: 'b1',
        change: float,
        change_open: float,
      },
    });
  });

  it("takes up the device's open shift again instead of leaving it open without a device", () => {
    // The new id 'sh2' and the typed 300 have no effect here: the answer names the held shift and
    // carries no record to write.
    expect(openShift(open({ id: 'sh1' }), 'sh2', '300', ctx)).toEqual({ ok: true, kind: 'resume', shift_code: 'sh1' });
  });

  it('refuses a float that is no amount', () =>
    expect(openShift(null, 'sh2', '1..0', ctx)).toEqual({ ok: false, code: 'shift/not-an-amount' }));
});

describe('money in and out', () => {
  const input = { id: 'mv1', typed: '150', description: 'change from the bank', dateTime: ctx.dateTime, employee };
  // The stored sum may be text, a number or missing. '100.0000' plus 150 must give 250 and not a
  // joined string, and a missing sum counts as 0. Money going out adds to money_out, so 20.5
  // becomes 170.5; the sign is applied only when the drawer is counted.
  it.each([
    ['in', open({ money_in: '100.0000' }), 'money_in', 'money_in_items', 250],
    ['in', open({ money_in: 100 }), 'money_in', 'money_in_items', 250],
    ['out', open({ money_out: '20.5000' }), 'money_out', 'money_out_items', 170.5],
    ['out', open({ money_out: undefined }), 'money_out', 'money_out_items', 150],
  ] as const)('%s on %o', (direction, shift, field, itemsField, total) => {
    const r = moneyMovement(shift, direction, input);
    // The movement carries both the amount moved and the new running total, along with the names
    // of the two shift fields they belong to.
    expect(r).toEqual({
      ok: true,
      movement: {
        shift_code: 'sh1',
        field,
        amount: 150,
        total,
        itemsField,
        date_modified: ctx.dateTime,
        item: {
          id: 'mv1',
          name: 'change from the bank',
          total: 150,
          date_modified: ctx.dateTime,
          date_created: ctx.dateTime,
          employee: { id: 'e1', first_name: 'Somchai' },
        },
      },
    });
  });

  // No shift and a closed shift give the same code, so a caller cannot tell them apart by it.
  it.each([
    [null, input, 'shift/not-open'],
    [open({ date_closed: ctx.dateTime }), input, 'shift/not-open'],
    [open(), { ...input, typed: '1.2.' }, 'shift/not-an-amount'],
  ])('goes to an open shift only, as an amount: %o', (shift, i, code) =>
    expect(moneyMovement(shift, 'in', i)).toEqual({ ok: false, code }),
  );
});

describe('the report of a shift', () => {
  it('of the worked example', () => {
    // Both sales are listed under items, but only the paid one counts in the totals: the takings
    // are 200.00 and the tax is 13.0841 cut to 13.08, without the unpaid 6.5421. Items keep their
    // figures as stored, while the totals are two-decimal text. Each known method has a row even
    // at 0.00, with cash first.
    expect(shiftReport([paidCash, unpaid], methods)).toEqual({
      items: [
        { order_id: 'IR0000026120001', sum_total: 186.9159, total_tax: '13.0841', total: '200.0000' },
        { order_id: 'QT1798261200000', sum_total: 93.4579, total_tax: '6.5421', total: '100.0000' },
      ],
      total: '200.00',
      total_tax: '13.08',
      service_charge: 0,
      pending: 1,
      pending_amount: 100,
      cancel: 0,
      cancel_amount: 0,
      payments: [
        { id: CASH_ROW_ID, name: 'cash', name_th: 'เงินสด', total: '200.00' },
        { id: 'm2', name: 'credit card', name_th: 'บัตรเครดิต', total: '0.00' },
        { id: 'm1', name: 'transfer money', name_th: 'โอนเงิน', total: '0.00' },
      ],
    });
  });

  // the mended sale of the worked example: sum total 180, tax 15.871, a delivery fee of 50 inside 242.60
  const delivered = sale({
    sum_total: 180,
    total_tax: '15.8710',
    total: '242.6000',
    payment_amount: 242.6,
    service_charge: '9.3458',
    payments: [cashLine('242.6000')],
  });
  const card = sale({ payment_amount: 107, total: '107.0000', total_tax: '7.0000', payments: [cashLine('107.0000', 'credit card')] });
  // It still holds a paid cash line of 50, which must reach neither the takings nor the cash row,
  // only the cancelled amount.
  const cancelledPaid = sale({
    cancel_id: 'CN0000026120001',
    status: 'cancel',
    payment_amount: 50,
    total: '50.0000',
    payments: [cashLine(50)],
  });
  // Both unpaid and cancelled, so it would be counted twice if pending looked at the payment
  // status alone.
  const cancelledUnpaid = sale({
    order_id: '',
    cancel_id: 'CN0000026120002',
    status: 'cancel',
    payment_status: 'unpaid',
    payment_amount: 30,
    total: '30.0000',
  });
  // The line brings its own name_th, since no method in the list can supply one. Used twice in a
  // case, it shows that equal names share one row: 80 + 80 = 160.
  const renamed = sale({ payment_amount: 80, total: '80.0000', payments: [{ ...cashLine('80.0000', 'old wallet'), name_th: 'วอลเล็ต' }] });
  // The second line is cash of 5 that is still pending, so the sale brings in 20 and not 25, and
  // the cash row stays at 0.00.
  const qrPaid = sale({
    order_id: '',
    payment_amount: 20,
    total: '20.0000',
    payments: [cashLine(20, 'qr code'), { name: 'cash', total: 5, status: 'pending' }],
  });
  // Its cash line is marked paid, so only the type keeps these 12.5 out of the cash takings. It
  // must not show up as pending either.
  const expense = sale({
    type: 'expense',
    order_id: '',
    status: 'pending confirm',
    payment_status: 'pending confirm',
    payment_amount: 12.5,
    sum_total: 12.5,
    total: '12.50',
    payments: [cashLine(12.5)],
  });
  // The first case shows that takings follow what was paid, 242.60, and not sum total plus tax,
  // 180 + 15.871 = 195.871. The service charge stays an unrounded number, whereas takings and tax
  // are rounded text.
  it.each([
    // sales → takings, tax, service charge, pending (n, amount), cancel (n, amount), rows [name, total]
    ['takings hold the delivery fee', [delivered], ['242.60', '15.87', 9.3458, 0, 0, 0, 0], [['cash', '242.60']]],
    ['a card sale goes to its method', [card], ['107.00', '7.00', 0, 0, 0, 0, 0], [['credit card', '107.00']]],
    [
      'a cancelled paid sale is no takings and no row',
      [card, cancelledPaid],
      ['107.00', '7.00', 0, 0, 0, 1, 50],
      [['credit card', '107.00']],
    ],
    [
      'a cancelled unpaid sale counts once, as cancelled',
      [cancelledUnpaid, card],
      ['107.00', '7.00', 0, 0, 0, 1, 30],
      [['credit card', '107.00']],
    ],
    [
      'a paid line of no known method gets a row of its own',
      [renamed, renamed],
      ['160.00', '0.00', 0, 0, 0, 0, 0],
      [['old wallet', '160.00']],
    ],
    [
      'a QR sale the payment service marked paid; a line not paid counts nothing',
      [qrPaid],
      ['20.00', '0.00', 0, 0, 0, 0, 0],
      [['qr code', '20.00']],
    ],
    ['an unpaid sale is pending only', [unpaid], ['0.00', '0.00', 0, 1, 100, 0, 0], []],
    ['an expense of the shift is no sale of it', [card, expense], ['107.00', '7.00', 0, 0, 0, 0, 0], [['credit card', '107.00']]],
  ] as const)('%s', (_name, sales, figures, rows) => {
    const r = shiftReport([...sales], methods);
    expect([r.total, r.total_tax, r.service_charge, r.pending, r.pending_amount, r.cancel, r.cancel_amount]).toEqual(figures);
    // Rows at 0.00 are dropped first, so a case names only the rows that took money.
    expect(r.payments.filter((p) => p.total !== '0.00').map((p) => [p.name, p.total])).toEqual(rows);
    // every satang taken is in exactly one row
    expect(r.payments.reduce((n, p) => n + Number(p.total) * 100, 0) / 100).toBe(Number(r.total));
  });

  it('a store without payment methods has the cash row alone, and an unknown name a row after it', () => {
    expect(shiftReport([], []).payments).toEqual([{ id: CASH_ROW_ID, name: 'cash', name_th: 'เงินสด', total: '0.00' }]);
    // The extra row has an empty id because no method stands behind it, and its Thai name comes
    // from the payment line.
    expect(shiftReport([renamed], []).payments.map((p) => [p.id, p.name, p.name_th])).toEqual([
      [CASH_ROW_ID, 'cash', 'เงินสด'],
      ['', 'old wallet', 'วอลเล็ต'],
    ]);
  });

  // The order number wins; without it the label is QT plus the preorder_id, and only when that is
  // empty too, QT plus the transaction_id. A cancelled sale keeps its label and gains ' #CN'.
  it.each([
    [sale({}), 'IR0000026120001'],
    [sale({ order_id: '', preorder_id: '1798261100000' }), 'QT1798261100000'],
    [sale({ order_id: '' }), 'QT1798261200000'],
    [sale({ cancel_id: 'CN0000026120001', status: 'cancel' }), 'IR0000026120001 #CN'],
    [sale({ order_id: '', cancel_id: 'CN0000026120001', status: 'cancel' }), 'QT1798261200000 #CN'],
  ])('labels %o as %j', (s, want) => expect(reportLabel(s)).toBe(want));
});

describe('the drawer at close', () => {
  const noSales = shiftReport([], []);
  // Takings are 407 in all, but only the 300 paid in cash may raise the expected drawer.
  const cash300 = shiftReport(
    [sale({ payment_amount: 300, payments: [cashLine(300)] }), sale({ payment_amount: 107, payments: [cashLine(107, 'credit card')] })],
    methods,
  );
  // Expected cash is float + in - out + cash sales: 1000 + 200 - 50 = 1150. over_short is expected
  // minus counted, so a count of 1100 gives '50.0000' for missing cash, and a count of 1200 gives
  // '-50.0000' for a surplus. Reversing the subtraction would swap the two meanings.
  it.each([
    // float, in, out, counted, report → expected, over_short
    [1000, 200, 50, 1100, noSales, '1150.0000', '50.0000'],
    [1000, 200, 50, 1200, noSales, '1150.0000', '-50.0000'],
    [1000, 200, 50, 1150, noSales, '1150.0000', '0.0000'],
    // card takings are not in the drawer, cash takings are
    [1000, 200, 50, 1450, cash300, '1450.0000', '0.0000'],
    ['1000.0000', '200.0000', '50.0000', 1440.5, cash300, '1450.0000', '9.5000'],
    // to the satang: 0.1 + 0.2 is 0.3
    [0.1, 0.2, 0, 0.3, noSales, '0.3000', '0.0000'],
  ])('float %s, in %s, out %s, count %s', (change, money_in, money_out, counted, report, expected, overShort) => {
    const d = drawerCount({ change, money_in, money_out }, counted, report);
    expect([d.expected_cash, d.over_short]).toEqual([expected, overShort]);
  });
});

describe('closing a shift', () => {
  const store = { id: 'st', currency: 'THB' };
  // The employee goes in with the PIN, so the checks below can prove that closing strips it.
  const closing = { ...ctx, store, employee };
  it('writes the report into the shift and the same report as the print job', () => {
    const shift = open({ money_in: '200.0000', money_out: 50, money_in_items: [] });
    const r = closeShift(shift, '1300', [paidCash, unpaid], methods, closing);
    // Throws with the code if closing was refused, and narrows the type so that close and printJob
    // can be read below.
    if (!r.ok) throw new Error(r.code);
    // The drawer should hold 1000 + 200 - 50 + 200 of cash sales = 1350, and 1300 was counted, so
    // 50 is missing. The stored text '200.0000' comes back as the number 200. toMatchObject checks
    // just the fields named here; the key check further down covers the rest.
    expect(r.close).toMatchObject({
      id: 'sh1',
      date_modified: ctx.dateTime,
      date_closed: ctx.dateTime,
      change_close: 1300,
      initial_cash: '1000.0000',
      money_in: 200,
      money_out: 50,
      cash_sales: '200.0000',
      expected_cash: '1350.0000',
      cash_change: '1300.0000',
      over_short: '50.0000',
      total: '200.00',
      pending: 1,
      store,
      branch: ctx.branch,
      employee: { id: 'e1', first_name: 'Somchai' },
    });
    // items is the whole close record, so the printed report and the saved shift cannot show
    // different figures.
    expect(r.printJob).toEqual({
      id: 'sh1',
      type: 'shift report',
      store_id: 'st',
      branch_id: 'b1',
      pos_no: '0001',
      date_created: ctx.dateTime,
      date_modified: ctx.dateTime,
      store,
      branch: ctx.branch,
      employee: { id: 'e1', first_name: 'Somchai' },
      change_open: 1000,
      change_close: 1300,
      items: r.close,
    });
    // Searching the serialized result finds the PIN at any depth, including inside the copy of the
    // report in the print job.
    expect(JSON.stringify(r)).not.toContain('123456');
    // The hub lets a closed shift take these fields again (a second close), and no others.
    expect(Object.keys(r.close).filter((k) => !(SHIFT_CLOSE_FIELDS as readonly string[]).includes(k))).toEqual([]);
  });

  it.each([
    ['nothing typed counts as 0', open({ change: undefined }), '', 0, 0],
    ['an older shift with text amounts', open({ change: '500' }), '500', 500, 500],
  ])('%s', (_name, shift, typed, changeOpen, changeClose) => {
    const r = closeShift(shift, typed, [], [], closing);
    // If closing fails, this expression is false and the comparison fails, so a refusal cannot
    // slip through. Both amounts must come out as numbers, even from a float stored as '500'.
    expect(r.ok && [r.printJob.change_open, r.printJob.change_close]).toEqual([changeOpen, changeClose]);
  });

  // A record without an id is as good as no shift. The result is compared whole, so a refusal
  // carries its code and no print job.
  it.each([
    [null, '100', 'shift/not-found'],
    [{}, '100', 'shift/not-found'],
    [open(), '1.2.3', 'shift/not-an-amount'],
  ])('%o with %j prints nothing: %s', (shift, typed, code) =>
    expect(closeShift(shift, typed, [paidCash], methods, closing)).toEqual({ ok: false, code }),
  );
});
