/*
 * Exercises the pure rules of the customer step by calling them directly with plain records,
 * without a page, a store or Angular's test setup. The groups follow a member through the step:
 * drawing a number, checking the form, filling it from a stored record, deciding whether that
 * record may be written, and building what is written. Times and digits are passed in as fixed
 * values, so results can be compared exactly; one test uses the real clock and random source and
 * checks only the pattern. Several tests compare key lists as well as values, since which fields a
 * record carries, and in what order, is part of the rule.
 */
import { randomInt } from '../../core/util/ids';
import type { CustomerRecord } from '../checkout.model';
import {
  billingAddress,
  billingOk,
  blankBilling,
  blankShipping,
  freshMember,
  fromFoundMember,
  groupedMemberNo,
  memberNumber,
  memberUpdate,
  memberWritable,
  newMemberRecord,
  phoneOk,
  shippingAddress,
  shippingContinueOk,
} from './customer-step';

/**
 * Five minutes apart, so an assertion can tell the creation stamp, taken from the member, from the
 * modification stamp, taken from the call.
 */
const NOW = '2026-03-01T10:00:00+07:00';
const LATER = '2026-03-01T10:05:00+07:00';
/** The lines of an address, in the order each address of a member or a sale is written. */
const ADDRESS_LINES = ['address_1', 'address_2', 'area', 'city', 'region', 'postcode', 'country'];

describe('member number', () => {
  // Replays the given digits in turn and wraps round at the end. Each call has its own counter, so
  // one row's draws don't shift another's.
  const draws = (...d: number[]) => {
    let i = 0;
    return () => d[i++ % d.length]!;
  };
  // In the second row 9 and 12 are capped to 8 and 8.7 is truncated to 8, so the tail is 888. The
  // third row truncates the time before the tail is joined; otherwise a decimal point would land
  // inside the number.
  it.each([
    ['epoch milliseconds then three drawn digits', 1767225600123, draws(0, 4, 8), '1767225600123048', '1767 2256 0012 3048'],
    ['a draw of 9 or more is held at 8, never 9', 1767225600123, draws(9, 12, 8.7), '1767225600123888', '1767 2256 0012 3888'],
    ['a fraction of a millisecond is dropped', 1767225600123.9, draws(1, 2, 3), '1767225600123123', '1767 2256 0012 3123'],
  ])('%s', (_name, now, digit, number, shown) => {
    const no = memberNumber(now, digit);
    expect([no, no.length, groupedMemberNo(no)]).toEqual([number, 16, shown]);
  });

  it('draws only 0 to 8 with the real source', () => {
    // Random digits can't be compared by value, so the shape is checked, repeated 50 times to give
    // an out-of-range digit a chance to show.
    for (let i = 0; i < 50; i++) expect(memberNumber(Date.now(), () => randomInt(0, 8))).toMatch(/^\d{13}[0-8]{3}$/);
  });
});

describe('form checks', () => {
  // Lengths 8, 9, 10 and 11 stand on both sides of each limit.
  it.each([
    ['', false],
    ['08123456', false],
    ['081234567', true],
    ['0812345678', true],
    ['08123456789', false],
  ])('phone %j passes: %s', (phone, ok) => expect(phoneOk(phone)).toBe(ok));

  // Each failing row breaks one field and leaves the other two valid, so a failure points at a
  // single check.
  it.each([
    ['complete', { full_name: 'Anna', phone: '0812345678', address_1: '9 Soi 1' }, true],
    ['name of three letters', { full_name: 'Ann', phone: '0812345678', address_1: '9 Soi 1' }, false],
    ['phone too short', { full_name: 'Anna', phone: '08123456', address_1: '9 Soi 1' }, false],
    ['phone too long', { full_name: 'Anna', phone: '08123456789', address_1: '9 Soi 1' }, false],
    ['no address line', { full_name: 'Anna', phone: '0812345678', address_1: '' }, false],
  ])('billing form %s: %s', (_name, fields, ok) => expect(billingOk(fields)).toBe(ok));

  it.each([
    [true, '', true],
    [false, '', false],
    [false, 'Anna', true],
  ])('shipping stage continue, online %s, billing name %j: %s', (online, name, ok) => {
    // The address follows the name: an empty name also empties the address, while the phone stays
    // valid. The first row therefore passes on `online` alone.
    const m = { ...freshMember('1', 'id', NOW), full_name: name, phone: '0812345678', address_1: name ? '9 Soi 1' : '' };
    expect(shippingContinueOk(online, m)).toBe(ok);
  });
});

