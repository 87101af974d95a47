import { dec, isNumeric } from '../../core/cart/money';

/** The bracketed value of a coupon row: the currency before an amount, "%" after a percent, two decimals. */
export function couponRowValue(row: { type?: unknown; total?: unknown }, currency: string): string {
  // A value that is no number (written before the editor checked it) shows as it is stored.
  const value = isNumeric(row.total) ? dec(row.total).toFixed(2) : String(row.total ?? '');
  return row.type === 'percent' ? `${value}%` : `${currency}${value}`;
}

/** "YYYY-MM-DD" as "dd/MM/yyyy"; any other text as it is. */
export function dayMonthYear(ymd: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(ymd ?? ''));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : String(ymd ?? '');
}
