/**
 * The delivery booking of a sale, pure: whether cash on delivery is offered and its amount, the
 * pick-up point's form and its check, and the booking record sent for the sale.
 */
import type { BranchRecord, StoreRecord } from '../../organisation/organisation.model';
import type { BookingRecord } from '../shipping.model';
import {
  OTHER_SIZE,
  employeeWithoutPin,
  measureOk,
  phoneCheck,
  placeOf,
  prefixed,
  thaiAddress,
  type AddressFields,
  type BookingContext,
  type Measures,
} from '../booking/booking-rules';
import { text } from '../../core/util/text';

type Data = Record<string, unknown>;

/** Cash on delivery is offered for a sale not yet paid of at least 100, in a store that has it switched on. */
export function codOffered(sale: { payment_amount?: unknown; payment_status?: unknown }, storeCod: unknown): boolean {
  const on = storeCod === true || storeCod === 'true' || storeCod === 'on' || storeCod === 'active' || storeCod === 1 || storeCod === '1';
  const amount = Number(sale.payment_amount);
  return on && Number.isFinite(amount) && amount >= 100 && sale.payment_status !== 'paid';
}

/** The cash-on-delivery amount sent: the plain amount when ticked, "0" otherwise. */
export const codAmount = (ticked: boolean, paymentAmount: unknown): string =>
  ticked && Number.isFinite(Number(paymentAmount)) ? String(Number(paymentAmount)) : '0';

/** The pick-up point of a delivery booking as its form holds it. */
export interface PickUpForm extends AddressFields {
  size: string;
  measures: Measures;
  cod: boolean;
}

/**
 * The delivery form may be sent: a name of 4 or more, a phone of 9 to 10, the first address line
 * and the place, the weight of up to 5 digits, and the dimensions only while they are shown.
 */
export function pickUpOk(f: PickUpForm): boolean {
  const dims = f.size === OTHER_SIZE ? [f.measures.width, f.measures.length, f.measures.height].every((x) => measureOk(x, 3)) : true;
  return (
    f.full_name.length >= 4 &&
    phoneCheck(f.phone) === 'ok' &&
    f.address_1 !== '' &&
    !!f.region &&
    !!f.city &&
    !!f.area &&
    !!f.postcode &&
    measureOk(f.measures.weight, 5) &&
    dims
  );
}

/** A sale's booking: the device's branch and the store send, the form's point picks up, the sale's delivery address receives. */
export function saleBooking(
  c: Omit<BookingContext, 'servicePoint' | 'lookupTime'>,
  sale: {
    id: string;
    payment_amount?: unknown;
    shipping?: Record<string, unknown> | null;
    shipping_lines?: Record<string, unknown> | null;
  },
  f: PickUpForm,
): BookingRecord {
  const st = c.store as StoreRecord & Data;
  const b = c.branch as BranchRecord & Data;
  const withTax = text(st.tax_id) !== '';
  const to = (sale.shipping ?? {}) as Data;
  const point = placeOf(f);
  const code = text(sale.shipping_lines?.['code_transport']);
  return {
    id: c.id,
    transaction_id: sale.id,
    store_id: text(st.id),
    branch_id: text(b.id),
    user_id: text(st.user_id),
    date_created: c.dateTime,
    date_modified: c.dateTime,
    date_delete: c.dateYMD,
    app: c.demo ? 'debug' : 'production',
    employee: employeeWithoutPin(c.employee),
    sender: {
      full_name: withTax ? text(st.name_th) : text(st.full_name),
      tax_id: withTax ? text(st.tax_id) : text(st.card_id),
      ...thaiAddress(b),
    },
    booking: {
      transaction_id: sale.id,
      user_id: text(st.user_id),
      ...prefixed('booking', point),
      ...prefixed('from', point),
      ...prefixed('to', placeOf(to)),
      ...f.measures,
      cod_amount: codAmount(f.cod, sale.payment_amount),
      // A carrier with only a pick-up code has no code at the service: the booking is priced with every carrier.
      ...(code ? { code } : {}),
    },
  };
}
