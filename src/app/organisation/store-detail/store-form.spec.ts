/*
 * Pins down the rules of the store form and of the records built from it, using fixed ids and
 * times so that results can be compared exactly. The cases follow a store's life: a new form and
 * its checks, the saved record, loading it back, registration, update, the welcome mail and
 * removal. Most start from the one filled form and change a field or two, so a failure points at
 * that change. Nothing here reaches a database or mail service: the functions return writes, a
 * mail object or batches, and those are inspected.
 */
import { describe, expect, it } from 'vitest';
import {
  FORM_DEFAULTS,
  formFromStore,
  invalidFields,
  newStoreForm,
  storeRecord,
  visibleControls,
  type SaveContext,
  type StoreForm,
} from './store-form';
import { cleanupBatches, registrationWrites, updateWrites, welcomeMail } from './store-writes';

const NOW = '2026-12-26T10:00:00+07:00';
/**
 * A form that passes every check, which the first row of the checks table confirms. Fields not
 * named here keep their defaults; the wallet owner is one of them, and the expected 'fresh-wallet'
 * further down depends on its being empty.
 */
const filled: StoreForm = {
  ...FORM_DEFAULTS,
  name_th: 'ร้านทดสอบ',
  name: 'Test Shop',
  full_name: 'สมชาย ใจดี',
  card_id: '1234567890123',
  tax_id: '0105-500000001',
  phone: '0812345678',
  email: 'owner@example.com',
  address_1_th: '1 ถนนสุขุมวิท',
  region_th: 'กรุงเทพมหานคร',
  city_th: 'เขตคลองเตย',
  area_th: 'แขวงคลองเตย',
  postcode: '10110',
  address_1: '1 Sukhumvit Road',
  region: 'Bangkok',
  city: 'Khet Khlong Toei',
  area: 'Khwaeng Khlong Toei',
  website: 'https://shop.example.com',
  branch_id: 'ho-1',
  member_id: 'member-1',
  member_no: '1766718000000123',
  date_created: '2026-01-01T00:00:00+07:00',
};
/**
 * What a save needs besides the form. The cast lets the package carry just an id and a name,
 * enough to show that the chosen one is copied into the record.
 */
const ctx: SaveContext = {
  storeId: 'uid-1',
  now: NOW,
  randomCode: '1234567891234567',
  freshUserId: 'fresh-wallet',
  packages: [{ id: 'p1', name: 'Gold' } as never],
};
/**
 * Registration also needs an employee id, a PIN and the operator's store id; the last one becomes
 * part of the guest's document id.
 */
const reg = { ...ctx, employeeId: 'emp-1', pin: '012345', operatorStoreId: 'operator', avatarUrl: '/assets/icons/male-user-shadow.svg' };

