/*
 * Exercises the parcel booking rules as plain functions: literal input goes in, and the returned
 * flag, string or record is compared, with no Angular set-up. The cases follow a booking's course:
 * form checks, the recipient and sender written as customers, the counter booking, its fee line,
 * label and sale update, then cash on delivery and the booking made from a sale. Base fixtures are
 * shared within a describe block and varied by spreading, so changing a base value shifts the
 * cases built on it. Marks such as t0 and t1 show which time argument reached which field.
 */
import type { ParcelSize } from '../shipping.model';
import {
  counterBooking,
  emptyAddress,
  isBooked,
  labelPrint,
  measureOk,
  parcelFeeLine,
  phoneCheck,
  postcodeCheck,
  postcodeSearch,
  presetMeasures,
  recipientCustomer,
  recipientFromMember,
  recipientOk,
  saleDelivered,
  storeSender,
  emptySender,
  isFranchise,
  senderCustomer,
  senderFromMember,
  senderOk,
} from './booking-rules';
import { codAmount, codOffered, pickUpOk, saleBooking } from '../delivery-booking/delivery-rules';

describe('phone and postcode checks', () => {
  // The check counts characters and never looks at what they are. Lengths 9 and 10 are accepted,
  // so 8 and 11 are the nearest rejected ones.
  it.each([
    ['', 'empty'],
    ['12345678', 'incomplete'],
    ['123456789', 'ok'],
    ['0812345678', 'ok'],
    ['08123456789', 'incomplete'],
  ])('phone %j is %s', (phone, kind) => expect(phoneCheck(phone)).toBe(kind));
  it.each([
    ['', 'empty'],
    ['1020', 'incomplete'],
    ['10200', 'ok'],
    ['102000', 'incomplete'],
  ])('postcode %j is %s', (code, kind) => expect(postcodeCheck(code)).toBe(kind));
  // Two conditions combine: the pattern limits the length and refuses a point or an empty string,
  // and the value must exceed zero. "1000" fails at 3 digits on length, while "0" passes the
  // pattern and fails on its value.
  it.each([
    ['1', 3, true],
    ['999', 3, true],
    ['1000', 3, false],
    ['99999', 5, true],
    ['100000', 5, false],
    ['0', 3, false],
    ['1.5', 3, false],
    ['', 3, false],
  ])('measure %j of at most %i digits: %s', (v, digits, ok) => expect(measureOk(v, digits)).toBe(ok));
});

describe('size presets', () => {
  const presets: ParcelSize[] = [
    { id: 'envelope_a4', weight: '500', width: '24', length: '33', height: '1' },
    { id: 'other', weight: '0', width: '0', length: '0', height: '0' },
  ];
  // The envelope preset also weighs 500, so the blank dimensions and the found flag are what tell
  // an unknown id from a real preset.
  it.each([
    ['envelope_a4', true, { weight: '500', width: '24', length: '33', height: '1' }],
    ['missing', false, { weight: '500', width: '', length: '', height: '' }],
  ])('%s', (id, found, measures) => expect(presetMeasures(presets, id)).toEqual({ found, measures }));
});

