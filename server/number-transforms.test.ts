/*
 * Checks how document numbers are taken from a counter per store, branch, kind and month as the
 * commit that uses them is written. The cases against the hub share one instance and stay apart by
 * making a new branch, whose counters do not exist yet. Through the app's adapter, nextNumber
 * returns a request object that is placed in the data and holds the taken number once the commit
 * is done; hand-built requests go as raw socket messages instead. Outcomes are then read straight
 * from the hub's store. The case on older outcomes opens a SQLite file of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayUnion } from '../src/app/platform/store.port.ts';
import {
  COUNTERS,
  counterId,
  nextNumber,
  takenNumber,
  type NumberRequest,
  type NumberTransformRequest,
} from '../src/contract/document-numbers.ts';
import type { Hub } from './hub.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';
import { codeOf, bindToken, signedIn, tempHub, type Client } from './test-support/hub-clients.ts';
import { numberedDocument } from './test-support/numbered-documents.ts';
import { rawSocket } from './test-support/raw-socket.ts';

// Numbers the hub takes as it commits the document they number (the documentNumber field
// transform): against a real hub, with the app's own adapter, and raw messages for what the
// adapter would never send.
let hub: Hub;
let stop: () => Promise<void>;
let a: Client;
const A = 'store-a';
const B = 'store-b';
const SALES = 'kasola_transactions';
/**
 * Closed in afterAll before the hub stops. Raw sockets are not listed here, so the cases that open
 * them close them.
 */
const clients: Client[] = [];
const stored = (c: string, id: string) => hub.ctx.store.get(c, id);
/**
 * Writes straight to the hub's store with no account involved, which lets a case place records of
 * either store, old numbers and counters that a device would not write itself.
 */
const put = (c: string, id: string, data: Record<string, unknown>) => hub.ctx.store.set(c, id, data);
/** Every counter as stored, with its version: what a refused write must leave as it was. */
const counters = async () =>
  JSON.stringify(
    (await hub.ctx.store.query({ collection: COUNTERS, filters: [], orderBy: [] }))
      .map((d) => ({ id: d.id, version: d.version, data: d.data }))
      .sort((x, y) => (x.id < y.id ? -1 : 1)),
  );

let branches = 0;
/** A branch of store A of its own, so that each case starts from counters of its own. */
async function branch(branch_no = '00000') {
  // The count goes up before it is used, so the first branch is branch-1. Counter ids include the
  // branch id, so a number taken in one case cannot move the counter of another.
  const b = { id: `branch-${++branches}`, branch_no };
  // The record has to be stored, not just made up: a request for a branch the hub does not find is
  // refused with permission-denied.
  await put('kasola_branchs', b.id, { ...b, store_id: A });
  return b;
}

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  await hub.ctx.accounts.create('a@kasola.local', 'secret123', A);
  await hub.ctx.accounts.create('b@kasola.local', 'secret123', B);
  // A real branch of the other store, so the refusals that name it are about who owns it and not
  // about a missing record.
  await put('kasola_branchs', 'branch-of-b', { store_id: B, branch_no: '00000' });
  a = await signedIn(hub.url, 'a@kasola.local', 'secret123');
  clients.push(a);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await stop();
});

/** A raw WebSocket of store A's account, saying hello with a client id of its choice. */
async function raw(clientId = `raw-${Math.random().toString(36).slice(2, 10)}`) {
  const { token } = await hub.ctx.accounts.signIn('a@kasola.local', 'secret123');
  // An owner signed in on the session, as on a device: a refusal is the request's, not the session's.
  await bindToken(hub, token, A);
  return rawSocket(hub.url, token, clientId);
}

/** An update of the branch's sale over a raw socket, as a device of store A: the hub's answer. */
async function rawUpdate(b: { id: string }, data: object, transforms: object[]) {
  // A new random client id for each call lets every update here use seq 1. Under a repeated id and
  // seq the hub would take the message for one sent again and answer with the earlier outcome.
  const { ws, ask } = await raw();
  // This is an update, so the case must have stored the branch's -doc record first.
  const answer = await ask({ type: 'write', seq: 1, op: 'update', collection: SALES, docId: `${b.id}-doc`, data, transforms });
  ws.close();
  return answer;
}

/**
 * The device's copy of the store, with no prefixes of its own. The month is that of the store's
 * time zone: 2021-01-31T05:00:00Z is noon on 31 January in Bangkok, so it gives 2101.
 */
