import { performance } from 'node:perf_hooks';
import { checkQuerySpec, isValidId, COLLECTION_NAME, type Doc, type QuerySpec } from '../../src/contract/store-query.ts';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { WS_MESSAGES, type WireDoc } from '../../src/contract/wire.ts';
import { HubError, shownValue } from '../errors.ts';
import { SqlRateLimiter, spend, type Limiter } from '../limits.ts';
import { REFUSALS } from '../../src/contract/refusals.ts';
import { requireAccount, ruleContext, ruleFor, writeCheck, type Rule, type RuleContext } from '../rules.ts';
import type { Account, Connection, WsMessage, WsRegistry } from '../ws-registry.ts';
import type { StaffMember } from '../../src/contract/staff-levels.ts';
import { judgeChange } from '../staff/change-kinds.ts';
import { MAX_COMMIT_WRITES, type Commit, type DocStore, type ReadVersion, type StoredDoc, type WriteOp } from './docstore.ts';
import { canonicalSpec, changesByCollection, QueryWindow, type WindowEvent, type WindowSource } from './query-window.ts';
import { settle } from './reads.ts';
import { RetryPacing } from './retry-pacing.ts';

/**
 * The document store over the WebSocket. Messages (client → hub), each with a request `id`:
 *   get {collection, docId}              → result {doc | null}
 *   query {spec}                          → result {docs}
 *   listen {sub, spec} | {sub, collection, docId} → snapshot {sub, initial, upserts, removes} …
 *   unlisten {sub}
 *   write {seq, client?, op, collection, docId, data, transforms?} → ack {seq, client?, numbers?} | error {seq, client?, code, message}
 *   commit {seq, client?, writes: [{op, collection, docId, data, transforms?}], reads?: [{collection, docId, version}]}
 *                                         → ack {seq, client?, numbers?} | error {seq, client?, code, message}
 * `client` names the client id a write was made under when it is not the connection's own (a
 * write an earlier page of the device left, sent again); outcomes are remembered per account,
 * client id and sequence for the store's `writeMemoryMs`.
 * A commit is a batch or, with `reads`, a transaction: all of its writes apply or none, and a
 * transaction is refused ('aborted') when a document it read changed since (version 0: it was
 * missing); that refusal carries `current: [{collection, docId, doc | null}]`, the documents
 * read that changed, as they are now. Transforms (increment, arrayUnion, arrayRemove, documentNumber) travel apart
 * from the data; the ack's `numbers` are those the documentNumber transforms took, in the order of the writes and
 * their transforms.
 * Snapshots carry documents as {id, data, version}; `removes` entries say whether the
 * document was deleted or only left the query. In a `batch` a snapshot may name a document of
 * the batch's `docs` by number instead (see `unpackBatch`). Messages of one connection are handled in the
 * order they arrive, and a write is answered only after its transaction committed.
 */
interface Sub {
  conn: Connection;
  sub: string;
  /** The start of this listener's snapshot messages, up to its subscription id. */
  head: string;
  collection: string;
  /** A document listen, or a query listen with the audience it is heard in. */
  docId?: string;
  /** For a document listen: the last commit its first read saw (it hears of later ones only). */
  seen?: number;
  live?: LiveQuery;
  audience?: Audience;
}

/**
 * One distinct query (the asked spec with the rule's scope filters for the account) and its
 * window, shared by all its listeners however many devices and accounts ask for it.
 */
interface LiveQuery {
  key: string;
  window: QueryWindow;
  audiences: Audience[];
}

/**
 * The listeners of a live query that see the same documents: one account's, whose view (what
 * the access rule let through of the window) is the same, so they get the same snapshot text.
 */
interface Audience {
  key: string;
  account: Account;
  view: Set<string>;
  subs: Set<Sub>;
}

/** A document as a device is handed it: what the collection's rule shows of it. */
const wire = (collection: string, d: StoredDoc): WireDoc => {
  const shown = ruleFor(collection).shown;
  return { id: d.id, data: shown ? shown(d.data) : d.data, version: d.version };
};

/**
 * Who works the device of a connection, and how the hub lets that device's writes stand (the
 * staff plugin); without one, writes are judged by the account alone (tools and older tests).
 */
