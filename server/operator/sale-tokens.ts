import { createHash, randomBytes } from 'node:crypto';
import { tablesClock, type HubSql } from '../store/hub-sql.ts';

/** What a sale token is good for: its account's store and one branch of it, until it expires. */
export interface SaleToken {
  uid: string;
  store_id: string;
  branch_id: string;
}

/** The stored form of a token: its hash, so that a copy of the database sells nothing. */
const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * The sale service's tokens, kept in the hub's database: hubs sharing it behind a balancer each
 * take a token another handed out (a device's request for a token and its sale can reach two
 * hubs, and a token held in one hub's memory was refused by the other, so the sale failed).
 * Every take drops the lapsed ones, so the table stays as small as the checkouts of the moment.
 */
export class SaleTokens {
  private readonly now: () => number | Promise<number>;

  private constructor(
    private readonly sql: HubSql,
    private readonly lifetimeMs: number,
    now?: () => number,
  ) {
    this.now = tablesClock(sql, now);
  }

  static async open(sql: HubSql, lifetimeMs: number, now?: () => number): Promise<SaleTokens> {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS sale_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        store_id TEXT NOT NULL,
        branch_id TEXT NOT NULL,
        expires BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sale_tokens_expires ON sale_tokens (expires);
    `);
    return new SaleTokens(sql, lifetimeMs, now);
  }

  async give(bound: SaleToken): Promise<string> {
    const t = await this.now();
    const token = randomBytes(24).toString('base64url');
    await this.sql.batch([
      ['DELETE FROM sale_tokens WHERE expires < ?', [t]],
      [
        'INSERT INTO sale_tokens (hash, uid, store_id, branch_id, expires) VALUES (?, ?, ?, ?, ?)',
        [hashOf(token), bound.uid, bound.store_id, bound.branch_id, t + this.lifetimeMs],
      ],
    ]);
    return token;
  }

  /** What a token that has not lapsed is good for, or null. */
  async take(token: string): Promise<SaleToken | null> {
    const row = await this.sql.get<SaleToken>('SELECT uid, store_id, branch_id FROM sale_tokens WHERE hash = ? AND expires >= ?', [
      hashOf(token),
      await this.now(),
    ]);
    return row ?? null;
  }
}