describe('recipient', () => {
  const to = {
    full_name: 'Somchai',
    phone: '0812345678',
    address_1: '1 Road',
    address_2: '',
    area: 'แขวงคลองเตย',
    city: 'เขตคลองเตย',
    region: 'กรุงเทพมหานคร',
    postcode: '10110',
  };
  const m = { width: '24', length: '33', height: '1', weight: '500' };
  // Each row after the first changes one field of a form that passes, so a failure points to one
  // rule. The three dimensions are required whatever size was picked, because recipientOk is not
  // given the size.
  it.each([
    ['complete', to, m, true],
    ['a name of 3', { ...to, full_name: 'Som' }, m, false],
    ['a phone of 8', { ...to, phone: '08123456' }, m, false],
    ['no sub-district', { ...to, area: '' }, m, false],
    ['a dimension of 4 digits', to, { ...m, width: '1000' }, false],
    ['no weight', to, { ...m, weight: '' }, false],
  ])('%s: %s', (_n, a, mm, ok) => expect(recipientOk(a, mm)).toBe(ok));

  it('a member is filled from its delivery address, else its billing one, else not at all', () => {
    const shipping = { full_name: 'Ship', address_1: 'S1', postcode: '10110' };
    const billing = { full_name: 'Bill', address_1: 'B1', postcode: '50000' };
    // The two addresses are alternatives as a whole: shipping wins once it is present, and its
    // blanks are not filled from billing. The phone is the one passed in, which replaces a stored
    // one, so neither fixture needs a phone.
    expect(recipientFromMember({ id: 'c', shipping: shipping as never, billing: billing as never }, '0811111111')).toMatchObject({
      full_name: 'Ship',
      phone: '0811111111',
    });
    expect(recipientFromMember({ id: 'c', billing: billing as never }, '0811111111')).toMatchObject({
      full_name: 'Bill',
      postcode: '50000',
    });
    expect(recipientFromMember({ id: 'c' }, '0811111111')).toBeNull();
  });

  it('a found recipient is updated only in its delivery fields; a new one is created whole', () => {
    const found = recipientCustomer(to, { id: 'c1', member_no: '1', isNew: false, tax_id: 'T' }, 't0', 't1', 'a.svg');
    expect(found.create).toBe(false);
    // The key list is compared exactly because it limits what is written to an existing customer.
    // The tax id feeds the search words but is not a key of this record, and neither is billing.
    expect(Object.keys(found.record).sort()).toEqual(['date_modified', 'from', 'full_name', 'id', 'search', 'shipping']);
    expect(found.record.search).toEqual(['Somchai', '0812345678', '1', 'T']);
    // The empty lookup time makes the creation date fall back to the write time, hence t1 below.
    // The new sender further down passes t0 and keeps it.
    const fresh = recipientCustomer(to, { id: 'c2', member_no: '2', isNew: true, tax_id: '' }, '', 't1', 'a.svg');
    expect(fresh.create).toBe(true);
    expect(fresh.record).toMatchObject({
      id: 'c2',
      role: 'customer',
      date_created: 't1',
      loyalty: '0',
      avatar_url: 'a.svg',
      billing: { branch: 'สำนักงานใหญ่', tax_id: '' },
    });
  });

  it('a postcode lists its sub-districts, its districts once, and picks the first district and province', () => {
    // Region records hold the postcode as a number while the search receives text; both go through
    // Number before they are compared.
    const r = (area: string, city: string, postcode: number) =>
      ({ full_area_th: area, full_city_th: city, region_th: 'P', postcode }) as never;
    // Three of the four records match 10200. District c1 occurs twice and is kept once, in
    // first-seen order, so it is also the one picked. Sub-districts are listed as found, without
    // removing repeats.
    const found = postcodeSearch([r('a1', 'c1', 10200), r('x', 'cx', 10300), r('a2', 'c1', 10200), r('a3', 'c2', 10200)], '10200');
    expect(found).toEqual({ areas: ['a1', 'a2', 'a3'], cities: ['c1', 'c2'], city: 'c1', region: 'P' });
    expect(postcodeSearch([r('a1', 'c1', 10200)], '99999')).toEqual({ areas: [], cities: [], city: '', region: '' });
  });
});

