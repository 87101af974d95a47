import type {
  CollectionReference,
  DocumentData,
  DocumentSnapshot,
  ListenOptions,
  QuerySnapshot,
  SnapshotMetadata,
  StoreError,
  StorePort,
  Transaction,
  TransactionOptions,
  Unsubscribe,
  WriteBatch,
} from './store.port.js';
import { HubConnection, HubRequestError, randomId, type HubMessage } from './hub-connection.js';
import { defaultWriteKeeper, type WriteKeeper, type WriteKind, type WriteOp } from './write-keeper.js';
import { browserPages, storeError, WriteQueue, type RunningPages, type Unit } from './write-queue.js';
import {
  diffResults,
  matchesQuery,
  patchResults,
  effectiveOrder,
  runQuery,
  valuesEqual,
  COLLECTION_NAME,
  type Doc,
  type QuerySpec,
} from '../../contract/store-query.js';
import { WS_MESSAGES } from '../../contract/wire.js';
import { applyWrite, currentDocuments, prepareWrite, type Held, type HubDocument } from './store-data.js';
import { withAnsweredNumbers } from './store-numbers.js';
import { HubBatch, HubCollection, HubTransaction, makeDocSnap, makeQuerySnap, type ViewDoc } from './store-refs.hub.js';
import { browserGenerationMemory, GenerationWatch, type GenerationMemory } from './data-generation.js';

/**
 * The store port over the hub's WebSocket.
 *
 * - What the client holds: every document the hub has sent it (reads and live queries), by
 *   collection, and the queue of its own writes not yet acknowledged (`WriteQueue`, kept on
 *   the device's disk so that a reload loses none).
 * - A client's own writes show at once in its reads and live queries (`hasPendingWrites`),
 *   are sent in the order made, and wait in the queue while the link is down; on reconnect
 *   the queue is sent again in order (the hub applies a write sent twice only once).
 * - A batch is one unit of that queue: its writes show together, are sent as one commit and
 *   applied all or none. A transaction reads from the hub, then commits its writes as one unit
 *   carrying the versions it read; the hub refuses it when one changed, and it runs again.
 * - Live queries subscribe again by themselves after a reconnect or a change of account.
 * - While the link is down, reads and live queries answer from what the client holds, with
 *   `fromCache` true. A document that was never held cannot be read offline ('unavailable').
 */

/** Writes in one commit, as many as the hosted database takes. */
const MAX_COMMIT_WRITES = 500;
const DEFAULT_TRANSACTION_ATTEMPTS = 5;

interface ListenerBase {
  subId: string | null;
  collection: string;
  includeMeta: boolean;
  /** Documents of the hub's current result; null until the hub's first answer on this link. */
  server: Map<string, Held> | null;
  closed: boolean;
  error?: (e: StoreError) => void;
  graceTimer?: ReturnType<typeof setTimeout>;
}
interface QueryListener extends ListenerBase {
  kind: 'query';
  spec: QuerySpec;
  last: { docs: ViewDoc[]; meta: SnapshotMetadata; online: boolean; byId: Map<string, ViewDoc>; pending: number } | null;
  next: (s: QuerySnapshot) => void;
}
interface DocListener extends ListenerBase {
  kind: 'doc';
  id: string;
  last: { doc: ViewDoc | null; meta: SnapshotMetadata } | null;
  next: (s: DocumentSnapshot) => void;
}
type Listener = QueryListener | DocListener;

/** How long a read waits for the first connection before answering from the cache. */
const FIRST_CONNECT_GRACE_MS = 3000;

/** A new listener's state: open, and not yet answered by the hub. */
const unanswered = (opts?: ListenOptions) =>
  ({ includeMeta: !!opts?.includeMetadataChanges, server: null, last: null, subId: null, closed: false }) as const;

export { storeError };
export interface HubStoreOptions {
  /** Where unacknowledged writes are kept (the browser's IndexedDB by default). */
  keeper?: WriteKeeper;
  /** The account the device is signed in under as the page starts (its kept session). */
  account?: () => string | null;
  /** Which pages of the device run (the browser's Web Locks by default). */
  pages?: RunningPages | null;
  /** Where the generation of the hub's data is remembered across pages (the browser's localStorage by default). */
  generations?: GenerationMemory;
}

