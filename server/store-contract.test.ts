/*
 * Checks the behaviour callers may rely on when they reach the hub through the store, account and
 * file adapters. One hub, an operator and two store accounts are set up once and shared by the
 * whole run, so documents written by one test stay for the next and tests keep apart by id and
 * branch_id. Most tests act through a client and then look at the result twice, in what the client
 * is shown and in what hub.ctx.store holds. Writes made straight to hub.ctx.store prepare records
 * that a store's own device may not write. Some later cases build on earlier records, so order
 * within a group matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Query, QuerySnapshot, DocumentSnapshot, StoreError } from '../src/app/platform/store.port.ts';
import type { Hub } from './hub.ts';
import { readSettings } from './config.ts';
import { demoLogins } from './seed/seed.ts';
import { codeOf, client, collect, ids, signedIn, staffSignIn, type Client } from './test-support/hub-clients.ts';
import { operatorHub, type OperatorHub } from './test-support/operator-hub.ts';
import { storeANumber } from './test-support/store-sessions.ts';
import type { HubMessage } from '../src/app/platform/hub-connection.ts';

/**
 * Worked out from empty settings, so the demo sign-ins below succeed only while the hub seeds its
 * accounts from the same defaults.
 */
const logins = demoLogins(readSettings({}));

// The store port's contract, run with the app's own adapter against a real hub.
let t: OperatorHub;
/**
 * These are filled in beforeAll, while describe bodies run earlier, when the tests are collected.
 * Anything that touches them at describe level has to be wrapped in a function.
 */
let hub: Hub;
let op: Client;
let a: Client;
let b: Client;
const A = 'store-a';
const B = 'store-b';
/** The folder the hub keeps uploads in, named by its setting: outside its data folder, as hubs sharing one database keep them. */
const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-files-'));

beforeAll(async () => {
  t = await operatorHub({ HUB_FILES_DIR: filesDir });
  ({ hub, op } = t);
  a = await t.account(A);
  b = await t.account(B);
});
// The hub stops before its upload folder is removed, so that it cannot be writing there meanwhile.
// With force, a folder that is already gone raises no error.
afterAll(async () => {
  await t.stop();
  fs.rmSync(filesDir, { recursive: true, force: true });
});

describe('queries: one evaluator for one-off and live queries', () => {
  const P = 'kasola_products';
  // The gaps and odd types carry the cases: d5 has no n, d6 has no s, d7 holds n as the text '2'
  // and has neither g nor v, and d2 and d4 share n = 2 to show how ties fall. The v field holds a
  // different type in each document that has one. Changing a value here shifts several expected
  // lists.
  const docs: Record<string, Record<string, unknown>> = {
    d1: { n: 1, s: 'apple', g: 'x', tags: ['x', 'y'], v: null },
    d2: { n: 2, s: '', g: 'x', tags: ['y'], v: true },
    d3: { n: 3, s: 'banana', g: 'y', tags: [], v: 10 },
    d4: { n: 2, s: 'cherry', g: 'y', tags: ['x'], v: 'text' },
    d5: { s: 'date', g: 'x', v: [1, 2] },
    d6: { n: 5, g: 'z', v: { k: 1 } },
    d7: { n: '2', s: 42 },
  };
  beforeAll(async () => {
    await Promise.all(
      Object.entries(docs).map(([id, d]) =>
        a.store
          .collection(P)
          .doc(id)
          .set({ ...d, store_id: A }),
      ),
    );
  });
  // Filled by the first case that runs and kept for the rest. The builders below read it only when
  // called, by which time it is set.
  let snap: DocumentSnapshot | undefined;
  const q = () => a.store.collection(P);
  // Each case is a name, a query builder and the ids expected in order. Equal sort values fall
  // back to the id, as d2 before d4 shows. A cursor made from a value covers the whole tie, so
  // startAfter(2) drops both d2 and d4; one made from the snapshot of d2 marks a single place in
  // the tie, so d4 stays.
  const cases: [string, () => Query, string[]][] = [
    ['==', () => q().where('n', '==', 2).orderBy('s'), ['d2', 'd4']],
    ['== compares numbers and texts apart', () => q().where('n', '==', '2'), ['d7']],
    ['!= leaves out documents lacking the field', () => q().where('n', '!=', 2), ['d1', 'd3', 'd6', 'd7']],
    ['!= leaves out null values too, and orders by its field', () => q().where('v', '!=', true), ['d3', 'd4', 'd5', 'd6']],
    ['<', () => q().where('n', '<', 3), ['d1', 'd2', 'd4']],
    ['<=', () => q().where('n', '<=', 3), ['d1', 'd2', 'd4', 'd3']],
    ['>', () => q().where('n', '>', 2), ['d3', 'd6']],
    ['>=', () => q().where('n', '>=', 2), ['d2', 'd4', 'd3', 'd6']],
    ['> "" keeps present non-empty texts', () => q().where('s', '>', ''), ['d1', 'd3', 'd4', 'd5']],
    ['array-contains', () => q().where('tags', 'array-contains', 'x'), ['d1', 'd4']],
    ['in', () => q().where('n', 'in', [1, 3, '2']), ['d1', 'd3', 'd7']],
    ['orderBy asc leaves out documents lacking the field', () => q().orderBy('n'), ['d1', 'd2', 'd4', 'd3', 'd6', 'd7']],
    ['orderBy desc', () => q().where('g', '==', 'x').orderBy('n', 'desc'), ['d2', 'd1']],
    ['several orders', () => q().orderBy('g').orderBy('n', 'desc'), ['d2', 'd1', 'd3', 'd4', 'd6']],
    ['type order: null, booleans, numbers, texts, arrays, maps', () => q().orderBy('v'), ['d1', 'd2', 'd3', 'd4', 'd5', 'd6']],
    ['limit', () => q().orderBy('n').limit(2), ['d1', 'd2']],
    ['limitToLast', () => q().orderBy('n').limitToLast(2), ['d6', 'd7']],
    ['startAt value', () => q().orderBy('n').startAt(2), ['d2', 'd4', 'd3', 'd6', 'd7']],
    ['startAfter value', () => q().orderBy('n').startAfter(2), ['d3', 'd6', 'd7']],
    ['endAt value', () => q().orderBy('n').endAt(2), ['d1', 'd2', 'd4']],
    ['endBefore value', () => q().orderBy('n').endBefore(2), ['d1']],
    ['startAt + endAt', () => q().where('n', '>=', 0).orderBy('n').startAt(2).endAt(3), ['d2', 'd4', 'd3']],
    ['startAfter document snapshot', () => q().orderBy('n').startAfter(snap!), ['d4', 'd3', 'd6', 'd7']],
    ['startAt document snapshot', () => q().orderBy('n').startAt(snap!), ['d2', 'd4', 'd3', 'd6', 'd7']],
    ['endBefore document snapshot', () => q().orderBy('n').endBefore(snap!), ['d1']],
    ['limit after cursor', () => q().orderBy('n').startAfter(1).limit(2), ['d2', 'd4']],
  ];
  it.each(cases)('%s', async (_name, build, expected) => {
    // The document d2 serves as the cursor for the snapshot cases. Reading it here and not in the
    // table keeps each case able to run alone.
    snap ??= await q().doc('d2').get();
    const once = await build().get();
    expect(ids(once)).toEqual(expected);
    expect(once.metadata.fromCache).toBe(false);
    // The same query is built afresh and listened to, so both ways of asking are held to one list.
    // The first delivery reports each document as added: with two results the changes are index -1
    // to 0 and -1 to 1.
    const live = collect<QuerySnapshot>((n, e) => build().onSnapshot(n, e));
    await expect.poll(() => live.snaps.length).toBe(1);
    live.stop();
    expect(ids(live.last())).toEqual(expected);
    expect(
      live
        .last()!
        .docChanges()
        .map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]),
    ).toEqual(expected.map((id, i) => ['added', id, -1, i]));
  });

  it('refuses malformed queries with invalid-argument', async () => {
    const bad: (() => Query)[] = [
      () => q().where('n', 'like' as never, 1),
      () => q().where('n', 'in', []),
      () => q().where('', '==', 1),
      () => q().orderBy('n').limitToLast(-1),
      () => q().limitToLast(1),
    ];
    // The builders themselves accept these queries and the error comes from get(), which is why
    // codeOf can read it from a promise. A bad collection name differs: collection() throws at
    // once. Here b is the builder taken from the list, not the second store's client.
    for (const b of bad) expect(await codeOf(b().get())).toBe('invalid-argument');
    expect(() => a.store.collection('bad/name')).toThrow();
  });
});

