import type { RegionRecord } from '../../checkout/region-picker/region.model';
import type { CustomerRecord } from '../../checkout/checkout.model';
import { printRequest, type NotificationPayload } from '../../core/printing/print-request';
import type { BranchRecord, EmployeeRecord, StoreRecord } from '../../organisation/organisation.model';
import type { BookedParcel } from '../shipping-protocol';
import type { BookingRecord, ParcelSize } from '../shipping.model';
import { text } from '../../core/util/text';

/** The parcel booking's rules: the records it writes and what it sends. No Angular here. */

type Data = Record<string, unknown>;

export const DEFAULT_SIZE = 'envelope_a4';
export const OTHER_SIZE = 'other';
export const FALLBACK_WEIGHT = '500';
const HEAD_OFFICE = 'สำนักงานใหญ่';
/** The fixed id of the fee line's option items. */
export const FEE_OPTION_ID = 'kiyb1n5m3121907b587';

/** The recipient (or pick-up point) as the form holds it. */
export interface AddressFields {
  full_name: string;
  phone: string;
  address_1: string;
  address_2: string;
  area: string;
  city: string;
  region: string;
  postcode: string;
}
export const emptyAddress = (): AddressFields => ({
  full_name: '',
  phone: '',
  address_1: '',
  address_2: '',
  area: '',
  city: '',
  region: '',
  postcode: '',
});

/**
 * A place's fields, each as text (or as `read` reads it): what a record keeps of an address
 * form or of a stored address.
 */
export function placeOf(
  a: Partial<Record<keyof AddressFields, unknown>>,
  read: (v: unknown) => string = text,
): Record<keyof AddressFields, string> {
  return {
    full_name: read(a.full_name),
    phone: read(a.phone),
    address_1: read(a.address_1),
    address_2: read(a.address_2),
    area: read(a.area),
    city: read(a.city),
    region: read(a.region),
    postcode: read(a.postcode),
  };
}

/** A store's or a branch's address as it keeps it in Thai, with its phone: where a parcel leaves from. */
export function thaiAddress(r: Data): Omit<AddressFields, 'full_name'> {
  return {
    phone: text(r['phone']),
    address_1: text(r['address_1_th']),
    address_2: text(r['address_2_th']),
    area: text(r['area_th']),
    city: text(r['city_th']),
    region: text(r['region_th']),
    postcode: text(r['postcode']),
  };
}

/** A place's fields under a party's prefix, as a booking names them (`to_city`, `from_phone`). */
export const prefixed = (prefix: string, place: object): Data =>
  Object.fromEntries(Object.entries(place).map(([k, v]) => [`${prefix}_${k}`, v]));

export interface Measures {
  width: string;
  length: string;
  height: string;
  weight: string;
}

/** A size preset's measures; an id that names no preset gives weight 500 and no dimensions. */
export function presetMeasures(presets: readonly ParcelSize[], id: string): { found: boolean; measures: Measures } {
  const p = presets.find((x) => x.id === id);
  if (!p) return { found: false, measures: { width: '', length: '', height: '', weight: FALLBACK_WEIGHT } };
  return { found: true, measures: { width: text(p.width), length: text(p.length), height: text(p.height), weight: text(p.weight) } };
}

/** Phones of 9 or 10 characters are looked up; the empty phone is "no data", others incomplete. */
export function phoneCheck(phone: string): 'ok' | 'empty' | 'incomplete' {
  if (phone === '') return 'empty';
  return phone.length >= 9 && phone.length <= 10 ? 'ok' : 'incomplete';
}
/** A postcode search takes exactly five characters. */
export function postcodeCheck(postcode: string): 'ok' | 'empty' | 'incomplete' {
  if (postcode === '') return 'empty';
  return postcode.length === 5 ? 'ok' : 'incomplete';
}

/** A positive whole measure of at most `digits` digits. */
export const measureOk = (v: string, digits: number): boolean => new RegExp(`^[0-9]{1,${digits}}$`).test(v) && Number(v) > 0;

/** A party's first address line, postcode, province, district and sub-district are all filled. */
const placeFilled = (a: AddressFields): boolean =>
  a.address_1 !== '' && a.postcode !== '' && a.region !== '' && a.city !== '' && a.area !== '';

