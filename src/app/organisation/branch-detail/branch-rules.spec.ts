/*
 * Pins the rules of the branch editor along the path of a save: stored record to form, form
 * validation, form back to record, and for the head office onward to the store settings and the
 * owner's member. The cases start from two shared fixtures, a valid form and a head office record
 * built from it, and spread small changes over them. A last group covers which branches may be
 * deleted.
 */
import type { BranchRecord, StoreRecord } from '../organisation.model';
import {
  EMPTY_BRANCH_FORM,
  REWARD_POINTS,
  branchFormOf,
  branchRecordOf,
  branchTypeOf,
  deletionRefusal,
  headOfficeOf,
  invalidBranchFields,
  invalidPrefixes,
  billingAfter,
  ownerMemberChange,
  ownerMemberOf,
  storeSettingsOf,
  type BranchForm,
} from './branch-rules';

/**
 * The base of the validation cases. It must break no rule itself, or its bad field would turn up
 * in every expected list. E-mail, second address lines and website are empty because they are
 * optional.
 */
const VALID: BranchForm = {
  pos_id: 'E01234567890',
  name_th: 'สาขาสยาม',
  name: 'Siam (2nd floor), Bangkok',
  branch_code: '00001',
  phone: '021234567',
  email: '',
  address1_th: '99 ถนนพระราม 1',
  address2_th: '',
  province_th: 'กรุงเทพมหานคร',
  district_th: 'เขต ปทุมวัน',
  sub_district_th: 'แขวง ปทุมวัน',
  zip_code: '10330',
  address1: '99 Rama 1 Road',
  address2: '',
  sub_district: 'Khwaeng Pathum Wan',
  district: 'Khet Pathum Wan',
  province: 'Bangkok',
  website: '',
  service_charge: '10',
};

describe('the branch form', () => {
  it.each<[string, Partial<BranchForm>, string[]]>([
    // case, change to a valid form, the controls it makes invalid
    ['a valid form', {}, []],
    ['empty e-mail and second lines', { email: '', address2_th: '', address2: '' }, []],
    ['an e-mail address', { email: 'siam@example.com' }, []],
    ['a broken e-mail address', { email: 'siam@' }, ['email']],
    ['a four-digit branch code', { branch_code: '0001' }, ['branch_code']],
    ['a six-digit branch code', { branch_code: '000001' }, ['branch_code']],
    ['an English name with "&"', { name: 'Siam & Co' }, ['name']],
    ['an English name in Thai letters', { name: 'สยาม' }, ['name']],
    ['one-character names', { name: 'S', name_th: 'ส' }, ['name_th', 'name']],
    ['a phone not starting with 0', { phone: '121234567' }, ['phone']],
    ['a phone of 8 digits', { phone: '02123456' }, ['phone']],
    ['a phone of 11 digits', { phone: '08123456789' }, ['phone']],
    ['a mobile phone of 10 digits', { phone: '0812345678' }, []],
    ['no POS ID', { pos_id: '' }, ['pos_id']],
    [
      'no address chosen',
      { province_th: '', district_th: '', sub_district_th: '', zip_code: '' },
      ['province_th', 'district_th', 'sub_district_th', 'zip_code'],
    ],
    [
      'no English address',
      { address1: '', sub_district: '', district: '', province: '' },
      ['address1', 'sub_district', 'district', 'province'],
    ],
    ['no Thai first line', { address1_th: '' }, ['address1_th']],
  ])('%s', (_, change, invalid) => {
    // The comparison is exact, so a case also fails when a change makes an unrelated field
    // invalid. Sorting both sides keeps the order in which the rules run out of the result.
    expect([...invalidBranchFields({ ...VALID, ...change })].sort()).toEqual([...invalid].sort());
  });

  it('a new branch opens empty with no service charge, and is invalid until filled', () => {
    expect(EMPTY_BRANCH_FORM.service_charge).toBe('0');
    expect(invalidBranchFields(EMPTY_BRANCH_FORM).size).toBeGreaterThan(0);
  });

  // Only the listed form fields are compared. The stored names differ from the form's: region,
  // city and area fill province, district and sub_district, and branch_no fills branch_code.
  it.each<[string, BranchRecord, Partial<BranchForm>]>([
    ['a POS ID of digits opens empty', { pos_id: '1234567890' }, { pos_id: '' }],
    ['a POS ID opens as stored', { pos_id: 'E01234567890' }, { pos_id: 'E01234567890' }],
    ['no POS ID opens empty', {}, { pos_id: '' }],
    ['a service charge that is no number opens as 0', { service_charge: 'ten' }, { service_charge: '0' }],
    ['no service charge opens as 0', {}, { service_charge: '0' }],
    ['a stored service charge', { service_charge: '15' }, { service_charge: '15' }],
    [
      'the address fields by their stored names',
      { region_th: 'ก', city_th: 'ข', area_th: 'ค', postcode: '10110', region: 'A', city: 'B', area: 'C', branch_no: '00002' },
      {
        province_th: 'ก',
        district_th: 'ข',
        sub_district_th: 'ค',
        zip_code: '10110',
        province: 'A',
        district: 'B',
        sub_district: 'C',
        branch_code: '00002',
      },
    ],
  ])('%s', (_, rec, want) => {
    expect(branchFormOf(rec)).toMatchObject(want);
  });

  // Only "main" survives as a type. The page compares with that word to decide whether to show and
  // write the store-wide settings.
  it.each([
    [{ type: 'main' }, 'main'],
    [{}, ''],
    [{ type: '1' }, ''],
  ])('the type of %o is %j', (rec, want) => expect(branchTypeOf(rec)).toBe(want));
});

