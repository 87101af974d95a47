/*
 * Runs the staff sign-in and level rules against one temporary hub, which `beforeAll` starts and
 * fills with employees for every block to share. Most tests open a device with `device()`, bind an
 * employee by PIN, and compare the error codes of its writes and calls with the expected ones. Two
 * parts work without that hub: the level table calls the contract's functions directly, and the
 * limits test runs `SqlPinLimits` on its own store with a clock it moves by hand. Records and
 * wrong-PIN counts stay on the shared hub from test to test, so tests use their own ids, and wrong
 * PINs typed for the shared store add up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextNumber, type DocumentKind } from '../../src/contract/document-numbers.ts';
import { EMPLOYEES } from '../../src/contract/employee-levels.ts';
import { STAFF_ENDED, STAFF_MESSAGE, STAFF_PATHS, type StaffAnswer } from '../../src/contract/staff.ts';
import { CHANGE_LEVELS, levelPasses, mayChange, readLevel } from '../../src/contract/staff-levels.ts';
import { OPERATOR_PATHS } from '../../src/contract/wire.ts';
import type { Hub } from '../hub.ts';
import { codeOf, hubAnswer, signedIn, staffSignIn, tempHub, type Client } from '../test-support/hub-clients.ts';
import { SqlPinLimits, FREE_WRONG_PINS, type PinAttempt } from './pin-limits.ts';
import { testStore } from '../test-support/test-store.ts';

// Staff sign-in on the hub and the level rules, driven by the devices of one store over the real
// socket and HTTP: a waiter's, the owner's, the demonstration employee's.
const S = 'level-store';
const B = 'level-branch';
let hub: Hub;
let stop: () => Promise<void>;
const open: Client[] = [];
/**
 * Reads the hub's store directly, past the level rules, so a test sees what was really kept
 * whoever is signed in.
 */
const stored = (c: string, id: string) => hub.ctx.store.get(c, id);
/** The next number of a kind for the store's branch, taken by the hub as the write that holds it commits. */
const numbered = (kind: DocumentKind) => nextNumber({ kind, store: { id: S }, branch: { id: B, branch_no: '00000' }, at: new Date() });
/**
 * One holder each, since a PIN shared within a branch signs nobody in. The holder of `elsewhere`
 * belongs to the same store but works only at another branch, so that PIN fails at `B`.
 */
const PINS = { owner: '700001', waiter: '100001', cashier: '300001', manager: '600001', elsewhere: '700009' };

/** A device of the store with nobody, or the employee of this PIN, signed in on it. */
async function device(pin?: string, branch = B): Promise<Client> {
  // Each device needs a session of its own: wrong PINs are counted by session, and a binding
  // belongs to one session, so a reused one would carry an earlier test's count or employee.
  const c = await signedIn(hub.url, `${S}@kasola.local`, 'secret123', false);
  // Kept before the PIN is tried, so that `afterAll` closes the connection even when the staff
  // sign-in throws.
  open.push(c);
  if (pin) await staffSignIn(c, pin, branch);
  return c;
}
const call = <T>(c: Client, path: string, body?: object, method = 'POST') => hubAnswer<T>(hub.url, c.auth.idToken(), path, body, method);
/**
 * Turns an outcome into one comparable word: 'ok' when the promise resolves, the error's code when
 * it rejects. A refused call then fails an `expect` instead of ending the test.
 */
