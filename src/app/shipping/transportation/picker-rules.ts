import type { CarrierRecord } from '../shipping.model';

/** The carrier picker's list: arrivals go to the front, removals leave, changes wait for the next opening. No Angular here. */
export interface PickerChange {
  type: 'added' | 'modified' | 'removed';
  carrier: CarrierRecord;
}

export function applyPickerChanges(held: readonly CarrierRecord[], changes: readonly PickerChange[]): CarrierRecord[] {
  let list = [...held];
  for (const { type, carrier } of changes) {
    if (type === 'added') list = [carrier, ...list.filter((c) => c.id !== carrier.id)];
    else if (type === 'removed') list = list.filter((c) => c.id !== carrier.id);
  }
  return list;
}

/** Only carriers the shipping service knows (a `code_transport`) are tiles. */
export const bookableCarriers = (held: readonly CarrierRecord[]): CarrierRecord[] => held.filter((c) => !!c.code_transport);
