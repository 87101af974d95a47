import { dec, fixed4, isNumeric, num } from '../core/cart/money';
import type { OrderLine } from '../core/cart/order-line';
import { cartTotals } from '../core/cart/totals';
import type { BranchRecord, EmployeeRecord, StoreRecord } from '../organisation/organisation.model';
import type { CarrierRecord } from '../shipping/shipping.model';
import { BillFigures, billPoints } from './bill';
import type {
  AutoPrintRecord,
  BillingAddress,
  EmployeeStamp,
  FeeData,
  GuestRecord,
  PaymentLine,
  PointsRecord,
  RecordLinks,
  ShippingAddress,
  SubscriptionRecord,
  TransactionRecord,
} from './checkout.model';
import type { PaymentOutcome } from './payment';

/** The date snapshot's texts that a sale is stamped with. */
export interface SaleDates {
  dateTime: string;
  /** "YYMMDD" in the store's time zone. */
  date: string;
  /** "YYYYWW". */
  dateWW: string;
  /** "YYYYMM". */
  dateYYYYMM: string;
  /** "YYYY". */
  dateYEAR: string;
}

/** What a new sale (or a pre-bill) is made of; the screens gather it, nothing here reads a service. */
export interface SaleInput {
  id: string;
  /** Epoch milliseconds of the moment through the store's time zone. */
  transactionId: number | string;
  dates: SaleDates;
  store: StoreRecord;
  branch: BranchRecord;
  employee: EmployeeRecord;
  shift_code: string;
  pos_no: string;
  table: { id?: string; table_no?: string } | null | undefined;
  lines: OrderLine[];
  /** The bill as `billFigures` gave it for these lines. */
  figures: BillFigures;
  carrier?: CarrierRecord | CarrierRecord[] | Record<string, unknown>;
  /** The member chosen in the customer step; a sale without one has none. */
  customer?: { id?: string; member_no?: string } | null;
  billing?: BillingAddress;
  shipping?: ShippingAddress;
  settings: { systemName: string; appVersion: string };
}

export interface NewSaleInput extends SaleInput {
  feeId: string;
  method: { billerID?: string };
  outcome: PaymentOutcome;
  /** The payment line, for a method whose outcome carries one. */
  payment: PaymentLine | null;
}

/** Who did a step of a sale, and when. */
export function employeeStamp(e: EmployeeRecord | null | undefined, dateTime: string): EmployeeStamp {
  return { id: e?.id ?? '', date_modified: dateTime, first_name: e?.first_name ?? '', last_name: e?.last_name ?? '' };
}

function tableOf(t: SaleInput['table']) {
  const no = t?.table_no ?? '';
  return { table_id: t?.id ? t.id : 'all', table_no: isNumeric(no) ? no : '' };
}

function memberOf(c: SaleInput['customer']) {
  return c?.id ? { customer_id: c.id, customer_no: c.member_no ?? '' } : { customer_id: '', customer_no: '' };
}

