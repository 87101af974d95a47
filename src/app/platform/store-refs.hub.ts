/**
 * What the hub store hands out: snapshots over the documents it holds, query, collection and
 * document references, batches and transactions. Each reads and writes through the store.
 */
import type {
  CollectionReference,
  DocumentChange,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  ListenOptions,
  OrderDir,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  StoreError,
  Transaction,
  Unsubscribe,
  UpdateData,
  WhereOp,
  WithFieldValue,
  WriteBatch,
} from './store.port.js';
import type { WriteKind, WriteOp } from './write-keeper.js';
import { storeError } from './write-queue.js';
import {
  checkQuerySpec,
  cursorFromDoc,
  isValidId,
  DOC_ID,
  type Doc,
  type diffResults,
  type QuerySpec,
} from '../../contract/store-query.js';
import { fieldOf, normalize, prepareWrite, type HubDocument } from './store-data.js';
import type { HubStore } from './store.hub.js';

/** A document of a query's view: held by the hub, or changed by a write not yet acknowledged. */
export interface ViewDoc extends Doc {
  /**
   * The store compares this beside the data, so an acknowledgement that leaves the data equal
   * still counts as a metadata change.
   */
  pending: boolean;
}

// ---- snapshots ----------------------------------------------------------------------------

export function makeDocSnap(
  store: HubStore,
  collection: string,
  id: string,
  data: DocumentData | null,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  // Held data is never changed in place (every change replaces the object), so a snapshot can
  // share it and hand out copies only when asked.
  const copy = data ?? undefined;
  return {
    id,
    // Made anew at each access, so two reads of `ref` are different objects; compare their paths,
    // not the references.
    get ref() {
      return new HubDocRef<DocumentData>(store, collection, id);
    },
    exists: !!data,
    metadata,
    data: () => (copy ? structuredClone(copy) : undefined),
    // The id is no field of the data, so DOC_ID is answered apart. Other names are followed step
    // by step: 'a.b' on { a: { b: 3 } } gives 3, and a missing step gives undefined. Objects are
    // cloned, as they would otherwise be the held ones.
    get: (field: string) => {
      const v = field === DOC_ID ? id : fieldOf(copy, field);
      return v !== null && typeof v === 'object' ? structuredClone(v) : v;
    },
  };
}

/**
 * `changes` holds what differs in the data, `metaChanges` also what differs only in its pending
 * state. One-off reads pass an empty list, so their docChanges() is empty.
 */
export function makeQuerySnap(
  store: HubStore,
  spec: QuerySpec,
  docs: ViewDoc[],
  changes: ReturnType<typeof diffResults>,
  metadata: SnapshotMetadata,
  metaChanges = changes,
): QuerySnapshot {
  const snaps = new Map<string, QueryDocumentSnapshot>();
  // One snapshot per id, made when first asked for, so that `docs` and docChanges() hand out the
  // same object for a document.
  const snapOf = (d: ViewDoc) => {
    let s = snaps.get(d.id);
    if (!s)
      snaps.set(
        d.id,
        (s = makeDocSnap(store, spec.collection, d.id, d.data, {
          fromCache: metadata.fromCache,
          hasPendingWrites: d.pending,
        }) as QueryDocumentSnapshot),
      );
    return s;
  };
  // Filled on the first use of `docs` or forEach; a listener that reads only `size` or the changes
  // does not pay for snapshots of the whole result.
  let list: QueryDocumentSnapshot[] | null = null;
  const all = () => (list ??= docs.map(snapOf));
  const toChanges = (cs: ReturnType<typeof diffResults>): DocumentChange[] =>
    cs.map((c) => ({ type: c.type, doc: snapOf(c.doc as ViewDoc), oldIndex: c.oldIndex, newIndex: c.newIndex }));
  return {
    get docs() {
      return all();
    },
    size: docs.length,
    empty: docs.length === 0,
    metadata,
    docChanges: (o) => toChanges(o?.includeMetadataChanges ? metaChanges : changes),
    forEach: (cb) => all().forEach(cb),
  };
}

// ---- references ---------------------------------------------------------------------------

export class HubQuery<T> implements Query<T> {
  constructor(
    protected readonly store: HubStore,
    protected readonly spec: QuerySpec,
  ) {}

