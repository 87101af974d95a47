/*
 * Drives the staff session service through a dropped and restored link, checking when device and
 * hub are made to agree and which side gives way. The hub, session store and sign-out service are
 * fakes, and each hub answer is a promise the test resolves by hand, so a PIN check and a look at
 * the hub can overlap in a chosen order. Outcomes are read from two spies: the hub's sign-out and
 * the device's sign-out.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { StaffAnswer } from '../../../contract/staff';
import type { EmployeeRecord } from '../../organisation/organisation.model';
import { STAFF, type StaffPort } from '../../platform/staff.port';
import { SessionStore } from './session.store';
import { SignedOutService } from './signed-out.service';
import { StaffSessionService } from './staff-session.service';

/** A hub answer that the test hands out when it chooses. */
function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the object is returned;
  // the exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * A zero-delay timer fires after the pending promise callbacks, so the service's awaits on an
 * already resolved answer have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r));

const CASHIER = { id: 'e-cashier', access: '3' } as StaffAnswer['employee'];
/**
 * The service drops answers whose at is below that of its last sign-in, so a look answered with 2
 * still counts after a PIN answered with 1.
 */
const bound = (at: number): StaffAnswer => ({ employee: CASHIER, demo: false, at });
const nobody = (at: number): StaffAnswer => ({ employee: null, demo: false, at });

/** The service over a hub of the test's making, with the device's employee and sign-out hooks in view. */
function setUp() {
  // Calls are kept in order: signIns[0] belongs to the first PIN, currents[1] to the second look.
  const signIns: ReturnType<typeof later<StaffAnswer>>[] = [];
  const currents: ReturnType<typeof later<StaffAnswer>>[] = [];
  let reconnect: () => void = () => undefined;
  const signOutHooks: (() => void)[] = [];
  const staff = {
    signIn: vi.fn(() => (signIns[signIns.length] = later<StaffAnswer>()).promise),
    current: vi.fn(() => (currents[currents.length] = later<StaffAnswer>()).promise),
    signOut: vi.fn(() => Promise.resolve()),
    onChange: () => () => undefined,
    // Keeps the callback that start() registers, so a test can play the link's return.
    onReconnect: (cb: () => void) => ((reconnect = cb), () => undefined),
  } as unknown as StaffPort & { signOut: ReturnType<typeof vi.fn> };
  const employee = signal<EmployeeRecord>({ id: '' } as EmployeeRecord);
  const session = {
    employee,
    isDemoEmployee: () => false,
    // The service's signIn does not store the employee; tests call this themselves, which leaves
    // open the gap between answer and storing.
    storeEmployee: (e: EmployeeRecord) => employee.set(e),
    onSignOut: (hook: () => void) => (signOutHooks.push(hook), () => undefined),
  };
  const signedOut = { signedOut: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: STAFF, useValue: staff },
      { provide: SessionStore, useValue: session },
      { provide: SignedOutService, useValue: signedOut },
    ],
  });
  const service = TestBed.inject(StaffSessionService);
  service.start();
  // Same order as the real store: the employee is cleared first, then the hooks run, one of which
  // tells the hub.
  const signOutOnDevice = () => {
    employee.set({ id: '' } as EmployeeRecord);
    signOutHooks.forEach((hook) => hook());
  };
  return { service, staff, session, signedOut, signIns, currents, reconnect: () => reconnect(), signOutOnDevice };
}

describe('StaffSessionService on a link that comes back', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The link comes back while a PIN is being checked: the hub already holds the employee the
  // PIN names, the device not yet. Passing that on as a sign-out would end the new sign-in.
  it.each([
    ['the answer to the look comes before the PIN is answered', 'look first'],
    ['the PIN is answered, the look comes before the screen stored the employee', 'pin first'],
  ])('keeps a PIN sign-in under way: %s', async (_, order) => {
    const t = setUp();
    const signingIn = t.service.signIn('333333', 'branch');
    t.reconnect();
    if (order === 'look first') {
      // The PIN is still unanswered here, so the look must be dropped although it names an
      // employee the device lacks.
      t.currents[0]!.resolve(bound(2));
      await settle();
      t.signIns[0]!.resolve(bound(1));
    } else {
      t.signIns[0]!.resolve(bound(1));
      await signingIn;
      // This second look starts after the PIN's answer, so neither the pending count nor the epoch
      // rules it out; only the answered flag prevents a sign-out.
      t.reconnect();
      t.currents[1]!.resolve(bound(2));
      // The first look began before the PIN was answered, so its epoch is out of date and it is
      // ignored even when it arrives last.
      t.currents[0]!.resolve(bound(2));
      await settle();
    }
    const answer = await signingIn;
    await settle();
    expect(t.staff.signOut).not.toHaveBeenCalled();
    t.session.storeEmployee(answer.employee as EmployeeRecord);
    expect(t.signedOut.signedOut).not.toHaveBeenCalled();
  });

  it('passes on a sign-out the device made while the hub was out of reach', async () => {
    const t = setUp();
    const signingIn = t.service.signIn('333333', 'branch');
    t.signIns[0]!.resolve(bound(1));
    t.session.storeEmployee((await signingIn).employee as EmployeeRecord);
    t.signOutOnDevice();
    // The sign-out itself has already called the hub once; clearing leaves only the call made on
    // reconnecting to be counted.
    t.staff.signOut.mockClear();
    t.reconnect();
    t.currents[0]!.resolve(bound(2));
    await settle();
    expect(t.staff.signOut).toHaveBeenCalledTimes(1);
  });

  it('passes on the hub binding an employee the device never took (a reload after an offline sign-out)', async () => {
    const t = setUp();
    t.reconnect();
    t.currents[0]!.resolve(bound(2));
    await settle();
    expect(t.staff.signOut).toHaveBeenCalledTimes(1);
  });

  it('signs the device out when the hub no longer holds its employee', async () => {
    const t = setUp();
    const signingIn = t.service.signIn('333333', 'branch');
    t.signIns[0]!.resolve(bound(1));
    t.session.storeEmployee((await signingIn).employee as EmployeeRecord);
    t.reconnect();
    // The device holds e-cashier and the hub nobody, so here the device gives way.
    t.currents[0]!.resolve(nobody(2));
    await settle();
    expect(t.signedOut.signedOut).toHaveBeenCalledTimes(1);
  });
});