const store = { id: A, time_zone: 'Asia/Bangkok' };
/** The request of a December 2026 receipt of one of store A's branches. */
const own = (b: { id: string }): NumberTransformRequest => ({
  kind: 'receipt',
  store_id: A,
  branch_id: b.id,
  branch_no: '00000',
  month: '2612',
  prefix: 'IR',
  digits: 4,
});

describe('a document written with its number', () => {
  const mine = (b: { id: string }, field: string, n: string) => ({ store_id: A, branch_id: b.id, [field]: n });
  // The columns are the case name, the kind, the field that takes the number, the numbers already
  // in use, the moment it is taken and the number expected.
  it.each<[string, NumberRequest['kind'], string, string[], string, string]>([
    [
      'the fifth credit note of March 2021',
      'creditNote',
      'cancel_id',
      ['001', '002', '003', '004'].map((s) => `CN000002103${s}`),
      '2021-03-10T05:00:00Z',
      'CN000002103005',
    ],
    // Numbered by the completion month: a February invoice does not count for January.
    [
      'the first tax invoice for sales completed in January 2021',
      'taxInvoice',
      'taxinvoice_id',
      ['RE0000021020001'],
      '2021-01-31T05:00:00Z',
      'RE0000021010001',
    ],
    [
      'an expense of 15 March 2021 after four others',
      'expense',
      'expense_id',
      ['1', '2', '3', '4'].map((s) => `EP000002103000${s}`),
      '2021-03-15T05:00:00Z',
      'EP0000021030005',
    ],
  ])('%s: in its field, among its search words, and told to the device', async (_name, kind, field, before, at, expected) => {
    const b = await branch();
    // The old numbers are stored as plain data and no counter is made. A result such as
    // CN000002103005 after 001 to 004 therefore shows that a missing counter starts from the
    // numbers already on the branch's documents.
    for (const [i, n] of before.entries()) await put(SALES, `${b.id}-old-${i}`, mine(b, field, n));
    await put(SALES, `${b.id}-doc`, { store_id: A, branch_id: b.id, search: ['', 'Somchai'] });
    const ref = a.store.collection(SALES).doc(`${b.id}-doc`);
    // The transaction returns the request object, not a text. Its number is known only after the
    // hub has committed, so it is read below, once the promise has resolved.
    const number = await a.store.runTransaction(async (tx) => {
      const doc = await tx.get(ref);
      // With joins, the hub also adds the number to the list in that field. It does so after the
      // update's own data is in place, so the number ends up behind 'new word'.
      const n = nextNumber({ kind, store, branch: b, at: new Date(at) }, { joins: 'search' });
      // A credit note is given only with the cancellation it numbers.
      const cancelled = kind === 'creditNote' ? { status: 'cancel' } : {};
      tx.update(ref, { ...cancelled, [field]: n, search: [...(doc.get('search') as string[]), 'new word'] });
      return n;
    });
    expect(takenNumber(number)).toBe(expected);
    expect((await stored(SALES, `${b.id}-doc`))!.data).toMatchObject({ [field]: expected, search: ['', 'Somchai', 'new word', expected] });
    // A two-letter prefix and a five-digit branch number fill the first 7 characters, then come 4
    // for the month and the rest is the running number. CN000002103005 gives month 2103 and last
    // 5.
    const month = expected.slice(7, 11);
    expect((await stored(COUNTERS, counterId(A, b.id, kind, month)))!.data).toEqual({
      store_id: A,
      branch_id: b.id,
      kind,
      month,
      last: Number(expected.slice(11)),
    });
  });

  it('goes on from the counter, past the digits of the series, and the device holds what the hub wrote', async () => {
    const b = await branch('00012');
    // With a counter present its last value decides, though no document carries number 999. The
    // next is 1000, one digit longer than the series' usual three, and is neither cut nor wrapped:
    // CX, 00012, 2103, 1000.
    await put(COUNTERS, counterId(A, b.id, 'creditNote', '2103'), {
      store_id: A,
      branch_id: b.id,
      kind: 'creditNote',
      month: '2103',
      last: 999,
    });
    // The store's credit notes have a prefix of their own, newer than the device's copy of the store.
    await put('kasola_stores', A, { id: A, store_id: A, cancel_code: 'CX' });
    try {
      const ref = a.store.collection(SALES).doc(`${b.id}-doc`);
      const n = nextNumber({ kind: 'creditNote', store, branch: b, at: new Date('2021-03-10T05:00:00Z') });
      await ref.set({ store_id: A, branch_id: b.id, cancel_id: n });
      expect(n.number).toBe('CX0001221031000');
      // Just the latest value seen is compared, so an earlier snapshot without the final number
      // does not fail the case.
      const seen: unknown[] = [];
      const off = ref.onSnapshot((s) => seen.push(s.get('cancel_id')));
      await expect.poll(() => seen.at(-1)).toBe('CX0001221031000');
      off();
    } finally {
      // Every case uses store A, so a record left behind would give later credit notes the CX
      // prefix. The finally block removes it even when an expectation fails.
      await hub.ctx.store.commit([{ op: 'delete', collection: 'kasola_stores', id: A }]);
    }
  });

  it('two numbers of one counter in one commit follow each other; a refused commit takes none', async () => {
    const b = await branch();
    const at = new Date('2026-12-15T05:00:00Z');
    const refs = ['one', 'two', 'three'].map((id) => a.store.collection(SALES).doc(`${b.id}-${id}`));
    // The sales exist beforehand because the batches update them, and an update of a missing
    // document is refused.
    for (const r of refs) await put(SALES, r.id, { store_id: A, branch_id: b.id });
    // Refused as a whole for the write into another store's record: no number is used up.
    const refused = a.store.batch();
    // The valid numbered write comes first and the forbidden one second, so the case would notice
    // a counter that had moved before the whole commit was judged.
    refused.update(refs[0]!, { order_id: nextNumber({ kind: 'receipt', store, branch: b, at }) });
    refused.set(a.store.collection(SALES).doc('of-b'), { store_id: B });
    expect(await codeOf(refused.commit())).toBe('permission-denied');
    // Null means that the counter was not even created, so the next batch still begins at 0001.
    expect(await stored(COUNTERS, counterId(A, b.id, 'receipt', '2612'))).toBeNull();
    const batch = a.store.batch();
    // Two of the three sales are numbered, in the order of the batch's writes. The third stays as
    // it was, which is why its order_id is undefined at the end.
    const taken = refs.slice(0, 2).map((r) => {
      const n = nextNumber({ kind: 'receipt', store, branch: b, at });
      batch.update(r, { order_id: n });
      return n;
    });
    await batch.commit();
    expect(taken.map((n) => n.number)).toEqual(['IR0000026120001', 'IR0000026120002']);
    // A later commit goes on from the counter at 2, so both numbers of the batch were recorded and
    // not just the first.
    expect(await numberedDocument(a.store, { kind: 'receipt', store, branch: b, at })).toBe('IR0000026120003');
    expect((await Promise.all(refs.map((r) => stored(SALES, r.id)))).map((d) => d!.data['order_id'])).toEqual([
      'IR0000026120001',
      'IR0000026120002',
      undefined,
    ]);
  });
});

