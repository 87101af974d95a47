import type { DocumentRecord, ImageEntry, NamedRecord, OrderLine } from '../core/core.model';
import type { CarrierRecord } from '../shipping/shipping.model';

/** Who did a step of a sale. */
export interface EmployeeStamp {
  id?: string;
  date_modified?: string;
  first_name?: string;
  last_name?: string;
  [field: string]: unknown;
}

export interface FeeData {
  id?: string;
  /** The store's fee percent followed by "%". */
  rate?: string;
  total?: number | string;
}

/** The whole-bill discount of a cart, kept by a sale as its `discount`. */
export interface DiscountData {
  type?: string;
  percent?: number | string;
  total?: number | string;
  subtotal?: number | string;
  tax?: number | string;
  code?: string;
  items?: unknown;
  [field: string]: unknown;
}

export interface PaymentLine extends NamedRecord {
  id?: string;
  card_no?: string;
  approval_code?: string;
  card_type?: string;
  subtotal?: number | string;
  images?: ImageEntry[] | string;
  fee?: number | string;
  total?: number | string;
  tax?: number | string;
  change?: number | string;
  /** "paid" or "pending". */
  status?: string;
  created_time?: string;
  modified_time?: string;
  employee?: EmployeeStamp;
  [field: string]: unknown;
}

export interface RecordLinks {
  self: Array<{ href: string }>;
  collection: Array<{ href: string }>;
}

export interface ShippingAddress {
  full_name?: string;
  address_1?: string;
  address_2?: string;
  area?: string;
  city?: string;
  region?: string;
  postcode?: string;
  country?: string;
  email?: string;
  phone?: string;
  date_created?: string;
  date_modified?: string;
  [field: string]: unknown;
}

/** A buyer's address: a delivery address with the tax invoice's fields. */
export interface BillingAddress extends ShippingAddress {
  branch?: string;
  /** The province, in a sale turned into a tax invoice. */
  state?: string;
  tax_id?: string;
}

/** A sale, a tax invoice or an expense (`kasola_transactions`). */
export interface TransactionRecord extends DocumentRecord {
  /** Text on a sale, a number on an expense. */
  transaction_id?: number | string;
  /** "transaction", "taxinvoice" or "expense". */
  type?: string;
  order_id?: string;
  preorder_id?: string;
  taxinvoice_id?: string;
  cancel_id?: string;
  expense_id?: string;
  search?: string[];
  order_key?: string;
  store_id?: string;
  branch_id?: string;
  store?: Record<string, unknown> | null;
  branch?: Record<string, unknown> | null;
  pos_id?: string;
  pos_no?: string;
  shift_code?: string;
  table_id?: string;
  table_no?: string;
  created_via?: string;
  version?: string;
  currency?: string;
  prices_include_tax?: boolean | string;
  customer_id?: string;
  customer_no?: string;
  customer_note?: string;
  customer_ip_address?: string;
  customer_user_agent?: string;
  employee_id?: string;
  employee_order?: EmployeeStamp;
  employee_completed?: EmployeeStamp;
  employee_cancel?: EmployeeStamp;
  employee_payment?: EmployeeStamp;
  employee_taxinvoice?: EmployeeStamp;
  employee_delivery?: EmployeeStamp;
  status?: string;
  payment_status?: string;
  date_report?: string;
  date_created_confirm?: string;
  date_completed_confirm?: string;
  date_modified_confirm?: string;
  date_created?: string;
  date_modified?: string;
  date_preorder?: string;
  date_paid?: string;
  date_completed?: string;
  date_cancel?: string;
  date_tax_order?: string;
  date_expense?: string;
  shipping_date?: string;
  date_format?: string;
  date_week?: string;
  month_created?: string;
  month_completed?: string;
  year_created?: string;
  year_completed?: string;
  items?: OrderLine[];
  payments?: PaymentLine[];
  billing?: BillingAddress;
  shipping?: ShippingAddress;
  shipping_lines?: CarrierRecord | CarrierRecord[] | Record<string, unknown>;
  coupon?: unknown;
  refunds?: unknown;
  links?: RecordLinks;
  payment_amount?: number;
  total?: number | string;
  sum_total?: number | string;
  total_tax?: number | string;
  discount_total?: number | string;
  discount_tax?: number | string;
  discount?: DiscountData;
  shipping_total?: number | string;
  shipping_tax?: number | string;
  service_charge?: number | string;
  service_charge_tax?: number | string;
  service_charge_total?: number | string;
  cost?: number | string;
  profit?: number | string;
  points?: number | string;
  fee?: FeeData;
  billerID?: string;
  name?: string;
  shipping_number?: string;
  tracking?: string;
  tracking_code?: string;
  purchase_id?: string;
}

