/**
 * When a device may take a new version of the app: the switch reloads the page, so it waits
 * for a moment when nothing is under way and nobody is in the middle of a task.
 */

/** Screens a device rests on between tasks: leaving them for a reload costs nobody anything. */
const RESTING_SCREENS = [/^\/signin$/, /^\/dashboard$/, /^\/[^/]+\/dashboard$/, /^\/[^/]+\/[^/]+\/selection$/, /^\/[^/]+\/kitchen$/];

/** How long the screen must have gone untouched (a kitchen display is never touched). */
export const UPDATE_QUIET_MS = 60_000;

export interface DeviceMoment {
  /** The current screen's path, without query or fragment. */
  path: string;
  /** Lines in the cart (an order being taken). */
  cartLines: number;
  /** Writes the hub has not acknowledged yet. */
  pendingWrites: boolean;
  /** A sale sent to the sale service whose outcome the device has not seen yet. */
  saleUnderWay: boolean;
  /** Time since the last touch, key or click. */
  quietMs: number;
}

export function mayTakeUpdate(m: DeviceMoment): boolean {
  if (m.pendingWrites || m.saleUnderWay || m.cartLines > 0) return false;
  if (m.quietMs < UPDATE_QUIET_MS) return false;
  return RESTING_SCREENS.some((r) => r.test(m.path));
}