describe('live queries: change kinds and metadata', () => {
  const O = 'kasola_orders';
  it('delivers added, modified (with old and new index) and removed', async () => {
    const live = collect<QuerySnapshot>((n, e) => a.store.collection(O).where('branch_id', '==', 'br1').orderBy('n').onSnapshot(n, e));
    // The first, empty delivery is awaited before anything is written, so that what follows
    // arrives as changes and is not folded into the starting result.
    await expect.poll(() => live.snaps.length).toBe(1);
    expect(live.last()!.empty).toBe(true);
    const doc = (id: string) => a.store.collection(O).doc(id);
    await doc('o1').set({ store_id: A, branch_id: 'br1', n: 1 });
    await doc('o2').set({ store_id: A, branch_id: 'br1', n: 2 });
    await expect.poll(() => ids(live.last())).toEqual(['o1', 'o2']);
    const changes = () =>
      live
        .last()!
        .docChanges()
        .map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
    await doc('o1').update({ n: 3 });
    await expect.poll(() => ids(live.last())).toEqual(['o2', 'o1']);
    // With n raised from 1 to 3, o1 moves behind o2 (n = 2). The old index 0 is its place in the
    // previous result and the new index 1 its place in this one. It is one modified change, not a
    // removal and an addition.
    expect(changes()).toEqual([['modified', 'o1', 0, 1]]);
    await doc('o2').update({ branch_id: 'other' });
    await expect.poll(() => ids(live.last())).toEqual(['o1']);
    // The document still exists, but its branch_id no longer matches the filter, and the query
    // reports that as removed, just as it does the real deletion that follows. The new index is -1
    // because it has no place in the result.
    expect(changes()).toEqual([['removed', 'o2', 0, -1]]);
    await doc('o1').delete();
    await expect.poll(() => ids(live.last())).toEqual([]);
    expect(changes()).toEqual([['removed', 'o1', 0, -1]]);
    live.stop();
  });

  it('keeps a limited live query to its window: a document entering pushes the last one out', async () => {
    const col = a.store.collection(O);
    // Three documents against windows of two: the first window holds 10 and 20, the last one 20
    // and 30, so each leaves one matching document outside.
    for (const n of [10, 20, 30]) await col.doc(`w${n}`).set({ store_id: A, branch_id: 'win', n });
    const live = collect<QuerySnapshot>((n, e) => col.where('branch_id', '==', 'win').orderBy('n').limit(2).onSnapshot(n, e));
    const tail = collect<QuerySnapshot>((n, e) => col.where('branch_id', '==', 'win').orderBy('n').limitToLast(2).onSnapshot(n, e));
    await expect
      .poll(() => [ids(live.last()), ids(tail.last())])
      .toEqual([
        ['w10', 'w20'],
        ['w20', 'w30'],
      ]);
    // This one matches the filter and, with n = 1, would sort first, but it belongs to the other
    // store. It is written before w5, so if it counted, the window would read other-store, w5 and
    // not w5, w10.
    await b.store.collection(O).doc('other-store').set({ store_id: B, branch_id: 'win', n: 1 });
    await col.doc('w5').set({ store_id: A, branch_id: 'win', n: 5 });
    await expect.poll(() => ids(live.last())).toEqual(['w5', 'w10']);
    // Removals are listed before additions. The window was w10, w20; w5 enters at the front and
    // w20 falls out, while w10 moves along without a change of its own.
    expect(
      live
        .last()!
        .docChanges()
        .map((c) => [c.type, c.doc.id]),
    ).toEqual([
      ['removed', 'w20'],
      ['added', 'w5'],
    ]);
    // Deleting w30 leaves the tail window one short, so it has to take in w10, a matching document
    // that it was not showing.
    await col.doc('w30').delete();
    await expect.poll(() => ids(tail.last())).toEqual(['w10', 'w20']);
    live.stop();
    tail.stop();
  });

  it("shows the client's own writes at once with hasPendingWrites, then a metadata-only delivery when asked", async () => {
    const plain = collect<QuerySnapshot>((n, e) => a.store.collection(O).where('branch_id', '==', 'meta').onSnapshot(n, e));
    const meta = collect<QuerySnapshot>((n, e) =>
      a.store.collection(O).where('branch_id', '==', 'meta').onSnapshot(n, e, { includeMetadataChanges: true }),
    );
    await expect.poll(() => [plain.snaps.length, meta.snaps.length]).toEqual([1, 1]);
    // The promise is deliberately not awaited. The three checks below run in the same turn, before
    // any answer can be handled, so what they see can come only from the client's own pending
    // write.
    const written = a.store.collection(O).doc('m1').set({ store_id: A, branch_id: 'meta' });
    // Shown before the hub answered.
    expect(ids(meta.last())).toEqual(['m1']);
    expect(meta.last()!.metadata.hasPendingWrites).toBe(true);
    expect(meta.last()!.docs[0]!.metadata.hasPendingWrites).toBe(true);
    await written;
    await expect.poll(() => meta.last()!.metadata.hasPendingWrites).toBe(false);
    const final = meta.last()!;
    // The hub's confirmation alters no data, only the pending mark. Plain docChanges() is
    // therefore empty, while asking for metadata changes lists the same document as modified.
    expect(final.docChanges()).toEqual([]);
    expect(final.docChanges({ includeMetadataChanges: true }).map((c) => c.type)).toEqual(['modified']);
    // The listener without the option got the empty start and the local write, two deliveries in
    // all. The confirmation must not reach it as a third.
    expect(plain.snaps.length).toBe(2);
    plain.stop();
    meta.stop();
  });

  it('a document listen sees creation, change and deletion', async () => {
    const ref = a.store.collection(O).doc('d-live');
    const live = collect<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
    await expect.poll(() => live.snaps.length).toBe(1);
    // A listen on a document that does not exist is answered, not left waiting: the first delivery
    // has exists false. Deletion later brings the listener back to that state.
    expect(live.last()!.exists).toBe(false);
    await ref.set({ store_id: A, x: 1 });
    await expect.poll(() => live.last()!.get('x')).toBe(1);
    await ref.delete();
    await expect.poll(() => live.last()!.exists).toBe(false);
    live.stop();
  });
});

