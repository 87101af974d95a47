import { HubError } from './errors.ts';

/**
 * How often a key (an account, a store) may do something, each kind of limit one named object.
 * They keep their counts in this process; a hub that shares its work with other processes swaps
 * in one that keeps them where all of them see it, behind the same `take`.
 */
export interface Limiter {
  /** What is limited, for messages and logs. */
  readonly name: string;
  /**
   * Takes `cost` uses for the key: answers 0 when they were there to take (and takes them), else
   * the milliseconds until they will be (and takes nothing).
   */
  take(key: string, cost?: number): number;
}

/** At most this many keys are followed; the ones idle longest go first (a full bucket holds nothing worth keeping). */
const MAX_KEYS = 50_000;

/**
 * A bucket of `perMinute` uses per key, refilled evenly over the minute: a key may use a whole
 * minute's worth at once, then keeps to the rate. A key idle for a minute is full again and is
 * forgotten.
 */
export class RateLimiter implements Limiter {
  private readonly buckets = new Map<string, { left: number; at: number }>();

  constructor(
    readonly name: string,
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string, cost = 1): number {
    const t = this.now();
    const b = this.buckets.get(key);
    const left = b ? Math.min(this.perMinute, b.left + ((t - b.at) * this.perMinute) / 60_000) : this.perMinute;
    if (left < cost) {
      if (b) this.buckets.set(key, { left, at: t });
      return Math.ceil(((cost - left) * 60_000) / this.perMinute);
    }
    // Kept in order of last use, so the ones idle longest are the first to go.
    this.buckets.delete(key);
    this.buckets.set(key, { left: left - cost, at: t });
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    return 0;
  }
}

/** Takes a use from the limiter, or refuses with the code and the wait in whole seconds. */
export function spend(limiter: Limiter, key: string, code: string, what: string, cost = 1): void {
  const wait = limiter.take(key, cost);
  if (wait > 0) throw new HubError(code, `${what}: try again in ${Math.ceil(wait / 1000)} s.`, 429);
}