const codeOfCall = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  // The account is made with the same `S` that the employees carry as `store_id`: sign-in looks a
  // PIN up among the employees whose `store_id` is the account's uid.
  await hub.ctx.accounts.create(`${S}@kasola.local`, 'secret123', S);
  // Written through the hub's store and not by a device, because a device cannot choose a PIN: the
  // hub would draw one for a new employee, and the tests need PINs they know.
  const put = async (id: string, access: string, pin: string, branchs = [B]) =>
    hub.ctx.store.set(EMPLOYEES, id, { id, store_id: S, PIN: pin, access, branchs, first_name: id, last_name: 'Test' });
  await put('owner', '7', PINS.owner);
  await put('waiter', '0', PINS.waiter);
  await put('cashier', '3', PINS.cashier);
  await put('manager', '6', PINS.manager);
  await put('elsewhere', '7', PINS.elsewhere, ['other-branch']);
  // Two holders of one PIN at one branch. The reservation stays with `twin-a`, written first, but
  // both records keep the PIN, so the sign-in finds two people and binds neither.
  await put('twin-a', '7', '920001');
  await put('twin-b', '0', '920001');
  await hub.ctx.store.set('kasola_stores', S, { id: S, store_id: S, default_tax: '7', business_type: 'restaurant' });
  // `branch_no` is the number that `numbered` passes too; keep the two equal.
  await hub.ctx.store.set('kasola_branchs', B, { id: B, store_id: S, branch_no: '00000' });
});
afterAll(async () => {
  for (const c of open) c.close();
  await stop();
});

describe('the level table', () => {
  // The rows agree with comparing levels as text, not as numbers: '10' starts with '1' and so
  // falls below '5', while '99' and '5.1' come after it. '-1' sorts before '0' and passes no gate.
  it.each<[string, string, boolean]>([
    ['5', '5', true],
    ['5.1', '5', true],
    ['99', '5', true],
    ['4.9', '5', false],
    ['10', '5', false],
    ['-1', '0', false],
    ['', '0', false],
    ['0', '0', true],
    ['5.0', '5', true],
    // No levels: each passes no gate, whatever it reads as elsewhere.
    ['5e1', '0', false],
    [' 5', '0', false],
    ['5 ', '0', false],
    ['05', '0', false],
    ['0x5', '0', false],
    ['true', '0', false],
  ])('level %j from %j: %s', (access, first, ok) => {
    expect(levelPasses(access, { first })).toBe(ok);
  });

  // Only a string in plain decimal form is read as a level. A space, an exponent, a leading zero,
  // a bare trailing point or a value of another type gives null, even where JavaScript could
  // convert it to a number.
  it.each<[unknown, string | null]>([
    ['7', '7'],
    ['2.0', '2.0'],
    ['99', '99'],
    ['-1', '-1'],
    ['5e1', null],
    [' 5', null],
    ['05', null],
    ['5.', null],
    ['', null],
    [5, null],
    [null, null],
    [['7'], null],
    [true, null],
  ])('reads %j as the level %j', (access, level) => {
    expect(readLevel(access)).toBe(level);
    // '-1' is the one row that is read as a level and still passes no gate, as it sorts below the
    // lowest one, '0'.
    expect(levelPasses(access, { first: '0' })).toBe(level !== null && level !== '-1');
  });

  it('admits the store console above "90" only, and the demonstration employee to what its screens write', () => {
    expect(levelPasses('99', { above: '90' })).toBe(true);
    // As text '9' is the beginning of '90' and sorts before it, so a level 9 stays outside while
    // '99' gets in.
    expect(levelPasses('9', { above: '90' })).toBe(false);
    // The `demo` flag narrows what the level would give: a waiter at '0' may change a sent line's
    // quantity, while this employee at '5' may not.
    const demo = { id: 'd', access: '5', demo: true };
    const allowed = (Object.keys(CHANGE_LEVELS) as (keyof typeof CHANGE_LEVELS)[]).filter((k) => mayChange(demo, k));
    // `arrayContaining` lets further kinds through, so a kind named neither here nor in the
    // refused list below is not checked by this test.
    expect(allowed).toEqual(
      expect.arrayContaining(['order-send', 'order-update', 'subscription', 'push', 'expense', 'shift', 'parcel-booking']),
    );
    for (const k of ['order-quantity', 'order-remove', 'sale', 'sale-payment', 'sale-cancel', 'catalogue', 'employees', 'tables'] as const)
      expect(allowed).not.toContain(k);
  });
});

