/*
 * Exercises `SalesRepository.closeSale` on a running hub and reads the documents back to see when
 * a table is freed. The setup prepares the device's storage, connects the app and signs in before
 * anything is written, and the tests share that session. Each test then seeds a table with its
 * order lines, closes a sale over some or all of them, and checks what still stands.
 */
import { TestBed } from '@angular/core/testing';
import { inject as provided } from 'vitest';
import { staffIn } from '../../../server/test-support/seeded-staff';
import { COLLECTIONS } from '../core/documents/collections';
import { StorageKeys } from '../core/services/storage-keys';
import { AUTH, type AuthPort } from '../platform/auth.port';
import { loadHubStore } from '../platform/hub.providers';
import { STAFF, type StaffPort } from '../platform/staff.port';
import { STORE, type StorePort } from '../platform/store.port';
import { appOnHub } from '../testing/app-on-hub';
import { SalesRepository } from './sales.repository';

const STORE_ID = '100001';
const BRANCH_ID = 'demo-head-office';
/**
 * Goes into each table and line id, so documents left on the hub by an earlier run do not mix with
 * these.
 */
const run = Date.now().toString(36);

let repo: SalesRepository;
let auth: AuthPort;
let store: StorePort;

/**
 * A document that does not exist reads as null, which is how the tests recognise a removed order
 * line.
 */
const read = async (collection: string, id: string) => (await store.collection(collection).doc(id).get()).data() ?? null;
const line = (id: string, tableId: string) => ({
  id,
  booking_id: id,
  table_id: tableId,
  store_id: STORE_ID,
  branch_id: BRANCH_ID,
  status: 'cook',
  quantity: 1,
});

// Store and branch are put in storage before the first service is injected, so a service that
// reads them while it is created finds them.
beforeAll(async () => {
  await loadHubStore();
  localStorage.clear();
  localStorage.setItem(StorageKeys.KEY_DEFAULT_STORE, JSON.stringify({ id: STORE_ID, store_id: STORE_ID, time_zone: 'Asia/Bangkok' }));
  localStorage.setItem(StorageKeys.KEY_DEFAULT_BRANCH, JSON.stringify({ id: BRANCH_ID, store_id: STORE_ID }));
  appOnHub(provided('hubUrl'));
  repo = TestBed.inject(SalesRepository);
  auth = TestBed.inject(AUTH);
  store = TestBed.inject(STORE);
  await auth.signIn(`${STORE_ID}@kasola.local`, 'demo1234');
  await staffIn(TestBed.inject<StaffPort>(STAFF), 'owner');
});

afterAll(async () => {
  await auth.signOut();
});

describe("closing a table's sale against the hub", () => {
  // Table and lines go in one batch, so they appear together. A second call for the same table
  // writes it again as taken (`online: false`) and adds its lines beside the earlier ones.
  async function tableWith(tableId: string, lineIds: string[]): Promise<void> {
    const batch = store.batch();
    batch.set(store.collection(COLLECTIONS.tables).doc(tableId), {
      id: tableId,
      table_no: 'H1',
      store_id: STORE_ID,
      branch_id: BRANCH_ID,
      status: 'publish',
      online: false,
    });
    for (const id of lineIds) batch.set(store.collection(COLLECTIONS.orders).doc(id), line(id, tableId));
    await batch.commit();
  }

  it('frees the table when the sale took every line on it', async () => {
    const table = `hubtest-close-all-${run}`;
    const lines = [`${table}-l1`, `${table}-l2`];
    await tableWith(table, lines);
    await repo.closeSale({ orderLines: lines, table, labels: [], guest: null });
    expect(await read(COLLECTIONS.tables, table)).toMatchObject({ online: true });
    for (const id of lines) expect(await read(COLLECTIONS.orders, id)).toBeNull();
  });

  it('keeps the table taken while a line another device sent after the bill was read still stands on it', async () => {
    const table = `hubtest-close-later-${run}`;
    await tableWith(table, [`${table}-l1`]);
    // The waiter's phone sends a dessert to the table while the cashier settles what it read.
    await tableWith(table, [`${table}-l2`]);
    // The sale names only the first line, as a bill read before the dessert arrived would. Freeing
    // the table on the sale's word alone would leave the second line on a table shown as free.
    await repo.closeSale({ orderLines: [`${table}-l1`], table, labels: [], guest: null });
    expect(await read(COLLECTIONS.orders, `${table}-l1`)).toBeNull();
    expect(await read(COLLECTIONS.orders, `${table}-l2`)).toMatchObject({ table_id: table });
    expect(await read(COLLECTIONS.tables, table)).toMatchObject({ online: false });
  });
});
