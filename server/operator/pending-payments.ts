import { REFUSALS } from '../../src/contract/refusals.ts';
import type { PendingPayment } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { databaseNow, PG_NOW_MS, type HubSql, type HubStatement } from '../store/hub-sql.ts';

/** The list keeps the order entries first came in: one asked again keeps its place. */
const PUT = `INSERT INTO pending_payments (id, store_id, entry, added, expires) VALUES (?1, ?2, ?3, ?4, ?5)
  ON CONFLICT (id) DO UPDATE SET store_id = excluded.store_id, entry = excluded.entry, expires = excluded.expires`;

/** An entry waiting, and its text as the list holds it: the one its payment takes off (see `taking`). */
export interface Waiting {
  entry: PendingPayment;
  text: string;
}

/**
 * The QR payments waiting for the bank, as the payments desk lists them. Each waits at most
 * `lifetimeMs` (a device asks again for a fresh code), and a store has at most `perStore`
 * waiting at once, so no store can grow the list without end. Kept in the hub's database, so
 * that every hub sharing it lists the same ones, and a payment marked paid on one is taken on
 * none other.
 */
export class PendingPayments {
  private constructor(
    private readonly sql: HubSql,
    private readonly opts: { perStore: number; lifetimeMs: number },
    /** Unset: the database's clock on PostgreSQL, where hubs whose own clocks disagree meet; this hub's on SQLite. */
    private readonly given: (() => number) | undefined,
  ) {}

  /**
   * When an entry is added and judged: one clock for every hub sharing the database, else a hub
   * ahead by the lifetime would drop every other hub's waiting payments, and one behind would add
   * entries already lapsed for the others.
   */
  private now(): number | Promise<number> {
    if (this.given) return this.given();
    return this.sql.dialect === 'postgres' ? databaseNow(this.sql) : Date.now();
  }

  static async open(sql: HubSql, opts: { perStore: number; lifetimeMs: number }, now?: () => number): Promise<PendingPayments> {
    await sql.exec(`
      CREATE TABLE IF NOT EXISTS pending_payments (
        id TEXT PRIMARY KEY,
        store_id TEXT NOT NULL,
        entry TEXT NOT NULL,
        added BIGINT NOT NULL,
        expires BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS pending_payments_store ON pending_payments (store_id);
    `);
    return new PendingPayments(sql, opts, now);
  }

  /** Adds an entry; one under an id already waiting (the same sale asked again) takes its place. */
  async add(entry: PendingPayment): Promise<void> {
    const t = await this.now();
    // The count and the entry in one batch, so that asks at once on several hubs keep to the cap.
    const [, put] = await this.sql.batch([
      ['DELETE FROM pending_payments WHERE expires <= ?', [t]],
      [
        `${PUT.replace('VALUES (?1, ?2, ?3, ?4, ?5)', 'SELECT ?1, ?2, ?3, ?4, ?5 WHERE EXISTS (SELECT 1 FROM pending_payments WHERE id = ?1) OR (SELECT COUNT(*) FROM pending_payments WHERE store_id = ?2) < ?6')}`,
        [entry.id, entry.store_id, JSON.stringify(entry), t, t + this.opts.lifetimeMs, this.opts.perStore],
      ],
    ]);
    if (!put!.changes) {
      throw new HubError(
        REFUSALS.pendingPayments,
        `This store has ${this.opts.perStore} QR payments waiting already: finish or let them lapse before asking for another.`,
        429,
      );
    }
  }

  async get(id: string): Promise<PendingPayment | null> {
    return (await this.waiting(id))?.entry ?? null;
  }

  async waiting(id: string): Promise<Waiting | null> {
    const row = await this.sql.get<{ entry: string }>('SELECT entry FROM pending_payments WHERE id = ? AND expires > ?', [
      id,
      await this.now(),
    ]);
    return row ? { entry: JSON.parse(row.entry) as PendingPayment, text: row.entry } : null;
  }

  /**
   * What takes a waiting entry off the list in the commit that records its payment (the commit's
   * `claims`): the list and the payment change together, so a hub that dies before that commit
   * leaves the entry waiting for the desk, and of two desks (or hubs) marking it paid at once the
   * commit of one takes it and the other's is refused. Only the entry as it was read goes: one
   * asked for again meanwhile is another payment's to record.
   */
  taking(w: Waiting): HubStatement {
    const taking = 'DELETE FROM pending_payments WHERE id = ? AND entry = ? AND expires > ';
    // Run inside a commit, at its own moment: the database's clock is read in the statement itself.
    if (!this.given && this.sql.dialect === 'postgres') return [`${taking}${PG_NOW_MS}`, [w.entry.id, w.text]];
    return [`${taking}?`, [w.entry.id, w.text, this.given ? this.given() : Date.now()]];
  }

  /** Takes an entry off the list with nothing to record (its sale was paid otherwise); false: none was waiting. */
  async claim(id: string): Promise<boolean> {
    return (await this.sql.run('DELETE FROM pending_payments WHERE id = ? AND expires > ?', [id, await this.now()])) > 0;
  }

  async remove(id: string): Promise<void> {
    await this.sql.run('DELETE FROM pending_payments WHERE id = ?', [id]);
  }

  async list(): Promise<PendingPayment[]> {
    const t = await this.now();
    await this.prune(t);
    const rows = await this.sql.all<{ entry: string }>('SELECT entry FROM pending_payments WHERE expires > ? ORDER BY added, id', [t]);
    return rows.map((r) => JSON.parse(r.entry) as PendingPayment);
  }

  private async prune(t: number): Promise<void> {
    await this.sql.run('DELETE FROM pending_payments WHERE expires <= ?', [t]);
  }
}