describe('a PIN typed on the pad', () => {
  it("binds the one employee of the device's branch who holds it, and hands it out without the PIN", async () => {
    const c = await device();
    const answer = await staffSignIn(c, PINS.waiter, B);
    expect(answer).toMatchObject({ demo: false, employee: { id: 'waiter', access: '0', store_id: S } });
    expect(answer.employee).not.toHaveProperty('PIN');
    // Asks again from the session alone, which shows that the binding was stored and not merely
    // answered.
    expect(await call<StaffAnswer>(c, STAFF_PATHS.me, undefined, 'GET')).toMatchObject({ employee: { id: 'waiter' } });
  });

  // Each case fails the same condition, exactly one holder at the branch: the first finds nobody,
  // the second and fourth lose their holder to the branch filter, and the third finds two. All
  // give one code, so the answer does not tell which it was.
  it.each<[string, string, string]>([
    ['a PIN nobody holds', '123123', B],
    ['the PIN of an employee of another branch', PINS.elsewhere, B],
    ['a PIN two employees of the branch share', '920001', B],
    ['a PIN at a branch of no employee', PINS.owner, 'nowhere'],
  ])('signs nobody in for %s', async (_case, pin, branch) => {
    const c = await device();
    expect(await codeOfCall(staffSignIn(c, pin, branch))).toBe('staff/unknown-pin');
    expect(await call<StaffAnswer>(c, STAFF_PATHS.me, undefined, 'GET')).toMatchObject({ employee: null });
  });

  it("holds back a device after its wrong PINs, even with the right one, and never the store's other devices", async () => {
    // This store's devices have typed four wrong PINs in the cases above, and the loop adds five.
    // The nine stay under the 20 free for an address and the 50 for the store. Past those, devices
    // opened later would be held back too, as their sessions began after the first wrong PIN, and
    // the cashier's sign-in below would fail.
    const sweeping = await device();
    for (let i = 0; i < FREE_WRONG_PINS.session; i++)
      expect(await codeOfCall(staffSignIn(sweeping, `55550${i}`, B))).toBe('staff/unknown-pin');
    // The sixth attempt carries the right PIN and is still refused: the wait is looked at before
    // the outcome, so it neither binds the owner nor clears the count. The `catch` hands the error
    // on as a value; a sign-in that succeeded would fail the match for want of a `code`.
    const refused = await staffSignIn(sweeping, PINS.owner, B).catch((e: { code: string; status: number; message: string }) => e);
    expect(refused).toMatchObject({ code: 'staff/too-many-attempts', status: 429 });
    expect((refused as { message: string }).message).toMatch(/try again in \d+ s/);
    // The till next to it signs its cashier in at once.
    expect((await staffSignIn(await device(), PINS.cashier, B)).employee?.id).toBe('cashier');
  });

  it('counts wrong PINs sent all at once as if sent one after the other', async () => {
    // A store of its own keeps these failures out of the shared store's counts, since the address
    // count is kept per store as well. It has no employees, so every PIN typed is wrong.
    await hub.ctx.accounts.create('burst-store@kasola.local', 'secret123', 'burst-store');
    const c = await signedIn(hub.url, 'burst-store@kasola.local', 'secret123', false);
    open.push(c);
    // Attempts of one store are judged in turn: the first five find no wait and are counted, and
    // the other 95 meet the wait that the fifth began. Which PINs come first does not matter, so
    // only the totals are checked. The burst has to finish within that first wait, or one more
    // guess would be judged.
    const got = await Promise.all(Array.from({ length: 100 }, (_, i) => codeOfCall(staffSignIn(c, String(310_000 + i), B))));
    expect(got.filter((code) => code === 'staff/unknown-pin')).toHaveLength(FREE_WRONG_PINS.session);
    expect(got.filter((code) => code === 'staff/too-many-attempts')).toHaveLength(100 - FREE_WRONG_PINS.session);
  });

  it('is slowed per device, per address and per store, the store holding back only devices that typed wrong PINs', async () => {
    // The limits read this variable through the function given to `open`, so time stands still
    // until the test moves it, and the waits can be compared exactly.
    let now = 1_000_000;
    const kept = await testStore();
    const limits = await SqlPinLimits.open(kept.store.sql, 60_000, () => now);
    // Sessions opened at the start, before any wrong PIN, unless said otherwise.
    const at = (session: string, address = 'ip-1', storeId = 's', sessionSince = 0): PinAttempt => ({
      storeId,
      session,
      sessionSince,
      address,
    });
    for (let i = 0; i < FREE_WRONG_PINS.session; i++) await limits.failed(at('d1'));
    // The fifth failure uses up the free ones and starts the first wait, 60 000 / 16 = 3 750 ms.
    // The address and the store also count five here, far below their own free numbers, so the
    // session's wait is the one answered.
    expect(await limits.waitFor(at('d1'))).toBe(60_000 / 16);
    // Waits double up to the longest, and a quiet spell forgets them.
    await limits.failed(at('d1'));
    // The sixth doubles it to 7 500 ms; the clock has not moved, so the whole wait is still ahead.
    expect(await limits.waitFor(at('d1'))).toBe(60_000 / 8);
    // Twice the longest wait. The limit for forgetting becomes 1 000 000, exactly when d1 last
    // failed, and a count at the limit is still read; its 7 500 ms have passed in any case.
    now += 120_000;
    expect(await limits.waitFor(at('d1'))).toBe(0);
    // A new session for each guess from one address: its count catches the sessions opened since ...
    for (let i = 0; i < FREE_WRONG_PINS.address; i++) await limits.failed(at(`rotating-${i}`, 'ip-2', 's', now));
    // This session typed nothing, but it began at the very moment the address's count did, and an
    // equal time counts as since. Twenty failures have used up the address's free ones.
    expect(await limits.waitFor(at('fresh', 'ip-2', 's', now))).toBeGreaterThan(0);
    // ... while a till of that address, signed in before and clean, is not held back.
    expect(await limits.waitFor(at('till-2', 'ip-2'))).toBe(0);
    // Many addresses: the store's count holds back each of them once it typed a wrong PIN, and new sessions ...
    for (let i = 0; i < FREE_WRONG_PINS.store; i++) await limits.failed(at(`spread-${i}`, `ip-s${i}`, 's', now));
    // Its own session and address have one failure each, both free. The wait comes from the store,
    // whose count reaches 6 + 20 + 50 = 76, and it applies because this session has a failure of
    // its own.
    expect(await limits.waitFor(at('spread-0', 'ip-s0', 's', now))).toBeGreaterThan(0);
    // Neither the session nor the address has a count here; the store's alone holds it, since the
    // session began after that count did.
    expect(await limits.waitFor(at('new', 'ip-new', 's', now + 1))).toBeGreaterThan(0);
    // ... but not a device working already that typed none, nor a device of another store.
    expect(await limits.waitFor(at('till', 'ip-till'))).toBe(0);
    // The session's single failure is found here too, as its key names no store, but it is within
    // the free five. The address and store keys do name the store, so those counts start empty.
    expect(await limits.waitFor(at('spread-0', 'ip-s0', 'other-store', now))).toBe(0);
    // The right PIN clears the device's own count.
    await limits.succeeded(at('d1'));
    // Until the line above, d1 still had a row of its own, which let the store's 76 failures hold
    // it back. With that row gone, a session opened at 0, before the store's first failure, is
    // free again.
    expect(await limits.waitFor(at('d1'))).toBe(0);
    await kept.close();
  });
});

