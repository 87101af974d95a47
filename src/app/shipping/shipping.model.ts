import type { DocumentRecord } from '../core/core.model';
import type { PaymentLine } from '../checkout/checkout.model';

/** A parcel booking (`kasola_booking`). */
export interface BookingRecord extends DocumentRecord {
  transaction_id?: string | number;
  store_id?: string;
  branch_id?: string;
  user_id?: string;
  date_created?: string;
  date_modified?: string;
  date_delete?: string;
  /** "debug" while the demo employee is signed in, else "production". */
  app?: string;
  sender?: Record<string, unknown> | null;
  employee?: Record<string, unknown> | null;
  booking?: Record<string, unknown> | null;
}

/** A parcel-size preset (`kasola_booking_size`, written outside the app). */
export interface ParcelSize extends DocumentRecord {
  name?: string;
  weight?: number | string;
  width?: number | string;
  length?: number | string;
  height?: number | string;
}

/** A carrier of `transports`. */
export interface CarrierRecord extends DocumentRecord {
  name?: string;
  icon?: string;
  /** Pick-up code. */
  code?: string;
  /** The carrier's code at the shipping service. */
  code_transport?: string;
  country?: string;
  /** Only "publish" carriers are offered to a sale. */
  status?: string;
}

/** The store owner's prepaid wallet (`kasola_wallet`, id = the owner's user id). */
export interface WalletRecord extends DocumentRecord {
  balance?: number | string;
  user_id?: string;
  transaction_id?: string;
}

/** One movement of the wallet (`kasola_auto_topup`). */
export interface WalletMovement extends DocumentRecord {
  customer_id?: string;
  type?: string;
  type_icon?: string;
  total?: number | string;
  status?: string;
  topup_code?: string;
  order_id?: string;
  taxinvoice_id?: string;
  transaction_id?: string;
  payments?: PaymentLine[];
  date_created?: string;
  date_modified?: string;
}

/** The label of a booked parcel (`kasola_labels`, id = the tracking code). */
export interface LabelRecord extends DocumentRecord {
  status?: string;
  date_confirm?: string;
}
