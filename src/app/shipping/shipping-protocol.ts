import { SHIPPING_OPERATIONS, SHIPPING_PRICE_DETAIL, type ShippingOperation, type ShippingTrackingEvent } from '../../contract/wire.js';
import { dec, isNumeric } from '../core/cart/money';
import { scalarText } from '../core/util/text';

/**
 * How the app reads the parcel service's answers. Every answer is JSON whatever its status;
 * these functions take the parsed body (or whatever could be parsed, null when nothing) and say
 * what the screen makes of it. No Angular here.
 */

/** One carrier's price as the carrier list shows it. */
export interface CarrierPrice {
  courier_code: string;
  courier_name: string;
  price: string | number;
  status: string;
  /** The detailed answer's other members travel with the row without being shown. */
  [member: string]: unknown;
}

const LISTED = new Set(['publish', 'unpublish']);
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The address of an operation: the setting followed by its path (tracking has no trailing "/"). */
export function shippingAddress(base: string, op: ShippingOperation): string {
  return base + SHIPPING_OPERATIONS[op];
}

function row(v: Record<string, unknown>, members: readonly string[] | null): CarrierPrice {
  const out: CarrierPrice = {
    courier_code: scalarText(v['courier_code']),
    courier_name: scalarText(v['courier_name']),
    price: (v['price'] as string | number) ?? '',
    status: scalarText(v['status']),
  };
  if (members) for (const m of members) if (m in v) out[m] = v[m];
  return out;
}

/**
 * The carrier rows of a price-list answer: a list when the booking names no carrier, one object
 * when it does. Only "publish" and "unpublish" rows are listed, sorted by status (published
 * first), the service's order kept within a status. Anything unreadable gives no rows.
 */
export function carrierRows(answer: unknown, namedCarrier: boolean): CarrierPrice[] {
  const rows = namedCarrier
    ? isObject(answer)
      ? [row(answer, SHIPPING_PRICE_DETAIL)]
      : []
    : Array.isArray(answer)
      ? answer.filter(isObject).map((r) => row(r, null))
      : [];
  return rows.filter((r) => LISTED.has(r.status)).sort((a, b) => a.status.toLowerCase().localeCompare(b.status.toLowerCase()));
}

/** A price as the list shows it: two decimals, thousands grouped. */
export function priceText(price: unknown): string {
  return dec(price).toNumber().toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

export interface BookedParcel {
  courier_name: string;
  total: string;
  courier_tracking_code: string;
  tracking_code: string;
  purchase_id: string;
}
export type BookingOutcome =
  { kind: 'booked'; parcel: BookedParcel } | { kind: 'refused'; remark: string } | { kind: 'failed'; message: string };

/**
 * A booking answer. A refusal is `status` "error" with its remark; a parcel counts as booked
 * only when the answer carries its tracking code, so an error body of any other shape is the
 * failure it is, never a booking.
 */
export function bookingOutcome(answer: unknown): BookingOutcome {
  if (!isObject(answer)) return { kind: 'failed', message: 'The shipping service gave no readable answer.' };
  if (answer['status'] === 'error') return { kind: 'refused', remark: scalarText(answer['remark']) };
  const tracking = scalarText(answer['tracking_code']);
  if (!tracking)
    return { kind: 'failed', message: scalarText(answer['message']) || 'The shipping service answered without a tracking code.' };
  return {
    kind: 'booked',
    parcel: {
      courier_name: scalarText(answer['courier_name']),
      total: isNumeric(answer['total']) ? scalarText(answer['total']) : '0',
      courier_tracking_code: scalarText(answer['courier_tracking_code']),
      tracking_code: tracking,
      purchase_id: scalarText(answer['purchase_id']),
    },
  };
}

export type CancelOutcome = { kind: 'cancelled' } | { kind: 'refused'; remark: string } | { kind: 'failed' };

/**
 * A cancel answer: a status that reads as zero (the empty text included) is a refusal, any other
 * status means cancelled; an answer without a status says nothing was cancelled.
 */
export function cancelOutcome(answer: unknown): CancelOutcome {
  if (!isObject(answer) || !('status' in answer) || answer['status'] === null || answer['status'] === undefined) return { kind: 'failed' };
  const s = answer['status'];
  const zero = typeof s === 'number' ? s === 0 : typeof s === 'string' ? s.trim() === '' || (isNumeric(s) && Number(s) === 0) : false;
  return zero ? { kind: 'refused', remark: scalarText(answer['remark']) } : { kind: 'cancelled' };
}

/** The parcel's progress: the first 20 readable entries of `state`, in the service's order. */
export function trackingEvents(answer: unknown): ShippingTrackingEvent[] {
  if (!isObject(answer) || !Array.isArray(answer['state'])) return [];
  return answer['state']
    .slice(0, 20)
    .filter(isObject)
    .map((e) => ({ datetime: scalarText(e['datetime']), location: scalarText(e['location']), description: scalarText(e['description']) }));
}

/** Reads an answer body as JSON whatever its status; null when it is no JSON. */
export function readAnswer(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}
