import { checkQuerySpec, evaluating, type QuerySpec } from '../../src/contract/store-query.ts';
import { HUB_TIME, WS_MESSAGES, type HelloAnswer, type WireDoc } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { spend } from '../limits.ts';
import { hiddenMissing, requireAccount, ruleContext, ruleFor, writeCheck, type RuleContext } from '../rules.ts';
import type { Account, Connection, MessageTurn, WsMessage, WsRegistry } from '../ws-registry.ts';
import { judgeChange } from '../staff/change-kinds.ts';
import { changedReads } from './changed-reads.ts';
import { HeldDocs } from './held-docs.ts';
import type { ReadLimit, StaffGate } from './service-gates.ts';
import { MAX_COMMIT_WRITES, type Commit, type DocStore, type ReadVersion, type StoredDoc, type WriteOp } from './docstore.ts';
import {
  accountKey,
  audienceChanges,
  readsFor,
  snapshotHead,
  wire,
  type Audience,
  type LiveQuery,
  type ShareDoc,
  type Sub,
} from './live-audiences.ts';
import { canonicalSpec, changesByCollection, QueryWindow, type WindowEvent, type WindowMove, type WindowSource } from './query-window.ts';
import { settle } from './reads.ts';
import { RetryPacing } from './retry-pacing.ts';
import { RowBounds } from './row-bounds.ts';
import { Serial } from './serial.ts';
import { SnapshotOutbox } from './snapshot-outbox.ts';
import { checkAddress, CLIENT_ID, subscriptionId } from './store-messages.ts';

const MAX_SUBS_PER_CONNECTION = 500;

/**
 * The document store over the WebSocket: the messages of `store-messages.ts`, handled in the
 * order each connection sends them, a write answered only after its transaction committed.
 */
