/**
 * The records besides the store that the store console writes, pure: the head office, the
 * owner's member and guest records, the first employee, the batches of a registration and of an
 * update, the welcome mail and the clean-up of a removed store.
 */
import type { BillingAddress, CustomerRecord, GuestRecord, ShippingAddress } from '../../checkout/checkout.model';
import { COLLECTIONS } from '../../core/documents/collections';
import type { BranchRecord, EmployeeRecord } from '../organisation.model';
import { DOCUMENT_PAGES } from '../../../contract/documents';
import { escapeHtml } from '../../../contract/html';
import type { MailRequest } from '../../../contract/wire';
import { ADDRESS_FIELDS, HEAD_OFFICE, storeRecord, type SaveContext, type StoreForm } from './store-form';

const text = (v: unknown): string => (v == null ? '' : typeof v === 'object' ? '' : String(v));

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
