// How fast sign-ins may be tried: the throttle of one key and the limits of the store accounts' sign-in.
import { SqlRateLimiter, type Limiter } from './limits.ts';
import { tablesClock, type HubSql, type HubStatement } from './store/hub-sql.ts';

/**
 * The wait after `count` failures, the last at `last`: none for the first `free`, then a
 * sixteenth of the longest, doubling with each further failure up to the longest.
 */
export function backoffWait(f: { count: number; last: number }, free: number, longestWaitMs: number, now: number): number {
  if (f.count < free) return 0;
  const wait = Math.min(longestWaitMs, (longestWaitMs / 16) * 2 ** (f.count - free));
  return Math.max(0, f.last + wait - now);
}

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
    return backoffWait(f, free, this.longestWaitMs, now);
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
 * The sign-in limits, kept in the hub's database, so that every hub sharing it counts the same
 * failures and a restart forgets none. Failures are counted per account and address: a guesser at one
 * address slows down there, and the owner signing in from another is not held back by it. One
 * address trying many accounts is slowed too. Both count before the password is checked (a right
 * one is taken back), so attempts on several hubs at once meet each other's. Beyond that
 * an account takes at most `accountFailuresPerMinute` failures a minute from all addresses
 * together, a burst far above what a slow guesser sustains; past it, for the minute that follows,
 * only the addresses the account signed in from before get through, so a burst does not shut the
 * owner out.
 */
export class SignInLimits {
  private failures = 0;

  private constructor(
    private readonly sql: HubSql,
    private readonly longestWaitMs: number,
    private readonly accountFailures: Limiter,
    /**
     * The database's clock on PostgreSQL: failures counted on a hub ahead would otherwise hold
     * sign-ins on the others back for as long again, and those of a hub behind would look forgotten.
     */
    private readonly now: () => number | Promise<number>,
  ) {}

