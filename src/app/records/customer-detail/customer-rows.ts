import { DateTime } from 'luxon';
import { dec } from '../../core/cart/money';
import type { TransactionRecord } from '../../checkout/checkout.model';
import type { WalletMovement } from '../../shipping/shipping.model';
import { text } from '../../core/util/text';

/** How the customer detail and the customers list show a member's records. No Angular here. */

/** Two decimals, thousands grouped. */
export function money2(v: unknown): string {
  return dec(v).toNumber().toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** The document numbers of a purchase row, each whose condition holds, in their order. */
export function purchaseNumbers(t: TransactionRecord): string {
  const out: string[] = [];
  if (t.order_id && !t.taxinvoice_id) out.push(text(t.order_id));
  if (t.taxinvoice_id) out.push(text(t.taxinvoice_id));
  if (t.expense_id) out.push(text(t.expense_id));
  if (t.status === 'cancel' && t.cancel_id) out.push(text(t.cancel_id));
  if (t.status === 'pending payment' && t.preorder_id) out.push(text(t.preorder_id));
  if (!t.order_id && t.status === 'pending delivery' && t.preorder_id) out.push(text(t.preorder_id));
  return out.join(' ');
}

/** The sign before a points entry: taken away when cancelled or used, added while pending or complete. */
export function pointsSign(status: unknown): string {
  if (status === 'cancel' || status === 'used') return '-';
  if (status === 'pending' || status === 'complete') return '+';
  return '';
}

/** The receipt number before a wallet movement's status: only when it has no tax-invoice number. */
export function movementNumber(m: WalletMovement): string {
  return m.order_id && !m.taxinvoice_id ? text(m.order_id) : '';
}

/** The sign text before a movement's amount: its `type_icon` when the amount is zero or more. */
export function movementIcon(m: WalletMovement): string {
  return dec(m.total).isNegative() ? '' : text(m.type_icon);
}

/**
 * Whether a wallet movement offers "cancel": a parcel charge ("buy"), not cancelled already,
 * made after the cut-off, 60 minutes before the date snapshot. The two times are compared as
 * instants, whatever offset each was written with.
 */
export function mayCancelCharge(m: WalletMovement, cutOff: unknown): boolean {
  if (m.type !== 'buy' || m.status === 'cancel') return false;
  const made = DateTime.fromISO(text(m.date_created));
  const limit = DateTime.fromISO(text(cutOff));
  return made.isValid && limit.isValid && made > limit;
}
