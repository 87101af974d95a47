import { createHash } from 'node:crypto';
import pg from 'pg';
import type { QuerySpec } from '../../src/contract/store-query.ts';
import { HubError } from '../errors.ts';
import {
  aborted,
  claimGone,
  checkCommitShape,
  checkWrite,
  CommitDraft,
  DEFAULT_WRITE_MEMORY_MS,
  draftKey,
  tellListeners,
  type Commit,
  type CommitCheck,
  type CommitListener,
  type CommitOptions,
  type Derivation,
  type DocStoreOptions,
  type DocStore,
  type StoredDoc,
  type WriteOp,
  type WriteOrigin,
} from './docstore.ts';
import { numberedCounters, numberWrites } from './number-transforms.ts';
import { PG_TYPES, pgNumbered, pgSql, type HubSql } from './hub-sql.ts';
import { COLUMNS, readsOver, stored, type Row, type Runner } from './pg-reads.ts';
import { ensureSchema } from './pg-schema.ts';
import { FetchedReads, settle, type AsyncReads, type SyncReads } from './reads.ts';

/** PostgreSQL's codes for a transaction that lost to a concurrent one and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface PgStoreOptions extends DocStoreOptions {
  /** The most connections the hub keeps open to the server (HUB_DATABASE_POOL). */
  poolSize?: number;
}

/**
 * What several hubs on one database share their commits through (server/cluster/): once attached,
 * a commit is recorded in its own transaction, and its listeners, as every other hub's, hear of
 * it in the order the feed gives, with reads at rest kept in step with that order.
 */
