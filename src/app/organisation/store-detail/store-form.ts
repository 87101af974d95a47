/**
 * The store console's form: what it holds, how a stored store fills it, how it is checked, and
 * the store record it writes (the other records of a registration or an update are in
 * store-writes.ts). Pure: no Angular imports; the screen calls these and the tests check them
 * with tables of cases.
 */
import { asNumberText } from '../../core/util/number-text';
import type { FormRules } from '../../core/editor/editor-rules';
import type { PackageRecord, StoreRecord } from '../organisation.model';
import { STORE_ADDRESS_FIELDS } from '../../../contract/store-settings';

export const BUSINESS_TYPES = ['restaurant', 'pos', 'online', 'transportation', 'hotel', 'car rental'] as const;
export const FEES = ['0', '0.5', '1', '1.5', '2', '2.5', '3', '5', '10', '15', '20'] as const;
export const DISCOUNT_RATES = Array.from({ length: 50 }, (_, i) => String(i + 1));
export const PREFIXES = ['receipt_code', 'tax_code', 'invoice_code', 'cancel_code', 'expense_code'] as const;
type Prefix = (typeof PREFIXES)[number];
export const PREFIX_DEFAULTS: Record<Prefix, string> = {
  receipt_code: 'IR',
  tax_code: 'RE',
  invoice_code: 'QT',
  cancel_code: 'CN',
  expense_code: 'EP',
};

export const HEAD_OFFICE = { name: 'Head Office', name_th: 'สำนักงานใหญ่', branch_no: '00000' } as const;

/** Everything the form holds: one value per control, and the ids and date it loaded. */
export interface StoreForm {
  business_type: string;
  franchise: string;
  status: string;
  shipping: string;
  model: string;
  tax_id: string;
  name_th: string;
  name: string;
  card_id: string;
  full_name: string;
  time_zone: string;
  currency: string;
  phone: string;
  email: string;
  address_1_th: string;
  address_2_th: string;
  region_th: string;
  city_th: string;
  area_th: string;
  postcode: string;
  country: string;
  address_1: string;
  address_2: string;
  area: string;
  city: string;
  region: string;
  website: string;
  payment_model: string;
  payment_package: string;
  fee: string;
  discount_rate: string;
  display_price: string;
  default_tax: string;
  receipt_code: string;
  tax_code: string;
  invoice_code: string;
  cancel_code: string;
  expense_code: string;
  wallet_id: string;
  // loaded, not shown
  branch_id: string;
  member_id: string;
  member_no: string;
  user_id: string;
  date_created: string;
}

export type FormField = keyof StoreForm;

export const FORM_DEFAULTS: StoreForm = {
  business_type: 'pos',
  franchise: 'false',
  status: 'active',
  shipping: 'deactive',
  model: 'natural person',
  tax_id: '',
  name_th: '',
  name: '',
  card_id: '',
  full_name: '',
  time_zone: 'Asia/Bangkok',
  currency: 'THB',
  phone: '',
  email: '',
  address_1_th: '',
  address_2_th: '',
  region_th: '',
  city_th: '',
  area_th: '',
  postcode: '',
  country: 'thailand',
  address_1: '',
  address_2: '',
  area: '',
  city: '',
  region: '',
  website: '',
  payment_model: '',
  payment_package: '',
  fee: '0',
  discount_rate: '5',
  display_price: 'taxInclusive',
  default_tax: '0',
  ...PREFIX_DEFAULTS,
  wallet_id: '',
  branch_id: '',
  member_id: '',
  member_no: '',
  user_id: '',
  date_created: '',
};

const text = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? '' : String(v));
/** A field the record lacks counts as empty text, which reads as a number. */
const readsAsNumber = (v: unknown): boolean => asNumberText(text(v)) === text(v);

/** A fresh form for a new store: its head office, member id and 16-digit member number are drawn now. */
export function newStoreForm(fresh: { now: string; branchId: string; memberId: string; epochMs: number; threeDigits: string }): StoreForm {
  return {
    ...FORM_DEFAULTS,
    date_created: fresh.now,
    branch_id: fresh.branchId,
    member_id: fresh.memberId,
    member_no: `${fresh.epochMs}${fresh.threeDigits}`,
  };
}

/** The store's address, in Thai and in English, as its head office takes it too. */
export const ADDRESS_FIELDS = STORE_ADDRESS_FIELDS satisfies readonly FormField[];

const AS_STORED = [
  'business_type',
  'model',
  'name',
  'name_th',
  'email',
  'phone',
  'display_price',
  'default_tax',
  ...ADDRESS_FIELDS,
  'currency',
  'time_zone',
  'user_id',
  'wallet_id',
  'discount_rate',
  'branch_id',
  'date_created',
  'website',
  // Kept exactly: an empty status stays empty, a tax id with a dash stays.
  'status',
  'tax_id',
] as const satisfies readonly FormField[];

