/**
 * The store console's form and the records it writes: what the form holds, how a stored store
 * fills it, how it is checked, and the store record, head office, first employee and the
 * owner's member and guest records that a registration or an update writes. Pure: no Angular
 * imports; the screen calls these and the tests check them with tables of cases.
 */
import type { BillingAddress, CustomerRecord, GuestRecord, ShippingAddress } from '../../checkout/checkout.model';
import { COLLECTIONS } from '../../core/documents/collections';
import { asNumberText } from '../../core/util/number-text';
import type { FormRules } from '../../core/editor/editor-rules';
import type { BranchRecord, EmployeeRecord, PackageRecord, StoreRecord } from '../organisation.model';
import { DOCUMENT_PAGES } from '../../../contract/documents';
import { escapeHtml } from '../../../contract/html';
import type { MailRequest } from '../../../contract/wire';

export const BUSINESS_TYPES = ['restaurant', 'pos', 'online', 'transportation', 'hotel', 'car rental'] as const;
export const FEES = ['0', '0.5', '1', '1.5', '2', '2.5', '3', '5', '10', '15', '20'] as const;
export const DISCOUNT_RATES = Array.from({ length: 50 }, (_, i) => String(i + 1));
export const PAYMENT_MODELS = ['yearly', 'sales', 'topup', 'bill'] as const;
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

