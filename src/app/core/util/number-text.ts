/** A value "reads as a number" when Number() of it does not fail: digits, or the empty text. */
export function asNumberText(value: unknown): string {
  if (value == null) return '';
  const text = String(value);
  return Number.isNaN(Number(text)) ? '' : text;
}

/** Whether a stored value reads as a number: present, and (spaces ignored) empty or a number. An absent value does not. */
export function readsAsNumber(value: unknown): boolean {
  return value != null && !Number.isNaN(Number(String(value)));
}
