/** A finite number as the decimal it prints as: `digits × 10^exp`. */
function decimalOf(n: number): { digits: bigint; exp: number } {
  // String(n) is the shortest decimal that reads back as n ("0.1", "-1.5e-7", "1e+21").
  const [mantissa = '0', e = '0'] = String(n).split('e');
  const negative = mantissa.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  const digits = BigInt(whole + fraction);
  return { digits: negative ? -digits : digits, exp: Number(e) - fraction.length };
}

/**
 * The sum of two finite numbers as decimals, rounded once to the nearest number: amounts that
 * add up in cents stay exact (0.1 + 0.2 is 0.3, not 0.30000000000000004) however many times a
 * total is incremented. Exact in between, so the document store needs no decimal library.
 */
export function decimalSum(a: number, b: number): number {
  const x = decimalOf(a);
  const y = decimalOf(b);
  const exp = Math.min(x.exp, y.exp);
  const sum = x.digits * 10n ** BigInt(x.exp - exp) + y.digits * 10n ** BigInt(y.exp - exp);
  return Number(`${sum}e${exp}`);
}
