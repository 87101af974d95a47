/*
 * Drives a real hub through several signed-in devices and checks what batches, transactions, field
 * transforms, document numbers and unique values leave behind. A write usually starts at a
 * device's store adapter, or at a raw socket when the message itself must be malformed, repeated
 * or cut off. The result is then read from the hub's own store, and often from a live query on the
 * device as well. Document versions serve as a count of applied writes, which is how a write
 * applied twice would show. The hub and the main clients are shared by the whole run, so documents
 * keep separate names, and a few tests build on records made earlier.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, increment, type QuerySnapshot } from '../src/app/platform/store.port.ts';
import { COUNTERS, type NumberRequest } from '../src/contract/document-numbers.ts';
import {
  releaseValue,
  reserveValue,
  reserveValueInBatch,
  RESERVATIONS,
  reservationId,
  reservationRecord,
  type UniqueValue,
} from '../src/contract/reservations.ts';
import type { Hub } from './hub.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';
import { codeOf, collect, devicesOf, ids, type Client } from './test-support/hub-clients.ts';
import { numberedDocument } from './test-support/numbered-documents.ts';
import { operatorHub, STORE_PASSWORD, type OperatorHub } from './test-support/operator-hub.ts';
import { rawSocket } from './test-support/raw-socket.ts';
import { firstReceipts, receiptsAtOnce } from './test-support/receipts-at-once.ts';

// Batches, transactions and field transforms: the store port's contract with the app's own
// adapter (and raw WebSocket where the adapter would not send it) against a real hub.
let t: OperatorHub;
let hub: Hub;
/**
 * The operator's client. It can write to documents of store A, so it serves as the other party
 * that changes something behind a device's back.
 */
let op: Client;
let a: Client;
let b: Client;
/**
 * Each name serves both as the account to sign in with and as the store_id on that account's
 * documents.
 */
const A = 'store-a';
const B = 'store-b';
/**
 * Reads the hub's store directly, past the device's local view and its pending writes, so it shows
 * what was really committed. A missing document gives null.
 */
const stored = (c: string, id: string) => hub.ctx.store.get(c, id);
/**
 * A further device on an account that is already signed in, for races between two devices of one
 * store.
 */
const another = (uid: string) => t.device(uid);

/** A raw WebSocket signed in with a token, saying hello with a client id of its choice. */
const raw = (token: string | null, clientId: string, acked = 0) => rawSocket(hub.url, token, clientId, acked);

beforeAll(async () => {
  // What is on the disk after a crash is the subject of durability.test.ts; the contract here
  // holds either way, and a commit synced to a busy disk only makes these tests slow.
  t = await operatorHub({ HUB_DURABLE_COMMITS: 'off' });
  ({ hub, op } = t);
  a = await t.account(A);
  b = await t.account(B);
});
afterAll(() => t.stop());

