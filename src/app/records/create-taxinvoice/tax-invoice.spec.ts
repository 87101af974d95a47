/*
 * Checks the tax-invoice rules as plain function calls, with no Angular set-up. The groups follow
 * a sale through the work: the number searched for, the billing form, the refusals, the month it
 * belongs to and the update written. Cases start from a valid form (`filled`) or an invoiceable
 * sale (`paid`) and override only the fields they are about. Each timestamp carries its +07:00
 * offset, so the results do not depend on the time zone of the machine running them.
 */
import type { TransactionRecord } from '../../checkout/checkout.model';
import {
  billingFormOf,
  completionOf,
  invalidBillingControls,
  monthKeys,
  receiptNumberSought,
  receiptNumberValid,
  taxInvoiceRefusal,
  taxInvoiceUpdate,
  type BillingForm,
} from './tax-invoice';

describe('the receipt number searched for', () => {
  // `IR00000210` has 10 characters and fails the minimum of 12, while `IR0000021010001#` has 16
  // and fails only for its `#`. Lower case is accepted here because the search upper-cases it.
  it.each<[string, boolean]>([
    ['IR0000021010001', true],
    ['ir0000021010001', true],
    ['IR00000210', false],
    ['IR0000021010001#', false],
    ['IR 00000-2101/0001 (A&B),.+', true],
    ['', false],
  ])('%s is searchable: %s', (typed, ok) => expect(receiptNumberValid(typed)).toBe(ok));

  it('looks for the upper-case number', () => expect(receiptNumberSought('ir0000021010001')).toBe('IR0000021010001'));
});

/**
 * Breaks no rule even with an empty second address line, so the controls a case reports come from
 * its own change.
 */
const filled: BillingForm = {
  name: 'Dravik Co., Ltd.',
  tax_id: '1234567890123',
  branch: 'Head Office',
  phone: '0812345678',
  email: 'buyer@example.com',
  address1: '99 Sukhumvit',
  address2: '',
  sub_district: 'Khlong Toei',
  district: 'Khlong Toei',
  province: 'Bangkok',
  zip_code: '10110',
};

describe('the billing form', () => {
  // The bounds are tested just outside: 3 letters against a minimum of 4, and 8 and 11 digits
  // against a phone of 9 to 10. An empty e-mail fails through the pattern, since that control has
  // no `required` rule. Both sides are sorted because the order of the returned set does not
  // matter.
  it.each<[string, Partial<BillingForm>, string[]]>([
    ['filled in', {}, []],
    ['a name of three letters', { name: 'Abc' }, ['name']],
    ['no tax id', { tax_id: '' }, ['tax_id']],
    ['a phone of eight digits', { phone: '08123456' }, ['phone']],
    ['a phone of eleven digits', { phone: '08123456789' }, ['phone']],
    ['no e-mail', { email: '' }, ['email']],
    ['an e-mail without its domain', { email: 'buyer@' }, ['email']],
    ['no province', { province: '' }, ['province']],
    ['branch and second address line are optional', { branch: '', address2: '' }, []],
  ])('%s', (_name, change, bad) => expect([...invalidBillingControls({ ...filled, ...change })].sort()).toEqual(bad.sort()));

  // The two field names come from two writers of the address, so the form has to read both; when
  // both are filled, `state` wins.
  it.each([
    ['checkout wrote it under `region`', { region: 'กรุงเทพมหานคร' }, 'กรุงเทพมหานคร'],
    ['an invoice wrote it under `state`', { state: 'เชียงใหม่' }, 'เชียงใหม่'],
    ['both are there: `state` first', { state: 'เชียงใหม่', region: 'กรุงเทพมหานคร' }, 'เชียงใหม่'],
    ['neither is there', {}, ''],
  ])('is filled from the sale, the province when %s', (_case, province, shown) => {
    const form = billingFormOf({ full_name: 'A', area: 'x', city: 'y', postcode: '10110', ...province });
    expect(form).toMatchObject({ name: 'A', province: shown, sub_district: 'x', district: 'y', zip_code: '10110' });
  });
});