export interface StaffGate {
  ofConnection(conn: Connection): Promise<StaffMember | null>;
  prepare(ops: WriteOp[], account: Account, staff: StaffMember | null): Promise<WriteOp[]>;
}
/** Rules judge by the account's store and whether it is the operator's. */
const accountKey = (a: Account) => `${a.operator ? 'operator' : 'store'}:${a.uid}`;
const MAX_SUBS_PER_CONNECTION = 500;
const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;
/**
 * Under a stream of writes, the wait after a send of gathered snapshots is this many times what
 * the send took: sending then takes at most a ninth of the hub's time, whatever the number of
 * devices, and the rest is left for the writes. A send costs the hub a system call per device
 * whatever it carries, so fewer, fuller sends are what leave writes their time (and each device
 * is woken less often). The wait never passes FLUSH_WAIT_MAX_MS, which bounds how late a
 * snapshot may leave.
 */
const FLUSH_WAIT_FACTOR = 8;
const FLUSH_WAIT_MAX_MS = 16;

/**
 * A collection whose reads a store may make only so often (a lookup, a query or a live query
 * each count once): the limiter, and the refusal's code and words beyond it.
 */
export interface ReadLimit {
  limiter: Limiter;
  code: string;
  what: string;
}

export class StoreService {
  /** Live queries by collection, then by their effective query. */
  private readonly liveQueries = new Map<string, Map<string, LiveQuery>>();
  /** Document listens by collection, then by document id. */
  private readonly docSubs = new Map<string, Map<string, Set<Sub>>>();
  private readonly subsByConn = new Map<Connection, Map<string, Sub>>();
  private readonly clientIds = new Map<Connection, string>();
  /** The `acked` figure of a hello that came before its sign-in: applied once the account is known. */
  private readonly ackedAtHello = new Map<Connection, number>();
  /** What is gathered for each device until the next send. */
  private readonly outbox = new Map<Connection, Gathered>();
  /**
   * The changed documents that gathered snapshots name by number, as JSON text: written once
   * however many live queries and devices hear of them, and sent to a device with its batch,
   * those its own snapshots name only. Numbered afresh once nothing gathered is left.
   */
  private readonly shared: string[] = [];
  private readonly sharedNumber = new Map<StoredDoc, number>();
  /** When gathered snapshots may next be sent. */
  private nextFlush = -Infinity;
  /** Transactions that lost the race for a document, answered one at a time. */
  private readonly pacing = new RetryPacing();
  /**
   * Commits reach the live queries one at a time, in the order they come, and a new live query
   * takes its place among them. A fetch of a live query's rows (its first, or one when a change
   * alone cannot tell its new rows) may see commits still waiting their turn here: it knows which
   * (see `DocStore.atRest`), so the query neither misses a commit nor hears one it saw.
   */
  private readonly deliveries = new Serial();
  /** How many commits have reached `deliver`: the number of the last one. */
  private delivered = 0;
  /** Live queries fetch their rows at rest, with the number of the last commit those rows have seen. */
  private readonly windowSource: WindowSource = {
    fetch: (spec) => this.store.atRest(async (reads) => ({ seen: this.delivered, docs: await reads.query(spec) })),
  };