export interface CommitFeed {
  /**
   * Records what a commit changed in its transaction, once its writes stand, and commits it;
   * `done` settles once the listeners have heard of it.
   */
  commit(client: pg.PoolClient, changes: Commit[]): Promise<{ done: Promise<void> }>;
  atRest<T>(read: (reads: AsyncReads) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The document store on PostgreSQL: documents as JSONB rows of one table, with an index on each
 * field queries filter by (and on the filter and order pairs of the paged lists), under the
 * same contract as the SQLite store (see `DocStore`).
 *
 * A commit is one transaction at the serializable level, run again when PostgreSQL finds that a
 * concurrent one made it unserializable. That is what keeps the contract exact while several
 * commits (and, later, several hubs) run at once: the access rules read whatever they need inside
 * the commit (a product count, a branch's owners, a reservation), and only serializable
 * transactions make every such read as good as if the commits had run one after another, as
 * SQLite's single writer runs them, without a lock per rule. Counters and a coupon's uses are
 * written by transactions whose reads are checked by version inside the commit: of two that read
 * the same counter, the second either finds the new version and is refused ('aborted', the device
 * reads again), or conflicts with the first and runs again to the same finding; so no number is
 * handed out twice or skipped, and a coupon's last use goes to one of them.
 */
export class PgDocStore implements DocStore {
  private readonly listeners: CommitListener[] = [];
  private readonly derivations: Derivation[] = [];
  private readonly outside: AsyncReads;
  private readonly gate = new CommitGate();
  private feed: CommitFeed | null = null;

  readonly writeMemoryMs: number;
  readonly sql: HubSql;

  private constructor(
    private readonly pool: pg.Pool,
    opts: PgStoreOptions,
  ) {
    this.outside = readsOver(pool);
    this.sql = pgSql(pool);
    this.writeMemoryMs = opts.writeMemoryMs ?? DEFAULT_WRITE_MEMORY_MS;
  }

  /** Connects, and makes the tables and indexes the store needs where they are missing. */
  static async open(url: string, opts: PgStoreOptions = {}): Promise<PgDocStore> {
    const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, types: PG_TYPES });
    // An idle connection that fails (the server restarted) is dropped and replaced, not fatal.
    pool.on('error', (err) => console.error('hub: a database connection failed', err.message));
    try {
      await ensureSchema(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    const store = new PgDocStore(pool, opts);
    await store.forgetOldOutcomes();
    return store;
  }

  onCommit(cb: CommitListener): void {
    this.listeners.push(cb);
  }

  /** From now on commits go through the feed, and its listeners hear of commits as the feed tells them. */
  attach(feed: CommitFeed): void {
    this.feed = feed;
  }

  /** Tells the listeners of commits (the feed's, made here or by another hub). */
  tell(changes: Commit[], elsewhere: boolean): Promise<void> {
    return tellListeners(this.listeners, changes, elsewhere);
  }

  /** Reads over the pool or over one connection (a feed's reads at rest). */
  readsOver(db: Runner): AsyncReads {
    return readsOver(db);
  }

  /** The store's pool, for SQL of the hub's own beside it (the change log, the bus). */
  get database(): pg.Pool {
    return this.pool;
  }

  derive(d: Derivation): void {
    this.derivations.push(d);
  }

  get(collection: string, id: string): Promise<StoredDoc | null> {
    return this.outside.get(collection, id);
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return this.outside.query(spec);
  }

  countWhere(collection: string, field: string, value: string): Promise<number> {
    return this.outside.countWhere(collection, field, value);
  }

  async count(collection?: string): Promise<number> {
    const r = collection
      ? await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM docs WHERE collection = $1', [collection])
      : await this.pool.query<{ n: string }>('SELECT count(*) AS n FROM docs');
    return Number(r.rows[0]!.n);
  }

  reads(): SyncReads {
    return new FetchedReads(this.outside);
  }

  async write(op: WriteOp, check?: CommitCheck, origin?: WriteOrigin): Promise<Commit | null> {
    return (await this.commit([op], { check, origin }))[0] ?? null;
  }

  async commit(ops: WriteOp[], opts: CommitOptions = {}): Promise<Commit[]> {
    checkCommitShape(ops);
    return this.run(async () => ops, opts, [...ops, ...numberedCounters(ops)]);
  }

  async transact(plan: (reads: SyncReads) => WriteOp[]): Promise<Commit[]> {
    return this.run(async (reads) => {
      const planReads = reads();
      const ops = await settle(() => plan(planReads));
      for (const op of ops) checkWrite(op);
      return ops;
    }, {});
  }

  async set(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    await this.write({ op: 'set', collection, id, data });
  }

  async forgetClientWrites(uid: string, clientId: string, upTo: number): Promise<void> {
    await this.pool.query('DELETE FROM client_writes WHERE uid = $1 AND client_id = $2 AND seq <= $3', [uid, clientId, upTo]);
  }

  async forgetOldOutcomes(now = Date.now()): Promise<number> {
    const r = await this.pool.query('DELETE FROM client_writes WHERE at < $1', [now - this.writeMemoryMs]);
    return r.rowCount ?? 0;
  }

  async holding(patterns: string[]): Promise<(StoredDoc & { collection: string })[]> {
    if (!patterns.length) return [];
    const r = await this.pool.query<Row & { collection: string }>(
      `SELECT collection, ${COLUMNS} FROM docs WHERE data::text ILIKE ANY($1::text[])`,
      [patterns],
    );
    return r.rows.map((row) => ({ collection: row.collection, ...stored(row) }));
  }

  async fact(name: string): Promise<string | null> {
    const r = await this.pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [name]);
    return r.rows[0]?.value ?? null;
  }

  async setFact(name: string, value: string): Promise<void> {
    await this.pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
      name,
      value,
    ]);
  }

  async close(): Promise<void> {
    await this.feed?.close();
    await this.pool.end();
  }

  async atRest<T>(read: (reads: AsyncReads) => Promise<T>): Promise<T> {
    if (this.feed) return this.feed.atRest(read);
    // Its connection first: the commits it keeps waiting hold theirs meanwhile.
    const client = await this.pool.connect();
    try {
      return await this.gate.alone(() => read(readsOver(client)));
    } finally {
      client.release();
    }
  }

