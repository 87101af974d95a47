/**
 * A received value as text for an error message. Never `String(v)`: a hostile message's object
 * may carry a `toString` that is a number, or be nested too deep to join, and the conversion throws.
 */
export function shownValue(v: unknown, max = 40): string {
  if (typeof v === 'string') return v.slice(0, max);
  try {
    return (JSON.stringify(v) ?? 'undefined').slice(0, max);
  } catch {
    return typeof v;
  }
}
