import { refusalKey } from '../util/refusal';

/** The first wait before a failed live query is listened to again, and the longest. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MAX_MS = 5 * 60_000;

/** The notice (under "toast.") for a live query that failed without a refusal of its own words. */
export const STOPPED_KEY = 'live.stopped';

/**
 * Failures that stay as they are until the device's session or the store's rules change: asking
 * again on a timer would be refused the same way, so such a query is asked again only after the
 * link to the hub came back (a new session, perhaps another account).
 */
const LASTING = new Set(['permission-denied', 'unauthenticated', 'invalid-argument', 'failed-precondition', 'not-found']);

/** Whether a failure may pass by itself (rows held elsewhere let go, a hub's passing fault). */
export function passesByItself(err: unknown): boolean {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return !(typeof code === 'string' && LASTING.has(code));
}

/** The notice for a failed live query: the refusal's own words, or that the screen stopped following. */
export function noticeKey(err: unknown): string {
  return refusalKey(err, STOPPED_KEY);
}

/** The wait before the attempt-th listen again (0 the first), doubling up to the longest. */
export function retryDelay(attempt: number): number {
  const n = Math.max(0, Math.floor(attempt) || 0);
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n, 20));
}

/**
 * The attempt a new failure counts as: a query that stayed live for longer than it last waited
 * failed afresh and waits the shortest time again; one that fails soon after each listen waits
 * longer each time.
 */
export function attemptAfter(attempt: number, liveForMs: number | null): number {
  if (liveForMs !== null && attempt > 0 && liveForMs >= retryDelay(attempt - 1)) return 0;
  return attempt;
}

/**
 * Which notices stand: each live query that failed holds its notice until it is live again or
 * stopped. A notice is shown when the first query takes it, so that the many queries of one
 * screen refused for one cause say it once.
 */
export class FailingNotices {
  private readonly held = new Map<number, string>();

  /** The query `id` failed with `key`: whether the notice is to be shown now. */
  fail(id: number, key: string): boolean {
    const shown = [...this.held].some(([other, k]) => other !== id && k === key);
    const again = this.held.get(id) === key;
    this.held.set(id, key);
    return !shown && !again;
  }

  /** The query `id` is live again, or stopped. */
  clear(id: number): void {
    this.held.delete(id);
  }

  get size(): number {
    return this.held.size;
  }
}
