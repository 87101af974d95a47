import { dec } from '../../core/cart/money';

export interface SendsOrders {
  sendOrder(tableId: string): unknown;
}

export type SendResult = { ok: true; takeAwayId: string } | { ok: false };

/**
 * Runs a send and tells whether every line was written. The send answers the take-away id once
 * its writes are done; a send that fails (or that was refused because another is under way)
 * rejects or answers nothing.
 */
export async function sendCart(cart: SendsOrders, tableId: string): Promise<SendResult> {
  try {
    const id = await cart.sendOrder(tableId);
    if (typeof id !== 'string' || !id) return { ok: false };
    return { ok: true, takeAwayId: id };
  } catch {
    return { ok: false };
  }
}

/** A line's gross before promotions, the measure the popover's total uses: (price + price_tax) × quantity. */
export function grossOf(line: { price?: unknown; price_tax?: unknown; quantity?: unknown }): number {
  return dec(line.price).plus(dec(line.price_tax)).times(dec(line.quantity)).toNumber();
}
