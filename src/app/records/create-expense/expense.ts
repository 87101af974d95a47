/*
 * An expense: money the store paid out, recorded as a document of the sales records with one
 * line and one paid payment, so that the lists and the detail show it like a sale. Pure: no
 * Angular imports.
 */
import { DateTime } from 'luxon';
import { fixed4, num } from '../../core/cart/money';
import { typedAmount } from '../../core/cart/typed-amount';
import type { ClientNetwork } from '../../core/core.model';
import type { DateSnapshot } from '../../core/util/dates';
import type { TransactionReportRecord } from '../records.model';
import type { BranchRecord, EmployeeRecord, StoreRecord } from '../../organisation/organisation.model';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { employeeStamp, recordLinks } from '../../checkout/sale-body';
import { invalidFields, oneOf, required, type FormRules } from '../../core/editor/editor-rules';
import { scalarText } from '../../core/util/text';

/** The kinds of expense, in the order offered; each is shown as "expense." + the kind. */
export const EXPENSE_KINDS = [
  'change',
  'bank deposit',
  'raw material expense',
  'drinks & beverages cost',
  'equipment cost',
  'certification fee',
  'diligence allowance',
  'consumable cost',
  'miscellaneous expenses',
  'other fees',
  'bank fees',
  'data charges',
  'commission',
  'advertising expense',
  'office for rent',
  'maintenance expense',
  'shipping cost',
  'training expence',
  'utilities expense',
  'consultant fees',
  'reward cost',
  'salary',
  'hourly wage',
  'wages for part-time employees',
  'wages for full-time employees',
  'employee benefits expense',
  'other wages',
  'travel expense',
  'employee meal expense',
  'employee accommodation expenses',
  'event expenses',
  'parking and toll fees',
  'other taxes',
  'withholding tax',
  'insurance premium',
] as const;

/** How it was paid; each is shown as "payment type." + the kind. */
export const EXPENSE_PAYMENTS = ['cash', 'credit card', 'transfer money', 'cash check'] as const;

/** What the form holds. */
export interface ExpenseForm {
  /** "YYYY-MM-DD". */
  expense_date: string;
  expense_type: string;
  expense_name: string;
  expense_amount: string;
  expense_payment: string;
  reference_number: string;
  notes: string;
}

export type ExpenseControl = keyof ExpenseForm;

/** The rules of the form's controls: all but the notes are needed, and the amount is an amount of money as typed. */
export const EXPENSE_RULES: FormRules<ExpenseForm> = {
  expense_date: [required, (v) => expenseDateOf(v, new Date(0), 'UTC') !== null],
  expense_type: [oneOf(EXPENSE_KINDS)],
  expense_name: [required],
  expense_amount: [required, (v) => typedAmount(v) !== null],
  expense_payment: [oneOf(EXPENSE_PAYMENTS)],
  reference_number: [required],
};

/** The controls whose value breaks their rule. */
export function invalidExpenseControls(f: ExpenseForm): Set<ExpenseControl> {
  return invalidFields(EXPENSE_RULES, f);
}

/**
 * The moment an expense is dated by: the picked day, a day of the store, at the store's time of
 * entry, so that an expense left on today's date is dated now and is filed under the day it
 * shows. Null for no valid day.
 */
export function expenseDateOf(day: string, now: Date, zone: string): Date | null {
  const d = DateTime.fromISO(scalarText(day).slice(0, 10), { zone });
  if (!/^\d{4}-\d{2}-\d{2}/.test(scalarText(day)) || !d.isValid) return null;
  const at = DateTime.fromJSDate(now).setZone(zone);
  return d.set({ hour: at.hour, minute: at.minute, second: at.second, millisecond: at.millisecond }).toJSDate();
}

/** The expense's day and month keys, in the store's time zone (the month its number carries). */
export function expenseKeys(at: Date, timeZone: string | undefined): { date_format: string; month: string; year: string } {
  const zoned = DateTime.fromJSDate(at).setZone(timeZone || 'Asia/Bangkok');
  const dt = zoned.isValid ? zoned : DateTime.fromJSDate(at).setZone('Asia/Bangkok');
  return { date_format: dt.toFormat('dd/MM/yyyy'), month: dt.toFormat('yyyyMM'), year: dt.toFormat('yyyy') };
}

export interface ExpenseInput {
  id: string;
  lineId: string;
  paymentId: string;
  feeId: string;
  transactionId: number;
  form: ExpenseForm;
  /** The moment the expense is dated by (see `expenseDateOf`). */
  at: Date;
  /** The date snapshot of entry. */
  dates: Pick<DateSnapshot, 'dateTime' | 'dateWW' | 'dateYMD' | 'dateDMY' | 'date_YMD' | 'dateYYYYMM' | 'dateYEAR'>;
  store: StoreRecord;
  branch: BranchRecord;
  employee: EmployeeRecord;
  shift_code: string;
  pos_no: string;
  pos_no_device: string;
  network: Pick<ClientNetwork, 'ip' | 'browser'> | null;
  /** The voucher photo's address in the files store; "" without one. */
  photo: string;
  settings: { systemName: string; appVersion: string; apiWeb: string };
}

const ZERO = '0.0000';

