/*
 * Checks the hub's access rules for records that stores share or that must be unique: coupon
 * codes, members, and the rate of member look-ups. Two store clients and an operator client write
 * through the app's store adapter, and `codeOf` turns each outcome into `ok` or an error code to
 * compare. The tests build on one another's data: the coupon rows need the coupon made in their
 * setup, and the look-up test runs last because it spends store B's budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreError } from '../src/app/platform/store.port.ts';
import { COUPON_CODE, reservationRecord, reservationId, reserveValue, type UniqueValue } from '../src/contract/reservations.ts';
import type { Hub } from './hub.ts';
import { codeOf, ids, signedIn, tempHub, type Client } from './test-support/hub-clients.ts';

// Coupon codes and members, written as a hostile device of a signed-in store would, over the
// app's own store adapter against a real hub.
const PASSWORD = 'secret-pass';
const A = 'shared-a';
const B = 'shared-b';
let hub: Hub;
let stop: () => Promise<void>;
let a: Client;
let b: Client;
let op: Client;

beforeAll(async () => {
  // A budget whose one look-up takes three seconds to come back: a burst of look-ups, however slow
  // the machine or the database, is over before it refills.
  const t = await tempHub({ HUB_SEED: 'off', HUB_MEMBER_LOOKUPS_PER_MINUTE: '20' });
  hub = t.hub;
  stop = t.stop;
  // Written through the hub's own store, past the access rules. For store A the record names
  // `owner-shared-a` as its member and `wallet-shared-a` as its wallet key, the same ids that the
  // owner in the members group carries.
  for (const s of [A, B]) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, PASSWORD, s);
    await hub.ctx.store.set('kasola_stores', s, { id: s, store_id: s, user_id: `wallet-${s}`, member_id: `owner-${s}` });
  }
  await hub.ctx.accounts.create(hub.ctx.settings.operatorEmail, PASSWORD);
  a = await signedIn(hub.url, `${A}@kasola.local`, PASSWORD);
  b = await signedIn(hub.url, `${B}@kasola.local`, PASSWORD);
  op = await signedIn(hub.url, hub.ctx.settings.operatorEmail, PASSWORD);
});
afterAll(async () => {
  for (const c of [a, b, op]) c.close();
  await stop();
});

describe('coupon codes', () => {
  const coupons = () => a.store.collection('kasola_coupons');
  // Describes a claim on a code: the value, the coupon that owns it and the field that holds it.
  // The store is fixed to A, so the claims in this group compete within one store.
  const code = (id: string, value: string): UniqueValue => ({
    storeId: A,
    kind: COUPON_CODE,
    scope: '',
    value,
    owner: { collection: 'kasola_coupons', id },
    field: 'code',
  });
  /** As the coupon editor makes one: the coupon and its code's reservation in one transaction. */
  const create = (id: string, value: string) =>
    a.store.runTransaction(async (tx) => {
      // The reservation and the coupon go through the same transaction, so a code that cannot be
      // reserved leaves no coupon behind.
      await reserveValue(a.store, tx, code(id, value));
      tx.set(coupons().doc(id), { id, store_id: A, code: value, amount: '5' });
    });

  // Runs after the outer setup has signed `a` in. From here on `SAVE10` belongs to `cp-1`, which
  // the refused rows and the final count depend on.
  beforeAll(() => create('cp-1', 'SAVE10'));

  // The writes are functions because `a` is not yet assigned while the table is built. The rows
  // run in order over the same coupons.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a second coupon with a code another holds, written directly',
      () => coupons().doc('cp-2').set({ id: 'cp-2', store_id: A, code: 'SAVE10' }),
      'permission-denied',
    ],
    [
      'the same, with a reservation of its own in the batch',
      () => {
        // The reservation names `cp-2` as the owner of a code that `cp-1` already holds. Bringing
        // a reservation along must not be enough to take the code over.
        const batch = a.store.batch();
        batch.set(coupons().doc('cp-2'), { id: 'cp-2', store_id: A, code: 'SAVE10' });
        batch.set(a.store.collection('kasola_reservations').doc(reservationId(code('cp-2', 'SAVE10'))), {
          ...reservationRecord(code('cp-2', 'SAVE10')),
        });
        return batch.commit();
      },
      'permission-denied',
    ],
    [
      'a new code without its reservation',
      () => coupons().doc('cp-3').set({ id: 'cp-3', store_id: A, code: 'FRESH1' }),
      'permission-denied',
    ],
    ["changing a coupon's code to one another holds", () => coupons().doc('cp-1').update({ code: 'OTHER1' }), 'permission-denied'],
    ['taking a use of a coupon, its code kept', () => coupons().doc('cp-1').update({ amount: '4' }), 'ok'],
    ['a new coupon with a free code and its reservation', () => create('cp-4', 'FRESH2'), 'ok'],
  ])('%s', async (_what, write, outcome) => {
    expect(await codeOf(write())).toBe(outcome);
  });

  it('leaves one coupon per code', async () => {
    // Both attempts at `cp-2` used this code, so finding `cp-1` alone shows that neither left a
    // record.
    const found = await coupons().where('code', '==', 'SAVE10').get();
    expect(ids(found)).toEqual(['cp-1']);
  });
});

