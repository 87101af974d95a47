/** Groups of four characters joined by single blanks, all white space removed first. */
export function cardNumber(s: string | number | null | undefined): string {
  const digits = String(s ?? '').replace(/\s+/g, '');
  return (digits.match(/.{1,4}/g) ?? []).join(' ');
}

const BRANDS: [string, RegExp][] = [
  ['VISA', /^4[0-9]{12}(?:[0-9]{3})?$/],
  ['MASTERCARD', /^5[1-5][0-9]{14}$/],
  ['AMERICAN EXPRESS', /^3[47][0-9]{13}$/],
  ['DISCOVER', /^6(?:011|5[0-9]{2})[0-9]{12}$/],
  ['DINERCLUB', /^3(?:0[0-5]|[68][0-9])[0-9]{11}$/],
  ['JCB', /^(?:(?:2131|1800)[0-9]{11}|35[0-9]{3}[0-9]{11})$/],
];

/** The card brand by its number's pattern (no checksum), or null. Blanks are not allowed. */
export function IsValidCreditCardNumber(n: string | number | null | undefined): string | null {
  const s = String(n ?? '');
  for (const [brand, re] of BRANDS) if (re.test(s)) return brand;
  return null;
}