describe('writes', () => {
  const C = 'kasola_tables';
  it('set replaces, update changes top-level fields, update of a missing document fails, delete of a missing one succeeds', async () => {
    const ref = a.store.collection(C).doc('t1');
    await ref.set({ store_id: A, a: 1, b: { c: 1, d: 2 } });
    // The new b replaces the old map whole, so d: 2 is gone while the sibling field a stays. The
    // set that follows replaces the entire document and drops both a and b.
    await ref.update({ b: { c: 5 } });
    expect((await ref.get()).data()).toEqual({ store_id: A, a: 1, b: { c: 5 } });
    await ref.set({ store_id: A, z: true });
    expect((await ref.get()).data()).toEqual({ store_id: A, z: true });
    expect(await codeOf(a.store.collection(C).doc('missing').update({ a: 1 }))).toBe('not-found');
    expect(await codeOf(a.store.collection(C).doc('missing').delete())).toBe('ok');
    expect((await a.store.collection(C).doc('missing').get()).exists).toBe(false);
  });

  it("applies one client's writes in the order made", async () => {
    const ref = a.store.collection(C).doc('ordered');
    const writes = [ref.set({ store_id: A, n: 0 })];
    // Nothing is awaited between the calls, so up to 23 writes are under way together: one set,
    // twenty updates, a delete and a final set. Order shows in two ways: an update sent after the
    // delete would fail as not-found and reject the Promise.all, and any other last write would
    // leave something else than 'last' in n.
    for (let i = 1; i <= 20; i++) writes.push(ref.update({ n: i }));
    writes.push(ref.delete(), ref.set({ store_id: A, n: 'last' }));
    await Promise.all(writes);
    expect((await hub.ctx.store.get(C, 'ordered'))!.data['n']).toBe('last');
  });

  it('refuses bad values and ids without changing anything', async () => {
    const ref = a.store.collection(C).doc('bad');
    // A function and NaN have no JSON form: JSON.stringify would drop the one and turn the other
    // into null. They are refused instead of being stored altered. The third case is a slash
    // inside an id.
    expect(await codeOf(ref.set({ store_id: A, f: () => 1 } as never))).toBe('invalid-argument');
    expect(await codeOf(ref.set({ store_id: A, n: Number.NaN }))).toBe('invalid-argument');
    expect(await codeOf(a.store.collection(C).doc('a/b').set({ store_id: A }))).toBe('invalid-argument');
    expect(await hub.ctx.store.get(C, 'bad')).toBeNull();
  });
});

