import { dec } from '../../core/cart/money';
import type { CarrierRecord } from '../../shipping/shipping.model';

/**
 * The rules of the carrier step: the fee keypad, the live carrier list and what the grid offers.
 * Pure: no Angular imports.
 */

export const BACKSPACE = 'backspace';

/** A fee the cart may take: a non-negative amount with at most two decimals. */
const FEE = /^\d+(\.\d{1,2})?$/;
export const isFee = (text: string): boolean => FEE.test(text);

/**
 * The fee text after a key. A key that would make it no amount is refused (the text stays):
 * a second point, a third decimal, anything but a digit, the point or backspace. A point typed
 * first reads as "0."; a digit typed after a lone "0" replaces it, so "05" never shows.
 */
export function typeFee(fee: string, key: string): string {
  if (key === BACKSPACE) return fee.slice(0, -1);
  if (key === '.') {
    if (fee.includes('.')) return fee;
    return fee === '' ? '0.' : fee + '.';
  }
  if (!/^\d$/.test(key)) return fee;
  const point = fee.indexOf('.');
  if (point >= 0 && fee.length - point > 2) return fee;
  return fee === '0' ? key : fee + key;
}

/** The fee handed to the cart: as typed ("50" stays "50"), "0.00" when nothing was typed; a trailing point is dropped. */
export function feeToSave(fee: string): string {
  const text = fee.endsWith('.') ? fee.slice(0, -1) : fee;
  return isFee(text) ? text : '0.00';
}

/** The fee as the keypad shows it: two decimals with thousands grouping, "0.00" while nothing is typed. */
export function feeShown(fee: string): string {
  const [whole, decimals] = dec(feeToSave(fee)).toFixed(2).split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${decimals}`;
}

/** One change of the live carrier query. */
export interface CarrierChange {
  type: 'added' | 'modified' | 'removed';
  carrier: CarrierRecord;
}

/**
 * Applies a delivery of the live query to the held list: a carrier that arrives goes to the
 * front (so the list runs newest arrival first), a changed one is replaced where it stands, a
 * removed one leaves alone.
 */
export function applyCarrierChanges(held: readonly CarrierRecord[], changes: readonly CarrierChange[]): CarrierRecord[] {
  let list = [...held];
  for (const { type, carrier } of changes) {
    const at = list.findIndex((c) => c.id === carrier.id);
    if (type === 'removed') list = list.filter((c) => c.id !== carrier.id);
    else if (type === 'modified' && at >= 0) list[at] = carrier;
    else list = [carrier, ...list.filter((c) => c.id !== carrier.id)];
  }
  return list;
}

/** Only published carriers are offered; a draft or retired one stays out of the grid. */
export const offeredCarriers = (held: readonly CarrierRecord[]): CarrierRecord[] => held.filter((c) => c.status === 'publish');

/** The "pick up" ribbon: a carrier that collects parcels, in a store whose shipping is switched on. */
export const showsPickUp = (carrier: CarrierRecord, storeShipping: unknown): boolean => !!carrier.code && storeShipping !== 'deactive';