  constructor(
    private readonly store: DocStore,
    ws: WsRegistry,
    /** Reads limited per store account, by collection; the operator's console is not limited. */
    private readonly readLimits: Record<string, ReadLimit> = {},
    private readonly staff: StaffGate | null = null,
  ) {
    ws.on(WS_MESSAGES.hello, async (conn, msg) => {
      if (msg['clientId'] !== undefined && !(typeof msg['clientId'] === 'string' && CLIENT_ID.test(msg['clientId']))) {
        throw new HubError('invalid-argument', 'A client id is 8 to 64 letters, digits, "-" or "_".');
      }
      const acked = msg['acked'] as number | undefined;
      if (acked !== undefined && !(Number.isInteger(acked) && acked >= 0)) {
        throw new HubError('invalid-argument', 'The acknowledged sequence is a whole number from 0.');
      }
      if (typeof msg['clientId'] === 'string') {
        this.clientIds.set(conn, msg['clientId']);
        if (acked !== undefined && acked > 0) {
          this.ackedAtHello.set(conn, acked);
          await this.forgetAcked(conn);
        }
      }
      // How long outcomes are remembered: a device keeps an unsent write no longer than this.
      this.reply(conn, { type: WS_MESSAGES.hello, id: msg['id'] ?? null, connection: conn.id, writeMemoryMs: this.store.writeMemoryMs });
    });
    ws.on(WS_MESSAGES.get, async (conn, msg) => {
      const doc = await this.getDoc(conn, msg['collection'], msg['docId']);
      const key = `${msg['collection']}/${msg['docId']}`;
      if (msg['forTransaction'] !== true || !this.pacing.contended(key, conn)) {
        this.reply(conn, { type: WS_MESSAGES.result, id: msg['id'], doc });
        return;
      }
      // A transaction reading a document others wait for: its turn, with the document as it is then.
      this.waitTurn(conn, key, msg['id'], async () => ({
        type: WS_MESSAGES.result,
        id: msg['id'],
        doc: await this.getDoc(conn, msg['collection'], msg['docId']),
      }));
    });
    ws.on(WS_MESSAGES.query, async (conn, msg) =>
      this.reply(conn, {
        type: WS_MESSAGES.result,
        id: msg['id'],
        docs: (await this.runQuery(conn, msg['spec'])).map((d) => wire(this.collectionOf(msg['spec']), d)),
      }),
    );
    ws.on(WS_MESSAGES.listen, (conn, msg) => this.listen(conn, msg));
    ws.on(WS_MESSAGES.unlisten, (conn, msg) => {
      const subId = subscriptionId(msg['sub']);
      const s = this.subsByConn.get(conn)?.get(subId);
      if (s) this.drop(s);
    });
    ws.on(WS_MESSAGES.write, (conn, msg) => this.write(conn, msg));
    ws.on(WS_MESSAGES.commit, (conn, msg) => this.commit(conn, msg));
    ws.onClose((conn) => {
      this.discard(conn);
      for (const s of [...(this.subsByConn.get(conn)?.values() ?? [])]) this.drop(s);
      this.subsByConn.delete(conn);
      this.clientIds.delete(conn);
      this.ackedAtHello.delete(conn);
    });
    // A new account sees other documents: its device subscribes again under the new account,
    // and nothing gathered under the old one reaches it.
    ws.onAuthChange((conn) => {
      this.discard(conn);
      for (const s of [...(this.subsByConn.get(conn)?.values() ?? [])]) this.drop(s);
      void this.forgetAcked(conn).catch((err) => console.error('hub: outcomes not forgotten', err));
    });
    store.onCommit((changes) => this.deliver(changes));
  }

  private collectionOf(spec: unknown): string {
    return (spec as QuerySpec).collection;
  }

  async getDoc(conn: Connection, collection: unknown, docId: unknown): Promise<WireDoc | null> {
    const doc = await this.readDoc(conn, collection, docId);
    return doc ? wire(collection as string, doc) : null;
  }

  /**
   * A document a connection's account may read (null: missing, and it may know so), as stored,
   * read by `get` (the store's own, unless a listen reads it at rest).
   */
  private async readDoc(
    conn: Connection,
    collection: unknown,
    docId: unknown,
    get: (collection: string, id: string) => Promise<StoredDoc | null> = (c, id) => this.store.get(c, id),
  ): Promise<StoredDoc | null> {
    const account = requireAccount(conn.account);
    checkAddress(collection, docId);
    const rule = ruleFor(collection);
    await this.admit(account, collection);
    const doc = await get(collection, docId as string);
    const ctx = ruleContext(account, this.store.reads());
    const may = await settle(() => (doc ? rule.read(ctx, doc.id, doc.data) : !rule.readMissing || rule.readMissing(ctx, docId as string)));
    if (!may) throw new HubError('permission-denied', `No access to ${collection}/${docId}.`, 403);
    return doc;
  }

  async runQuery(conn: Connection, raw: unknown): Promise<StoredDoc[]> {
    const { spec, ctx, rule } = await this.scoped(conn, raw);
    const docs = await this.store.query(spec);
    return settle(() => docs.filter((d) => rule.read(ctx, d.id, d.data)));
  }

  private async scoped(conn: Connection, raw: unknown) {
    const account = requireAccount(conn.account);
    const problem = checkQuerySpec(raw);
    if (problem) throw new HubError('invalid-argument', problem);
    const asked = raw as QuerySpec;
    const rule = ruleFor(asked.collection);
    await this.admit(account, asked.collection);
    const ctx = ruleContext(account, this.store.reads());
    const scope = await settle(() => rule.scope(ctx, asked));
    const spec: QuerySpec = { ...asked, filters: [...asked.filters, ...scope] };
    return { spec, ctx, rule };
  }

