/** A value "reads as a number" when Number() of it does not fail: digits, or the empty text. */
export function asNumberText(value: unknown): string {
  if (value == null) return '';
  const text = String(value);
  return Number.isNaN(Number(text)) ? '' : text;
}