describe('a binding', () => {
  it('ends at sign-out: the device then changes nothing', async () => {
    const c = await device(PINS.cashier);
    expect(await codeOf(c.store.collection('kasola_orders').doc('bound-1').set({ store_id: S, branch_id: B }))).toBe('ok');
    // Ends the employee's binding only. The device stays signed in to the store, so the next write
    // is refused for want of an employee.
    await call(c, STAFF_PATHS.signOut, {});
    expect(await codeOf(c.store.collection('kasola_orders').doc('bound-2').set({ store_id: S, branch_id: B }))).toBe('permission-denied');
    expect(await stored('kasola_orders', 'bound-2')).toBeNull();
  });

  it("ends when the employee is deleted or leaves the device's branch, and the device is told why", async () => {
    const told: Record<string, unknown>[] = [];
    await hub.ctx.store.set(EMPLOYEES, 'leaving', { id: 'leaving', store_id: S, PIN: '200001', access: '3', branchs: [B] });
    await hub.ctx.store.set(EMPLOYEES, 'moving', { id: 'moving', store_id: S, PIN: '200002', access: '3', branchs: [B] });
    const leaving = await device('200001');
    const moving = await device('200002');
    leaving.conn.on(STAFF_MESSAGE, (m) => told.push({ ...m, who: 'leaving' }));
    moving.conn.on(STAFF_MESSAGE, (m) => told.push({ ...m, who: 'moving' }));
    const owner = await device(PINS.owner);
    // A change that keeps the store and the branch ends nothing; the device is sent the new record
    // instead.
    await owner.store.collection(EMPLOYEES).doc('moving').update({ phone: '0810000000' });
    // Polled, because the message reaches the device over its socket and may come after the
    // owner's write has been answered.
    await expect
      .poll(() => told.some((m) => m['who'] === 'moving' && (m['employee'] as { phone?: string } | null)?.phone === '0810000000'))
      .toBe(true);
    await owner.store.collection(EMPLOYEES).doc('leaving').delete();
    await owner.store
      .collection(EMPLOYEES)
      .doc('moving')
      .update({ branchs: ['other-branch'] });
    // Messages without an employee are the endings. The deletion is awaited before the branch
    // change is sent, which fixes the order expected here.
    await expect
      .poll(() => told.filter((m) => m['employee'] === null).map((m) => [m['who'], m['reason']]))
      .toEqual([
        ['leaving', STAFF_ENDED.removed],
        ['moving', STAFF_ENDED.branchLeft],
      ]);
    expect(await codeOf(moving.store.collection('kasola_orders').doc('moved-1').set({ store_id: S, branch_id: B }))).toBe(
      'permission-denied',
    );
  });

  it('is what a device works as: the new level counts at its next write', async () => {
    await hub.ctx.store.set(EMPLOYEES, 'promoted', { id: 'promoted', store_id: S, PIN: '200003', access: '3', branchs: [B] });
    const c = await device('200003');
    // A function, so that the same cancellation can be sent twice, before and after the promotion.
    const cancel = () =>
      c.store
        .collection('kasola_transactions')
        .doc('promo-sale')
        .update({ status: 'cancel', cancel_id: numbered('creditNote') });
    await hub.ctx.store.set('kasola_transactions', 'promo-sale', { id: 'promo-sale', store_id: S, branch_id: B, status: 'completed' });
    expect(await codeOf(cancel())).toBe('permission-denied');
    await (await device(PINS.owner)).store.collection(EMPLOYEES).doc('promoted').update({ access: '5' });
    // No new sign-in is needed: the binding holds only the employee's id, and the level is read
    // from the record at each judgement.
    expect(await codeOf(cancel())).toBe('ok');
  });
});