describe('the walk-in sender of a franchise store', () => {
  it.each<[string, unknown, boolean]>([
    ['"false" is no franchise', 'false', false],
    ['"true" is one', 'true', true],
    ['anything but "false" is one', '', true],
  ])('%s', (_, franchise, expected) => {
    expect(isFranchise({ franchise } as never)).toBe(expected);
  });

  // emptySender supplies the blank address_2. "Ann" sits on the lower limit of 3 characters, one
  // fewer than a recipient's name needs.
  const ok = {
    ...emptySender(),
    full_name: 'Ann',
    tax_id: '1234567890123',
    phone: '0812345678',
    address_1: '9 Soi 1',
    postcode: '10200',
    area: 'A',
    city: 'C',
    region: 'R',
  };
  it.each<[string, Partial<typeof ok>, boolean]>([
    ['a complete card', {}, true],
    ['a name of two letters', { full_name: 'An' }, false],
    ['a national id of 12 digits', { tax_id: '123456789012' }, false],
    ['a phone of 8', { phone: '08123456' }, false],
    ['no sub-district', { area: '' }, false],
    ['no second address line is fine', { address_2: '' }, true],
  ])('card: %s', (_, change, expected) => {
    expect(senderOk({ ...ok, ...change })).toBe(expected);
  });

  it('a found sender fills the card from its billing address: names that are numbers and phones with dashes stay empty', () => {
    // A text field is dropped only when the whole string converts to a number: "12345" goes, "9
    // Soi 1" stays.
    const billing = {
      full_name: '12345',
      address_1: '9 Soi 1',
      area: 'A',
      city: 'C',
      region: 'R',
      phone: '081-234-5678',
      postcode: '10200',
    };
    // "081-234-5678" converts to NaN, so the stored phone is dropped and the phone passed as the
    // second argument takes its place. The postcode has no such fallback and would stay empty.
    expect(senderFromMember({ id: 'c1', tax_id: 'T', billing } as never, '0812345678')).toEqual({
      full_name: '',
      address_1: '9 Soi 1',
      address_2: '',
      area: 'A',
      city: 'C',
      region: 'R',
      phone: '0812345678',
      postcode: '10200',
      tax_id: 'T',
    });
    expect(senderFromMember({ id: 'c1' } as never, '0812345678')).toBeNull();
  });

  it('a found sender is updated in its names, billing and sender fields only; a new one is created whole', () => {
    const found = senderCustomer(ok, { id: 'c1', member_no: '1', isNew: false }, 't0', 't1', 'a.svg');
    expect(found.create).toBe(false);
    // The phone is no key of its own here: a changed one reaches the member through billing,
    // sender and the search words. The shipping and from places are left as they were by omitting
    // them.
    expect(Object.keys(found.record).sort()).toEqual(['billing', 'date_modified', 'full_name', 'id', 'search', 'sender', 'tax_id']);
    // These search words differ from the recipient's: they start with an empty string and hold the
    // member's id where the recipient has its member number. The comparison covers order too.
    expect(found.record.search).toEqual(['', 'Ann', '0812345678', 'c1', '1234567890123']);
    const fresh = senderCustomer(ok, { id: 'c2', member_no: '2', isNew: true }, 't0', 't1', 'a.svg');
    expect(fresh.create).toBe(true);
    expect(fresh.record).toMatchObject({
      id: 'c2',
      member_no: '2',
      role: 'customer',
      date_created: 't0',
      billing: { branch: 'สำนักงานใหญ่', tax_id: '1234567890123', full_name: 'Ann' },
      sender: { full_name: 'Ann', tax_id: '1234567890123' },
      from: { full_name: 'Ann', postcode: '10200' },
    });
  });
});