  static async open(
    sql: HubSql,
    opts: { longestWaitMs: number; accountFailuresPerMinute: number },
    now?: () => number,
  ): Promise<SignInLimits> {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS sign_in_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, last BIGINT NOT NULL);
      CREATE TABLE IF NOT EXISTS sign_in_bursts (account TEXT PRIMARY KEY, until BIGINT NOT NULL);
      CREATE TABLE IF NOT EXISTS sign_in_addresses (account TEXT NOT NULL, address TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (account, address));
    `);
    const accountFailures = await SqlRateLimiter.open(sql, 'failed sign-ins of an account', opts.accountFailuresPerMinute, now);
    return new SignInLimits(sql, opts.longestWaitMs, accountFailures, tablesClock(sql, now));
  }

  /** The wait a key's failures make (see `SignInThrottle`): a quiet spell of twice the longest wait forgets them. */
  private wait(row: Failures | undefined, free: number, now: number): number {
    if (!row || now - row.last >= 2 * this.longestWaitMs) return 0;
    return backoffWait(row, free, this.longestWaitMs, now);
  }

  /**
   * Milliseconds until the attempt may run (0: it runs now, counted ahead as a failure of its
   * account and address and as an attempt of its address, which `succeeded` takes back). Each
   * count is written only over the row it was judged by, so attempts at the same moment on every
   * hub sharing the database are each judged by the ones counted before them, and one that
   * another overtook is judged again; no lock is held while the password is hashed.
   */
  async admit(account: string, address: string | undefined): Promise<number> {
    const keys = [pairKey(account, address), `address:${address ?? ''}`] as const;
    for (;;) {
      const now = await this.now();
      const rows = await this.sql.all<Failures>('SELECT key, count, last FROM sign_in_failures WHERE key IN (?, ?)', [...keys]);
      const pair = rows.find((r) => r.key === keys[0]);
      const byAddress = rows.find((r) => r.key === keys[1]);
      const burst = await this.sql.get<{ until: number }>('SELECT until FROM sign_in_bursts WHERE account = ? AND until > ?', [
        account,
        now,
      ]);
      const known =
        burst && address
          ? await this.sql.get('SELECT 1 FROM sign_in_addresses WHERE account = ? AND address = ?', [account, address])
          : null;
      const wait = Math.max(
        this.wait(pair, FREE_FAILURES_PER_ACCOUNT_AND_ADDRESS, now),
        address ? this.wait(byAddress, FREE_FAILURES_PER_ADDRESS, now) : 0,
        burst && !known ? Number(burst.until) - now : 0,
      );
      if (wait) return wait;
      if (!(await this.countOver(keys[0], pair, now))) continue;
      // The address's attempt counts before the check too, as one address may try many accounts at once.
      if (!address || (await this.countOver(keys[1], byAddress, now))) return 0;
      await this.sql.batch(takeBack(keys[0]));
    }
  }

  /** Counts one more for the key where its row is still `seen` (none: still absent); answers whether it did. */
  private async countOver(key: string, seen: Failures | undefined, now: number): Promise<boolean> {
    // A row of a quiet spell of twice the longest wait counts afresh.
    const count = seen && now - Number(seen.last) < 2 * this.longestWaitMs ? Number(seen.count) + 1 : 1;
    const changed = await this.sql.run(
      `INSERT INTO sign_in_failures (key, count, last) VALUES (?1, ?2, ?3)
       ON CONFLICT (key) DO UPDATE SET count = ?2, last = ?3 WHERE sign_in_failures.count = ?4 AND sign_in_failures.last = ?5`,
      [key, count, now, seen ? Number(seen.count) : -1, seen ? Number(seen.last) : -1],
    );
    return changed > 0;
  }

  /** A wrong password, its failure counted ahead by `admit`: the account's wait runs from now. */
  async failed(account: string, address: string | undefined): Promise<void> {
    const now = await this.now();
    // Counted afresh when a right password from the same address cleared the count meanwhile.
    await this.sql.run('INSERT INTO sign_in_failures (key, count, last) VALUES (?1, 1, ?2) ON CONFLICT (key) DO UPDATE SET last = ?2', [
      pairKey(account, address),
      now,
    ]);
    // Past the account's failures of a minute, the burst holds for the minute that follows.
    if (await this.accountFailures.take(account)) {
      await this.sql.run('INSERT INTO sign_in_bursts (account, until) VALUES (?1, ?2) ON CONFLICT (account) DO UPDATE SET until = ?2', [
        account,
        now + 60_000,
      ]);
    }
    if (++this.failures % 1000 === 0) {
      await this.sql.batch([
        ['DELETE FROM sign_in_failures WHERE last < ?', [now - 2 * this.longestWaitMs]],
        ['DELETE FROM sign_in_bursts WHERE until < ?', [now]],
      ]);
    }
  }

  async succeeded(account: string, address: string | undefined): Promise<void> {
    // The account's failures from the address are forgotten, the one counted ahead for this attempt with them.
    const statements: [string, unknown[]][] = [['DELETE FROM sign_in_failures WHERE key = ?', [pairKey(account, address)]]];
    if (address) {
      // The address's attempt was counted ahead: it is taken back.
      statements.push(
        ...takeBack(`address:${address}`),
        [
          'INSERT INTO sign_in_addresses (account, address, at) VALUES (?1, ?2, ?3) ON CONFLICT (account, address) DO UPDATE SET at = ?3',
          [account, address, await this.now()],
        ],
        // The addresses it signed in from last, a few.
        [
          `DELETE FROM sign_in_addresses WHERE account = ?1 AND address NOT IN
             (SELECT address FROM sign_in_addresses WHERE account = ?1 ORDER BY at DESC LIMIT ${KNOWN_ADDRESSES})`,
          [account],
        ],
      );
    }
    await this.sql.batch(statements);
  }
}
const pairKey = (account: string, address: string | undefined) => `pair:${account}|${address ?? ''}`;
type Failures = { key: string; count: number; last: number };
/** Takes back one attempt counted ahead for the key. */
const takeBack = (key: string): HubStatement[] => [
  ['UPDATE sign_in_failures SET count = count - 1 WHERE key = ?', [key]],
  ['DELETE FROM sign_in_failures WHERE key = ? AND count <= 0', [key]],
];