/** A sale, a product, a table and a coupon for each row to change. */
async function putRecords(tag: string) {
  // Written through the store itself, so the records exist whatever the device under test may do.
  // A new row that updates or deletes a record needs it made here under the same tag.
  await hub.ctx.store.set('kasola_transactions', `sale-${tag}`, {
    id: `sale-${tag}`,
    store_id: S,
    branch_id: B,
    status: 'completed',
    type: 'transaction',
    payment_status: 'paid',
    order_id: 'IR0000026010001',
    payments: [{ name: 'cash' }],
  });
  // Equal field for field to what the row 'an activity record sent again' writes, so that write
  // changes nothing; keep the two alike.
  await hub.ctx.store.set('kasola_activitys', `logged-${tag}`, { id: `logged-${tag}`, store_id: S, code: 'cancel', employee_id: 'owner' });
  await hub.ctx.store.set('kasola_products', `product-${tag}`, { id: `product-${tag}`, store_id: S, price: '50.00' });
  await hub.ctx.store.set('kasola_tables', `table-${tag}`, { id: `table-${tag}`, store_id: S, branch_id: B, table_no: 'T1' });
  await hub.ctx.store.set('kasola_orders', `line-${tag}`, {
    booking_id: `line-${tag}`,
    store_id: S,
    branch_id: B,
    quantity: 1,
    status: 'cook',
  });
}

