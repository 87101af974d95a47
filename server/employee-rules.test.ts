/*
 * Drives the hub's rules on employees from end to end: who may change whom, which levels can be
 * given, how PINs are drawn, kept and hidden, and that a branch keeps an owner. One store is set
 * up once, with a signed-in device for each starting employee, and the tests send their writes
 * through these devices. Refusals are read as codes, while `stored` looks into the hub's own store
 * to see what was really written. The tests share that data and run in order: employees made in
 * one are used in later ones, and the last test moves the owner out of a branch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESERVATIONS, reservationId, reservationRecord } from '../src/contract/reservations.ts';
import { EMPLOYEES, isOwnerLevel, mayGiveLevel, pinValues } from '../src/contract/employee-levels.ts';
import { STAFF_PATHS } from '../src/contract/staff.ts';
import type { Hub } from './hub.ts';
import { codeOf, collect, hubAnswer, staffSignIn, type Client } from './test-support/hub-clients.ts';
import { operatorHub, STORE_PASSWORD, type OperatorHub } from './test-support/operator-hub.ts';
import type { QuerySnapshot } from '../src/app/platform/store.port.ts';

// The employee rules of the hub, driven by the devices of one store over the real socket, each
// worked by the employee its PIN signed in.
const S = 'staff-store';
let t: OperatorHub;
let hub: Hub;
let op: Client;
const devices: Record<string, Client> = {};
/**
 * Reads past the socket, so it shows the PINs and reservations that devices are refused.
 */
const stored = (c: string, id: string) => hub.ctx.store.get(c, id);

type Emp = { id: string; PIN: string; access: string; branchs: string[] };
const record = (e: Emp) => ({ store_id: S, first_name: e.id, ...e });
/**
 * The owner is the one employee of the owner level at b2, while b1 has two. The last test rests on
 * this, so another owner added here would change its answers.
 */
const STAFF: Emp[] = [
  { id: 'owner', PIN: '700000', access: '7', branchs: ['b1', 'b2'] },
  { id: 'owner2', PIN: '710000', access: '7', branchs: ['b1'] },
  { id: 'manager', PIN: '600000', access: '6', branchs: ['b1'] },
  { id: 'accountant', PIN: '500000', access: '5', branchs: ['b1'] },
  { id: 'cashier', PIN: '300000', access: '3', branchs: ['b1'] },
  { id: 'waiter', PIN: '100000', access: '0', branchs: ['b1'] },
];
const employees = (who: string) => devices[who]!.store.collection(EMPLOYEES);

// The order matters: the account must exist before its employees, and an employee must be stored
// before its PIN can sign a device in.
beforeAll(async () => {
  t = await operatorHub();
  ({ hub, op } = t);
  await op.auth.createAccount(`${S}@kasola.local`, STORE_PASSWORD, S);
  // The store's first employees come from store registration, on the operator's console.
  for (const e of STAFF) await op.store.collection(EMPLOYEES).doc(e.id).set(record(e));
  for (const e of STAFF) {
    devices[e.id] = await t.device(S, false);
    await staffSignIn(devices[e.id]!, e.PIN, 'b1');
  }
  // The owner works a device of the second branch too.
  devices['ownerAtB2'] = await t.device(S, false);
  await staffSignIn(devices['ownerAtB2']!, '700000', 'b2');
});
afterAll(() => t.stop());

