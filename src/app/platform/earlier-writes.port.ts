import { InjectionToken } from '@angular/core';
import type { HubRestoredPort } from './data-generation';
import type { EarlierWrites } from './write-queue';

export type { EarlierWrite, EarlierWrites } from './write-queue';
export type { HubRestored, HubRestoredPort } from './data-generation';

/**
 * Writes an earlier page of this device left unacknowledged (a reload, a closed tab) that need
 * the user: those the hub refused when they were sent again, and those too old to send again
 * blindly (the hub may have applied them already and no longer remembers).
 */
export interface EarlierWritesPort {
  onEarlierWrites(cb: (w: EarlierWrites) => void): () => void;
  /** The user has read why a refused write was refused. */
  dismiss(key: string): Promise<void>;
  /** The user sends a held write all the same. */
  sendAnyway(key: string): void;
  /** The user drops a held write. */
  drop(key: string): Promise<void>;
}

export const EARLIER_WRITES = new InjectionToken<EarlierWritesPort>('earlier writes');

/** Tells when the hub's data was put back from a backup, with the confirmed writes the device knows it may have lost. */
export const HUB_RESTORED = new InjectionToken<HubRestoredPort>('hub restored');
