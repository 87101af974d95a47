/*
 * Starts one hub for the whole run, creates three stores in it, and checks which device may write
 * documents whose id carries a store's or branch's id: number counters, guest records, branches
 * and reports. The attempts go through the signed-in clients, while hub.ctx.store reaches the
 * hub's data directly to set up state or confirm it. The counter tests build on each other: the
 * first brings store A's receipt counter to 1, the refusals check that it stays there, and the
 * last moves it to 2, so they have to run in file order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counterId, nextNumber, numberMonth } from '../src/contract/document-numbers.ts';
import type { QuerySnapshot } from '../src/app/platform/store.port.ts';
import { OPERATOR_PATHS, type SaleTokenAnswer } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { codeOf, ids, signedIn, tempHub, type Client } from './test-support/hub-clients.ts';
import { hubCall, sessionToken } from './test-support/hub-http.ts';

// Documents whose id names a store or a branch, written by a hostile device of another
// signed-in store, over the app's own store adapter against a real hub.
const PASSWORD = 'secret-pass';
/**
 * Also the beginning of the third store's id, 'ids-a-x', which the guest test about a longer store
 * id depends on.
 */
const A = 'ids-a';
const B = 'ids-b';
let hub: Hub;
let stop: () => Promise<void>;
let a: Client;
let b: Client;
/**
 * Used for the plain HTTP calls (sales and reports); the client a signs in separately.
 */
let aToken: string;

/**
 * Worked out once, in the same time zone the stores below are given, so that counter ids and
 * expected receipt numbers name the same month.
 */
const month = numberMonth(new Date(), 'Asia/Bangkok');

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  // The third store only has to exist: with it, the id 'ids-a-x-m6' can mean member 'x-m6' of
  // 'ids-a' or member 'm6' of 'ids-a-x'.
  for (const s of [A, B, `${A}-x`]) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, PASSWORD, s);
    await hub.ctx.store.set('kasola_stores', s, { id: s, store_id: s, branch_id: `${s}-head`, time_zone: 'Asia/Bangkok' });
    // The branch_no shows up in the receipt numbers expected below, as the zeros after IR.
    await hub.ctx.store.set('kasola_branchs', `${s}-head`, { id: `${s}-head`, store_id: s, branch_no: '00000', type: 'main' });
  }
  a = await signedIn(hub.url, `${A}@kasola.local`, PASSWORD);
  b = await signedIn(hub.url, `${B}@kasola.local`, PASSWORD);
  aToken = await sessionToken(hub.url, `${A}@kasola.local`, PASSWORD);
});
// The clients hang up before the hub they are connected to stops.
afterAll(async () => {
  a.close();
  b.close();
  await stop();
});

/** A paid counter sale of store A through the sale service; answers its receipt number. */
async function paidSale(id: string): Promise<{ status: number; receipt: unknown }> {
  // A sale takes two calls: this one gets a token for the store and branch, and the next sends
  // that token together with the sale.
  const { body: t } = await hubCall<SaleTokenAnswer>(hub.url, `${OPERATOR_PATHS.sale}/token/`, {
    token: aToken,
    body: { store_id: A, branch_id: `${A}-head` },
  });
  // No order_id is sent, so the number read back at the end was given by the hub.
  const sale = { id, store_id: A, branch_id: `${A}-head`, type: 'transaction', payment_status: 'paid', status: 'completed', items: [] };
  const r = await hubCall(hub.url, `${OPERATOR_PATHS.sale}/transaction/`, { token: aToken, body: { token: t.token, data: sale } });
  // Read from the hub's data, not from the answer. If the sale was not stored, the receipt is
  // undefined and the caller's comparison fails.
  return { status: r.status, receipt: (await hub.ctx.store.get('kasola_transactions', id))?.data['order_id'] };
}

