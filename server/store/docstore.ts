import type Database from 'better-sqlite3';
import {
  effectiveOrder,
  isPlainData,
  isValidId,
  matchesQuery,
  runQuery,
  COLLECTION_NAME,
  DOC_ID,
  type Doc,
  type QueryFilter,
  type QuerySpec,
} from '../../src/contract/store-query.ts';
import { applyTransforms, checkTransforms, TransformError, type FieldTransform } from '../../src/contract/field-transforms.ts';
import { HubError, shownValue } from '../errors.ts';

export interface StoredDoc extends Doc {
  version: number;
  updatedAt: number;
}

export type WriteOp =
  | { op: 'set'; collection: string; id: string; data: Record<string, unknown>; transforms?: FieldTransform[] }
  | { op: 'update'; collection: string; id: string; data: Record<string, unknown>; transforms?: FieldTransform[] }
  | { op: 'delete'; collection: string; id: string };

/** A document a transaction read, with the version it read (0: it was missing). */
export interface ReadVersion {
  collection: string;
  id: string;
  version: number;
}

export interface Commit {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/**
 * Where a write comes from, so that a write sent again after a lost answer is applied once.
 * The account is part of the key: a device that learns another's client id reaches only its
 * own account's outcomes.
 */
export interface WriteOrigin {
  uid: string;
  clientId: string;
  seq: number;
}

/**
 * Called inside the commit's transaction once every write of it is applied, for each document
 * it changed (`before` as the commit found it, `after` as it leaves it), so a check that reads
 * other documents sees the commit's outcome; throwing refuses the whole commit.
 */
export type WriteCheck = (collection: string, id: string, before: StoredDoc | null, after: Record<string, unknown> | null) => void;

/** A document as a commit found it and as it leaves it (null: missing / deleted). */
export interface Change {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: Record<string, unknown> | null;
}

/**
 * Records the hub keeps in step with other documents (a branch's reports with its sales): given
 * what a commit changed, once its writes are applied and judged, the writes that follow from
 * them. They are applied inside the same transaction, so the records and the documents they
 * follow change together or not at all, whoever wrote the documents. Their writes pass no
 * access rule and start no further derivation.
 */
export type Derivation = (changes: readonly Change[], store: DocStore) => WriteOp[];

export interface CommitOptions {
  check?: WriteCheck;
  origin?: WriteOrigin;
  /** A transaction's reads: the commit is refused ('aborted') when one of them changed since. */
  reads?: ReadVersion[];
}

export const MAX_DOC_BYTES = 1024 * 1024;
/** Writes in one commit, as many as the hosted database takes. */
export const MAX_COMMIT_WRITES = 500;

/**
 * Fields the app filters on: each has an index over (collection, field), so SQL can narrow a
 * query before the evaluator decides. SQL never decides alone: every row it returns is judged
 * again by the shared evaluator, so SQL only has to return a superset.
 */
export const INDEXED_FIELDS = [
  'store_id',
  'branch_id',
  'table_id',
  'status',
  'type',
  'product_id',
  'chat_id',
  'phone',
  'shift_code',
  'user_id',
  'customer_id',
  'confirm_id',
  'order_id',
  'month_created',
  'pos_no',
  'id',
] as const;
/** (filter field, order field) pairs with an index that also serves the order, for paged lists. */
export const ORDERED_INDEXES: [string, string][] = [
  ['branch_id', 'date_created'],
  ['branch_id', 'date_modified'],
  ['store_id', 'date_created'],
  ['store_id', 'name'],
  ['chat_id', 'date_created'],
  ['customer_id', 'date_modified'],
];

const SAFE_FIELD = /^[A-Za-z0-9_]{1,100}$/;
const path = (field: string) => `'$.${field}'`;
const valExpr = (field: string) => `json_extract(data, ${path(field)})`;
/** The evaluator's type order as SQL: exact for null, booleans, numbers and texts; arrays and maps are resorted. */
const rankExpr = (field: string) =>
  `(CASE json_type(data, ${path(field)}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 4 WHEN 'array' THEN 8 ELSE 9 END)`;
const INEXACT_RANK = 8;

export interface DocStoreOptions {
  /**
   * How long the outcome of a device's write is remembered, so that the write sent again is
   * applied once: at least as long as a device keeps an unacknowledged write (it keeps one no
   * longer than the hub says this is).
   */
  writeMemoryMs?: number;
}

/** The outcomes' memory when no setting names one. */
export const DEFAULT_WRITE_MEMORY_MS = 7 * 86_400_000;

export class DocStore {
  private readonly listeners: ((changes: Commit[]) => void)[] = [];
  private readonly derivations: Derivation[] = [];
  private readonly stmts;
  readonly writeMemoryMs: number;

