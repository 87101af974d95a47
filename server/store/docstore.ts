import { isPlainData, isValidId, COLLECTION_NAME, type Doc, type QuerySpec } from '../../src/contract/store-query.ts';
import { applyTransforms, checkTransforms, TransformError, type FieldTransform } from '../../src/contract/field-transforms.ts';
import { NUMBERED_COLLECTION } from '../../src/contract/document-numbers.ts';
import type { NumberTransformRequest } from '../../src/contract/number-request.ts';
import { HubError, shownValue } from '../errors.ts';
import type { HubSql, HubStatement } from './hub-sql.ts';
import type { AsyncReads, SyncReads } from './reads.ts';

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
export type WriteCheck = (
  collection: string,
  id: string,
  before: StoredDoc | null,
  after: Record<string, unknown> | null,
  numbered: NumberedFields,
) => void;

/** A number a `documentNumber` transform of the commit gave a field: what it asked of which counter, and the number. */
export interface NumberedField {
  request: NumberTransformRequest;
  value: string;
}

/**
 * The top-level fields of one document that the commit numbered, each with the last number it
 * took; for a counter the commit took numbers from, its `last`, with the last number it gave.
 */
export type NumberedFields = ReadonlyMap<string, NumberedField>;

/** The check of one commit, made over that commit's own reads (the documents as it leaves them). */
export type CommitCheck = (reads: SyncReads) => WriteCheck;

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
export type Derivation = (changes: readonly Change[], reads: SyncReads) => WriteOp[];

export interface CommitOptions {
  check?: CommitCheck;
  origin?: WriteOrigin;
  /** A transaction's reads: the commit is refused ('aborted') when one of them changed since. */
  reads?: ReadVersion[];
  /**
   * Rows of the hub's own tables (see `HubSql`) that the commit takes with its writes: each
   * statement runs in the commit's transaction, and one that changes no row refuses the commit
   * ('aborted'). A row so taken goes with the one commit that stands, and with no other: of two
   * commits taking it one is refused, and a commit refused or never made leaves it in place.
   */
  claims?: HubStatement[];
  /**
   * Filled with the numbers the commit's `documentNumber` transforms took, in the order of its
   * writes and their transforms; for a commit applied already, the numbers it took then.
   */
  taken?: string[];
  /**
   * Called once the commit has its place among those to come: a commit asked for after this
   * call is made after it. A store that cannot promise so before the commit is made never
   * calls it.
   */
  placed?: () => void;
}

export interface DocStoreOptions {
  /** See `DocStore.writeMemoryMs`. */
  writeMemoryMs?: number;
}

/** The outcomes' memory when no setting names one. */
export const DEFAULT_WRITE_MEMORY_MS = 7 * 86_400_000;

export const MAX_DOC_BYTES = 1024 * 1024;
/**
 * What no text of a document may hold: the character U+0000 and half of a surrogate pair, which
 * are not Unicode text and which PostgreSQL's JSON refuses. JSON text writes exactly these as
 * `\u0000` and `\ud800`…`\udfff` escapes (a whole pair stays as it is), so they are found in
 * the document's JSON text: an escape not itself escaped by a backslash before it.
 */
const UNSTORABLE = /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f])/i;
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

/**
 * Called after each commit with every document it changed (each listener at once, in the order
 * they came); the commit is answered once what they return has settled. `elsewhere`: the commit
 * was made by another hub on the same database (see server/cluster/), so a service that acts on
 * a commit once (the print station) leaves it to that hub.
 */
export type CommitListener = (changes: Commit[], elsewhere: boolean) => void | Promise<void>;

/**
 * The document store, as the hub's services and its WebSocket use it: one port, two adapters
 * (`SqliteDocStore`, the embedded default, and `PgDocStore` for PostgreSQL). Reads and commits
 * are asynchronous, since a database server answers over the network; the access rules and
 * derivations that run inside a commit stay synchronous over `SyncReads` (see reads.ts).
 *
 * Every adapter keeps the same contract: a write, batch or transaction is one database
 * transaction, all or nothing; a transaction's reads are checked by version when it commits;
 * transforms apply to the document as the commit finds it; the numbers of `documentNumber`
 * transforms are taken inside the commit's transaction by `numberWrites` (number-transforms.ts)
 * and answered in `taken`; derivations write in the same transaction; a write sent again under
 * the same origin is applied once and answered the numbers it took; queries are decided by the
 * shared evaluator.
 */