describe("the level rules, with a waiter's, the owner's and the demonstration employee's devices", () => {
  // Signed in once and used by every row, so no row may sign a device out or change its employee.
  const devices: Record<string, Client> = {};
  beforeAll(async () => {
    devices['nobody'] = await device();
    devices['waiter'] = await device(PINS.waiter);
    devices['owner'] = await device(PINS.owner);
    devices['demo'] = await device('000000');
  });
  const col = (c: Client, name: string) => c.store.collection(name);

  // Each change as its screen makes it, with who may make it: [nobody, waiter, owner, demo].
  type Row = [string, [string, string, string, string], (c: Client, tag: string) => Promise<unknown>];
  const rows: Row[] = [
    [
      'an activity record',
      ['ok', 'ok', 'ok', 'ok'],
      (c, t) => col(c, 'kasola_activitys').doc(`act-${t}`).set({ store_id: S, code: 'auth/sign-in' }),
    ],
    [
      'an activity record sent again',
      ['ok', 'ok', 'ok', 'ok'],
      (c, t) =>
        col(c, 'kasola_activitys')
          .doc(`logged-${t}`)
          .set({ id: `logged-${t}`, store_id: S, code: 'cancel', employee_id: 'owner' }),
    ],
    [
      'an activity record rewritten',
      ['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied'],
      (c, t) => col(c, 'kasola_activitys').doc(`logged-${t}`).update({ employee_id: 'waiter' }),
    ],
    [
      'an activity record removed',
      ['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied'],
      (c, t) => col(c, 'kasola_activitys').doc(`logged-${t}`).delete(),
    ],
    [
      'a kitchen send',
      ['permission-denied', 'ok', 'ok', 'ok'],
      (c, t) => col(c, 'kasola_orders').doc(`sent-${t}`).set({ store_id: S, branch_id: B, quantity: 1 }),
    ],
    [
      'a line discount',
      ['permission-denied', 'ok', 'ok', 'ok'],
      (c, t) => col(c, 'kasola_orders').doc(`line-${t}`).update({ discount: '5.00' }),
    ],
    [
      "a sent line's quantity",
      ['permission-denied', 'ok', 'ok', 'permission-denied'],
      (c, t) => col(c, 'kasola_orders').doc(`line-${t}`).update({ quantity: 3 }),
    ],
    [
      'a sent line taken away',
      ['permission-denied', 'ok', 'ok', 'permission-denied'],
      (c, t) => col(c, 'kasola_orders').doc(`line-${t}`).delete(),
    ],
    [
      'a table shown taken',
      ['permission-denied', 'ok', 'ok', 'ok'],
      (c, t) =>
        col(c, 'kasola_tables')
          .doc(`table-${t}`)
          .update({ id: `table-${t}`, online: false }),
    ],
    [
      'a table renumbered',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c, t) => col(c, 'kasola_tables').doc(`table-${t}`).update({ table_no: 'T9' }),
    ],
    [
      'a subscription record',
      ['permission-denied', 'permission-denied', 'ok', 'ok'],
      (c, t) => col(c, 'kasola_subscriptions').doc(`sub-${t}`).set({ store_id: S }),
    ],
    [
      'a sale cancelled',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c, t) =>
        col(c, 'kasola_transactions')
          .doc(`sale-${t}`)
          .update({ status: 'cancel', cancel_id: numbered('creditNote') }),
    ],
    [
      'a tax invoice',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c, t) =>
        col(c, 'kasola_transactions')
          .doc(`sale-${t}`)
          .update({ type: 'taxinvoice', taxinvoice_id: numbered('taxInvoice') }),
    ],
    [
      'an expense',
      ['permission-denied', 'permission-denied', 'ok', 'ok'],
      (c, t) => col(c, 'kasola_transactions').doc(`expense-${t}`).set({ store_id: S, branch_id: B, type: 'expense' }),
    ],
    [
      'a price',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c, t) => col(c, 'kasola_products').doc(`product-${t}`).update({ price: '1.00' }),
    ],
    [
      'a new employee',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c, t) =>
        col(c, EMPLOYEES)
          .doc(`hired-${t}`)
          .set({ store_id: S, access: '0', branchs: [B] }),
    ],
    [
      'the store-wide tax',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c) => col(c, 'kasola_stores').doc(S).update({ default_tax: '10' }),
    ],
    [
      'a shift opened',
      ['permission-denied', 'permission-denied', 'ok', 'ok'],
      (c, t) => col(c, 'kasola_shifts').doc(`shift-${t}`).set({ store_id: S, branch_id: B }),
    ],
    [
      'a sale token of the sale service',
      ['permission-denied', 'permission-denied', 'ok', 'permission-denied'],
      (c) => call(c, `${OPERATOR_PATHS.sale}/token/`, { store_id: S, branch_id: B }),
    ],
    [
      'a print request',
      ['permission-denied', 'ok', 'ok', 'ok'],
      (c) => call(c, OPERATOR_PATHS.notification, { to: '/topics/', notification: {}, data: {} }),
    ],
    [
      'a name translated',
      ['permission-denied', 'permission-denied', 'ok', 'ok'],
      (c) => call(c, OPERATOR_PATHS.translate, { q: 'น้ำ', source: 'th', target: 'en' }),
    ],
    [
      "a parcel booked as the store's own",
      ['permission-denied', 'ok', 'ok', 'permission-denied'],
      (c) => call(c, `${OPERATOR_PATHS.shipping}/booking/`, { id: 'no-such-booking', code: 'FLS', app: 'production' }),
    ],
  ];

  it.each(rows)('%s', async (_change, expected, write) => {
    const who = ['nobody', 'waiter', 'owner', 'demo'] as const;
    const got: string[] = [];
    for (const [i, w] of who.entries()) {
      // Gives each row and device its own records, so one device's change cannot affect the next:
      // the kitchen send, row 4, tried by the owner, device 2, writes `sent-4-2`. The row is found
      // by its function, so two rows must not share one.
      const tag = `${rows.findIndex((r) => r[2] === write)}-${i}`;
      await putRecords(tag);
      const code = await codeOfCall(write(devices[w]!, tag));
      // A call the level lets through may still be refused for what it asks (an unknown booking).
      got.push(code === 'ok' || (code !== 'permission-denied' && code !== 'staff/not-signed-in') ? 'ok' : code!);
    }
    expect(got).toEqual(expected);
  });

  it('writes nothing the level refuses', async () => {
    await putRecords('kept');
    // The code is left unchecked, as the table above covers it; what matters here is the stored
    // record afterwards.
    await codeOf(
      col(devices['waiter']!, 'kasola_transactions')
        .doc('sale-kept')
        .update({ status: 'cancel', cancel_id: numbered('creditNote') }),
    );
    await codeOf(col(devices['demo']!, 'kasola_products').doc('product-kept').update({ price: '1.00' }));
    expect((await stored('kasola_transactions', 'sale-kept'))!.data['status']).toBe('completed');
    expect((await stored('kasola_products', 'product-kept'))!.data['price']).toBe('50.00');
  });
});