describe('a found member', () => {
  // The gaps and mixed types are deliberate: billing has no country, shipping has no second
  // address line, and one postcode is text while the other is a number, cast past the declared
  // type.
  const stored: CustomerRecord = {
    id: 'm1',
    member_no: '1767225600123048',
    full_name: 'Anna Shop',
    tax_id: '1234567890123',
    email: 'anna@example.com',
    loyalty: '12.50',
    date_created: '2026-01-01T09:00:00+07:00',
    billing: {
      branch: 'Head Office',
      address_1: '9 Soi 1',
      address_2: 'Road',
      region: 'กรุงเทพมหานคร',
      city: 'เขต ดุสิต',
      area: 'แขวง สวนจิตรลดา',
      postcode: '10303',
    },
    shipping: {
      full_name: 'Anna Home',
      phone: '0899999999',
      address_1: '1 Moo 2',
      region: 'เชียงใหม่',
      city: 'อำเภอ เมืองเชียงใหม่',
      area: 'ตำบล ศรีภูมิ',
      postcode: 50200 as unknown as string,
      country: 'thailand',
    },
  };

  it('fills both forms, keeps each postcode in its stored form, and an absent country is empty', () => {
    const { member, shipping } = fromFoundMember(stored, '0812345678');
    expect(member).toMatchObject({
      id: 'm1',
      isNew: false,
      phone: '0812345678',
      branch: 'Head Office',
      postcode: '10303',
      country: '',
      loyalty: '12.50',
    });
    expect(shipping).toMatchObject({ full_name: 'Anna Home', postcode: 50200, country: 'thailand', address_2: '' });
  });

  it('is updated with only what the step edits: tags, avatar, points, number, sender and what others wrote stay', () => {
    const { member } = fromFoundMember(stored, '0812345678');
    const billing = billingAddress(member, LATER);
    const update = memberUpdate(member, billing, null, LATER);
    // The whole key list is compared because a partial match would let an extra key through, and
    // an extra key in the update could overwrite what others wrote. No `shipping` key appears,
    // since null was passed for the delivery address.
    expect(Object.keys(update).sort()).toEqual([
      'billing',
      'date_modified',
      'email',
      'full_name',
      'id',
      'phone',
      'search',
      'tax_id',
      'username',
    ]);
    expect(update.search).toEqual(['', 'anna@example.com', 'Anna Shop', '0812345678', '1767225600123048', '1234567890123']);
    // The empty phone does no harm here, as only the shipping half of that result is used. The
    // delivery address takes its creation stamp from the member, not from the time of the call.
    const withDelivery = memberUpdate(
      member,
      billing,
      shippingAddress({ ...fromFoundMember(stored, '').shipping, full_name: 'New Home' }, member, LATER),
      LATER,
    );
    expect(withDelivery.shipping).toMatchObject({ full_name: 'New Home', date_created: stored.date_created, date_modified: LATER });
  });
});

describe('writing a found member back', () => {
  // The last row matters most: a store with no wallet of its own must not match a member that
  // carries one.
  it.each([
    ['a member of no store', undefined, 'wallet-a', true],
    ['a member with an empty wallet key', '', 'wallet-a', true],
    ["this store's owner", 'wallet-a', 'wallet-a', true],
    ["another store's owner", 'wallet-b', 'wallet-a', false],
    ['an owner, at a store without a wallet', 'wallet-b', undefined, false],
  ])('%s', (_what, stored, own, writable) => {
    expect(memberWritable(stored, own)).toBe(writable);
  });
});

describe('a new member', () => {
  // No e-mail is set, which is why the record's `username` is expected to be empty further down.
  const m = {
    ...freshMember('1767225600123048', 'uuid-1', NOW),
    full_name: 'Bee Co',
    phone: '081234567',
    address_1: '5 Soi 2',
    postcode: 10200,
  };
  const billing = billingAddress(m, LATER);

  it('has the billing address in the order written, with the picked postcode as a number', () => {
    // Left unsorted, unlike the update's key list, because here the order itself is under test.
    expect(Object.keys(billing)).toEqual([
      'date_created',
      'date_modified',
      'full_name',
      'branch',
      ...ADDRESS_LINES,
      'email',
      'phone',
      'tax_id',
    ]);
    expect([billing.date_created, billing.date_modified, billing.postcode]).toEqual([NOW, LATER, 10200]);
  });

  it.each([
    ['without a delivery its delivery address is the billing address', null, 'Bee Co'],
    ['with a delivery it is the address entered', { ...blankShipping(), full_name: 'Bee Warehouse' }, 'Bee Warehouse'],
  ])('%s', (_name, shipping, shippedTo) => {
    const rec = newMemberRecord(m, billing, shipping, LATER, '/assets/icons/male-user-shadow.svg');
    expect(rec).toMatchObject({
      id: 'uuid-1',
      role: 'customer',
      tags: [],
      loyalty: '0',
      is_paying_customer: false,
      username: '',
      date_created: NOW,
      date_modified: LATER,
    });
    // With no delivery entered, the name shipped to falls back to the billing name; sender and
    // hand-in party equal the billing address in both rows.
    expect([rec.shipping?.full_name, rec.sender, rec.from]).toEqual([shippedTo, billing, billing]);
  });
});

describe('blank addresses', () => {
  it('name their first field created_time; the billing one has no e-mail', () => {
    // A filled address starts with `date_created` instead, so the two shapes differ in their first
    // key as well as in their values.
    expect(Object.keys(blankBilling())).toEqual([
      'created_time',
      'date_modified',
      'full_name',
      'branch',
      ...ADDRESS_LINES,
      'phone',
      'tax_id',
    ]);
    expect(Object.keys(blankShipping())).toEqual(['created_time', 'date_modified', 'full_name', ...ADDRESS_LINES, 'phone']);
    expect([...Object.values(blankBilling()), ...Object.values(blankShipping())].every((v) => v === '')).toBe(true);
  });
});
