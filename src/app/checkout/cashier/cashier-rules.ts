/*
 * What the cashier screen offers to whom, and the print requests it sends. Pure: no Angular.
 */
import type { OrderLine } from '../../core/cart/order-line';
import { printRequest, type NotificationPayload } from '../../core/printing/print-request';

/** The key that removes the last character of the discount keypad. */
export const DISCOUNT_BACK = 'clear';

/** The discount keypad's entry: the back key removes a character, every other key appends its own. */
export function discountKeyEntry(typed: string, key: string): string {
  const entry = typeof typed === 'string' ? typed : '';
  return key === DISCOUNT_BACK ? entry.slice(0, -1) : entry + key;
}

/**
 * Whether a tap opens the discount keypad: never for an employee without cashier rights, on a
 * promoted line, or while a coupon holds the bill's discount (neither a line nor the bill can
 * then be discounted by hand).
 */
export function mayOpenDiscount(p: { accessCashier: boolean; line: Pick<OrderLine, 'promotion'> | ''; couponApplied: boolean }): boolean {
  if (!p.accessCashier) return false;
  if (p.line && p.line.promotion) return false;
  return !p.couponApplied;
}

/** The footer keys beside "continue", by the store's business type. */
export function footerKeys(businessType: unknown): { print: boolean; posOrder: boolean; deliveryRow: boolean } {
  return {
    print: businessType === 'restaurant',
    posOrder: businessType === 'transportation',
    deliveryRow: businessType !== 'transportation',
  };
}

/** Where "back" from a later checkout step returns to: the dashboard for a shop, else table selection. */
export function cashierReturnPath(businessType: unknown): string {
  return businessType === 'pos' ? '/dashboard' : `/${String(businessType ?? '')}/cashier/selection`;
}

/**
 * Whether showing the cashier again loads the bill afresh. Ionic shows a screen kept in its stack
 * again without building it anew: coming back from the carrier or customer step finds the lines
 * this screen loaded still in the cart, with the line discounts given here, and keeps them; once
 * the cart has been emptied since (the order screen took another order, a table was chosen),
 * they are no longer this bill's, and the stored lines are loaded again. `loadedAt` is the cart's
 * count of emptyings when this screen last loaded (none before its first entry).
 */
export function reloadsOnEntry(loadedAt: number | undefined, emptied: number): boolean {
  return loadedAt === undefined || loadedAt !== emptied;
}

/** A take-away settled at the cashier is its own table: the sale records it and closes its lines. */
export const isTakeAway = (id: unknown): id is string => typeof id === 'string' && /^TW-\d{6}$/.test(id);

/**
 * The cart's table while a bill is settled: the sale records it and closes its lines with it.
 * A take-away is its own table; a table's id names that table (even when the cashier was opened
 * without table selection); the counter ("all") keeps whatever the cart holds.
 */
export function cashierTable<T extends { id?: string }>(
  pathId: string,
  current: T,
  tables: readonly { id?: string; table_no?: string }[],
): T | { id: string; table_no: string } {
  if (isTakeAway(pathId)) return { id: pathId, table_no: '' };
  if (!pathId || pathId === 'all' || current?.id === pathId) return current;
  const known = (Array.isArray(tables) ? tables : []).find((t) => t?.id === pathId);
  return { ...(known ?? {}), id: pathId, table_no: String(known?.table_no ?? '') };
}

/** The branch's service charge is shown unless it is "0" (or not set). */
export function showsServiceCharge(serviceCharge: unknown): boolean {
  const t = serviceCharge == null ? '' : String(serviceCharge).trim();
  return t !== '' && t !== '0';
}

/** Asks the branch's printing device to print a table's pre-bill. */
export function preBillRequest(preBillId: string): NotificationPayload {
  return printRequest({
    title: 'Print Order',
    body: 'Print Order',
    print_type: 'transaction booking print',
    transaction_type: 'new',
    id: preBillId,
  });
}

/** Asks the branch's printing device to print a parcel fee line's label. */
export function labelRequest(line: Pick<OrderLine, 'name' | 'options' | 'shipping_number'>): NotificationPayload {
  const first = Array.isArray(line.options) ? line.options[0] : undefined;
  const item = Array.isArray(first?.items) ? first!.items[0] : undefined;
  return printRequest({
    title: 'Booking ' + (line.name ?? ''),
    body: String(item?.name ?? ''),
    print_type: 'label',
    transaction_type: '',
    id: String(line.shipping_number ?? ''),
  });
}
