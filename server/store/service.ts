import {
  checkQuerySpec,
  docComparator,
  effectiveOrder,
  isValidId,
  matchesQuery,
  COLLECTION_NAME,
  type Doc,
  type QuerySpec,
} from '../../src/contract/store-query.ts';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { lowerBound } from '../../src/contract/lower-bound.ts';
import { WS_MESSAGES } from '../../src/contract/wire.ts';
import { HubError, shownValue } from '../errors.ts';
import { requireAccount, ruleContext, ruleFor } from '../rules.ts';
import type { Connection, WsRegistry } from '../ws-registry.ts';
import { MAX_COMMIT_WRITES, type Commit, type DocStore, type ReadVersion, type StoredDoc, type WriteOp } from './docstore.ts';

/**
 * The document store over the WebSocket. Messages (client → hub), each with a request `id`:
 *   get {collection, docId}              → result {doc | null}
 *   query {spec}                          → result {docs}
 *   listen {sub, spec} | {sub, collection, docId} → snapshot {sub, initial, upserts, removes} …
 *   unlisten {sub}
 *   write {seq, op, collection, docId, data, transforms?} → ack {seq} | error {seq, code, message}
 *   commit {seq, writes: [{op, collection, docId, data, transforms?}], reads?: [{collection, docId, version}]}
 *                                         → ack {seq} | error {seq, code, message}
 * A commit is a batch or, with `reads`, a transaction: all of its writes apply or none, and a
 * transaction is refused ('aborted') when a document it read changed since (version 0: it was
 * missing). Transforms (increment, arrayUnion, arrayRemove) travel apart from the data.
 * Snapshots carry documents as {id, data, version}; `removes` entries say whether the
 * document was deleted or only left the query. Messages of one connection are handled in the
 * order they arrive, and a write is answered only after its transaction committed.
 */
interface Sub {
  conn: Connection;
  sub: string;
  collection: string;
  /** A document listen, or a query listen. */
  docId?: string;
  spec?: QuerySpec;
  /** The result as last sent, in query order, and by id. */
  result: StoredDoc[];
  byId: Map<string, StoredDoc>;
}

