import { dec } from '../../core/cart/money';
import type { WalletMovement } from '../shipping.model';

/** The wallet screen's and the customer detail's reading of wallet movements. No Angular here. */

/** Money as the wallet shows it: two decimals, thousands grouped. */
export const walletAmount = (v: unknown): string =>
  dec(v).toNumber().toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The number before a movement's status: the tax-invoice number when set, else the receipt number, else none. */
export const movementNumber = (m: WalletMovement): string =>
  m.taxinvoice_id ? String(m.taxinvoice_id) : m.order_id ? String(m.order_id) : '';

/** The sign before an amount: only a movement of more than zero carries its sign. */
export const movementSign = (m: WalletMovement): string => (dec(m.total).greaterThan(0) ? String(m.type_icon ?? '') : '');

/** The page starts of a paged history: the first movement id of each page from the first to the one shown. */
export interface Pager<T = string> {
  starts: T[];
  index: number;
}
export const firstPage = <T>(start: T): Pager<T> => ({ starts: [start], index: 0 });
export const nextPage = <T>(p: Pager<T>, start: T): Pager<T> => ({ starts: [...p.starts, start], index: p.index + 1 });
/** Back one page: the start of the page before is where the read begins. */
export const previousPage = <T>(p: Pager<T>): { pager: Pager<T>; startAt: T } | null =>
  p.index === 0 ? null : { pager: { starts: p.starts.slice(0, -1), index: p.index - 1 }, startAt: p.starts[p.index - 1]! };