describe('a number request the hub refuses', () => {
  // Each row changes the valid request built by own, or replaces it, so the refusal comes from
  // that change. The last column is the error code expected.
  it.each<[string, (r: NumberTransformRequest) => unknown, string]>([
    ["another store's counter", (r) => ({ ...r, store_id: B }), 'permission-denied'],
    ["another store's counter, of its branch", (r) => ({ ...r, store_id: B, branch_id: 'branch-of-b' }), 'permission-denied'],
    ["a branch of another store on the store's own counter", (r) => ({ ...r, branch_id: 'branch-of-b' }), 'permission-denied'],
    ['a branch that does not exist', (r) => ({ ...r, branch_id: 'no-such-branch' }), 'permission-denied'],
    ['no request', () => 'IR', 'invalid-argument'],
    ['an unknown kind', (r) => ({ ...r, kind: 'invoice' }), 'invalid-argument'],
    ['a kind the prototype holds', (r) => ({ ...r, kind: 'toString' }), 'invalid-argument'],
    ['a thirteenth month', (r) => ({ ...r, month: '2613' }), 'invalid-argument'],
    ['digits the kind does not have', (r) => ({ ...r, digits: 1 }), 'invalid-argument'],
    ['no prefix', (r) => ({ ...r, prefix: '' }), 'invalid-argument'],
    ['a field it does not know', (r) => ({ ...r, last: 1 }), 'invalid-argument'],
    ['joining a reserved field', (r) => ({ ...r, joins: '__proto__' }), 'invalid-argument'],
    ['joining a field that holds no list', (r) => ({ ...r, joins: 'name' }), 'invalid-argument'],
    ['a store id no id may be', (r) => ({ ...r, store_id: 'a/b' }), 'invalid-argument'],
  ])('%s: refused with a coded error, and nothing changes', async (_name, forge, code) => {
    const b = await branch();
    // The text in name serves the row that joins a field holding no list; search is a real list.
    await put(SALES, `${b.id}-doc`, { store_id: A, branch_id: b.id, name: 'Sale', search: [] });
    const before = [await stored(SALES, `${b.id}-doc`), await counters()];
    // The bad request travels with an ordinary change of status. A refusal must drop both, so the
    // sale is compared whole, and a write of status alone would show.
    const answer = await rawUpdate(b, { status: 'paid' }, [{ path: ['order_id'], kind: 'documentNumber', operand: forge(own(b)) }]);
    expect(answer).toMatchObject({ type: 'error', code });
    expect([await stored(SALES, `${b.id}-doc`), await counters()]).toEqual(before);
  });

  it.each<[string, string, string[]]>([
    ['a record that is no sales document', 'kasola_activitys', ['order_id']],
    ["the counter's own record", COUNTERS, ['number']],
    ['a field inside a field', SALES, ['receipt', 'order_id']],
  ])('takes no number for %s, where it would be missing from its series', async (_name, collection, path) => {
    const b = await branch();
    // For the counter row the document written is the very counter the request would advance, so
    // the write and the number would meet on one record.
    const id = collection === COUNTERS ? counterId(A, b.id, 'receipt', '2612') : `${b.id}-doc`;
    const before = await counters();
    const { ws, ask } = await raw();
    const data =
      collection === COUNTERS ? { store_id: A, branch_id: b.id, kind: 'receipt', month: '2612' } : { store_id: A, branch_id: b.id };
    const answer = await ask({
      type: 'write',
      seq: 1,
      op: 'set',
      collection,
      docId: id,
      data,
      transforms: [{ path, kind: 'documentNumber', operand: own(b) }],
    });
    ws.close();
    expect(answer).toMatchObject({ type: 'error', code: 'invalid-argument' });
    // The write is a set of a record that did not exist, so null shows that no document was made
    // without its number.
    expect(await stored(collection, id)).toBeNull();
    expect(await counters()).toEqual(before);
  });

  it('takes no number a device names itself: the number is the counter’s', async () => {
    const b = await branch();
    await put(SALES, `${b.id}-doc`, { store_id: A, branch_id: b.id });
    // The named value has the right prefix, branch and month, so its form alone gives no ground to
    // reject it. It is ignored, not refused: the answer is an ack with 0001 from the branch's new
    // counter.
    const answer = await rawUpdate(b, {}, [{ path: ['order_id'], kind: 'documentNumber', operand: own(b), value: 'IR0000026129999' }]);
    expect(answer).toMatchObject({ type: 'ack', numbers: ['IR0000026120001'] });
    expect((await stored(SALES, `${b.id}-doc`))!.data['order_id']).toBe('IR0000026120001');
  });
});