describe('the levels an editor may give', () => {
  // A level is given up to the editor's own: 6 gives 6 but not 7. Being higher is not enough by
  // itself, as 4 may not give 3 and 10 may not give 0. Spellings count too: "2.0" and "5.0" are
  // levels, "05" and "5e1" are not.
  it.each<[string, string, boolean]>([
    ['7', '7', true],
    ['7', '6', true],
    ['7', '99', false],
    ['6', '6', true],
    ['6', '7', false],
    ['6', '5', true],
    ['6', '2.0', true],
    ['99', '99', true],
    ['5', '3', true],
    ['4', '3', false],
    ['10', '0', false],
    ['7', '', false],
    ['7', '5.0', true],
    // What is no level is given by nobody, and an editor of no level gives nothing.
    ['7', '5e1', false],
    ['7', ' 5', false],
    ['6', ' 7', false],
    ['7', '05', false],
    ['7', '5 ', false],
    ['5e1', '5', false],
    ['7 ', '5', false],
  ])('editor %j gives %j: %s', (editor, given, ok) => {
    expect(mayGiveLevel(editor, given)).toBe(ok);
  });

  // Not a plain comparison with 7: "10" is no owner though "99" is, and the number 7 is refused
  // where the text "7" is accepted.
  it.each<[unknown, boolean]>([
    ['7', true],
    ['8', true],
    ['99', true],
    ['6', false],
    ['10', false],
    ['', false],
    ['7 ', false],
    ['a', false],
    [7, false],
  ])('level %j is of the owner: %s', (access, owner) => {
    expect(isOwnerLevel(access)).toBe(owner);
  });
});

describe("a store's PINs", () => {
  it('never reach a device: reads, queries and live queries hand employees out without their PIN', async () => {
    const one = await employees('owner').doc('waiter').get();
    expect(one.data()).toMatchObject({ access: '0' });
    expect(one.data()).not.toHaveProperty('PIN');
    const all = await employees('owner').where('store_id', '==', S).get();
    expect(all.docs.map((d) => d.id).sort()).toEqual(STAFF.map((e) => e.id).sort());
    expect(all.docs.some((d) => d.get('PIN') !== undefined)).toBe(false);
    // The live query is opened before the update below, so both its first snapshot and the one a
    // change brings are gathered. Waiting for the full size first makes sure the phone number
    // arrives as a change.
    const live = collect<QuerySnapshot>((n, e) => employees('owner').where('store_id', '==', S).onSnapshot(n, e));
    await expect.poll(() => live.last()?.size).toBe(STAFF.length);
    await op.store.collection(EMPLOYEES).doc('cashier').update({ phone: '0812345678' });
    await expect
      .poll(() =>
        live
          .last()
          ?.docs.find((d) => d.id === 'cashier')
          ?.get('phone'),
      )
      .toBe('0812345678');
    // Looks through every snapshot received, not just the last, since a PIN sent once has already
    // reached the device.
    expect(live.snaps.flatMap((s) => s.docs).some((d) => d.get('PIN') !== undefined)).toBe(false);
    live.stop();
  });

  it('are not handed out by a transaction that lost its race either', async () => {
    const c = devices['owner']!;
    const refusals: Record<string, unknown>[] = [];
    // The rejection of the request is swallowed below, so the error message is caught here, where
    // its `current` list can be examined.
    const stop = c.conn.on('error', (m) => void refusals.push(m));
    // The transaction read the waiter as missing: it hears how the waiter stands now.
    await c.conn
      .request({
        type: 'commit',
        seq: 900_001,
        writes: [{ op: 'update', collection: EMPLOYEES, docId: 'waiter', data: { phone: '0899999999' } }],
        reads: [{ collection: EMPLOYEES, docId: 'waiter', version: 0 }],
      })
      .catch(() => undefined);
    stop();
    const current = refusals.flatMap((m) => (m['current'] as { doc: { data: Record<string, unknown> } | null }[] | undefined) ?? []);
    // Proves that the waiter's record did come back with the refusal; without it, the check for a
    // missing PIN would also pass on an empty list.
    expect(current.map((r) => r.doc?.data['access'])).toEqual(['0']);
    expect(current.some((r) => r.doc && 'PIN' in r.doc.data)).toBe(false);
  });

  // Leaving the PIN out of the answer is not enough for these queries: which employees match, or
  // who comes first, would tell something of the PIN by itself.
  it.each<[string, (c: Client) => Promise<unknown>]>([
    ['a filter on the PIN', (c) => c.store.collection(EMPLOYEES).where('store_id', '==', S).where('PIN', '==', '700000').get()],
    ['a range on the PIN', (c) => c.store.collection(EMPLOYEES).where('PIN', '>=', '700000').get()],
    ['an order by the PIN', (c) => c.store.collection(EMPLOYEES).where('store_id', '==', S).orderBy('PIN').limit(1).get()],
  ])('refuses %s', async (_case, ask) => {
    expect(await codeOf(ask(devices['owner']!))).toBe('permission-denied');
  });

  it('tell nothing through their reservations: no device reads one, learns whether one exists, or writes one', async () => {
    const held = reservationId(pinValues(S, 'owner', '700000', ['b1'])[0]!);
    const free = reservationId(pinValues(S, 'nobody', '123999', ['b1'])[0]!);
    // Makes sure the held value really has a reservation, or the equal answers below would prove
    // nothing.
    expect((await stored(RESERVATIONS, held))?.data['owner_id']).toBe('owner');
    const R = devices['owner']!.store.collection(RESERVATIONS);
    // A held value and a free one answer alike.
    expect(await codeOf(R.doc(held).get())).toBe('permission-denied');
    expect(await codeOf(R.doc(free).get())).toBe('permission-denied');
    // A query over the store's reservations is answered rather than refused, but those of PINs are
    // left out of it.
    expect((await R.where('store_id', '==', S).get()).docs.filter((d) => d.get('kind') === 'employee-pin')).toEqual([]);
    expect(await codeOf(R.doc(held).delete())).toBe('permission-denied');
    expect(await codeOf(R.doc(free).set({ ...reservationRecord(pinValues(S, 'waiter', '123999', ['b1'])[0]!) }))).toBe('permission-denied');
    expect((await stored(RESERVATIONS, held))?.data['owner_id']).toBe('owner');
  });
});