const wire = (d: StoredDoc) => ({ id: d.id, data: d.data, version: d.version });
const MAX_SUBS_PER_CONNECTION = 500;
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export class StoreService {
  private readonly subsByCollection = new Map<string, Set<Sub>>();
  private readonly subsByConn = new Map<Connection, Map<string, Sub>>();
  private readonly clientIds = new Map<Connection, string>();
  /** The `acked` figure of a hello that came before its sign-in: applied once the account is known. */
  private readonly ackedAtHello = new Map<Connection, number>();

  constructor(
    private readonly store: DocStore,
    ws: WsRegistry,
  ) {
    ws.on(WS_MESSAGES.hello, (conn, msg) => {
      if (msg['clientId'] !== undefined && !(typeof msg['clientId'] === 'string' && CLIENT_ID.test(msg['clientId']))) {
        throw new HubError('invalid-argument', 'A client id is 8 to 64 letters, digits, "-" or "_".');
      }
      if (msg['acked'] !== undefined && !(Number.isInteger(msg['acked']) && msg['acked'] >= 0)) {
        throw new HubError('invalid-argument', 'The acknowledged sequence is a whole number from 0.');
      }
      if (typeof msg['clientId'] === 'string') {
        this.clientIds.set(conn, msg['clientId']);
        if (Number.isInteger(msg['acked']) && msg['acked'] > 0) {
          this.ackedAtHello.set(conn, msg['acked']);
          this.forgetAcked(conn);
        }
      }
      conn.send({ type: WS_MESSAGES.hello, id: msg['id'] ?? null, connection: conn.id });
    });
    ws.on(WS_MESSAGES.get, (conn, msg) => conn.send({ type: WS_MESSAGES.result, id: msg['id'], doc: this.getDoc(conn, msg['collection'], msg['docId']) }));
    ws.on(WS_MESSAGES.query, (conn, msg) => conn.send({ type: WS_MESSAGES.result, id: msg['id'], docs: this.runQuery(conn, msg['spec']).map(wire) }));
    ws.on(WS_MESSAGES.listen, (conn, msg) => this.listen(conn, msg));
    ws.on(WS_MESSAGES.unlisten, (conn, msg) => {
      const subId = subscriptionId(msg['sub']);
      const s = this.subsByConn.get(conn)?.get(subId);
      if (s) this.drop(s);
    });
    ws.on(WS_MESSAGES.write, (conn, msg) => this.write(conn, msg));
    ws.on(WS_MESSAGES.commit, (conn, msg) => this.commit(conn, msg));
    ws.onClose((conn) => {
      for (const s of [...(this.subsByConn.get(conn)?.values() ?? [])]) this.drop(s);
      this.subsByConn.delete(conn);
      this.clientIds.delete(conn);
      this.ackedAtHello.delete(conn);
    });
    // A new account sees other documents: its device subscribes again under the new account.
    ws.onAuthChange((conn) => {
      for (const s of [...(this.subsByConn.get(conn)?.values() ?? [])]) this.drop(s);
      this.forgetAcked(conn);
    });
    store.onCommit((changes) => {
      for (const c of changes) this.deliver(c);
    });
  }

  getDoc(conn: Connection, collection: unknown, docId: unknown): ReturnType<typeof wire> | null {
    const account = requireAccount(conn.account);
    checkAddress(collection, docId);
    const rule = ruleFor(collection);
    const doc = this.store.get(collection, docId as string);
    const ctx = ruleContext(account, this.store);
    if (doc ? !rule.read(ctx, doc.id, doc.data) : rule.readMissing && !rule.readMissing(ctx, docId as string)) {
      throw new HubError('permission-denied', `No access to ${collection}/${docId}.`, 403);
    }
    return doc ? wire(doc) : null;
  }

  runQuery(conn: Connection, raw: unknown): StoredDoc[] {
    const { spec, ctx, rule } = this.scoped(conn, raw);
    return this.store.query(spec).filter((d) => rule.read(ctx, d.id, d.data)) as StoredDoc[];
  }

  private scoped(conn: Connection, raw: unknown) {
    const account = requireAccount(conn.account);
    const problem = checkQuerySpec(raw);
    if (problem) throw new HubError('invalid-argument', problem);
    const asked = raw as QuerySpec;
    const rule = ruleFor(asked.collection);
    const ctx = ruleContext(account, this.store);
    const spec: QuerySpec = { ...asked, filters: [...asked.filters, ...rule.scope(ctx, asked)] };
    return { spec, ctx, rule };
  }

  private listen(conn: Connection, msg: Record<string, any>) {
    const subId = subscriptionId(msg['sub']);
    let subs = this.subsByConn.get(conn);
    if (!subs) this.subsByConn.set(conn, (subs = new Map()));
    if (subs.has(subId)) throw new HubError('invalid-argument', `Subscription ${subId} exists already.`);
    if (subs.size >= MAX_SUBS_PER_CONNECTION) throw new HubError('resource-exhausted', 'Too many live queries on one connection.');
    let sub: Sub;
    if (msg['spec'] !== undefined) {
      const { spec } = this.scoped(conn, msg['spec']);
      const result = this.runQuery(conn, msg['spec']);
      sub = { conn, sub: subId, collection: spec.collection, spec, result, byId: new Map(result.map((d) => [d.id, d])) };
    } else {
      const doc = this.getDoc(conn, msg['collection'], msg['docId']);
      const result = doc ? [this.store.get(msg['collection'], msg['docId'])!] : [];
      sub = { conn, sub: subId, collection: msg['collection'], docId: msg['docId'], result, byId: new Map(result.map((d) => [d.id, d])) };
    }
    subs.set(subId, sub);
    let set = this.subsByCollection.get(sub.collection);
    if (!set) this.subsByCollection.set(sub.collection, (set = new Set()));
    set.add(sub);
    conn.send({ type: 'snapshot', id: msg['id'], sub: subId, initial: true, upserts: sub.result.map(wire), removes: [] });
  }

  private drop(s: Sub) {
    this.subsByCollection.get(s.collection)?.delete(s);
    this.subsByConn.get(s.conn)?.delete(s.sub);
  }

  /** Forgets the outcomes a device has seen, within its own account only. */
  private forgetAcked(conn: Connection) {
    const clientId = this.clientIds.get(conn);
    const acked = this.ackedAtHello.get(conn);
    if (!conn.account || !clientId || acked === undefined) return;
    this.ackedAtHello.delete(conn);
    this.store.forgetClientWrites(conn.account.uid, clientId, acked);
  }

  private write(conn: Connection, msg: Record<string, any>) {
    const op = { op: msg['op'], collection: msg['collection'], id: msg['docId'], data: msg['data'], transforms: msg['transforms'] } as WriteOp;
    this.apply(conn, msg, [op]);
  }

  private commit(conn: Connection, msg: Record<string, any>) {
    const writes: unknown = msg['writes'];
    const reads: unknown = msg['reads'];
    if (!Array.isArray(writes) || writes.length > MAX_COMMIT_WRITES) throw new HubError('invalid-argument', `A commit takes a list of at most ${MAX_COMMIT_WRITES} writes.`);
    if (reads !== undefined && (!Array.isArray(reads) || reads.length > MAX_COMMIT_WRITES)) throw new HubError('invalid-argument', `A transaction reads at most ${MAX_COMMIT_WRITES} documents.`);
    const ops = writes.map((w) => {
      if (!w || typeof w !== 'object') throw new HubError('invalid-argument', 'A write must be an object.');
      return { op: w['op'], collection: w['collection'], id: w['docId'], data: w['data'], transforms: w['transforms'] } as WriteOp;
    });
    const versions = (reads as unknown[] | undefined)?.map((r): ReadVersion => {
      const { collection, docId, version } = (r ?? {}) as Record<string, unknown>;
      checkAddress(collection, docId);
      if (!Number.isInteger(version) || (version as number) < 0) throw new HubError('invalid-argument', 'A read needs the version it read.');
      // Reading is judged as any read is: a transaction learns nothing it could not get.
      this.getDoc(conn, collection, docId);
      return { collection, id: docId as string, version: version as number };
    });
    this.apply(conn, msg, ops, versions);
  }

  /** Applies a write or a commit: every document it changes is judged by the rules; one refusal refuses all. */
  private apply(conn: Connection, msg: Record<string, any>, ops: WriteOp[], reads?: ReadVersion[]) {
    const account = requireAccount(conn.account);
    const seq = msg['seq'];
    if (!Number.isInteger(seq) || seq < 1) throw new HubError('invalid-argument', 'A write needs its sequence number.');
    const clientId = this.clientIds.get(conn);
    for (const op of ops) {
      checkAddress(op?.collection, op?.id);
      ruleFor(op.collection);
    }
    try {
      const ctx = ruleContext(account, this.store);
      this.store.commit(ops, {
        check: (collection, id, before, after) => {
          if (!ruleFor(collection).write(ctx, id, before?.data ?? null, after)) {
            throw new HubError('permission-denied', `No right to ${after ? (before ? 'change' : 'create') : 'delete'} ${collection}/${id}.`, 403);
          }
        },
        origin: clientId ? { uid: account.uid, clientId, seq } : undefined,
        reads,
      });
    } catch (err) {
      if (err instanceof HubError) {
        conn.send({ type: 'error', id: msg['id'], seq, code: err.code, message: err.message });
        return;
      }
      throw err;
    }
    conn.send({ type: 'ack', id: msg['id'], seq });
  }

  /** After each committed write: every live query of the collection whose result changed gets the change. */
  private deliver(c: Commit) {
    const subs = this.subsByCollection.get(c.collection);
    if (!subs) return;
    // The changed document is written as JSON once for all the live queries it reaches.
    let afterJson: string | undefined;
    const json = () => (afterJson ??= JSON.stringify(wire(c.after!)));
    for (const s of subs) {
      try {
        this.deliverTo(s, c, json);
      } catch (err) {
        const e = err instanceof HubError ? err : new HubError('internal', 'The live query failed.');
        s.conn.send({ type: 'listen-error', sub: s.sub, code: e.code, message: e.message });
        this.drop(s);
      }
    }
  }

  private deliverTo(s: Sub, c: Commit, afterJson: () => string) {
    const account = s.conn.account;
    if (!account) return;
    const rule = ruleFor(s.collection);
    const ctx = ruleContext(account, this.store);
    if (s.docId !== undefined) {
      if (s.docId !== c.id) return;
      if (c.after) {
        if (!rule.read(ctx, c.id, c.after.data)) throw new HubError('permission-denied', `No access to ${c.collection}/${c.id}.`);
        s.result = [c.after];
        s.conn.send({ type: 'snapshot', sub: s.sub, upserts: [wire(c.after)], removes: [] });
      } else {
        s.result = [];
        s.conn.send({ type: 'snapshot', sub: s.sub, upserts: [], removes: [{ id: c.id, deleted: true }] });
      }
      return;
    }
    const spec = s.spec!;
    const order = effectiveOrder(spec);
    const old = s.byId.get(c.id);
    const nowIn = !!c.after && matchesQuery(spec, c.after, order) && rule.read(ctx, c.id, c.after.data);
    if (!old && !nowIn) return;
    const cmp = docComparator(order);
    let next: StoredDoc[];
    if (spec.limit === undefined) {
      // Only this document moved: take it out and put it back by binary search.
      next = s.result;
      if (old) next.splice(lowerBound(next, old, cmp), 1);
      if (nowIn) next.splice(lowerBound(next, c.after!, cmp), 0, c.after!);
      const removes = old && !nowIn ? [this.removal(c, ctx, rule)] : [];
      if (old) s.byId.delete(c.id);
      if (nowIn) s.byId.set(c.id, c.after!);
      if (nowIn && !removes.length) s.conn.sendText(`{"type":"snapshot","sub":${JSON.stringify(s.sub)},"upserts":[${afterJson()}],"removes":[]}`);
      else s.conn.send({ type: 'snapshot', sub: s.sub, upserts: nowIn ? [wire(c.after!)] : [], removes });
      return;
    } else {
      const full = s.result.length >= spec.limit;
      const edge = spec.limitToLast ? s.result[0] : s.result[s.result.length - 1];
      const outside = !old && full && edge !== undefined && (spec.limitToLast ? cmp(c.after!, edge) < 0 : cmp(c.after!, edge) > 0);
      if (outside) return;
      next = this.store.query(spec).filter((d) => rule.read(ctx, d.id, d.data)) as StoredDoc[];
    }
    const before = s.byId;
    const after = new Set(next.map((d) => d.id));
    const upserts = next.filter((d) => before.get(d.id)?.version !== d.version || !before.has(d.id)).map(wire);
    const removes = s.result.filter((d) => !after.has(d.id)).map((d) => (d.id === c.id ? this.removal(c, ctx, rule) : { id: d.id, deleted: false }));
    s.result = next;
    s.byId = new Map(next.map((d) => [d.id, d]));
    if (upserts.length || removes.length) s.conn.send({ type: 'snapshot', sub: s.sub, upserts, removes });
  }

  /**
   * How the changed document leaves a query: deleted, or changed so that it no longer matches;
   * then it travels with its new data (when the account may read it), so that the device's
   * cache does not keep the old version.
   */
  private removal(c: Commit, ctx: ReturnType<typeof ruleContext>, rule: ReturnType<typeof ruleFor>) {
    if (!c.after) return { id: c.id, deleted: true };
    // A document the account may no longer read is, for its device, gone.
    return rule.read(ctx, c.id, c.after.data) ? { id: c.id, deleted: false, doc: wire(c.after) } : { id: c.id, deleted: true };
  }
}

function subscriptionId(sub: unknown): string {
  if (typeof sub !== 'string' || !sub || sub.length > 64) throw new HubError('invalid-argument', 'A live query is named by a subscription id of 1 to 64 characters.');
  return sub;
}

function checkAddress(collection: unknown, docId: unknown): asserts collection is string {
  if (typeof collection !== 'string' || !COLLECTION_NAME.test(collection)) {
    throw new HubError('invalid-argument', `Invalid collection name: ${shownValue(collection, 100)}`);
  }
  if (!isValidId(docId)) throw new HubError('invalid-argument', `Invalid document id: ${shownValue(docId, 100)}`);
}

export type { Doc };

/** The document store on the hub's WebSocket: its message types, under the access rules. */
export const documentStore = fp(
  async (app: FastifyInstance) => {
    new StoreService(app.store, app.ws);
  },
  { name: 'document-store', dependencies: ['hub-services'] },
);