/** The expense document, written whole. Its amounts are the typed amount, stored at four decimals like a sale's. */
export function expenseDocument(x: ExpenseInput): TransactionRecord {
  const dt = x.dates.dateTime;
  const amount = fixed4(typedAmount(x.form.expense_amount));
  const keys = expenseKeys(x.at, scalarText(x.store.time_zone));
  const stamp = employeeStamp(x.employee, dt);
  const L = x.lineId;
  const images = ['IM01', 'IM02', 'IM03', 'IM04', 'IM05', 'IM06'].map((suffix, i) => ({
    id: L + suffix,
    src: i === 0 ? x.photo : '',
    date_created: dt,
    date_modified: dt,
  }));
  const name = x.form.expense_name;
  const kind = x.form.expense_payment;
  return {
    id: x.id,
    transaction_id: x.transactionId,
    // The expense number (`expense_id`) is the hub's to take as the expense is stored; it joins the search words.
    search: [''],
    type: 'expense',
    status: 'pending confirm',
    payment_status: 'pending confirm',
    date_report: 'pending',
    order_id: '',
    order_key: '',
    table_no: '',
    expense_type: x.form.expense_type,
    reference_number: x.form.reference_number,
    notes: x.form.notes,
    shift_code: x.shift_code,
    created_via: x.settings.systemName,
    version: x.settings.appVersion,
    store_id: scalarText(x.store.id),
    branch_id: scalarText(x.branch.id),
    pos_id: scalarText(x.branch.pos_id),
    pos_no: x.pos_no,
    currency: scalarText(x.store.currency),
    date_format: keys.date_format,
    month_created: keys.month,
    month_completed: keys.month,
    year_created: keys.year,
    year_completed: keys.year,
    date_week: x.dates.dateWW,
    date_expense: dt,
    date_created: dt,
    date_modified: dt,
    date_paid: '',
    date_completed: '',
    total: amount,
    payment_amount: num(amount),
    sum_total: amount,
    discount_total: ZERO,
    discount_tax: ZERO,
    shipping_total: ZERO,
    shipping_tax: ZERO,
    service_charge: ZERO,
    service_charge_tax: ZERO,
    service_charge_total: ZERO,
    total_tax: ZERO,
    cost: ZERO,
    profit: ZERO,
    points: ZERO,
    prices_include_tax: 'taxInclusive',
    discount: [] as never,
    coupon: [],
    refunds: [],
    shipping_lines: [],
    fee: { id: x.feeId, rate: ZERO, total: ZERO },
    customer_id: '',
    customer_no: '',
    customer_note: '',
    customer_ip_address: scalarText(x.network?.ip),
    customer_user_agent: scalarText(x.network?.browser?.name),
    billing: {},
    shipping: {},
    billerID: '',
    shipping_number: '',
    store: { ...x.store },
    branch: { ...x.branch },
    employee_order: stamp,
    employee_cancel: {},
    employee_payment: {},
    payments: [
      {
        id: x.paymentId,
        name: kind,
        name_th: kind,
        name_ru: kind,
        name_zh: kind,
        subtotal: amount,
        total: amount,
        fee: ZERO,
        tax: ZERO,
        change: ZERO,
        card_no: '',
        approval_code: '',
        card_type: '',
        images: '',
        status: 'paid',
        created_time: dt,
        modified_time: dt,
        employee: stamp,
      },
    ],
    items: [
      {
        id: L,
        booking_id: L,
        product_id: L,
        sku: L,
        name,
        name_th: name,
        quantity: 1,
        price: amount,
        total: amount,
        regular_price: ZERO,
        regular_price_tax: ZERO,
        price_tax: ZERO,
        discount: ZERO,
        discount_tax: ZERO,
        cost: ZERO,
        cost_tax: ZERO,
        total_cost: ZERO,
        total_cost_tax: ZERO,
        total_tax: '0.00',
        variation_id: 0,
        categories: [],
        options: [],
        notes: [],
        images,
        status: 'booking',
        table_id: '',
        table_no: '',
        serial_number: '',
        warranty: '',
        warranty_to: '',
        warranty_from: dt,
        currency: scalarText(x.store.currency),
        store_id: scalarText(x.store.id),
        branch_id: scalarText(x.branch.id),
        pos_no: x.pos_no_device,
        date_created: dt,
        date_modified: dt,
        employee: { first_name: 'AUTO', last_name: 'ZEVO' },
      } as never,
    ],
    links: recordLinks(x.settings.apiWeb, 'transactions', x.id),
  } as TransactionRecord;
}

/**
 * The report entry of an expense, under the expense's id, written whole with it. Its date keys
 * are those of the day of entry (the snapshot), whatever day the expense is dated.
 */
export function expenseReport(expense: TransactionRecord, x: Pick<ExpenseInput, 'dates' | 'settings'>): TransactionReportRecord {
  const d = x.dates;
  const id = scalarText(expense.id);
  return {
    id,
    store_id: expense.store_id,
    branch_id: expense.branch_id,
    order_total: '0',
    items_total: '0',
    sales_total: ZERO,
    profit_total: ZERO,
    expenses_total: scalarText(expense.total),
    date_ymd: d.dateYMD,
    date_format: d.dateDMY,
    date: d.date_YMD,
    month: d.dateYYYYMM,
    year: d.dateYEAR,
    week: d.dateWW,
    status: 'pending_confirm',
    type: 'daily',
    date_created: d.dateTime,
    date_modified: d.dateTime,
    links: recordLinks(x.settings.apiWeb, 'reports', id),
  };
}

/** Where an expense's voucher photo is kept: beside the store's other pictures, under the expense. */
export function expensePhotoPath(storeId: string, expenseId: string): string {
  return `stores/${storeId}/expenses/${expenseId}/picture_01.jpg`;
}