const AS_STORED = [
  'business_type',
  'model',
  'name',
  'name_th',
  'email',
  'phone',
  'display_price',
  'default_tax',
  'address_1_th',
  'address_2_th',
  'area_th',
  'city_th',
  'region_th',
  'address_1',
  'address_2',
  'area',
  'city',
  'region',
  'postcode',
  'country',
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

const ADDRESS_FIELDS = [
  'address_1_th',
  'address_2_th',
  'area_th',
  'city_th',
  'region_th',
  'address_1',
  'address_2',
  'area',
  'city',
  'region',
  'postcode',
  'country',
] as const satisfies readonly FormField[];
const addressOf = (form: StoreForm) =>
  Object.fromEntries(ADDRESS_FIELDS.map((f) => [f, form[f]])) as Pick<StoreForm, (typeof ADDRESS_FIELDS)[number]>;

/** A new store's head office. */
export function headOffice(form: StoreForm, storeId: string, now: string): BranchRecord & { id: string } {
  return {
    id: form.branch_id,
    type: 'main',
    branch_no: HEAD_OFFICE.branch_no,
    pos_id: '',
    service_charge: '0',
    model: form.model,
    name: HEAD_OFFICE.name,
    name_th: HEAD_OFFICE.name_th,
    search: ['', HEAD_OFFICE.name, HEAD_OFFICE.name_th, form.phone, HEAD_OFFICE.branch_no],
    ...addressOf(form),
    email: form.email,
    phone: form.phone,
    store_id: storeId,
    date_created: form.date_created,
    date_modified: now,
  };
}

/** An update of the head office: the store's address and contact; its names, number, POS id and service charge stay. */
export function headOfficePatch(form: StoreForm, stored: BranchRecord, now: string): BranchRecord & { id: string } {
  return {
    id: form.branch_id,
    model: form.model,
    search: ['', text(stored.name), text(stored.name_th), form.phone, text(stored.branch_no)],
    ...addressOf(form),
    email: form.email,
    phone: form.phone,
    date_modified: now,
  };
}

/** The owner's billing address as the form gives it. */
export function billingAddress(form: StoreForm, now: string): BillingAddress {
  return {
    date_created: form.date_created,
    date_modified: now,
    full_name: form.name_th,
    branch: HEAD_OFFICE.name_th,
    ...thaiAddress(form),
    email: form.email,
    phone: form.phone,
    tax_id: form.tax_id,
  };
}

export function shippingAddress(form: StoreForm, now: string): ShippingAddress {
  return {
    date_created: form.date_created,
    date_modified: now,
    full_name: form.name_th,
    ...thaiAddress(form),
    email: form.email,
    phone: form.phone,
  };
}

function thaiAddress(form: StoreForm) {
  return {
    address_1: form.address_1_th,
    address_2: form.address_2_th,
    area: form.area_th,
    city: form.city_th,
    region: form.region_th,
    postcode: form.postcode,
    country: form.country,
  };
}

/** The owner's member record of a new store (or of a store whose member record is missing). */
export function ownerMember(form: StoreForm, ctx: { now: string; avatarUrl: string; walletId: string }): CustomerRecord & { id: string } {
  return {
    id: form.member_id,
    member_no: form.member_no,
    email: form.email,
    username: form.email,
    full_name: form.name_th,
    tax_id: form.tax_id,
    phone: form.phone,
    search: ['', form.email, form.name_th, form.phone, form.member_no, form.tax_id],
    role: 'customer',
    tags: [],
    loyalty: '0',
    is_paying_customer: false,
    avatar_url: ctx.avatarUrl,
    billing: billingAddress(form, ctx.now),
    shipping: shippingAddress(form, ctx.now),
    wallet_id: ctx.walletId,
    date_created: form.date_created,
    date_modified: ctx.now,
  };
}

/**
 * An update of the owner's member record: only what this form edits. Loyalty, tags and what
 * other screens wrote stay; the addresses keep their own other fields (the billing address's
 * branch name as the head-office editor wrote it) and take the form's values.
 */
export function ownerMemberPatch(
  form: StoreForm,
  stored: CustomerRecord,
  ctx: { now: string; walletId: string },
): CustomerRecord & { id: string } {
  const billing = billingAddress(form, ctx.now);
  const shipping = shippingAddress(form, ctx.now);
  const keep = (address: object | undefined, fresh: BillingAddress | ShippingAddress, own: string[]) => {
    const before = (address && typeof address === 'object' ? address : {}) as Record<string, unknown>;
    const kept = Object.fromEntries(own.filter((k) => before[k] !== undefined && before[k] !== '').map((k) => [k, before[k]]));
    return { ...before, ...fresh, ...kept };
  };
  const memberNo = text(stored.member_no) || form.member_no;
  return {
    id: form.member_id,
    email: form.email,
    username: form.email,
    full_name: form.name_th,
    tax_id: form.tax_id,
    phone: form.phone,
    search: ['', form.email, form.name_th, form.phone, memberNo, form.tax_id],
    billing: keep(stored.billing, billing, ['branch', 'date_created']),
    shipping: keep(stored.shipping, shipping, ['date_created']),
    wallet_id: ctx.walletId,
    date_modified: ctx.now,
  };
}

/** The owner's place in the operator's own store: the guest record under the operator's store id. */
export const guestId = (operatorStoreId: string, memberId: string) => `${operatorStoreId}-${memberId}`;

export function ownerGuest(form: StoreForm, operatorStoreId: string, now: string): GuestRecord & { id: string } {
  return {
    id: guestId(operatorStoreId, form.member_id),
    store_id: operatorStoreId,
    full_name: form.name_th,
    customer_id: form.member_id,
    customer_no: form.member_no,
    points: '0.00',
    date_created: form.date_created,
    date_modified: now,
  };
}

export function ownerGuestPatch(form: StoreForm, operatorStoreId: string, now: string): GuestRecord & { id: string } {
  return { id: guestId(operatorStoreId, form.member_id), store_id: operatorStoreId, full_name: form.name_th, date_modified: now };
}

/** The new store's first employee: the owner, at the head office. */
export function firstEmployee(
  form: StoreForm,
  ctx: { id: string; pin: string; storeId: string; now: string },
): EmployeeRecord & { id: string } {
  return {
    id: ctx.id,
    PIN: ctx.pin,
    first_name: 'USER NEW',
    last_name: '',
    first_name_th: 'ผู้ใช้ใหม่',
    last_name_th: '',
    access: '7',
    branchs: [form.branch_id],
    phone: form.phone,
    email: form.email,
    store_id: ctx.storeId,
    date_created: form.date_created,
    date_modified: ctx.now,
  };
}

/** One write of a batch, as the documents' `commitAll` takes it. */
export interface BatchWrite {
  op: 'set' | 'update';
  name: string;
  id: string;
  data: object;
}

/** What a registration draws: the account it made and the first employee's id and PIN. */
export interface Registration {
  storeId: string;
  employeeId: string;
  pin: string;
  operatorStoreId: string;
  avatarUrl: string;
}

/**
 * Every record of a new store, written together once its account exists: all or none. The hub
 * keeps the first employee's PIN reserved in its branch itself, as every later employee's.
 */
export function registrationWrites(form: StoreForm, ctx: SaveContext & Registration): BatchWrite[] {
  const store = storeRecord(form, ctx, 'add');
  const walletId = text(store.user_id);
  const employee = firstEmployee(form, { id: ctx.employeeId, pin: ctx.pin, storeId: ctx.storeId, now: ctx.now });
  return [
    { op: 'set', name: COLLECTIONS.stores, id: ctx.storeId, data: store },
    { op: 'set', name: COLLECTIONS.branchs, id: form.branch_id, data: headOffice(form, ctx.storeId, ctx.now) },
    {
      op: 'set',
      name: COLLECTIONS.employees,
      id: ctx.employeeId,
      data: employee,
    },
    {
      op: 'set',
      name: COLLECTIONS.customers,
      id: form.member_id,
      data: ownerMember(form, { now: ctx.now, avatarUrl: ctx.avatarUrl, walletId }),
    },
    {
      op: 'set',
      name: COLLECTIONS.guests,
      id: guestId(ctx.operatorStoreId, form.member_id),
      data: ownerGuest(form, ctx.operatorStoreId, ctx.now),
    },
  ];
}

/** The records an update finds beside the store; null where none is stored. */
export interface StoredAround {
  member: CustomerRecord | null;
  guest: GuestRecord | null;
  headOffice: BranchRecord | null;
}

/**
 * An update's writes, together: the store's fields, the owner's member and guest records (made
 * whole when missing) and the head office when it exists. A record whose id the store lacks is
 * not written at all.
 */
export function updateWrites(
  form: StoreForm,
  ctx: SaveContext & { operatorStoreId: string; avatarUrl: string },
  stored: StoredAround,
): BatchWrite[] {
  const store = storeRecord(form, ctx, 'edit');
  const walletId = text(store.user_id);
  const writes: BatchWrite[] = [{ op: 'update', name: COLLECTIONS.stores, id: ctx.storeId, data: store }];
  if (form.member_id) {
    writes.push(
      stored.member
        ? {
            op: 'update',
            name: COLLECTIONS.customers,
            id: form.member_id,
            data: ownerMemberPatch(form, stored.member, { now: ctx.now, walletId }),
          }
        : {
            op: 'set',
            name: COLLECTIONS.customers,
            id: form.member_id,
            data: ownerMember(form, { now: ctx.now, avatarUrl: ctx.avatarUrl, walletId }),
          },
    );
    const gid = guestId(ctx.operatorStoreId, form.member_id);
    writes.push(
      stored.guest
        ? { op: 'update', name: COLLECTIONS.guests, id: gid, data: ownerGuestPatch(form, ctx.operatorStoreId, ctx.now) }
        : { op: 'set', name: COLLECTIONS.guests, id: gid, data: ownerGuest(form, ctx.operatorStoreId, ctx.now) },
    );
  }
  if (form.branch_id && stored.headOffice)
    writes.push({ op: 'update', name: COLLECTIONS.branchs, id: form.branch_id, data: headOfficePatch(form, stored.headOffice, ctx.now) });
  return writes;
}

/** The sign-in of a new store: its number (the epoch milliseconds) + "@" + the system's domain. */
export const storeEmail = (storeNumber: string | number, systemName: string) => `${storeNumber}@${systemName}`;

/** The registration document's address: `registerFileBaseUrl` + "/register/" + user id + ".pdf". */
export const registrationDocument = (registerFileBaseUrl: string, uid: string) =>
  `${registerFileBaseUrl.replace(/\/+$/, '')}${DOCUMENT_PAGES.register}${encodeURIComponent(uid)}.pdf`;

/** The welcome mail of a new store; every typed value is escaped into its HTML body. */
export function welcomeMail(
  form: StoreForm,
  m: { storeNumber: string; password: string; pin: string; webAppUrl: string; bestRegards: string; companyName: string; document: string },
): MailRequest {
  const p = (t: string) => `<p>${escapeHtml(t)}</p>`;
  const body = [
    p(`Business Name: ${form.name_th}`),
    p(`Store ID: ${m.storeNumber}`),
    p(`Password: ${m.password}`),
    p(`PIN : ${m.pin}`),
    p(`Login : ${m.webAppUrl} `),
    '<br><br><br>',
    p(m.bestRegards),
    p(m.companyName),
  ].join('');
  return {
    file: 'mail',
    type: 'register',
    subject: 'Notify information for Sign In Kasola.',
    firstName: form.name_th,
    lastName: '',
    mailattachment: m.document,
    mailattachmentname: `${form.name}.PDF`,
    maildata: body,
    mailbusinessname: form.name,
    maildear: `Dear ${form.name}`,
    mailquestions: 'Questions? Reply to email contact us at',
    email: form.email,
  };
}

/** Removal: the found documents of one collection, deleted in batches of at most `size`. */
export function cleanupBatches(found: readonly { name: string; ids: readonly string[] }[], size = 400): { name: string; ids: string[] }[] {
  const out: { name: string; ids: string[] }[] = [];
  for (const f of found) for (let i = 0; i < f.ids.length; i += size) out.push({ name: f.name, ids: f.ids.slice(i, i + size) });
  return out;
}
