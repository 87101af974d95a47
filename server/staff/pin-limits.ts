import { backoffWait } from '../sign-in-limits.ts';
import { tablesClock, type HubSql } from '../store/hub-sql.ts';
import { SerialByKey } from '../store/serial.ts';

/** One PIN attempt: the store it is for, the session (the device), when that session began, and the address it came from. */
export interface PinAttempt {
  storeId: string;
  session: string;
  /** When the device's store session was opened (ms). */
  sessionSince: number;
  address: string;
}

/**
 * How many wrong PINs a device may type. A six-digit PIN has a million values: a device (its
 * session), its address, and the store as a whole each get a few wrong PINs for free, then every
 * further attempt waits, longer and longer. The address's and the store's counts slow a sweep
 * spread over many sessions or devices, but they hold back only devices that typed wrong PINs
 * themselves or whose session began after those wrong PINs did: the store's devices that were
 * working already are never locked out by another device's wrong PINs, and a sweep gains
 * nothing by signing the store in afresh for each guess.
 */
export interface PinAttemptLimits {
  /**
   * Judges one attempt, whose PIN proved right, wrong, or neither (the demonstration PIN, which
   * counts nothing): answers the milliseconds the device must still wait, and then counts
   * nothing, or 0 once the attempt is counted. A store's attempts are judged one after the
   * other, on every hub that shares the counts: attempts sent all at once would otherwise each
   * pass the wait before any of their failures counted, as many guesses as the device sends.
   */
  attempt(a: PinAttempt, outcome: PinOutcome): Promise<number>;
  /** Milliseconds until this device may try a PIN; 0 when it may now. */
  waitFor(a: PinAttempt): Promise<number>;
  failed(a: PinAttempt): Promise<void>;
  succeeded(a: PinAttempt): Promise<void>;
}

export type PinOutcome = 'right' | 'wrong' | 'uncounted';

export const FREE_WRONG_PINS = { session: 5, address: 20, store: 50 } as const;

type Row = { count: number; last: number; first: number };

/**
 * The counts kept in the hub's database, so that restarting the hub (or trying another hub that
 * shares the database) does not hand a sweep its free attempts again. The wait starts at a
 * sixteenth of the longest and doubles with each further wrong PIN; a quiet spell of twice the
 * longest wait forgets a count.
 */
export class SqlPinLimits implements PinAttemptLimits {
  private failures = 0;
  /** This hub's attempts of a store queue here, so that only one of them at a time waits for the store's turn. */
  private readonly queue = new SerialByKey();

  private constructor(
    private readonly sql: HubSql,
    private readonly longestWaitMs: number,
    /**
     * The database's clock on PostgreSQL: wrong PINs counted on a hub ahead would otherwise hold
     * devices on the others back for as long again, and those of a hub behind would look forgotten.
     */
    private readonly now: () => number | Promise<number>,
  ) {}

  static async open(sql: HubSql, longestWaitMs: number, now?: () => number): Promise<SqlPinLimits> {
    await sql.exec(
      'CREATE TABLE IF NOT EXISTS pin_failures (key TEXT PRIMARY KEY, count INTEGER NOT NULL, first BIGINT NOT NULL, last BIGINT NOT NULL)',
    );
    return new SqlPinLimits(sql, longestWaitMs, tablesClock(sql, now));
  }

  private keys(a: PinAttempt) {
    return {
      session: `session:${a.session}`,
      address: `address:${a.storeId}|${a.address}`,
      store: `store:${a.storeId}`,
    };
  }

  /** Counts quiet for this long before `now` are forgotten. */
  private forgetBefore(now: number) {
    return now - 2 * this.longestWaitMs;
  }

  private wait(r: Row | null, free: number, now: number): number {
    return r ? backoffWait(r, free, this.longestWaitMs, now) : 0;
  }

  attempt(a: PinAttempt, outcome: PinOutcome): Promise<number> {
    // Every count an attempt touches is of its store, so the store's turn covers them all.
    return this.queue.run(a.storeId, () =>
      this.sql.inTurn(`pin attempts\n${a.storeId}`, async (sql) => {
        const wait = await this.waitOn(sql, a);
        if (wait > 0) return wait;
        if (outcome === 'wrong') await this.failedOn(sql, a);
        else if (outcome === 'right') await this.succeededOn(sql, a);
        return 0;
      }),
    );
  }

  waitFor(a: PinAttempt): Promise<number> {
    return this.waitOn(this.sql, a);
  }

  failed(a: PinAttempt): Promise<void> {
    return this.failedOn(this.sql, a);
  }

  succeeded(a: PinAttempt): Promise<void> {
    return this.succeededOn(this.sql, a);
  }

  private async waitOn(sql: HubSql, a: PinAttempt): Promise<number> {
    const k = this.keys(a);
    const now = await this.now();
    const rows = await sql.all<Row & { key: string }>(
      'SELECT key, count, first, last FROM pin_failures WHERE key IN (?, ?, ?) AND last >= ?',
      [k.session, k.address, k.store, this.forgetBefore(now)],
    );
    const of = (key: string) => rows.find((r) => r.key === key) ?? null;
    const session = of(k.session);
    // A shared count holds back a device that typed wrong PINs itself, or signed in since they began.
    const holds = (r: Row | null) => !!r && (session !== null || a.sessionSince >= r.first);
    const address = of(k.address);
    const store = of(k.store);
    return Math.max(
      this.wait(session, FREE_WRONG_PINS.session, now),
      holds(address) ? this.wait(address, FREE_WRONG_PINS.address, now) : 0,
      holds(store) ? this.wait(store, FREE_WRONG_PINS.store, now) : 0,
    );
  }

  private async failedOn(sql: HubSql, a: PinAttempt): Promise<void> {
    const now = await this.now();
    const forget = this.forgetBefore(now);
    // One statement per count, so that failures on several hubs at once each count.
    const count = (key: string): [string, unknown[]] => [
      `INSERT INTO pin_failures (key, count, first, last) VALUES (?, 1, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN pin_failures.last < ? THEN 1 ELSE pin_failures.count + 1 END,
         first = CASE WHEN pin_failures.last < ? THEN excluded.first ELSE pin_failures.first END,
         last = excluded.last`,
      [key, now, now, forget, forget],
    ];
    await sql.batch(Object.values(this.keys(a)).map(count));
    if (++this.failures % 1000 === 0) await sql.run('DELETE FROM pin_failures WHERE last < ?', [forget]);
  }

  private async succeededOn(sql: HubSql, a: PinAttempt): Promise<void> {
    // The device typed the right PIN: its own count goes; its address and the store keep theirs.
    await sql.run('DELETE FROM pin_failures WHERE key = ?', [this.keys(a).session]);
  }
}