export class StoreService {
  /** Live queries by collection, then by their effective query. */
  private readonly liveQueries = new Map<string, Map<string, LiveQuery>>();
  /** Document listens by collection, then by document id. */
  private readonly docSubs = new Map<string, Map<string, Set<Sub>>>();
  private readonly subsByConn = new Map<Connection, Map<string, Sub>>();
  private readonly clientIds = new Map<Connection, string>();
  /** The `acked` figure of a hello that came before its sign-in: applied once the account is known. */
  private readonly ackedAtHello = new Map<Connection, number>();
  private readonly outbox = new SnapshotOutbox();
  private readonly share: ShareDoc = (collection, d) => this.outbox.shareDoc(collection, d);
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
    fetch: (spec) =>
      this.store.atRest(async (reads) => ({ seen: this.delivered, docs: this.held.share(spec.collection, await reads.query(spec)) })),
    // What a read that stopped short holds is no window's: it is not shared.
    fetchWithin: (spec, most) =>
      this.store.atRest(async (reads) => {
        const docs = await reads.queryWithin(spec, most);
        return docs && { seen: this.delivered, docs: this.held.share(spec.collection, docs) };
      }),
  };
  private readonly held = new HeldDocs();
  private readonly bounds: RowBounds;

  constructor(
    private readonly store: DocStore,
    ws: WsRegistry,
    /** Reads limited per store account, by collection; the operator's console is not limited. */
    private readonly readLimits: Record<string, ReadLimit> = {},
    private readonly staff: StaffGate | null = null,
    /** How many rows the live queries of one connection may hold together (each its query's rows, a document listen one). */
    liveRowsPerConnection = Infinity,
    /** How many rows the live queries of one account may hold on this hub, all its connections together (see `AccountRows`). */
    liveRowsPerAccount = Infinity,
    /** The generation of the hub's data, which the hello names (see data-generation.ts). */
    private readonly generation: string | null = null,
  ) {
    this.bounds = new RowBounds(liveRowsPerConnection, liveRowsPerAccount);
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
      this.outbox.reply(conn, {
        type: WS_MESSAGES.hello,
        id: msg['id'] ?? null,
        connection: conn.id,
        writeMemoryMs: this.store.writeMemoryMs,
        // A device whose copies were filled under another generation drops them (the data was restored).
        ...(this.generation ? { generation: this.generation } : {}),
        // The devices date what they write by the hub's clock, not their own.
        [HUB_TIME]: Date.now(),
      } satisfies HelloAnswer);
    });
    ws.on(WS_MESSAGES.get, async (conn, msg) => {
      const doc = await this.getDoc(conn, msg['collection'], msg['docId']);
      const key = `${msg['collection']}/${msg['docId']}`;
      if (msg['forTransaction'] !== true || !this.pacing.contended(key, conn)) {
        this.outbox.reply(conn, { type: WS_MESSAGES.result, id: msg['id'], doc });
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
      this.outbox.reply(conn, {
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
    // A device's writes are queued in the store in the order it made them: the next may be judged
    // and queued while those before it are still being made (see `apply`).
    ws.on(WS_MESSAGES.write, (conn, msg, turn) => this.write(conn, msg, turn), { early: true });
    ws.on(WS_MESSAGES.commit, (conn, msg, turn) => this.commit(conn, msg, turn), { early: true });
    ws.onClose((conn) => {
      this.outbox.discard(conn);
      for (const s of [...(this.subsByConn.get(conn)?.values() ?? [])]) this.drop(s);
      this.subsByConn.delete(conn);
      this.clientIds.delete(conn);
      this.ackedAtHello.delete(conn);
    });
    // A new account sees other documents: its device subscribes again under the new account,
    // and nothing gathered under the old one reaches it.
    ws.onAuthChange((conn) => {
      this.outbox.discard(conn);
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
      // Gone while it waited, or while its rows were read: its live query would outlive it.
      const gone = () => conn.socket.readyState !== conn.socket.OPEN;
      if (gone()) return;
      let sub: Sub;
      let result: StoredDoc[];
      if (msg['spec'] !== undefined) {
        const scoped = await this.scoped(conn, msg['spec']);
        const { ctx, rule } = scoped;
        const spec = canonicalSpec(scoped.spec);
        const key = JSON.stringify(spec);
        let live = this.liveQueries.get(spec.collection)?.get(key);
        if (!live) {
          // A new live query reads no more rows than the room the listen has, and one to know it has not.
          const room = this.bounds.room(this.subsOf(conn), ctx.account.uid);
          const window = await QueryWindow.openWithin(spec, this.windowSource, room.rows);
          if (!window) throw room.refusal();
          live = { key, window, audiences: [] };
          let queries = this.liveQueries.get(spec.collection);
          if (!queries) this.liveQueries.set(spec.collection, (queries = new Map()));
          queries.set(key, live);
        }
        const docs = live.window.docs;
        // Refused once its rows are known: what it fetched goes again unless another listen shares it.
        try {
          this.bounds.checkQuery(this.subsOf(conn), ctx.account.uid, live);
          result = await settle(() => docs.filter((d) => rule.read(ctx, d.id, d.data)));
        } catch (err) {
          if (!live.audiences.length) this.forget(live);
          throw err;
        }
        if (gone()) {
          if (!live.audiences.length) this.forget(live);
          return;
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
        if (gone()) return;
        result = doc ? [doc] : [];
        this.bounds.checkAccount(requireAccount(conn.account).uid);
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
      this.bounds.accounts.add(requireAccount(conn.account).uid, sub);
      this.outbox.reply(conn, {
        type: WS_MESSAGES.snapshot,
        id: msg['id'],
        sub: subId,
        initial: true,
        upserts: result.map((d) => wire(sub.collection, d)),
        removes: [],
      });
    });
  }

  private subsOf(conn: Connection): Iterable<Sub> {
    return this.subsByConn.get(conn)?.values() ?? [];
  }

  private drop(s: Sub) {
    this.subsByConn.get(s.conn)?.delete(s.sub);
    this.bounds.accounts.remove(s);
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

  private write(conn: Connection, msg: WsMessage, turn: MessageTurn) {
    const op = {
      op: msg['op'],
      collection: msg['collection'],
      id: msg['docId'],
      data: msg['data'],
      transforms: msg['transforms'],
    } as WriteOp;
    return this.apply(conn, msg, [op], turn);
  }

  private async commit(conn: Connection, msg: WsMessage, turn: MessageTurn) {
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
    await this.apply(conn, msg, ops, turn, versions);
  }

  /**
   * Applies a write or a commit: every document it changes is judged by the rules; one refusal
   * refuses all. Once the store has it in its order (`placed`), the device's next write may be
   * judged and queued behind it, unless this one is a transaction (its reads are judged first,
   * and a refused one waits its turn) or changes what judging a write reads (the employees).
   * It is answered after every message the device sent before it.
   */
  private async apply(conn: Connection, msg: WsMessage, ops: WriteOp[], turn: MessageTurn, reads?: ReadVersion[]) {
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
          return (collection, id, before, after, numbered) => {
            if (this.staff) judgeChange(ctx, collection, id, before?.data ?? null, after);
            rules(collection, id, before, after, numbered);
          };
        },
        origin: clientId ? { uid: account.uid, clientId, seq } : undefined,
        reads,
        taken,
        placed: reads || this.staff?.judgedBy(prepared) ? undefined : turn.placed,
      });
    } catch (caught) {
      if (!(caught instanceof HubError)) throw caught;
      // An update of a missing document tells that it is missing: not to an account that may not learn it.
      const err =
        (caught.code === 'not-found' && (await settle(() => hiddenMissing(ruleContext(account, this.store.reads()), ops)))) || caught;
      const refusal = { type: WS_MESSAGES.error, id: msg['id'], seq, client, code: err.code, message: err.message };
      // A transaction that lost the race hears how the documents it read stand now, those it may
      // still read: one that came meanwhile may be another store's (its reads were judged while
      // it was missing), and then the refusal says so instead.
      const withCurrent = async () => {
        try {
          return { refusal, changed: await changedReads(this.store, account, reads!) };
        } catch (readErr) {
          if (!(readErr instanceof HubError)) throw readErr;
          return { refusal: { ...refusal, code: readErr.code, message: readErr.message }, changed: [] };
        }
      };
      const first = err.code === 'aborted' && reads ? await withCurrent() : { refusal, changed: [] };
      await turn.earlier;
      if (!first.changed.length) {
        this.pacing.done(conn);
        this.outbox.reply(conn, first.refusal);
        return;
      }
      // It hears them when its turn comes, and runs again without asking.
      this.waitTurn(conn, `${first.changed[0]!.collection}/${first.changed[0]!.docId}`, msg['id'], async () => {
        const now = await withCurrent();
        return now.refusal.code === 'aborted' ? { ...now.refusal, current: now.changed } : now.refusal;
      });
      return;
    }
    await turn.earlier;
    // A turn this device had on a contended document is over, whatever the commit wrote.
    this.pacing.done(conn);
    this.outbox.reply(conn, { type: WS_MESSAGES.ack, id: msg['id'], seq, client, ...(taken.length ? { numbers: taken } : {}) });
  }

  /**
   * Answers a device when its turn on a contended document comes (see RetryPacing). The answer
   * keeps its place: what the device is sent meanwhile follows it, in order.
   */
  private waitTurn(conn: Connection, key: string, id: unknown, answerNow: () => Promise<object>) {
    this.outbox.sendGathered(conn);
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

  /**
   * After each commit: every live query of a changed collection moves its window once, however
   * many listen to it, and each audience whose view changed gets one snapshot with all of the
   * commit's changes, written once for all its listeners.
   */
  private deliver(changes: Commit[]): Promise<void> {
    const commit = ++this.delivered;
    return this.deliveries.run(async () => {
      for (const c of changes) this.pacing.changed(`${c.collection}/${c.id}`);
      this.outbox.renumberWhenIdle();
      // Each account's rule context once per commit.
      const contexts = new Map<string, ReturnType<typeof ruleContext>>();
      const ctxOf = (a: Audience) => {
        let ctx = contexts.get(a.key);
        if (!ctx) contexts.set(a.key, (ctx = ruleContext(a.account, this.store.reads())));
        return ctx;
      };
      await this.deliverChanges(changes, commit, (s, text, refs) => this.outbox.post(s.conn, text, refs), ctxOf);
    });
  }

  private async deliverChanges(
    changes: Commit[],
    commit: number,
    send: (s: Sub, text: string, refs: readonly number[]) => void,
    ctxOf: (a: Audience) => RuleContext,
  ) {
    for (const [collection, changed] of changesByCollection(changes)) {
      const lives = [...(this.liveQueries.get(collection)?.values() ?? [])];
      // All at once, so that a changed document of large maps is listed once, not once per live query.
      const moves = evaluating(() =>
        lives.map((live): WindowMove => {
          try {
            return live.window.move(changed.values(), commit);
          } catch (err) {
            return () => Promise.reject(err);
          }
        }),
      );
      for (const [i, live] of lives.entries()) {
        let events: WindowEvent[];
        try {
          const moved = moves[i]!;
          events = await (typeof moved === 'function' ? moved() : moved);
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
        this.endPastBudget(live);
        const rule = ruleFor(collection);
        for (const audience of [...live.audiences]) {
          try {
            const ctx = ctxOf(audience);
            await readsFor(events, rule, ctx);
            const heard = audienceChanges(audience, events, rule, ctx, collection, this.share);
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

  /** A live query that grew past an account's budget is no longer heard by that account's listens (see `RowBounds.grown`). */
  private endPastBudget(live: LiveQuery) {
    for (const { uid, refusal } of this.bounds.grown(live)) {
      const heard = live.audiences.filter((a) => a.account.uid === uid).flatMap((a) => [...a.subs]);
      this.fail(heard, refusal);
    }
  }

  private fail(subs: Sub[], err: unknown) {
    const e = err instanceof HubError ? err : new HubError('internal', 'The live query failed.');
    for (const s of subs) {
      this.outbox.post(s.conn, JSON.stringify({ type: WS_MESSAGES.listenError, sub: s.sub, code: e.code, message: e.message }));
      this.drop(s);
    }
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
      this.outbox.post(
        s.conn,
        JSON.stringify({ type: WS_MESSAGES.snapshot, sub: s.sub, upserts: [wire(c.collection, c.after)], removes: [] }),
      );
    } else {
      this.outbox.post(
        s.conn,
        JSON.stringify({ type: WS_MESSAGES.snapshot, sub: s.sub, upserts: [], removes: [{ id: c.id, deleted: true }] }),
      );
    }
  }
}