/** The form as a stored store fills it. */
export function formFromStore(rec: StoreRecord & { website?: unknown }): StoreForm {
  const r = rec as Record<string, unknown>;
  const form: StoreForm = { ...FORM_DEFAULTS };
  for (const f of AS_STORED) form[f] = text(r[f]);
  form.member_id = text(r['customer_id']);
  form.member_no = readsAsNumber(r['member_no']) ? text(r['member_no']) : '';
  form.fee = readsAsNumber(r['fee']) ? text(r['fee']) : '0';
  const unlessNumber = (f: FormField, otherwise: string) => (readsAsNumber(r[f]) ? otherwise : text(r[f]));
  form.shipping = unlessNumber('shipping', 'deactive');
  form.full_name = unlessNumber('full_name', '');
  form.payment_model = unlessNumber('payment_model', '');
  form.payment_package = unlessNumber('payment_package', '');
  for (const p of PREFIXES) form[p] = unlessNumber(p, PREFIX_DEFAULTS[p]);
  form.card_id = text(r['card_id']);
  const franchise = r['franchise'];
  form.franchise =
    franchise !== undefined && franchise !== null && franchise !== '' && franchise !== false && franchise !== 'false'
      ? text(franchise)
      : 'false';
  return form;
}

/** What the form shows: the franchise and discount for transportation, the package or the fee by payment model. */
export function visibleControls(form: Pick<StoreForm, 'business_type' | 'payment_model'>): {
  franchise: boolean;
  discount: boolean;
  package: boolean;
  fee: boolean;
} {
  const transport = form.business_type === 'transportation';
  return {
    franchise: transport,
    discount: transport,
    package: form.payment_model === 'yearly' || form.payment_model === '',
    fee: form.payment_model === 'sales',
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^(0)[0-9]{8,9}$/;
const atLeast = (n: number) => (v: string) => v.length >= n;
const present = (v: string) => v.length > 0;
const VALIDATORS: Partial<Record<FormField, (v: string) => boolean>> = {
  name_th: atLeast(4),
  name: atLeast(4),
  card_id: present,
  full_name: atLeast(4),
  phone: (v) => PHONE.test(v),
  email: (v) => EMAIL.test(v),
  address_1_th: present,
  region_th: present,
  city_th: present,
  area_th: present,
  postcode: present,
  address_1: present,
  area: present,
  city: present,
  region: present,
  receipt_code: atLeast(2),
  tax_code: atLeast(2),
  invoice_code: atLeast(2),
  cancel_code: atLeast(2),
  expense_code: atLeast(2),
};

/** The same checks as the form's rules. */
export const STORE_RULES: FormRules<StoreForm> = Object.fromEntries(
  Object.entries(VALIDATORS).map(([field, ok]) => [field, [(v: unknown) => ok(text(v))]]),
);

/** The controls whose value does not pass; "create" and "save" wait until none is left. */
export function invalidFields(form: StoreForm): Set<FormField> {
  const out = new Set<FormField>();
  for (const [f, ok] of Object.entries(VALIDATORS) as [FormField, (v: string) => boolean][]) if (!ok(text(form[f]))) out.add(f);
  return out;
}

/** What the save draws and knows besides the form. */
export interface SaveContext {
  /** The store's id: the new account's user id, or the edited store's. */
  storeId: string;
  now: string;
  randomCode: string;
  /** A fresh wallet owner's id, used when the store has none. */
  freshUserId: string;
  packages: readonly PackageRecord[];
}

/** The store record of the form. An update leaves the head office's POS id on the store as the head-office editor wrote it. */
export function storeRecord(form: StoreForm, ctx: SaveContext, mode: 'add' | 'edit'): StoreRecord & { id: string; website: string } {
  const chosen = form.payment_model === 'yearly' ? ctx.packages.find((p) => p.id === form.payment_package) : undefined;
  const rec: StoreRecord & { id: string; website: string } = {
    id: ctx.storeId,
    store_id: ctx.storeId,
    branch_id: form.branch_id,
    member_id: form.member_id,
    customer_id: form.member_id,
    member_no: form.member_no,
    name: form.name,
    name_th: form.name_th,
    model: form.model,
    tax_id: form.tax_id,
    card_id: text(form.card_id),
    full_name: form.full_name,
    search: ['', form.name, form.name_th, form.phone, form.tax_id],
    email: form.email,
    phone: form.phone,
    address_1_th: form.address_1_th,
    address_2_th: form.address_2_th,
    area_th: form.area_th,
    city_th: form.city_th,
    region_th: form.region_th,
    address_1: form.address_1,
    address_2: form.address_2,
    area: form.area,
    city: form.city,
    region: form.region,
    postcode: form.postcode,
    country: form.country,
    business_type: form.business_type,
    status: form.status,
    shipping: form.shipping,
    franchise: form.franchise,
    payment_model: form.payment_model,
    payment_package: form.payment_package,
    packages: chosen ?? [],
    fee: form.fee,
    discount_rate: form.discount_rate || '0',
    display_price: form.display_price,
    default_tax: form.default_tax,
    time_zone: form.time_zone,
    currency: form.currency,
    receipt_code: form.receipt_code,
    tax_code: form.tax_code,
    invoice_code: form.invoice_code,
    cancel_code: form.cancel_code,
    expense_code: form.expense_code,
    user_id: form.user_id || ctx.freshUserId,
    wallet_id: form.wallet_id.toLowerCase(),
    random_code: ctx.randomCode,
    website: form.website,
    date_created: form.date_created,
    date_modified: ctx.now,
  };
  if (mode === 'add') rec.pos_id = '';
  return rec;
}
