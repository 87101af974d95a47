/*
 * Talks to a real hub over raw sockets, mostly as store B, to check that refusals give away
 * nothing about store A's documents. One test replaces the hub's commit for a moment to force a
 * race between the check of a transaction's reads and its commit. The others ask for or write to
 * ids of which one exists and one does not, and compare what comes back. The hub, the two stores
 * and their tokens are made once and shared, and store A's token serves only the closing check
 * that a store does learn about its own missing records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterId } from '../src/contract/document-numbers.ts';
import { COUPON_CODE, reservationId } from '../src/contract/reservations.ts';
import type { Hub } from './hub.ts';
import type { CommitOptions, WriteOp } from './store/docstore.ts';
import { tempHub } from './test-support/hub-clients.ts';
import { sessionToken } from './test-support/hub-http.ts';
import { rawSocket } from './test-support/raw-socket.ts';

// A hostile device of store B against a real hub, for what the app's own adapter never sends.
const PASSWORD = 'secret-pass';
const A = 'iso-a';
const B = 'iso-b';
let hub: Hub;
let stop: () => Promise<void>;
let aToken: string;
let bToken: string;

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  for (const s of [A, B]) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, PASSWORD, s);
    await hub.ctx.store.set('kasola_stores', s, { id: s, store_id: s, branch_id: `${s}-head` });
    await hub.ctx.store.set('kasola_branchs', `${s}-head`, { id: `${s}-head`, store_id: s, type: 'main' });
  }
  aToken = await sessionToken(hub.url, `${A}@kasola.local`, PASSWORD);
  bToken = await sessionToken(hub.url, `${B}@kasola.local`, PASSWORD);
});
afterAll(async () => {
  await stop();
});

describe('a transaction that lost the race', () => {
  it("is told how the documents it read stand now, but never another store's document that came meanwhile", async () => {
    // Store B reads a document of store A's that is not there yet (it may learn that it is
    // missing), and one of its own; store A's document is written between the judgement of
    // those reads and B's commit, which is therefore refused as changed.
    const planted = { store_id: A, name: "A's secret", price: 123 };
    await hub.ctx.store.set('kasola_products', 'iso-b-own', { store_id: B, name: 'mine' });
    // Bound so that the original still runs on its store when called from the wrapper, and kept so
    // that it can be put back afterwards.
    const commit = hub.ctx.store.commit.bind(hub.ctx.store);
    // Lets the document be planted a single time, and afterwards tells whether the race took place
    // at all.
    let armed = true;
    hub.ctx.store.commit = async (ops: WriteOp[], opts?: CommitOptions) => {
      // Other commits pass through untouched; only the one that lists 'iso-a-later' among its
      // reads sets off the planting.
      if (armed && opts?.reads?.some((r) => r.id === 'iso-a-later')) {
        // Cleared before the wait, so that no commit arriving during the planting, or caused by
        // it, plants again.
        armed = false;
        await hub.ctx.store.set('kasola_products', 'iso-a-later', planted);
      }
      // The real commit runs only now, when the stated version 0 of 'iso-a-later' no longer holds.
      return commit(ops, opts);
    };
    try {
      const dev = await rawSocket(hub.url, bToken, 'iso-b-device');
      // B writes nothing but its own document. A's id appears only as a read, with version 0
      // standing for a document that was missing.
      const answer = await dev.ask({
        type: 'commit',
        seq: 1,
        writes: [{ op: 'update', collection: 'kasola_products', docId: 'iso-b-own', data: { name: 'changed' } }],
        reads: [
          { collection: 'kasola_products', docId: 'iso-a-later', version: 0 },
          { collection: 'kasola_products', docId: 'iso-b-own', version: 1 },
        ],
      });
      dev.ws.close();
      // Without this check the test could pass on a commit that was refused before it ever reached
      // the wrapper.
      expect(armed).toBe(false);
      expect(answer['type']).toBe('error');
      // Searches the whole answer as text, so the name would be found in whatever field it came
      // back.
      expect(JSON.stringify(answer)).not.toContain("A's secret");
      expect(answer['code']).toBe('permission-denied');
      // The refusal covers the whole commit: B's permitted change to its own document was not
      // stored either.
      expect((await hub.ctx.store.get('kasola_products', 'iso-b-own'))?.data['name']).toBe('mine');
    } finally {
      // Put back even when an expectation fails, because the later tests use the same hub.
      hub.ctx.store.commit = commit;
    }
  });
});

describe("another store's records named by what they are of", () => {
  // Ids made of a store's id and what the record is of: another store could tell by asking for
  // one whether it exists, that is whether a member shops at the store, whether a coupon code or a
  // month's receipts are the store's. It hears the same refusal either way.
  const guest = (member: string) => `${A}-${member}`;
  // Months are fixed text here, so the ids do not depend on the day the tests run.
  const counter = (month: string) => counterId(A, `${A}-head`, 'receipt', month);
  const coupon = (code: string) => reservationId({ storeId: A, kind: COUPON_CODE, scope: '', value: code });
  // Each case gives a title, a collection, an id that exists and an id of the same make that does
  // not.
  const cases: [string, string, string, string][] = [
    ['a member shopping at the store', 'kasola_guests', guest('member-1'), guest('member-2')],
    ["a month's receipts", 'kasola_counters', counter('2612'), counter('2611')],
    ['a coupon code', 'kasola_reservations', coupon('SAVE10'), coupon('SAVE20')],
  ];
  // Counts on through all the write cases, so no two writes sent under the one device name carry
  // the same seq.
  let seq = 0;
  // Creates only the held ids. It runs after the outer setup, which it needs for the hub.
  beforeAll(async () => {
    await hub.ctx.store.set('kasola_guests', guest('member-1'), { id: guest('member-1'), store_id: A, customer_id: 'member-1' });
    await hub.ctx.store.set('kasola_counters', counter('2612'), {
      store_id: A,
      branch_id: `${A}-head`,
      kind: 'receipt',
      month: '2612',
      last: 3,
    });
    await hub.ctx.store.set('kasola_reservations', coupon('SAVE10'), { store_id: A, kind: COUPON_CODE, scope: '', value: 'SAVE10' });
  });
  it.each(cases)('%s: by id or live, held or not', async (_what, collection, held, missing) => {
    const dev = await rawSocket(hub.url, bToken, 'iso-b-asker');
    const answers = [];
    for (const docId of [held, missing]) {
      answers.push((await dev.ask({ type: 'get', collection, docId }))['code']);
      // The length gives each subscription its own name: the list holds one answer at the first
      // listen and three at the second, so they are s-1 and s-3.
      answers.push((await dev.ask({ type: 'listen', sub: `s-${answers.length}`, collection, docId }))['code']);
    }
    dev.ws.close();
    // Two ways of asking for two ids, and nothing in the four codes tells the held id from the
    // missing one.
    expect(answers).toEqual(Array(4).fill('permission-denied'));
  });
  it.each(cases)('%s: by a write, held or not', async (_what, collection, held, missing) => {
    const dev = await rawSocket(hub.url, bToken, 'iso-b-writer');
    const heard = async (docId: string) => {
      const answers = [];
      for (const [op, data] of [
        ['update', { note: 'x' }],
        ['delete', undefined],
        ['set', { store_id: B }],
      ] as const) {
        const a = await dev.ask({ type: 'write', seq: ++seq, op, collection, docId, data });
        // The id is the one part that may rightly differ between the two runs, so it is masked
        // before the messages are compared.
        answers.push(`${String(a['code'])}: ${String(a['message']).replace(docId, '<id>')}`);
      }
      return answers;
    };
    const forHeld = await heard(held);
    const forMissing = await heard(missing);
    dev.ws.close();
    // Compares the wording as well as the codes, since a different message for a missing document
    // would give the answer away.
    expect(forMissing).toEqual(forHeld);
    // Equal lists alone would also come from writes that were accepted both times, so the refusal
    // is checked separately.
    expect(forHeld.every((a) => a.startsWith('permission-denied'))).toBe(true);
  });
  it.each(cases)('%s: the store itself learns that one of its own is missing', async (_what, collection, _held, missing) => {
    const dev = await rawSocket(hub.url, aToken, 'iso-a-asker');
    // The counterpart to the refusals: asked by its owner, the same id gives a normal result with
    // a null document. It also shows that B's earlier set created nothing there.
    const answer = await dev.ask({ type: 'get', collection, docId: missing });
    dev.ws.close();
    expect([answer['type'], answer['doc']]).toEqual(['result', null]);
  });
});
