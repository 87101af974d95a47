import pg from 'pg';
import type { Commit } from '../store/docstore.ts';
import { PG_NOW_MS } from '../store/hub-sql.ts';
import type { CommitFeed, PgDocStore } from '../store/pg-docstore.ts';
import { underSchemaLock } from '../store/pg-schema.ts';
import type { AsyncReads } from '../store/reads.ts';
import { Serial } from '../store/serial.ts';
import type { Listening } from './listening.ts';

/**
 * The change log that several hubs on one PostgreSQL database share their commits through.
 *
 * Each commit writes one row of `hub_changes` in its own transaction: a sequence number, the hub
 * and ticket it came from, and what it changed (each document as the commit found it and as it
 * left it). The number is taken under a lock held to the commit's end, so numbers follow the
 * order in which commits become visible: once a number is seen, every smaller one is either seen
 * too or was never committed (a commit refused at its end leaves a hole, nothing more). The row's
 * `NOTIFY` carries only the number; a hub woken by it reads every row after the last it told its
 * listeners of, so a notification missed (its connection dropped, the payload queue full) loses
 * nothing: the next one, or the read made every `pollMs` regardless, brings the rows. Every hub's
 * listeners (live queries, the guest desk, the print station) hear every commit, its own and the
 * others', one at a time in the log's order.
 *
 * Reads at rest (a live query's first rows) are made in one snapshot together with the log's
 * head in that snapshot: the commits up to it are told to the listeners first, so the rows and
 * what the listeners have heard stand at the same point (see `DocStore.atRest`).
 *
 * A hub starts from the head it finds (it holds nothing older), after it listens, so nothing
 * between is missed; it answers no device before then. Rows are kept `keepMs`; a hub that fell
 * further behind than that (cut off from the database for longer) can no longer tell what it
 * missed, and `onLost` is called (the hub ends, so that its devices reconnect to another and
 * subscribe afresh).
 */
export const CHANGES_CHANNEL = 'hub_changes';
/**
 * The lock that orders the log's numbers: of the two-number kind, whose keys never meet the
 * single-number keys commits queue on for their documents.
 */
const LOG_LOCK = '27489, 29551';

export interface ChangeFeedOptions {
  /** How long rows of the log are kept, so that a hub cut off for a while can catch up. */
  keepMs?: number;
  /** How often a hub reads the log whether or not it was woken. */
  pollMs?: number;
  /** Called once when the hub has missed rows the log no longer keeps. */
  onLost?: (why: string) => void;
}

interface Row {
  seq: string;
  hub: string;
  ticket: string;
  changes: string | null;
}

interface Waiter {
  changes: Commit[];
  heard: Promise<void>;
  resolve: (p: Promise<void>) => void;
}

export class ChangeFeed implements CommitFeed {
  private last = 0;
  private tickets = 0;
  private readonly waiting = new Map<number, Waiter>();
  private readonly turns = new Serial();
  private queued: Promise<void> | null = null;
  private closed = false;
  private lost = false;
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  private constructor(
    private readonly store: PgDocStore,
    private readonly listening: Listening,
    /** This hub's name in the log, new for each start. */
    private readonly hub: string,
    private readonly opts: Required<ChangeFeedOptions>,
  ) {}

  /**
   * Makes the log where it is missing and starts from its head; `listening` is started after
   * this is made and before the head is read, so nothing between is missed.
   */
  static async start(store: PgDocStore, listening: Listening, options: ChangeFeedOptions = {}): Promise<ChangeFeed> {
    const feed = new ChangeFeed(store, listening, listening.hub, {
      keepMs: options.keepMs ?? 15 * 60_000,
      pollMs: options.pollMs ?? 1000,
      onLost:
        options.onLost ??
        ((why) => {
          console.error(`hub: ${why}`);
        }),
    });
    await ensureLog(store.database);
    listening.on(CHANGES_CHANNEL, (payload) => {
      if (Number(payload) > feed.last) void feed.kick();
    });
    // Whatever came while it was not listening.
    listening.onAgain(() => void feed.kick());
    await listening.start();
    const head = await store.database.query<{ seq: string }>('SELECT coalesce(max(seq), 0) AS seq FROM hub_changes');
    feed.last = Number(head.rows[0]!.seq);
    feed.timers.push(setInterval(() => void feed.kick(), feed.opts.pollMs));
    feed.timers.push(setInterval(() => void feed.prune().catch((err) => console.error('hub: change log not pruned', err)), 60_000));
    for (const t of feed.timers) t.unref();
    return feed;
  }

  /** The number of the last commit this hub's listeners were told of. */
  get position(): number {
    return this.last;
  }