describe('the store form: a new store', () => {
  it('starts at the defaults, with the head office, member id and 16-digit member number drawn', () => {
    // The thirteen digits of epochMs and the three of threeDigits make up the sixteen expected
    // below. The three are passed as a string so that the leading zero of '078' is not lost.
    const f = newStoreForm({ now: NOW, branchId: 'b1', memberId: 'm1', epochMs: 1766718000000, threeDigits: '078' });
    expect(f).toMatchObject({
      business_type: 'pos',
      status: 'active',
      shipping: 'deactive',
      model: 'natural person',
      fee: '0',
      franchise: 'false',
    });
    expect(f).toMatchObject({
      discount_rate: '5',
      display_price: 'taxInclusive',
      default_tax: '0',
      receipt_code: 'IR',
      expense_code: 'EP',
    });
    // Checks the length and that there are digits alone, not the order in which the parts are put
    // together.
    expect(f.member_no).toMatch(/^\d{16}$/);
    expect([f.branch_id, f.member_id, f.date_created]).toEqual(['b1', 'm1', NOW]);
  });

  // Each row changes the filled form and names the fields that must then fail. '812345678' has
  // nine digits, a length that passes in '021234567', so it fails for its first digit. The cast
  // keeps the row a typed tuple; without it the callback's parameters would get a union of the
  // column types.
  it.each([
    ['a filled form passes', {}, []],
    ['a short Thai name', { name_th: 'abc' }, ['name_th']],
    ['a phone not starting with 0', { phone: '812345678' }, ['phone']],
    ['a phone of 11 digits', { phone: '08123456789' }, ['phone']],
    ['a phone of 9 digits', { phone: '021234567' }, []],
    ['no national id', { card_id: '' }, ['card_id']],
    ['an e-mail without a domain', { email: 'owner@' }, ['email']],
    ['a one-letter prefix', { tax_code: 'R' }, ['tax_code']],
    ['no postcode nor English province', { postcode: '', region: '' }, ['postcode', 'region']],
  ] as [string, Partial<StoreForm>, string[]][])('checks: %s', (_n, change, invalid) => {
    // Both sides are sorted because the order in which fields are reported is not part of the
    // rule.
    expect([...invalidFields({ ...filled, ...change })].sort()).toEqual(invalid.sort());
  });

  // The package control shows with no payment model as well as with 'yearly', the fee with
  // 'sales', and neither with 'topup' or 'bill'.
  it.each([
    ['pos, no payment model', 'pos', '', { franchise: false, discount: false, package: true, fee: false }],
    ['transportation, yearly', 'transportation', 'yearly', { franchise: true, discount: true, package: true, fee: false }],
    ['sales', 'pos', 'sales', { franchise: false, discount: false, package: false, fee: true }],
    ['topup', 'pos', 'topup', { franchise: false, discount: false, package: false, fee: false }],
    ['bill', 'restaurant', 'bill', { franchise: false, discount: false, package: false, fee: false }],
  ])('shows for %s', (_n, business_type, payment_model, shown) => {
    expect(visibleControls({ business_type, payment_model })).toEqual(shown);
  });
});

describe('the store record from the form', () => {
  // A chosen package is stored as a single object, but its absence as an empty list, so code
  // reading the field must expect both shapes. The search words are compared in order: English
  // name, Thai name, phone, tax id.
  it.each([
    ['yearly with a listed package copies it', { payment_model: 'yearly', payment_package: 'p1' }, 'packages', { id: 'p1', name: 'Gold' }],
    ['yearly without a package: an empty list', { payment_model: 'yearly', payment_package: '' }, 'packages', []],
    ['another model with a package: an empty list', { payment_model: 'sales', payment_package: 'p1' }, 'packages', []],
    ['an empty discount saves "0"', { discount_rate: '' }, 'discount_rate', '0'],
    ['a wallet id in capitals saves in lower case', { wallet_id: 'WID-ABC' }, 'wallet_id', 'wid-abc'],
    ['no wallet owner gets a fresh one', { user_id: '' }, 'user_id', 'fresh-wallet'],
    ['a wallet owner is written back', { user_id: 'w-9' }, 'user_id', 'w-9'],
    ['the website is saved', {}, 'website', 'https://shop.example.com'],
    ['the search words', {}, 'search', ['', 'Test Shop', 'ร้านทดสอบ', '0812345678', '0105-500000001']],
    ['the member id twice', {}, 'customer_id', 'member-1'],
    ['the tax id as typed', {}, 'tax_id', '0105-500000001'],
  ] as [string, Partial<StoreForm>, string, unknown][])('%s', (_n, change, field, value) => {
    expect((storeRecord({ ...filled, ...change }, ctx, 'add') as Record<string, unknown>)[field]).toEqual(value);
  });

  it('names the account in id and store_id; a new store gets an empty POS id, an update leaves it', () => {
    const added = storeRecord(filled, ctx, 'add');
    expect([added.id, added.store_id, added.pos_id, added.random_code, added.date_modified]).toEqual([
      'uid-1',
      'uid-1',
      '',
      '1234567891234567',
      NOW,
    ]);
    // Looks for the key, not its value: an update carrying pos_id as an empty string would fail
    // here, since it could blank the id the store already has.
    expect('pos_id' in storeRecord(filled, ctx, 'edit')).toBe(false);
    for (const f of ['logo', 'reward_points', 'subscription', 'cod_status']) expect(f in added).toBe(false);
  });
});