describe('the branch record a save writes', () => {
  // The dates are plain words, so an expectation shows which of the two ended up in which field.
  const context = { id: 'b1', storeId: 's1', created: 'CREATED', now: 'NOW', country: '' };
  // The marker of the date not concerned is "no_confirm". Adding puts the creation date into
  // date_modified_confirm; editing puts the current time into date_created_confirm. The two dates
  // themselves are written alike in both modes.
  it.each([
    ['add', { date_created_confirm: 'no_confirm', date_modified_confirm: 'CREATED' }],
    ['edit', { date_created_confirm: 'NOW', date_modified_confirm: 'no_confirm' }],
  ] as const)('confirm markers in %s mode', (mode, markers) => {
    expect(branchRecordOf(VALID, { ...context, mode })).toMatchObject({ ...markers, date_created: 'CREATED', date_modified: 'NOW' });
  });

  it('maps every control to its field and leaves the type and the POS and kitchen numbers out', () => {
    const rec = branchRecordOf(VALID, { ...context, mode: 'add' });
    expect(rec).toEqual({
      id: 'b1',
      store_id: 's1',
      pos_id: 'E01234567890',
      branch_no: '00001',
      name: 'Siam (2nd floor), Bangkok',
      name_th: 'สาขาสยาม',
      search: ['', 'Siam (2nd floor), Bangkok', 'สาขาสยาม', '021234567', '00001'],
      address_1_th: '99 ถนนพระราม 1',
      address_2_th: '',
      region_th: 'กรุงเทพมหานคร',
      city_th: 'เขต ปทุมวัน',
      area_th: 'แขวง ปทุมวัน',
      address_1: '99 Rama 1 Road',
      address_2: '',
      region: 'Bangkok',
      city: 'Khet Pathum Wan',
      area: 'Khwaeng Pathum Wan',
      postcode: '10330',
      country: '',
      email: '',
      phone: '021234567',
      website: '',
      service_charge: '10',
      date_created: 'CREATED',
      date_modified: 'NOW',
      date_created_confirm: 'no_confirm',
      date_modified_confirm: 'CREATED',
    });
    // toEqual treats a key holding undefined as absent, so these keys are checked by name as well.
    for (const field of ['type', 'model', 'pos_no', 'hot_kitchen', 'cool_kitchen']) expect(rec).not.toHaveProperty(field);
  });

  // The form has no country control. The value travels from the loaded branch through the context,
  // and without that an edit would lose it.
  it('writes back the loaded country', () => {
    expect(branchRecordOf(VALID, { ...context, mode: 'edit', country: 'thailand' }).country).toBe('thailand');
  });
});

