const two = (n: number) => String(n).padStart(2, '0');

/**
 * The device's own POS id: the device's local date as "YYMMDD" followed by a whole random
 * number from 1000 to 9999. `random` gives a number in [0, 1), like Math.random.
 */
export function devicePosId(now: Date, random: () => number = Math.random): string {
  const yymmdd = two(now.getFullYear() % 100) + two(now.getMonth() + 1) + two(now.getDate());
  const tail = 1000 + Math.min(8999, Math.floor(random() * 9000));
  return yymmdd + String(tail);
}

/** A branch POS number as typed on the device settings: digits only, at least ten of them. */
export function isPosNumber(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]{10,}$/.test(text);
}

/** Kitchen numbers: digits only, and may be empty. */
export function isDigitsOrEmpty(text: unknown): boolean {
  return typeof text === 'string' && /^[0-9]*$/.test(text);
}