/** The recipient form may be saved: name of 4 or more, phone of 9 to 10, an address, a place, and the measures. */
export function recipientOk(a: AddressFields, m: Measures): boolean {
  return (
    a.full_name.length >= 4 &&
    phoneCheck(a.phone) === 'ok' &&
    placeFilled(a) &&
    measureOk(m.weight, 5) &&
    [m.width, m.length, m.height].every((x) => measureOk(x, 3))
  );
}

/** A found member fills the recipient from its delivery address, else its billing address; null when it has neither. */
export function recipientFromMember(rec: CustomerRecord, phone: string): AddressFields | null {
  const a = (rec.shipping ?? rec.billing) as Data | undefined;
  if (!a || typeof a !== 'object') return null;
  return { ...placeOf(a), phone };
}

/** The sender of a franchise store's counter booking, as its card holds it. */
export interface SenderFields extends AddressFields {
  tax_id: string;
}
export const emptySender = (): SenderFields => ({ ...emptyAddress(), tax_id: '' });

/** A franchise store books for walk-in senders; any other store is the sender of its own bookings. */
export const isFranchise = (store: StoreRecord): boolean => text((store as Data)['franchise']) !== 'false';

/** The sender card may be saved: a name of 3 or more, a national id of 13, a phone of 9 to 10, an address and the place. */
export function senderOk(s: SenderFields): boolean {
  return s.full_name.length >= 3 && s.tax_id.length === 13 && phoneCheck(s.phone) === 'ok' && placeFilled(s);
}

/** The booking's and the customer's `sender` member. */
export const senderRecord = (s: SenderFields): Data => ({ ...placeOf(s), tax_id: s.tax_id });

const readsAsNumber = (v: unknown): boolean => Number.isFinite(Number(text(v)));

/**
 * A sender found by phone fills the card from its billing address: the names and places only
 * when they are not numbers, the phone and postcode only when they are (a phone stored with
 * dashes leaves the field empty). Null when the member has no billing address.
 */
export function senderFromMember(rec: CustomerRecord, phone: string): SenderFields | null {
  const b = rec.billing as Data | undefined;
  if (!b || typeof b !== 'object') return null;
  const word = (v: unknown) => (readsAsNumber(v) ? '' : text(v));
  const digits = (v: unknown) => (readsAsNumber(v) ? text(v) : '');
  return {
    ...placeOf(b, word),
    phone: digits(b['phone']) || phone,
    postcode: digits(b['postcode']),
    tax_id: text(rec.tax_id),
  };
}

/**
 * The member a counter booking makes for a party it did not find: a customer of the store whose
 * billing, delivery and sending place are the form's.
 */
function newMember(m: {
  place: Record<keyof AddressFields, string>;
  taxId: string;
  member: { id: string; member_no: string };
  search: string[];
  created: string;
  dateTime: string;
  avatarUrl: string;
}): CustomerRecord {
  const { place, taxId, member, search, created, dateTime, avatarUrl } = m;
  return {
    id: member.id,
    email: '',
    member_no: member.member_no,
    search,
    date_created: created,
    date_modified: dateTime,
    full_name: place.full_name,
    tax_id: taxId,
    phone: place.phone,
    role: 'customer',
    username: '',
    billing: {
      date_created: created,
      date_modified: dateTime,
      branch: HEAD_OFFICE,
      ...place,
      tax_id: taxId,
    } as unknown as CustomerRecord['billing'],
    shipping: { date_created: created, date_modified: dateTime, ...place } as CustomerRecord['shipping'],
    from: place,
    tags: [],
    loyalty: '0',
    is_paying_customer: false,
    avatar_url: avatarUrl,
  } as CustomerRecord;
}

/** What a booking writes of a member it found: its name and search words, and what the party's own fields change. */
function foundMember(
  id: string,
  search: string[],
  dateTime: string,
  fullName: string,
  fields: Partial<CustomerRecord>,
): { create: false; record: CustomerRecord } {
  return { create: false, record: { id, search, date_modified: dateTime, full_name: fullName, ...fields } as CustomerRecord };
}

