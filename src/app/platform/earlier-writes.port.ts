import { InjectionToken } from '@angular/core';
import type { EarlierWrites } from './write-queue';

export type { EarlierWrite, EarlierWrites } from './write-queue';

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
