import { dec } from '../../core/cart/money';

export interface OptionItemLike {
  id: string;
  name?: string;
  name_th?: string;
  name_ru?: string;
  name_zh?: string;
  cost?: string | number;
}

export interface OptionGroupLike {
  id: string;
  name?: string;
  name_th?: string;
  name_ru?: string;
  name_zh?: string;
  items?: OptionItemLike[];
}

/** A group as it goes onto a line: only its ticked items, in the order ticked. */
export interface ChosenGroup {
  id: string;
  name: string;
  name_ru: string;
  name_th: string;
  name_zh: string;
  items: ChosenItem[];
}

export interface ChosenItem {
  id: string;
  name: string;
  name_th: string;
  name_ru: string;
  name_zh: string;
  cost: string;
}

export const MIN_QUANTITY = 1;
export const MAX_QUANTITY = 99;

/** The key of an item's tick: the same item can sit in two groups. */
export function tickKey(group: OptionGroupLike, item: OptionItemLike): string {
  return `${item.id}${group.id}`;
}

function chosenItem(item: OptionItemLike): ChosenItem {
  return {
    id: item.id,
    name: item.name ?? '',
    name_th: item.name_th ?? '',
    name_ru: item.name_ru ?? '',
    name_zh: item.name_zh ?? '',
    cost: String(item.cost ?? '0.00'),
  };
}

/**
 * Ticks or unticks one option item. Groups keep the order in which they were first ticked;
 * a group with no ticked item left leaves the list. Returns a new list.
 */
export function toggleOption(chosen: readonly ChosenGroup[], group: OptionGroupLike, item: OptionItemLike, ticked: boolean): ChosenGroup[] {
  const out = chosen.map((g) => ({ ...g, items: [...g.items] }));
  const at = out.findIndex((g) => g.id === group.id);
  if (ticked) {
    if (at >= 0) {
      if (!out[at]!.items.some((i) => i.id === item.id)) out[at]!.items.push(chosenItem(item));
    } else {
      out.push({
        id: group.id,
        name: group.name ?? '',
        name_ru: group.name_ru ?? '',
        name_th: group.name_th ?? '',
        name_zh: group.name_zh ?? '',
        items: [chosenItem(item)],
      });
    }
    return out;
  }
  if (at < 0) return out;
  out[at]!.items = out[at]!.items.filter((i) => i.id !== item.id);
  if (out[at]!.items.length === 0) out.splice(at, 1);
  return out;
}

/**
 * The unit price of the product with its ticked options, computed from the list of ticked items
 * rather than by adding and subtracting on every tick, so that a double event can never leave the
 * price off, and in decimals so that 0.10 + 0.20 stays 0.30.
 */
export function unitPrice(basePrice: string | number | undefined, chosen: readonly ChosenGroup[]): number {
  let total = dec(basePrice);
  for (const g of chosen) for (const i of g.items) total = total.plus(dec(i.cost));
  return total.toNumber();
}

export function hasTickedItems(chosen: readonly ChosenGroup[]): boolean {
  return chosen.some((g) => g.items.length > 0);
}

export function clampQuantity(q: number): number {
  if (!Number.isFinite(q)) return MIN_QUANTITY;
  return Math.min(MAX_QUANTITY, Math.max(MIN_QUANTITY, Math.trunc(q)));
}

/** A deep copy, so that later ticks never change a line already in the cart. */
export function snapshotOptions(chosen: readonly ChosenGroup[]): ChosenGroup[] {
  return chosen.map((g) => ({ ...g, items: g.items.map((i) => ({ ...i })) }));
}