describe('the demonstration PIN', () => {
  it('binds the demonstration employee on any store, at level "5" with no branches, and counts as no right PIN', async () => {
    const c = await device();
    const answer = await staffSignIn(c, '000000', B);
    expect(answer).toMatchObject({ demo: true, employee: { access: '5', branchs: [] } });
    // The id is made up at each sign-in and no employee record is written for it.
    expect(await stored(EMPLOYEES, answer.employee!.id)).toBeNull();
  });
});

describe('the PIN of a stored employee', () => {
  // The manager passes for their own PIN because an equal level is enough, and fails for the owner
  // as '7' is above '6'. The id `no-such` is stored nowhere; the route gives the same answer for a
  // missing employee and for one of another store.
  it.each<[string, string, string, string]>([
    ['the owner, a waiter', PINS.owner, 'waiter', PINS.waiter],
    ['a manager, their own', PINS.manager, 'manager', PINS.manager],
    ['a manager, the owner', PINS.manager, 'owner', 'permission-denied'],
    ['a cashier, a waiter', PINS.cashier, 'waiter', 'permission-denied'],
    ['the owner, an employee of another store', PINS.owner, 'no-such', 'not-found'],
  ])('is shown to %s', async (_case, pin, target, expected) => {
    const c = await device(pin);
    // A PIN or an error code, both strings, so one expected column serves both outcomes.
    const got = await call<{ pin: string }>(c, STAFF_PATHS.pin, { employee_id: target }).then(
      (a) => a.pin,
      (e: { code: string }) => e.code,
    );
    expect(got).toBe(expected);
  });
});