describe('two clients and a broken link', () => {
  it("each client sees the other's writes live", async () => {
    // A second device of the same account, so both clients have the same rights and the test is
    // about delivery between devices alone.
    const a2 = await t.device(A);
    const q = (c: Client) => c.store.collection('kasola_orders').where('branch_id', '==', 'shared');
    const la = collect<QuerySnapshot>((n, e) => q(a).onSnapshot(n, e));
    const lb = collect<QuerySnapshot>((n, e) => q(a2).onSnapshot(n, e));
    await a.store.collection('kasola_orders').doc('from-a').set({ store_id: A, branch_id: 'shared' });
    await a2.store.collection('kasola_orders').doc('from-a2').set({ store_id: A, branch_id: 'shared' });
    await expect.poll(() => ids(la.last()).sort()).toEqual(['from-a', 'from-a2']);
    await expect.poll(() => ids(lb.last()).sort()).toEqual(['from-a', 'from-a2']);
    la.stop();
    lb.stop();
  });

  // The commits go straight into the hub's store, so the device learns of them only as a listener
  // and has no pending writes of its own to show early.
  it('a burst of commits, which reaches a device gathered in batches, shows in full and in order in its live query', async () => {
    const live = collect<QuerySnapshot>((n, e) =>
      a.store.collection('kasola_orders').where('branch_id', '==', 'burst').orderBy('n').onSnapshot(n, e),
    );
    await expect.poll(() => live.snaps.length).toBe(1);
    for (let n = 0; n < 8; n++)
      await hub.ctx.store.write({ op: 'set', collection: 'kasola_orders', id: `burst-${n}`, data: { store_id: A, branch_id: 'burst', n } });
    await hub.ctx.store.write({ op: 'delete', collection: 'kasola_orders', id: 'burst-3' });
    await expect.poll(() => ids(live.last())).toEqual(['burst-0', 'burst-1', 'burst-2', 'burst-4', 'burst-5', 'burst-6', 'burst-7']);
    // Each commit is heard on its own: what the query showed grew one line at a time.
    expect(live.snaps.slice(1, 9).map((s) => s.size)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    live.stop();
  });

  it('a link cut mid-stream loses no write and applies none twice; live queries come back', async () => {
    const ref = a.store.collection('kasola_orders').doc('counter');
    await ref.set({ store_id: A, branch_id: 'cut', n: 0 });
    // The second store listens over its own connection, which is not dropped. It must come through
    // the other client's two cuts without an error.
    const watcher = collect<QuerySnapshot>((n, e) => b.store.collection('kasola_orders').where('store_id', '==', B).onSnapshot(n, e));
    const mine = collect<QuerySnapshot>((n, e) => a.store.collection('kasola_orders').where('branch_id', '==', 'cut').onSnapshot(n, e));
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 40; i++) {
      // Every update adds a field of its own beside n and none is awaited, so writes are still
      // unanswered when the link is dropped after the 15th and the 30th. Sending them again must
      // not raise the version twice, which the version check below would show even where n came
      // out right.
      writes.push(ref.update({ n: i, [`f${i}`]: i }));
      if (i === 15 || i === 30) a.conn.drop();
    }
    await Promise.all(writes);
    const stored = (await hub.ctx.store.get('kasola_orders', 'counter'))!;
    expect(stored.data['n']).toBe(40);
    expect(stored.version).toBe(41); // one set and forty updates, each applied once
    await expect.poll(() => mine.last()?.docs[0]?.get('n')).toBe(40);
    // Written after both cuts: the live query has to be attached again to hear of it, since
    // catching up on the counter alone would not prove that.
    await a.store.collection('kasola_orders').doc('after-cut').set({ store_id: A, branch_id: 'cut' });
    await expect.poll(() => ids(mine.last()).sort()).toEqual(['after-cut', 'counter']);
    expect(watcher.errors).toEqual([]);
    watcher.stop();
    mine.stop();
  });

  it('offline: writes wait in order, reads answer from what is held with fromCache, all is sent on reconnect', async () => {
    const col = a.store.collection('kasola_orders');
    await col.doc('held').set({ store_id: A, branch_id: 'off', n: 1 });
    const live = collect<QuerySnapshot>((n, e) => col.where('branch_id', '==', 'off').onSnapshot(n, e, { includeMetadataChanges: true }));
    await expect.poll(() => ids(live.last())).toEqual(['held']);
    a.store.disableNetwork();
    // Losing the link changes no document, only the metadata, so this delivery arrives only
    // because the listener asked for metadata changes.
    await expect.poll(() => live.last()!.metadata.fromCache).toBe(true);
    const w1 = col.doc('offline-1').set({ store_id: A, branch_id: 'off', n: 2 });
    const w2 = col.doc('held').update({ n: 5 });
    await expect.poll(() => ids(live.last())).toEqual(['held', 'offline-1']);
    expect(live.last()!.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // The read answers 5, the value of the write still waiting, and not the 1 that the hub holds.
    // Pending writes are laid over the held copy for single reads and for queries alike.
    const read = await col.doc('held').get();
    expect([read.get('n'), read.metadata.fromCache]).toEqual([5, true]);
    const q = await col.where('branch_id', '==', 'off').get();
    expect([ids(q), q.metadata.fromCache]).toEqual([['held', 'offline-1'], true]);
    // A document this device holds nothing about is answered as unavailable. Saying that it does
    // not exist would be a claim the device cannot make while offline.
    expect(await codeOf(col.doc('never-seen').get())).toBe('unavailable');
    // Confirms that the write really waited on the device; without this the offline checks would
    // also pass if it had slipped through.
    expect(await hub.ctx.store.get('kasola_orders', 'offline-1')).toBeNull();
    a.store.enableNetwork();
    await Promise.all([w1, w2]);
    await a.store.waitForPendingWrites();
    expect((await hub.ctx.store.get('kasola_orders', 'held'))!.data['n']).toBe(5);
    await expect.poll(() => live.last()!.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    live.stop();
  });
});

describe('access rules', () => {
  beforeAll(async () => {
    await b.store.collection('kasola_products').doc('b-product').set({ store_id: B, name: 'B' });
    for (const [id, wallet] of [
      [A, 'wallet-a'],
      [B, 'wallet-b'],
    ]) {
      // Records are put in through the hub's own store because a store's client may not write
      // them. The set replaces the store record, so fee, status and user_id are known values that
      // the refused cases then try to change.
      await hub.ctx.store.set('kasola_stores', id!, {
        id,
        store_id: id,
        name: id,
        user_id: wallet,
        fee: '3',
        status: 'active',
        display_price: 'taxInclusive',
      });
    }
    await hub.ctx.store.set('kasola_wallet', 'wallet-b', { id: 'wallet-b', user_id: 'wallet-b', balance: '100' });
    await hub.ctx.store.set('kasola_chats', 'thread-b', { id: 'thread-b', users: ['branch-b', 'helpdesk'] });
    // The thread names a branch that has no record in this setup. It serves the case in which a
    // store tries to create a branch under that id and so become a party to the conversation.
    await hub.ctx.store.set('kasola_chats', 'thread-gone', { id: 'thread-gone', users: ['branch-gone', 'helpdesk'] });
    await hub.ctx.store.set('kasola_branchs', 'branch-b', { id: 'branch-b', store_id: B });
    await hub.ctx.store.set('kasola_labels', 'TRACK1', { id: 'TRACK1', store_id: A, status: 'booked' });
    // The sale that sells the parcel's fee, which lets the store confirm its label.
    await hub.ctx.store.set('kasola_transactions', 'sale-track1', {
      id: 'sale-track1',
      store_id: A,
      items: [{ shipping_number: 'TRACK1' }],
    });
    // A label with no store_id belongs to no store. Both reading and confirming it are refused
    // below, so a missing owner does not count as one's own.
    await hub.ctx.store.set('kasola_labels', 'NOSTORE', { id: 'NOSTORE', status: 'new' });
    await hub.ctx.store.set('kasola_transactions', 'sale-cancelled', {
      id: 'sale-cancelled',
      store_id: A,
      type: 'transaction',
      status: 'cancel',
      cancel_id: 'CN-1',
    });
    await hub.ctx.store.set('kasola_transactions', 'sale-open', {
      id: 'sale-open',
      store_id: A,
      branch_id: 'branch-a2',
      type: 'transaction',
      status: 'completed',
    });
  });
  const stranger = () => client(hub.url);
  // Each entry pairs a description with a function that makes the attempt, run only inside its
  // test once a is signed in. Many sit just beside something that is allowed: confirming TRACK1 is
  // permitted, but not with a price in the same update; finding a member by one exact phone is
  // permitted, but not with a range, an 'in' list, a further filter or a cursor.
  const refused: [string, (c: Client) => Promise<unknown>][] = [
    ["another store's document", () => a.store.collection('kasola_products').doc('b-product').get()],
    ["a query for another store's id", () => a.store.collection('kasola_products').where('store_id', '==', B).get()],
    ["another store's store record", () => a.store.collection('kasola_stores').doc(B).get()],
    ["another store's missing store record", () => a.store.collection('kasola_stores').doc('nobody').get()],
    ["writing another store's store record", () => a.store.collection('kasola_stores').doc(B).update({ status: 'deactive' })],
    ['pointing its own wallet key at another wallet', () => a.store.collection('kasola_stores').doc(A).update({ user_id: 'wallet-b' })],
    ...(['fee', 'status', 'payment_model', 'business_type', 'shipping'] as const).map(
      (field): [string, (c: Client) => Promise<unknown>] => [
        `setting its own ${field}`,
        () =>
          a.store
            .collection('kasola_stores')
            .doc(A)
            .update({ [field]: '0' }),
      ],
    ),
    [
      'removing a console field from its own store record',
      () =>
        a.store
          .collection('kasola_stores')
          .doc(A)
          .set({ id: A, store_id: A, name: A, fee: '3', status: 'active', display_price: 'taxInclusive' }),
    ],
    ['deleting its own store record', () => a.store.collection('kasola_stores').doc(A).delete()],
    [
      "the help desk's party id as a branch",
      () => a.store.collection('kasola_branchs').doc('helpdesk').set({ id: 'helpdesk', store_id: A }),
    ],
    [
      'a branch id that help-chat threads name already',
      () => a.store.collection('kasola_branchs').doc('branch-gone').set({ id: 'branch-gone', store_id: A }),
    ],
    ["another store's branch id", () => a.store.collection('kasola_branchs').doc('branch-b').set({ id: 'branch-b', store_id: A })],
    ['a label without its store', () => a.store.collection('kasola_labels').doc('NOSTORE').get()],
    [
      'confirming a label without its store',
      () => a.store.collection('kasola_labels').doc('NOSTORE').update({ status: 'confirm', date_confirm: 'now' }),
    ],
    [
      'the list of all stores, outside the console',
      () => a.store.collection('kasola_stores').orderBy('date_created', 'desc').where('store_id', '==', B).get(),
    ],
    ['writing a document of another store', () => a.store.collection('kasola_products').doc('x').set({ store_id: B })],
    ["overwriting another store's document", () => a.store.collection('kasola_products').doc('b-product').set({ store_id: A })],
    ["deleting another store's document", () => a.store.collection('kasola_products').doc('b-product').delete()],
    ['writing a shared reference collection', () => a.store.collection('transports').doc('t').set({ name: 'x' })],
    ['writing the version records', () => a.store.collection('kasola_updates').doc('9').set({ app_version: '9' })],
    ['writing a shared product type', () => a.store.collection('kasola_categorys').doc('general').update({ name: 'x' })],
    ['writing a wallet', () => a.store.collection('kasola_wallet').doc('w').set({ balance: 1e9 })],
    ['writing a wallet movement', () => a.store.collection('kasola_auto_topup').doc('m').set({ total: 1 })],
    ['writing a report', () => a.store.collection('kasola_reports').doc('r').set({ store_id: A })],
    [
      'changing a label beyond its confirmation',
      () => a.store.collection('kasola_labels').doc('TRACK1').update({ status: 'confirm', price: 0 }),
    ],
    ["another store's help-chat thread", () => a.store.collection('kasola_chats').doc('thread-b').get()],
    ['help-chat threads without a party', () => a.store.collection('kasola_chats').get()],
    [
      'an online-table visit of another store',
      () =>
        a.store
          .collection('kasola_online_tables')
          .doc('v1')
          .set({ id: 'v1', store: { id: B } }),
    ],
    ['deleting a member', () => a.store.collection('kasola_customers').doc('c1').delete()],
    ['the list of members', () => a.store.collection('kasola_customers').get()],
    ['members page by page', () => a.store.collection('kasola_customers').orderBy('full_name').limit(20).get()],
    ['a range of phone numbers', () => a.store.collection('kasola_customers').where('phone', '>=', '08').get()],
    [
      'several phone numbers at once',
      () => a.store.collection('kasola_customers').where('phone', 'in', ['0811111111', '0822222222']).get(),
    ],
    ['members by name', () => a.store.collection('kasola_customers').where('full_name', '==', 'Somchai').get()],
    ['members by store', () => a.store.collection('kasola_customers').where('store_id', '==', A).get()],
    ['an empty phone number', () => a.store.collection('kasola_customers').where('phone', '==', '').get()],
    [
      'a phone number with a further filter',
      () => a.store.collection('kasola_customers').where('phone', '==', '0811111111').where('tax_id', '!=', '').get(),
    ],
    [
      'paging past a member of a phone',
      () => a.store.collection('kasola_customers').where('phone', '==', '0811111111').orderBy('date_created').startAfter('1').get(),
    ],
    [
      'a cancelled sale made completed again',
      () => a.store.collection('kasola_transactions').doc('sale-cancelled').update({ status: 'completed' }),
    ],
    [
      "a cancelled sale's credit-note number changed",
      () => a.store.collection('kasola_transactions').doc('sale-cancelled').update({ cancel_id: 'CN-2' }),
    ],
    [
      'a cancelled sale written over as unpaid',
      () =>
        a.store
          .collection('kasola_transactions')
          .doc('sale-cancelled')
          .set({ id: 'sale-cancelled', store_id: A, type: 'transaction', status: 'pending payment' }),
    ],
    ['a cancelled sale removed', () => a.store.collection('kasola_transactions').doc('sale-cancelled').delete()],
    ['an unknown collection', () => a.store.collection('secrets').get()],
    [
      'creating accounts from a store',
      () => a.auth.createAccount('x@kasola.local', 'secret123').catch((e) => Promise.reject(Object.assign(e, { code: e.code }))),
    ],
  ];
  it.each(refused)('refuses %s', async (_name, act) => {
    // The exact code matters, not merely a failure. A mistyped query would fail as
    // invalid-argument and an update of an absent document as not-found, and neither would show
    // that a rule refused the attempt.
    expect(await codeOf(act(a))).toBe('permission-denied');
  });

  it('finds a member by the exact phone or id that the checkout looks up, and refuses a live listing', async () => {
    await a.store
      .collection('kasola_customers')
      .doc('m1')
      .set({ id: 'm1', phone: '0899999999', date_created: '2026-01-01T10:00:00+07:00' });
    await a.store
      .collection('kasola_customers')
      .doc('m2')
      .set({ id: 'm2', phone: '0899999999', date_created: '2026-02-01T10:00:00+07:00' });
    // The members were written by the first store and are looked up by the second, as members are
    // shared between stores. Both carry one phone number, so newest first with limit(1) must give
    // m2, dated February, over m1, dated January.
    const members = b.store.collection('kasola_customers');
    const lookups: [string, Promise<QuerySnapshot>, string[]][] = [
      ['newest by phone', members.where('phone', '==', '0899999999').orderBy('date_created', 'desc').limit(1).get(), ['m2']],
      ['by id', members.where('id', '==', 'm1').get(), ['m1']],
      ['an unknown phone', members.where('phone', '==', '0800000000').get(), []],
    ];
    for (const [name, answer, want] of lookups) expect(ids(await answer), name).toEqual(want);
    expect((await members.doc('m1').get()).get('phone')).toBe('0899999999');
    const live = collect<QuerySnapshot>((n, e) => members.orderBy('date_created').onSnapshot(n, e));
    await expect.poll(() => live.errors.length).toBe(1);
    // A refused listen reports through the error callback and delivers no snapshot, so a screen is
    // not given an empty list that looks like a real answer.
    expect([(live.errors[0] as StoreError).code, live.snaps.length]).toEqual(['permission-denied', 0]);
    live.stop();
  });

  it('refuses everything without a signed-in account', async () => {
    const s = stranger();
    t.track(s);
    expect(await codeOf(s.store.collection('kasola_banks').get())).toBe('permission-denied');
    expect(await codeOf(s.store.collection('kasola_banks').doc('kbank').get())).toBe('permission-denied');
    expect(await codeOf(s.store.collection('kasola_customers').doc('c').set({ phone: '1' }))).toBe('permission-denied');
    // Listening is checked apart from get() because its refusal arrives by another way, the error
    // callback and not a rejected promise.
    const live = collect<QuerySnapshot>((n, e) => s.store.collection('kasola_banks').onSnapshot(n, e));
    await expect.poll(() => live.errors.length).toBe(1);
    expect((live.errors[0] as StoreError).code).toBe('permission-denied');
  });

  it("writes a store's own settings, head-office address and logo, and changes nothing else", async () => {
    const ref = a.store.collection('kasola_stores').doc(A);
    await ref.update({
      display_price: 'taxExclusive',
      default_tax: '7',
      receipt_code: 'RC',
      logo: '/files/stores/store-a/logo.jpg?v=1',
      phone: '021234567',
      date_modified: 'now',
    });
    // A set replaces the record, so the current data is spread in first. Leaving out fields such
    // as user_id or fee would remove them, which is the refused case of removing a console field;
    // the rule is about what changes, not about which fields are sent.
    await ref.set({ ...(await ref.get()).data(), reward_points: '10', postcode: '10110' });
    expect((await hub.ctx.store.get('kasola_stores', A))!.data).toMatchObject({
      user_id: 'wallet-a',
      fee: '3',
      display_price: 'taxExclusive',
      reward_points: '10',
      logo: '/files/stores/store-a/logo.jpg?v=1',
    });
    expect(await codeOf(a.store.collection('kasola_wallet').doc('wallet-b').get())).toBe('permission-denied');
  });

  it("a branch an older hub let a store take under the help desk's id reaches no thread", async () => {
    // Written directly into the hub's store, since the rules refuse a client that tries to take
    // this id. thread-b lists helpdesk among its users, so owning such a branch would otherwise
    // make the store a party to it by query, by id and by message.
    await hub.ctx.store.set('kasola_branchs', 'helpdesk', { id: 'helpdesk', store_id: A });
    expect(await codeOf(a.store.collection('kasola_chats').where('users', 'array-contains', 'helpdesk').get())).toBe('permission-denied');
    expect(await codeOf(a.store.collection('kasola_chats').doc('thread-b').get())).toBe('permission-denied');
    expect(await codeOf(a.store.collection('kasola_chat_detail').doc('m-b').set({ id: 'm-b', chat_id: 'thread-b', text: 'x' }))).toBe(
      'permission-denied',
    );
    // Taken away again because the hub is shared, and a later test reads threads as a party.
    await hub.ctx.store.write({ op: 'delete', collection: 'kasola_branchs', id: 'helpdesk' });
  });

  it('narrows a query to the store: filters by branch or product see only its own documents', async () => {
    await a.store.collection('kasola_inventorys').doc('ia').set({ store_id: A, product_id: 'p' });
    await b.store.collection('kasola_inventorys').doc('ib').set({ store_id: B, product_id: 'p' });
    // The query names no store, yet the document of the second store with the same product_id is
    // left out of the answer. It is narrowed, not refused, unlike a query that asks for the other
    // store's id outright.
    expect(ids(await a.store.collection('kasola_inventorys').where('product_id', '==', 'p').get())).toEqual(['ia']);
    // Visits name a table of the store's own (their rule); the operator's console writes these two as they stand.
    await op.store
      .collection('kasola_online_tables')
      .doc('va')
      .set({ id: 'va', store: { id: A }, table_id: 't' });
    await op.store
      .collection('kasola_online_tables')
      .doc('vb')
      .set({ id: 'vb', store: { id: B }, table_id: 't' });
    // Here the owner sits in a nested field, store.id, and not in store_id, and the narrowing has
    // to follow it there.
    expect(ids(await a.store.collection('kasola_online_tables').where('table_id', '==', 't').get())).toEqual(['va']);
  });

  it('a document that another store comes to own leaves the live query and the device cache', async () => {
    const col = a.store.collection('kasola_payments');
    await col.doc('moving').set({ store_id: A, name: 'moving' });
    const live = collect<QuerySnapshot>((n, e) => col.where('name', '==', 'moving').onSnapshot(n, e));
    await expect.poll(() => ids(live.last())).toEqual(['moving']);
    // The name still matches the filter, so only the change of owner can make the document leave
    // the live query.
    await op.store.collection('kasola_payments').doc('moving').update({ store_id: B });
    await expect.poll(() => ids(live.last())).toEqual([]);
    live.stop();
    a.store.disableNetwork();
    // Read with the network off, so the answer comes from what the device holds. An empty result
    // shows that the document was dropped from there too and not merely hidden from the listener.
    const cached = await col.where('name', '==', 'moving').get();
    // The network comes back on before the check, so a failed expectation does not leave the
    // shared client offline for the tests that follow.
    a.store.enableNetwork();
    expect([ids(cached), cached.metadata.fromCache]).toEqual([[], true]);
  });

  it('allows what the rules share: product types, reference data, members, the label confirmation, own threads, a cancellation', async () => {
    expect((await a.store.collection('kasola_categorys').where('store_id', '==', 'all').get()).size).toBeGreaterThan(0);
    expect((await a.store.collection('kasola_banks').orderBy('name', 'desc').get()).size).toBeGreaterThan(0);
    await a.store.collection('kasola_customers').doc('c1').set({ id: 'c1', phone: '0811111111', date_created: '1' });
    // Written by the first store and found by the second through the exact phone number, the one
    // shape of search that a shared member list answers.
    expect(ids(await b.store.collection('kasola_customers').where('phone', '==', '0811111111').get())).toEqual(['c1']);
    // Allowed because the update holds just the confirmation and because sale-track1, prepared
    // above, lists TRACK1 as a shipping number of this store.
    await a.store.collection('kasola_labels').doc('TRACK1').update({ status: 'confirm', date_confirm: 'now' });
    expect((await hub.ctx.store.get('kasola_labels', 'TRACK1'))!.data['status']).toBe('confirm');
    expect((await b.store.collection('kasola_chats').where('users', 'array-contains', 'branch-b').get()).size).toBe(1);
    // The branch comes before the cancellation, since sale-open names branch-a2 and its
    // credit-note number is made from that branch's number.
    await a.store.collection('kasola_branchs').doc('branch-a2').set({ id: 'branch-a2', store_id: A, branch_no: '00002' });
    // A sale is cancelled once; a cancelled one still takes what leaves its status and number alone.
    await a.store
      .collection('kasola_transactions')
      .doc('sale-open')
      .update({ status: 'cancel', cancel_id: storeANumber('creditNote', { id: 'branch-a2', branch_no: '00002' }) });
    // The sale is already cancelled, but this update leaves status and cancel_id alone. The
    // refused cases above change one of those two or remove the sale.
    await a.store.collection('kasola_transactions').doc('sale-cancelled').update({ print_count: 2 });
    const cancelled = (id: string) => hub.ctx.store.get('kasola_transactions', id).then((d) => d!.data);
    // The pattern reads as CN, the branch number 00002, four digits that the test leaves open, and
    // 001 for the sequence.
    expect(await cancelled('sale-open')).toMatchObject({ status: 'cancel', cancel_id: expect.stringMatching(/^CN00002\d{4}001$/) });
    expect(await cancelled('sale-cancelled')).toMatchObject({ status: 'cancel', cancel_id: 'CN-1', print_count: 2 });
    expect((await op.store.collection('kasola_chats').doc('thread-b').get()).exists).toBe(true);
    expect((await op.store.collection('kasola_stores').get()).size).toBeGreaterThan(0);
    // The store console registers a store: its record and head office, written from the operator's device.
    await op.store.collection('kasola_stores').doc('store-new').set({ id: 'store-new', store_id: 'store-new' });
    await op.store.collection('kasola_branchs').doc('store-new-ho').set({ id: 'store-new-ho', store_id: 'store-new', branch_no: '00000' });
    expect(ids(await op.store.collection('kasola_branchs').where('store_id', '==', 'store-new').get())).toEqual(['store-new-ho']);
  });
});

describe('the seeded demo store', () => {
  it('is what a client signed in with the demo account sees live, and a second account sees none of it', async () => {
    const demo = await signedIn(hub.url, logins.store.email, logins.store.password);
    t.track(demo);
    expect(demo.auth.currentUser()?.uid).toBe('100001');
    const store = await demo.store.collection('kasola_stores').doc('100001').get();
    expect(store.data()).toMatchObject({
      business_type: 'restaurant',
      display_price: 'taxInclusive',
      default_tax: '7',
      time_zone: 'Asia/Bangkok',
    });
    const branch = (
      await demo.store
        .collection('kasola_branchs')
        .doc((await store.get('branch_id')) as string)
        .get()
    ).data()!;
    expect(branch['branch_no']).toBe('00000');
    // The PIN pad asks the hub, which finds the seeded cashier at the head office.
    const cashier = await staffSignIn(demo, logins.pins['3']!, branch['id'] as string);
    expect(cashier.employee).toMatchObject({ access: '3', store_id: '100001' });
    expect(cashier.employee).not.toHaveProperty('PIN');
    const live = collect<QuerySnapshot>((n, e) =>
      demo.store.collection('kasola_products').where('store_id', '==', '100001').where('status', '==', 'publish').onSnapshot(n, e),
    );
    await expect.poll(() => live.last()?.size ?? 0).toBeGreaterThan(3);
    // Options are nested two deep, groups and then items, and cost is held as text, so it is
    // converted before comparing. One option with a price above zero is enough.
    const priced = live
      .last()!
      .docs.flatMap((d) => d.get('options') as { items: { cost: string }[] }[])
      .flatMap((g) => g.items)
      .some((i) => Number(i.cost) > 0);
    expect(priced).toBe(true);
    live.stop();
    for (const c of ['kasola_products', 'kasola_employees', 'kasola_tables', 'kasola_payments', 'kasola_branchs']) {
      // Two ways of asking must both keep the demo store out: a query for one's own id simply
      // holds none of its documents, while naming 100001 is refused outright.
      expect((await a.store.collection(c).where('store_id', '==', A).get()).docs.filter((d) => d.get('store_id') === '100001')).toEqual([]);
      expect(await codeOf(a.store.collection(c).where('store_id', '==', '100001').get())).toBe('permission-denied');
    }
    expect(await codeOf(a.store.collection('kasola_stores').doc('100001').get())).toBe('permission-denied');
  });
});

describe('accounts', () => {
  it('answers the error codes of failed sign-ins and account creation', async () => {
    const c = client(hub.url);
    t.track(c);
    // Turns a promise into a plain text, 'ok' or the error's code, so that success and failure can
    // be compared in one line.
    const authCode = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
    expect(await authCode(c.auth.signIn(logins.store.email, 'wrong-one'))).toBe('auth/wrong-password');
    // An unknown account is answered as a wrong password is: the answer tells no one which accounts exist.
    expect(await authCode(c.auth.signIn('nobody@kasola.local', 'whatever'))).toBe('auth/wrong-password');
    expect(await authCode(c.auth.signIn('not an email', 'whatever'))).toBe('auth/invalid-email');
    // This address is taken by the seeded demo store, so the refusal is for a duplicate and not
    // for the form of the address or the password. The two cases after it fail on form and on
    // length in turn.
    expect(await authCode(op.auth.createAccount('100001@kasola.local', 'secret123'))).toBe('auth/email-already-in-use');
    expect(await authCode(op.auth.createAccount('bad@', 'secret123'))).toBe('auth/invalid-email');
    expect(await authCode(op.auth.createAccount('new@kasola.local', '123'))).toBe('auth/weak-password');
    expect(c.auth.currentUser()).toBeNull();
  });

  it("creating a store's account keeps the operator signed in; sign-out ends the session", async () => {
    const created = await op.auth.createAccount('store-c@kasola.local', 'secret123');
    expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // Creating an account must not switch the session to the new one. The operator's address is
    // checked first, then a listing of all stores, which a store account would be refused.
    expect(op.auth.currentUser()?.email).toBe(logins.operator.email);
    expect((await op.store.collection('kasola_stores').get()).size).toBeGreaterThan(0);
    const c = await signedIn(hub.url, 'store-c@kasola.local', 'secret123');
    t.track(c);
    // The token is copied before signing out so the same one can be tried again afterwards. It
    // answers 200 and then 401, which shows that the session ended at the hub and was not just
    // forgotten by the client.
    const token = c.auth.idToken()!;
    expect((await fetch(`${hub.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
    await c.auth.signOut();
    expect(c.auth.currentUser()).toBeNull();
    expect((await fetch(`${hub.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    expect(await codeOf(c.store.collection('kasola_banks').get())).toBe('permission-denied');
  });
});

describe('bad input never changes anything nor stops the hub', () => {
  it('answers malformed, unknown and oversized messages with clear errors', async () => {
    // A raw socket is used because the adapter would not send such messages. Replacing http at the
    // start of the address also turns https into wss.
    const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
    const replies: HubMessage[] = [];
    ws.on('message', (m) => replies.push(JSON.parse(m.toString())));
    const token = a.auth.idToken();
    // The first two entries carry no usable id, so their replies come back with id null; the
    // others are matched by number. The auth message comes ahead of the numbered requests so that
    // they are refused for their form, not for want of a session.
    const sends: unknown[] = [
      'not json',
      [1, 2],
      { type: 'nope', id: 1 },
      { type: 'auth', id: 2, token },
      { type: 'query', id: 3, spec: { collection: 'kasola_products', filters: [{ field: 'n', op: 'like', value: 1 }], orderBy: [] } },
      { type: 'query', id: 4, spec: { collection: '../x', filters: [], orderBy: [] } },
      { type: 'write', id: 5, seq: 1, op: 'set', collection: 'kasola_products', docId: '..', data: { store_id: A } },
      { type: 'write', id: 6, seq: 2, op: 'set', collection: 'kasola_products', docId: 'arr', data: [1, 2] },
      { type: 'write', id: 7, seq: 3, op: 'merge', collection: 'kasola_products', docId: 'x', data: {} },
      { type: 'get', id: 8, collection: 'kasola_products', docId: { $ne: 1 } },
      { type: 'listen', id: 9 },
      { type: 'ping', id: 10 },
    ];
    // Texts go out as they are, so 'not json' reaches the hub unparsable; stringifying it would
    // have made it valid JSON.
    for (const s of sends) ws.send(typeof s === 'string' ? s : JSON.stringify(s));
    // Twelve messages must bring exactly twelve replies: a bad message is answered, not passed
    // over, and the connection stays open for the ones after it.
    await expect.poll(() => replies.length).toBe(sends.length);
    const byId = (id: number) => replies.find((r) => r.id === id);
    expect(replies.filter((r) => r.id === null).map((r) => r.code)).toEqual(['invalid-argument', 'invalid-argument']);
    for (const id of [1, 3, 4, 5, 6, 7, 8, 9]) expect(byId(id), String(id)).toMatchObject({ code: 'invalid-argument' });
    expect(byId(10)).toEqual({ type: 'pong', id: 10, hubTime: expect.any(Number) });
    expect(await hub.ctx.store.get('kasola_products', 'arr')).toBeNull();
    // The close handler is in place before the oversized message goes out, so the event cannot be
    // missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send('x'.repeat(3 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message too big to process. Size is the one fault
    // here that costs the connection; the health request after it shows the hub still answering.
    expect(await closed).toBe(1009);
    expect((await fetch(`${hub.url}/health`)).status).toBe(200);
  });
});

describe('files', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
  it('keeps an uploaded picture at its path and serves it at its download address', async () => {
    // The token is passed as a function, so it is read when needed and not fixed at the time the
    // adapter is built.
    const files = new (await import('../src/app/platform/files.hub.ts')).HubFiles(hub.url, () => a.auth.idToken());
    const url = await files.upload('stores/store-a/logo.png', `data:image/png;base64,${png.toString('base64')}`);
    // Relative to the hub: each device opens the hub by its own name.
    expect(url).toBe('/files/stores/store-a/logo.png');
    expect(url).toBe(await files.downloadUrl('stores/store-a/logo.png'));
    const res = await fetch(hub.url + url);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
    expect(fs.readFileSync(path.join(filesDir, 'stores', 'store-a', 'logo.png'))).toEqual(png);
    // The second form of upload: raw bytes with the content type given apart, where the first was
    // a data URL that carries its type within it.
    const url2 = await files.upload('stores/store-a/products/p1/picture_01.png', new Uint8Array(png), 'image/png');
    expect((await fetch(hub.url + url2)).status).toBe(200);
  });

  it("refuses uploads outside the store's own folder, by either upload route, and leaves the other store's picture alone", async () => {
    const files = (await import('../src/app/platform/files.hub.ts')).HubFiles;
    const asB = new files(hub.url, () => b.auth.idToken());
    await asB.upload('stores/store-b/logo.png', new Uint8Array(png), 'image/png');
    const asA = new files(hub.url, () => a.auth.idToken());
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
    // These bytes differ from the picture already stored, so if one of the refused uploads got
    // through, the comparison at the end would show it.
    const other = Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000208060000', 'hex');
    // The list covers another store's folder, a path outside stores, the bare folder name and a
    // file at the root. 'stores/store-ab/logo.png' begins with the same letters as store-a's
    // folder, so comparing the start of the path without the closing slash would let it in. Inside
    // the loop, path is the upload path and not the node module.
    for (const path of [
      'stores/store-b/logo.png',
      'stores/store-b/products/p1/picture_01.png',
      'products/p1.png',
      'stores/store-a',
      'logo.png',
      'stores/store-ab/logo.png',
    ]) {
      // The same path is tried as a data URL and as raw bytes, because a check made on one route
      // would not cover the other.
      expect(await code(asA.upload(path, `data:image/png;base64,${other.toString('base64')}`)), path).toBe('permission-denied');
      expect(await code(asA.upload(path, new Uint8Array(other), 'image/png')), path).toBe('permission-denied');
    }
    expect(Buffer.from(await (await fetch(hub.url + (await asB.downloadUrl('stores/store-b/logo.png')))).arrayBuffer())).toEqual(png);
    // The operator keeps the pictures every store shows.
    expect(await code(new files(hub.url, () => op.auth.idToken()).upload('transports/kerry.png', new Uint8Array(png), 'image/png'))).toBe(
      'ok',
    );
  });

  it('refuses what is not a picture, paths that leave the folder, and uploads without an account', async () => {
    // Leaving the token out uses the signed-in store's. Passing null does not trigger the default,
    // so that request carries no authorization header at all.
    const post = (body: object, token: string | null = a.auth.idToken()) =>
      fetch(`${hub.url}/api/files`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    const data = png.toString('base64');
    // The picture data is valid here, so only the path can be at fault. The first path climbs one
    // level and remains within stores, and is refused all the same.
    expect((await post({ path: 'stores/store-a/../escape.png', data })).status).toBe(400);
    expect((await post({ path: 'stores/store-a/../../../escape.png', data })).status).toBe(400);
    // The path lies in the store's own folder and the account may write there, so 415 is about the
    // content. The second case does the same with markup under an .html name.
    expect((await post({ path: 'stores/store-a/passwd', data: Buffer.from('root').toString('base64') })).status).toBe(415);
    expect((await post({ path: 'stores/store-a/x.html', data: Buffer.from('<script>').toString('base64') })).status).toBe(415);
    expect((await post({ path: 'x.png', data }, null)).status).toBe(401);
    // The slashes are percent-encoded because fetch would otherwise resolve the dot segments
    // itself, and the hub would not see them.
    expect((await fetch(`${hub.url}/files/..%2F..%2Fhub.sqlite`)).status).toBe(404);
  });
});