export class HubStore implements StorePort {
  private readonly held = new Map<string, Map<string, Held>>();
  /** This device's writes the hub has not acknowledged, and those an earlier page left. */
  readonly writes: WriteQueue;
  private readonly listeners = new Set<Listener>();
  private readonly bySub = new Map<string, Listener>();
  /** Which generation of the hub's data the copies held are of; the hub restored, they go (see data-generation.ts). */
  readonly generations: GenerationWatch;

  constructor(
    readonly conn: HubConnection,
    opts: HubStoreOptions = {},
  ) {
    this.generations = new GenerationWatch(opts.generations ?? browserGenerationMemory(), () => this.dropCopies());
    // Before the queue's: the hello comes before the sign-in, and so before the live queries listen again.
    conn.on(WS_MESSAGES.hello, (m) => this.generations.hello(m['generation']));
    // The link opens with the page, before this adapter loads: its hello may have come already.
    if (conn.lastHello) this.generations.hello(conn.lastHello['generation']);
    conn.on(WS_MESSAGES.snapshot, (m) => this.onSnapshot(m));
    conn.on(WS_MESSAGES.listenError, (m) => this.onListenError(m));
    conn.onReady((ready) => (ready ? this.onLinkUp() : this.onLinkDown()));
    this.writes = new WriteQueue(
      conn,
      opts.keeper ?? defaultWriteKeeper(),
      { changed: (writes) => this.emitWrites(writes), applied: (unit, answer) => this.onApplied(unit, answer) },
      opts.account,
      opts.pages === undefined ? browserPages() : opts.pages,
    );
  }

  private get queue(): readonly Unit[] {
    return this.writes.units;
  }

  collection<T = DocumentData>(name: string): CollectionReference<T> {
    if (typeof name !== 'string' || !COLLECTION_NAME.test(name)) throw storeError('invalid-argument', `Invalid collection name: ${name}`);
    return new HubCollection<T>(this, name, { collection: name, filters: [], orderBy: [] });
  }

  waitForPendingWrites(): Promise<void> {
    return this.writes.waitForPendingWrites();
  }

  hasPendingWrites(): boolean {
    return this.writes.pending;
  }

  /** Works offline until enableNetwork: writes wait in the queue, reads answer from what is held. */
  disableNetwork(): void {
    this.conn.disableNetwork();
  }
  enableNetwork(): void {
    this.conn.enableNetwork();
  }

  onConnectionChange(cb: (online: boolean) => void): Unsubscribe {
    return this.conn.onConnectionChange(cb);
  }

  // ---- local view ---------------------------------------------------------------------------

  private heldOf(collection: string): Map<string, Held> {
    let m = this.held.get(collection);
    if (!m) this.held.set(collection, (m = new Map()));
    return m;
  }

  private hold(collection: string, id: string, h: Held) {
    const m = this.heldOf(collection);
    const cur = m.get(id);
    if (!cur || cur.version <= h.version) m.set(id, h);
  }

  /** A document as this client sees it: the held copy with its own pending writes on top. */
  private localDoc(
    collection: string,
    id: string,
    base: Held | undefined,
  ): { data: DocumentData | null; pending: boolean; known: boolean } {
    let data: DocumentData | null = base ? base.data : null;
    let known = !!base;
    let pending = false;
    for (const unit of this.queue) {
      for (const w of unit.writes) {
        if (w.collection !== collection || w.id !== id) continue;
        pending = true;
        if (w.op !== 'update') known = true;
        data = applyWrite(w, data);
      }
    }
    return { data, pending, known };
  }

  /**
   * The copy a view starts from: the query's own result, and for a document this client is
   * writing, what it holds of it otherwise (so that an update shows before the hub answers).
   */
  private baseOf(collection: string, id: string, source: Map<string, Held>): Held | undefined {
    const own = source.get(id);
    if (own) return own;
    return this.queue.some((u) => u.writes.some((w) => w.collection === collection && w.id === id))
      ? this.heldOf(collection).get(id)
      : undefined;
  }

