/*
 * The tax-invoice form's rules: the receipt number it looks for, the buyer's billing details it
 * asks for, which sales may become tax invoices and the update that makes one. Pure: no
 * Angular imports.
 */
import { DateTime } from 'luxon';
import type { EmployeeRecord } from '../../organisation/organisation.model';
import type { BillingAddress, EmployeeStamp, TransactionRecord } from '../../checkout/checkout.model';
import { employeeStamp } from '../../checkout/sale-body';
import { isPaid } from '../transaction-detail/detail-rules';
import { atLeast, atMost, invalidFields, matches, required, type FormRules } from '../../core/editor/editor-rules';
import { scalarText } from '../../core/util/text';

/** Letters, digits, the blank and + , - . / & ( ). */
const RECEIPT_CHARS = /^[0-9a-zA-Z+,\-./&() ]*$/;
export const RECEIPT_MIN_LENGTH = 12;

export function receiptNumberValid(typed: unknown): boolean {
  const t = scalarText(typed);
  return t.length >= RECEIPT_MIN_LENGTH && RECEIPT_CHARS.test(t);
}

/** The number searched for: receipt numbers are upper case. */
export function receiptNumberSought(typed: unknown): string {
  return scalarText(typed).toUpperCase();
}

/** The billing form, one value per control. */
export interface BillingForm {
  name: string;
  tax_id: string;
  branch: string;
  phone: string;
  email: string;
  address1: string;
  address2: string;
  sub_district: string;
  district: string;
  province: string;
  zip_code: string;
}

export type BillingControl = keyof BillingForm;

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** The rules of the form's controls: the branch and the second address line may stay empty. */
export const BILLING_RULES: FormRules<BillingForm> = {
  name: [required, atLeast(4)],
  tax_id: [required],
  phone: [required, atLeast(9), atMost(10)],
  email: [matches(EMAIL)],
  address1: [required],
  sub_district: [required],
  district: [required],
  province: [required],
  zip_code: [required],
};

/** The controls whose value breaks their rule; the form may be sent when none does. */
export function invalidBillingControls(f: BillingForm): Set<BillingControl> {
  return invalidFields(BILLING_RULES, f);
}

/** The form as a found sale's billing address fills it, its province from either field that holds one. */
export function billingFormOf(b: BillingAddress | null | undefined): BillingForm {
  const a = b ?? {};
  return {
    name: scalarText(a.full_name),
    tax_id: scalarText(a.tax_id),
    branch: scalarText(a.branch),
    phone: scalarText(a.phone),
    email: scalarText(a.email),
    address1: scalarText(a.address_1),
    address2: scalarText(a.address_2),
    sub_district: scalarText(a.area),
    district: scalarText(a.city),
    // Checkout writes the province as `region`, a tax invoice as `state`.
    province: scalarText(a.state) || scalarText(a.region),
    zip_code: scalarText(a.postcode),
  };
}

export type TaxInvoiceRefusal = 'taxinvoice/cancelled' | 'taxinvoice/unpaid' | 'taxinvoice/issued';

/** What the user is told (under "toast.") when a sale cannot become a tax invoice. */
export const TAX_INVOICE_REFUSAL_TEXT: Record<TaxInvoiceRefusal, string> = {
  'taxinvoice/cancelled': 'this sale is cancelled',
  'taxinvoice/unpaid': 'this sale is not paid',
  'taxinvoice/issued': 'this sale has a tax invoice already',
};

/**
 * Whether a sale may become a tax invoice: never a cancelled one, nor one whose money was not
 * taken (it has no completion to date the invoice by), nor one that is an invoice already.
 */
export function taxInvoiceRefusal(sale: TransactionRecord): TaxInvoiceRefusal | null {
  if (sale.status === 'cancel' || scalarText(sale.cancel_id) !== '') return 'taxinvoice/cancelled';
  if (scalarText(sale.taxinvoice_id) !== '' || (sale.type !== undefined && sale.type !== 'transaction')) return 'taxinvoice/issued';
  if (!isPaid(sale) || scalarText(sale.order_id) === '' || completionOf(sale) === null) return 'taxinvoice/unpaid';
  return null;
}

/** The moment a sale was completed (its payment, for a sale without a completion time); null when it has neither. */
export function completionOf(sale: Pick<TransactionRecord, 'date_completed' | 'date_paid'>): Date | null {
  for (const v of [sale.date_completed, sale.date_paid]) {
    const d = DateTime.fromISO(scalarText(v), { setZone: true });
    if (scalarText(v) !== '' && d.isValid) return d.toJSDate();
  }
  return null;
}

/** "YYYYMM" and "YYYY" of a moment in the store's time zone: the month the invoice number carries. */
export function monthKeys(at: Date, timeZone: string | undefined): { month: string; year: string } {
  const zoned = DateTime.fromJSDate(at).setZone(timeZone || 'Asia/Bangkok');
  const dt = zoned.isValid ? zoned : DateTime.fromJSDate(at).setZone('Asia/Bangkok');
  return { month: dt.toFormat('yyyyMM'), year: dt.toFormat('yyyy') };
}

/** The fields beside the invoice's number (`taxinvoice_id`, which the hub takes as it commits and which joins the sale's `search` list). */
export interface TaxInvoiceUpdate {
  fields: {
    id: string;
    type: 'taxinvoice';
    date_modified: string;
    date_tax_order: string;
    month_created: string;
    year_created: string;
    month_completed: string;
    year_completed: string;
    billing: BillingAddress;
    employee_taxinvoice: EmployeeStamp;
  };
}

/**
 * The update that turns the sale into a tax invoice. Its month keys are those of the number
 * (the completion month), so the invoice is filed under the month it is numbered in. The
 * billing address replaces the sale's whole, with the province under `state`; a sale that came
 * without an address keeps an empty country and is dated by this update.
 */
export function taxInvoiceUpdate(p: {
  sale: TransactionRecord;
  form: BillingForm;
  months: { month: string; year: string };
  dateTime: string;
  employee: EmployeeRecord;
}): TaxInvoiceUpdate {
  const kept = p.sale.billing ?? {};
  const f = p.form;
  const billing: BillingAddress = {
    date_created: scalarText(kept.date_created) || p.dateTime,
    date_modified: p.dateTime,
    full_name: f.name,
    branch: f.branch,
    address_1: f.address1,
    address_2: f.address2,
    area: f.sub_district,
    city: f.district,
    state: f.province,
    postcode: f.zip_code,
    country: scalarText(kept.country),
    email: f.email,
    phone: f.phone,
    tax_id: f.tax_id,
  };
  return {
    fields: {
      id: scalarText(p.sale.id),
      type: 'taxinvoice',
      date_modified: p.dateTime,
      date_tax_order: p.dateTime,
      month_created: p.months.month,
      year_created: p.months.year,
      month_completed: p.months.month,
      year_completed: p.months.year,
      billing,
      employee_taxinvoice: employeeStamp(p.employee, p.dateTime),
    },
  };
}