describe('the head office settings', () => {
  // Stored names differ from the form's here too: reward_points fills points and default_tax fills
  // tax. A missing or unusable value falls back to its default, so points of "many" open as "25"
  // and a receipt prefix of "12" as "IR".
  it.each<[string, StoreRecord, Record<string, string>]>([
    ['reward points of 10', { reward_points: '10' }, { points: '10' }],
    ['no reward points', {}, { points: '25' }],
    ['reward points that are no number', { reward_points: 'many' }, { points: '25' }],
    ['a prefix that is a number', { receipt_code: '12' }, { receipt_code: 'IR' }],
    ['a prefix missing', {}, { tax_code: 'RE', invoice_code: 'QT', cancel_code: 'CN', expense_code: 'EP' }],
    ['a prefix of letters', { cancel_code: 'CR' }, { cancel_code: 'CR' }],
    ['the price display and tax', { display_price: 'taxExclusive', default_tax: '7' }, { display_price: 'taxExclusive', tax: '7' }],
    ['no price display and tax', {}, { display_price: 'taxInclusive', tax: '0' }],
  ])('%s', (_, store, want) => {
    expect(headOfficeOf(store)).toMatchObject(want);
  });

  it('a one-letter or empty prefix keeps the save disabled', () => {
    const h = headOfficeOf({});
    // The array comparison depends on order, so the invalid prefixes must come out with
    // receipt_code before expense_code. The defaults from an empty store are valid on their own.
    expect([...invalidPrefixes({ ...h, receipt_code: 'I', expense_code: '' })]).toEqual(['receipt_code', 'expense_code']);
    expect(invalidPrefixes(h).size).toBe(0);
  });

  // "0" plus the twenty steps from 5 to 100 makes 21. The entries are strings because they serve
  // as select values.
  it('offers no points, then 5 to 100 in steps of 5', () => {
    expect(REWARD_POINTS).toHaveLength(21);
    expect([REWARD_POINTS[0], REWARD_POINTS[1], REWARD_POINTS[20]]).toEqual(['0', '5', '100']);
  });

  // The head office before the user's changes, shared by the tests below. It gets its own e-mail,
  // since the valid form has none and the owner's member takes its e-mail and sign-in name from
  // here.
  const office: BranchRecord = {
    ...branchRecordOf(VALID, { id: 'ho', storeId: 's1', mode: 'edit', created: 'CREATED', now: 'NOW', country: 'thailand' }),
    name_th: 'สำนักงานใหญ่',
    email: 'owner@example.com',
  };

  it('copies the settings, logo and the head office address and contacts, not its names, into the store', () => {
    // Tax "7" and points "50" are set on top of the defaults, to show them arriving as default_tax
    // and reward_points while the receipt prefix stays "IR".
    const settings = storeSettingsOf(office, { ...headOfficeOf({}), tax: '7', points: '50' }, 's1', '/files/logo.jpg?v=1', 'NOW');
    expect(settings).toMatchObject({
      id: 's1',
      store_id: 's1',
      pos_id: 'E01234567890',
      region_th: 'กรุงเทพมหานคร',
      postcode: '10330',
      country: 'thailand',
      phone: '021234567',
      default_tax: '7',
      reward_points: '50',
      display_price: 'taxInclusive',
      receipt_code: 'IR',
      logo: '/files/logo.jpg?v=1',
      date_modified: 'NOW',
    });
    // The page can lay these settings over the store it holds, so a name among them would replace
    // the store's name with the branch's.
    expect(settings).not.toHaveProperty('name');
    expect(settings).not.toHaveProperty('name_th');
  });

  it("refreshes the owner's contacts and billing address, with the store's Thai name and the head office's", () => {
    // The billing address takes the Thai fields under names without the suffix, for example
    // region_th as region. The full name and tax id come from the store, the branch name from the
    // head office.
    const member = ownerMemberOf(office, { member_id: 'm1', name_th: 'ร้านตัวอย่าง', tax_id: '0105500000001' }, 'NOW');
    expect(member).toEqual({
      id: 'm1',
      email: 'owner@example.com',
      username: 'owner@example.com',
      phone: '021234567',
      date_modified: 'NOW',
      billing: {
        date_created: 'CREATED',
        date_modified: 'NOW',
        full_name: 'ร้านตัวอย่าง',
        branch: 'สำนักงานใหญ่',
        address_1: '99 ถนนพระราม 1',
        address_2: '',
        area: 'แขวง ปทุมวัน',
        city: 'เขต ปทุมวัน',
        region: 'กรุงเทพมหานคร',
        postcode: '10330',
        country: 'thailand',
        email: 'owner@example.com',
        phone: '021234567',
        tax_id: '0105500000001',
      },
    });
    // Without a member id there is no owner to write to, so the result is null.
    expect(ownerMemberOf(office, { member_id: '' }, 'NOW')).toBeNull();
  });

  const owner: StoreRecord = { member_id: 'm1', name_th: 'ร้านตัวอย่าง', tax_id: '0105500000001' };
  // A null in the third column means no change to the member at all. An empty object means that
  // only the billing address changes, while the member still gets its id and date.
  it.each<[string, Partial<BranchRecord>, Record<string, unknown> | null, Record<string, unknown>]>([
    // case, what the user changed of the head office, the member's fields written, the address's
    ['nothing of the member', { pos_id: 'E09999999999', website: 'https://x.example' }, null, {}],
    ["the phone: the member's and its address's", { phone: '029999999' }, { phone: '029999999' }, { phone: '029999999' }],
    [
      'the e-mail, which is also the sign-in name',
      { email: 'new@example.com' },
      { email: 'new@example.com', username: 'new@example.com' },
      { email: 'new@example.com' },
    ],
    ['an address line and the postcode', { address_1_th: '1 ถนนใหม่', postcode: '10110' }, {}, { address_1: '1 ถนนใหม่', postcode: '10110' }],
    ["the Thai name, the address's branch", { name_th: 'สาขาหลัก' }, {}, { branch: 'สาขาหลัก' }],
    ['the English address, which the member does not hold', { address_1: '1 New Road' }, null, {}],
  ])("writes of the owner's member only what the user changed: %s", (_, changed, fields, billing) => {
    const change = ownerMemberChange(office, { ...office, ...changed }, owner, 'NOW');
    // Returns early, so the billing column is not looked at in the null cases.
    if (fields === null) return expect(change).toBeNull();
    // The id and the date accompany whatever changed. A new phone number gives { id: "m1", phone,
    // date_modified }, and the billing part carries the same date.
    expect(change?.fields).toEqual({ id: 'm1', ...fields, date_modified: 'NOW' });
    expect(change?.billing).toEqual({ ...billing, date_modified: 'NOW' });
  });

  it("lays the changed fields of the address over the member's own, or gives the whole address to a member without one", () => {
    const change = ownerMemberChange(office, { ...office, phone: '029999999' }, owner, 'NOW')!;
    // An address that differs from what the head office would produce. Its full name, tax id and
    // company must survive a save that changed only the phone.
    const elsewhere = { full_name: 'บริษัท ตัวอย่าง จำกัด', tax_id: '0999999999999', company: 'x', phone: '021234567' };
    expect(billingAfter(elsewhere, change)).toEqual({ ...elsewhere, phone: '029999999', date_modified: 'NOW' });
    // None of these values is usable as an address. The array matters because it is an object in
    // JavaScript too, and laying fields over it would leave most of the address missing.
    for (const none of [undefined, null, '', ['a']])
      expect(billingAfter(none, change)).toEqual(ownerMemberOf({ ...office, phone: '029999999' }, owner, 'NOW')!.billing);
  });
});

describe('which branches may be deleted', () => {
  const signedIn = { headOfficeId: 'ho', currentBranchId: 'here' };
  // The head office is recognised by either sign alone, its type or the store's head branch id.
  // The returned reasons are the keys that the page passes to its error toast.
  it.each<[string, { id: string; type: string }, string | null]>([
    ['another branch', { id: 'other', type: '' }, null],
    ['the head office by its type', { id: 'x', type: 'main' }, 'the head office cannot be deleted'],
    ["the store's head branch", { id: 'ho', type: '' }, 'the head office cannot be deleted'],
    ["the device's current branch", { id: 'here', type: '' }, 'the current branch of this device cannot be deleted'],
  ])('%s', (_, branch, why) => expect(deletionRefusal(branch, signedIn)).toBe(why));

  // The page passes an empty string for a head branch the store does not name. The branch's type
  // is empty here as well, and that must not count as a match.
  it('an unset head branch or current branch protects nothing else', () => {
    expect(deletionRefusal({ id: 'b1', type: '' }, { headOfficeId: '', currentBranchId: '' })).toBeNull();
  });
});
