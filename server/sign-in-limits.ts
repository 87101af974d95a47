// How fast sign-ins may be tried: the throttle of one key and the limits of the store accounts' sign-in.
import { RateLimiter } from './limits.ts';

/**
 * Slows down guessing of one key: a few failed sign-ins are free, then each attempt waits, first a
 * sixteenth of the longest wait, doubling with every further failure up to the longest. A refused
 * attempt is not a failure (it would let anyone keep the owner out for good), and a quiet spell of
 * twice the longest wait forgets the failures.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, { count: number; last: number }>();
  constructor(
    private readonly longestWaitMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, free: number): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    const now = this.now();
    if (now - f.last >= 2 * this.longestWaitMs) {
      this.failures.delete(key);
      return 0;
    }
    if (f.count < free) return 0;
    const wait = Math.min(this.longestWaitMs, (this.longestWaitMs / 16) * 2 ** (f.count - free));
    return Math.max(0, f.last + wait - now);
  }

  failed(key: string): void {
    const f = this.failures.get(key);
    this.failures.delete(key);
    // Kept in order of the last failure, so the oldest go first when too many keys are held.
    this.failures.set(key, { count: (f?.count ?? 0) + 1, last: this.now() });
    if (this.failures.size > MAX_THROTTLED_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  /** Takes back one failure counted ahead for an attempt that then succeeded. */
  forgive(key: string): void {
    const f = this.failures.get(key);
    if (f && --f.count <= 0) this.failures.delete(key);
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
const MAX_THROTTLED_KEYS = 50_000;
const FREE_FAILURES_PER_ACCOUNT_AND_ADDRESS = 5;
const FREE_FAILURES_PER_ADDRESS = 20;
/** The addresses an account last signed in from, kept per account. */
const KNOWN_ADDRESSES = 20;

/**
 * The sign-in limits, one object, so that a hub sharing its work with other processes can keep
 * them where all of them see it. Failures are counted per account and address: a guesser at one
 * address slows down there, and the owner signing in from another is not held back by it. One
 * address trying many accounts is slowed too (its attempts count before the check). Beyond that
 * an account takes at most `accountFailuresPerMinute` failures a minute from all addresses
 * together, a burst far above what a slow guesser sustains; past it, for the minute that follows,
 * only the addresses the account signed in from before get through, so a burst does not shut the
 * owner out.
 */
export class SignInLimits {
  private readonly throttle: SignInThrottle;
  private readonly accountFailures: RateLimiter;
  /** Until when an account's burst limit holds, by account. */
  private readonly burstUntil = new Map<string, number>();
  private readonly known = new Map<string, string[]>();

  constructor(
    opts: { longestWaitMs: number; accountFailuresPerMinute: number },
    private readonly now: () => number = Date.now,
  ) {
    this.throttle = new SignInThrottle(opts.longestWaitMs, now);
    this.accountFailures = new RateLimiter('failed sign-ins of an account', opts.accountFailuresPerMinute, now);
  }

  /** Milliseconds until the attempt may run (0: it runs now, and counts for its address already). */
  admit(account: string, address: string | undefined): number {
    const burst = Math.max(0, (this.burstUntil.get(account) ?? 0) - this.now());
    if (!burst) this.burstUntil.delete(account);
    const wait = Math.max(
      this.throttle.waitFor(pairKey(account, address), FREE_FAILURES_PER_ACCOUNT_AND_ADDRESS),
      address ? this.throttle.waitFor(`address:${address}`, FREE_FAILURES_PER_ADDRESS) : 0,
      burst && !(address && this.known.get(account)?.includes(address)) ? burst : 0,
    );
    // The address's attempt counts before the check, as one address may try many accounts at once.
    if (!wait && address) this.throttle.failed(`address:${address}`);
    return wait;
  }

  failed(account: string, address: string | undefined): void {
    this.throttle.failed(pairKey(account, address));
    // Past the account's failures of a minute, the burst holds for the minute that follows.
    if (this.accountFailures.take(account)) this.burstUntil.set(account, this.now() + 60_000);
    if (this.burstUntil.size > MAX_THROTTLED_KEYS) this.burstUntil.delete(this.burstUntil.keys().next().value!);
  }

  succeeded(account: string, address: string | undefined): void {
    this.throttle.succeeded(pairKey(account, address));
    if (!address) return;
    this.throttle.forgive(`address:${address}`);
    const seen = (this.known.get(account) ?? []).filter((a) => a !== address);
    this.known.delete(account);
    this.known.set(account, [address, ...seen].slice(0, KNOWN_ADDRESSES));
    if (this.known.size > MAX_THROTTLED_KEYS) this.known.delete(this.known.keys().next().value!);
  }
}
const pairKey = (account: string, address: string | undefined) => `pair:${account}|${address ?? ''}`;
