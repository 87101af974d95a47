/**
 * The branch editor's rules: the form opened from a branch, what makes it invalid, the branch
 * record a save writes, the head office's store-wide settings with the store and owner-member
 * fields they write, which branches may not be deleted, and the audit entry of each outcome.
 * Pure: no Angular imports.
 */
import type { BillingAddress, CustomerRecord } from '../../checkout/checkout.model';
import {
  NAME_MAX,
  atLeast,
  atMost,
  confirmMarkers,
  fieldsChanged,
  invalidFields,
  matches,
  required,
  type FormRules,
  type SaveStamp,
} from '../../core/editor/editor-rules';
import { readsAsNumber } from '../../core/util/number-text';
import type { BranchRecord, StoreRecord } from '../organisation.model';
import type { StoreSettingsField } from '../../../contract/store-settings';
import { text } from '../../core/util/text';

/** The form controls of the branch editor, in screen order. */
export interface BranchForm {
  pos_id: string;
  name_th: string;
  name: string;
  branch_code: string;
  phone: string;
  email: string;
  address1_th: string;
  address2_th: string;
  province_th: string;
  district_th: string;
  sub_district_th: string;
  zip_code: string;
  address1: string;
  address2: string;
  sub_district: string;
  district: string;
  province: string;
  website: string;
  service_charge: string;
}

export type BranchField = keyof BranchForm;

export const SERVICE_CHARGES = ['0', '5', '10', '15', '20'] as const;

export const EMPTY_BRANCH_FORM: BranchForm = {
  pos_id: '',
  name_th: '',
  name: '',
  branch_code: '',
  phone: '',
  email: '',
  address1_th: '',
  address2_th: '',
  province_th: '',
  district_th: '',
  sub_district_th: '',
  zip_code: '',
  address1: '',
  address2: '',
  sub_district: '',
  district: '',
  province: '',
  website: '',
  service_charge: '0',
};

/** ASCII letters, digits, spaces and + , - . / ( ) (the class holds the range + to /). */
export const BRANCH_NAME = /^[0-9a-zA-Z+-/,.() ]*$/;
export const BRANCH_CODE = /^[0-9]{5}$/;
export const BRANCH_PHONE = /^0[0-9]{8,9}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

/** The form as an existing branch opens it. */
export function branchFormOf(rec: BranchRecord): BranchForm {
  return {
    // A POS ID of digits only is a POS number stored in the wrong field: it must be typed again.
    pos_id: readsAsNumber(rec.pos_id) ? '' : text(rec.pos_id),
    name_th: text(rec.name_th),
    name: text(rec.name),
    branch_code: text(rec.branch_no),
    phone: text(rec.phone),
    email: text(rec.email),
    address1_th: text(rec.address_1_th),
    address2_th: text(rec.address_2_th),
    province_th: text(rec.region_th),
    district_th: text(rec.city_th),
    sub_district_th: text(rec.area_th),
    zip_code: text(rec.postcode),
    address1: text(rec.address_1),
    address2: text(rec.address_2),
    sub_district: text(rec.area),
    district: text(rec.city),
    province: text(rec.region),
    website: text(rec.website),
    service_charge: readsAsNumber(rec.service_charge) ? text(rec.service_charge) : '0',
  };
}

/** The branch's type as the screen keeps it: "main" for the head office, "" for a number or nothing. */
export function branchTypeOf(rec: BranchRecord): string {
  return readsAsNumber(rec.type) ? '' : text(rec.type);
}

const present = [required];
const bound = atMost(NAME_MAX);

/** The branch's rules: a POS ID and the address required, two names in their bounds, a five-digit code, a phone, an e-mail when given. */
export const BRANCH_RULES: FormRules<BranchForm> = {
  pos_id: present,
  name_th: [atLeast(2), bound],
  name: [atLeast(2), matches(BRANCH_NAME), bound],
  branch_code: [matches(BRANCH_CODE)],
  phone: [matches(BRANCH_PHONE)],
  email: [(v) => !text(v) || EMAIL.test(text(v))],
  address1_th: present,
  province_th: present,
  district_th: present,
  sub_district_th: present,
  zip_code: present,
  address1: present,
  sub_district: present,
  district: present,
  province: present,
};

/** The controls whose value breaks its rule; the form is valid when there is none. */
export function invalidBranchFields(f: BranchForm): Set<BranchField> {
  return invalidFields(BRANCH_RULES, f);
}

/** The search words of a branch: the empty text, the names, the phone and the branch code. */
export function branchSearch(f: Pick<BranchForm, 'name' | 'name_th' | 'phone' | 'branch_code'>): string[] {
  return ['', f.name, f.name_th, f.phone, f.branch_code];
}