  /** Takes one read of a limited collection from the store's budget, or refuses. */
  private async admit(account: Account, collection: string) {
    const limit = Object.prototype.hasOwnProperty.call(this.readLimits, collection) ? this.readLimits[collection] : undefined;
    if (limit && !account.operator) await spend(limit.limiter, account.uid, limit.code, limit.what);
  }

  private async listen(conn: Connection, msg: WsMessage) {
    const subId = subscriptionId(msg['sub']);
    const taken = this.subsByConn.get(conn);
    if (taken?.has(subId)) throw new HubError('invalid-argument', `Subscription ${subId} exists already.`);
    if ((taken?.size ?? 0) >= MAX_SUBS_PER_CONNECTION) throw new HubError('resource-exhausted', 'Too many live queries on one connection.');
    // Everything a listen reads, it reads in its place among the deliveries (see `deliveries`).
    await this.deliveries.run(async () => {
      // Gone while it waited: its live query would outlive it.
      if (conn.socket.readyState !== conn.socket.OPEN) return;
      let sub: Sub;
      let result: StoredDoc[];
      if (msg['spec'] !== undefined) {
        const scoped = await this.scoped(conn, msg['spec']);
        const { ctx, rule } = scoped;
        const spec = canonicalSpec(scoped.spec);
        const key = JSON.stringify(spec);
        let live = this.liveQueries.get(spec.collection)?.get(key);
        if (!live) {
          live = { key, window: await QueryWindow.open(spec, this.windowSource), audiences: [] };
          let queries = this.liveQueries.get(spec.collection);
          if (!queries) this.liveQueries.set(spec.collection, (queries = new Map()));
          queries.set(key, live);
        }
        const docs = live.window.docs;
        try {
          result = await settle(() => docs.filter((d) => rule.read(ctx, d.id, d.data)));
        } catch (err) {
          if (!live.audiences.length) this.forget(live);
          throw err;
        }
        const akey = accountKey(ctx.account);
        let audience = live.audiences.find((a) => a.key === akey && a.view.size === result.length && result.every((d) => a.view.has(d.id)));
        if (!audience) {
          audience = { key: akey, account: ctx.account, view: new Set(result.map((d) => d.id)), subs: new Set() };
          live.audiences.push(audience);
        }
        sub = { conn, sub: subId, head: snapshotHead(subId), collection: spec.collection, live, audience };
        audience.subs.add(sub);
      } else {
        let seen = 0;
        const doc = await this.readDoc(conn, msg['collection'], msg['docId'], (c, id) =>
          this.store.atRest((reads) => {
            seen = this.delivered;
            return reads.get(c, id);
          }),
        );
        // readDoc has checked the address.
        const collection = msg['collection'] as string;
        const docId = msg['docId'] as string;
        result = doc ? [doc] : [];
        sub = { conn, sub: subId, head: snapshotHead(subId), collection, docId, seen };
        let byDoc = this.docSubs.get(sub.collection);
        if (!byDoc) this.docSubs.set(sub.collection, (byDoc = new Map()));
        let set = byDoc.get(sub.docId!);
        if (!set) byDoc.set(sub.docId!, (set = new Set()));
        set.add(sub);
      }
      let subs = this.subsByConn.get(conn);
      if (!subs) this.subsByConn.set(conn, (subs = new Map()));
      subs.set(subId, sub);
      this.reply(conn, {
        type: WS_MESSAGES.snapshot,
        id: msg['id'],
        sub: subId,
        initial: true,
        upserts: result.map((d) => wire(sub.collection, d)),
        removes: [],
      });
    });
  }

  private drop(s: Sub) {
    this.subsByConn.get(s.conn)?.delete(s.sub);
    if (s.live && s.audience) {
      s.audience.subs.delete(s);
      if (s.audience.subs.size) return;
      s.live.audiences = s.live.audiences.filter((a) => a !== s.audience);
      if (!s.live.audiences.length) this.forget(s.live);
    } else if (s.docId !== undefined) {
      const byDoc = this.docSubs.get(s.collection);
      const set = byDoc?.get(s.docId);
      set?.delete(s);
      if (set && !set.size) byDoc!.delete(s.docId);
      if (byDoc && !byDoc.size) this.docSubs.delete(s.collection);
    }
  }

