import { cardNumber } from '../../core/cart/card';
import type { BillingAddress, CustomerRecord, ShippingAddress } from '../checkout.model';
import { text } from '../../core/util/text';

/**
 * The rules of the customer step: member numbers, the form checks, what a found member fills in,
 * and the addresses and member records handed to the cart and written. Pure: no Angular imports.
 */

/** The member being edited, as the billing form holds it. */
export interface MemberFields {
  id: string;
  member_no: string;
  full_name: string;
  branch: string;
  tax_id: string;
  email: string;
  phone: string;
  address_1: string;
  address_2: string;
  /** Province (`region_th`). */
  region: string;
  /** District (`full_city_th`). */
  city: string;
  /** Sub-district (`full_area_th`). */
  area: string;
  /** A number when picked; a stored member's value keeps its stored form. */
  postcode: string | number;
  country: string;
  date_created: string;
  loyalty: string;
  /** True until a stored member with the entered phone is found. */
  isNew: boolean;
}

/** The delivery address, as the shipping form holds it: the member's fields of an address. */
export type ShippingFields = Pick<
  MemberFields,
  'full_name' | 'phone' | 'address_1' | 'address_2' | 'region' | 'city' | 'area' | 'postcode' | 'country'
>;

export const emptyShipping = (): ShippingFields => ({
  full_name: '',
  phone: '',
  address_1: '',
  address_2: '',
  region: '',
  city: '',
  area: '',
  postcode: '',
  country: '',
});

/** The member fields after "previous": nothing kept, not even the loyalty. */
export const clearedMember = (): MemberFields => ({
  ...emptyShipping(),
  id: '',
  member_no: '',
  branch: '',
  tax_id: '',
  email: '',
  date_created: '',
  loyalty: '',
  isNew: true,
});

/**
 * A member number: the time in epoch milliseconds (13 digits) and three random digits of 0 to 8
 * (`digit` draws one), 16 digits in all. The parcel counter and store registration use the same rule.
 */
export function memberNumber(nowMs: number, digit: () => number): string {
  let tail = '';
  for (let i = 0; i < 3; i++) tail += String(Math.min(8, Math.max(0, Math.trunc(digit()))));
  return String(Math.trunc(nowMs)) + tail;
}

/** The member number as shown: groups of four digits with single blanks. */
export const groupedMemberNo = (memberNo: string): string => cardNumber(memberNo);

/** A member prepared for a phone that no stored member has yet. */
export function freshMember(memberNo: string, id: string, dateTime: string): MemberFields {
  return { ...clearedMember(), id, member_no: memberNo, date_created: dateTime, loyalty: '0', isNew: true };
}

/** What a found member fills into the two forms; the phone is the one entered. */
export function fromFoundMember(rec: CustomerRecord, phone: string): { member: MemberFields; shipping: ShippingFields } {
  const b = rec.billing ?? {};
  const s = rec.shipping ?? {};
  return {
    member: {
      id: text(rec.id),
      member_no: text(rec.member_no),
      full_name: text(rec.full_name),
      branch: text(b.branch),
      tax_id: text(rec.tax_id),
      email: text(rec.email),
      phone,
      address_1: text(b.address_1),
      address_2: text(b.address_2),
      region: text(b.region),
      city: text(b.city),
      area: text(b.area),
      postcode: (b.postcode as string | number | undefined) ?? '',
      country: text(b.country),
      date_created: text(rec.date_created),
      loyalty: text(rec.loyalty),
      isNew: false,
    },
    shipping: {
      full_name: text(s.full_name),
      phone: text(s.phone),
      address_1: text(s.address_1),
      address_2: text(s.address_2),
      region: text(s.region),
      city: text(s.city),
      area: text(s.area),
      postcode: (s.postcode as string | number | undefined) ?? '',
      country: text(s.country),
    },
  };
}

// ---- checks ---------------------------------------------------------------------------------

/** A phone as entered: 9 or 10 characters. */
export const phoneOk = (phone: string): boolean => phone.length >= 9 && phone.length <= 10;
export const nameOk = (name: string): boolean => name.length >= 4;
export const addressOk = (line: string): boolean => line.length > 0;

/** The billing form: name, phone and first address line; the region choices may stay empty. */
export const billingOk = (m: Pick<MemberFields, 'full_name' | 'phone' | 'address_1'>): boolean =>
  nameOk(m.full_name) && phoneOk(m.phone) && addressOk(m.address_1);