describe('batches', () => {
  const C = 'kasola_orders';
  it('apply their writes together, shown at once in the live queries with hasPendingWrites', async () => {
    const col = a.store.collection(C);
    await col.doc('b-old').set({ store_id: A, branch_id: 'batch', n: 1 });
    await col.doc('b-gone').set({ store_id: A, branch_id: 'batch', n: 2 });
    const live = collect<QuerySnapshot>((n, e) =>
      col.where('branch_id', '==', 'batch').orderBy('n').onSnapshot(n, e, { includeMetadataChanges: true }),
    );
    await expect.poll(() => ids(live.last())).toEqual(['b-old', 'b-gone']);
    // Counted before the commit so that the one extra delivery can be told apart. The commit is
    // not awaited here, because the check is about what is shown before the hub answers.
    const before = live.snaps.length;
    const done = a.store
      .batch()
      .set(col.doc('b-new'), { store_id: A, branch_id: 'batch', n: 0 })
      .update(col.doc('b-old'), { n: 3 })
      .delete(col.doc('b-gone'))
      .commit();
    // One delivery with all three changes, before the hub answered.
    expect(live.snaps.length).toBe(before + 1);
    // Ordered by n: b-new has 0 and b-old now 3, while b-gone has left the result.
    expect(ids(live.last())).toEqual(['b-new', 'b-old']);
    expect(live.last()!.metadata.hasPendingWrites).toBe(true);
    // The removal comes first, then the other changes in the order of the new result.
    expect(
      live
        .last()!
        .docChanges()
        .map((c) => [c.type, c.doc.id]),
    ).toEqual([
      ['removed', 'b-gone'],
      ['added', 'b-new'],
      ['modified', 'b-old'],
    ]);
    await done;
    expect([(await stored(C, 'b-new'))?.data['n'], (await stored(C, 'b-old'))?.data['n'], await stored(C, 'b-gone')]).toEqual([0, 3, null]);
    // The flag falls only once the hub's answer has reached the live query, which may be later
    // than the commit's own promise.
    await expect.poll(() => live.last()!.metadata.hasPendingWrites).toBe(false);
    live.stop();
  });

  // Each row is a name, the expected code and a function that builds the batch. The functions take
  // the client as an argument because a is not yet set when this table is evaluated. Rows that
  // pair a valid write of r1 with a bad one show that the valid one is dropped too.
  const refused: [string, string, (c: Client) => ReturnType<Client['store']['batch']>][] = [
    [
      'one document of another store refuses all',
      'permission-denied',
      (c) => c.store.batch().set(c.store.collection(C).doc('r1'), { store_id: A }).set(c.store.collection(C).doc('r2'), { store_id: B }),
    ],
    [
      'an update of a missing document refuses all',
      'not-found',
      (c) => c.store.batch().set(c.store.collection(C).doc('r1'), { store_id: A }).update(c.store.collection(C).doc('r-missing'), { n: 1 }),
    ],
    [
      'a transform on a field of another type refuses all',
      'invalid-argument',
      (c) =>
        c.store
          .batch()
          .set(c.store.collection(C).doc('r1'), { store_id: A })
          .set(c.store.collection(C).doc('r2'), { store_id: A, n: 'x' })
          .update(c.store.collection(C).doc('r2'), { n: increment(1) }),
    ],
    [
      'more than 500 writes',
      'invalid-argument',
      (c) =>
        Array.from({ length: 501 }, (_, i) => i).reduce(
          (bt, i) => bt.set(c.store.collection(C).doc(`many${i}`), { store_id: A }),
          c.store.batch(),
        ),
    ],
    [
      'a transform inside a list',
      'invalid-argument',
      (c) => c.store.batch().set(c.store.collection(C).doc('r1'), { store_id: A, l: [increment(1)] }),
    ],
    [
      'a write to an unknown collection',
      'permission-denied',
      (c) =>
        c.store.batch().set(c.store.collection(C).doc('r1'), { store_id: A }).set(c.store.collection('secrets').doc('s'), { store_id: A }),
    ],
  ];
  it.each(refused)('refuse as a whole, changing nothing: %s', async (_name, code, build) => {
    const live = collect<QuerySnapshot>((n, e) => a.store.collection(C).where('store_id', '==', A).onSnapshot(n, e));
    // The query must have its first result before the commit, or the check on the local view below
    // could pass merely because nothing had arrived yet.
    await expect.poll(() => live.snaps.length).toBe(1);
    // The batch is built before codeOf gets its promise, so an error thrown while building fails
    // the test instead of being counted as the refusal.
    expect(await codeOf(build(a).commit())).toBe(code);
    // many0 stands for the 501 documents of the oversized batch; r1 and r2 cover the other rows.
    for (const id of ['r1', 'r2', 'many0']) expect(await stored(C, id)).toBeNull();
    // The local view lets go of what the hub refused.
    expect(ids(live.last()).filter((id) => id.startsWith('r') || id.startsWith('many'))).toEqual([]);
    live.stop();
  });

  it('offline, wait as one unit and apply once, in order with the other writes', async () => {
    const col = a.store.collection(C);
    await col.doc('q').set({ store_id: A, branch_id: 'queued', n: 0, log: [] });
    const live = collect<QuerySnapshot>((n, e) =>
      col.where('branch_id', '==', 'queued').onSnapshot(n, e, { includeMetadataChanges: true }),
    );
    await expect.poll(() => ids(live.last())).toEqual(['q']);
    // From here the writes are held on the device. Their promises are collected and not awaited,
    // since they settle only after the network is back.
    a.store.disableNetwork();
    const writes = [
      col.doc('q').update({ n: 1, log: arrayUnion('first') }),
      a.store
        .batch()
        .update(col.doc('q'), { n: increment(10), log: arrayUnion('batch') })
        .set(col.doc('q2'), { store_id: A, branch_id: 'queued', n: 5 })
        .commit(),
      col.doc('q').update({ log: arrayUnion('last') }),
    ];
    // Sorted, because this query has no orderBy and the test makes no claim about the order.
    await expect.poll(() => ids(live.last()).sort()).toEqual(['q', 'q2']);
    // The local view already applies the three waiting writes in turn: n is set to 1 and then
    // raised by 10 to 11, and the log grows by one entry with each write.
    expect(
      live
        .last()!
        .docs.find((d) => d.id === 'q')!
        .data(),
    ).toMatchObject({ n: 11, log: ['first', 'batch', 'last'] });
    expect(live.last()!.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    // A transaction needs the hub for its reads, so it fails offline where plain writes and
    // batches wait.
    expect(await codeOf(a.store.runTransaction(async (tx) => tx.get(col.doc('q'))))).toBe('unavailable');
    expect(await stored(C, 'q2')).toBeNull();
    a.store.enableNetwork();
    await Promise.all(writes);
    expect((await stored(C, 'q'))!.data).toMatchObject({ n: 11, log: ['first', 'batch', 'last'] });
    // Version 1 is the first set, and the update, the batch and the last update add one each. A
    // write sent twice and applied twice would give more than 4.
    expect((await stored(C, 'q'))!.version).toBe(4);
    await expect.poll(() => live.last()!.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    live.stop();
  });

  it('a link cut during the commit applies it once, whole', async () => {
    const col = a.store.collection(C);
    await col.doc('cut').set({ store_id: A, n: 0 });
    const commits: Promise<void>[] = [];
    for (let i = 0; i < 10; i++) {
      // Not awaited, so several commits are under way or waiting whenever the link is dropped
      // below.
      commits.push(
        a.store
          .batch()
          .update(col.doc('cut'), { n: increment(1) })
          .set(col.doc(`cut-${i}`), { store_id: A, i })
          .commit(),
      );
      // Drops the link after commits 0, 3, 6 and 9. A commit whose answer was lost has to be sent
      // again, and the hub must recognise it.
      if (i % 3 === 0) a.conn.drop();
    }
    await Promise.all(commits);
    expect((await stored(C, 'cut'))!.data['n']).toBe(10);
    // One for the set and one for each of the 10 batches. The value of n shows that none was lost
    // or doubled, and the version confirms it.
    expect((await stored(C, 'cut'))!.version).toBe(11);
    // A batch applied twice would have set this document twice and left version 2.
    for (let i = 0; i < 10; i++) expect((await stored(C, `cut-${i}`))?.version).toBe(1);
  });

  it('a socket gone right after sending leaves the whole commit or none of it', async () => {
    for (let round = 0; round < 10; round++) {
      // A new client id for each round, so that seq 1 counts as a first write every time and not
      // as a repeat of the round before.
      const r = await raw(a.auth.idToken(), `cutclient${round}`);
      const writes = Array.from({ length: 50 }, (_, i) => ({
        op: 'set',
        collection: C,
        docId: `sock-${round}-${i}`,
        data: { store_id: A, round, i },
      }));
      r.ws.send(JSON.stringify({ type: 'commit', id: 99, seq: 1, writes }));
      // Ends the socket without a closing handshake and without waiting for an answer, so the hub
      // may or may not have received the message.
      r.ws.terminate();
      await new Promise((res) => r.ws.once('close', res));
      // Read in one query, which sees the store at one moment (the commit may still be under way).
      const found = await hub.ctx.store.query({ collection: C, filters: [{ field: 'round', op: '==', value: round }], orderBy: [] });
      // Both outcomes are allowed; a number in between would mean a commit applied in part.
      expect([0, 50]).toContain(found.length);
    }
  });
});

describe('field transforms', () => {
  const C = 'kasola_shifts';
  it('add amounts as decimals and keep lists as sets, in set, update, batch and transaction', async () => {
    const ref = a.store.collection(C).doc('shift-1');
    // The fields do not exist yet: the increment starts from 0 and the union from an empty list,
    // where the repeated 'a' goes in once.
    await ref.set({ store_id: A, cash_in: increment(0.1), tags: arrayUnion('a', 'a') });
    await ref.update({ cash_in: increment(0.2), tags: arrayUnion('b', 'a'), m: { count: increment(1) } });
    // Exactly 0.3. Adding 0.1 and 0.2 as binary floating-point numbers would give
    // 0.30000000000000004 and fail this check.
    expect((await stored(C, 'shift-1'))!.data).toEqual({ store_id: A, cash_in: 0.3, tags: ['a', 'b'], m: { count: 1 } });
    await a.store
      .batch()
      .update(ref, { cash_in: increment(-0.3), tags: arrayRemove('a') })
      .commit();
    await a.store.runTransaction(async (tx) => {
      const s = await tx.get(ref);
      // The value read is the one before this transaction's own increment: 0.3 - 0.3 left 0, so
      // seen becomes 0 while cash_in goes to 1.15.
      tx.update(ref, { cash_in: increment(1.15), seen: s.get('cash_in') });
    });
    expect((await stored(C, 'shift-1'))!.data).toEqual({ store_id: A, cash_in: 1.15, tags: ['b'], m: { count: 1 }, seen: 0 });
    expect((await ref.get()).data()).toMatchObject({ cash_in: 1.15, tags: ['b'] });
  });

  it('show at once on what the device holds, and count what others added meanwhile', async () => {
    const ref = a.store.collection(C).doc('shift-2');
    await ref.set({ store_id: A, till: 'tf', cash: 10 });
    const live = collect<QuerySnapshot>((n, e) => a.store.collection(C).where('till', '==', 'tf').onSnapshot(n, e));
    await op.store
      .collection(C)
      .doc('shift-2')
      .update({ cash: increment(5) });
    await expect.poll(() => live.last()?.docs[0]?.get('cash')).toBe(15);
    a.store.disableNetwork();
    const mine = ref.update({ cash: increment(2.5) });
    // Shown without the hub: 15 as last delivered plus the waiting 2.5.
    expect(live.last()!.docs[0]!.get('cash')).toBe(17.5);
    expect(live.last()!.metadata.hasPendingWrites).toBe(true);
    // The other client's change reaches the hub while this device is offline. The hub goes from 15
    // to 16, and the waiting increment then makes 18.5. Had the device sent its computed 17.5
    // instead of the amount to add, this 1 would be lost.
    await op.store
      .collection(C)
      .doc('shift-2')
      .update({ cash: increment(1) });
    a.store.enableNetwork();
    await mine;
    await expect.poll(() => live.last()?.docs[0]?.get('cash')).toBe(18.5);
    expect((await stored(C, 'shift-2'))!.data['cash']).toBe(18.5);
    live.stop();
  });

  it('add and take as many values as a write holds in proportion to them, and the hub goes on answering', async () => {
    // Compared pair by pair, a list of 40,000 held up the hub for half a minute, and its removal for minutes.
    const values = Array.from({ length: 40_000 }, (_, i) => i);
    // Strings such as 'v0' next to the number 0, so the two lists have no value in common and both
    // keep their full length in the union.
    const held = values.map((v) => `v${v}`);
    const ref = a.store.collection(C).doc('shift-4');
    await ref.set({ store_id: A, list: held });
    // The 40,000 numbers are new and are appended in order; the 40,000 strings are already there
    // and must each be found and skipped.
    await ref.update({ list: arrayUnion(...values, ...held) });
    expect((await stored(C, 'shift-4'))!.data['list']).toEqual([...held, ...values]);
    // Takes out every string but the first, leaving 'v0' and the numbers in their old order.
    await ref.update({ list: arrayRemove(...held.slice(1)) });
    expect((await stored(C, 'shift-4'))!.data['list']).toEqual(['v0', ...values]);
    // A read by another store's device on the same hub has to be answered after this work. The
    // document does not exist, so only the answer matters.
    expect((await b.store.collection(C).doc('elsewhere').get()).exists).toBe(false);
  });

  it('refuse bad transforms with invalid-argument and change nothing', async () => {
    const ref = a.store.collection(C).doc('shift-3');
    // A number held as text and a list field that holds a number: neither is converted to fit a
    // transform.
    await ref.set({ store_id: A, total: '5', list: 1 });
    expect(await codeOf(ref.update({ total: increment(1) }))).toBe('invalid-argument');
    expect(await codeOf(ref.update({ list: arrayUnion(1) }))).toBe('invalid-argument');
    expect(await codeOf(ref.update({ n: increment(Number.NaN) }))).toBe('invalid-argument');
    // Here the error is thrown by where itself, before any query runs, hence the function wrapper
    // instead of codeOf.
    expect(() => a.store.collection(C).where('n', '==', increment(1))).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    const r = await raw(a.auth.idToken(), 'badtransforms');
    // Messages sent raw because their form is wrong: an unknown kind of transform, transforms or
    // writes that are no list, an empty entry, 501 writes and a negative version. Each has its own
    // seq, so an earlier refusal is not given again as the answer to the next.
    const sends = [
      {
        type: 'write',
        seq: 1,
        op: 'update',
        collection: C,
        docId: 'shift-3',
        data: {},
        transforms: [{ path: ['n'], kind: 'multiply', operand: 2 }],
      },
      { type: 'write', seq: 2, op: 'update', collection: C, docId: 'shift-3', data: {}, transforms: { path: ['n'] } },
      {
        type: 'commit',
        seq: 3,
        writes: [
          { op: 'update', collection: C, docId: 'shift-3', data: { x: 1 } },
          { op: 'update', collection: C, docId: 'shift-3', data: {}, transforms: [{ path: ['total'], kind: 'increment', operand: 1 }] },
        ],
      },
      { type: 'commit', seq: 4, writes: 'all' },
      {
        type: 'commit',
        seq: 5,
        writes: Array.from({ length: 501 }, (_, i) => ({ op: 'set', collection: C, docId: `x${i}`, data: { store_id: A } })),
      },
      { type: 'commit', seq: 6, writes: [null] },
      { type: 'commit', seq: 7, writes: [], reads: [{ collection: C, docId: 'shift-3', version: -1 }] },
    ];
    // The start of the message is passed along as the failure text, to tell which of them was
    // answered differently.
    for (const s of sends)
      expect(await r.ask(s), JSON.stringify(s).slice(0, 80)).toMatchObject({ type: 'error', code: 'invalid-argument', seq: s.seq });
    r.ws.close();
    // No x here: the two-write commit above held a valid update setting x, which must fall with
    // the increment on the text field beside it.
    expect((await stored(C, 'shift-3'))!.data).toEqual({ store_id: A, total: '5', list: 1 });
    // Still the version of the first set, so no refused message wrote the document even with equal
    // content.
    expect((await stored(C, 'shift-3'))!.version).toBe(1);
    expect(await stored(C, 'x0')).toBeNull();
  });
});

describe('transactions', () => {
  const C = 'kasola_coupons';
  it('read, then write on what they read; a read changed meanwhile runs the function again', async () => {
    const ref = a.store.collection(C).doc('coupon-1');
    await ref.set({ store_id: A, amount: 3 });
    const a2 = await another(A);
    let runs = 0;
    // Starting from 3, the first run reads 3 but the other device makes it 2 before the commit,
    // which is refused. The second run reads 2 and writes 1, and the value returned is that of the
    // run that was committed.
    const left = await a.store.runTransaction(async (tx) => {
      runs++;
      const s = await tx.get(ref);
      // The first run loses the race: another device uses the coupon between read and commit.
      if (runs === 1)
        await a2.store
          .collection(C)
          .doc('coupon-1')
          .update({ amount: increment(-1) });
      tx.update(ref, { amount: (s.get('amount') as number) - 1 });
      return (s.get('amount') as number) - 1;
    });
    expect([runs, left, (await stored(C, 'coupon-1'))!.data['amount']]).toEqual([2, 1, 1]);
  });

  it('give up with aborted after their attempts, having written nothing', async () => {
    const ref = a.store.collection(C).doc('coupon-2');
    await ref.set({ store_id: A, amount: 1 });
    let runs = 0;
    const outcome = a.store.runTransaction(
      async (tx) => {
        // Counts attempts. The operator changes the document in each run after it was read, so no
        // attempt can succeed and the limit of 3 is reached.
        runs++;
        // The result is not used, but the read makes the commit depend on the document's version.
        // Without it nothing would be in conflict.
        await tx.get(ref);
        await op.store.collection(C).doc('coupon-2').update({ touched: runs });
        tx.set(a.store.collection(C).doc('coupon-2-copy'), { store_id: A });
      },
      { maxAttempts: 3 },
    );
    expect(await codeOf(outcome)).toBe('aborted');
    expect([runs, await stored(C, 'coupon-2-copy')]).toEqual([3, null]);
  });

  it('a missing document read stays missing until the commit, or the commit is refused', async () => {
    const ref = a.store.collection(C).doc('coupon-3');
    let runs = 0;
    await a.store.runTransaction(async (tx) => {
      runs++;
      const s = await tx.get(ref);
      // Created between the read and the commit of the first run. That run saw no document and
      // would write 0 over the 7; the second run finds 7 and writes 8.
      if (runs === 1) await op.store.collection(C).doc('coupon-3').set({ store_id: A, amount: 7 });
      tx.set(ref, { store_id: A, amount: s.exists ? (s.get('amount') as number) + 1 : 0 });
    });
    expect([runs, (await stored(C, 'coupon-3'))!.data['amount']]).toEqual([2, 8]);
  });

  it('are judged by the access rules, reads and writes alike, and read before they write', async () => {
    await b.store.collection(C).doc('coupon-b').set({ store_id: B, amount: 1 });
    expect(await codeOf(a.store.runTransaction((tx) => tx.get(a.store.collection(C).doc('coupon-b'))))).toBe('permission-denied');
    // The function only queues the write, so this refusal belongs to the commit, unlike the one
    // above, which already comes from the read.
    expect(await codeOf(a.store.runTransaction(async (tx) => void tx.set(a.store.collection(C).doc('coupon-x'), { store_id: B })))).toBe(
      'permission-denied',
    );
    // The write alone would be allowed, as it belongs to store A. The commit is refused for the
    // document it claims to have read, even with that document's right version, so a commit cannot
    // be used to learn about another store's documents.
    const r = await raw(a.auth.idToken(), 'rawtransaction');
    expect(
      await r.ask({
        type: 'commit',
        seq: 1,
        writes: [{ op: 'set', collection: C, docId: 'coupon-y', data: { store_id: A } }],
        reads: [{ collection: C, docId: 'coupon-b', version: 1 }],
      }),
    ).toMatchObject({ code: 'permission-denied' });
    r.ws.close();
    expect([await stored(C, 'coupon-x'), await stored(C, 'coupon-y')]).toEqual([null, null]);
    const ref = a.store.collection(C).doc('coupon-1');
    // The comma runs the update first and then returns the read. A read after a write is refused
    // as wrong use, whatever the document holds.
    expect(await codeOf(a.store.runTransaction(async (tx) => (tx.update(ref, { amount: 0 }), tx.get(ref))))).toBe('invalid-argument');
  });

  it('a refusal for a lost race carries the documents read as they now are, and sent again is refused again', async () => {
    // Stored at version 1. The commit below claims version 0, the number for a missing document,
    // and so loses the race without needing a second device.
    await a.store.collection(C).doc('coupon-race').set({ store_id: A, amount: 3 });
    const r = await raw(a.auth.idToken(), 'raceclient01');
    const commit = {
      type: 'commit',
      seq: 1,
      writes: [{ op: 'update', collection: C, docId: 'coupon-race', data: { amount: 2 } }],
      reads: [
        { collection: C, docId: 'coupon-race', version: 0 },
        { collection: C, docId: 'coupon-none', version: 0 },
      ],
    };
    const refused = await r.ask(commit);
    // Only what changed comes back, with what a fresh read would give.
    expect(refused).toMatchObject({
      code: 'aborted',
      current: [{ collection: C, docId: 'coupon-race', doc: { id: 'coupon-race', data: { store_id: A, amount: 3 }, version: 1 } }],
    });
    // The same seq again gets the same refusal, so a device that missed the first answer cannot
    // have the write applied by repeating it.
    expect((await r.ask(commit))?.code).toBe('aborted');
    r.ws.close();
    expect((await stored(C, 'coupon-race'))!.data['amount']).toBe(3);
  });

  it('many devices on one document take their turns and every change counts', async () => {
    const ref = a.store.collection(C).doc('coupon-busy');
    await ref.set({ store_id: A, uses: 0 });
    // Client a and seven more devices on the same account, eight in all.
    const devices = [a, ...(await Promise.all(Array.from({ length: 7 }, () => another(A))))];
    await Promise.all(
      devices.map(async (d) => {
        // Each device runs its ten transactions one after another, so up to eight compete at a
        // time. Every run adds one to what it read, and a lost race runs again on the newer value,
        // so 8 times 10 must give 80.
        for (let i = 0; i < 10; i++) {
          await d.store.runTransaction(async (tx) => {
            const s = await tx.get(d.store.collection(C).doc('coupon-busy'));
            tx.update(d.store.collection(C).doc('coupon-busy'), { uses: (s.get('uses') as number) + 1 });
          });
        }
      }),
    );
    expect((await stored(C, 'coupon-busy'))!.data['uses']).toBe(80);
  });

  it('a link cut during the commit applies it once', async () => {
    const ref = a.store.collection(C).doc('coupon-cut');
    await ref.set({ store_id: A, uses: 0 });
    for (let i = 0; i < 5; i++) {
      await a.store.runTransaction(async (tx) => {
        const s = await tx.get(ref);
        tx.update(ref, { uses: (s.get('uses') as number) + 1 });
        // Queued so that the drop comes after this function's last statement: the read is already
        // done, and the cut falls around the commit.
        queueMicrotask(() => a.conn.drop());
      });
    }
    expect((await stored(C, 'coupon-cut'))!.data['uses']).toBe(5);
  });
});

// Some 3,000 commits on the hub's one thread: a fixed amount of work, which a loaded machine
// makes slower than the default time of a test.
describe('many devices at once', { timeout: 60_000 }, () => {
  const DEVICES = 20;
  const EACH = 50;
  let devices: Client[] = [];
  // One sign-in of the 20 devices serves both tests of this block.
  beforeAll(async () => {
    devices = await devicesOf(hub.url, `${A}@kasola.local`, STORE_PASSWORD, DEVICES);
    t.track(...devices);
  });

  it('20 devices adding to one field 50 times each end at exactly 1,000', async () => {
    const ref = (c: Client) => c.store.collection('kasola_shifts').doc('busy');
    await ref(a).set({ store_id: A, sales: 0, amount: 0 });
    await Promise.all(
      devices.map(async (c) => {
        // Awaited in turn within a device and run side by side across devices, so the hub receives
        // the increments of different devices mixed together.
        for (let i = 0; i < EACH; i++) await ref(c).update({ sales: increment(1), amount: increment(0.1) });
      }),
    );
    // 1,000 additions of 0.1 make exactly 100 only when added as decimals; binary floating-point
    // sums would drift away from it.
    expect((await stored('kasola_shifts', 'busy'))!.data).toMatchObject({ sales: 1000, amount: 100 });
  });

  it('20 devices taking 50 receipt numbers each get 1,000 distinct, consecutive numbers', async () => {
    const store = { id: A, time_zone: 'Asia/Bangkok', receipt_code: 'IR' };
    const branch = { id: 'branch-busy', branch_no: '00000' };
    // A store numbers only for a branch of its own.
    await hub.ctx.store.set('kasola_branchs', branch.id, { ...branch, store_id: A });
    // Noon in Bangkok, so the month is December in the store's zone as well as in UTC.
    const at = new Date('2026-12-15T05:00:00Z');
    // The prefix is the receipt code IR, the branch number 00000 and 2612 for December 2026. The
    // counter follows, and each of the 1,000 numbers must appear once.
    expect(await receiptsAtOnce(devices, EACH, { store, branch, at })).toEqual(firstReceipts('IR000002612', DEVICES * EACH));
  });
});

describe('document numbers', () => {
  const store = { id: A, time_zone: 'Asia/Bangkok', receipt_code: 'IR', cancel_code: 'CX' };
  const branch = { id: 'branch-seed', branch_no: '00003' };
  it('a counter first follows the numbers already stored that month, in the store time zone', async () => {
    await hub.ctx.store.set('kasola_stores', A, { ...store, store_id: A });
    await hub.ctx.store.set('kasola_branchs', branch.id, { ...branch, store_id: A });
    // Numbered before the store had counters: the hub's own writes, as an older hub stored them.
    const T = (id: string, data: Record<string, unknown>) => hub.ctx.store.set('kasola_transactions', id, data);
    // The stored numbers read as code, branch, year and month, counter: here IR, 00003, 2104 and
    // 0007. Of these five documents the April receipts of this branch reach 12, so the next is 13.
    // The March one, the other branch's 900 and the credit note must not move that count.
    await T('s1', { store_id: A, branch_id: branch.id, order_id: 'IR0000321040007' });
    await T('s2', { store_id: A, branch_id: branch.id, order_id: 'IR0000321040012' });
    await T('s3', { store_id: A, branch_id: branch.id, order_id: 'IR0000321030500' });
    await T('s4', { store_id: A, branch_id: 'other', order_id: 'IR0000321040900' });
    await T('s5', { store_id: A, branch_id: branch.id, cancel_id: 'CX00003210499' + '9' });
    // Fills in the shared store and branch, so each line below gives just the kind and the moment.
    const next = (req: Omit<NumberRequest, 'store' | 'branch'>) => numberedDocument(a.store, { ...req, store, branch });
    // 23:30 UTC on 31 March is April in Bangkok.
    const april = new Date('2021-03-31T23:30:00Z');
    expect(await next({ kind: 'receipt', at: april })).toBe('IR0000321040013');
    // The second number comes from the counter the first one made, since no document was stored
    // with 0013 in between.
    expect(await next({ kind: 'receipt', at: april })).toBe('IR0000321040014');
    // A separate count per month: the March receipt follows the stored 500 although April has
    // already been counted.
    expect(await next({ kind: 'receipt', at: new Date('2021-03-10T00:00:00Z') })).toBe('IR0000321030501');
    // Nothing of this kind is stored for the month, so its count starts at 1.
    expect(await next({ kind: 'expense', at: april })).toBe('EP0000321040001');
    // Three-digit credit notes beyond 999 take a fourth digit.
    expect(await next({ kind: 'creditNote', at: april })).toBe('CX0000321041000');
  });

  it('counters belong to their store', async () => {
    // Store B's device asks for a number in store A's name and is refused by the hub.
    expect(await codeOf(numberedDocument(b.store, { kind: 'receipt', store: { id: A }, branch, at: new Date() }))).toBe(
      'permission-denied',
    );
    // Asked by the operator, who may see other stores' counters: store B has none.
    expect((await op.store.collection(COUNTERS).where('store_id', '==', B).get()).size).toBe(0);
  });
});

describe('unique values', () => {
  // A coupon's code is unique within its store (an employee's PIN is kept by the hub itself).
  const E = 'kasola_coupons';
  // Describes a value to be held once: the store, kind and scope it is unique in, the record that
  // owns it, and the field of that record where the value stands.
  const pin = (owner: string, value: string): UniqueValue => ({
    storeId: A,
    kind: 'coupon-code',
    scope: '',
    value,
    owner: { collection: E, id: owner },
    field: 'code',
  });
  // Reservation and record go into one transaction, so neither is stored without the other. The
  // reservation comes first because it reads, and a transaction must finish its reads before it
  // writes.
  const hire = (c: Client, id: string, value: string) =>
    c.store.runTransaction(async (tx) => {
      await reserveValue(c.store, tx, pin(id, value));
      tx.set(c.store.collection(E).doc(id), { store_id: A, code: value });
    });

  it('are kept by a reservation made with the record: a second record cannot take a taken value', async () => {
    await hire(a, 'emp-1', '123456');
    // The transaction finds the value taken while reading, so the caller gets a telling code,
    // where the batch below gets just the hub's refusal.
    expect(await codeOf(hire(a, 'emp-2', '123456'))).toBe('already-exists');
    expect(await stored(E, 'emp-2')).toBeNull();
    // A batch cannot read: the hub refuses the reservation of a taken value.
    const batch = a.store.batch();
    reserveValueInBatch(a.store, batch, pin('emp-3', '123456'));
    batch.set(a.store.collection(E).doc('emp-3'), { store_id: A, code: '123456' });
    expect(await codeOf(batch.commit())).toBe('permission-denied');
    expect(await stored(E, 'emp-3')).toBeNull();
    // The failed attempts have not changed the owner of the reservation.
    expect((await stored(RESERVATIONS, reservationId(pin('emp-1', '123456'))))!.data['owner_id']).toBe('emp-1');
  });

  it('the hub keeps a reservation and its record together', async () => {
    const R = a.store.collection(RESERVATIONS);
    const id = reservationId(pin('emp-9', '999999'));
    // Without the record holding the value, no reservation.
    expect(await codeOf(R.doc(id).set({ ...reservationRecord(pin('emp-9', '999999')) }))).toBe('permission-denied');
    // Under another key than the value's, none either.
    await hire(a, 'emp-9', '999999');
    // emp-9 now does hold 999999, so the made-up key is the one thing left to refuse.
    expect(await codeOf(R.doc('made-up').set({ ...reservationRecord(pin('emp-9', '999999')) }))).toBe('permission-denied');
    // While the record holds the value, its reservation stays.
    await hire(a, 'emp-4', '444444');
    expect(await codeOf(R.doc(reservationId(pin('emp-4', '444444'))).delete())).toBe('permission-denied');
    // Another store reserves nothing in this one.
    expect(
      await codeOf(
        b.store
          .collection(RESERVATIONS)
          .doc(reservationId(pin('emp-4', '555555')))
          .set({ ...reservationRecord(pin('emp-4', '555555')) }),
      ),
    ).toBe('permission-denied');
  });

  it('a value goes with its record, and is free for another', async () => {
    await a.store.runTransaction(async (tx) => {
      // Ties the commit to the record as read: if it changes meanwhile, the transaction runs
      // again. This record was made by the test before, which must have run.
      await tx.get(a.store.collection(E).doc('emp-4'));
      // Released together with the deletion of its record. The hub refuses to drop a reservation
      // while its record still holds the value, so the two have to be in one commit.
      releaseValue(a.store, tx, pin('emp-4', '444444'));
      tx.delete(a.store.collection(E).doc('emp-4'));
    });
    expect(await stored(RESERVATIONS, reservationId(pin('emp-4', '444444')))).toBeNull();
    await hire(a, 'emp-5', '444444');
    expect((await stored(E, 'emp-5'))!.data['code']).toBe('444444');
  });
});

describe("a device's writes sent at once", () => {
  const C = 'kasola_orders';
  it('are answered in the order sent, refusals among them, each applied once; what it asks after them sees them', async () => {
    const r = await raw(a.auth.idToken(), 'burst-client');
    // Puts the store_id in first; the entry for store B below replaces the whole data to get a
    // foreign one.
    const set = (docId: string, data: Record<string, unknown>) => ({ op: 'set', collection: C, docId, data: { store_id: A, ...data } });
    const sent = [
      { type: 'write', seq: 1, ...set('burst-1', { n: 1 }) },
      // Made after the first, which it finds.
      {
        type: 'write',
        seq: 2,
        op: 'update',
        collection: C,
        docId: 'burst-1',
        data: {},
        transforms: [{ path: ['n'], kind: 'increment', operand: 1 }],
      },
      // Refused before it reaches the store, and still answered in its place.
      { type: 'write', seq: 3, op: 'set', collection: 'no such/collection', docId: 'x', data: {} },
      // Refused whole by the rules: another store's document.
      { type: 'commit', seq: 4, writes: [set('burst-2', {}), { ...set('burst-b', {}), data: { store_id: B } }] },
      // A transaction on what the first two made.
      { type: 'commit', seq: 5, writes: [set('burst-3', { after: 2 })], reads: [{ collection: C, docId: 'burst-1', version: 2 }] },
      // The first sent again after a lost answer: answered, not applied again.
      { type: 'write', seq: 1, ...set('burst-1', { n: 1 }) },
      { type: 'get', collection: C, docId: 'burst-1' },
      { type: 'query', spec: { collection: C, filters: [{ field: 'store_id', op: '==', value: A }], orderBy: [] } },
    ].map((m, i) => ({ ...m, id: 100 + i }));
    // All messages leave before any answer is awaited, so the hub has to keep their order by
    // itself.
    for (const m of sent) r.ws.send(JSON.stringify(m));
    // Ids from 100 up mark the answers to these messages and leave out other traffic on the
    // socket.
    await expect.poll(() => r.replies.filter((m) => typeof m.id === 'number' && m.id >= 100).length).toBe(sent.length);
    const answers = r.replies.filter((m) => typeof m.id === 'number' && m.id >= 100);
    // Order and outcome together: the two refusals stand in their places, and the messages after
    // them are still handled.
    expect(answers.map((m) => [m.id, m.type, m.code])).toEqual([
      [100, 'ack', undefined],
      [101, 'ack', undefined],
      [102, 'error', 'invalid-argument'],
      [103, 'error', 'permission-denied'],
      [104, 'ack', undefined],
      [105, 'ack', undefined],
      [106, 'result', undefined],
      [107, 'result', undefined],
    ]);
    // The set gave 1 and the increment 2. Had the repeated seq 1 been applied again, n would be
    // back at 1 with version 3.
    expect(answers[6]!.doc).toMatchObject({ version: 2, data: { n: 2 } });
    const found = (answers[7]!.docs as { id: string }[]).map((d) => d.id).filter((id) => id.startsWith('burst-'));
    // burst-2 is missing because its commit was refused whole, although that write alone was
    // allowed.
    expect(found.sort()).toEqual(['burst-1', 'burst-3']);
    r.ws.close();
  });
});

describe('write outcomes are kept per account', () => {
  it("a device that learns another's client id neither swallows nor wipes its writes", async () => {
    const C = 'kasola_tables';
    // Both sockets use this client id and the same seq, so the account is the one thing that tells
    // their writes apart.
    const victim = await raw(a.auth.idToken(), 'shared-client-id');
    expect(
      await victim.ask({ type: 'write', seq: 1, op: 'set', collection: C, docId: 'victim', data: { store_id: A, n: 1 } }),
    ).toMatchObject({ type: 'ack' });
    // Another account claims the same client id and sequence, and says it saw everything.
    const intruder = await raw(b.auth.idToken(), 'shared-client-id', 1000);
    // With outcomes found by client id and seq alone, this would be taken for a repeat of the
    // other account's write: acknowledged, yet not stored. Hence the look into the store below.
    expect(await intruder.ask({ type: 'write', seq: 1, op: 'set', collection: C, docId: 'intruder', data: { store_id: B } })).toMatchObject(
      { type: 'ack' },
    );
    expect(await stored(C, 'intruder')).not.toBeNull();
    // The victim's write sent again after a lost answer is still recognised: answered, not applied twice.
    expect(
      await victim.ask({ type: 'write', seq: 1, op: 'set', collection: C, docId: 'victim', data: { store_id: A, n: 1 } }),
    ).toMatchObject({ type: 'ack' });
    // A second application would have raised the version to 2. It stays 1, so the outcome survived
    // the other account's claim to have seen everything up to 1000.
    expect((await stored(C, 'victim'))!.version).toBe(1);
    victim.ws.close();
    intruder.ws.close();
  });

  it('the outcomes kept by client id alone are migrated to a table keyed by account', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-writes-'));
    const file = path.join(dir, 'hub.sqlite');
    // Builds a database with the old table, which has no account column, and closes it before the
    // store opens the same file.
    const old = new Database(file);
    old.exec(
      'CREATE TABLE client_writes (client_id TEXT NOT NULL, seq INTEGER NOT NULL, code TEXT, message TEXT, at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (client_id, seq)) WITHOUT ROWID',
    );
    // Uses the client id and seq of the write made below, so that an old outcome wrongly matched
    // to the new account would show.
    old.prepare('INSERT INTO client_writes VALUES (?, ?, NULL, NULL, ?)').run('c1', 1, Date.now());
    old.close();
    const db = new Database(file);
    // Creating the store is enough to migrate the table; the column is checked before anything is
    // written.
    const store = new SqliteDocStore(db);
    expect((db.prepare("SELECT name FROM pragma_table_info('client_writes')").all() as { name: string }[]).map((c) => c.name)).toContain(
      'uid',
    );
    await store.write({ op: 'set', collection: 'c', id: 'd', data: {} }, undefined, { uid: 'u', clientId: 'c1', seq: 1 });
    // The document exists, so the write was really applied and not answered from the old row for
    // c1 and seq 1.
    expect(await store.get('c', 'd')).not.toBeNull();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