  private forget(live: LiveQuery) {
    const queries = this.liveQueries.get(live.window.spec.collection);
    if (queries?.get(live.key) !== live) return;
    queries.delete(live.key);
    if (!queries.size) this.liveQueries.delete(live.window.spec.collection);
  }

  /** Forgets the outcomes a device has seen, within its own account only. */
  private async forgetAcked(conn: Connection) {
    const clientId = this.clientIds.get(conn);
    const acked = this.ackedAtHello.get(conn);
    if (!conn.account || !clientId || acked === undefined) return;
    this.ackedAtHello.delete(conn);
    await this.store.forgetClientWrites(conn.account.uid, clientId, acked);
  }

  private write(conn: Connection, msg: WsMessage) {
    const op = {
      op: msg['op'],
      collection: msg['collection'],
      id: msg['docId'],
      data: msg['data'],
      transforms: msg['transforms'],
    } as WriteOp;
    return this.apply(conn, msg, [op]);
  }

  private async commit(conn: Connection, msg: WsMessage) {
    const writes: unknown = msg['writes'];
    const reads: unknown = msg['reads'];
    if (!Array.isArray(writes) || writes.length > MAX_COMMIT_WRITES)
      throw new HubError('invalid-argument', `A commit takes a list of at most ${MAX_COMMIT_WRITES} writes.`);
    if (reads !== undefined && (!Array.isArray(reads) || reads.length > MAX_COMMIT_WRITES))
      throw new HubError('invalid-argument', `A transaction reads at most ${MAX_COMMIT_WRITES} documents.`);
    const ops = writes.map((w) => {
      if (!w || typeof w !== 'object') throw new HubError('invalid-argument', 'A write must be an object.');
      return { op: w['op'], collection: w['collection'], id: w['docId'], data: w['data'], transforms: w['transforms'] } as WriteOp;
    });
    let versions: ReadVersion[] | undefined;
    if (reads !== undefined) {
      versions = [];
      for (const r of reads as unknown[]) {
        const { collection, docId, version } = (r ?? {}) as Record<string, unknown>;
        checkAddress(collection, docId);
        if (!Number.isInteger(version) || (version as number) < 0)
          throw new HubError('invalid-argument', 'A read needs the version it read.');
        // Reading is judged as any read is: a transaction learns nothing it could not get.
        await this.readDoc(conn, collection, docId);
        versions.push({ collection, id: docId as string, version: version as number });
      }
    }
    await this.apply(conn, msg, ops, versions);
  }

  /** Applies a write or a commit: every document it changes is judged by the rules; one refusal refuses all. */
  private async apply(conn: Connection, msg: WsMessage, ops: WriteOp[], reads?: ReadVersion[]) {
    const account = requireAccount(conn.account);
    const seq = msg['seq'] as number;
    if (!Number.isInteger(seq) || seq < 1) throw new HubError('invalid-argument', 'A write needs its sequence number.');
    // A write an earlier page of the device left goes out under the client id it was made under.
    const given = msg['client'];
    if (given !== undefined && !(typeof given === 'string' && CLIENT_ID.test(given)))
      throw new HubError('invalid-argument', 'A client id is 8 to 64 letters, digits, "-" or "_".');
    const clientId = (given as string | undefined) ?? this.clientIds.get(conn);
    const client = given as string | undefined;
    for (const op of ops) {
      checkAddress(op?.collection, op?.id);
      ruleFor(op.collection);
    }
    const taken: string[] = [];
    try {
      // Judged as the employee stood before the commit: nobody's write raises their own level for itself.
      const staff = this.staff ? await this.staff.ofConnection(conn) : null;
      const prepared = this.staff ? await this.staff.prepare(ops, account, staff) : ops;
      await this.store.commit(prepared, {
        check: (inside) => {
          const ctx = ruleContext(account, inside, staff);
          const rules = writeCheck(ctx);
          return (collection, id, before, after) => {
            if (this.staff) judgeChange(ctx, collection, id, before?.data ?? null, after);
            rules(collection, id, before, after);
          };
        },
        origin: clientId ? { uid: account.uid, clientId, seq } : undefined,
        reads,
        taken,
      });
    } catch (err) {
      if (!(err instanceof HubError)) throw err;
      const refusal = { type: WS_MESSAGES.error, id: msg['id'], seq, client, code: err.code, message: err.message };
      const changed = err.code === 'aborted' && reads ? await this.changedReads(reads) : [];
      if (!changed.length) {
        this.pacing.done(conn);
        this.reply(conn, refusal);
        return;
      }
      // A transaction that lost the race hears how the documents it read stand when its turn
      // comes (it may read them: every read was judged above), and runs again without asking.
      this.waitTurn(conn, `${changed[0]!.collection}/${changed[0]!.docId}`, msg['id'], async () => ({
        ...refusal,
        current: await this.changedReads(reads!),
      }));
      return;
    }
    // A turn this device had on a contended document is over, whatever the commit wrote.
    this.pacing.done(conn);
    this.reply(conn, { type: WS_MESSAGES.ack, id: msg['id'], seq, client, ...(taken.length ? { numbers: taken } : {}) });
  }