describe('a level read one way by every rule', () => {
  let oddPins = 0;
  // An employee the operator's console (or an older app) left with an odd level: what it reads as
  // for the PINs it is shown is what it reads as for every write.
  it.each<[string, unknown, string, string]>([
    ['6', '6', PINS.cashier, 'ok'],
    ['6.0', '6.0', PINS.cashier, 'ok'],
    ['5.0', '5.0', 'permission-denied', 'ok'],
    ['50', '50', 'permission-denied', 'ok'],
    ['5e1', '5e1', 'permission-denied', 'permission-denied'],
    ['6e0', '6e0', 'permission-denied', 'permission-denied'],
    ['" 6"', ' 6', 'permission-denied', 'permission-denied'],
    ['"6 "', '6 ', 'permission-denied', 'permission-denied'],
    ['06', '06', 'permission-denied', 'permission-denied'],
    ['the number 6', 6, 'permission-denied', 'permission-denied'],
    ['the number 7', 7, 'permission-denied', 'permission-denied'],
    ['empty', '', 'permission-denied', 'permission-denied'],
  ])("level %s (%j): the cashier's PIN %s, a table %s", async (name, access, pin, table) => {
    // Characters other than letters, digits and underscores become underscores, so '5.0' gives
    // `odd-5_0`. Two row names must not come out the same, or they would share a record.
    const id = `odd-${name.replace(/\W/g, '_')}`;
    // A new PIN per row, from 850001 up: the earlier rows' employees stay at the branch, and a
    // shared PIN would sign nobody in.
    const own = String(850_000 + ++oddPins);
    await hub.ctx.store.set(EMPLOYEES, id, { id, store_id: S, PIN: own, access, branchs: [B], first_name: id, last_name: 'Test' });
    // Signing in does not look at the level, so even an employee whose level cannot be read is
    // bound; the refusals come from the calls that follow.
    const c = await device(own);
    const got = await call<{ pin: string }>(c, STAFF_PATHS.pin, { employee_id: 'cashier' }).then(
      (a) => a.pin,
      (e: { code: string }) => e.code,
    );
    // The gate for PINs is '6': '6.0' passes it, while '50' sorts below it as text and is refused,
    // though it is high enough for the table.
    expect(got).toBe(pin);
    expect(await codeOf(c.store.collection('kasola_tables').doc(`${id}-table`).set({ store_id: S, branch_id: B }))).toBe(table);
  });
});