describe('the booking written and sent', () => {
  const store = { id: 's1', name_th: 'ร้าน', user_id: 'w1', tax_id: '', full_name: 'Owner', card_id: 'C1', phone: '02' };
  const branch = { id: 'b1', postcode: '10110', address_1_th: '99', phone: '0812345678' };
  // There is no sender here, so counterBooking uses the store itself; the walk-in case adds one by
  // spreading. The two times differ so that date_created shows that the lookup time wins.
  const ctx = {
    id: 'bk1',
    store,
    branch,
    employee: { id: 'e1', PIN: '123456', first_name: 'A' } as never,
    demo: false,
    servicePoint: 'Service Point',
    lookupTime: 't0',
    dateTime: 't1',
    dateYMD: '2026-01-01',
  };
  it('comes from the branch, carries no PIN, and names the carrier only when one was chosen', () => {
    const rec = counterBooking(ctx, { ...emptyAddress(), full_name: 'R' }, { width: '1', length: '2', height: '3', weight: '4' });
    expect(rec).toMatchObject({
      id: 'bk1',
      store_id: 's1',
      branch_id: 'b1',
      user_id: 'w1',
      app: 'production',
      date_created: 't0',
      date_delete: '2026-01-01',
    });
    expect(rec.employee).toEqual({ id: 'e1', first_name: 'A' });
    // Both the booking and from places come from the branch, so the store's own phone "02" must
    // not show up. thaiAddress returns no full_name, which is why spreading its fields after the
    // names cannot overwrite them.
    expect(rec.booking).toMatchObject({
      booking_full_name: 'ร้าน',
      from_full_name: 'Service Point ร้าน',
      from_postcode: '10110',
      booking_phone: '0812345678',
      to_full_name: 'R',
      weight: '4',
    });
    // toMatchObject lets extra keys pass, so the missing code needs its own check. The key is
    // added only for a non-empty carrier code.
    expect(rec.booking).not.toHaveProperty('code');
    expect(counterBooking({ ...ctx, demo: true }, emptyAddress(), { width: '', length: '', height: '', weight: '' }, 'THP')).toMatchObject({
      app: 'debug',
      booking: { code: 'THP' },
    });
    // storeSender switches name and number together on tax_id: empty gives full_name and card_id,
    // as here; filled gives name_th and tax_id, as with T1 below.
    expect(storeSender(store)).toMatchObject({ full_name: 'Owner', tax_id: 'C1' });
    const walkIn = { ...emptyAddress(), full_name: 'Ann', phone: '0812345678', tax_id: '1234567890123' };
    expect(
      counterBooking({ ...ctx, sender: walkIn }, emptyAddress(), { width: '', length: '', height: '', weight: '' }).sender,
    ).toMatchObject({
      full_name: 'Ann',
      tax_id: '1234567890123',
    });
    expect(storeSender({ ...store, tax_id: 'T1' })).toMatchObject({ full_name: 'ร้าน', tax_id: 'T1' });
  });

  // The two tracking codes are easy to swap: shipping_number is KS1 on the fee line but TP1TH on
  // the sale update, where KS1 goes under tracking and tracking_code.
  const parcel = { courier_name: 'Post', total: '35.00', courier_tracking_code: 'TP1TH', tracking_code: 'KS1', purchase_id: 'PU1' };
  it('the fee line, the label request and the sale update', () => {
    // "L" joined to "KS1" gives the id LKS1. The picture is named after the carrier code THP, not
    // the carrier's name.
    const line = parcelFeeLine('L', parcel, 'THP', 'Post', 'Somchai', '/files/transports');
    expect(line).toMatchObject({
      id: 'LKS1',
      product_id: 'LKS1',
      shipping_number: 'KS1',
      price: '35.00',
      kitchen: '',
      table_id: 'all',
      images: [{ src: '/files/transports/THP.jpg' }],
    });
    expect((line['options'] as { items: { name: string }[] }[]).map((g) => g.items[0]!.name)).toEqual(['TP1TH', 'Somchai']);
    expect(labelPrint(parcel)).toMatchObject({ id: 'KS1', body: 'TP1TH', title: 'Booking Post', print_type: 'label', type: 'print' });
    expect(labelPrint(parcel)).not.toHaveProperty('url');
    expect(saleDelivered('s1', parcel, { id: 'e1', first_name: 'A', last_name: 'B' } as never, 't')).toMatchObject({
      status: 'pending delivery',
      shipping_number: 'TP1TH',
      tracking: 'KS1',
      tracking_code: 'KS1',
      purchase_id: 'PU1',
      employee_delivery: { shipping_number: 'TP1TH', first_name: 'A' },
    });
  });

  // A record without a status, which is how counterBooking builds it, counts as not booked.
  it.each([
    [{ status: 'booked' }, true],
    [{ status: 'cancel' }, false],
    [{}, false],
  ])('booking %j is booked: %s', (rec, booked) => expect(isBooked(rec)).toBe(booked));
});