describe('a numbered commit sent again', () => {
  it('is answered the numbers it took the first time, and takes none again', async () => {
    const b = await branch();
    await put(SALES, `${b.id}-doc`, { store_id: A, branch_id: b.id, search: [] });
    // One commit with one seq takes two numbers of different kinds. Each kind has its own counter,
    // so both end in 0001, and only the receipt joins the search list.
    const op = {
      type: 'commit',
      seq: 7,
      writes: [
        {
          op: 'update',
          collection: SALES,
          docId: `${b.id}-doc`,
          data: { status: 'paid' },
          transforms: [
            {
              path: ['order_id'],
              kind: 'documentNumber',
              operand: { ...own(b), joins: 'search' },
            },
            {
              path: ['taxinvoice_id'],
              kind: 'documentNumber',
              operand: { ...own(b), kind: 'taxInvoice', prefix: 'RE' },
            },
          ],
        },
      ],
      reads: [],
    };
    // The client id is fixed because the hub knows a repeated commit by account, client id and
    // seq. With the random default the second socket would count as another device and take new
    // numbers.
    const first = await raw('numbered-device');
    // Its answer is lost with the link: the device sends the commit again on a new one.
    first.ws.send(JSON.stringify({ ...op, id: 99 }));
    // The link is closed only once the commit is stored. Closed sooner, the first message might
    // not have been applied, and the second would be a first attempt instead of a repeat.
    await expect.poll(async () => (await stored(SALES, `${b.id}-doc`))?.data['order_id']).toBe('IR0000026120001');
    first.ws.close();
    const again = await raw('numbered-device');
    // The numbers come in the order of the write's transforms, receipt then tax invoice.
    expect(await again.ask(op)).toMatchObject({ type: 'ack', seq: 7, numbers: ['IR0000026120001', 'RE0000026120001'] });
    again.ws.close();
    expect((await stored(SALES, `${b.id}-doc`))!.data).toMatchObject({
      order_id: 'IR0000026120001',
      taxinvoice_id: 'RE0000026120001',
      search: ['IR0000026120001'],
    });
    expect((await stored(COUNTERS, counterId(A, b.id, 'receipt', '2612')))!.data['last']).toBe(1);
    // Storing the sale made version 1 and the numbered commit version 2. A commit applied twice
    // would leave 3, and would also move the counter to 2.
    expect((await stored(SALES, `${b.id}-doc`))!.version).toBe(2);
  });
});

