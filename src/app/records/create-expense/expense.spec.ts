/*
 * Checks the expense functions without any Angular setup: which entries are refused, how a picked
 * day and the clock make one instant, and what document and report result. One valid form serves
 * as the base, changed per case and fed to a local `doc` builder with fixed ids, dates and
 * settings, so expected values can be written out literally. The expense is dated in March but
 * entered in April, which shows for each month field which of the two dates it follows.
 */
import {
  EXPENSE_KINDS,
  EXPENSE_PAYMENTS,
  expenseDateOf,
  expenseDocument,
  expensePhotoPath,
  expenseReport,
  invalidExpenseControls,
  type ExpenseForm,
} from './expense';

/**
 * Has to stay valid in every field: the first table row changes nothing and expects no refusal, so
 * a refusal in the other rows comes from that row's own change.
 */
const form: ExpenseForm = {
  expense_date: '2021-03-15',
  expense_type: 'raw material expense',
  expense_name: 'Ice',
  expense_amount: '100',
  expense_payment: 'transfer money',
  reference_number: '20010001',
  notes: '',
};

describe('the expense form', () => {
  it('offers the 35 kinds and 4 ways of payment', () => {
    expect(EXPENSE_KINDS).toHaveLength(35);
    // Compares the exact words and their order, whereas the kinds are checked by count alone.
    expect(EXPENSE_PAYMENTS).toEqual(['cash', 'credit card', 'transfer money', 'cash check']);
  });

  // Each row gives a title, the changed fields and the controls expected to be refused; both sides
  // are sorted, so the order of refusals does not matter. For amounts, two decimals pass (99.50)
  // and a third is refused (12.345).
  it.each<[string, Partial<ExpenseForm>, string[]]>([
    ['filled in, notes left empty', {}, []],
    ['an amount that is a word', { expense_amount: 'hundred' }, ['expense_amount']],
    ['a negative amount', { expense_amount: '-5' }, ['expense_amount']],
    ['an amount with decimals', { expense_amount: '99.50' }, []],
    ['an amount in Thai digits with its thousands grouped', { expense_amount: '๑,๒๕๐.๕๐' }, []],
    ['a hexadecimal number', { expense_amount: '0x10' }, ['expense_amount']],
    ['an exponent', { expense_amount: '1e3' }, ['expense_amount']],
    ['a part of a satang', { expense_amount: '12.345' }, ['expense_amount']],
    ['an amount past what a stored amount holds to the satang', { expense_amount: '1234567890123' }, ['expense_amount']],
    ['no name', { expense_name: ' ' }, ['expense_name']],
    ['no reference number', { reference_number: '' }, ['reference_number']],
    ['no kind', { expense_type: '' }, ['expense_type']],
    ['a kind not offered', { expense_type: 'bribes' }, ['expense_type']],
    ['no payment', { expense_payment: '' }, ['expense_payment']],
    ['no date', { expense_date: '' }, ['expense_date']],
  ])('%s', (_name, change, bad) => expect([...invalidExpenseControls({ ...form, ...change })].sort()).toEqual(bad.sort()));

  it('dates the expense on the picked day at the time of entry', () => {
    const now = new Date('2021-04-02T03:04:05Z');
    // 03:04:05Z is 10:04:05 in Bangkok. That time on 15 March, turned back to UTC, is 03:04:05Z on
    // the 15th.
    expect(expenseDateOf('2021-03-15', now, 'Asia/Bangkok')!.toISOString()).toBe('2021-03-15T03:04:05.000Z');
    // The null is what `create()` tests to stop before it writes.
    expect(expenseDateOf('nonsense', now, 'Asia/Bangkok')).toBeNull();
    // The picked day is the store's: at 01:00 in Bangkok (still the day before in UTC) it stays that day.
    const lateNight = new Date('2021-04-01T18:00:00Z');
    expect(expenseDateOf('2021-04-02', lateNight, 'Asia/Bangkok')!.toISOString()).toBe('2021-04-01T18:00:00.000Z');
  });
});