/** A member (`kasola_customers`, id a random UUID); members belong to no store. */
export interface CustomerRecord extends DocumentRecord {
  member_no?: string;
  full_name?: string;
  phone?: string;
  email?: string;
  username?: string;
  tax_id?: string;
  role?: string;
  search?: string[];
  billing?: BillingAddress;
  shipping?: ShippingAddress;
  sender?: Record<string, unknown> | null;
  from?: Record<string, unknown> | null;
  tags?: string[];
  loyalty?: string;
  is_paying_customer?: boolean;
  avatar_url?: string;
  wallet_id?: string;
  date_created?: string;
  date_modified?: string;
}

/** A member's standing in one store (`kasola_guests`, id = store id + "-" + member id). */
export interface GuestRecord extends DocumentRecord {
  store_id?: string;
  customer_id?: string;
  customer_no?: string;
  full_name?: string;
  /** Text with two decimals. */
  points?: string;
  /** Number of purchases. */
  transaction?: number;
  total?: string;
  date_created?: string;
  date_modified?: string;
}

/** Points earned by a sale (`kasola_points`, id = the sale's id). */
export interface PointsRecord extends DocumentRecord {
  store_id?: string;
  customer_id?: string;
  customer_no?: string;
  points?: number | string;
  total?: number | string;
  status?: string;
  links?: RecordLinks;
  date_created?: string;
  date_modified?: string;
}

/** A sale paid by the "subscription" method (`kasola_subscriptions`). */
export type SubscriptionRecord = DocumentRecord;

/** Money put into or taken out of a shift's drawer. */
export interface ShiftMoneyItem {
  id: string;
  /** The description typed. */
  name: string;
  total: number | string;
  date_modified: string;
  date_created: string;
  /** The employee, without the PIN. */
  employee: Record<string, unknown>;
}

/** One sale of a shift report, its money as the sale stores it. */
export interface ShiftReportLine {
  /** The receipt number, or "QT" and the pre-order number; " #CN" when cancelled. */
  order_id: string;
  sum_total: number | string;
  total_tax: number | string;
  total: number | string;
}

/** One payment method's takings in a shift report. */
export interface ShiftPaymentRow {
  id: string;
  name: string;
  name_th: string;
  /** Two decimals. */
  total: string;
}

/** A shift (`kasola_shifts`, id = the shift code). */
export interface ShiftRecord extends DocumentRecord {
  shift_code?: string;
  sales?: number | string;
  sales_amount?: number | string;
  cancel?: number | string;
  cancel_amount?: number | string;
  pending?: number | string;
  pending_amount?: number | string;
  money_in?: number | string;
  money_out?: number | string;
  money_in_items?: ShiftMoneyItem[];
  money_out_items?: ShiftMoneyItem[];
  date_created?: string;
  date_modified?: string;
  pos_id?: string;
  pos_no?: string;
  currency?: string;
  store_id?: string;
  branch_id?: string;
  change?: number | string;
  change_open?: number | string;
  /** Absent while the shift is open. */
  date_closed?: string;
  change_close?: number | string;
  store?: Record<string, unknown> | null;
  branch?: Record<string, unknown> | null;
  employee?: Record<string, unknown> | null;
  initial_cash?: number | string;
  cash_change?: number | string;
  /** The float, the cash takings and the money put in, less the money taken out. */
  expected_cash?: number | string;
  cash_sales?: number | string;
  over_short?: number | string;
  items?: ShiftReportLine[];
  total?: number | string;
  total_tax?: number | string;
  service_charge?: number | string;
  payments?: ShiftPaymentRow[];
}

/** A pre-bill of a table (`kasola_auto_prints`): the fields of a new sale plus its own. */
export type AutoPrintRecord = TransactionRecord;

/** A print job (`kasola_prints`): shift reports. */
export interface PrintJobRecord extends DocumentRecord {
  type?: string;
  store_id?: string;
  branch_id?: string;
  pos_no?: string;
  date_created?: string;
  date_modified?: string;
  store?: Record<string, unknown> | null;
  branch?: Record<string, unknown> | null;
  employee?: Record<string, unknown> | null;
  change_open?: number | string;
  change_close?: number | string;
  /** A shift report: every field its close wrote into the shift. */
  items?: unknown;
}

/** One Thai sub-district of the region data file. */
export interface RegionRecord {
  area_id?: number | string;
  full_area_th: string;
  full_area_en?: string;
  area_th?: string;
  area_en?: string;
  postcode: number | string;
  postcode_all?: string;
  postcode_remark?: string;
  city_id?: number | string;
  full_city_th: string;
  full_city_en?: string;
  city_th?: string;
  city_en?: string;
  region_id?: number | string;
  region_th: string;
  region_en?: string;
  official_region?: string;
  zone?: string;
}