describe('document-number counters', () => {
  // The one receipt counter the tests of this block share. Its last field is the number given most
  // recently: 1 after a receipt ending in 0001, 2 after 0002.
  const receipts = counterId(A, `${A}-head`, 'receipt', month);
  const counter = (c: Client, id: string) => c.store.collection('kasola_counters').doc(id);

  it("another store cannot make a store's counter first, so the store's sales and readers keep numbering", async () => {
    const planted = { store_id: B, branch_id: `${A}-head`, kind: 'receipt', month, last: 'x' };
    // Tried with text as the count and then with a real number, so the refusal cannot rest on the
    // type of last alone.
    expect(await codeOf(counter(b, receipts).set(planted))).toBe('permission-denied');
    expect(await codeOf(counter(b, receipts).set({ ...planted, last: 9990 }))).toBe('permission-denied');
    // Its own store id in the fields does not help: the id names store A.
    expect(await codeOf(counter(b, counterId(B, `${A}-head`, 'receipt', month)).set({ ...planted, branch_id: `${A}-head`, last: 1 }))).toBe(
      'permission-denied',
    );
    // The series starts at 0001 and the counter then reads 1, which shows that neither 'x' nor
    // 9990 was kept.
    expect(await paidSale('ids-sale-1')).toEqual({ status: 200, receipt: `IR00000${month}0001` });
    expect((await counter(a, receipts).get()).get('last')).toBe(1);
  });

  // Each case holds a function, not a started write: the table is built while the file loads,
  // before the clients exist and before the first test has created the counter. Even the correct
  // next number, 2 after 1, is refused when written by hand.
  it.each<[string, () => Promise<unknown>]>([
    ['the next number', () => counter(a, receipts).update({ last: 2 })],
    ['a jump forward', () => counter(a, receipts).update({ last: 40 })],
    ['a number back', () => counter(a, receipts).update({ last: 0 })],
    ['a count that is no whole number', () => counter(a, receipts).update({ last: 41.5 })],
    ['a count that is text', () => counter(a, receipts).update({ last: '41' })],
    ['deleting it', () => counter(a, receipts).delete()],
    [
      'a counter under an id its fields do not make',
      () => counter(a, 'ids-a-anything').set({ store_id: A, branch_id: `${A}-head`, kind: 'receipt', month, last: 1 }),
    ],
    [
      "a counter of another store's branch",
      () =>
        counter(a, counterId(A, `${B}-head`, 'expense', month)).set({
          store_id: A,
          branch_id: `${B}-head`,
          kind: 'expense',
          month,
          last: 1,
        }),
    ],
    [
      'a counter of an unknown kind',
      () =>
        counter(a, counterId(A, `${A}-head`, 'gift' as never, month)).set({
          store_id: A,
          branch_id: `${A}-head`,
          kind: 'gift',
          month,
          last: 1,
        }),
    ],
    [
      'a new counter of its own',
      () =>
        counter(a, counterId(A, `${A}-head`, 'expense', month)).set({
          store_id: A,
          branch_id: `${A}-head`,
          kind: 'expense',
          month,
          last: 1,
        }),
    ],
  ])("a store's own device writes no counter by hand (a gap in its series): %s", async (_what, write) => {
    expect(await codeOf(write())).toBe('permission-denied');
    // Checked after each case, so a write that was refused but still took effect would show up
    // here.
    expect((await counter(a, receipts).get()).get('last')).toBe(1);
    // The last case aims at this expense counter. It is looked up in the hub's data, where null
    // means that no such document was stored.
    expect(await hub.ctx.store.get('kasola_counters', counterId(A, `${A}-head`, 'expense', month))).toBeNull();
  });

  it("a store's own device moves its counter by numbering the document it writes, one number at a time", async () => {
    const store = { id: A, time_zone: 'Asia/Bangkok' };
    const branch = { id: `${A}-head`, branch_no: '00000' };
    const sale = a.store.collection('kasola_transactions').doc('ids-numbered-1');
    // nextNumber is given neither a client nor the counter, so it cannot know the number itself;
    // that is settled when the document is written, which is why the sale is read back afterwards.
    await sale.set({ store_id: A, branch_id: branch.id, order_id: nextNumber({ kind: 'receipt', store, branch, at: new Date() }) });
    expect((await sale.get()).get('order_id')).toBe(`IR00000${month}0002`);
    // The test never writes the counter document; storing the sale took it from 1 to 2.
    expect((await counter(a, receipts).get()).get('last')).toBe(2);
  });
});

