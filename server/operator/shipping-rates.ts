import fs from 'node:fs';
import path from 'node:path';
import { Decimal } from 'decimal.js';

/** The shipping stand-in's own rules: prices by weight and size, the cancel window and the parcel's progress. */

export interface RateBand {
  up_to: number;
  price: string;
}
export interface Carrier {
  code: string;
  name: string;
  status: string;
  tracking_prefix: string;
  tracking_suffix: string;
  estimate_time: string;
  pick_up_fee: string;
  service_charge: string;
  rates: RateBand[];
}
export interface RateCard {
  volumetric_divisor: number;
  carriers: Carrier[];
}

/** The seeded carriers and rate cards (a data file beside this one, copied with the compiled hub). */
export const RATE_CARD: RateCard = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, 'shipping-carriers.json'), 'utf8'),
) as RateCard;

const Money = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });

/** A measure as the app sends it (number or numeric text); anything else, or below zero, is 0. */
export function measure(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The weight a carrier charges for, in grams: the parcel's own weight or, when its size is the
 * greater, its volumetric weight (cm³ / divisor, in kilograms).
 */
export function chargeableGrams(
  parcel: { weight?: unknown; width?: unknown; length?: unknown; height?: unknown },
  divisor: number,
): number {
  const volumetric = (measure(parcel.width) * measure(parcel.length) * measure(parcel.height) * 1000) / divisor;
  return Math.ceil(Math.max(measure(parcel.weight), volumetric));
}

/** The carrier's price of a parcel, two decimals; null when the parcel is beyond its heaviest band. */
export function priceOf(carrier: Carrier, parcel: Record<string, unknown>, divisor: number): string | null {
  const grams = chargeableGrams(parcel, divisor);
  const band = carrier.rates.find((b) => grams <= b.up_to);
  return band ? new Money(band.price).toFixed(2) : null;
}

/** What a booking charges: the price, the pick-up fee and the service charge. */
export function chargeOf(carrier: Carrier, price: string): string {
  return new Money(price)
    .plus(carrier.pick_up_fee || 0)
    .plus(carrier.service_charge || 0)
    .toFixed(2);
}

/** The wallet after a charge or refund, two decimals; a stored balance that is no number counts as 0. */
export function moveBalance(balance: unknown, delta: string): Decimal {
  const b =
    typeof balance === 'number' || (typeof balance === 'string' && balance.trim() !== '' && Number.isFinite(Number(balance)))
      ? new Money(balance)
      : new Money(0);
  return b.plus(delta).toDecimalPlaces(2);
}

export interface TrackingEvent {
  datetime: string;
  location: string;
  description: string;
}

/** The steps a parcel goes through, minutes after its booking. */
export const PROGRESS: { after: number; description: string; at: 'from' | 'hub' | 'to' }[] = [
  { after: 0, description: 'Parcel booked at the service point', at: 'from' },
  { after: 120, description: 'Picked up by the carrier', at: 'from' },
  { after: 360, description: 'Arrived at the sorting centre', at: 'hub' },
  { after: 1440, description: 'Out for delivery', at: 'to' },
  { after: 1800, description: 'Delivered', at: 'to' },
];

/**
 * The parcel's progress as of `now`, oldest first: the steps whose time has come and, for a
 * cancelled parcel, its cancellation instead of everything after it.
 */
export function progressOf(
  bookedAt: Date,
  now: Date,
  places: { from: string; to: string },
  cancelledAt: Date | null = null,
): TrackingEvent[] {
  const until = cancelledAt && cancelledAt < now ? cancelledAt : now;
  const events: TrackingEvent[] = [];
  for (const step of PROGRESS) {
    const at = new Date(bookedAt.getTime() + step.after * 60_000);
    if (at > until) break;
    const location = step.at === 'hub' ? 'Sorting centre' : places[step.at];
    events.push({ datetime: at.toISOString(), location, description: step.description });
  }
  if (cancelledAt && cancelledAt <= now)
    events.push({ datetime: cancelledAt.toISOString(), location: places.from, description: 'Booking cancelled' });
  return events;
}

/** A booking may be cancelled within its window (see the contract's `PARCEL_CANCEL_WINDOW_MINUTES`), before the carrier picks it up. */
export function mayCancel(bookedAt: Date, now: Date, windowMinutes: number): boolean {
  return now.getTime() - bookedAt.getTime() <= windowMinutes * 60_000;
}
