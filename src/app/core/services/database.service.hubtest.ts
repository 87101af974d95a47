/*
 * Runs DatabaseService against a live hub and checks the results through the service itself, the
 * store port and localStorage. One service instance, one localStorage and one signed-in account
 * are shared by all the tests, so a test that changes the branch, employee or account has to put
 * it back for the next. Setup writes the device settings, starts the app on the hub and signs in
 * the store account. Writes the service does not let a caller await are checked by polling the hub
 * until the expected rows show.
 */
import { inject as provided } from 'vitest';
import { STAFF, type StaffPort } from '../../platform/staff.port';
import { SEEDED_STAFF } from '../../../../server/test-support/seeded-staff';
import { TestBed } from '@angular/core/testing';
import { loadHubStore } from '../../platform/hub.providers';
import { AUTH, type AuthPort } from '../../platform/auth.port';
import { STORE, type StoreError, type StorePort } from '../../platform/store.port';
import { environment } from '../../../environments/environment';
import { appOnHub } from '../../testing/app-on-hub';
import { DatabaseService } from './database.service';
import { ActivityLog } from '../activity/activity-log.service';
import { StorageKeys } from './storage-keys';

// The seeded demo store and the operator's console account (the hub's default settings).
const STORE_ID = '100001';
const STORE_LOGIN = { email: `${STORE_ID}@kasola.local`, password: 'demo1234' };
/**
 * signIn recognises the operator by comparing with this very object, so pass the constant: an
 * equal copy would be signed in with the owner's PIN.
 */
const OPERATOR_LOGIN = { email: 'operator@kasola.local', password: 'operator1234' };

// TestBed is reset after every test; the service and the auth adapter are kept from setup.
let db: DatabaseService;
let auth: AuthPort;
let store: StorePort;
let activityLog: ActivityLog;
/**
 * The start time in base 36 marks the ids and branches of this run. Many rows are left in the hub
 * afterwards, so without the suffix a second run on the same hub would find rows of the first.
 */
const run = Date.now().toString(36);
const branchA = `hubtest-a-${run}`;
const branchB = `hubtest-b-${run}`;

/**
 * Switches branch the way the device does: the stored branch is replaced first, then both reads
 * bring the service in line with storage. Writing the key alone would leave db on the old branch.
 */
function useBranch(id: string) {
  localStorage.setItem(StorageKeys.KEY_DEFAULT_BRANCH, JSON.stringify({ id, store_id: STORE_ID }));
  db.callData();
  db.callDataPrint();
}

/** Signs the account in, then its employee by PIN: the seeded owner or operator, or the one given. */
let staff: StaffPort;

/**
 * Two steps in a fixed order: the account first, then the employee's PIN and branch. An account
 * made during a test has no seeded employee, so its caller has to pass one.
 */
async function signIn(login: { email: string; password: string }, employee?: { pin: string; branch: string }) {
  await db.signInWithEmailAndPassword(login.email, login.password);
  const who = employee ?? (login === OPERATOR_LOGIN ? SEEDED_STAFF.operator : SEEDED_STAFF.owner);
  await staff.signIn(who.pin, who.branch);
}

/**
 * Sorting makes the comparisons independent of the order the hub answers in. A test that is about
 * order, such as the one for get_order, must map the ids itself.
 */
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id).sort();

// The device entries are written before DatabaseService is injected, because the first test
// expects the service to have picked them up at start without a callData of its own.
beforeAll(async () => {
  await loadHubStore();
  localStorage.clear();
  localStorage.setItem(
    StorageKeys.KEY_DEFAULT_STORE,
    JSON.stringify({ id: STORE_ID, store_id: STORE_ID, time_zone: 'Asia/Bangkok', country: 'thailand' }),
  );
  localStorage.setItem(StorageKeys.KEY_DEFAULT_BRANCH, JSON.stringify({ id: branchA, store_id: STORE_ID, pos_no: 'POS-1' }));
  // The address comes through Vitest's own inject, renamed on import to keep it apart from
  // Angular's. The app is set up with it before the first TestBed.inject.
  appOnHub(provided('hubUrl'));
  db = TestBed.inject(DatabaseService);
  staff = TestBed.inject(STAFF);
  auth = TestBed.inject(AUTH);
  store = TestBed.inject(STORE);
  activityLog = TestBed.inject(ActivityLog);
  await signIn(STORE_LOGIN);
});