  private queryView(l: QueryListener | { spec: QuerySpec; server: Map<string, Held> | null }, useServer: boolean): ViewDoc[] {
    const source = useServer && l.server ? l.server : this.heldOf(l.spec.collection);
    const ids = new Set(source.keys());
    for (const u of this.queue) for (const w of u.writes) if (w.collection === l.spec.collection) ids.add(w.id);
    const docs: ViewDoc[] = [];
    for (const id of ids) {
      const local = this.localDoc(l.spec.collection, id, this.baseOf(l.spec.collection, id, source));
      if (local.data) docs.push({ id, data: local.data, pending: local.pending });
    }
    return runQuery(l.spec, docs) as ViewDoc[];
  }

  // ---- reads --------------------------------------------------------------------------------

  /**
   * Waits (for a short while) for a link that is being opened, or for the first one at start-up,
   * so that such a read asks the hub; with the link down it answers from what is held.
   */
  private async linkOrCache(): Promise<boolean> {
    if (this.conn.ready) return true;
    if (this.conn.everConnected && !this.conn.connecting) return false;
    return new Promise((resolve) => {
      const t = setTimeout(() => (off(), resolve(false)), FIRST_CONNECT_GRACE_MS);
      const off = this.conn.onReady((r) => {
        if (r) {
          clearTimeout(t);
          off();
          resolve(true);
        }
      });
    });
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    if (await this.linkOrCache()) {
      try {
        const answer = await this.conn.request({ type: WS_MESSAGES.get, collection, docId: id });
        const d = answer['doc'] as Held | null | undefined;
        if (d) this.hold(collection, id, { data: d.data, version: d.version });
        else this.heldOf(collection).delete(id);
        const local = this.localDoc(collection, id, d ? { data: d.data, version: d.version } : undefined);
        return makeDocSnap(this, collection, id, local.data, { fromCache: false, hasPendingWrites: local.pending });
      } catch (err) {
        if (!(err instanceof HubRequestError) || err.code !== 'unavailable') throw err;
      }
    }
    const local = this.localDoc(collection, id, this.heldOf(collection).get(id));
    if (!local.known) throw storeError('unavailable', 'Failed to get the document because the client is offline.');
    return makeDocSnap(this, collection, id, local.data, { fromCache: true, hasPendingWrites: local.pending });
  }

  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    if (await this.linkOrCache()) {
      try {
        const answer = await this.conn.request({ type: WS_MESSAGES.query, spec });
        const server = new Map<string, Held>();
        for (const d of answer['docs'] as { id: string; data: DocumentData; version: number }[]) {
          server.set(d.id, { data: d.data, version: d.version });
          this.hold(spec.collection, d.id, server.get(d.id)!);
        }
        const docs = this.queryView({ spec, server }, true);
        return makeQuerySnap(this, spec, docs, [], { fromCache: false, hasPendingWrites: docs.some((d) => d.pending) });
      } catch (err) {
        if (!(err instanceof HubRequestError) || err.code !== 'unavailable') throw err;
      }
    }
    const docs = this.queryView({ spec, server: null }, false);
    return makeQuerySnap(this, spec, docs, [], { fromCache: true, hasPendingWrites: docs.some((d) => d.pending) });
  }

  // ---- live queries -------------------------------------------------------------------------

  listenQuery(
    spec: QuerySpec,
    next: (s: QuerySnapshot) => void,
    error: ((e: StoreError) => void) | undefined,
    opts?: ListenOptions,
  ): Unsubscribe {
    const l: QueryListener = {
      kind: 'query',
      spec,
      collection: spec.collection,
      next,
      error,
      ...unanswered(opts),
    };
    return this.addListener(l);
  }

  listenDoc(
    collection: string,
    id: string,
    next: (s: DocumentSnapshot) => void,
    error: ((e: StoreError) => void) | undefined,
    opts?: ListenOptions,
  ): Unsubscribe {
    const l: DocListener = {
      kind: 'doc',
      collection,
      id,
      next,
      error,
      ...unanswered(opts),
    };
    return this.addListener(l);
  }

  private addListener(l: Listener): Unsubscribe {
    this.listeners.add(l);
    if (this.conn.ready) this.subscribe(l);
    else if (this.conn.everConnected) queueMicrotask(() => this.emit(l));
    else l.graceTimer = setTimeout(() => !l.closed && !l.server && this.emit(l), FIRST_CONNECT_GRACE_MS);
    return () => {
      if (l.closed) return;
      l.closed = true;
      clearTimeout(l.graceTimer);
      this.listeners.delete(l);
      if (l.subId) {
        this.bySub.delete(l.subId);
        this.conn.send({ type: WS_MESSAGES.unlisten, sub: l.subId });
      }
    };
  }

  private subscribe(l: Listener) {
    if (l.subId) this.bySub.delete(l.subId);
    l.subId = randomId(12);
    l.server = null;
    this.bySub.set(l.subId, l);
    const msg: HubMessage =
      l.kind === 'query'
        ? { type: WS_MESSAGES.listen, sub: l.subId, spec: l.spec }
        : { type: WS_MESSAGES.listen, sub: l.subId, collection: l.collection, docId: l.id };
    this.conn.send(msg);
  }

  private onSnapshot(m: HubMessage) {
    const l = this.bySub.get(m['sub'] as string);
    if (!l || l.closed) return;
    if (m['initial'] || !l.server) l.server = new Map();
    for (const d of m['upserts'] as { id: string; data: DocumentData; version: number }[]) {
      l.server.set(d.id, { data: d.data, version: d.version });
      this.hold(l.collection, d.id, { data: d.data, version: d.version });
    }
    for (const r of m['removes'] as { id: string; deleted: boolean; doc?: { data: DocumentData; version: number } }[]) {
      l.server.delete(r.id);
      if (r.deleted) this.heldOf(l.collection).delete(r.id);
      else if (r.doc) this.hold(l.collection, r.id, { data: r.doc.data, version: r.doc.version });
    }
    clearTimeout(l.graceTimer);
    const initial = !!m['initial'];
    this.emit(
      l,
      initial
        ? undefined
        : [...(m['upserts'] as { id: string }[]).map((d) => d.id), ...(m['removes'] as { id: string }[]).map((r) => r.id)],
    );
  }

  private onListenError(m: HubMessage) {
    const sub = m['sub'] as string;
    const l = this.bySub.get(sub);
    if (!l || l.closed) return;
    l.closed = true;
    this.listeners.delete(l);
    this.bySub.delete(sub);
    l.error?.(storeError((m['code'] as string) ?? 'unknown', (m['message'] as string) ?? 'The live query failed.'));
  }

  /**
   * The hub's data was put back from a backup: its documents may be older than the copies held,
   * which `hold` would keep. Every copy goes; the live queries hear the hub's afresh when they
   * listen again on this link (the hello comes before its sign-in).
   */
  private dropCopies() {
    this.held.clear();
    for (const l of this.listeners) {
      if (l.subId) this.bySub.delete(l.subId);
      l.subId = null;
      l.server = null;
    }
  }

  private onLinkUp() {
    for (const l of this.listeners) this.subscribe(l);
  }

  private onLinkDown() {
    for (const l of this.listeners) {
      if (l.subId) this.bySub.delete(l.subId);
      l.subId = null;
      l.server = null;
      this.emit(l);
    }
  }

  /**
   * Delivers a listener's current view when it changed (or only its metadata, when asked).
   * `changedIds` names the only documents that may have changed, when known.
   */
  private emit(l: Listener, changedIds?: Iterable<string>) {
    if (l.closed) return;
    const online = this.conn.ready && !!l.server;
    if (!online && this.conn.ready && l.subId) return; // subscribed; the hub's answer is on its way
    if (l.kind === 'query') {
      const order = effectiveOrder(l.spec);
      const prev = l.last;
      let docs: ViewDoc[];
      let changes: ReturnType<typeof diffResults>;
      let metaChanges: ReturnType<typeof diffResults>;
      const metaChangedFn = (a: Doc, b: Doc) =>
        (a.data !== b.data && !valuesEqual(a.data, b.data)) || (a as ViewDoc).pending !== (b as ViewDoc).pending;
      const incremental = !!(prev && changedIds && prev.online === online && l.spec.limit === undefined);
      if (prev && incremental) {
        // Only the named documents can have moved: patch the last view instead of recomputing it.
        const source = online ? l.server! : this.heldOf(l.collection);
        const updates = [...new Set(changedIds)].map((id) => {
          const local = this.localDoc(l.collection, id, this.baseOf(l.collection, id, source));
          const doc: ViewDoc | null = local.data ? { id, data: local.data, pending: local.pending } : null;
          return { id, doc: doc && matchesQuery(l.spec, doc, order) ? doc : null };
        });
        const oldOf = (id: string) => prev.byId.get(id);
        const patched = patchResults(prev.docs, updates, oldOf, order);
        docs = patched.docs as ViewDoc[];
        changes = patched.changes;
        metaChanges = patchResults(prev.docs, updates, oldOf, order, metaChangedFn).changes;
      } else {
        docs = this.queryView(l, online);
        changes = diffResults(prev?.docs ?? [], docs, order);
        metaChanges = prev ? diffResults(prev.docs, docs, order, metaChangedFn) : changes;
      }
      let pending = 0;
      const byId = prev && incremental ? prev.byId : new Map<string, ViewDoc>();
      if (prev && incremental) {
        pending = prev.pending;
        for (const c of metaChanges) {
          const before = c.type === 'added' ? undefined : byId.get(c.doc.id);
          if (before?.pending) pending--;
          if (c.type === 'removed') byId.delete(c.doc.id);
          else {
            byId.set(c.doc.id, c.doc as ViewDoc);
            if ((c.doc as ViewDoc).pending) pending++;
          }
        }
      } else {
        for (const d of docs) {
          byId.set(d.id, d);
          if (d.pending) pending++;
        }
      }
      const meta = { fromCache: !online, hasPendingWrites: pending > 0 };
      const metaChanged =
        !prev ||
        prev.meta.fromCache !== meta.fromCache ||
        prev.meta.hasPendingWrites !== meta.hasPendingWrites ||
        metaChanges.length !== changes.length;
      l.last = { docs, meta, online, byId, pending };
      if (prev && !changes.length && !(l.includeMeta && metaChanged)) return;
      safeCall(() => l.next(makeQuerySnap(this, l.spec, docs, changes, meta, metaChanges)), l);
    } else {
      const source = online ? l.server!.get(l.id) : this.heldOf(l.collection).get(l.id);
      const local = this.localDoc(l.collection, l.id, source);
      if (!online && !local.known && !l.last) {
        // Never held: a document listen offline waits for the hub rather than claim "missing".
        return;
      }
      const doc = local.data ? { id: l.id, data: local.data, pending: local.pending } : null;
      const meta = { fromCache: !online, hasPendingWrites: local.pending };
      const prev = l.last;
      const dataChanged = !prev || (prev.doc === null) !== (doc === null) || (doc !== null && !valuesEqual(prev.doc!.data, doc.data));
      const metaChanged = !prev || prev.meta.fromCache !== meta.fromCache || prev.meta.hasPendingWrites !== meta.hasPendingWrites;
      if (!dataChanged && !(l.includeMeta && metaChanged)) return;
      l.last = { doc, meta };
      safeCall(() => l.next(makeDocSnap(this, l.collection, l.id, doc?.data ?? null, meta)), l);
    }
  }

  /** Delivers, once per listener, what the writes of one unit changed. */
  private emitWrites(writes: WriteOp[]) {
    const byCollection = new Map<string, string[]>();
    for (const w of writes) {
      let ids = byCollection.get(w.collection);
      if (!ids) byCollection.set(w.collection, (ids = []));
      ids.push(w.id);
    }
    for (const l of this.listeners) {
      const ids = byCollection.get(l.collection);
      if (ids) this.emit(l, ids);
    }
  }

  // ---- writes -------------------------------------------------------------------------------

  write(op: WriteKind, collection: string, id: string, data?: DocumentData): Promise<void> {
    let w: WriteOp;
    try {
      w = prepareWrite(op, collection, id, data);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.enqueue([w]);
  }

  batch(): WriteBatch {
    return new HubBatch(this);
  }

  /** Queues writes as one unit: shown at once, sent in order with the others, applied all or none. */
  enqueue(writes: WriteOp[], reads?: Unit['reads']): Promise<void> {
    if (writes.length > MAX_COMMIT_WRITES)
      return Promise.reject(storeError('invalid-argument', `A commit takes at most ${MAX_COMMIT_WRITES} writes.`));
    if (!writes.length) return Promise.resolve();
    return this.writes.enqueue(writes, reads);
  }

  /**
   * Runs `fn` against the hub's documents and commits its writes as one unit; runs it again
   * (up to `maxAttempts` times, after a short random pause) when a document it read changed
   * before the commit. Needs the hub: offline it rejects with 'unavailable'. A commit sent when
   * the link drops stays queued and is sent again (the hub applies it once).
   */
  async runTransaction<R>(fn: (tx: Transaction) => Promise<R>, options?: TransactionOptions): Promise<R> {
    const attempts = Math.max(1, options?.maxAttempts ?? DEFAULT_TRANSACTION_ATTEMPTS);
    // The documents a refused commit found changed, as the hub held them then: the next run
    // reads them from here rather than asking again, a round trip less on the conflict path.
    let current = new Map<string, HubDocument>();
    for (let attempt = 1; ; attempt++) {
      if (!this.conn.ready) throw storeError('unavailable', 'A transaction needs the store hub, which cannot be reached.');
      const tx = new HubTransaction(this, current);
      const result = await fn(tx);
      try {
        if (!this.conn.ready) throw storeError('unavailable', 'A transaction needs the store hub, which cannot be reached.');
        await tx.commit();
        return result;
      } catch (err) {
        if ((err as StoreError).code !== 'aborted' || attempt >= attempts) throw err;
        current = currentDocuments(err);
      }
      // Those that collided do not all come back at once: the hub answers them one at a time
      // with what changed, and such an answer is run on at once; otherwise a short random pause.
      if (!current.size) await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt)));
    }
  }

  /**
   * A transaction's read: the hub's document and its version (0: missing), asked of the hub, or
   * as a refused commit of the same transaction just found it.
   */
  async readForTransaction(collection: string, id: string, known?: HubDocument): Promise<{ snap: DocumentSnapshot; version: number }> {
    let d: HubDocument;
    if (known) d = known;
    else {
      // Marked as a transaction's read: while others wait for the document, the hub answers it in turn.
      const answer = await this.conn.request({ type: WS_MESSAGES.get, collection, docId: id, forTransaction: true });
      const doc = answer['doc'] as { data: DocumentData; version: number } | null;
      d = doc ? { data: doc.data, version: doc.version } : { data: null, version: 0 };
    }
    if (d.data) this.hold(collection, id, { data: d.data, version: d.version });
    return {
      snap: makeDocSnap(this, collection, id, d.data, { fromCache: false, hasPendingWrites: false }),
      version: d.version,
    };
  }

  /**
   * The hub applied a unit: it now holds what these writes made of the documents (its live
   * queries bring the version, and the outcome of transforms on what it held); its answer holds
   * the numbers it took.
   */
  private onApplied(unit: Unit, answer: HubMessage) {
    this.generations.confirmed(unit);
    for (const w of withAnsweredNumbers(unit.writes, answer['numbers'])) {
      const m = this.heldOf(w.collection);
      const cur = m.get(w.id);
      const after = applyWrite(w, cur?.data ?? null);
      if (after) {
        if (w.op === 'set' || cur) m.set(w.id, { data: after, version: cur?.version ?? 0 });
      } else m.delete(w.id);
    }
  }
}

function safeCall(fn: () => void, l: Listener) {
  try {
    fn();
  } catch (err) {
    console.error('A live query listener failed', err, l.collection);
  }
}
