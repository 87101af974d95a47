import { Injectable, inject } from '@angular/core';
import { HUB_CLOCK_SOURCE } from '../../platform/clock.port';
import { StorageService } from '../services/storage.service';
import { StorageKeys } from '../services/storage-keys';
import { hubMoment, keptOffset } from '../util/hub-clock';

/** A change of the offset smaller than this is the round trip's noise: not kept, nor told. */
const KEEP_STEP_MS = 1000;

/**
 * The app's one clock for what it dates: the hub's, learnt as an offset from the device's on
 * every link to the hub, and kept on the device so that a page opened offline still dates by the
 * last offset it learnt. The date snapshot and every write that dates a record or asks for a
 * number take their moment here, never from `new Date()`.
 */
@Injectable({ providedIn: 'root' })
export class HubClock {
  private readonly storage = inject(StorageService);
  private offset: number | null = keptOffset(this.storage.get(StorageKeys.KEY_HUB_CLOCK_OFFSET));
  private readonly moved = new Set<(byMs: number) => void>();

  constructor() {
    inject(HUB_CLOCK_SOURCE, { optional: true })?.onClockOffset((ms) => this.learn(ms));
  }

  /** Now, by the hub's clock, in epoch milliseconds. */
  nowMs(): number {
    return hubMoment(Date.now(), this.offset);
  }

  /** Now, by the hub's clock. */
  now(): Date {
    return new Date(this.nowMs());
  }

  /**
   * Called with how far this clock moved (milliseconds) when it learns an offset other than the
   * one it ran on: a moment taken before, on the device's clock or an older offset, names the
   * same instant moved by as much.
   */
  onMoved(cb: (byMs: number) => void): () => void {
    this.moved.add(cb);
    return () => this.moved.delete(cb);
  }

  private learn(offsetMs: number): void {
    const kept = this.offset;
    this.offset = offsetMs;
    const by = offsetMs - (kept ?? 0);
    if (kept !== null && Math.abs(by) < KEEP_STEP_MS) return;
    try {
      this.storage.set(StorageKeys.KEY_HUB_CLOCK_OFFSET, String(offsetMs));
    } catch {
      // A storage that refuses (private mode): the offset still holds for this page.
    }
    if (Math.abs(by) < KEEP_STEP_MS) return;
    for (const cb of [...this.moved]) cb(by);
  }
}
