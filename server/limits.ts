import { HubError } from './errors.ts';
import { tablesClock, type HubSql } from './store/hub-sql.ts';

/**
 * How often a key (an account, a store) may do something, each kind of limit one named object.
 * The hub's own keep their counts in its database (`SqlRateLimiter`), so hubs sharing one count
 * together; `RateLimiter` keeps them in this process.
 */
export interface Limiter {
  /** What is limited, for messages and logs. */
  readonly name: string;
  /**
   * Takes `cost` uses for the key: answers 0 when they were there to take (and takes them), else
   * the milliseconds until they will be (and takes nothing).
   */
  take(key: string, cost?: number): Promise<number>;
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

  async take(key: string, cost = 1): Promise<number> {
    const t = this.now();
    const b = this.buckets.get(key);
    const left = b ? Math.min(this.perMinute, b.left + ((t - b.at) * this.perMinute) / 60_000) : this.perMinute;
    if (left < cost) {
      if (b) this.buckets.set(key, { left, at: t });
      return waitFor(cost - left, this.perMinute);
    }
    // Kept in order of last use, so the ones idle longest are the first to go.
    this.buckets.delete(key);
    this.buckets.set(key, { left: left - cost, at: t });
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value!);
    return 0;
  }
}

const waitFor = (missing: number, perMinute: number) => Math.ceil((missing * 60_000) / perMinute);

/**
 * The same bucket in the hub's database: each take is one statement that refills, takes and
 * answers at once, so takes on several hubs at the same moment each count.
 */
export class SqlRateLimiter implements Limiter {
  private takes = 0;

  private constructor(
    private readonly sql: HubSql,
    readonly name: string,
    readonly perMinute: number,
    /** The database's clock on PostgreSQL: a hub ahead would otherwise empty the buckets the others filled, or forget them. */
    private readonly now: () => number | Promise<number>,
  ) {}

  static async open(sql: HubSql, name: string, perMinute: number, now?: () => number): Promise<SqlRateLimiter> {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS rate_buckets (
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        tokens DOUBLE PRECISION NOT NULL,
        at BIGINT NOT NULL,
        took INTEGER NOT NULL,
        PRIMARY KEY (name, key)
      );
    `);
    return new SqlRateLimiter(sql, name, perMinute, tablesClock(sql, now));
  }

  async take(key: string, cost = 1): Promise<number> {
    const t = await this.now();
    const p = this.perMinute;
    // ?3: now, ?4: per minute, ?5: cost. The bucket as refilled until now, at most full.
    const refilled =
      'CASE WHEN rate_buckets.tokens + (?3 - rate_buckets.at) * CAST(?4 AS DOUBLE PRECISION) / 60000.0 < ?4 THEN rate_buckets.tokens + (?3 - rate_buckets.at) * CAST(?4 AS DOUBLE PRECISION) / 60000.0 ELSE ?4 END';
    const row = await this.sql.get<{ tokens: number; took: number }>(
      `INSERT INTO rate_buckets (name, key, tokens, at, took) VALUES (?1, ?2, ?6, ?3, ?7)
       ON CONFLICT (name, key) DO UPDATE SET
         tokens = CASE WHEN ${refilled} >= ?5 THEN ${refilled} - ?5 ELSE ${refilled} END,
         took = CASE WHEN ${refilled} >= ?5 THEN 1 ELSE 0 END,
         at = ?3
       RETURNING tokens, took`,
      [this.name, key, t, p, cost, cost <= p ? p - cost : p, cost <= p ? 1 : 0],
    );
    // Buckets idle for a minute are full again: nothing in them is worth keeping.
    if (++this.takes % 1000 === 0) await this.sql.run('DELETE FROM rate_buckets WHERE name = ? AND at < ?', [this.name, t - 60_000]);
    if (!row || Number(row.took) === 1) return 0;
    return waitFor(cost - Number(row.tokens), p);
  }
}

/** Takes a use from the limiter, or refuses with the code and the wait in whole seconds. */
export async function spend(limiter: Limiter, key: string, code: string, what: string, cost = 1): Promise<void> {
  const wait = await limiter.take(key, cost);
  if (wait > 0) throw new HubError(code, `${what}: try again in ${Math.ceil(wait / 1000)} s.`, 429);
}