  constructor(
    readonly db: Database.Database,
    opts: DocStoreOptions = {},
  ) {
    this.writeMemoryMs = opts.writeMemoryMs ?? DEFAULT_WRITE_MEMORY_MS;
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
    `);
    migrateClientWrites(db);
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
      seen: db.prepare('SELECT code, message FROM client_writes WHERE uid = ? AND client_id = ? AND seq = ?'),
      mark: db.prepare('INSERT OR REPLACE INTO client_writes (uid, client_id, seq, code, message, at) VALUES (?, ?, ?, ?, ?, ?)'),
      prune: db.prepare('DELETE FROM client_writes WHERE uid = ? AND client_id = ? AND seq <= ?'),
      forgetOld: db.prepare('DELETE FROM client_writes WHERE at < ?'),
    };
    this.forgetOldOutcomes();
  }

  /** Forgets the outcomes of writes applied longer ago than the hub remembers them (see `writeMemoryMs`). */
  forgetOldOutcomes(now = Date.now()): number {
    return this.stmts.forgetOld.run(now - this.writeMemoryMs).changes;
  }

  /**
   * Called after each commit with every document it changed (one for a single write; a batch or
   * transaction reaches its listeners once, with all of its changes).
   */
  onCommit(cb: (changes: Commit[]) => void): void {
    this.listeners.push(cb);
  }

  /** Adds writes that follow from every commit, in its transaction (see `Derivation`). */
  derive(d: Derivation): void {
    this.derivations.push(d);
  }

  get(collection: string, id: string): StoredDoc | null {
    const row = this.stmts.get.get(collection, id) as { id: string; data: string; version: number; updated_at: number } | undefined;
    return row ? { id: row.id, data: JSON.parse(row.data), version: row.version, updatedAt: row.updated_at } : null;
  }

  /** Runs a query: SQL narrows and, where it can, walks in order and stops early; the evaluator decides. */
  query(spec: QuerySpec): Doc[] {
    const where: string[] = ['collection = ?'];
    const params: unknown[] = [spec.collection];
    for (const f of spec.filters) this.prefilter(f, where, params);
    const order = effectiveOrder(spec);
    const first = spec.orderBy[0];
    const canWalk = spec.limit !== undefined && first !== undefined && first.field !== DOC_ID && SAFE_FIELD.test(first.field);
    if (!canWalk) {
      const rows = this.db.prepare(`SELECT id, data FROM docs WHERE ${where.join(' AND ')}`).all(...params) as {
        id: string;
        data: string;
      }[];
      return runQuery(
        spec,
        rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) })),
      );
    }
    // Walk the rows in the first order's direction (reversed for limitToLast) and stop once the
    // limit is reached and the first order's value moves on; ties and arrays/maps, which SQL
    // orders inexactly, are all collected and the evaluator sorts what was collected.
    const asc = (first.dir === 'asc') !== !!spec.limitToLast;
    const dir = asc ? 'ASC' : 'DESC';
    where.push(`json_type(data, ${path(first.field)}) IS NOT NULL`);
    // The cursor the walk starts from (the start, or the end for limitToLast) lets the index
    // skip what lies before it: first the rows of the cursor's own type from its value on, then
    // the types after it. The evaluator still decides whether the cursor's own position is in.
    const bound = spec.limitToLast ? spec.end : spec.start;
    const key = bound ? sqlKey(bound.values[0]) : null;
    const base = `SELECT id, data, ${rankExpr(first.field)} AS r, ${valExpr(first.field)} AS v FROM docs WHERE ${where.join(' AND ')}`;
    const db = this.db;
    type Row = { id: string; data: string; r: number; v: unknown };
    function* walk(): Generator<Row> {
      if (!key) {
        yield* db.prepare(`${base} ORDER BY r ${dir}, v ${dir}, id ${dir}`).iterate(...params) as Iterable<Row>;
        return;
      }
      yield* db
        .prepare(
          `${base} AND ${rankExpr(first!.field)} = ? AND ${valExpr(first!.field)} ${asc ? '>=' : '<='} ? ORDER BY v ${dir}, id ${dir}`,
        )
        .iterate(...params, key.r, key.v) as Iterable<Row>;
      yield* db
        .prepare(`${base} AND ${rankExpr(first!.field)} ${asc ? '>' : '<'} ? ORDER BY r ${dir}, v ${dir}, id ${dir}`)
        .iterate(...params, key.r) as Iterable<Row>;
    }
    const limit = spec.limit!;
    const picked: Doc[] = [];
    let boundary: { r: number; v: unknown } | null = null;
    for (const row of walk()) {
      if (boundary && (row.r !== boundary.r || (row.r < INEXACT_RANK && row.v !== boundary.v))) break;
      const doc = { id: row.id, data: JSON.parse(row.data) as Record<string, unknown> };
      if (!matchesQuery(spec, doc, order)) continue;
      picked.push(doc);
      if (!boundary && picked.length >= limit) boundary = { r: row.r, v: row.v };
    }
    return runQuery(spec, picked);
  }

  private prefilter(f: QueryFilter, where: string[], params: unknown[]) {
    if (f.field === DOC_ID) {
      if (f.op === '==' && typeof f.value === 'string') {
        where.push('id = ?');
        params.push(f.value);
      }
      return;
    }
    if (!SAFE_FIELD.test(f.field)) return;
    const bindable = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
    if (f.op === '==' && bindable(f.value)) {
      where.push(`${valExpr(f.field)} = ?`);
      params.push(f.value);
    } else if (f.op === 'in' && Array.isArray(f.value) && f.value.every(bindable)) {
      where.push(`${valExpr(f.field)} IN (${f.value.map(() => '?').join(', ')})`);
      params.push(...f.value);
    } else if (f.op === 'array-contains' && bindable(f.value)) {
      where.push(`EXISTS (SELECT 1 FROM json_each(data, ${path(f.field)}) WHERE value = ?)`);
      params.push(f.value);
    }
  }

  /** Applies one write in its own transaction (see `commit`). */
  write(op: WriteOp, check?: WriteCheck, origin?: WriteOrigin): Commit | null {
    return this.commit([op], { check, origin })[0] ?? null;
  }

  /**
   * Applies the writes of one batch or transaction in one SQLite transaction: all or nothing.
   * `check` (the access rules) judges every document changed and may refuse the whole commit.
   * A commit from a client that was applied already (its answer got lost with the connection)
   * is not applied again; its first outcome is answered. Answers the documents changed, each
   * once however often the commit wrote it; its listeners get them in one call.
   */
  commit(ops: WriteOp[], opts: CommitOptions = {}): Commit[] {
    if (!Array.isArray(ops) || ops.length > MAX_COMMIT_WRITES)
      throw new HubError('invalid-argument', `A commit takes at most ${MAX_COMMIT_WRITES} writes.`);
    for (const op of ops) checkWrite(op);
    const { check, origin, reads } = opts;
    let changes: Commit[] = [];
    const tx = this.db.transaction(() => {
      if (origin) {
        const seen = this.stmts.seen.get(origin.uid, origin.clientId, origin.seq) as
          { code: string | null; message: string | null } | undefined;
        if (seen) {
          if (seen.code) throw new HubError(seen.code, seen.message ?? '');
          return;
        }
      }
      for (const r of reads ?? []) {
        if ((this.get(r.collection, r.id)?.version ?? 0) !== r.version) {
          throw new HubError('aborted', `${r.collection}/${r.id} changed since the transaction read it.`, 409);
        }
      }
      const now = Date.now();
      // Per document: as the commit found it, and as it leaves it.
      const touched = new Map<string, Change>();
      const apply = (op: WriteOp) => {
        const key = `${op.collection}/${op.id}`;
        let t = touched.get(key);
        if (!t) {
          const before = this.get(op.collection, op.id);
          touched.set(key, (t = { collection: op.collection, id: op.id, before, after: before?.data ?? null }));
        }
        const current = t.after;
        let after: Record<string, unknown> | null;
        if (op.op === 'set') after = op.data;
        else if (op.op === 'update') {
          if (!current) throw new HubError('not-found', `No document to update: ${op.collection}/${op.id}`);
          after = { ...current, ...op.data };
        } else after = null;
        if (after && op.op !== 'delete' && op.transforms?.length) {
          try {
            after = applyTransforms(after, op.transforms);
          } catch (err) {
            if (err instanceof TransformError) throw new HubError('invalid-argument', err.message);
            throw err;
          }
        }
        t.after = after;
        if (after) {
          const json = JSON.stringify(after);
          if (Buffer.byteLength(json) > MAX_DOC_BYTES) throw new HubError('invalid-argument', 'A document may hold at most 1 MiB.');
          this.stmts.put.run(op.collection, op.id, json, (t.before?.version ?? 0) + 1, now);
        } else {
          this.stmts.del.run(op.collection, op.id);
        }
      };
      for (const op of ops) apply(op);
      for (const t of touched.values()) check?.(t.collection, t.id, t.before, t.after);
      if (this.derivations.length) {
        const changed = [...touched.values()];
        for (const d of this.derivations) {
          for (const op of d(changed, this)) {
            checkWrite(op);
            apply(op);
          }
        }
      }
      if (origin) {
        this.stmts.mark.run(origin.uid, origin.clientId, origin.seq, null, null, now);
        // A long-lived connection never says hello again: forget outcomes far behind its writes.
        if (origin.seq % 500 === 0) this.stmts.prune.run(origin.uid, origin.clientId, origin.seq - 5000);
      }
      changes = [...touched.values()]
        .filter((t) => t.before || t.after)
        .map((t) => ({
          collection: t.collection,
          id: t.id,
          before: t.before,
          after: t.after ? { id: t.id, data: t.after, version: (t.before?.version ?? 0) + 1, updatedAt: now } : null,
        }));
    });
    try {
      tx();
    } catch (err) {
      // Remember a refused commit too, so that sending it again answers the same refusal. A
      // transaction that lost the race is the exception: a live document's version only grows,
      // so sent again it is refused again (short of a document deleted and made anew up to the
      // same version meanwhile), and writing nothing for it keeps the conflict path short.
      if (origin && err instanceof HubError && err.code !== 'aborted' && !this.stmts.seen.get(origin.uid, origin.clientId, origin.seq)) {
        this.stmts.mark.run(origin.uid, origin.clientId, origin.seq, err.code, err.message, Date.now());
      }
      throw err;
    }
    if (changes.length) for (const l of this.listeners) l(changes);
    return changes;
  }

  /** Forgets the outcomes a client of an account has seen (it tells which on reconnecting). */
  forgetClientWrites(uid: string, clientId: string, upTo: number): void {
    this.stmts.prune.run(uid, clientId, upTo);
  }

  /** Server-side writes (seed, operator stand-ins): no rules, same transaction and live delivery. */
  set(collection: string, id: string, data: Record<string, unknown>): void {
    this.write({ op: 'set', collection, id, data });
  }

  /** The documents of a collection whose top-level `field` equals `value` (an indexed field counts fast). */
  countWhere(collection: string, field: string, value: string): number {
    if (!SAFE_FIELD.test(field)) throw new HubError('invalid-argument', `Not a field name: ${shownValue(field, 40)}`);
    const row = this.db.prepare(`SELECT count(*) AS n FROM docs WHERE collection = ? AND ${valExpr(field)} = ?`).get(collection, value) as {
      n: number;
    };
    return row.n;
  }

  count(collection?: string): number {
    const row = (
      collection
        ? this.db.prepare('SELECT count(*) AS n FROM docs WHERE collection = ?').get(collection)
        : this.db.prepare('SELECT count(*) AS n FROM docs').get()
    ) as { n: number };
    return row.n;
  }
}

/** A value as the ordered index holds it (type rank, value), for the exactly ordered types only. */
function sqlKey(v: unknown): { r: number; v: number | string } | null {
  if (typeof v === 'boolean') return { r: 1, v: v ? 1 : 0 };
  if (typeof v === 'number' && Number.isFinite(v)) return { r: 2, v };
  if (typeof v === 'string') return { r: 4, v };
  return null;
}

export function checkWrite(op: WriteOp): void {
  if (!op || typeof op !== 'object') throw new HubError('invalid-argument', 'A write must be an object.');
  if (op.op !== 'set' && op.op !== 'update' && op.op !== 'delete')
    throw new HubError('invalid-argument', `Unknown write: ${shownValue((op as { op?: unknown }).op, 20)}`);
  if (typeof op.collection !== 'string' || !COLLECTION_NAME.test(op.collection)) {
    throw new HubError('invalid-argument', `Invalid collection name: ${shownValue(op.collection, 100)}`);
  }
  if (!isValidId(op.id)) throw new HubError('invalid-argument', `Invalid document id: ${shownValue(op.id, 100)}`);
  if (op.op !== 'delete') {
    const d = op.data;
    if (!d || typeof d !== 'object' || Array.isArray(d) || !isPlainData(d)) {
      throw new HubError('invalid-argument', 'Document data must be a map of plain values (texts, numbers, booleans, null, lists, maps).');
    }
    const problem = checkTransforms(op.transforms);
    if (problem) throw new HubError('invalid-argument', problem);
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
        PRIMARY KEY (uid, client_id, seq)
      ) WITHOUT ROWID;
    `);
  })();
}