describe('loading a stored store into the form', () => {
  // Three outcomes are told apart: kept as stored, replaced by a default, or emptied. An empty
  // status stays empty while an empty shipping becomes 'deactive'; the prefix 'RCPT' is kept while
  // '12' gives way to 'RE'. A boolean false must load as the string 'false' to match the value of
  // its choice.
  it.each([
    ['an empty status stays empty', { status: '' }, 'status', ''],
    ['a status "deactive" stays', { status: 'deactive' }, 'status', 'deactive'],
    ['a tax id with a dash stays', { tax_id: '0105-5000' }, 'tax_id', '0105-5000'],
    ['a fee that is no number loads "0"', { fee: 'lots' }, 'fee', '0'],
    ['a fee loads as stored', { fee: '2.5' }, 'fee', '2.5'],
    ['an empty cancel prefix loads its default', { cancel_code: '' }, 'cancel_code', 'CN'],
    ['a text prefix loads unchanged', { receipt_code: 'RCPT' }, 'receipt_code', 'RCPT'],
    ['a prefix of digits loads its default', { tax_code: '12' }, 'tax_code', 'RE'],
    ['a missing prefix loads its default', {}, 'expense_code', 'EP'],
    ['an empty shipping loads "deactive"', { shipping: '' }, 'shipping', 'deactive'],
    ['a member number that is no number loads empty', { member_no: 'M-1' }, 'member_no', ''],
    ['the member id comes from customer_id', { customer_id: 'c-7', member_id: 'other' }, 'member_id', 'c-7'],
    ['a full name of digits loads empty', { full_name: '1234' }, 'full_name', ''],
    ['a franchise "true" stays', { franchise: 'true' }, 'franchise', 'true'],
    ['a franchise false loads "false"', { franchise: false }, 'franchise', 'false'],
    ['an empty franchise loads "false"', { franchise: '' }, 'franchise', 'false'],
    ['a payment model of digits loads empty', { payment_model: '3' }, 'payment_model', ''],
    ['the website loads', { website: 'https://x.example' }, 'website', 'https://x.example'],
    ['the head office id loads', { branch_id: 'ho-9' }, 'branch_id', 'ho-9'],
  ] as [string, Record<string, unknown>, keyof StoreForm, string][])('%s', (_n, stored, field, value) => {
    // The stored store holds little more than the field under test, so the rows also show that
    // loading copes with the other fields missing. toBe tells 'false' from false.
    expect(formFromStore({ id: 's1', ...stored })[field]).toBe(value);
  });
});

