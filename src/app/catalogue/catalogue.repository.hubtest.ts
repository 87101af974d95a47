/*
 * Exercises CatalogueRepository against a real hub at the injected `hubUrl`, and checks each
 * result by reading the documents back through the store port instead of the repository's own
 * getters. One owner sign-in, made before the first test, serves every test, so a test that signs
 * in as somebody else has to return to the owner. Record ids carry a suffix drawn once per run,
 * because some of the records written here stay on the hub.
 */
import { inject as provided } from 'vitest';
import { STAFF, type StaffPort } from '../platform/staff.port';
import { staffIn } from '../../../server/test-support/seeded-staff';
import { TestBed } from '@angular/core/testing';
import { loadHubStore } from '../platform/hub.providers';
import { AUTH, type AuthPort } from '../platform/auth.port';
import { STORE, type StorePort } from '../platform/store.port';
import { appOnHub } from '../testing/app-on-hub';
import { StorageKeys } from '../core/services/storage-keys';
import { COUPON_CODE, RESERVATIONS, reservationId } from '../../contract/reservations';
import { COLLECTIONS } from '../core/documents/collections';
import { CatalogueRepository } from './catalogue.repository';

/**
 * Used for the default store, the sign-in name, the records and the reservation keys alike; they
 * must agree, since the repository takes its store from the session.
 */
const STORE_ID = '100001';
/**
 * Milliseconds in base 36, so records left behind by an earlier run do not trip the "already
 * exists" checks.
 */
const run = Date.now().toString(36);

let repo: CatalogueRepository;
let auth: AuthPort;
let store: StorePort;
let staff: StaffPort;

/**
 * Builds the key from the same parts as the repository's `couponCode`; a change of kind or scope
 * there must be made here too, or the lookups miss the reservation.
 */
const codeKey = (code: string) => reservationId({ storeId: STORE_ID, kind: COUPON_CODE, scope: '', value: code });
/**
 * A missing document reads as null, which lets a test assert absence with `toBeNull`.
 */
const read = async (collection: string, id: string) => (await store.collection(collection).doc(id).get()).data() ?? null;

beforeAll(async () => {
  await loadHubStore();
  localStorage.clear();
  // Set before the app is built and anything is injected, so a service that reads its store on
  // creation finds this one.
  localStorage.setItem(StorageKeys.KEY_DEFAULT_STORE, JSON.stringify({ id: STORE_ID, store_id: STORE_ID, time_zone: 'Asia/Bangkok' }));
  appOnHub(provided('hubUrl'));
  repo = TestBed.inject(CatalogueRepository);
  auth = TestBed.inject(AUTH);
  store = TestBed.inject(STORE);
  staff = TestBed.inject(STAFF);
  await auth.signIn(`${STORE_ID}@kasola.local`, 'demo1234');
  await staffIn(staff, 'owner');
});

afterAll(async () => {
  await auth.signOut();
});

