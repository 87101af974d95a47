import type Database from 'better-sqlite3';
import { runQuery, type QuerySpec } from '../../src/contract/store-query.ts';
import { HubError, shownValue } from '../errors.ts';
import {
  aborted,
  claimGone,
  checkCommitShape,
  checkWrite,
  CommitDraft,
  DEFAULT_WRITE_MEMORY_MS,
  INDEXED_FIELDS,
  ORDERED_INDEXES,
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
import { BoundedScan, narrowings, readBound, SAFE_FIELD, walkOf, WalkCollector, type Narrowing, type WalkedRow } from './query-plan.ts';
import { inOrder, sqliteSql, type HubSql } from './hub-sql.ts';
import { numberWrites } from './number-transforms.ts';
import type { AsyncReads, SyncReads } from './reads.ts';

const path = (field: string) => `'$.${field}'`;
const valExpr = (field: string) => `json_extract(data, ${path(field)})`;
/** The evaluator's type order as SQL (see TYPE_RANK). */
const rankExpr = (field: string) =>
  `(CASE json_type(data, ${path(field)}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 8 ELSE 9 END)`;

type Row = { id: string; data: string; version: number; updated_at: number };
const stored = (row: Row): StoredDoc => ({ id: row.id, data: JSON.parse(row.data), version: row.version, updatedAt: row.updated_at });

/** A commit waiting for its group (see `SqliteDocStore.commit`). */
interface Queued {
  ops: () => WriteOp[];
  opts: CommitOptions;
  resolve(changes: Commit[]): void;
  reject(err: unknown): void;
}

/** What one commit of a group came to, before the group is on the disk. */
type Outcome = { ok: true; changes: Commit[]; taken: string[] } | { ok: false; err: unknown };

/**
 * The document store on SQLite, the hub's embedded default: one process, one database file.
 * SQLite answers at once, so everything here runs synchronously underneath: a commit's checks
 * and derivations read the database directly, inside its transaction.
 *
 * Commits are made in groups: those asked for in one turn of the event loop run together at its
 * end, in one SQLite transaction, each under a savepoint of its own, so that a durable database
 * syncs its disk once for the group rather than once a commit (a sync holds the hub's one
 * thread, and every live delivery behind it). A commit refused rolls back to its savepoint and
 * is answered its refusal alone; the others still stand. Nothing of a group is answered, nor
 * heard by the listeners, before the group's transaction has committed; when that fails, every
 * commit of the group is answered the failure and none was kept.
 */
export class SqliteDocStore implements DocStore {
  private readonly listeners: CommitListener[] = [];
  private readonly derivations: Derivation[] = [];
  private readonly stmts;
  /** The commits asked for in this turn, made together at its end. */
  private group: Queued[] = [];
  /** Reads inside this connection's current transaction, or outside any: always at hand. */
  private readonly now: SyncReads = {
    get: (collection, id) => this.getNow(collection, id),
    query: (spec) => this.queryNow(spec),
    countWhere: (collection, field, value) => this.countWhereNow(collection, field, value),
  };

  readonly writeMemoryMs: number;
  readonly sql: HubSql;

  constructor(
    readonly db: Database.Database,
    opts: DocStoreOptions = {},
  ) {
    this.writeMemoryMs = opts.writeMemoryMs ?? DEFAULT_WRITE_MEMORY_MS;
    this.sql = sqliteSql(db);
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    migrateClientWrites(db);
    migrateUpgrades(db);
    // Each index holds only the documents that have its field: a query narrows by equality (or
    // `in`) on it, which a document without the field never meets, and every write then updates
    // the few indexes of the fields its document has rather than all of them.
    for (const f of INDEXED_FIELDS) {
      db.exec(`DROP INDEX IF EXISTS docs_${f}`);
      db.exec(`CREATE INDEX IF NOT EXISTS docs_with_${f} ON docs (collection, ${valExpr(f)}) WHERE ${valExpr(f)} IS NOT NULL`);
    }
    for (const [f, o] of ORDERED_INDEXES) {
      db.exec(`DROP INDEX IF EXISTS docs_${f}_${o}`);
      db.exec(
        `CREATE INDEX IF NOT EXISTS docs_with_${f}_${o} ON docs (collection, ${valExpr(f)}, ${rankExpr(o)}, ${valExpr(o)}) WHERE ${valExpr(f)} IS NOT NULL`,
      );
    }
    this.stmts = {
      get: db.prepare('SELECT id, data, version, updated_at FROM docs WHERE collection = ? AND id = ?'),
      put: db.prepare(
        'INSERT INTO docs (collection, id, data, version, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, updated_at = excluded.updated_at',
      ),
      del: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
      seen: db.prepare('SELECT code, message, taken FROM client_writes WHERE uid = ? AND client_id = ? AND seq = ?'),
      mark: db.prepare('INSERT OR REPLACE INTO client_writes (uid, client_id, seq, code, message, at, taken) VALUES (?, ?, ?, ?, ?, ?, ?)'),
      prune: db.prepare('DELETE FROM client_writes WHERE uid = ? AND client_id = ? AND seq <= ?'),
      fact: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setFact: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
      forgetOld: db.prepare('DELETE FROM client_writes WHERE at < ?'),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
    };
    this.stmts.forgetOld.run(Date.now() - this.writeMemoryMs);
  }

  onCommit(cb: CommitListener): void {
    this.listeners.push(cb);
  }

  derive(d: Derivation): void {
    this.derivations.push(d);
  }

  async get(collection: string, id: string): Promise<StoredDoc | null> {
    return this.getNow(collection, id);
  }

  async query(spec: QuerySpec): Promise<StoredDoc[]> {
    return this.queryNow(spec);
  }

  async queryWithin(spec: QuerySpec, most: number): Promise<StoredDoc[] | null> {
    return this.queryNow(spec, readBound(spec, most));
  }

  async countWhere(collection: string, field: string, value: string): Promise<number> {
    return this.countWhereNow(collection, field, value);
  }

  async count(collection?: string): Promise<number> {
    const row = (
      collection
        ? this.db.prepare('SELECT count(*) AS n FROM docs WHERE collection = ?').get(collection)
        : this.db.prepare('SELECT count(*) AS n FROM docs').get()
    ) as { n: number };
    return row.n;
  }

  reads(): SyncReads {
    return this.now;
  }

  async write(op: WriteOp, check?: CommitCheck, origin?: WriteOrigin): Promise<Commit | null> {
    return (await this.commit([op], { check, origin }))[0] ?? null;
  }

  async commit(ops: WriteOp[], opts: CommitOptions = {}): Promise<Commit[]> {
    checkCommitShape(ops);
    return this.queue(() => ops, opts);
  }

  async transact(plan: (reads: SyncReads) => WriteOp[]): Promise<Commit[]> {
    const planned = () => {
      const ops = plan(this.now);
      for (const op of ops) checkWrite(op);
      return ops;
    };
    return this.queue(planned, {});
  }

  async set(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    await this.write({ op: 'set', collection, id, data });
  }

  async forgetClientWrites(uid: string, clientId: string, upTo: number): Promise<void> {
    this.stmts.prune.run(uid, clientId, upTo);
  }

  atRest<T>(read: (reads: AsyncReads) => Promise<T>): Promise<T> {
    // A commit calls its listeners in the same turn as it commits: nothing comes between.
    return read(this);
  }

  async forgetOldOutcomes(now = Date.now()): Promise<number> {
    return this.stmts.forgetOld.run(now - this.writeMemoryMs).changes;
  }

  async holding(patterns: string[]): Promise<(StoredDoc & { collection: string })[]> {
    if (!patterns.length) return [];
    const rows = this.db
      .prepare(`SELECT collection, id, data, version, updated_at FROM docs WHERE ${patterns.map(() => 'data LIKE ?').join(' OR ')}`)
      .all(...patterns) as (Row & { collection: string })[];
    return rows.map((r) => ({ collection: r.collection, ...stored(r) }));
  }

  async fact(name: string): Promise<string | null> {
    return (this.stmts.fact.get(name) as { value: string } | undefined)?.value ?? null;
  }

  async setFact(name: string, value: string): Promise<void> {
    this.stmts.setFact.run(name, value);
  }

  async close(): Promise<void> {
    // The database is its opener's to close; what was asked of it before is made first.
    if (this.group.length) this.commitGroup();
  }

  private getNow(collection: string, id: string): StoredDoc | null {
    const row = this.stmts.get.get(collection, id) as Row | undefined;
    return row ? stored(row) : null;
  }

  /**
   * Runs a query: SQL narrows and, where it can, walks in order and stops early; the evaluator
   * decides. Bounded by `most` (see `readBound`), it stops once more than that many match, and
   * answers null.
   */
  private queryNow(spec: QuerySpec): StoredDoc[];
  private queryNow(spec: QuerySpec, most: number): StoredDoc[] | null;
  private queryNow(spec: QuerySpec, most = Infinity): StoredDoc[] | null {
    const where: string[] = ['collection = ?'];
    const params: unknown[] = [spec.collection];
    for (const n of narrowings(spec)) narrow(n, where, params);
    const walk = walkOf(spec);
    if (!walk) {
      const select = this.db.prepare(`SELECT id, data, version, updated_at FROM docs WHERE ${where.join(' AND ')}`);
      if (most === Infinity) return runQuery(spec, (select.all(...params) as Row[]).map(stored)) as StoredDoc[];
      const scan = new BoundedScan(spec, most);
      for (const row of select.iterate(...params) as Iterable<Row>) if (!scan.take(stored(row))) break;
      return scan.within();
    }
    const dir = walk.asc ? 'ASC' : 'DESC';
    const { field, from } = walk;
    where.push(`json_type(data, ${path(field)}) IS NOT NULL`);
    // The cursor the walk starts from lets the index skip what lies before it: first the rows
    // of the cursor's own type from its value on, then the types after it. The evaluator still
    // decides whether the cursor's own position is in.
    const base = `SELECT id, data, version, updated_at, ${rankExpr(field)} AS r, ${valExpr(field)} AS v FROM docs WHERE ${where.join(' AND ')}`;
    const db = this.db;
    type Walked = Row & { r: number; v: unknown };
    function* rows(): Generator<Walked> {
      if (!from) {
        yield* db.prepare(`${base} ORDER BY r ${dir}, v ${dir}, id ${dir}`).iterate(...params) as Iterable<Walked>;
        return;
      }
      yield* db
        .prepare(`${base} AND ${rankExpr(field)} = ? AND ${valExpr(field)} ${walk!.asc ? '>=' : '<='} ? ORDER BY v ${dir}, id ${dir}`)
        .iterate(...params, from.r, from.v) as Iterable<Walked>;
      yield* db
        .prepare(`${base} AND ${rankExpr(field)} ${walk!.asc ? '>' : '<'} ? ORDER BY r ${dir}, v ${dir}, id ${dir}`)
        .iterate(...params, from.r) as Iterable<Walked>;
    }
    const collector = new WalkCollector(spec, walk, most);
    for (const row of rows()) {
      const walked: WalkedRow = { doc: stored(row), r: row.r, v: row.v };
      if (!collector.take(walked)) break;
    }
    return collector.within();
  }

  private countWhereNow(collection: string, field: string, value: string): number {
    if (!SAFE_FIELD.test(field)) throw new HubError('invalid-argument', `Not a field name: ${shownValue(field, 40)}`);
    const row = this.db.prepare(`SELECT count(*) AS n FROM docs WHERE collection = ? AND ${valExpr(field)} = ?`).get(collection, value) as {
      n: number;
    };
    return row.n;
  }

  /** Joins the commit to this turn's group (see the class). */
  private queue(ops: () => WriteOp[], opts: CommitOptions): Promise<Commit[]> {
    return new Promise((resolve, reject) => {
      if (!this.group.length) setImmediate(() => this.commitGroup());
      this.group.push({ ops, opts, resolve, reject });
      opts.placed?.();
    });
  }

  /**
   * Makes the commits of a group in one transaction, each under its own savepoint, then tells
   * the listeners of each in the order they were asked for, all at once after the transaction
   * committed (so that nothing comes between it and them, see `atRest`), and answers each once
   * its listeners have heard it.
   */
  private commitGroup(): void {
    const group = this.group;
    this.group = [];
    if (!group.length) return;
    let outcomes: Outcome[];
    try {
      outcomes = this.runGroup(group);
    } catch (err) {
      console.error('hub: a group of commits failed; none of it was kept', err);
      const failed = new HubError('unavailable', 'The hub could not save this change; nothing of it was kept. Try again.', 503);
      outcomes = group.map(() => ({ ok: false, err: failed }));
    }
    group.forEach((q, i) => {
      const outcome = outcomes[i]!;
      if (!outcome.ok) return q.reject(outcome.err);
      q.opts.taken?.push(...outcome.taken);
      if (!outcome.changes.length) return q.resolve(outcome.changes);
      void tellListeners(this.listeners, outcome.changes).then(() => q.resolve(outcome.changes));
    });
  }

  /** The group's transaction: answers each commit's outcome once it committed, or throws with none kept. */
  private runGroup(group: Queued[]): Outcome[] {
    this.stmts.begin.run();
    try {
      const outcomes = group.map((q): Outcome => {
        let outcome: Outcome;
        try {
          outcome = { ok: true, ...this.commitNow(q.ops, q.opts) };
        } catch (err) {
          outcome = { ok: false, err };
        }
        // Some failures (a full disk, an I/O error) end SQLite's whole transaction, not only the
        // savepoint: what the group made so far is gone, and a later commit must not go on alone.
        if (!this.db.inTransaction) throw new Error('The group of commits lost its transaction.');
        return outcome;
      });
      this.stmts.commit.run();
      return outcomes;
    } catch (err) {
      if (this.db.inTransaction) this.stmts.rollback.run();
      throw err;
    }
  }

  /**
   * One commit, under a savepoint of its group's transaction. Its checks and derivations read
   * this connection inside the transaction, so they see the commit's own writes (and those of
   * the commits before it in the group) and nothing can come between.
   */
  private commitNow(ops: () => WriteOp[], opts: CommitOptions): { changes: Commit[]; taken: string[] } {
    const { origin, reads } = opts;
    let changes: Commit[] = [];
    let taken: string[] = [];
    const tx = this.db.transaction(() => {
      if (origin) {
        const seen = this.stmts.seen.get(origin.uid, origin.clientId, origin.seq) as
          { code: string | null; message: string | null; taken: string | null } | undefined;
        if (seen) {
          if (seen.code) throw new HubError(seen.code, seen.message ?? '');
          if (seen.taken) taken = JSON.parse(seen.taken) as string[];
          return;
        }
      }
      for (const r of reads ?? []) {
        if ((this.getNow(r.collection, r.id)?.version ?? 0) !== r.version) throw aborted(r.collection, r.id);
      }
      for (const [text, given] of opts.claims ?? []) {
        const { sql, params } = inOrder(text, given);
        if (!this.db.prepare(sql).run(...params).changes) throw claimGone();
      }
      const draft = new CommitDraft();
      const apply = (op: WriteOp) => {
        const json = draft.apply(op, draft.holds(op.collection, op.id) ? undefined : this.getNow(op.collection, op.id));
        if (json !== null) this.stmts.put.run(op.collection, op.id, json, draft.versionOf(op.collection, op.id), draft.now);
        else this.stmts.del.run(op.collection, op.id);
      };
      // The numbers the writes ask for, taken in this transaction: no commit comes between.
      const numbered = numberWrites(this.now, ops());
      taken = numbered.taken;
      for (const op of numbered.writes) apply(op);
      if (opts.check) {
        const check = opts.check(this.now);
        for (const t of draft.changed()) check(t.collection, t.id, t.before, t.after, numbered.fields(t.collection, t.id));
      }
      if (this.derivations.length) {
        const changed = draft.changed();
        for (const d of this.derivations) {
          for (const op of d(changed, this.now)) {
            checkWrite(op);
            apply(op);
          }
        }
      }
      if (origin) {
        this.stmts.mark.run(origin.uid, origin.clientId, origin.seq, null, null, draft.now, taken.length ? JSON.stringify(taken) : null);
        // A long-lived connection never says hello again: forget outcomes far behind its writes.
        if (origin.seq % 500 === 0) this.stmts.prune.run(origin.uid, origin.clientId, origin.seq - 5000);
      }
      changes = draft.commits();
    });
    try {
      tx();
    } catch (err) {
      // Remember a refused commit too, so that sending it again answers the same refusal. A
      // transaction that lost the race is the exception: a live document's version only grows,
      // so sent again it is refused again (short of a document deleted and made anew up to the
      // same version meanwhile), and writing nothing for it keeps the conflict path short.
      if (origin && err instanceof HubError && err.code !== 'aborted' && !this.stmts.seen.get(origin.uid, origin.clientId, origin.seq)) {
        this.stmts.mark.run(origin.uid, origin.clientId, origin.seq, err.code, err.message, Date.now(), null);
      }
      throw err;
    }
    return { changes, taken };
  }
}

function narrow(n: Narrowing, where: string[], params: unknown[]) {
  switch (n.kind) {
    case 'id':
      where.push('id = ?');
      params.push(n.value);
      return;
    case 'eq':
      where.push(`${valExpr(n.field)} = ?`);
      params.push(n.value);
      return;
    case 'in':
      where.push(`${valExpr(n.field)} IN (${n.values.map(() => '?').join(', ')})`);
      params.push(...n.values);
      return;
    case 'contains':
      where.push(`EXISTS (SELECT 1 FROM json_each(data, ${path(n.field)}) WHERE value = ?)`);
      params.push(n.value);
  }
}

/**
 * Outcomes were once kept by client id alone. An outcome recorded without its account cannot
 * be told to anyone safely, and outcomes only matter for moments after a reconnect, so the old
 * table's rows are dropped with it rather than guessed an owner.
 */
function migrateClientWrites(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('client_writes')").all() as { name: string }[];
  db.transaction(() => {
    if (columns.length && !columns.some((c) => c.name === 'uid')) db.exec('DROP TABLE client_writes');
    db.exec(`
      CREATE TABLE IF NOT EXISTS client_writes (
        uid TEXT NOT NULL,
        client_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        code TEXT,
        message TEXT,
        at INTEGER NOT NULL DEFAULT 0,
        taken TEXT,
        PRIMARY KEY (uid, client_id, seq)
      ) WITHOUT ROWID;
    `);
    // The numbers a commit took, so that a commit sent again is answered them again.
    if (columns.length && columns.some((c) => c.name === 'uid') && !columns.some((c) => c.name === 'taken'))
      db.exec('ALTER TABLE client_writes ADD COLUMN taken TEXT');
  })();
}

/** Upgrades that ran were once kept in a table of their own: they are facts now (`upgrade:<name>`). */
function migrateUpgrades(db: Database.Database): void {
  const had = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'hub_upgrades'").get();
  if (!had) return;
  db.transaction(() => {
    db.exec("INSERT OR IGNORE INTO meta (key, value) SELECT 'upgrade:' || name, CAST(done_at AS TEXT) FROM hub_upgrades");
    db.exec('DROP TABLE hub_upgrades');
  })();
}