describe('cash on delivery', () => {
  // The limit of 100 is inclusive, and the amount may be a number or text. A missing
  // payment_status counts as unpaid, and the store's switch may be true or "on".
  it.each([
    ['99.99, unpaid', { payment_amount: 99.99 }, true, false],
    ['exactly 100, unpaid', { payment_amount: '100' }, true, true],
    ['100, paid', { payment_amount: 100, payment_status: 'paid' }, true, false],
    ['250, unpaid, store on as "on"', { payment_amount: 250, payment_status: 'unpaid' }, 'on', true],
    ['250, store without it', { payment_amount: 250 }, undefined, false],
    ['250, store switched off', { payment_amount: 250 }, false, false],
  ])('%s', (_n, sale, storeCod, offered) => expect(codOffered(sale, storeCod)).toBe(offered));
  // The amount is sent as the text of a number, so "312.50" loses its trailing zero. Unticked
  // sends "0", not an empty string.
  it.each([
    [false, 250, '0'],
    [true, 250, '250'],
    [true, '312.50', '312.5'],
  ])('ticked %s of %j sends %j', (ticked, amount, sent) => expect(codAmount(ticked, amount)).toBe(sent));
});

describe('delivery booking from a sale', () => {
  const form = {
    full_name: 'Shop',
    phone: '0812345678',
    address_1: '99',
    address_2: '',
    area: 'a',
    city: 'c',
    region: 'r',
    postcode: '10110',
    size: 'envelope_a4',
    measures: { width: '', length: '', height: '', weight: '500' },
    cod: false,
  };
  // The same blank dimensions pass with envelope_a4 and fail with "other", so the size decides
  // whether they are checked. The weight is checked for both, up to 5 digits.
  it.each([
    ['complete', form, true],
    ['a name of 3', { ...form, full_name: 'Sho' }, false],
    ['a phone of 11', { ...form, phone: '08123456789' }, false],
    ['hidden dimensions are not required', form, true],
    ['"other" needs its dimensions', { ...form, size: 'other' }, false],
    ['"other" with dimensions', { ...form, size: 'other', measures: { width: '10', length: '20', height: '5', weight: '500' } }, true],
    ['a weight of 5 digits', { ...form, measures: { ...form.measures, weight: '99999' } }, true],
    ['a weight of 6 digits', { ...form, measures: { ...form.measures, weight: '100000' } }, false],
  ])('%s: %s', (_n, f, ok) => expect(pickUpOk(f)).toBe(ok));

  it("sends from the store and the device's branch, picks up at the form's point, delivers to the sale's delivery address", () => {
    // The store has no address here, so the sender's address_1 "B1" can only come from the branch.
    const ctx = {
      id: 'bk',
      store: { id: 's', user_id: 'w', name_th: 'ร้าน', tax_id: 'T' },
      branch: { id: 'b', phone: '02', address_1_th: 'B1' },
      employee: { id: 'e', PIN: '1' } as never,
      demo: false,
      dateTime: 't',
      dateYMD: 'd',
    };
    // Shipping and billing carry different names, so "Buyer" in the result proves which address
    // was used.
    const sale = {
      id: 'sale',
      payment_amount: 312.5,
      shipping: { full_name: 'Buyer', postcode: '50000' },
      billing: { full_name: 'Payer' },
      shipping_lines: { code_transport: 'EXP' },
    };
    const rec = saleBooking(ctx, sale, { ...form, cod: true });
    expect(rec).toMatchObject({ transaction_id: 'sale', branch_id: 'b', sender: { full_name: 'ร้าน', tax_id: 'T', address_1: 'B1' } });
    expect(rec.booking).toMatchObject({
      booking_full_name: 'Shop',
      from_full_name: 'Shop',
      to_full_name: 'Buyer',
      to_postcode: '50000',
      cod_amount: '312.5',
      code: 'EXP',
      weight: '500',
    });
    // A shipping line with code but no code_transport yields a booking without a code, so the two
    // fields are not interchangeable.
    expect(saleBooking(ctx, { ...sale, shipping_lines: { code: 'PICK' } }, form).booking).not.toHaveProperty('code');
    expect(saleBooking(ctx, sale, form).booking).toMatchObject({ cod_amount: '0' });
  });
});
