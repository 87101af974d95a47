import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreError } from '../src/app/platform/store.port.ts';
import { RESERVATIONS, reservationId, reservationRecord, reserveValues, type ReservationRecord } from '../src/contract/reservations.ts';
import { EMPLOYEES, isOwnerLevel, mayGiveLevel, pinValues } from '../src/contract/employee-levels.ts';
import type { Hub } from './hub.ts';
import { readSettings } from './config.ts';
import { demoLogins } from './seed/seed.ts';
import { signedIn, tempHub, type Client } from './test-support/hub-clients.ts';

// The employee rules of the hub, driven by a store's own client over the real socket.
const logins = demoLogins(readSettings({}));
const S = 'staff-store';
let hub: Hub;
let stop: () => Promise<void>;
let op: Client;
let s: Client;
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: StoreError) => (process.env['DBG'] ? console.log(e.message) : 0, e.code),
  );
const stored = (c: string, id: string) => hub.ctx.store.get(c, id);

type Emp = { id: string; PIN: string; access: string; branchs: string[]; modified_by?: string };
const record = (e: Emp) => ({ store_id: S, first_name: e.id, ...e });

/** Writes an employee with its PIN reserved at each branch, as the editor does. */
const hire = (c: Client, e: Emp) =>
  c.store.runTransaction(async (tx) => {
    await reserveValues(c.store, tx, pinValues(S, e.id, e.PIN, e.branchs));
    tx.set(c.store.collection(EMPLOYEES).doc(e.id), record(e));
  });

beforeAll(async () => {
  const t = await tempHub();
  hub = t.hub;
  stop = t.stop;
  op = await signedIn(hub.url, logins.operator.email, logins.operator.password);
  await op.auth.createAccount(`${S}@kasola.local`, 'secret123', S);
  s = await signedIn(hub.url, `${S}@kasola.local`, 'secret123');
  // The store's first owner comes from store registration, on the operator's console.
  await op.store
    .collection(EMPLOYEES)
    .doc('owner')
    .set(record({ id: 'owner', PIN: '700000', access: '7', branchs: ['b1', 'b2'] }));
  for (const u of pinValues(S, 'owner', '700000', ['b1', 'b2']))
    await op.store.collection<ReservationRecord>(RESERVATIONS).doc(reservationId(u)).set(reservationRecord(u));
  await op.store
    .collection(EMPLOYEES)
    .doc('manager')
    .set(record({ id: 'manager', PIN: '600000', access: '6', branchs: ['b1'] }));
});
afterAll(async () => {
  s.close();
  op.close();
  await stop();
});

describe('the levels an editor may give', () => {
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
  ])('editor %j gives %j: %s', (editor, given, ok) => {
    expect(mayGiveLevel(editor, given)).toBe(ok);
  });

  it.each<[string, boolean]>([
    ['7', true],
    ['8', true],
    ['99', true],
    ['6', false],
    ['10', false],
    ['', false],
  ])('level %j is of the owner: %s', (access, owner) => {
    expect(isOwnerLevel(access)).toBe(owner);
  });
});

describe('an employee written by the store', () => {
  it('needs its PIN reserved at every branch it names', async () => {
    const e = { id: 'e1', PIN: '123456', access: '3', branchs: ['b1', 'b2'], modified_by: 'manager' };
    // Without the reservations the hub refuses the record.
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('e1').set(record(e)))).toBe('permission-denied');
    expect(await codeOf(hire(s, e))).toBe('ok');
    expect(stored(RESERVATIONS, reservationId(pinValues(S, 'e1', '123456', ['b2'])[0]!))!.data['owner_id']).toBe('e1');
  });

  it('cannot take a PIN another employee holds at one of its branches, but may at another branch', async () => {
    expect(await codeOf(hire(s, { id: 'e2', PIN: '123456', access: '3', branchs: ['b2'], modified_by: 'manager' }))).toBe('already-exists');
    expect(stored(EMPLOYEES, 'e2')).toBeNull();
    expect(await codeOf(hire(s, { id: 'e3', PIN: '123456', access: '3', branchs: ['b3'], modified_by: 'manager' }))).toBe('ok');
  });

  it('lets the PIN go at a branch it leaves, so that another may take it there', async () => {
    await s.store.runTransaction(async (tx) => {
      await tx.get(s.store.collection(EMPLOYEES).doc('e1'));
      tx.delete(s.store.collection(RESERVATIONS).doc(reservationId(pinValues(S, 'e1', '123456', ['b2'])[0]!)));
      tx.update(s.store.collection(EMPLOYEES).doc('e1'), { branchs: ['b1'] });
    });
    expect(await codeOf(hire(s, { id: 'e4', PIN: '123456', access: '3', branchs: ['b2'], modified_by: 'manager' }))).toBe('ok');
  });

  it.each<[string, string, string, string]>([
    ['a manager gives a cashier level', 'e5', 'manager', 'ok'],
    ['a manager cannot give the owner level', 'e6', 'manager', 'permission-denied'],
    ['nobody gives a level without saying who edits', 'e7', '', 'permission-denied'],
    ['an employee of no record gives nothing', 'e8', 'ghost', 'permission-denied'],
  ])('%s', async (_, id, by, code) => {
    const access = id === 'e6' ? '7' : '3';
    const pin = `5${id.slice(1).padStart(5, '0')}`;
    expect(await codeOf(hire(s, { id, PIN: pin, access, branchs: ['b1'], modified_by: by }))).toBe(code);
  });

  it('a manager cannot raise their own level, and a change that keeps the level needs no editor', async () => {
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('manager').update({ access: '7', modified_by: 'manager' }))).toBe(
      'permission-denied',
    );
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('manager').update({ phone: '0812345678' }))).toBe('ok');
  });

  it('no branch is left without an employee of the owner level', async () => {
    // The only owner, at b1 and b2: neither deleted nor moved down.
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('owner').delete())).toBe('permission-denied');
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('owner').update({ access: '6', modified_by: 'owner' }))).toBe(
      'permission-denied',
    );
    // With a second owner at b1, the first may leave b1 but not b2.
    await hire(s, { id: 'owner2', PIN: '710000', access: '7', branchs: ['b1'], modified_by: 'owner' });
    const leave = (branchs: string[]) =>
      s.store.runTransaction(async (tx) => {
        await tx.get(s.store.collection(EMPLOYEES).doc('owner'));
        tx.update(s.store.collection(EMPLOYEES).doc('owner'), { branchs });
      });
    expect(await codeOf(leave(['b1']))).toBe('permission-denied');
    expect(await codeOf(leave(['b2']))).toBe('ok');
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('owner2').delete())).toBe('permission-denied');
    expect(await codeOf(s.store.collection(EMPLOYEES).doc('e5').delete())).toBe('ok');
  });
});