/** The fields that a new sale and a pre-bill share. */
function billBody(s: SaleInput) {
  const f = s.figures;
  const d = s.dates;
  const totals = cartTotals(s.lines);
  return {
    id: s.id,
    date_format: d.date,
    store_id: s.store?.id ?? '',
    branch_id: s.branch?.id ?? '',
    date_week: d.dateWW,
    order_id: '',
    shift_code: s.shift_code ?? '',
    preorder_id: '',
    type: 'transaction',
    order_key: '',
    ...tableOf(s.table),
    created_via: s.settings.systemName,
    version: s.settings.appVersion,
    currency: s.store?.currency ?? '',
    date_preorder: d.dateTime,
    date_created: d.dateTime,
    date_modified: d.dateTime,
    month_created: d.dateYYYYMM,
    year_created: d.dateYEAR,
    month_completed: d.dateYYYYMM,
    year_completed: d.dateYEAR,
    pos_id: s.branch?.pos_id ?? '',
    pos_no: s.pos_no ?? '',
    discount_total: f.discount.net,
    discount_tax: fixed4(f.discount.tax),
    discount: f.discount_data,
    shipping_total: fixed4(f.delivery.gross),
    shipping_tax: fixed4(f.delivery.tax),
    total: fixed4(f.total_due),
    service_charge: fixed4(f.service_charge.net),
    service_charge_tax: fixed4(f.service_charge.tax),
    service_charge_total: f.service_charge.gross,
    payment_amount: f.total_due,
    sum_total: f.sum_total,
    total_tax: fixed4(f.total_tax),
    cost: totals.cost,
    profit: totals.profit,
    prices_include_tax: s.store?.display_price ?? '',
    ...memberOf(s.customer),
    customer_note: '',
    billing: s.billing ?? {},
    shipping: s.shipping ?? {},
    date_paid: '',
    date_completed: '',
    items: s.lines,
    shipping_lines: s.carrier ?? [],
    coupon: [],
    store: s.store ?? {},
    branch: s.branch ?? {},
    shipping_number: '',
    refunds: [],
    employee_cancel: {},
    employee_payment: {},
    employee_order: employeeStamp(s.employee, d.dateTime),
  };
}

/** The store's sale fee: its percent of the amount due. */
export function saleFee(id: string, storeFee: unknown, amountDue: number): FeeData {
  const percent = isNumeric(storeFee) ? dec(storeFee as string) : dec(0);
  return { id, rate: `${isNumeric(storeFee) ? storeFee : 0}%`, total: num(dec(amountDue).times(percent).div(100)) };
}

/** The body of a new sale, as posted to the sale service. */
export function saleBody(s: NewSaleInput): TransactionRecord {
  const f = s.figures;
  const body = billBody(s);
  return {
    ...body,
    transaction_id: String(s.transactionId),
    search: ['', s.billing?.full_name ?? '', s.billing?.phone ?? ''],
    status: s.outcome.status,
    payment_status: s.outcome.payment_status,
    date_created_confirm: 'no_confirm',
    payments: s.outcome.withLine && s.payment ? [s.payment] : [],
    points: billPoints(f, s.store?.reward_points),
    fee: saleFee(s.feeId, s.store?.fee, f.total_due),
    billerID: s.method?.billerID ?? '',
    employee_id: s.employee?.id ?? '',
  };
}

/**
 * A pre-bill: the bill of a table before payment, in the shape of an unpaid sale. Its sum
 * total and tax are those of the goods after the bill discount (what the guests ordered); its
 * amount due is the whole bill's, the same figure the cashier shows and payment mode collects.
 */
export function preBillBody(s: SaleInput, network?: { ip?: string; userAgent?: string }): AutoPrintRecord {
  const f = s.figures;
  return {
    ...billBody(s),
    preorder_id: String(s.transactionId),
    status: 'pending payment',
    payment_status: 'unpaid',
    payments: [],
    sum_total: f.goods.gross,
    total_tax: fixed4(f.goods.tax),
    customer_ip_address: network?.ip ?? '',
    customer_user_agent: network?.userAgent ?? '',
  };
}

/** The writes for a member's standing in the store after a sale; none for a sale without a member. */
export interface GuestWrite {
  id: string;
  /** Set on every sale. */
  fields: GuestRecord;
  /** Only when the member has no record in the store yet: an existing record keeps its counters. */
  whenNew: Pick<GuestRecord, 'points' | 'transaction' | 'total'>;
}

export function guestWrite(sale: TransactionRecord): GuestWrite | null {
  if (!sale.customer_id) return null;
  const id = `${sale.store_id ?? ''}-${sale.customer_id}`;
  return {
    id,
    fields: {
      id,
      store_id: sale.store_id,
      search: ['', sale.billing?.full_name ?? '', sale.billing?.phone ?? ''],
      full_name: sale.billing?.full_name ?? '',
      customer_id: sale.customer_id,
      customer_no: sale.customer_no ?? '',
      date_modified: sale.date_modified,
      date_created: sale.billing?.date_created ?? sale.date_created,
    },
    whenNew: { points: '0.00', transaction: 0, total: '0.00' },
  };
}

