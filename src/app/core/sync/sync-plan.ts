/** The state of one row of the sync screen. */
export type SyncState = 'idle' | 'running' | 'done' | 'failed';

/** The rows of the sync screen, in the order shown. */
export const SYNC_ITEMS = [
  'sync.menu data',
  'sync.store data',
  'sync.employees data',
  'sync.branchs data',
  'sync.orders data',
  'sync.categorys data',
  'sync.products data',
  'sync.stock data',
  'sync.customers data',
  'sync.payments data',
  'sync.options data',
  'sync.promotions data',
  'sync.coupons data',
] as const;
export type SyncItem = (typeof SYNC_ITEMS)[number];

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Replaces a stored copy with a new one. The old copy is never removed first: when the new
 * one cannot be written (storage full), the old copy stays and the caller is told.
 */
export function replaceEntry(storage: KeyValueStore, key: string, value: unknown): boolean {
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Employee records are kept on the device without their PIN. */
export function employeesForDevice<T extends Record<string, unknown>>(records: readonly T[]): Omit<T, 'PIN'>[] {
  return records.map(({ PIN: _pin, ...rest }) => rest);
}