describe('the outcomes kept before numbers were answered', () => {
  it('keep their rows, and the table gains the numbers a commit took', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-writes-'));
    const file = path.join(dir, 'hub.sqlite');
    const old = new Database(file);
    // The table is made by hand without a column for numbers, then closed and opened again, so
    // whatever the table gains comes from SqliteDocStore.
    old.exec(
      'CREATE TABLE client_writes (uid TEXT NOT NULL, client_id TEXT NOT NULL, seq INTEGER NOT NULL, code TEXT, message TEXT, at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (uid, client_id, seq)) WITHOUT ROWID',
    );
    // A null code stands for a write that succeeded: the write below with the same origin resolves
    // without an error, yet its document stays missing.
    old.prepare('INSERT INTO client_writes VALUES (?, ?, ?, NULL, NULL, ?)').run('u', 'c1', 1, Date.now());
    old.close();
    const db = new Database(file);
    const docs = new SqliteDocStore(db);
    const origin = { uid: 'u', clientId: 'c1', seq: 1 };
    // Applied before: answered, not applied again.
    await docs.write({ op: 'set', collection: 'c', id: 'd', data: {} }, undefined, origin);
    expect(await docs.get('c', 'd')).toBeNull();
    // This database has no branch record for b, and the direct commit still takes a number. The
    // branch check seen in the refusals above is therefore not part of such a commit.
    const transform = {
      path: ['expense_id'],
      kind: 'documentNumber' as const,
      operand: { kind: 'expense', store_id: 's', branch_id: 'b', branch_no: '00000', month: '2612', prefix: 'EP', digits: 4 },
    };
    // The commit fills this array with the numbers it took. The repeat gets an array of its own,
    // so what it reports is seen apart from the first.
    const taken: string[] = [];
    await docs.commit([{ op: 'set', collection: SALES, id: 'd', data: {}, transforms: [transform] }], {
      origin: { ...origin, seq: 2 },
      taken,
    });
    const again: string[] = [];
    // The same origin with seq 2 makes this a repeat. Its number has to come from the kept
    // outcome, since taking one anew would give EP0000026120002.
    await docs.commit([{ op: 'set', collection: SALES, id: 'd', data: {}, transforms: [transform] }], {
      origin: { ...origin, seq: 2 },
      taken: again,
    });
    expect([taken, again]).toEqual([['EP0000026120001'], ['EP0000026120001']]);
    // Closed before the folder is removed, since some platforms refuse to delete an open file.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the store port', () => {
  it('keeps a number out of lists and of other places no transform may stand', async () => {
    // Branch x is not stored, and a missing branch is answered with permission-denied. The
    // invalid-argument below therefore speaks of where the number stands, not of the branch.
    const n = nextNumber({ kind: 'receipt', store, branch: { id: 'x', branch_no: '00000' }, at: new Date() });
    expect(
      await codeOf(
        a.store
          .collection(SALES)
          .doc('in-a-list')
          .set({ store_id: A, search: [n] }),
      ),
    ).toBe('invalid-argument');
    // A union is itself a transform, so here the number would be a transform inside the operand of
    // another.
    expect(
      await codeOf(
        a.store
          .collection(SALES)
          .doc('in-a-union')
          .set({ store_id: A, search: arrayUnion(n) }),
      ),
    ).toBe('invalid-argument');
    expect(await stored(SALES, 'in-a-list')).toBeNull();
  });
});