/**
 * The overrides are spread last, so a case can also blank a default, as with an empty
 * `date_completed`.
 */
const paid = (d: Partial<TransactionRecord>): TransactionRecord => ({
  id: 's1',
  type: 'transaction',
  status: 'completed',
  payment_status: 'paid',
  order_id: 'IR0000021010001',
  date_completed: '2021-01-31T22:00:00+07:00',
  payments: [{ status: 'paid' }],
  ...d,
});

describe('which sales become tax invoices', () => {
  // The order of the checks shows here: a cancelled sale is reported as cancelled before anything
  // else is looked at. A `cancel_id` alone is enough, even with the status still `completed`.
  it.each<[string, Partial<TransactionRecord>, string | null]>([
    ['a paid sale', {}, null],
    ['a cancelled sale', { status: 'cancel', cancel_id: 'CN1' }, 'taxinvoice/cancelled'],
    ['a sale with a credit note', { cancel_id: 'CN1' }, 'taxinvoice/cancelled'],
    ['an unpaid sale', { payment_status: 'unpaid', payments: [], order_id: '' }, 'taxinvoice/unpaid'],
    ['a paid sale without a completion time or payment time', { date_completed: '', date_paid: '' }, 'taxinvoice/unpaid'],
    ['a tax invoice already', { type: 'taxinvoice', taxinvoice_id: 'RE1' }, 'taxinvoice/issued'],
  ])('%s', (_name, d, refusal) => expect(taxInvoiceRefusal(paid(d))).toBe(refusal));

  it('a sale completed late on 31 January is January’s, also when invoiced in February', () => {
    const at = completionOf(paid({}))!;
    // 22:00 at +07:00 is 15:00 UTC on 31 January, still the 31st in Bangkok, hence `202101`. The
    // day of invoicing is not an input at all.
    expect(monthKeys(at, 'Asia/Bangkok')).toEqual({ month: '202101', year: '2021' });
    // With an empty completion time the payment time is used: 08:00 at +07:00 is 01:00 UTC.
    expect(completionOf(paid({ date_completed: '', date_paid: '2021-02-01T08:00:00+07:00' }))!.toISOString()).toBe(
      '2021-02-01T01:00:00.000Z',
    );
  });
});

describe('the tax-invoice update', () => {
  it('files the sale under the completion month and replaces its billing address', () => {
    // The sale carries its province under `region` and has its own creation time and country, to
    // show which of these survive the new address.
    const u = taxInvoiceUpdate({
      sale: paid({ billing: { date_created: '2021-01-31T21:00:00+07:00', country: 'TH', region: 'Bangkok' } }),
      form: filled,
      months: { month: '202101', year: '2021' },
      dateTime: '2021-02-02T09:00:00+07:00',
      employee: { id: 'e1', first_name: 'A', last_name: 'B' },
    });
    expect(u.fields).toMatchObject({
      id: 's1',
      type: 'taxinvoice',
      date_tax_order: '2021-02-02T09:00:00+07:00',
      month_created: '202101',
      month_completed: '202101',
      year_created: '2021',
      year_completed: '2021',
      employee_taxinvoice: { id: 'e1', first_name: 'A', last_name: 'B' },
    });
    // An exact comparison, so a leftover `region` would fail it. Only `date_created` and `country`
    // come from the old address; the rest is the form's, and `date_modified` is the time of the
    // update.
    expect(u.fields.billing).toEqual({
      date_created: '2021-01-31T21:00:00+07:00',
      date_modified: '2021-02-02T09:00:00+07:00',
      full_name: 'Dravik Co., Ltd.',
      branch: 'Head Office',
      address_1: '99 Sukhumvit',
      address_2: '',
      area: 'Khlong Toei',
      city: 'Khlong Toei',
      state: 'Bangkok',
      postcode: '10110',
      country: 'TH',
      email: 'buyer@example.com',
      phone: '0812345678',
      tax_id: '1234567890123',
    });
  });
});