  /**
   * The spec is copied, never changed, so one base query can be branched: q.limit(5) leaves q
   * without a limit.
   */
  private with(change: Partial<QuerySpec>): HubQuery<T> {
    return new HubQuery<T>(this.store, { ...this.spec, ...change });
  }
  where(field: string, op: WhereOp, value: unknown): Query<T> {
    // Without a list for transforms, normalize refuses them here, and a Date becomes the ISO text
    // that documents store. A bad value throws at this call, not at get().
    return this.with({ filters: [...this.spec.filters, { field, op, value: normalize(value) }] });
  }
  orderBy(field: string, dir: OrderDir = 'asc'): Query<T> {
    return this.with({ orderBy: [...this.spec.orderBy, { field, dir }] });
  }
  limit(n: number): Query<T> {
    return this.with({ limit: n, limitToLast: false });
  }
  limitToLast(n: number): Query<T> {
    // Both kinds of limit share one number, so the later call wins: limit(10).limitToLast(5) asks
    // for the last 5.
    return this.with({ limit: n, limitToLast: true });
  }
  /**
   * A lone argument with `exists` and a `data` function is taken as a document snapshot, anything
   * else as plain values, one per argument. The snapshot's values are worked out from the spec as
   * it stands now, so an orderBy added afterwards does not recompute them.
   */
  private cursor(at: unknown[], inclusive: boolean) {
    const first = at[0] as DocumentSnapshot | undefined;
    if (at.length === 1 && first && typeof first === 'object' && 'exists' in first && typeof first.data === 'function') {
      if (!first.exists) throw storeError('invalid-argument', 'A cursor document must exist.');
      return { values: cursorFromDoc(this.spec, { id: first.id, data: first.data() as DocumentData }), inclusive };
    }
    return { values: at.map((v) => normalize(v)), inclusive };
  }
  startAt(...at: unknown[]): Query<T> {
    return this.with({ start: this.cursor(at, true) });
  }
  /**
   * Shares `start` with startAt, so the last of the two called replaces the other; only
   * `inclusive` differs.
   */
  startAfter(...at: unknown[]): Query<T> {
    return this.with({ start: this.cursor(at, false) });
  }
  endAt(...at: unknown[]): Query<T> {
    return this.with({ end: this.cursor(at, true) });
  }
  endBefore(...at: unknown[]): Query<T> {
    return this.with({ end: this.cursor(at, false) });
  }
  /**
   * The builder methods do not judge the spec as a whole; that happens here, when the query is
   * read or listened to.
   */
  private checked(): QuerySpec {
    const problem = checkQuerySpec(this.spec);
    if (problem) throw storeError('invalid-argument', problem);
    return this.spec;
  }
  get(): Promise<QuerySnapshot<T>> {
    // checked() throws at once; caught here, a bad query reaches the caller as a rejection like
    // any other failure.
    try {
      return this.store.runQuery(this.checked()) as Promise<QuerySnapshot<T>>;
    } catch (err) {
      return Promise.reject(err);
    }
  }
  onSnapshot(next: (snap: QuerySnapshot<T>) => void, error?: (err: StoreError) => void, options?: ListenOptions): Unsubscribe {
    let spec: QuerySpec;
    try {
      spec = this.checked();
    } catch (err) {
      // Told after this method has returned, so the caller already has its unsubscribe function.
      // Nothing was registered with the store, so that function has nothing to end.
      queueMicrotask(() => error?.(err as StoreError));
      return () => undefined;
    }
    return this.store.listenQuery(spec, next as (s: QuerySnapshot) => void, error, options);
  }
}

export class HubCollection<T> extends HubQuery<T> implements CollectionReference<T> {
  constructor(
    store: HubStore,
    readonly name: string,
    spec: QuerySpec,
  ) {
    super(store, spec);
  }
  /**
   * A bad id does not throw here; the reference reports it when it is used.
   */
  doc(id: string): DocumentReference<T> {
    return new HubDocRef<T>(this.store, this.name, id);
  }
}