/**
 * The shipping stage's "continue": an online store may leave without a member (its customers
 * order from afar); any other store needs the billing form complete.
 */
export const shippingContinueOk = (online: boolean, m: MemberFields): boolean => online || billingOk(m);

// ---- addresses and records ------------------------------------------------------------------

export function billingAddress(m: MemberFields, dateTime: string): BillingAddress {
  return {
    date_created: m.date_created,
    date_modified: dateTime,
    full_name: m.full_name,
    branch: m.branch,
    address_1: m.address_1,
    address_2: m.address_2,
    area: m.area,
    city: m.city,
    region: m.region,
    postcode: m.postcode as string,
    country: m.country,
    email: m.email,
    phone: m.phone,
    tax_id: m.tax_id,
  };
}

export function shippingAddress(s: ShippingFields, m: MemberFields, dateTime: string): ShippingAddress {
  return {
    date_created: m.date_created,
    date_modified: dateTime,
    full_name: s.full_name,
    address_1: s.address_1,
    address_2: s.address_2,
    area: s.area,
    city: s.city,
    region: s.region,
    postcode: s.postcode as string,
    country: s.country,
    phone: s.phone,
  };
}

/** A delivery address with nothing in it (its first field is named `created_time`, and it has no e-mail). */
export const blankShipping = (): ShippingAddress => ({
  created_time: '',
  date_modified: '',
  full_name: '',
  address_1: '',
  address_2: '',
  area: '',
  city: '',
  region: '',
  postcode: '',
  country: '',
  phone: '',
});

/** The billing address of a sale without a member: the blank delivery address, with the branch after the name and the tax id last. */
export const blankBilling = (): BillingAddress => {
  const { created_time, date_modified, full_name, ...place } = blankShipping();
  return { created_time, date_modified, full_name, branch: '', ...place, tax_id: '' };
};

/** The member of a skipped step: the sale carries no member. */
export const noMember = (): CustomerRecord => ({ id: '', member_no: '' });

const searchWords = (m: MemberFields): string[] => ['', m.email, m.full_name, m.phone, m.member_no, m.tax_id];

/**
 * A new member, written once when the step is left: its delivery address is the one entered
 * when the sale has a delivery, else a copy of the billing address; it is the sender and the
 * hand-in party of its parcels.
 */
export function newMemberRecord(
  m: MemberFields,
  billing: BillingAddress,
  shipping: ShippingAddress | null,
  dateTime: string,
  avatarUrl: string,
): CustomerRecord {
  return {
    id: m.id,
    search: searchWords(m),
    email: m.email,
    member_no: m.member_no,
    date_created: m.date_created,
    date_modified: dateTime,
    full_name: m.full_name,
    role: 'customer',
    username: m.email,
    tax_id: m.tax_id,
    phone: m.phone,
    billing,
    shipping: shipping ?? { ...billing },
    sender: { ...billing },
    from: { ...billing },
    tags: [],
    loyalty: m.loyalty || '0',
    is_paying_customer: false,
    avatar_url: avatarUrl,
  };
}

/**
 * The update of a known member: only what this step edits. Its tags, avatar, points, member
 * number, sender and hand-in party and what other screens wrote stay; its delivery address
 * changes only when one was entered (a sale with a delivery).
 */
export function memberUpdate(m: MemberFields, billing: BillingAddress, shipping: ShippingAddress | null, dateTime: string): CustomerRecord {
  return {
    id: m.id,
    search: searchWords(m),
    email: m.email,
    date_modified: dateTime,
    full_name: m.full_name,
    username: m.email,
    tax_id: m.tax_id,
    phone: m.phone,
    billing,
    ...(shipping ? { shipping } : {}),
  };
}

/**
 * Whether this store may write a stored member back: a store owner's member (one carrying a
 * wallet key) is changed only by the store whose wallet that is. Another store sells to it as it
 * stands, with the addresses entered kept on the sale.
 */
export function memberWritable(storedWalletId: unknown, ownWalletId: unknown): boolean {
  return !storedWalletId || storedWalletId === ownWalletId;
}

/** What the cart keeps as the sale's member: its id and number, and the fields written. */
export const cartMember = (m: MemberFields, written: CustomerRecord): CustomerRecord => ({
  ...written,
  member_no: m.member_no,
  loyalty: m.loyalty,
});
