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
