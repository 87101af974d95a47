/**
 * Identifiers and random codes of new records. Every random character comes from the platform's
 * cryptographic source: PINs, store passwords and coupon codes guard access, and a predictable
 * generator would let anyone who saw a few of them guess the next.
 */

export const DIGITS = '0123456789';
export const DIGITS_NO_ZERO = '123456789';
/** Coupon codes: no 0, I, L or O, which read alike on a receipt. */
export const CODE_ALPHABET = '123456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const PASSWORD_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz@#*&_';
const HEX = '0123456789abcdef';

function cryptoSource(): Crypto {
  const c = globalThis.crypto;
  if (!c || typeof c.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source on this platform.');
  }
  return c;
}

/**
 * `n` characters drawn independently and uniformly from `alphabet`. Rejection sampling keeps the
 * draw uniform for alphabets whose size does not divide 256 (a plain modulo would favour the
 * first characters).
 */
export function randomFrom(alphabet: string, n: number): string {
  const count = Math.max(0, Math.floor(Number(n) || 0));
  const size = alphabet.length;
  if (size < 1 || size > 256) throw new Error('An alphabet holds 1 to 256 characters.');
  const limit = 256 - (256 % size);
  const c = cryptoSource();
  let out = '';
  const buf = new Uint8Array(Math.max(16, count * 2));
  while (out.length < count) {
    c.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < count; i++) {
      const b = buf[i]!;
      if (b < limit) out += alphabet[b % size];
    }
  }
  return out;
}

/** A uniform whole number from `min` to `max`, both included. */
export function randomInt(min: number, max: number): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  if (hi < lo) throw new Error('randomInt needs min <= max.');
  const span = hi - lo + 1;
  const limit = 2 ** 32 - (2 ** 32 % span);
  const buf = new Uint32Array(1);
  const c = cryptoSource();
  for (;;) {
    c.getRandomValues(buf);
    if (buf[0]! < limit) return lo + (buf[0]! % span);
  }
}

/**
 * A new document id: the epoch milliseconds in base 36, the millisecond part of the current
 * second in decimal (no leading zeros), then eight random lower-case hexadecimal digits.
 */
export function getId(now: number = Date.now()): string {
  return now.toString(36) + String(now % 1000) + randomFrom(HEX, 8);
}

/**
 * A random version-4 UUID. Built from getRandomValues rather than crypto.randomUUID, which
 * browsers offer only on secure pages, and a store hub on the shop's network is usually plain
 * http on a local address.
 */
export function getUUID(): string {
  const b = new Uint8Array(16);
  cryptoSource().getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The epoch milliseconds, as a number (sales, expenses, new store numbers). */
export function getTransactionId(now: number = Date.now()): number {
  return now;
}

/** n decimal digits, leading zeros allowed (PINs). */
export const generate = (n: number) => randomFrom(DIGITS, n);
/** n characters of the coupon alphabet. */
export const generate_code = (n: number) => randomFrom(CODE_ALPHABET, n);
/** n decimal digits (take-away numbers). */
export const generate_number = (n: number) => randomFrom(DIGITS, n);
/** n digits 1 to 9 (the 16-digit random codes of products and stores). */
export const generate_number_code = (n: number) => randomFrom(DIGITS_NO_ZERO, n);
/** n characters of letters, digits and "@#*&_" (a new store account's first password). */
export const generate_password = (n: number) => randomFrom(PASSWORD_ALPHABET, n);
