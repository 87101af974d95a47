import { DateTime } from 'luxon';

/** Where a store names no time zone of its own (or one that does not exist). */
export const DEFAULT_STORE_ZONE = 'Asia/Bangkok';
const ISO = "yyyy-MM-dd'T'HH:mm:ssZZ";

/** A store's time zone as its record names it, or the default. */
export function storeZone(timeZone: unknown): string {
  return typeof timeZone === 'string' && timeZone && DateTime.now().setZone(timeZone).isValid ? timeZone : DEFAULT_STORE_ZONE;
}

/**
 * A moment as every record holds it: ISO 8601 to the second with the store's offset, the form
 * the app writes (`2026-03-01T15:04:05+07:00`). Times of one store then sort as text in the
 * order they happened, whichever writer wrote them.
 */
export function storeDateTime(at: Date, timeZone: unknown): string {
  return DateTime.fromJSDate(at).setZone(storeZone(timeZone)).toFormat(ISO);
}
