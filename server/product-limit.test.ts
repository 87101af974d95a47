import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCT_LIMIT, PRODUCT_LIMIT_CODE } from '../src/contract/product-limit.ts';
import type { Hub } from './hub.ts';
import { codeOf, type Client } from './test-support/hub-clients.ts';
import { operatorHub, STORE_PASSWORD, type OperatorHub } from './test-support/operator-hub.ts';

// The product limit as the hub applies it, over the app's own store adapter against a real hub.
let t: OperatorHub;
let hub: Hub;
const stores: Record<string, Client> = {};
const product = (storeId: string, id: string) => ({ id, sku: id, store_id: storeId, name: id, price: '10', status: 'publish' });

/** Puts `n` products of a store in place directly, in commits of the size the hub takes. */
async function holdProducts(storeId: string, n: number) {
  for (let from = 0; from < n; from += 500) {
    const ops = Array.from({ length: Math.min(500, n - from) }, (_, i) => {
      const id = `${storeId}-held-${from + i}`;
      return { op: 'set' as const, collection: 'kasola_products', id, data: product(storeId, id) };
    });
    await hub.ctx.store.commit(ops);
  }
}

beforeAll(async () => {
  t = await operatorHub();
  hub = t.hub;
  for (const [uid, type, held] of [
    ['limit-parcels', 'transportation', 9],
    ['limit-shop', 'pos', 10],
    ['limit-full', 'restaurant', PRODUCT_LIMIT - 1],
  ] as const) {
    await t.op.auth.createAccount(`${uid}@kasola.local`, STORE_PASSWORD, uid);
    await hub.ctx.store.set('kasola_stores', uid, { id: uid, store_id: uid, business_type: type });
    await holdProducts(uid, held);
    stores[uid] = await t.device(uid);
  }
}, 60_000);
afterAll(() => t.stop());

const set = (uid: string, id: string) => stores[uid]!.store.collection('kasola_products').doc(id).set(product(uid, id));

describe('the product limit of a store, as the hub keeps it', () => {
  it('lets a parcel counter reach ten products and refuses the eleventh with its own code', async () => {
    // Two new products at once where one place is left: the batch is judged as a whole.
    const st = stores['limit-parcels']!.store;
    const batch = st.batch();
    for (const id of ['b-1', 'b-2']) batch.set(st.collection('kasola_products').doc(id), product('limit-parcels', id));
    expect(await codeOf(batch.commit())).toBe(PRODUCT_LIMIT_CODE);
    expect(await hub.ctx.store.get('kasola_products', 'b-1')).toBeNull();

    expect(await codeOf(set('limit-parcels', 'p-10'))).toBe('ok');
    await expect(set('limit-parcels', 'p-11')).rejects.toMatchObject({ code: PRODUCT_LIMIT_CODE, message: expect.stringContaining('10') });
    expect(await hub.ctx.store.get('kasola_products', 'p-11')).toBeNull();
    // Its products still change, and a freed place can be taken again.
    const s = st.collection('kasola_products');
    expect(await codeOf(s.doc('p-10').update({ price: '12' }))).toBe('ok');
    expect(await codeOf(s.doc('p-10').set(product('limit-parcels', 'p-10')))).toBe('ok');
    await s.doc('p-10').delete();
    expect(await codeOf(set('limit-parcels', 'p-11'))).toBe('ok');
  });

  it('lets any other store go past ten products, up to its full limit and no further', async () => {
    expect(await codeOf(set('limit-shop', 's-11'))).toBe('ok');
    expect(await codeOf(set('limit-full', 'last'))).toBe('ok');
    expect(await codeOf(set('limit-full', 'one-more'))).toBe(PRODUCT_LIMIT_CODE);
    expect(await hub.ctx.store.countWhere('kasola_products', 'store_id', 'limit-full')).toBe(PRODUCT_LIMIT);
  });
});