  /**
   * Answers a device when its turn on a contended document comes (see RetryPacing). The answer
   * keeps its place: what the device is sent meanwhile follows it, in order.
   */
  private waitTurn(conn: Connection, key: string, id: unknown, answerNow: () => Promise<object>) {
    this.sendGathered(conn);
    const answer = conn.reserve();
    this.pacing.turn(key, conn, () => {
      if (conn.socket.readyState !== conn.socket.OPEN) {
        answer(null);
        return false;
      }
      answerNow().then(
        (msg) => {
          answer(JSON.stringify(msg));
          // The next turn waits for this device: its answer leaves now, not at the end of the turn.
          conn.release();
        },
        (err: unknown) => {
          // The document may no longer be the account's to read: the refusal takes the answer's place.
          const e = err instanceof HubError ? err : new HubError('internal', 'The read failed.');
          answer(JSON.stringify({ type: WS_MESSAGES.error, id: id ?? null, code: e.code, message: e.message }));
        },
      );
      return true;
    });
  }

  /** The documents a transaction read that changed since, as they are now (null: missing). */
  private async changedReads(reads: ReadVersion[]) {
    const out: { collection: string; docId: string; doc: WireDoc | null }[] = [];
    for (const r of reads) {
      const doc = await this.store.get(r.collection, r.id);
      if ((doc?.version ?? 0) !== r.version) out.push({ collection: r.collection, docId: r.id, doc: doc ? wire(r.collection, doc) : null });
    }
    return out;
  }

  /**
   * After each commit: every live query of a changed collection moves its window once, however
   * many listen to it, and each audience whose view changed gets one snapshot with all of the
   * commit's changes, written once for all its listeners.
   */
  private deliver(changes: Commit[]): Promise<void> {
    const commit = ++this.delivered;
    return this.deliveries.run(async () => {
      for (const c of changes) this.pacing.changed(`${c.collection}/${c.id}`);
      if (!this.outbox.size) this.forgetShared();
      // Each account's rule context once per commit.
      const contexts = new Map<string, ReturnType<typeof ruleContext>>();
      const ctxOf = (a: Audience) => {
        let ctx = contexts.get(a.key);
        if (!ctx) contexts.set(a.key, (ctx = ruleContext(a.account, this.store.reads())));
        return ctx;
      };
      await this.deliverChanges(changes, commit, (s, text, refs) => this.post(s.conn, text, refs), ctxOf);
    });
  }

  /** The number gathered snapshots name a document by. */
  private shareDoc(collection: string, d: StoredDoc): number {
    let n = this.sharedNumber.get(d);
    if (n === undefined) {
      n = this.shared.push(JSON.stringify(wire(collection, d))) - 1;
      this.sharedNumber.set(d, n);
    }
    return n;
  }

  private forgetShared() {
    this.shared.length = 0;
    this.sharedNumber.clear();
  }

  private discard(conn: Connection) {
    this.outbox.delete(conn);
    if (!this.outbox.size) this.forgetShared();
  }

