import { DateTime } from 'luxon';

export interface TableLike {
  id: string;
  table_no?: string;
  status?: string;
  online?: boolean;
  time?: string;
  /** A table document carries more fields; the cart keeps the whole of the chosen one. */
  [field: string]: unknown;
}

export type SelectionMode = 'home' | 'cashier' | 'qr-code';

/** Only "cashier" and "qr-code" act differently; every other word takes orders. */
export function selectionMode(online: string | null | undefined): SelectionMode {
  return online === 'cashier' || online === 'qr-code' ? online : 'home';
}

export function isShown(t: TableLike): boolean {
  return t.status === 'publish';
}

/** A table is taken while its sent order waits for payment; tables that never had one lack the flag. */
export function isOccupied(t: TableLike): boolean {
  return t.online === false;
}

/** The time shown on a free table, "HH:mm"; nothing when it has none or it cannot be read. */
export function freeTime(t: TableLike): string {
  if (isOccupied(t) || !t.time) return '';
  const at = DateTime.fromISO(t.time, { setZone: true });
  return at.isValid ? at.toFormat('HH:mm') : '';
}
