/*
 * Runs a store's writes to branch records through its signed-in client and compares each outcome
 * code with the expected one. Setup creates two stores and names `a-head` as the first one's head
 * branch; the branches are written again before each test through the hub's own store, so a case
 * may delete or edit them freely. Further checks read the stored records after refused writes and
 * let the operator do what the store may not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Hub } from './hub.ts';
import { codeOf, type Client } from './test-support/hub-clients.ts';
import { operatorHub, STORE_PASSWORD, type OperatorHub } from './test-support/operator-hub.ts';

// What a store may write of its branches, over the app's own store adapter against a real hub.
let t: OperatorHub;
let hub: Hub;
let op: Client;
let a: Client;
const A = 'branch-store-a';
const B = 'branch-store-b';

beforeAll(async () => {
  t = await operatorHub();
  ({ hub, op } = t);
  a = await t.account(A);
  await op.auth.createAccount(`${B}@kasola.local`, STORE_PASSWORD, B);
  // `a-head` is a head office by its type and also by this record, while `a-legacy-head` has only
  // the type. Deleting the latter therefore shows that the type alone is enough for a refusal.
  await hub.ctx.store.set('kasola_stores', A, { id: A, store_id: A, branch_id: 'a-head' });
});
afterAll(() => t.stop());

// Needed before each case, not once: some cases delete `a-second` or change its fields, and later
// ones expect it to exist and to have no type.
beforeEach(async () => {
  await hub.ctx.store.set('kasola_branchs', 'a-head', { id: 'a-head', store_id: A, branch_no: '00000', type: 'main' });
  await hub.ctx.store.set('kasola_branchs', 'a-legacy-head', { id: 'a-legacy-head', store_id: A, branch_no: '00000', type: 'main' });
  await hub.ctx.store.set('kasola_branchs', 'a-second', { id: 'a-second', store_id: A, branch_no: '00001' });
  await hub.ctx.store.set('kasola_branchs', 'b-head', { id: 'b-head', store_id: B, branch_no: '00000', type: 'main' });
});

const branch = (id: string) => a.store.collection('kasola_branchs').doc(id);

describe("a store's branches", () => {
  // The writes are functions because this table is built before `beforeAll` has assigned `a`; each
  // runs inside its own test, after the branches are put back. The table pairs near neighbours:
  // editing the head office passes while its type is untouched, but clearing the type is refused,
  // as is giving `main` to another branch.
  it.each<[string, () => Promise<unknown>, string]>([
    ['creating a branch of its own', () => branch('a-new').set({ id: 'a-new', store_id: A, branch_no: '00002' }), 'ok'],
    ['editing a branch', () => branch('a-second').update({ name: 'Second', phone: '021234567' }), 'ok'],
    ['editing the head office, its type kept', () => branch('a-head').update({ name: 'Head Office', pos_id: 'E1' }), 'ok'],
    ['deleting an ordinary branch', () => branch('a-second').delete(), 'ok'],
    ['deleting the head office', () => branch('a-legacy-head').delete(), 'permission-denied'],
    ['deleting the branch its store record names as head branch', () => branch('a-head').delete(), 'permission-denied'],
    ['making a branch the head office', () => branch('a-second').update({ type: 'main' }), 'permission-denied'],
    ['creating a second head office', () => branch('a-other').set({ id: 'a-other', store_id: A, type: 'main' }), 'permission-denied'],
    ['stopping the head office being it', () => branch('a-legacy-head').update({ type: '' }), 'permission-denied'],
    ["writing another store's branch", () => branch('b-head').update({ name: 'Mine' }), 'permission-denied'],
    ["deleting another store's branch", () => branch('b-head').delete(), 'permission-denied'],
    ['a branch for another store', () => branch('a-x').set({ id: 'a-x', store_id: B }), 'permission-denied'],
  ])('%s: %s', async (_, write, outcome) => {
    expect(await codeOf(write())).toBe(outcome);
  });

  it('a refused write leaves the branch as it was', async () => {
    // The codes are dropped here, since the table above checks them. What counts is the state read
    // from the hub's own store, which shows the stored record and not the device's view of it.
    await codeOf(branch('a-head').delete());
    await codeOf(branch('a-second').update({ type: 'main' }));
    expect((await hub.ctx.store.get('kasola_branchs', 'a-head'))?.data).toMatchObject({ type: 'main' });
    expect((await hub.ctx.store.get('kasola_branchs', 'a-second'))?.data).not.toHaveProperty('type');
  });

  // The same kind of delete is refused to a store, so the refusal depends on who writes and not on
  // the record alone.
  it("the operator's console still removes a store's head office", async () => {
    expect(await codeOf(op.store.collection('kasola_branchs').doc('b-head').delete())).toBe('ok');
  });
});