/** The sender written as a customer: a new one whole, a found one only in its names, billing and sender fields. */
export function senderCustomer(
  s: SenderFields,
  member: { id: string; member_no: string; isNew: boolean },
  lookupTime: string,
  dateTime: string,
  avatarUrl: string,
): { create: boolean; record: CustomerRecord } {
  const created = lookupTime || dateTime;
  const place = placeOf(s);
  const billing = { date_created: created, date_modified: dateTime, branch: HEAD_OFFICE, ...place, tax_id: s.tax_id };
  const sender = senderRecord(s);
  const search = ['', s.full_name, s.phone, member.id, s.tax_id];
  if (!member.isNew && member.id) {
    return foundMember(member.id, search, dateTime, s.full_name, {
      tax_id: s.tax_id,
      billing: billing as unknown as CustomerRecord['billing'],
      sender,
    });
  }
  return { create: true, record: { ...newMember({ place, taxId: s.tax_id, member, search, created, dateTime, avatarUrl }), sender } };
}

/** The store as its own sender (a store that is no franchise). */
export function storeSender(store: StoreRecord): Data {
  const hasTax = text(store.tax_id) !== '';
  return {
    full_name: hasTax ? text(store.name_th) : text(store.full_name),
    ...thaiAddress(store as Data),
    tax_id: hasTax ? text(store.tax_id) : text(store.card_id),
  };
}

/** The employee as a booking carries it: never with its PIN. */
export function employeeWithoutPin(e: EmployeeRecord): Data {
  const { PIN: _pin, ...rest } = e as EmployeeRecord & { PIN?: unknown; demo?: unknown };
  delete (rest as Data)['demo'];
  return rest;
}

export interface BookingContext {
  id: string;
  store: StoreRecord;
  branch: BranchRecord;
  employee: EmployeeRecord;
  demo: boolean;
  servicePoint: string;
  lookupTime: string;
  dateTime: string;
  dateYMD: string;
  /** The walk-in sender of a franchise store; any other store sends itself. */
  sender?: SenderFields;
}

/** A counter booking: the store's service point books, the sender is the store or the walk-in sender, the recipient is the form's. */
export function counterBooking(c: BookingContext, to: AddressFields, m: Measures, carrierCode = ''): BookingRecord {
  const b = c.branch as BranchRecord & Data;
  const place = thaiAddress(b);
  return {
    id: c.id,
    store_id: text(c.store.id),
    branch_id: text(c.branch.id),
    user_id: text(c.store.user_id),
    date_created: c.lookupTime || c.dateTime,
    date_modified: c.dateTime,
    date_delete: c.dateYMD,
    app: c.demo ? 'debug' : 'production',
    sender: c.sender ? senderRecord(c.sender) : storeSender(c.store),
    employee: employeeWithoutPin(c.employee),
    booking: {
      user_id: text(c.store.user_id),
      booking_full_name: text(c.store.name_th),
      ...prefixed('booking', place),
      from_full_name: `${c.servicePoint} ${text(c.store.name_th)}`,
      ...prefixed('from', place),
      ...prefixed('to', placeOf(to)),
      width: m.width,
      length: m.length,
      height: m.height,
      weight: m.weight,
      // A booking opened from the carrier picker is priced with that carrier alone.
      ...(carrierCode ? { code: carrierCode } : {}),
    },
  };
}

/** The booking request: the record read back with the chosen carrier and the store's wallet. */
export function bookingRequest(
  rec: BookingRecord,
  id: string,
  courierCode: string,
  courierName: string,
  userId: string,
  demo: boolean,
): BookingRecord & Data {
  return { ...rec, id, code: courierCode, courier_name: courierName, user_id: userId, app: demo ? 'debug' : 'production' };
}

/** A booking the service has booked; reopening it shows it instead of booking it again. */
export const isBooked = (rec: BookingRecord | null): boolean => !!rec && (rec as Data)['status'] === 'booked';

