/**
 * An amount of money as a person types it on a keyboard: digits with at most two decimals (a
 * satang is the least there is), read the way a Thai user writes it: Thai digits are digits,
 * commas group the thousands, spaces around it are ignored. Anything else is no amount: a sign,
 * an exponent ("1e3"), a hexadecimal or binary number ("0x10"), a third decimal, more than twelve
 * whole digits (beyond that a stored amount can no longer hold its satang), no digit at all.
 * Pure: no Angular imports.
 */

const THAI_DIGITS = /[๐-๙]/g;
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
const PLAIN = /^(\d{1,12}(\.\d{0,2})?|\.\d{1,2})$/;

/** The typed amount as a plain decimal text ("1500.5"), or null when it is no amount. */
export function typedAmount(typed: unknown): string | null {
  if (typeof typed !== 'string' && typeof typed !== 'number') return null;
  let s = String(typed)
    .trim()
    .replace(THAI_DIGITS, (d) => String(d.charCodeAt(0) - 0x0e50));
  if (GROUPED.test(s)) s = s.replace(/,/g, '');
  if (!PLAIN.test(s)) return null;
  return s.endsWith('.') ? s.slice(0, -1) : s;
}