describe('members', () => {
  // The client is a parameter so that the same member can be written as store A, store B or the
  // operator.
  const member = (c: Client, id: string) => c.store.collection('kasola_customers').doc(id);
  const owner = {
    id: `owner-${A}`,
    phone: '0811111111',
    email: 'owner@a.example',
    member_no: '1700000000000123',
    role: 'customer',
    tags: [],
    loyalty: '0',
    wallet_id: `wallet-${A}`,
  };
  beforeAll(async () => {
    // The operator's console registers the store's owner.
    await member(op, owner.id).set(owner);
    // The contrast to the owner: this member has no wallet key and no store record names it, so
    // store B may change its name and email, but not its number, role, tags or loyalty.
    await member(a, 'plain').set({
      id: 'plain',
      phone: '0822222222',
      member_no: '1700000000000456',
      role: 'customer',
      tags: [],
      loyalty: '0',
    });
  });

  it("another store cannot rewrite a store owner's member, so the store still finds its owner by phone", async () => {
    expect(await codeOf(member(b, owner.id).update({ phone: '0899999999', email: 'x@b.example', wallet_id: `wallet-${B}` }))).toBe(
      'permission-denied',
    );
    // The same field is accepted from store B on `plain` further down. The refusal here is
    // therefore about whose member this is, not about which field is written.
    expect(await codeOf(member(b, owner.id).update({ full_name: 'Someone' }))).toBe('permission-denied');
    // Looks for the original phone, so this test has to run before the row in which the owner's
    // store changes it to `0811111112`.
    const found = await a.store.collection('kasola_customers').where('phone', '==', owner.phone).get();
    expect(found.docs.map((d) => [d.id, d.get('wallet_id')])).toEqual([[owner.id, `wallet-${A}`]]);
  });

  // The rows pair what is allowed with what is not: a new member with role `customer`, no tags and
  // loyalty `0` is accepted, while role `admin`, loyalty `500` or another store's wallet key is
  // refused.
  it.each<[string, () => Promise<unknown>, string]>([
    ["the owner's own store changes its contacts", () => member(a, owner.id).update({ email: 'new@a.example', phone: '0811111112' }), 'ok'],
    ["the owner's own store moves its wallet key", () => member(a, owner.id).update({ wallet_id: `wallet-${B}` }), 'permission-denied'],
    [
      'any store changes what the customer step writes',
      () => member(b, 'plain').update({ full_name: 'Somchai', email: 's@x.example' }),
      'ok',
    ],
    ['changing a member number', () => member(b, 'plain').update({ member_no: '1' }), 'permission-denied'],
    ['changing a role', () => member(b, 'plain').update({ role: 'admin' }), 'permission-denied'],
    ['changing tags', () => member(b, 'plain').update({ tags: ['vip'] }), 'permission-denied'],
    ['changing the loyalty', () => member(b, 'plain').update({ loyalty: '999' }), 'permission-denied'],
    ['giving a member a wallet key', () => member(b, 'plain').update({ wallet_id: `wallet-${B}` }), 'permission-denied'],
    [
      'a new member as the customer step makes one',
      () => member(b, 'new-1').set({ id: 'new-1', phone: '0833333333', role: 'customer', tags: [], loyalty: '0' }),
      'ok',
    ],
    ['a new member with a role', () => member(b, 'new-2').set({ id: 'new-2', role: 'admin' }), 'permission-denied'],
    ['a new member with loyalty', () => member(b, 'new-3').set({ id: 'new-3', loyalty: '500' }), 'permission-denied'],
    [
      "a new member with another store's wallet key",
      () => member(b, 'new-4').set({ id: 'new-4', wallet_id: `wallet-${A}` }),
      'permission-denied',
    ],
    ['the operator changes an owner', () => member(op, owner.id).update({ tags: ['owner'] }), 'ok'],
  ])('%s', async (_what, write, outcome) => {
    expect(await codeOf(write())).toBe(outcome);
  });

  it('a store looks up as many members a minute as a busy counter needs, and is told to wait beyond it', async () => {
    // A second session of store B. It must draw on the same budget as `b`, or a store could
    // multiply its look-ups by signing in more devices.
    const sweeper = await signedIn(hub.url, `${B}@kasola.local`, PASSWORD);
    // Pads the number to eight digits, so 7 gives `0800000007`. None of the members made here has
    // such a phone; a look-up that finds nothing has to count as well.
    const lookup = (c: Client, n: number) =>
      c.store
        .collection('kasola_customers')
        .where('phone', '==', `08${String(n).padStart(8, '0')}`)
        .get();
    // Set to 20 in the setup, so 25 look-ups go out below: 13 from `b` (even numbers) and 12 from
    // `sweeper` (odd). Neither passes 20 alone; only a budget shared by the store refuses five.
    const perMinute = hub.ctx.settings.memberLookupsPerMinute;
    // A minute's worth at once, whatever device of the store asks, by phone or by id.
    const answers = await Promise.all(Array.from({ length: perMinute + 5 }, (_, n) => codeOf(lookup(n % 2 ? sweeper : b, n))));
    // The exact count holds only while store B's budget is still full, and the tests before this
    // one only write as store B. A look-up added for it earlier would make this fail.
    expect(answers.filter((c) => c === 'ok')).toHaveLength(perMinute);
    expect(new Set(answers.filter((c) => c !== 'ok'))).toEqual(new Set(['members/too-many-lookups']));
    // The catch turns the rejection into a value so that its message can be read. An accepted
    // look-up has no message and would fail the match.
    const refused = await lookup(b, 1).catch((e: StoreError) => e);
    expect((refused as StoreError).message).toMatch(/try again in \d+ s/);
    // Reading one member by its id draws on the same budget as a search by phone.
    expect(await codeOf(member(b, 'plain').get())).toBe('members/too-many-lookups');
    // Another store is not held back; the store itself looks up again as its budget fills.
    expect(await codeOf(lookup(a, 1))).toBe('ok');
    // 60,000 / 20 is 3,000 ms for one look-up to come back, plus 100 ms of margin. A smaller
    // budget lengthens this wait: at 10 a minute it would be 6,100 ms, beyond Vitest's default
    // limit of 5 seconds for a test.
    await new Promise((r) => setTimeout(r, 60_000 / perMinute + 100));
    expect(await codeOf(lookup(b, 1))).toBe('ok');
    sweeper.close();
  });
});