export class HubDocRef<T> implements DocumentReference<T> {
  constructor(
    private readonly store: HubStore,
    readonly collection: string,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.collection}/${this.id}`;
  }
  /**
   * Guards the reads and listens only; set, update and delete get the same check from prepareWrite
   * in the store.
   */
  private valid(): StoreError | null {
    return isValidId(this.id) ? null : storeError('invalid-argument', `Invalid document id: ${String(this.id)}`);
  }
  get(): Promise<DocumentSnapshot<T>> {
    const bad = this.valid();
    return bad ? Promise.reject(bad) : (this.store.getDoc(this.collection, this.id) as Promise<DocumentSnapshot<T>>);
  }
  onSnapshot(next: (snap: DocumentSnapshot<T>) => void, error?: (err: StoreError) => void, options?: ListenOptions): Unsubscribe {
    const bad = this.valid();
    if (bad) {
      queueMicrotask(() => error?.(bad));
      return () => undefined;
    }
    return this.store.listenDoc(this.collection, this.id, next as (s: DocumentSnapshot) => void, error, options);
  }
  set(data: WithFieldValue<T>): Promise<void> {
    return this.store.write('set', this.collection, this.id, data as DocumentData);
  }
  /**
   * The local view merges top-level fields: { a: { y: 2 } } over { a: { x: 1 } } shows { a: { y: 2
   * } }, the inner map replaced whole. With no copy held there is nothing to merge into, and the
   * document still shows as missing.
   */
  update(fields: UpdateData<T>): Promise<void> {
    return this.store.write('update', this.collection, this.id, fields);
  }
  delete(): Promise<void> {
    return this.store.write('delete', this.collection, this.id);
  }
}

// ---- batches and transactions -------------------------------------------------------------

type RefLike = { readonly collection: string; readonly id: string };

/** What a batch and a transaction both do: gather their writes, in order, for one commit. */
abstract class Writes {
  /**
   * Entries are normalized copies, so changing the passed object after the call does not alter the
   * commit.
   */
  protected readonly writes: WriteOp[] = [];
  /** The first bad input is kept and answered by commit, as the hosted database does. */
  protected problem: StoreError | null = null;
  protected closed = false;

  set<T>(ref: DocumentReference<T>, data: WithFieldValue<T>): this {
    return this.add('set', ref, data as DocumentData);
  }
  update<T>(ref: DocumentReference<T>, fields: UpdateData<T>): this {
    return this.add('update', ref, fields);
  }
  delete<T>(ref: DocumentReference<T>): this {
    return this.add('delete', ref);
  }

  private add(op: WriteKind, ref: RefLike, data?: DocumentData): this {
    if (this.closed) throw storeError('failed-precondition', 'This batch or transaction is committed already.');
    try {
      this.writes.push(prepareWrite(op, ref.collection, ref.id, data));
    } catch (err) {
      // Not thrown, so that chained calls go on; later writes are still gathered, but commit then
      // rejects and sends none of them.
      this.problem ??= err as StoreError;
    }
    return this;
  }
}

export class HubBatch extends Writes implements WriteBatch {
  constructor(private readonly store: HubStore) {
    super();
  }
  commit(): Promise<void> {
    if (this.closed) return Promise.reject(storeError('failed-precondition', 'This batch is committed already.'));
    // Closed before the problem is looked at, so a batch that failed cannot be committed again. An
    // empty batch resolves in enqueue without asking the hub.
    this.closed = true;
    if (this.problem) return Promise.reject(this.problem);
    return this.store.enqueue(this.writes);
  }
}

export class HubTransaction extends Writes implements Transaction {
  /**
   * By "collection/id", the version each document had when read, 0 for a missing one; the hub
   * refuses the commit when one has changed.
   */
  private readonly reads = new Map<string, { collection: string; docId: string; version: number }>();
  /** `current`: documents as the last refused commit of this transaction found them (see runTransaction). */
  constructor(
    private readonly store: HubStore,
    private readonly current: ReadonlyMap<string, HubDocument> = new Map(),
  ) {
    super();
  }
  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    // A read does not show this transaction's own gathered writes, so one made after a write could
    // return stale data. A write refused as bad input counts as a write here too.
    if (this.writes.length || this.problem) throw storeError('invalid-argument', 'A transaction reads every document before it writes.');
    if (!isValidId(ref.id)) throw storeError('invalid-argument', `Invalid document id: ${String(ref.id)}`);
    const key = `${ref.collection}/${ref.id}`;
    // After a refused commit that named this document at version 8, the next run gets it from
    // `current` and records 8, with no request made.
    const { snap, version } = await this.store.readForTransaction(ref.collection, ref.id, this.current.get(key));
    // Read twice, the first version is the one the transaction built on.
    if (!this.reads.has(key)) this.reads.set(key, { collection: ref.collection, docId: ref.id, version });
    return snap as DocumentSnapshot<T>;
  }
  commit(): Promise<void> {
    this.closed = true;
    if (this.problem) return Promise.reject(this.problem);
    // Reads alone change nothing, and need no check: what was read was current when read.
    if (!this.writes.length) return Promise.resolve();
    // Only documents that were read carry a version; one written without a read is not checked. A
    // refusal coded 'aborted' makes runTransaction start over with a new transaction object.
    return this.store.enqueue(this.writes, [...this.reads.values()]);
  }
}