export function recordLinks(apiWeb: string, kind: string, id: string): RecordLinks {
  return { self: [{ href: `${apiWeb}/${kind}/${id}` }], collection: [{ href: `${apiWeb}/${kind}` }] };
}

/** The points a member earns by a paid sale; none for a sale without a member or not yet paid. */
export function pointsEntry(sale: TransactionRecord, apiWeb: string, dateTime: string): PointsRecord | null {
  if (!sale.customer_id || sale.payment_status !== 'paid' || !sale.id) return null;
  return {
    id: sale.id,
    store_id: sale.store_id,
    customer_id: sale.customer_id,
    customer_no: sale.customer_no ?? '',
    date_modified: dateTime,
    date_created: sale.date_created,
    points: fixed4(sale.points),
    total: fixed4(sale.total),
    status: 'pending',
    links: recordLinks(apiWeb, 'points', sale.id),
  };
}

/**
 * The first reminder of a standing order: its due day ("07" to "28", so it is in every month)
 * of the month after `month` ("YYYYMM"), as "YYYY-MM-DD"; null for a due day outside that range.
 */
export function subscriptionAlertDate(dueDay: unknown, month: string): string | null {
  const day = typeof dueDay === 'string' || typeof dueDay === 'number' ? String(dueDay).trim() : '';
  if (!/^\d{1,2}$/.test(day) || Number(day) < 1 || Number(day) > 28 || !/^\d{6}$/.test(month)) return null;
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(4, 6));
  const next = m === 12 ? { y: y + 1, m: 1 } : { y, m: m + 1 };
  return `${next.y}-${String(next.m).padStart(2, '0')}-${day.padStart(2, '0')}`;
}

export type SubscriptionResult = { ok: true; record: SubscriptionRecord } | { ok: false; code: 'subscription/due-day' };

/** The standing order that the "subscription" method writes instead of a new sale, from the checkout. */
export function subscriptionRecord(s: SaleInput, dueDay: unknown, fee: FeeData | Record<string, never> = {}): SubscriptionResult {
  return standingOrder(s.id, { ...billBody(s), items: s.lines, fee }, s.dates, dueDay);
}

/** The standing order that the "subscription" method writes for a stored unpaid sale: its own lines, money and fee. */
export function storedSaleSubscription(id: string, sale: TransactionRecord, dates: SaleDates, dueDay: unknown): SubscriptionResult {
  return standingOrder(id, { ...sale, items: Array.isArray(sale.items) ? sale.items : [], fee: sale.fee ?? {} }, dates, dueDay);
}

type StandingBill = Omit<TransactionRecord, 'fee'> & { items: OrderLine[]; fee: FeeData | Record<string, never> };

function standingOrder(id: string, b: StandingBill, dates: SaleDates, dueDay: unknown): SubscriptionResult {
  const date_alert = subscriptionAlertDate(dueDay, dates.dateYYYYMM);
  if (!date_alert) return { ok: false, code: 'subscription/due-day' };
  return {
    ok: true,
    record: {
      id,
      // the hub keeps each store's records to itself by this field
      store_id: b.store_id ?? '',
      items: b.items,
      billing: b.billing ?? {},
      shipping: b.shipping ?? {},
      store: b.store ?? {},
      branch: b.branch ?? {},
      created_time: dates.dateTime,
      modified_time: dates.dateTime,
      customer_id: b.customer_id ?? '',
      due_date: String(dueDay).trim().padStart(2, '0'),
      date_alert,
      discount_total: b.discount_total,
      discount_tax: b.discount_tax,
      discount: b.discount,
      shipping_total: b.shipping_total,
      shipping_tax: b.shipping_tax,
      total: b.total,
      service_charge: b.service_charge,
      service_charge_tax: b.service_charge_tax,
      service_charge_total: b.service_charge_total,
      payment_amount: b.payment_amount,
      sum_total: b.sum_total,
      fee: b.fee,
      cost: b.cost,
      total_tax: b.total_tax,
    },
  };
}
