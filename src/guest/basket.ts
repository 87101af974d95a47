import { GUEST_LIMITS, type GuestOrder, type GuestProduct } from '../contract/guest-order';

/** One line of the guest's basket: a product with its chosen option items, a quantity and a note. */
export interface BasketLine {
  key: string;
  product: GuestProduct;
  /** Chosen option item ids, in the menu's order. */
  options: string[];
  quantity: number;
  notes: string;
}

/** An amount of the menu ("80.00") in satang. */
export const satang = (amount: string) => Math.round(Number(amount) * 100) || 0;

/** The listed unit price with the chosen options' prices, in satang. */
export function unitPrice(product: GuestProduct, options: readonly string[]): number {
  let total = satang(product.price);
  for (const group of product.options) for (const item of group.items) if (options.includes(item.id)) total += satang(item.price);
  return total;
}

export const lineTotal = (l: BasketLine) => unitPrice(l.product, l.options) * l.quantity;
export const basketTotal = (lines: readonly BasketLine[]) => lines.reduce((s, l) => s + lineTotal(l), 0);
export const basketCount = (lines: readonly BasketLine[]) => lines.reduce((s, l) => s + l.quantity, 0);

/** Satang as the menu writes amounts: "1,234.50". */
export function money(satangs: number): string {
  const sign = satangs < 0 ? '-' : '';
  const abs = Math.abs(satangs);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Puts a choice into the basket: the same product with the same options and note adds to its
 * line, up to what one line may hold; anything else is a line of its own, up to what one order
 * may hold. Answers the basket as it now stands.
 */
export function addToBasket(lines: readonly BasketLine[], choice: Omit<BasketLine, 'key'>, newKey: () => string): BasketLine[] {
  const options = choice.product.options.flatMap((g) => g.items.map((i) => i.id)).filter((id) => choice.options.includes(id));
  const notes = choice.notes.trim().slice(0, GUEST_LIMITS.noteLength);
  const same = lines.find((l) => l.product.id === choice.product.id && l.notes === notes && l.options.join('\n') === options.join('\n'));
  if (same) return changeQuantity(lines, same.key, same.quantity + choice.quantity);
  if (lines.length >= GUEST_LIMITS.linesPerOrder) return [...lines];
  const quantity = Math.min(Math.max(1, Math.floor(choice.quantity)), GUEST_LIMITS.quantityPerLine);
  return [...lines, { key: newKey(), product: choice.product, options, quantity, notes }];
}

/** A line's new quantity, within what a line may hold; none takes the line out. */
export function changeQuantity(lines: readonly BasketLine[], key: string, quantity: number): BasketLine[] {
  if (quantity < 1) return lines.filter((l) => l.key !== key);
  const q = Math.min(Math.floor(quantity), GUEST_LIMITS.quantityPerLine);
  return lines.map((l) => (l.key === key ? { ...l, quantity: q } : l));
}

/** The order the hub is sent: what was chosen, never a price or a name. */
export function orderOf(lines: readonly BasketLine[], orderKey: string): GuestOrder {
  return {
    order_key: orderKey,
    lines: lines.map((l) => ({
      product_id: l.product.id,
      quantity: l.quantity,
      options: [...l.options],
      ...(l.notes ? { notes: l.notes } : {}),
    })),
  };
}

/** A key no other basket has: 128 random bits, which `crypto.getRandomValues` gives a page on plain HTTP too. */
export function randomKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return [...random(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