// Ends the account session and nothing else; rows the tests did not delete stay in the hub under
// this run's suffix.
afterAll(async () => {
  await auth.signOut();
});

describe('DatabaseService signed-in state', () => {
  it('takes the store, the branch and its numbers from the device at start', () => {
    expect(db.storeId).toBe(STORE_ID);
    expect(db.branchId).toBe(branchA);
    // "POS-1" does not read as a number
    expect(db.pos_no).toBe('');
    // Storage was cleared in setup and holds neither receipt setting, so these two values are the
    // defaults.
    expect(db.size_receipt).toBe('55');
    expect(db.lang_receipt).toBe('th');
    // No shift code was stored in setup either, so the one compared here was made and saved after
    // the clear.
    expect(db.shift_code).toBe(localStorage.getItem(StorageKeys.KEY_DEFAULT_SHIFT_CODE));
    // The offset is that of Asia/Bangkok, the time zone of the store written in setup.
    expect(db.dateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
  });

  it('keeps a real employee on the device without the PIN, in memory too', () => {
    db.storeEmployee({ id: 'e1', PIN: '123456', access: '3', first_name: 'A', last_name: 'B' });
    expect(localStorage.getItem(StorageKeys.KEY_DEFAULT_EMPLOYEE)).not.toContain('123456');
    expect(db.employee.PIN).toBeUndefined();
    // Reloading replaces the copy in memory with one built from storage, so the second PIN check
    // covers a different path from the first.
    db.callData();
    expect(db.employee).toMatchObject({ id: 'e1', access: '3' });
    expect(db.employee.PIN).toBeUndefined();
  });

  it('keeps the demonstration employee recognisable without storing its PIN', () => {
    db.storeEmployee({ id: 'demo', PIN: environment.demoPin, access: '5', first_name: 'TEST', last_name: 'TEST' });
    // Looking for the PIN inside its quotes matches a whole JSON string value, so the same digits
    // within a longer value would not fail the test.
    expect(localStorage.getItem(StorageKeys.KEY_DEFAULT_EMPLOYEE)).not.toContain(`"${environment.demoPin}"`);
    expect(db.isDemoEmployee).toBe(true);
    db.callData();
    expect(db.isDemoEmployee).toBe(true);
    // After the reload the PIN is back in memory although storage does not hold it.
    expect(db.employee.PIN).toBe(environment.demoPin);
    localStorage.removeItem(StorageKeys.KEY_DEFAULT_EMPLOYEE);
    db.callData();
    expect(db.isDemoEmployee).toBe(false);
  });

  it('signs the employee out and keeps the store, branch, POS id and receipt size', async () => {
    localStorage.setItem(StorageKeys.KEY_DEFAULT_POS_NO, '2601011234');
    db.setSizeReceipt('80');
    db.storeEmployee({ id: `out-${run}`, access: '3', first_name: 'Leaving', last_name: 'Now' });
    const hook = vi.fn();
    // onSignOut hands back a function, called straight after the sign-out. The hook has to have
    // run by then, which shows that singOut calls its hooks before it returns.
    const stop = db.onSignOut(hook);
    db.singOut();
    stop();
    expect(hook).toHaveBeenCalledOnce();
    expect(localStorage.getItem(StorageKeys.KEY_DEFAULT_EMPLOYEE)).toBeNull();
    db.callData();
    db.callDataPrint();
    // Signing out leaves an employee record with an empty id, not null, so readers can use
    // db.employee without a check.
    expect(db.employee.id).toBe('');
    expect([db.storeId, db.branchId, db.pos_no_device, db.size_receipt]).toEqual([STORE_ID, branchA, '2601011234', '80']);
    // singOut does not wait for its audit entry, so the query is run again until the row appears
    // or ten seconds pass. Comparing the whole list also proves that exactly one entry was
    // written, under the name of the employee who left.
    const log = () => store.collection('kasola_activitys').where('ref_id', '==', `out-${run}`).get();
    await vi.waitFor(async () => expect((await log()).docs.map((d) => d.data()['author'])).toEqual(['Leaving Now']), { timeout: 10000 });
  });

  it('starts a new shift code once the old one is removed', () => {
    const before = db.shift_code;
    localStorage.removeItem(StorageKeys.KEY_DEFAULT_SHIFT_CODE);
    db.callData();
    expect(db.shift_code).not.toBe(before);
    expect(localStorage.getItem(StorageKeys.KEY_DEFAULT_SHIFT_CODE)).toBe(db.shift_code);
  });
});

describe('DatabaseService writes', () => {
  it('rejects an update of a missing document with not-found', async () => {
    // The catch turns the rejection into a value. Had the update succeeded, err would be undefined
    // and the code comparison would fail, so a wrong success cannot slip through.
    const err = (await db.update_table({ id: `missing-${run}`, status: 'publish' }).catch((e) => e)) as StoreError;
    expect(err?.code).toBe('not-found');
  });

  it('succeeds in deleting a missing document', async () => {
    await expect(db.delete_table(`missing-${run}`)).resolves.toBeUndefined();
  });

  it('refuses a record without an id instead of writing it somewhere', async () => {
    const err = (await db.create_table({ table_no: '01' }).catch((e) => e)) as StoreError;
    expect(err?.code).toBe('invalid-argument');
  });

  it('replaces a whole document on create and changes only the named fields on update', async () => {
    const id = `t-${run}`;
    await db.create_table({ id, store_id: STORE_ID, branch_id: branchA, table_no: '01', status: 'publish', time: '10:00' });
    // The second create drops status and time from the first, and the update then adds status
    // alone. The result therefore has table_no 02 and the new status but no time, which a merging
    // create would have kept.
    await db.create_table({ id, store_id: STORE_ID, branch_id: branchA, table_no: '02' });
    await db.update_table({ id, status: 'not published' });
    const snap = await db.get_table(id);
    expect(snap.data()).toEqual({ id, store_id: STORE_ID, branch_id: branchA, table_no: '02', status: 'not published' });
    await db.delete_table(id);
  });

  it('writes an activity with who and where from the device', async () => {
    db.storeEmployee({ id: 'e9', access: '3', first_name: 'Nok', last_name: 'Jai' });
    // This record names no browser, so the entry below is expected to carry an empty string for
    // it, while the nested os object is reduced to its name, Android.
    db.UPDATEAPP_NETWORK({ ip: '10.0.0.7', os: { name: 'Android', version: '14' } });
    await db.create_activitys('', 'auth/sign-out', 'successfully logged out.', 'e9', 'success', 'sign out', 'store');
    const found = await store.collection('kasola_activitys').where('ref_id', '==', 'e9').get();
    // The id e9 has no run suffix, so entries of earlier runs may match the query as well. The
    // test asks for one fitting entry among them, not for an exact list.
    expect(found.docs.map((d) => d.data())).toContainEqual(
      expect.objectContaining({
        code: 'auth/sign-out',
        author: 'Nok Jai',
        employee_id: 'e9',
        store_id: STORE_ID,
        branch_id: branchA,
        client_ip: '10.0.0.7',
        browser: '',
        os: 'Android',
        level: environment.appType,
        app_version: environment.appVersion,
        month_created: db.dateYYYYMM,
      }),
    );
    localStorage.removeItem(StorageKeys.KEY_DEFAULT_EMPLOYEE);
  });

  it('answers whether an activity was written, and never rejects when the hub refuses it', async () => {
    const own = localStorage.getItem(StorageKeys.KEY_DEFAULT_STORE);
    const entry = {
      code: 'get/store',
      message: 'successfully connected.',
      ref_id: `log-${run}`,
      status: 'success',
      type: 'data',
      app: 'store',
    };
    await expect(activityLog.log(entry)).resolves.toBe(true);
    // An entry naming another store is refused by the hub's access rules.
    localStorage.setItem(StorageKeys.KEY_DEFAULT_STORE, JSON.stringify({ id: 'another-store' }));
    try {
      // No callData runs after the store key was changed, so the refused entry shows that the log
      // takes its store from the device at the moment of writing.
      await expect(activityLog.log(entry)).resolves.toBe(false);
    } finally {
      // Restored in a finally block, since a failed expectation would otherwise leave the foreign
      // store on the device for the tests that follow.
      localStorage.setItem(StorageKeys.KEY_DEFAULT_STORE, own!);
    }
  });
});

describe('DatabaseService order lines', () => {
  const confirm = `T1-P1-OPT-${run}`;
  // Builds a cooking line whose id and booking_id are the same. The extra fields are spread last,
  // so they override the defaults, for instance to move a line to another table or confirm id.
  const line = (booking_id: string, branch_id: string, extra: Record<string, unknown> = {}) => ({
    id: booking_id,
    booking_id,
    store_id: STORE_ID,
    branch_id,
    table_id: `T1-${run}`,
    confirm_id: confirm,
    status: 'cook',
    pos_no: 'hot',
    date_created: '2026-01-01T10:00:00+07:00',
    ...extra,
  });

  // The branch lives in the shared service and in storage, so a test that ends on branch B would
  // otherwise hand it to the next.
  afterEach(() => useBranch(branchA));

  it('answers a query built before a branch switch for the old branch', async () => {
    useBranch(branchA);
    await db.create_orders(line(`qa-${run}`, branchA, { confirm_id: 'other' }));
    await db.create_orders(line(`qb-${run}`, branchB, { confirm_id: 'other' }));
    // Both queries name the same table and both run after the switch. Only the moment they were
    // built differs, so the branch must be fixed when get_orders is called, not when get runs.
    const before = db.get_orders(`T1-${run}`);
    useBranch(branchB);
    const after = db.get_orders(`T1-${run}`);
    expect(ids(await before.get())).toEqual([`qa-${run}`]);
    expect(ids(await after.get())).toEqual([`qb-${run}`]);
  });

  it("delete_order removes the branch lines of a confirm id and leaves another branch's", async () => {
    useBranch(branchA);
    await Promise.all([
      db.create_orders(line(`d1-${run}`, branchA)),
      db.create_orders(line(`d2-${run}`, branchA)),
      db.create_orders(line(`d3-${run}`, branchB)),
    ]);
    db.delete_order(confirm);
    // Asks the store port directly, because get_orders is limited to the current branch and could
    // not show that the line d3 of branch B survived.
    const sameConfirm = () => store.collection('kasola_orders').where('confirm_id', '==', confirm).get();
    await vi.waitFor(async () => expect(ids(await sameConfirm())).toEqual([`d3-${run}`]), { timeout: 10000 });
  });

  it('delete_orders removes the lines of a table in the current branch only', async () => {
    const table = `T2-${run}`;
    await Promise.all([
      db.create_orders(line(`o1-${run}`, branchA, { table_id: table })),
      db.create_orders(line(`o2-${run}`, branchB, { table_id: table })),
      db.create_orders(line(`o3-${run}`, branchB, { table_id: table })),
    ]);
    // The lines carry their own branch_id, so they could be written while branch A was current.
    // Switching to B makes o2 and o3 the ones to go and leaves o1.
    useBranch(branchB);
    db.delete_orders(table);
    const lines = () => store.collection('kasola_orders').where('table_id', '==', table).get();
    await vi.waitFor(async () => expect(ids(await lines())).toEqual([`o1-${run}`]), { timeout: 10000 });
  });

  it('get_order lists the station of the employee level', async () => {
    useBranch(branchA);
    await db.create_orders(line(`k1-${run}`, branchA, { pos_no: 'hot', confirm_id: 'k' }));
    await db.create_orders(line(`k2-${run}`, branchA, { pos_no: 'cool', confirm_id: 'k', date_created: '2026-01-01T09:00:00+07:00' }));
    // The level is set before the query is built, since get_order picks its stations from it. The
    // prefix filter keeps out cooking lines that earlier tests left in branch A, and the ids stay
    // unsorted so that the queue order can be checked.
    const queue = async (access: string) => {
      db.setEmployee({ id: 'k', access });
      return (await db.get_order().get()).docs.map((d) => d.id).filter((id) => id.startsWith('k'));
    };
    expect(await queue('2')).toEqual([`k1-${run}`]);
    // Levels are strings, not numbers: 2 gives the hot station and 2.0 the cool one, a difference
    // that is lost as soon as they are parsed.
    expect(await queue('2.0')).toEqual([`k2-${run}`]);
    // Level 4.1 sees both stations, oldest first: k2 from 09:00 comes before k1 from 10:00.
    expect(await queue('4.1')).toEqual([`k2-${run}`, `k1-${run}`]);
    db.setEmployee({ id: '' });
  });
});

describe('DatabaseService customers', () => {
  it('finds only the newest member with a phone', async () => {
    // Takes the last eight digits of the clock, so 1700000012345 gives 0900012345, a number that
    // earlier runs are unlikely to have used.
    const phone = `09${Date.now().toString().slice(-8)}`;
    await db.create_customer({ id: `c-old-${run}`, phone, date_created: '2026-01-01T10:00:00+07:00' });
    await db.create_customer({ id: `c-new-${run}`, phone, date_created: '2026-02-01T10:00:00+07:00' });
    expect(ids(await db.get_customers(phone))).toEqual([`c-new-${run}`]);
  });
});

describe('DatabaseService counting reads', () => {
  it("count only the month's sales of the branch that carry a receipt number", async () => {
    useBranch(branchA);
    const month = db.dateYYYYMM;
    const sale = (id: string, extra: Record<string, unknown>) =>
      db.create_transaction({ id, store_id: STORE_ID, branch_id: branchA, month_created: month, type: 'transaction', ...extra });
    // A store's device takes its numbers from the hub's counters; the console stores these as they stand.
    await signIn(OPERATOR_LOGIN);
    await Promise.all([
      sale(`s1-${run}`, { order_id: 'IR000012601-0001' }),
      sale(`s2-${run}`, { order_id: 'IR000012601-0002' }),
      sale(`s3-${run}`, {}),
      sale(`s4-${run}`, { order_id: '' }),
      sale(`s5-${run}`, { order_id: 'IR000012601-0003', status: 'cancel' }),
      db.create_transaction({ id: `s6-${run}`, store_id: STORE_ID, branch_id: branchB, month_created: month, order_id: 'X' }),
    ]);
    await signIn(STORE_LOGIN);
    // The rows s1, s2 and s5 carry a number. Left out are s3 with no order_id, s4 with an empty
    // one and s6 in another branch. Cancelling s5 does not remove it here, and makes it the one
    // row of the next read.
    expect(ids(await db.get_transaction_order_id())).toEqual([`s1-${run}`, `s2-${run}`, `s5-${run}`]);
    expect(ids(await db.get_transaction_order_cn())).toEqual([`s5-${run}`]);
    expect((await db.get_transaction_expense_id(month)).size).toBe(0);
  });
});

describe('DatabaseService store removal', () => {
  it('deletes the store and its store collections, and leaves customers, coupons, promotions and option groups', async () => {
    await signIn(OPERATOR_LOGIN);
    const login = { email: `hubtest-${run}@kasola.local`, password: db.generate_password(12) };
    const { user } = await db.create_store(login.email, login.password);
    // The uid of the new account serves as the store id, so every record below hangs on it.
    const sid = user.uid;
    const mine = { store_id: sid, date_created: '2026-01-01T10:00:00+07:00' };
    // The console writes the store record; the store itself writes its other records.
    await db.create_stores({ id: sid, ...mine });
    // Its first employee, as registration writes it.
    await db.create_employee({ id: `${sid}-owner`, ...mine, PIN: '713579', access: '7', branchs: [`${sid}-b`] });
    await signIn(login, { pin: '713579', branch: `${sid}-b` });
    db.setStore({ id: sid });
    await Promise.all([
      db.create_branch({ id: `${sid}-b`, ...mine }),
      db.create_employee({ id: `${sid}-e`, ...mine }),
      db.create_product({ id: `${sid}-p`, ...mine }),
      db.create_table({ id: `${sid}-t`, ...mine }),
      db.create_customer({ id: `${sid}-c`, ...mine }),
      db.create_coupon({ id: `${sid}-cp`, ...mine }),
      db.create_promotion({ id: `${sid}-pr`, ...mine }),
      db.create_option({ id: `${sid}-o`, ...mine }),
    ]);

    await signIn(OPERATOR_LOGIN);
    await db.delete_stores(sid);
    expect((await db.getstore(sid)).exists).toBe(false);
    const left = (name: string) => store.collection(name).where('store_id', '==', sid).get();
    // The store record is gone once delete_stores resolves, but its collections may still be
    // emptying, so they are polled.
    await vi.waitFor(
      async () => {
        for (const name of ['kasola_branchs', 'kasola_employees', 'kasola_products', 'kasola_tables']) {
          expect((await left(name)).size, name).toBe(0);
        }
      },
      { timeout: 10000 },
    );
    // Checked after the emptying has finished, as a row found earlier might merely not have been
    // deleted yet.
    for (const name of ['kasola_customers', 'kasola_coupons', 'kasola_promotions', 'kasola_options']) {
      expect((await left(name)).size, name).toBe(1);
    }
    await signIn(STORE_LOGIN);
    // Reads the seeded store back from the device, since setStore had pointed the session at the
    // store just deleted.
    db.callData();
  });
});
