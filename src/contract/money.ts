import { Decimal } from 'decimal.js';

/**
 * Money arithmetic on decimal values. Amounts arrive as numbers or numeric texts; a number is
 * read through its shortest decimal form (0.1 is 0.1, not the binary value next to it), so a
 * tie at the fifth decimal is decided by the decimal value, never by a float's accident.
 */
export const Money = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });
export type Money = Decimal;

export type Amount = number | string | Decimal | null | undefined;

/**
 * The decimal value of an amount; anything that is not a finite number counts as 0. The one
 * reader of amounts from records: every decimal sum of the app starts here.
 */
export function dec(v: unknown): Decimal {
  if (v instanceof Decimal) return v.isFinite() ? new Money(v) : new Money(0);
  if (typeof v === 'number') return Number.isFinite(v) ? new Money(v) : new Money(0);
  if (typeof v === 'string') {
    const s = v.trim();
    if (s === '' || !Number.isFinite(Number(s))) return new Money(0);
    return new Money(s);
  }
  return new Money(0);
}

/** True when the value reads as a finite number (a numeric text or a number). */
export function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return v.trim() !== '' && Number.isFinite(Number(v));
  return false;
}

/** Four decimals, an exact tie going away from zero; never "-0.0000". */
export function fixed4(v: Amount): string {
  const d = dec(v).toDecimalPlaces(4, Decimal.ROUND_HALF_UP);
  return d.isZero() ? '0.0000' : d.toFixed(4);
}

/** A plain number of the exact decimal sum or product (totals are not rounded). */
export function num(v: Amount): number {
  return dec(v).toNumber();
}

export function sum(values: Amount[]): Decimal {
  return values.reduce<Decimal>((acc, v) => acc.plus(dec(v)), new Money(0));
}

export function min(a: Amount, b: Amount): Decimal {
  return Decimal.min(dec(a), dec(b));
}

export function max(a: Amount, b: Amount): Decimal {
  return Decimal.max(dec(a), dec(b));
}
