import type { OptionItem } from '../catalogue.model';
import { dec } from '../../core/cart/money';

/** A price or cost as typed: digits with at most one point, at most twelve before it (as a product's price); empty counts as 0. */
const AMOUNT_TEXT = /^\s*(\d{1,12}(\.\d*)?|\.\d+)?\s*$/;

/** An item's price as stored: two decimals; null when the text is no amount (the form is then invalid). */
export function itemCost(typed: unknown): string | null {
  const t = typed == null ? '' : String(typed);
  if (!AMOUNT_TEXT.test(t)) return null;
  return dec(t).toFixed(2);
}

/** The items as saved, in the order shown, each price an amount; null while one is no amount. */
export function itemsToSave(items: readonly OptionItem[]): OptionItem[] | null {
  const out: OptionItem[] = [];
  for (const item of items) {
    const cost = itemCost(item.cost);
    if (cost === null) return null;
    out.push({ ...item, cost });
  }
  return out;
}

/** A new item, put at the top of the list. */
export function addItem(items: readonly OptionItem[], id: string): OptionItem[] {
  return [{ id, name: '', cost: '0.00' }, ...items];
}

export const CHECKED_CHOICES = Array.from({ length: 15 }, (_, i) => String(i + 1));

/** The stored number 1 to 15, "1" when it is missing or no such number. */
export function checkedOf(stored: unknown): string {
  const t = stored == null ? '' : String(stored).trim();
  return CHECKED_CHOICES.includes(t) ? t : '1';
}