describe('guest records', () => {
  const guest = (c: Client, id: string) => c.store.collection('kasola_guests').doc(id);

  it("another store cannot plant a store's guest record, so the store's sale closes", async () => {
    // The id names A's member while the fields name store B. Accepted, it would occupy the record
    // that A's own sale needs next.
    expect(await codeOf(guest(b, `${A}-m1`).set({ id: `${A}-m1`, store_id: B, customer_id: 'm1', points: '999.00' }))).toBe(
      'permission-denied',
    );
    // The store's own close of a sale: read the member's standing, then write it, in one transaction.
    await a.store.runTransaction(async (tx) => {
      const ref = guest(a, `${A}-m1`);
      const found = await tx.get(ref);
      // A member without a record starts at '0.00', so finding that value stored also shows that
      // nothing of the planted '999.00' remained.
      tx.set(ref, { id: `${A}-m1`, store_id: A, customer_id: 'm1', points: found.exists ? found.get('points') : '0.00' });
    });
    expect((await hub.ctx.store.get('kasola_guests', `${A}-m1`))?.data).toMatchObject({ store_id: A, points: '0.00' });
  });

  // The id has to be the store id, a dash and the customer_id: m2 fits, m4 under an id ending in
  // m3 does not, and a missing customer_id fits nothing. The last case does fit, 'ids-a' plus
  // 'x-m6', but is refused because the same id belongs to a member of 'ids-a-x'.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['its own member', `${A}-m2`, { customer_id: 'm2' }, 'ok'],
    ['a member other than the id names', `${A}-m3`, { customer_id: 'm4' }, 'permission-denied'],
    ['no member', `${A}-m5`, {}, 'permission-denied'],
    ["an id that a longer store id heads ('ids-a-x' is a store)", `${A}-x-m6`, { customer_id: 'x-m6' }, 'permission-denied'],
  ])('store A writing %s', async (_what, id, fields, outcome) => {
    expect(await codeOf(guest(a, id).set({ id, store_id: A, ...fields }))).toBe(outcome);
  });
});

describe('branch ids', () => {
  const branch = (c: Client, id: string) => c.store.collection('kasola_branchs').doc(id);

  it("a branch id a store gave up is not another store's to take, and neither are its reports", async () => {
    await branch(a, 'ids-a-second').set({ id: 'ids-a-second', store_id: A, branch_no: '00001' });
    // Started while the branch still exists, so that there are reports under its id when the
    // branch is deleted.
    const started = await hubCall<{ reports: string[] }>(hub.url, `${OPERATOR_PATHS.report}/new/ids-a-second`, { token: aToken });
    expect(started.body.reports).toHaveLength(3);
    await branch(a, 'ids-a-second').delete();
    // The fields honestly name B's own store; the write is refused because the id was A's before,
    // even though no branch document is there now.
    expect(await codeOf(branch(b, 'ids-a-second').set({ id: 'ids-a-second', store_id: B, branch_no: '00001' }))).toBe('permission-denied');
    // The store itself may bring its own branch back.
    expect(await codeOf(branch(a, 'ids-a-second').set({ id: 'ids-a-second', store_id: A, branch_no: '00001' }))).toBe('ok');
  });

  it("a branch removed before the hub kept claims stays its store's by the reports that name it", async () => {
    // Put straight into the hub's data with no branch document beside it, so this report is all
    // the test sets up to tie 'ids-old-branch' to store A.
    await hub.ctx.store.set('kasola_reports', 'ids-old-branchDAY20250101', {
      id: 'ids-old-branchDAY20250101',
      store_id: A,
      branch_id: 'ids-old-branch',
    });
    expect(await codeOf(branch(b, 'ids-old-branch').set({ id: 'ids-old-branch', store_id: B }))).toBe('permission-denied');
  });

  it('reports are read by their store as well as their branch', async () => {
    // A report an older hub wrote under another store's id for what is now B's branch.
    await hub.ctx.store.set('kasola_reports', 'ids-b-headDAY20250101', {
      id: 'ids-b-headDAY20250101',
      store_id: A,
      branch_id: `${B}-head`,
    });
    // Same branch as the report above but with B's own store_id, which is the difference that
    // decides who reads it.
    await hub.ctx.store.set('kasola_reports', 'ids-b-headDAY20250102', {
      id: 'ids-b-headDAY20250102',
      store_id: B,
      branch_id: `${B}-head`,
    });
    // The query filters by branch alone, yet A's report for that branch is left out of the result
    // without an error.
    const byBranch: QuerySnapshot = await b.store.collection('kasola_reports').where('branch_id', '==', `${B}-head`).get();
    expect(ids(byBranch)).toEqual(['ids-b-headDAY20250102']);
    // Asked for by id, the same report is refused, although its branch is B's.
    expect(await codeOf(b.store.collection('kasola_reports').doc('ids-b-headDAY20250101').get())).toBe('permission-denied');
    // A query for another store's branch is refused as a whole, not answered with an empty list.
    expect(await codeOf(b.store.collection('kasola_reports').where('branch_id', '==', `${A}-head`).get())).toBe('permission-denied');
  });
});