describe('creating catalogue records against the hub', () => {
  it('never overwrites a record that appeared under the same id', async () => {
    const id = `hubtest-cat-${run}`;
    // Planted through the store port, as if another device had taken the id first.
    await store.collection(COLLECTIONS.categorys).doc(id).set({ id, store_id: STORE_ID, name: 'First' });
    await expect(repo.createIfAbsent(COLLECTIONS.categorys, { id, store_id: STORE_ID, name: 'Second' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(await read(COLLECTIONS.categorys, id)).toMatchObject({ name: 'First' });
    // A free id must still go through, which shows the refusal above came from the stored record
    // and not from the call itself.
    const fresh = `hubtest-cat-new-${run}`;
    await repo.createIfAbsent(COLLECTIONS.categorys, { id: fresh, store_id: STORE_ID, name: 'New' });
    expect(await read(COLLECTIONS.categorys, fresh)).toMatchObject({ name: 'New' });
  });

  it('gives a coupon a code no other coupon of the store holds, redrawing on a clash, and lets it go on delete', async () => {
    // "T" and the last five base-36 digits make a six-character code; those digits repeat only
    // every 36^5 ms, about 16.8 hours.
    const taken = `T${run.slice(-5).toUpperCase()}`;
    const first = { id: `hubtest-cp1-${run}`, store_id: STORE_ID, code: taken, branchs: ['b'] };
    // The code is free, so `redraw` must not run: if it did, the answer would be "unused".
    expect(await repo.createCoupon(first, () => 'unused')).toBe(taken);
    // `deleteCoupon` releases a code only when this owner is the coupon being deleted.
    expect(await read(RESERVATIONS, codeKey(taken))).toMatchObject({ owner_id: first.id, field: 'code' });

    // Holds exactly one redraw: the first attempt clashes on the "T" code, the second writes the
    // "R" code, and a third would draw undefined.
    const draws = ['R' + run.slice(-5).toUpperCase()];
    const second = { id: `hubtest-cp2-${run}`, store_id: STORE_ID, code: taken, branchs: ['b'] };
    const written = await repo.createCoupon(second, () => draws.shift()!);
    expect(written).not.toBe(taken);
    expect(await read(COLLECTIONS.coupons, second.id)).toMatchObject({ code: written });
    expect(await read(COLLECTIONS.coupons, first.id)).toMatchObject({ code: taken });

    // Coupon and reservation go in one transaction, so both reads below must come back null.
    await repo.deleteCoupon({ id: first.id, code: taken });
    expect(await read(COLLECTIONS.coupons, first.id)).toBeNull();
    expect(await read(RESERVATIONS, codeKey(taken))).toBeNull();
    // A coupon made before codes were reserved deletes as well. The hub takes no new code without
    // its reservation now: the operator's console plants one as an older hub stored it.
    const old = `hubtest-cp-old-${run}`;
    await auth.signIn('operator@kasola.local', 'operator1234');
    await staffIn(staff, 'operator');
    await store.collection(COLLECTIONS.coupons).doc(old).set({ id: old, store_id: STORE_ID, code: 'OLD111' });
    // Back to the owner, both for the delete below and for the tests that follow on the same
    // sign-in.
    await auth.signIn(`${STORE_ID}@kasola.local`, 'demo1234');
    await staffIn(staff, 'owner');
    // No reservation stands under this code, so the transaction deletes the coupon alone.
    await repo.deleteCoupon({ id: old, code: 'OLD111' });
    expect(await read(COLLECTIONS.coupons, old)).toBeNull();
  });
});

describe('saving a product with its stock rows against the hub', () => {
  // The price is what tells the tests which of several saves was stored.
  const product = (id: string, price: string) => ({ id, sku: id, store_id: STORE_ID, name: 'Hub tea', price, status: 'publish' });
  // The row id is branch plus product id, as the reads below expect; `storeId` is open so that a
  // test can build a row of another store.
  const row = (branch: string, id: string, quantity: number, storeId = STORE_ID) => ({
    id: branch + id,
    product_id: id,
    store_id: storeId,
    branch_id: branch,
    branch_name: branch,
    quantity_on_hand: quantity,
  });

  it('writes the product and every stock row together, and nothing when one write is refused', async () => {
    const id = `hubtest-p-${run}`;
    await repo.saveProduct(product(id, '10'), [row('b1', id, 3), row('b2', id, 0)], 'add');
    expect(await read(COLLECTIONS.products, id)).toMatchObject({ price: '10' });
    expect(await read(COLLECTIONS.inventorys, `b1${id}`)).toMatchObject({ quantity_on_hand: 3 });

    // A stock row the hub refuses (another store's) takes the product's change down with it.
    await expect(repo.saveProduct(product(id, '12'), [row('b1', id, 5), row('b2', id, 1, 'another-store')], 'edit')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The b1 row was acceptable by itself, so its old 3 instead of 5, beside the old price 10,
    // shows that the whole transaction was dropped.
    expect(await read(COLLECTIONS.products, id)).toMatchObject({ price: '10' });
    expect(await read(COLLECTIONS.inventorys, `b1${id}`)).toMatchObject({ quantity_on_hand: 3 });

    // Only the rows handed over are written; the b2 row keeps its 0.
    await repo.saveProduct(product(id, '12'), [row('b1', id, 5)], 'edit');
    expect(await read(COLLECTIONS.products, id)).toMatchObject({ price: '12' });
    expect(await read(COLLECTIONS.inventorys, `b1${id}`)).toMatchObject({ quantity_on_hand: 5 });
    // Removes the product document only; its stock rows stay on the hub.
    await repo.delete_product(id);
  });

  it('never overwrites in add mode, and an edit of a product deleted meanwhile fails', async () => {
    const id = `hubtest-p2-${run}`;
    await repo.saveProduct(product(id, '10'), [], 'add');
    await expect(repo.saveProduct(product(id, '99'), [], 'add')).rejects.toMatchObject({ code: 'already-exists' });
    expect(await read(COLLECTIONS.products, id)).toMatchObject({ price: '10' });
    await repo.delete_product(id);
    await expect(repo.saveProduct(product(id, '11'), [], 'edit')).rejects.toMatchObject({ code: 'not-found' });
    // The refused edit must not have brought the deleted product back.
    expect(await read(COLLECTIONS.products, id)).toBeNull();
    // The count stops at the limit, and this run has deleted both its products, so the store must
    // hold at least two others.
    expect(await repo.countProducts(2)).toBe(2);
  });
});