describe('registration: one batch of every record of the new store', () => {
  const writes = registrationWrites(filled, reg);
  // Indexing by collection works because registration makes one write per collection; with two,
  // the later would hide the earlier.
  const byName = Object.fromEntries(writes.map((w) => [w.name, w])) as Record<
    string,
    { op: string; id: string; data: Record<string, unknown> }
  >;

  it("writes the store, its head office, its first employee and the owner as member and as the operator's guest", () => {
    // Pins the order and the document ids as well. The store takes the account's uid, the head
    // office and member take ids from the form, and the guest joins the operator's store id and
    // the member id with a dash.
    expect(writes.map((w) => [w.op, w.name, w.id])).toEqual([
      ['set', 'kasola_stores', 'uid-1'],
      ['set', 'kasola_branchs', 'ho-1'],
      ['set', 'kasola_employees', 'emp-1'],
      ['set', 'kasola_customers', 'member-1'],
      ['set', 'kasola_guests', 'operator-member-1'],
    ]);
    expect(byName['kasola_branchs']!.data).toMatchObject({
      store_id: 'uid-1',
      type: 'main',
      branch_no: '00000',
      name: 'Head Office',
      service_charge: '0',
      pos_id: '',
    });
    // The PIN stays a string, or '012345' would lose its leading zero. The branchs list ties the
    // employee to the head office written in the same batch.
    expect(byName['kasola_employees']!.data).toMatchObject({
      store_id: 'uid-1',
      access: '7',
      PIN: '012345',
      branchs: ['ho-1'],
      first_name: 'USER NEW',
    });
    expect(byName['kasola_customers']!.data).toMatchObject({ loyalty: '0', tags: [], role: 'customer', wallet_id: 'fresh-wallet' });
    // The billing address takes the Thai region, not the English 'Bangkok', and its tax id comes
    // from tax_id, not from card_id.
    expect(byName['kasola_customers']!.data['billing']).toMatchObject({
      branch: 'สำนักงานใหญ่',
      tax_id: '0105-500000001',
      region: 'กรุงเทพมหานคร',
    });
    // The guest belongs to the operator's store rather than the new one, and the form's member
    // number serves as its customer number.
    expect(byName['kasola_guests']!.data).toMatchObject({ store_id: 'operator', customer_no: '1766718000000123', points: '0.00' });
  });
});

describe('update: only what the form edits', () => {
  // Stands for the records the repository reads and hands to updateWrites. Their values differ
  // from those registration writes (loyalty '120' against '0', branch number '00007' against
  // '00000'), so an update that fell back to the starting values would be noticed.
  const stored = {
    member: {
      id: 'member-1',
      member_no: '1766718000000123',
      loyalty: '120',
      tags: ['vip'],
      sender: { name: 'kept' },
      billing: { branch: 'สาขาหลัก', tax_id: 'old', date_created: '2020', note: 'kept' },
      shipping: { date_created: '2020' },
    },
    guest: { id: 'operator-member-1', points: '55.00' },
    headOffice: { id: 'ho-1', name: 'Main', name_th: 'สาขาหลัก', branch_no: '00007', pos_id: 'POS-9', service_charge: '10' },
  };
  const uctx = { ...ctx, operatorStoreId: 'operator', avatarUrl: '/a.svg' };
  const writes = updateWrites(filled, uctx, stored);
  // Gives undefined when there is no write for the collection, so the "!" at the calls makes a
  // missing write fail the test.
  const of = (name: string) => writes.find((w) => w.name === name) as { op: string; data: Record<string, unknown> } | undefined;

  it("keeps the member's loyalty and tags, and the billing address's own fields with the form's tax id", () => {
    const m = of('kasola_customers')!;
    expect(m.op).toBe('update');
    for (const f of ['loyalty', 'tags', 'sender', 'role', 'is_paying_customer', 'avatar_url', 'member_no']) expect(f in m.data).toBe(false);
    // Stored and typed values are merged: the note and date survive, the tax id 'old' is replaced,
    // and address_1 receives the Thai address line.
    expect(m.data['billing']).toMatchObject({
      branch: 'สาขาหลัก',
      note: 'kept',
      date_created: '2020',
      tax_id: '0105-500000001',
      address_1: '1 ถนนสุขุมวิท',
    });
    expect(m.data['wallet_id']).toBe('fresh-wallet');
  });

  it("keeps the head office's names, number, POS id and service charge", () => {
    const h = of('kasola_branchs')!;
    expect(h.op).toBe('update');
    for (const f of ['name', 'name_th', 'branch_no', 'pos_id', 'service_charge', 'type', 'store_id']) expect(f in h.data).toBe(false);
    // The search words mix both sources: names and branch number from the stored head office, the
    // phone from the form. Leaving out the stored part would make the branch unfindable by name.
    expect(h.data).toMatchObject({ phone: '0812345678', postcode: '10110', search: ['', 'Main', 'สาขาหลัก', '0812345678', '00007'] });
  });

  it("changes only the guest's name", () => {
    // The guest's full_name is the Thai store name, not the person's name held in the form's
    // full_name.
    expect(of('kasola_guests')).toMatchObject({
      op: 'update',
      data: { id: 'operator-member-1', store_id: 'operator', full_name: 'ร้านทดสอบ' },
    });
    expect('points' in of('kasola_guests')!.data).toBe(false);
  });

  // An empty id drops the writes that depend on it, and the store itself is still updated. A head
  // office that has an id but no stored record is skipped too, not created.
  it.each([
    ['no member id: no member nor guest write', { member_id: '' }, stored, ['kasola_stores', 'kasola_branchs']],
    ['no head-office id: no branch write', { branch_id: '' }, stored, ['kasola_stores', 'kasola_customers', 'kasola_guests']],
    ['no head office stored: no branch write', {}, { ...stored, headOffice: null }, ['kasola_stores', 'kasola_customers', 'kasola_guests']],
  ] as [string, Partial<StoreForm>, typeof stored, string[]][])('never writes to an empty id: %s', (_n, change, s, names) => {
    const w = updateWrites({ ...filled, ...change }, uctx, s);
    expect(w.map((x) => x.name)).toEqual(names);
    expect(w.every((x) => x.id !== '')).toBe(true);
  });

  it('makes the member and guest records whole when they are missing', () => {
    const w = updateWrites(filled, uctx, { member: null, guest: null, headOffice: null });
    // With nothing stored, the member and guest become 'set' writes. The store is absent from this
    // list, so it is not rewritten whole even then.
    expect(w.filter((x) => x.op === 'set').map((x) => x.name)).toEqual(['kasola_customers', 'kasola_guests']);
  });
});