  /**
   * Runs one commit to its end: its writes (`plan` answers them inside the transaction, reading
   * through the reads it is handed), checked and derived, then committed; run again from the
   * start when it lost to a concurrent transaction. A refusal of a commit with an origin is
   * remembered, as a success is, so that sent again it is answered the same. Answers its changes
   * once its listeners have heard them.
   */
  private async run(
    plan: (reads: () => SyncReads) => Promise<WriteOp[]>,
    opts: CommitOptions,
    writes: { collection: string; id: string }[] = [],
  ): Promise<Commit[]> {
    const { origin } = opts;
    // The documents the commit is known to write: its own writes at first, and after a lost race
    // every document the lost attempt wrote (its derived records too).
    const written = new Set(writes.map((op) => draftKey(op.collection, op.id)));
    for (let attempt = 1; ; attempt++) {
      const locks = lockKeys(written);
      const client = await this.pool.connect();
      let broken = false;
      let heard: { done: Promise<void> };
      let changes: Commit[];
      let taken: string[];
      const draft = new CommitDraft();
      const feed = this.feed;
      try {
        // Commits writing one document queue for it before their transaction starts, so that they
        // follow one another instead of losing to each other and running again (see `lockKeys`).
        if (locks.length) await client.query('SELECT pg_advisory_lock(k) FROM unnest($1::bigint[]) AS k', [locks]);
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        ({ changes, taken } = await this.attempt(client, draft, plan, opts));
        if (feed && changes.length) {
          heard = await feed.commit(client, changes);
        } else if (feed) {
          await client.query('COMMIT');
          heard = { done: Promise.resolve() };
        } else {
          // Committed and its listeners called as one step among the reads made at rest (see `atRest`).
          heard = await this.gate.among(async () => {
            await client.query('COMMIT');
            return { done: changes.length ? tellListeners(this.listeners, changes) : Promise.resolve() };
          });
        }
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        if (locks.length && !broken) await client.query('SELECT pg_advisory_unlock_all()').catch(() => (broken = true));
        client.release(broken);
        const code = (err as { code?: unknown }).code;
        if (typeof code === 'string' && RETRYABLE.has(code)) {
          if (attempt >= MAX_ATTEMPTS)
            throw new HubError('unavailable', 'The database is too busy to take this write now; try again.', 503);
          for (const c of draft.changed()) written.add(draftKey(c.collection, c.id));
          // Apart again, so that the transactions that met do not meet again.
          await sleep(Math.random() * Math.min(50, 2 ** attempt));
          continue;
        }
        if (origin && err instanceof HubError && err.code !== 'aborted') {
          await this.pool.query(
            'INSERT INTO client_writes (uid, client_id, seq, code, message, at) VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING',
            [origin.uid, origin.clientId, origin.seq, err.code, err.message, Date.now()],
          );
        }
        throw err;
      }
      // The locks go on their own: the commit is answered once its listeners have heard it, not later.
      if (locks.length)
        void client.query('SELECT pg_advisory_unlock_all()').then(
          () => client.release(),
          () => client.release(true),
        );
      else client.release();
      opts.taken?.push(...taken);
      await heard.done;
      return changes;
    }
  }

  private async attempt(
    client: pg.PoolClient,
    draft: CommitDraft,
    plan: (reads: () => SyncReads) => Promise<WriteOp[]>,
    opts: CommitOptions,
  ): Promise<{ changes: Commit[]; taken: string[] }> {
    const { origin, reads } = opts;
    const inside = readsOver(client);
    const fresh = () => new FetchedReads(inside);
    if (origin) {
      const seen = await client.query<{ code: string | null; message: string | null; taken: string | null }>(
        'SELECT code, message, taken FROM client_writes WHERE uid = $1 AND client_id = $2 AND seq = $3',
        [origin.uid, origin.clientId, origin.seq],
      );
      const first = seen.rows[0];
      if (first) {
        if (first.code) throw new HubError(first.code, first.message ?? '');
        return { changes: [], taken: first.taken ? (JSON.parse(first.taken) as string[]) : [] };
      }
    }
    if (reads?.length) {
      const r = await client.query<{ collection: string; id: string; version: number }>(
        'SELECT collection, id, version FROM docs WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))',
        [reads.map((x) => x.collection), reads.map((x) => x.id)],
      );
      const now = new Map(r.rows.map((x) => [draftKey(x.collection, x.id), x.version]));
      for (const x of reads) if ((now.get(draftKey(x.collection, x.id)) ?? 0) !== x.version) throw aborted(x.collection, x.id);
    }
    for (const [sql, params] of opts.claims ?? []) if (!(await client.query(pgNumbered(sql), params)).rowCount) throw claimGone();
    // The numbers the writes ask for, taken in this transaction: a commit that read a counter
    // another changed meanwhile loses the race and runs again.
    const planned = await plan(fresh);
    const numberReads = fresh();
    const numbered = await settle(() => numberWrites(numberReads, planned));
    await applyWrites(client, draft, numbered.writes);
    if (opts.check) {
      const check = opts.check(fresh());
      for (const t of draft.changed())
        await settle(() => check(t.collection, t.id, t.before, t.after, numbered.fields(t.collection, t.id)));
    }
    for (const d of this.derivations) {
      const derivedReads = fresh();
      const changed = draft.changed();
      const more = await settle(() => d(changed, derivedReads));
      for (const op of more) checkWrite(op);
      await applyWrites(client, draft, more);
    }
    if (origin) {
      await client.query(
        'INSERT INTO client_writes (uid, client_id, seq, code, message, at, taken) VALUES ($1, $2, $3, NULL, NULL, $4, $5) ON CONFLICT (uid, client_id, seq) DO UPDATE SET code = NULL, message = NULL, at = excluded.at, taken = excluded.taken',
        [origin.uid, origin.clientId, origin.seq, draft.now, numbered.taken.length ? JSON.stringify(numbered.taken) : null],
      );
      // A long-lived connection never says hello again: forget outcomes far behind its writes.
      if (origin.seq % 500 === 0)
        await client.query('DELETE FROM client_writes WHERE uid = $1 AND client_id = $2 AND seq <= $3', [
          origin.uid,
          origin.clientId,
          origin.seq - 5000,
        ]);
    }
    return { changes: draft.commits(), taken: numbered.taken };
  }
}