/** What a branch save knows beside the form. */
export interface BranchSaveContext extends SaveStamp {
  /** The loaded country ("" for a new branch: the editor has no country input). */
  country: string;
}

/**
 * The branch record a save writes, whole in add mode and as an update in edit mode. The type,
 * legal form and the POS and kitchen numbers are never part of it, so an update keeps them.
 */
export function branchRecordOf(f: BranchForm, c: BranchSaveContext): BranchRecord & { id: string } {
  return {
    id: c.id,
    pos_id: f.pos_id,
    branch_no: f.branch_code,
    name: f.name,
    name_th: f.name_th,
    search: branchSearch(f),
    address_1_th: f.address1_th,
    address_2_th: f.address2_th,
    region_th: f.province_th,
    city_th: f.district_th,
    area_th: f.sub_district_th,
    address_1: f.address1,
    address_2: f.address2,
    region: f.province,
    city: f.district,
    area: f.sub_district,
    postcode: f.zip_code,
    country: c.country,
    email: f.email,
    phone: f.phone,
    website: f.website,
    store_id: c.storeId,
    service_charge: f.service_charge,
    date_created: c.created,
    date_modified: c.now,
    ...confirmMarkers(c.mode, c.created, c.now),
  };
}

// ---- the head office's store-wide settings -------------------------------------------------

export interface HeadOfficeForm {
  display_price: string;
  tax: string;
  points: string;
  receipt_code: string;
  tax_code: string;
  invoice_code: string;
  cancel_code: string;
  expense_code: string;
}

export type Prefix = 'receipt_code' | 'tax_code' | 'invoice_code' | 'cancel_code' | 'expense_code';

/** The document-number prefixes in screen order, with their defaults and label keys. */
export const PREFIXES: readonly { field: Prefix; fallback: string; label: string }[] = [
  { field: 'receipt_code', fallback: 'IR', label: 'store.receipt number' },
  { field: 'tax_code', fallback: 'RE', label: 'store.tax invoice number' },
  { field: 'invoice_code', fallback: 'QT', label: 'store.order number' },
  { field: 'cancel_code', fallback: 'CN', label: 'store.cancellation number' },
  { field: 'expense_code', fallback: 'EP', label: 'store.expense number' },
];

export const DISPLAY_PRICES = ['taxInclusive', 'taxExclusive'] as const;
export const TAXES = ['0', '7'] as const;
/** "0" (no points), then 5 to 100 in steps of 5. */
export const REWARD_POINTS: readonly string[] = ['0', ...Array.from({ length: 20 }, (_, i) => String((i + 1) * 5))];

export const DEFAULT_HEAD_OFFICE: HeadOfficeForm = {
  display_price: 'taxInclusive',
  tax: '0',
  points: '25',
  receipt_code: 'IR',
  tax_code: 'RE',
  invoice_code: 'QT',
  cancel_code: 'CN',
  expense_code: 'EP',
};

/**
 * The settings as the signed-in store holds them. A prefix that reads as a number, or that the
 * store lacks, opens as its default.
 */
export function headOfficeOf(store: StoreRecord): HeadOfficeForm {
  const prefix = (field: Prefix, fallback: string) => (store[field] == null || readsAsNumber(store[field]) ? fallback : text(store[field]));
  const form: HeadOfficeForm = {
    ...DEFAULT_HEAD_OFFICE,
    display_price: store.display_price == null ? DEFAULT_HEAD_OFFICE.display_price : text(store.display_price),
    tax: store.default_tax == null ? DEFAULT_HEAD_OFFICE.tax : text(store.default_tax),
    points: readsAsNumber(store.reward_points) ? text(store.reward_points) : DEFAULT_HEAD_OFFICE.points,
  };
  for (const p of PREFIXES) form[p.field] = prefix(p.field, p.fallback);
  return form;
}

const prefixRule = atLeast(2);

/** The prefix rules of the branch editor's form: checked only while it holds the head office. */
export const PREFIX_RULES: FormRules<HeadOfficeForm & { headOffice: boolean }> = Object.fromEntries(
  PREFIXES.map((p) => [p.field, [(v: string, f: { headOffice: boolean }) => !f.headOffice || prefixRule(v)]]),
);

/** The prefixes that keep the save disabled: empty or one character long. */
export function invalidPrefixes(h: HeadOfficeForm): Set<Prefix> {
  return new Set(PREFIXES.filter((p) => !prefixRule(h[p.field])).map((p) => p.field));
}