describe('the welcome mail', () => {
  it('escapes every typed value into its body and names the store number, password and PIN', () => {
    // The Thai name and the password contain markup characters on purpose; the English name has
    // none and can be compared as it stands in the greeting and attachment name.
    const mail = welcomeMail(
      { ...filled, name_th: '<b>ร้าน</b> & "ครัว"', name: 'Test Shop' },
      {
        storeNumber: '1766718000000',
        password: 'a<b&c_1Z',
        pin: '012345',
        webAppUrl: 'http://hub/',
        bestRegards: 'Best regards',
        companyName: 'Kasola',
        document: 'http://hub/operator/documents/register/uid-1.pdf',
      },
    );
    // The exact text also rules out escaping twice, which would turn "&lt;" into "&amp;lt;".
    expect(mail.maildata).toContain('<p>Business Name: &lt;b&gt;ร้าน&lt;/b&gt; &amp; &quot;ครัว&quot;</p>');
    expect(mail.maildata).toContain('<p>Password: a&lt;b&amp;c_1Z</p>');
    expect(mail.maildata).toContain('<p>Store ID: 1766718000000</p><p>');
    expect(mail.maildata).toContain('<p>PIN : 012345</p>');
    expect(mail.maildata).toContain('<p>Login : http://hub/ </p><br><br><br><p>Best regards</p><p>Kasola</p>');
    expect(mail).toMatchObject({
      file: 'mail',
      type: 'register',
      maildear: 'Dear Test Shop',
      mailattachmentname: 'Test Shop.PDF',
      email: 'owner@example.com',
    });
  });
});

describe('removal in batches', () => {
  // Three ids at a size of two give batches of two and one. A collection without ids gives no
  // batch at all, so no empty commit follows from it.
  it.each([
    [[], 400, []],
    [
      [{ name: 'a', ids: ['1', '2', '3'] }],
      2,
      [
        ['a', 2],
        ['a', 1],
      ],
    ],
    [
      [
        { name: 'a', ids: [] },
        { name: 'b', ids: ['1'] },
      ],
      400,
      [['b', 1]],
    ],
  ] as [{ name: string; ids: string[] }[], number, [string, number][]][])('%j by %i', (found, size, batches) => {
    expect(cleanupBatches(found, size).map((b) => [b.name, b.ids.length])).toEqual(batches);
  });
});
