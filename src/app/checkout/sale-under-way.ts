import { Injectable, InjectionToken, inject } from '@angular/core';
import { defaultKeptState, type KeptState } from '../platform/write-keeper';

/** A sale sent to the sale service, by the id the device proposed for it. */
export interface SaleUnderWayRecord {
  id: string;
  store_id: string;
  /** When it was sent (ms since the epoch). */
  at: number;
}

/** Where the device keeps state that must outlive its page (IndexedDB in a browser). */
export const KEPT_STATE = new InjectionToken<KeptState>('kept state', { providedIn: 'root', factory: defaultKeptState });

const NAME = 'pending-sale';

/**
 * The device's sale under way, kept with its unacknowledged writes from the moment it is sent
 * until its checkout is closed: a reload in between finds the sale again by its proposed id
 * (the sale service stores a sale once per id) instead of taking it a second time.
 */
@Injectable({ providedIn: 'root' })
export class SaleUnderWay {
  private readonly kept = inject(KEPT_STATE);
  /** What this page knows of it, for the quick question whether a sale is under way. */
  private known: SaleUnderWayRecord | null = null;

  /** Resolves once the record is on the device's disk. */
  async remember(id: string, storeId: string): Promise<void> {
    this.known = { id, store_id: storeId, at: Date.now() };
    await this.kept.put(NAME, this.known);
  }

  async forget(): Promise<void> {
    this.known = null;
    await this.kept.remove(NAME);
  }

  async get(): Promise<SaleUnderWayRecord | null> {
    const r = await this.kept.get<SaleUnderWayRecord>(NAME);
    this.known = r && typeof r.id === 'string' && r.id !== '' ? r : null;
    return this.known;
  }

  /** The sale under way as this page last knew it. */
  current(): SaleUnderWayRecord | null {
    return this.known;
  }
}