/**
 * The advisory locks of documents, one number each (a hash of the document's address), in one
 * order, so that two commits taking several never wait for each other in a circle. A hash two
 * documents share only makes their commits queue needlessly.
 */
function lockKeys(addresses: Iterable<string>): string[] {
  const keys = new Set<bigint>();
  for (const a of addresses) keys.add(createHash('sha256').update(a).digest().readBigInt64BE(0));
  return [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map(String);
}

/**
 * Applies writes to a commit's draft and stores their documents: what the draft does not hold
 * yet is read first, all at once, and the documents the writes leave are written back together.
 */
async function applyWrites(client: pg.PoolClient, draft: CommitDraft, ops: WriteOp[]): Promise<void> {
  if (!ops.length) return;
  const missing = [
    ...new Map(ops.filter((op) => !draft.holds(op.collection, op.id)).map((op) => [draftKey(op.collection, op.id), op])).values(),
  ];
  const found = new Map<string, StoredDoc>();
  if (missing.length) {
    const r = await client.query<Row & { collection: string }>(
      `SELECT collection, ${COLUMNS} FROM docs WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
      [missing.map((op) => op.collection), missing.map((op) => op.id)],
    );
    for (const row of r.rows) found.set(draftKey(row.collection, row.id), stored(row));
  }
  for (const op of ops) {
    const key = draftKey(op.collection, op.id);
    draft.apply(op, draft.holds(op.collection, op.id) ? undefined : (found.get(key) ?? null));
  }
  const rows = draft.rows(ops.map((op) => draftKey(op.collection, op.id)));
  const puts = rows.filter((r) => r.json !== null);
  const dels = rows.filter((r) => r.json === null);
  if (puts.length) {
    await client.query(
      `INSERT INTO docs (collection, id, data, version, updated_at)
       SELECT c, i, d::jsonb, v, $5 FROM unnest($1::text[], $2::text[], $3::text[], $4::int[]) AS t(c, i, d, v)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, updated_at = excluded.updated_at`,
      [puts.map((r) => r.collection), puts.map((r) => r.id), puts.map((r) => r.json), puts.map((r) => r.version), draft.now],
    );
  }
  if (dels.length) {
    await client.query('DELETE FROM docs WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))', [
      dels.map((r) => r.collection),
      dels.map((r) => r.id),
    ]);
  }
}

/** The store's address, as the hub's setting gives it, without its password (for messages). */
export function shownDatabase(url: string): string {
  try {
    const u = new URL(url);
    u.password = u.password ? '***' : '';
    return u.toString();
  } catch {
    return 'an address that is not a URL';
  }
}

/**
 * Commits (each from its database commit to the call of its listeners) run among each other,
 * and reads at rest (see `atRest`) alone: a read waits for the commits under way, and commits
 * that come meanwhile wait for the read.
 */
class CommitGate {
  private commits = 0;
  private reading: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  async among<T>(step: () => Promise<T>): Promise<T> {
    while (this.reading) await this.reading;
    this.commits++;
    try {
      return await step();
    } finally {
      if (--this.commits === 0) this.drained?.();
    }
  }

  async alone<T>(read: () => Promise<T>): Promise<T> {
    while (this.reading) await this.reading;
    let open!: () => void;
    this.reading = new Promise<void>((r) => (open = r));
    try {
      if (this.commits) await new Promise<void>((r) => (this.drained = r));
      this.drained = null;
      return await read();
    } finally {
      this.reading = null;
      open();
    }
  }
}