  async commit(client: pg.PoolClient, changes: Commit[]): Promise<{ done: Promise<void> }> {
    const ticket = ++this.tickets;
    let resolve!: (p: Promise<void>) => void;
    const heard = new Promise<void>((r) => (resolve = (p) => r(p)));
    // Known before the row can be seen, so that a hub woken early finds its own commit's changes here.
    this.waiting.set(ticket, { changes, heard, resolve });
    // The row and the commit go in one message: the lock that orders the numbers is held for the
    // server's own time only, never while this hub's event loop is busy with something else.
    const row = [this.hub, String(ticket), JSON.stringify(changes)].map((v) => client.escapeLiteral(v));
    try {
      await client.query(
        `WITH ordered AS MATERIALIZED (SELECT pg_advisory_xact_lock(${LOG_LOCK}))
         INSERT INTO hub_changes (seq, hub, ticket, at, changes)
         SELECT nextval('hub_change_seq'), ${row[0]}, ${row[1]}::bigint, ${PG_NOW_MS}, ${row[2]} FROM ordered
         RETURNING pg_notify('${CHANGES_CHANNEL}', seq::text);
         COMMIT`,
      );
    } catch (err) {
      // Should it have stood all the same (the connection went at its end), the log's row tells it.
      this.waiting.delete(ticket);
      throw err;
    }
    void this.kick();
    return { done: heard };
  }

  atRest<T>(read: (reads: AsyncReads) => Promise<T>): Promise<T> {
    return this.turns.run(async () => {
      const client = await this.store.database.connect();
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        // Every commit the snapshot holds is told first: the rows read next have seen exactly those.
        for (;;) if (!(await this.tellFrom(client))) break;
        const result = await read(this.store.readsOver(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      } finally {
        client.release(broken);
      }
    });
  }

  /** Reads the log after the last row told, unless a read is waiting its turn already. */
  kick(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.queued) {
      this.queued = this.turns.run(async () => {
        this.queued = null;
        if (this.closed) return;
        try {
          while (await this.tellFrom(this.store.database));
        } catch (err) {
          // The next wake or poll reads again from where this one stopped.
          if (!this.closed) console.error('hub: change log not read', (err as Error).message);
        }
      });
    }
    return this.queued;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    await this.listening.close();
    await this.turns.run(async () => undefined);
  }

  /**
   * Tells the listeners of one page of rows after the last told; answers whether there may be
   * more. Listeners are called, not waited for: what they do may itself read at rest.
   */
  private async tellFrom(db: Pick<pg.Pool | pg.PoolClient, 'query'>): Promise<boolean> {
    const PAGE = 500;
    const r = await db.query<Row>(
      `SELECT seq, hub, ticket, CASE WHEN hub = $2 THEN NULL ELSE changes END AS changes
       FROM hub_changes WHERE seq > $1 ORDER BY seq LIMIT ${PAGE}`,
      [this.last, this.hub],
    );
    if (!r.rows.length) return false;
    if (Number(r.rows[0]!.seq) > this.last + 1 && (await this.missed(db))) return false;
    for (const row of r.rows) {
      const own = row.hub === this.hub ? this.waiting.get(Number(row.ticket)) : undefined;
      let changes: Commit[];
      if (own) changes = own.changes;
      else if (row.changes !== null) changes = JSON.parse(row.changes) as Commit[];
      else {
        // Its own commit whose end it took for a failure (the connection went): the row says it stood.
        const again = await db.query<{ changes: string }>('SELECT changes FROM hub_changes WHERE seq = $1', [row.seq]);
        changes = JSON.parse(again.rows[0]!.changes) as Commit[];
      }
      this.last = Number(row.seq);
      const heard = this.store.tell(changes, row.hub !== this.hub);
      if (own) {
        this.waiting.delete(Number(row.ticket));
        own.resolve(heard);
      }
    }
    return r.rows.length === PAGE;
  }

  /** Whether rows after the last told were pruned (not only left as holes by commits that failed). */
  private async missed(db: Pick<pg.Pool | pg.PoolClient, 'query'>): Promise<boolean> {
    const r = await db.query<{ pruned: string }>('SELECT pruned_through AS pruned FROM hub_change_head');
    if (Number(r.rows[0]?.pruned ?? 0) <= this.last) return false;
    if (!this.lost) {
      this.lost = true;
      this.opts.onLost(`this hub missed commits the change log no longer keeps (after number ${this.last})`);
    }
    return true;
  }

  /**
   * Forgets rows older than they are kept, always keeping the newest (the head a starting hub
   * reads). A row's time is the database's, written and compared alike: a hub whose own clock ran
   * ahead would otherwise forget rows another hub had yet to read, and that hub stopped following.
   */
  async prune(): Promise<void> {
    await this.store.database.query(
      `WITH gone AS (
         DELETE FROM hub_changes WHERE at < ${PG_NOW_MS} - $1::bigint AND seq < (SELECT max(seq) FROM hub_changes) RETURNING seq
       )
       UPDATE hub_change_head SET pruned_through = greatest(pruned_through, (SELECT coalesce(max(seq), 0) FROM gone))`,
      [this.opts.keepMs],
    );
  }
}

/** Makes the log where it is missing (see `underSchemaLock`). */
function ensureLog(pool: pg.Pool): Promise<void> {
  return underSchemaLock(pool, async (client) => {
    await client.query(`
      CREATE SEQUENCE IF NOT EXISTS hub_change_seq;
      CREATE TABLE IF NOT EXISTS hub_changes (
        seq bigint PRIMARY KEY,
        hub text NOT NULL,
        ticket bigint NOT NULL,
        at bigint NOT NULL,
        changes text NOT NULL
      );
      CREATE TABLE IF NOT EXISTS hub_change_head (pruned_through bigint NOT NULL);
      INSERT INTO hub_change_head (pruned_through) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM hub_change_head);
    `);
  });
}