  /**
   * Gathers a snapshot for a device. Under a stream of writes a device hears of most of them on
   * several of its live queries, and each message on its own costs the hub a frame and each send
   * a system call, which with fifty devices weigh more than the write itself. So what gathers
   * leaves at the end of this turn of the event loop, or while writes keep coming after a wait
   * that grows with what the last send took, each device's share in one batch message.
   */
  private post(conn: Connection, text: string, refs: readonly number[] = []) {
    const queued = this.outbox.get(conn);
    if (queued) {
      queued.messages.push(text);
      for (const n of refs) queued.docs.add(n);
      return;
    }
    this.outbox.set(conn, { messages: [text], docs: new Set(refs) });
    if (this.outbox.size > 1) return;
    const wait = this.nextFlush - performance.now();
    if (wait > 0) setTimeout(() => this.flush(), wait);
    else setImmediate(() => this.flush());
  }

  private flush() {
    const start = performance.now();
    const sent = [...this.outbox.keys()];
    for (const conn of sent) this.sendGathered(conn);
    // Their bytes leave now, so that what the sends cost is measured here.
    for (const conn of sent) conn.release();
    const end = performance.now();
    this.nextFlush = end + Math.min(FLUSH_WAIT_MAX_MS, FLUSH_WAIT_FACTOR * (end - start));
  }

  private sendGathered(conn: Connection) {
    const queued = this.outbox.get(conn);
    if (!queued) return;
    const { messages, docs } = queued;
    let text: string;
    if (docs.size) {
      let table = '';
      for (const n of docs) table += `${table ? ',' : ''}"${n}":${this.shared[n]}`;
      text = `{"type":"${WS_MESSAGES.batch}","docs":{${table}},"messages":[${messages.join(',')}]}`;
    } else {
      text = messages.length === 1 ? messages[0]! : `{"type":"${WS_MESSAGES.batch}","messages":[${messages.join(',')}]}`;
    }
    this.discard(conn);
    conn.sendText(text);
  }

  /** An answer to a device leaves after the snapshots gathered for it, so that it never overtakes them. */
  private reply(conn: Connection, msg: object) {
    this.sendGathered(conn);
    conn.send(msg);
  }

  private async deliverChanges(
    changes: Commit[],
    commit: number,
    send: (s: Sub, text: string, refs: readonly number[]) => void,
    ctxOf: (a: Audience) => RuleContext,
  ) {
    for (const [collection, changed] of changesByCollection(changes)) {
      for (const live of [...(this.liveQueries.get(collection)?.values() ?? [])]) {
        let events: WindowEvent[];
        try {
          events = await live.window.apply(changed.values(), commit);
        } catch (err) {
          // The window may be half moved: its listeners hear that the live query ended.
          this.fail(
            live.audiences.flatMap((a) => [...a.subs]),
            err,
          );
          this.forget(live);
          continue;
        }
        if (!events.length) continue;
        const rule = ruleFor(collection);
        for (const audience of [...live.audiences]) {
          try {
            const ctx = ctxOf(audience);
            await this.readsFor(events, rule, ctx);
            const heard = this.audienceChanges(audience, events, rule, ctx, collection);
            if (heard) for (const s of audience.subs) send(s, s.head + heard.body, heard.refs);
          } catch (err) {
            this.fail([...audience.subs], err);
          }
        }
      }
      const byDoc = this.docSubs.get(collection);
      if (!byDoc) continue;
      for (const c of changed.values()) {
        for (const s of [...(byDoc.get(c.id) ?? [])]) {
          if (commit <= s.seen!) continue;
          try {
            await this.deliverDoc(s, c);
          } catch (err) {
            this.fail([s], err);
          }
        }
      }
    }
  }

  private fail(subs: Sub[], err: unknown) {
    const e = err instanceof HubError ? err : new HubError('internal', 'The live query failed.');
    for (const s of subs) {
      this.post(s.conn, JSON.stringify({ type: WS_MESSAGES.listenError, sub: s.sub, code: e.code, message: e.message }));
      this.drop(s);
    }
  }