/**
 * What a head-office save copies into the store record: settings, logo, the head office's address
 * and contacts. These are the fields the hub lets a store write of its own store record, no others.
 */
export function storeSettingsOf(
  b: BranchRecord,
  h: HeadOfficeForm,
  storeId: string,
  logo: string,
  now: string,
): StoreRecord & { id: string } {
  return {
    id: storeId,
    store_id: storeId,
    pos_id: text(b.pos_id),
    date_modified: now,
    address_1_th: text(b.address_1_th),
    address_2_th: text(b.address_2_th),
    area_th: text(b.area_th),
    city_th: text(b.city_th),
    region_th: text(b.region_th),
    address_1: text(b.address_1),
    address_2: text(b.address_2),
    area: text(b.area),
    city: text(b.city),
    region: text(b.region),
    postcode: text(b.postcode),
    country: text(b.country),
    email: text(b.email),
    phone: text(b.phone),
    default_tax: h.tax,
    reward_points: h.points,
    display_price: h.display_price,
    receipt_code: h.receipt_code,
    invoice_code: h.invoice_code,
    tax_code: h.tax_code,
    cancel_code: h.cancel_code,
    expense_code: h.expense_code,
    logo,
  } satisfies Record<StoreSettingsField, string>;
}

/**
 * The owner's member fields that follow from the head office: contacts and a billing address;
 * null when the store names no member. A save writes only what changed of them (see
 * `ownerMemberChange`).
 */
export function ownerMemberOf(b: BranchRecord, store: StoreRecord, now: string): (CustomerRecord & { id: string }) | null {
  const id = text(store.member_id);
  if (!id) return null;
  const billing: BillingAddress = {
    date_created: text(b.date_created),
    date_modified: now,
    full_name: text(store.name_th),
    branch: text(b.name_th),
    address_1: text(b.address_1_th),
    address_2: text(b.address_2_th),
    area: text(b.area_th),
    city: text(b.city_th),
    region: text(b.region_th),
    postcode: text(b.postcode),
    country: text(b.country),
    email: text(b.email),
    phone: text(b.phone),
    tax_id: text(store.tax_id),
  };
  return { id, email: text(b.email), username: text(b.email), phone: text(b.phone), date_modified: now, billing };
}

/**
 * What a head-office save changes of the owner's member: the member's own fields and the fields
 * of its billing address that follow from what the user changed in the head office, each with
 * the new time. The address's name and tax id are the store's, which this screen does not edit:
 * they are never written from the device's copy of the store. Null when nothing of the member
 * changed or the store names no member.
 */
export interface OwnerMemberChange {
  id: string;
  fields: Partial<CustomerRecord> & { id: string };
  /** The address's changed fields, with the new time when any changed. */
  billing: Partial<BillingAddress>;
  /** The address as the head office gives it, for a member that holds none yet. */
  wholeBilling: BillingAddress;
}

export function ownerMemberChange(read: BranchRecord, saved: BranchRecord, store: StoreRecord, now: string): OwnerMemberChange | null {
  const was = ownerMemberOf(read, store, now);
  const is = ownerMemberOf(saved, store, now);
  if (!was || !is) return null;
  const { billing: wasBilling, ...wasFields } = was;
  const { billing: wholeBilling, ...isFields } = is;
  const fields = fieldsChanged(isFields, wasFields);
  const billing = fieldsChanged(wholeBilling!, wasBilling);
  if (!Object.keys(fields).length && !Object.keys(billing).length) return null;
  return {
    id: is.id,
    fields: { ...fields, id: is.id, date_modified: now },
    billing: Object.keys(billing).length ? { ...billing, date_modified: now } : {},
    wholeBilling: wholeBilling!,
  };
}

/**
 * The owner's billing address once a head-office save is applied to the member as the store now
 * holds it: that address with the changed fields laid over it, so what another device wrote into
 * its other fields stays; the head office's whole address where the member holds none.
 */
export function billingAfter(stored: unknown, change: OwnerMemberChange): BillingAddress {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return change.wholeBilling;
  return { ...(stored as BillingAddress), ...change.billing };
}

// ---- deleting ---------------------------------------------------------------------------------

/** Why a branch may not be deleted, as a translation key under "toast."; null when it may. */
export function deletionRefusal(
  branch: { id: string; type: string },
  signedIn: { headOfficeId: string; currentBranchId: string },
): string | null {
  if (branch.type === 'main' || (!!branch.id && branch.id === signedIn.headOfficeId)) return 'the head office cannot be deleted';
  if (!!branch.id && branch.id === signedIn.currentBranchId) return 'the current branch of this device cannot be deleted';
  return null;
}