describe('an employee written by a store device', () => {
  // The e1 made here stays for later tests, which count on its PIN, its level 3 and its place at
  // b1 and b2.
  it('gets the PIN the hub shows its editor, whatever the device sends, reserved at its branches, with the editor as modified_by', async () => {
    const { pin } = await hubAnswer<{ pin: string }>(hub.url, devices['manager']!.auth.idToken(), STAFF_PATHS.newPin, {
      employee_id: 'e1',
    });
    expect(pin).toMatch(/^\d{6}$/);
    // The PIN sent differs from the one shown, and the write below also names the owner as
    // `modified_by`. Neither may be stored: the hub puts in the PIN it showed and the manager who
    // is signed in.
    const sent = { id: 'e1', PIN: '123456', access: '3', branchs: ['b1', 'b2'] };
    expect(
      await codeOf(
        employees('manager')
          .doc('e1')
          .set({ ...record(sent), modified_by: 'owner' }),
      ),
    ).toBe('ok');
    expect((await stored(EMPLOYEES, 'e1'))!.data).toMatchObject({ PIN: pin, modified_by: 'manager' });
    for (const u of pinValues(S, 'e1', pin, ['b1', 'b2']))
      expect((await stored(RESERVATIONS, reservationId(u)))!.data['owner_id']).toBe('e1');
    // The PIN the device sent must not have been reserved on the way, or it would block a
    // colleague from holding it.
    expect(await stored(RESERVATIONS, reservationId(pinValues(S, 'e1', '123456', ['b1'])[0]!))).toBeNull();
    // Asked again, the editor is told the PIN of an employee that exists no more.
    expect(await codeOf(hubAnswer(hub.url, devices['manager']!.auth.idToken(), STAFF_PATHS.newPin, { employee_id: 'e1' }))).toBe(
      'already-exists',
    );
  });

  it('is shown the PIN it gets when the first drawn for it is held already: never one that signs in somebody else', async () => {
    const shown = () => hubAnswer<{ pin: string }>(hub.url, devices['manager']!.auth.idToken(), STAFF_PATHS.newPin, { employee_id: 'e9' });
    const first = (await shown()).pin;
    // The operator's write takes the PIN just shown for e9, between the showing and the saving.
    // Asking again must then give another one, and that one must be what e9 is stored with.
    await op.store
      .collection(EMPLOYEES)
      .doc('holder')
      .set(record({ id: 'holder', PIN: first, access: '7', branchs: ['b1'] }));
    const { pin } = await shown();
    expect(pin).not.toBe(first);
    expect(
      await codeOf(
        employees('manager')
          .doc('e9')
          .set(record({ id: 'e9', PIN: '', access: '0', branchs: ['b1'] })),
      ),
    ).toBe('ok');
    expect((await stored(EMPLOYEES, 'e9'))!.data['PIN']).toBe(pin);
    // The holder has the owner level at b1. Left in place, it would let owner2 be deleted in the
    // last test, where b1 must have no other owner.
    for (const id of ['e9', 'holder']) await op.store.collection(EMPLOYEES).doc(id).delete();
  });

  it('never changes its PIN: an update carrying one is refused, right or wrong; a whole record over it keeps it', async () => {
    const pin = (await stored(EMPLOYEES, 'e1'))!.data['PIN'] as string;
    // The right PIN gets the same code as a wrong one, so the answer does not tell whether a guess
    // was correct.
    expect(await codeOf(employees('manager').doc('e1').update({ PIN: pin }))).toBe('invalid-argument');
    expect(await codeOf(employees('manager').doc('e1').update({ PIN: '000001' }))).toBe('invalid-argument');
    // A whole record replaces the old one, and this one has no PIN and names b1 alone. The stored
    // PIN must survive that, while the reservation at b2 is given up.
    expect(
      await codeOf(
        employees('manager')
          .doc('e1')
          .set({ store_id: S, access: '3', branchs: ['b1'], phone: '0899999999' }),
      ),
    ).toBe('ok');
    expect((await stored(EMPLOYEES, 'e1'))!.data).toMatchObject({ PIN: pin, phone: '0899999999' });
    // It left b2: its reservation there went.
    expect(await stored(RESERVATIONS, reservationId(pinValues(S, 'e1', pin, ['b2'])[0]!))).toBeNull();
  });

  it.each([
    ['a colleague', 'e1', '3'],
    ["the editor's own record", 'manager', '6'],
  ])(
    'keeps its PIN when one commit removes it and writes it again (%s): the commit leaves it changed, not new',
    async (_who, id, access) => {
      const pin = (await stored(EMPLOYEES, id))!.data['PIN'];
      const ref = employees('manager').doc(id);
      const batch = devices['manager']!.store.batch();
      // Judged step by step, this would be a deletion followed by a new employee with a newly
      // drawn PIN. The manager's own row shows the same for permissions: deleting oneself is
      // refused further down, yet this commit passes because the record is still there at its end.
      batch.delete(ref);
      batch.set(ref, record({ id, PIN: '', access, branchs: ['b1'] }));
      expect(await codeOf(batch.commit())).toBe('ok');
      expect((await stored(EMPLOYEES, id))!.data['PIN']).toBe(pin);
    },
  );

  // A PIN is unique within a branch, not within the store: x1 at b3 and x2 at b4 may both hold
  // 424242. The clash comes when x2 is also placed at b3, and the refused update must leave its
  // branches as they were.
  it('is refused at a branch where another employee holds its PIN', async () => {
    await op.store
      .collection(EMPLOYEES)
      .doc('x1')
      .set(record({ id: 'x1', PIN: '424242', access: '3', branchs: ['b3'] }));
    await op.store
      .collection(EMPLOYEES)
      .doc('x2')
      .set(record({ id: 'x2', PIN: '424242', access: '3', branchs: ['b4'] }));
    expect(
      await codeOf(
        employees('manager')
          .doc('x2')
          .update({ branchs: ['b3', 'b4'] }),
      ),
    ).toBe('already-exists');
    expect((await stored(EMPLOYEES, 'x2'))!.data['branchs']).toEqual(['b4']);
  });

  // The two repros of the issue come first.
  it.each<[string, string, (c: Client) => Promise<unknown>, string]>([
    ['an accountant deletes the owner', 'accountant', (c) => c.store.collection(EMPLOYEES).doc('owner').delete(), 'permission-denied'],
    [
      'a manager sets a second owner to waiter',
      'manager',
      (c) => c.store.collection(EMPLOYEES).doc('owner2').update({ access: '0', modified_by: 'owner' }),
      'permission-denied',
    ],
    [
      'a manager raises their own level',
      'manager',
      (c) => c.store.collection(EMPLOYEES).doc('manager').update({ access: '7' }),
      'permission-denied',
    ],
    [
      'a manager gives the owner level',
      'manager',
      (c) => c.store.collection(EMPLOYEES).doc('e1').update({ access: '7' }),
      'permission-denied',
    ],
    ['a manager deletes themselves', 'manager', (c) => c.store.collection(EMPLOYEES).doc('manager').delete(), 'permission-denied'],
    [
      'a cashier edits an employee',
      'cashier',
      (c) => c.store.collection(EMPLOYEES).doc('waiter').update({ phone: '0811111111' }),
      'permission-denied',
    ],
    [
      'an accountant edits a manager',
      'accountant',
      (c) => c.store.collection(EMPLOYEES).doc('manager').update({ phone: '0811111111' }),
      'permission-denied',
    ],
    [
      'an accountant edits a cashier',
      'accountant',
      (c) => c.store.collection(EMPLOYEES).doc('cashier').update({ phone: '0822222222' }),
      'ok',
    ],
    [
      'a manager gives a cashier the accountant level',
      'manager',
      (c) => c.store.collection(EMPLOYEES).doc('e1').update({ access: '5' }),
      'ok',
    ],
    [
      'a manager edits their own phone',
      'manager',
      (c) => c.store.collection(EMPLOYEES).doc('manager').update({ phone: '0833333333' }),
      'ok',
    ],
    ['the owner deletes an employee', 'owner', (c) => c.store.collection(EMPLOYEES).doc('x1').delete(), 'ok'],
  ])('%s: %s', async (_case, who, write, code) => {
    // The rows run in turn on the same records, so an accepted one changes what later ones meet:
    // e1 has level 5 after the manager gives it. The row naming the owner in `modified_by` shows
    // that a name sent along lends the manager no rights.
    expect(await codeOf(write(devices[who]!))).toBe(code);
  });

  it.each<[string, unknown, string]>([
    ['5.0', '5.0', 'ok'],
    ['5e1', '5e1', 'permission-denied'],
    ['" 5"', ' 5', 'permission-denied'],
    ['05', '05', 'permission-denied'],
    ['empty', '', 'permission-denied'],
    ['the number 5', 5, 'permission-denied'],
  ])('the owner giving a cashier the level %s (%j): %s', async (_name, access, code) => {
    expect(await codeOf(employees('owner').doc('cashier').update({ access }))).toBe(code);
    // A refused level must leave the stored 3 untouched, and an accepted one is stored as it was
    // spelled, "5.0" and not "5".
    expect((await stored(EMPLOYEES, 'cashier'))!.data['access']).toBe(code === 'ok' ? access : '3');
    // Puts the cashier back to 3, which the next row expects to find if its own level is refused.
    if (code === 'ok') expect(await codeOf(employees('owner').doc('cashier').update({ access: '3' }))).toBe('ok');
  });

  it('no branch is left without an employee of the owner level', async () => {
    // owner2 is the second owner at b1 only: the owner may leave b1 but not b2, and owner2 then not go.
    const leave = (branchs: string[]) => employees('owner2').doc('owner').update({ branchs });
    // Keeping just b1 would leave b2 with no owner, so it is refused; keeping just b2 passes
    // because owner2 is still at b1.
    expect(await codeOf(leave(['b1']))).toBe('permission-denied');
    expect(await codeOf(leave(['b2']))).toBe('ok');
    // From here owner2 is the last owner at b1. The owner, who has left b1, acts from the device
    // signed in at b2. Lowering owner2 to 6 would leave b1 as bare as deleting them, so both are
    // refused.
    expect(await codeOf(employees('ownerAtB2').doc('owner2').delete())).toBe('permission-denied');
    expect(await codeOf(employees('ownerAtB2').doc('owner2').update({ access: '6' }))).toBe('permission-denied');
  });
});