describe('the expense document', () => {
  // Entered on 2 April for an expense dated 15 March.
  const dates = {
    dateTime: '2021-04-02T10:04:05+07:00',
    dateWW: '202113',
    dateYMD: '20210402',
    dateDMY: '02/04/2021',
    date_YMD: '2021-04-02',
    dateYYYYMM: '202104',
    dateYEAR: '2021',
  };
  // Only the photo address and the typed form vary between calls. The employee carries a PIN so
  // that its absence from the document can be checked.
  const doc = (photo = '', typed = form) =>
    expenseDocument({
      id: 'x1',
      lineId: 'L1',
      paymentId: 'p1',
      feeId: 'f1',
      transactionId: 1617332645000,
      form: typed,
      at: new Date('2021-03-15T03:04:05Z'),
      dates,
      store: { id: '100001', currency: '฿', time_zone: 'Asia/Bangkok', name: 'Demo' },
      branch: { id: 'b1', pos_id: 'POS1', branch_no: '00000' },
      employee: { id: 'e1', first_name: 'A', last_name: 'B', PIN: '111111' },
      shift_code: 'sh1',
      pos_no: '2101010001',
      pos_no_device: '2104021234',
      network: { ip: '10.0.0.2', browser: { name: 'Chrome', version: '1' } } as never,
      photo,
      settings: { systemName: 'kasola.local', appVersion: '1.0.0', apiWeb: 'https://api' },
    });

  it('carries the month of its date and the day of entry, and leaves its number to the hub', () => {
    // Needs its own assertion, because `toMatchObject` ignores extra properties and would let a
    // number through.
    expect(doc()).not.toHaveProperty('expense_id');
    // The months and `date_format` follow `at` (15 March gives 202103 and 15/03/2021), while
    // `date_week`, `date_created` and `date_expense` follow the entry on 2 April.
    expect(doc()).toMatchObject({
      id: 'x1',
      search: [''],
      type: 'expense',
      status: 'pending confirm',
      payment_status: 'pending confirm',
      order_key: '',
      month_created: '202103',
      month_completed: '202103',
      year_created: '2021',
      date_format: '15/03/2021',
      date_week: '202113',
      date_created: '2021-04-02T10:04:05+07:00',
      date_expense: '2021-04-02T10:04:05+07:00',
      date_paid: '',
      store_id: '100001',
      branch_id: 'b1',
      pos_id: 'POS1',
      customer_ip_address: '10.0.0.2',
      customer_user_agent: 'Chrome',
      links: { self: [{ href: 'https://api/transactions/x1' }], collection: [{ href: 'https://api/transactions' }] },
    });
  });

  it('stores the amount as it reads, its thousands grouped or in Thai digits', () => {
    // The outer spaces and the comma are dropped and the Thai digits read as 1250.5. `total` keeps
    // it as a string with four decimals, `payment_amount` as a number.
    expect(doc('', { ...form, expense_amount: ' ๑,๒๕๐.๕ ' })).toMatchObject({
      total: '1250.5000',
      payment_amount: 1250.5,
    });
  });

  it('stores the amount as a number, and the kind, reference and notes', () => {
    const d = doc();
    expect(d).toMatchObject({
      total: '100.0000',
      sum_total: '100.0000',
      payment_amount: 100,
      expense_type: 'raw material expense',
      reference_number: '20010001',
      notes: '',
    });
    // Exactly one payment, already 'paid' although the document itself is still 'pending confirm'.
    expect(d.payments).toEqual([
      expect.objectContaining({ name: 'transfer money', name_th: 'transfer money', total: '100.0000', status: 'paid' }),
    ]);
    // The line's `pos_no` takes the device's number, not the `pos_no` passed beside it, and its
    // employee is a fixed name, not the one who entered the expense.
    expect(d.items![0]).toMatchObject({
      name: 'Ice',
      name_th: 'Ice',
      quantity: 1,
      price: '100.0000',
      total_tax: '0.00',
      pos_no: '2104021234',
      employee: { first_name: 'AUTO', last_name: 'ZEVO' },
    });
  });

  it('keeps the photo address, not the picture, in its first of six image entries', () => {
    const images = (
      doc('http://hub/files/stores/100001/expenses/x1/picture_01.jpg').items![0] as unknown as { images: { id: string; src: string }[] }
    ).images;
    // Each id is the line id, 'IM' and a two-digit position, and all six entries exist even with a
    // single photo.
    expect(images.map((i) => i.id)).toEqual(['L1IM01', 'L1IM02', 'L1IM03', 'L1IM04', 'L1IM05', 'L1IM06']);
    expect(images.map((i) => i.src)).toEqual(['http://hub/files/stores/100001/expenses/x1/picture_01.jpg', '', '', '', '', '']);
    expect((doc().items![0] as unknown as { images: { src: string }[] }).images.every((i) => i.src === '')).toBe(true);
  });

  // Searches the whole document as text, so the PIN would be found at any depth.
  it('its employee stamp holds no PIN', () => expect(JSON.stringify(doc())).not.toContain('111111'));

  it('has its report entry under its own id, dated by the day of entry, whole', () => {
    // `toEqual` also fails on an unexpected extra value. The month here is 202104, the entry's,
    // where the document has 202103, and the status is spelled with an underscore, unlike the
    // document's.
    expect(expenseReport(doc(), { dates, settings: { systemName: 'kasola.local', appVersion: '1.0.0', apiWeb: 'https://api' } })).toEqual({
      id: 'x1',
      store_id: '100001',
      branch_id: 'b1',
      order_total: '0',
      items_total: '0',
      sales_total: '0.0000',
      profit_total: '0.0000',
      expenses_total: '100.0000',
      date_ymd: '20210402',
      date_format: '02/04/2021',
      date: '2021-04-02',
      month: '202104',
      year: '2021',
      week: '202113',
      status: 'pending_confirm',
      type: 'daily',
      date_created: '2021-04-02T10:04:05+07:00',
      date_modified: '2021-04-02T10:04:05+07:00',
      links: { self: [{ href: 'https://api/reports/x1' }], collection: [{ href: 'https://api/reports' }] },
    });
  });

  it('keeps the photo under the store and the expense', () =>
    expect(expensePhotoPath('100001', 'x1')).toBe('stores/100001/expenses/x1/picture_01.jpg'));
});
