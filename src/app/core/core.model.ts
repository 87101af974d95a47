/**
 * Record types of the app core. Records are plain documents: every kind names the fields the
 * app relies on, and may carry more (records are copied whole between collections).
 */
import type { DocumentData } from '../platform/store.port';

/**
 * A record whose fields are not yet known to the code that holds it (a document as read, a
 * device copy): the store port's document shape under a short name, so there is one of it.
 */
export type Rec = DocumentData;

export interface DocumentRecord {
  /** The document id (order lines are addressed by `booking_id` instead). */
  id?: string;
  [field: string]: unknown;
}

/** Four names of a catalogue thing or an order line; the screen shows the UI language's. */
export interface NamedRecord {
  name?: string;
  name_th?: string;
  name_zh?: string;
  name_ru?: string;
}

/** One picture of a picture list. */
export interface ImageEntry {
  id?: string;
  src: string;
  name?: string;
  date_created?: string;
  date_modified?: string;
  /** The picture's alternative text (a payment method's English name). */
  alt?: string;
}

/** The client as the `network` endpoint saw it; every value is text, empty until it arrives. */
export type { ClientNetwork } from '../../contract/wire.js';

/** One audit entry of `kasola_activitys`, written once and never read back by the app. */
export interface ActivityRecord {
  id: string;
  client_ip: string;
  host_name: string;
  host_part: string;
  os: string;
  os_version: string;
  browser: string;
  browser_version: string;
  timeZone: string;
  code: string;
  message: string;
  author: string;
  name: string;
  level: string;
  type: string;
  app: string;
  date_created: string;
  date_modified: string;
  month_created: string;
  year_created: string;
  employee_id: string;
  ref_id: string;
  store_id: string;
  branch_id: string;
  app_version: string;
  status: string;
}

/** A published build (`kasola_updates`, written outside the app). */
export interface VersionRecord extends DocumentRecord {
  app_version?: string;
}

/**
 * One cart line; the same record is the `kasola_orders` document once sent (addressed by its
 * `booking_id`) and an element of a sale's `items`. Defined with the cart's line arithmetic.
 */
export type { OrderLine, OptionGroup as OrderLineOptionGroup } from './cart/order-line';

/** A request to the operator's outside process to erase a store's data (`kasola_clear_data`). */
export interface ClearDataRequest extends DocumentRecord {
  data_id?: string;
  data_type?: string;
  date_created?: string;
  date_modified?: string;
  employee?: Record<string, unknown> | null;
  store?: Record<string, unknown> | null;
  branch?: Record<string, unknown> | null;
  store_id?: string;
  branch_id?: string;
  status?: string;
}