export interface DocStore {
  /**
   * How long the outcome of a device's write is remembered, so that the write sent again is
   * applied once: at least as long as a device keeps an unacknowledged write (it keeps one no
   * longer than the hub says this is).
   */
  readonly writeMemoryMs: number;
  /** Called after each commit with every document it changed (one call for a batch or transaction). */
  onCommit(cb: CommitListener): void;
  /** Adds writes that follow from every commit, in its transaction (see `Derivation`). */
  derive(d: Derivation): void;
  get(collection: string, id: string): Promise<StoredDoc | null>;
  /** Runs a query; the shared evaluator decides what it answers. */
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /** The documents of a collection whose top-level `field` equals `value` (an indexed field counts fast). */
  countWhere(collection: string, field: string, value: string): Promise<number>;
  count(collection?: string): Promise<number>;
  /**
   * Reads for one judgement made outside any commit (a read rule, a query's scope): at hand at
   * once, or fetched as the judgement asks for them (run it through `settle`).
   */
  reads(): SyncReads;
  /** Applies one write in its own transaction (see `commit`). */
  write(op: WriteOp, check?: CommitCheck, origin?: WriteOrigin): Promise<Commit | null>;
  /**
   * Applies the writes of one batch or transaction in one transaction: all or nothing. `check`
   * (the access rules) judges every document changed and may refuse the whole commit. A commit
   * from a client that was applied already (its answer got lost with the connection) is not
   * applied again; its first outcome is answered. Answers the documents changed, each once
   * however often the commit wrote it; its listeners get them in one call.
   */
  commit(ops: WriteOp[], opts?: CommitOptions): Promise<Commit[]>;
  /**
   * The hub's own transaction over many documents (a rebuild): `plan` reads the store as the
   * transaction sees it and answers the writes, any number of them, applied in that same
   * transaction with no access rule. `plan` may run more than once (see `SyncReads`).
   */
  transact(plan: (reads: SyncReads) => WriteOp[]): Promise<Commit[]>;
  /** Server-side writes (seed, operator stand-ins): no rules, same transaction and live delivery. */
  set(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /**
   * Runs reads that see exactly the commits whose listeners have been called: none stands
   * between its database commit and that call while they run. A live query fetches its rows so,
   * and then knows which of the commits it is yet to hear of it has seen already. `read` reads
   * through the reads it is handed, and only those.
   */
  atRest<T>(read: (reads: AsyncReads) => Promise<T>): Promise<T>;
  /** Forgets the outcomes a client of an account has seen (it tells which on reconnecting). */
  forgetClientWrites(uid: string, clientId: string, upTo: number): Promise<void>;
  /** Forgets the outcomes of writes applied longer ago than the hub remembers them (see `writeMemoryMs`); answers how many. */
  forgetOldOutcomes(now?: number): Promise<number>;
  /**
   * Every document whose data, as JSON text, is like one of these patterns (SQL's LIKE: `%` any
   * text, `_` one character; letters of either case): a one-time rewrite finds the documents it may change so.
   */
  holding(patterns: string[]): Promise<(StoredDoc & { collection: string })[]>;
  /** The hub's own tables, in the same database (see `HubSql`). */
  readonly sql: HubSql;
  /** What the hub keeps of its own data by name (that it was seeded, that an upgrade ran); null: never set. */
  fact(name: string): Promise<string | null>;
  setFact(name: string, value: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * What one commit does to the documents it touches, held in memory: each as the commit found it
 * (read once, when the commit first writes it) and as it leaves it. Both adapters apply a
 * commit's writes through it, so updates of missing documents, transforms and the size limit
 * decide alike; each adapter then stores the outcome its own way.
 */
export class CommitDraft {
  private readonly touched = new Map<string, Change & { json: string | null }>();

  constructor(readonly now = Date.now()) {}

  /** Whether the commit holds the document already (else it needs it as stored to apply a write). */
  holds(collection: string, id: string): boolean {
    return this.touched.has(`${collection}/${id}`);
  }

  /**
   * Applies one write. `stored` is the document as the store holds it, needed the first time the
   * commit writes it. Answers its JSON text as the commit leaves it (null: deleted).
   */
  apply(op: WriteOp, stored?: StoredDoc | null): string | null {
    const key = `${op.collection}/${op.id}`;
    let t = this.touched.get(key);
    if (!t) {
      const before = stored ?? null;
      this.touched.set(key, (t = { collection: op.collection, id: op.id, before, after: before?.data ?? null, json: null }));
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
    t.json = after ? JSON.stringify(after) : null;
    if (t.json !== null) {
      if (Buffer.byteLength(t.json) > MAX_DOC_BYTES) throw new HubError('invalid-argument', 'A document may hold at most 1 MiB.');
      if (UNSTORABLE.test(t.json))
        throw new HubError('invalid-argument', 'A text may not hold the character U+0000 or half of a surrogate pair (not Unicode text).');
    }
    return t.json;
  }

  /** The version a document leaves the commit with: one past the version it was found with. */
  versionOf(collection: string, id: string): number {
    return (this.touched.get(`${collection}/${id}`)?.before?.version ?? 0) + 1;
  }

  /** What the commit has changed so far, each document once. */
  changed(): Change[] {
    return [...this.touched.values()].map(({ collection, id, before, after }) => ({ collection, id, before, after }));
  }

  /** The documents as the commit leaves them, with their JSON text, for storing (`keys`: only these). */
  rows(keys?: Iterable<string>): { collection: string; id: string; json: string | null; version: number }[] {
    const picked = keys ? [...new Set(keys)].map((k) => this.touched.get(k)!) : [...this.touched.values()];
    return picked.map((t) => ({ collection: t.collection, id: t.id, json: t.json, version: (t.before?.version ?? 0) + 1 }));
  }

  /** What the commit changed, as its listeners hear it: documents it left as it found them missing are none of theirs. */
  commits(): Commit[] {
    return [...this.touched.values()]
      .filter((t) => t.before || t.after)
      .map((t) => ({
        collection: t.collection,
        id: t.id,
        before: t.before,
        after: t.after ? { id: t.id, data: t.after, version: (t.before?.version ?? 0) + 1, updatedAt: this.now } : null,
      }));
  }
}

/** The key a draft holds a document under. */
export const draftKey = (collection: string, id: string) => `${collection}/${id}`;

/** A commit's writes, checked before any is applied: at most `MAX_COMMIT_WRITES`, each well formed. */
export function checkCommitShape(ops: WriteOp[]): void {
  if (!Array.isArray(ops) || ops.length > MAX_COMMIT_WRITES)
    throw new HubError('invalid-argument', `A commit takes at most ${MAX_COMMIT_WRITES} writes.`);
  for (const op of ops) checkWrite(op);
}

export type { Doc };

/** The refusal of a commit whose claim (see `CommitOptions.claims`) found nothing to take: another took it first. */
export const claimGone = () => new HubError('aborted', 'What the commit takes was taken meanwhile.', 409);

/** The refusal of a transaction whose read changed since. */
export const aborted = (collection: string, id: string) =>
  new HubError('aborted', `${collection}/${id} changed since the transaction read it.`, 409);

/**
 * Tells a commit's listeners: each is called at once, in the order they came, and the answer
 * settles once all of them have. The commit stands whatever they do: one that fails is
 * reported, and the others still hear of it.
 */
export function tellListeners(listeners: readonly CommitListener[], changes: Commit[], elsewhere = false): Promise<void> {
  const report = (err: unknown) => console.error('hub: a commit listener failed', err);
  const heard = listeners.map((l) => {
    try {
      return Promise.resolve(l(changes, elsewhere)).catch(report);
    } catch (err) {
      report(err);
      return Promise.resolve();
    }
  });
  return Promise.all(heard).then(() => undefined);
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
    // A number belongs in a top-level field of a sales document, where the commit's check sees it
    // kept: one taken anywhere else would be missing from its series, a gap.
    for (const t of op.transforms ?? []) {
      if (t.kind !== 'documentNumber') continue;
      if (op.collection !== NUMBERED_COLLECTION || t.path.length !== 1)
        throw new HubError('invalid-argument', `A document number is taken into a top-level field of ${NUMBERED_COLLECTION} only.`);
    }
  }
}
