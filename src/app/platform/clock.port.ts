import { InjectionToken } from '@angular/core';

/** Where the app learns the hub's clock: how far it runs ahead of the device's (negative: behind). */
export interface HubClockSource {
  /** Called at once when the offset is known, then at every answer of the hub that tells it. */
  onClockOffset(cb: (offsetMs: number) => void): () => void;
}

export const HUB_CLOCK_SOURCE = new InjectionToken<HubClockSource>('hub clock source');