  /**
   * What one audience hears of a window's move, as the tail of a snapshot message (after its
   * subscription id) with the shared documents it names, or null when nothing it may read
   * moved. A document it may not read never reaches it; one it held and may no longer read is,
   * for its devices, gone.
   */
  private audienceChanges(
    a: Audience,
    events: WindowEvent[],
    rule: Rule,
    ctx: RuleContext,
    collection: string,
  ): { body: string; refs: number[] } | null {
    const upserts: number[] = [];
    const removes: object[] = [];
    const refs: number[] = [];
    for (const ev of events) {
      const held = a.view.has(ev.id);
      if (ev.doc && rule.read(ctx, ev.id, ev.doc.data)) {
        a.view.add(ev.id);
        const n = this.shareDoc(collection, ev.doc);
        upserts.push(n);
        refs.push(n);
      } else if (held) {
        a.view.delete(ev.id);
        const gone: Removal = ev.doc
          ? { id: ev.id, deleted: true }
          : ev.change
            ? this.removal(ev.change, ctx, rule)
            : { id: ev.id, deleted: false };
        if (gone.doc !== undefined) refs.push(gone.doc);
        removes.push(gone);
      }
    }
    if (!upserts.length && !removes.length) return null;
    return { body: `,"upserts":[${upserts.join(',')}],"removes":${JSON.stringify(removes)}}`, refs };
  }

  /**
   * Makes at hand every read the read rule needs to judge a window's move for one audience, so
   * that judging it (`audienceChanges`) then runs at once, from what is gathered for a send to the
   * send itself, with nothing between.
   */
  private readsFor(events: WindowEvent[], rule: Rule, ctx: RuleContext): Promise<void> {
    return settle(() => {
      for (const ev of events) {
        if (ev.doc) rule.read(ctx, ev.id, ev.doc.data);
        if (ev.change?.after) rule.read(ctx, ev.id, ev.change.after.data);
      }
    });
  }

  private async deliverDoc(s: Sub, c: Commit) {
    const account = s.conn.account;
    if (!account) return;
    if (c.after) {
      const ctx = ruleContext(account, this.store.reads());
      const after = c.after;
      if (!(await settle(() => ruleFor(s.collection).read(ctx, c.id, after.data)))) {
        throw new HubError('permission-denied', `No access to ${c.collection}/${c.id}.`);
      }
      this.post(s.conn, JSON.stringify({ type: WS_MESSAGES.snapshot, sub: s.sub, upserts: [wire(c.collection, c.after)], removes: [] }));
    } else {
      this.post(s.conn, JSON.stringify({ type: WS_MESSAGES.snapshot, sub: s.sub, upserts: [], removes: [{ id: c.id, deleted: true }] }));
    }
  }

  /**
   * How the changed document leaves a query: deleted, or changed so that it no longer matches;
   * then it travels with its new data (when the account may read it), so that the device's
   * cache does not keep the old version.
   */
  private removal(c: Commit, ctx: RuleContext, rule: Rule): Removal {
    if (!c.after) return { id: c.id, deleted: true };
    // A document the account may no longer read is, for its device, gone.
    return rule.read(ctx, c.id, c.after.data)
      ? { id: c.id, deleted: false, doc: this.shareDoc(c.collection, c.after) }
      : { id: c.id, deleted: true };
  }
}

/** A removal in a snapshot: with the number of its shared new data when it only left the query. */
interface Removal {
  id: string;
  deleted: boolean;
  doc?: number;
}

/** A device's gathered snapshot messages (as JSON text) and the shared documents they name. */
interface Gathered {
  messages: string[];
  docs: Set<number>;
}

/** Runs tasks one after another, each once the one before it has settled, in the order given. */
export class Serial {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const done = this.tail.then(task);
    this.tail = done.catch(() => undefined);
    return done;
  }
}

const snapshotHead = (sub: string) => `{"type":"${WS_MESSAGES.snapshot}","sub":${JSON.stringify(sub)}`;

function subscriptionId(sub: unknown): string {
  if (typeof sub !== 'string' || !sub || sub.length > 64)
    throw new HubError('invalid-argument', 'A live query is named by a subscription id of 1 to 64 characters.');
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
    // Members are shared by every store and found by exact phone: a sweep of every number would
    // take what a busy counter looks up, many times over.
    new StoreService(
      app.store,
      app.ws,
      {
        kasola_customers: {
          limiter: await SqlRateLimiter.open(app.store.sql, 'member look-ups', app.settings.memberLookupsPerMinute),
          code: REFUSALS.memberLookups,
          what: 'Too many member look-ups from this store',
        },
      },
      {
        ofConnection: (conn) => app.staff.ofConnection(conn),
        prepare: (ops, account, staff) => app.staff.pins.prepare(ops, account, staff?.id ?? null),
      },
    );
  },
  { name: 'document-store', dependencies: ['hub-services', 'staff'] },
);