/** The recipient written as a customer: a new one whole, a found one only in its delivery fields. */
export function recipientCustomer(
  to: AddressFields,
  member: { id: string; member_no: string; isNew: boolean; tax_id: string },
  lookupTime: string,
  dateTime: string,
  avatarUrl: string,
): { create: boolean; record: CustomerRecord } {
  const created = lookupTime || dateTime;
  const place = placeOf(to);
  const shipping = { date_created: created, date_modified: dateTime, ...place };
  const search = [to.full_name, to.phone, member.member_no, member.tax_id];
  if (!member.isNew && member.id) {
    return foundMember(member.id, search, dateTime, to.full_name, { shipping: shipping as CustomerRecord['shipping'], from: place });
  }
  return { create: true, record: newMember({ place, taxId: '', member, search, created, dateTime, avatarUrl }) };
}

/** The carrier fee as a counter line: one piece, belonging to no kitchen station, for the table "all". */
export function parcelFeeLine(
  lineId: string,
  parcel: BookedParcel,
  courierCode: string,
  courierName: string,
  recipient: string,
  pictureBase: string,
): Data {
  const named = (v: string) => ({ name: v, name_th: v, name_zh: v, name_ru: v });
  return {
    id: lineId + parcel.tracking_code,
    product_id: lineId + parcel.tracking_code,
    shipping_number: parcel.tracking_code,
    ...named(courierName),
    price: parcel.total,
    cost: '0.0000',
    notes: '',
    kitchen: '',
    table_id: 'all',
    table_no: 'all',
    options: [
      {
        name: 'tracking code',
        name_th: 'เลขที่',
        name_zh: 'tracking code',
        name_ru: 'tracking code',
        items: [{ id: FEE_OPTION_ID, ...named(parcel.courier_tracking_code), cost: '0.00' }],
      },
      { name: 'name', name_th: 'ผู้รับ', name_zh: 'name', name_ru: 'name', items: [{ id: FEE_OPTION_ID, ...named(recipient), cost: '0.00' }] },
    ],
    images: [{ src: `${pictureBase}/${courierCode}.jpg` }],
  };
}

/** The label print request for the branch's printing device. */
/** A booking already booked, as the screen shows it. */
export function bookedParcel(rec: Data): BookedParcel {
  return {
    courier_name: text(rec['courier_name']),
    total: '',
    courier_tracking_code: text(rec['courier_tracking_code']),
    tracking_code: text(rec['tracking_code']),
    purchase_id: '',
  };
}

export function labelPrint(parcel: BookedParcel): NotificationPayload {
  return printRequest({
    body: parcel.courier_tracking_code,
    title: `Booking ${parcel.courier_name}`,
    print_type: 'label',
    transaction_type: '',
    id: parcel.tracking_code,
  });
}

/** The sale's update once its parcel is booked. */
export function saleDelivered(saleId: string, parcel: BookedParcel, employee: EmployeeRecord, dateTime: string): Data {
  return {
    id: saleId,
    date_modified: dateTime,
    status: 'pending delivery',
    shipping_number: parcel.courier_tracking_code,
    tracking: parcel.tracking_code,
    tracking_code: parcel.tracking_code,
    shipping_date: dateTime,
    purchase_id: parcel.purchase_id,
    employee_delivery: {
      id: text(employee.id),
      date_modified: dateTime,
      shipping_number: parcel.courier_tracking_code,
      first_name: text((employee as Data)['first_name']),
      last_name: text((employee as Data)['last_name']),
    },
  };
}

/** What a postcode finds in the region file: its sub-districts, its districts once each, and the first district and province. */
export function postcodeSearch(
  records: readonly RegionRecord[],
  postcode: string,
): { areas: string[]; cities: string[]; city: string; region: string } {
  const code = Number(postcode);
  const found = records.filter((r) => Number(r.postcode) === code);
  const cities = [...new Set(found.map((r) => r.full_city_th))];
  return { areas: found.map((r) => r.full_area_th), cities, city: cities[0] ?? '', region: found[0]?.region_th ?? '' };
}

/** The kinds of goods a parcel may hold, as the booking's choice offers them. */
export const PRODUCT_TYPES = [
  'fashion products',
  'electronic products',
  'glass products, ceramics, glass',
  'document',
  'vegetables - fresh fruits, flowers',
  'dry food',
  'fresh seafood',
  'frozen food',
  'medical equipment',
  'office supplies',
  'antique gems',
  'computer program',
  'games',
  'chemical',
  'other',
];
