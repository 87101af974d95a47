import type { DocumentRecord, ImageEntry, NamedRecord } from '../core/core.model';

/** A store account (`kasola_stores`); the document id is the account's user id. */
export interface StoreRecord extends DocumentRecord {
  store_id?: string;
  branch_id?: string;
  member_id?: string;
  customer_id?: string;
  member_no?: string;
  name?: string;
  name_th?: string;
  model?: string;
  tax_id?: string;
  card_id?: string;
  full_name?: string;
  search?: string[];
  email?: string;
  phone?: string;
  address_1_th?: string;
  address_2_th?: string;
  area_th?: string;
  city_th?: string;
  region_th?: string;
  address_1?: string;
  address_2?: string;
  area?: string;
  city?: string;
  region?: string;
  postcode?: string;
  country?: string;
  /** "restaurant", "pos", "online", "transportation", "hotel" or "car rental". */
  business_type?: string;
  status?: string;
  shipping?: string;
  franchise?: string;
  payment_model?: string;
  payment_package?: unknown;
  packages?: unknown;
  fee?: string;
  discount_rate?: string;
  /** "taxInclusive" or "taxExclusive". */
  display_price?: string;
  default_tax?: string;
  reward_points?: string;
  /** IANA zone name, the zone of the snapshot dates. */
  time_zone?: string;
  currency?: string;
  receipt_code?: string;
  tax_code?: string;
  invoice_code?: string;
  cancel_code?: string;
  expense_code?: string;
  pos_id?: string;
  logo?: string;
  user_id?: string;
  wallet_id?: string;
  random_code?: string;
  subscription?: unknown;
  cod_status?: unknown;
  date_created?: string;
  date_modified?: string;
}

/** A branch (`kasola_branchs`). */
export interface BranchRecord extends DocumentRecord {
  store_id?: string;
  name?: string;
  name_th?: string;
  /** Five digits; the head office is "00000". */
  branch_no?: string;
  pos_id?: string;
  /** The branch POS number: the topic of its print requests. */
  pos_no?: string;
  hot_kitchen?: string;
  cool_kitchen?: string;
  service_charge?: string;
  /** "main" for the head office. */
  type?: string;
  model?: string;
  phone?: string;
  email?: string;
  website?: string;
  address_1_th?: string;
  address_2_th?: string;
  region_th?: string;
  city_th?: string;
  area_th?: string;
  address_1?: string;
  address_2?: string;
  region?: string;
  city?: string;
  area?: string;
  postcode?: string;
  country?: string;
  search?: string[];
  date_created?: string;
  date_modified?: string;
  date_created_confirm?: string;
  date_modified_confirm?: string;
}

/** An employee (`kasola_employees`). Copies kept on the device or in other records carry no `PIN`. */
export interface EmployeeRecord extends DocumentRecord {
  PIN?: string;
  /** Compared as text. */
  access?: string;
  branchs?: string[];
  first_name?: string;
  last_name?: string;
  first_name_th?: string;
  last_name_th?: string;
  phone?: string;
  email?: string;
  store_id?: string;
  search?: string[];
  date_created?: string;
  date_modified?: string;
  /** The id of the employee who last saved the record (the hub judges the level given by it). */
  modified_by?: string;
}

/** One entry of the access-level table of the settings. */
export interface AccessLevelEntry {
  id: string;
  access: string;
  name: string;
  account?: string;
}

/** A table of a restaurant branch (`kasola_tables`). */
export interface TableRecord extends DocumentRecord {
  store_id?: string;
  branch_id?: string;
  table_no?: string;
  table_chair?: string;
  status?: string;
  search?: string[];
  date_created?: string;
  date_modified?: string;
  /** False while the table has unpaid lines in the kitchen. */
  online?: boolean;
  time?: string;
  images?: ImageEntry[];
}

/** A payment method of the store (`kasola_payments`). */
export interface PaymentMethodRecord extends DocumentRecord, NamedRecord {
  store_id?: string;
  search?: string[];
  date_created?: string;
  date_modified?: string;
  paymentType?: string;
  paymentProvider?: string;
  billerID?: string;
  merchantID?: string;
  terminalID?: string;
  bank?: string;
  bank_data?: unknown;
  bank_type?: string;
  account_name?: string;
  account_number?: string;
  account_branch?: string;
  subscription?: string;
  fee?: string;
  status?: string;
  images?: ImageEntry[];
  date_created_confirm?: string;
  date_modified_confirm?: string;
}

/** A bank (`kasola_banks`, written outside the app). */
export interface BankRecord extends DocumentRecord {
  name?: string;
  name_th?: string;
  /** The bank's icon file name, without ".svg", under the icons' "banks/" folder. */
  bank_code?: string;
}

/** A package (`kasola_packages`, written outside the app). */
export type PackageRecord = DocumentRecord;
