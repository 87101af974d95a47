/*
 * Drives one hub from many signed-in devices in parallel, then compares what the devices were told
 * with what the hub's store holds. The hub is started once and shared, so the tests keep apart by
 * account, document id and branch_id. Two tests race for something bounded and count winners and
 * losers; a third opens live queries while increments stream in. The last one needs PostgreSQL and
 * goes round the hub, opening PgDocStore several times on a database of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySnapshot } from '../src/app/platform/store.port.ts';
import { increment } from '../src/contract/field-transforms.ts';
import { PRODUCT_LIMIT_CODE } from '../src/contract/product-limit.ts';
import type { Hub } from './hub.ts';
import { PgDocStore } from './store/pg-docstore.ts';
import { codeOf, type Client } from './test-support/hub-clients.ts';
import { operatorHub, STORE_PASSWORD, type OperatorHub } from './test-support/operator-hub.ts';
import { freshDatabase, testServer } from './test-support/postgres.ts';
import { testAdapter } from './test-support/test-store.ts';

// What must hold while many commits run at once, as they do on a database server: every read a
// rule or transaction makes inside a commit is as good as if the commits had run one by one.
// The hub runs with a pool of six connections, fewer than the devices, so that commits also wait
// for one another's connections.

const A = 'conc-a';
let t: OperatorHub;
let hub: Hub;
const device = (uid: string) => t.device(uid);

beforeAll(async () => {
  t = await operatorHub({ HUB_SEED: 'on', HUB_DATABASE_POOL: '6' });
  hub = t.hub;
  for (const [uid, type] of [
    [A, 'restaurant'],
    ['conc-parcels', 'transportation'],
  ] as const) {
    await t.op.auth.createAccount(`${uid}@kasola.local`, STORE_PASSWORD, uid);
    await hub.ctx.store.set('kasola_stores', uid, { id: uid, store_id: uid, business_type: type });
  }
}, 60_000);
afterAll(() => t.stop());

describe('commits at once', () => {
  it("a coupon's last use goes to one of the devices that take it at once", async () => {
    const devices = await Promise.all(Array.from({ length: 8 }, () => device(A)));
    const coupon = devices[0]!.store.collection('kasola_coupons').doc('last-one');
    await coupon.set({ store_id: A, uses: 0, max_uses: 1 });
    const taken = await Promise.all(
      devices.map((d, i) =>
        d.store.runTransaction(async (tx) => {
          const ref = d.store.collection('kasola_coupons').doc('last-one');
          const c = await tx.get(ref);
          // The check rests on the value read in this transaction. Several devices may first read
          // uses 0 against max_uses 1; once one has committed, the others must be judged on uses
          // 1, where 1 >= 1 returns false and nothing is written.
          if ((c.get('uses') as number) >= (c.get('max_uses') as number)) return false;
          tx.update(ref, { uses: (c.get('uses') as number) + 1 });
          tx.set(d.store.collection('kasola_orders').doc(`use-${i}`), { store_id: A, coupon: 'last-one' });
          return true;
        }),
      ),
    );
    expect(taken.filter(Boolean)).toHaveLength(1);
    expect((await hub.ctx.store.get('kasola_coupons', 'last-one'))!.data['uses']).toBe(1);
    expect(await hub.ctx.store.countWhere('kasola_orders', 'coupon', 'last-one')).toBe(1);
  });

  it('a count a rule reads inside each commit holds for commits that each add one at once', async () => {
    // A parcel counter holds ten products: with eight left to fill, twelve devices add one each at once.
    const st = (await device('conc-parcels')).store;
    // These two go in one at a time before the race, so the counter starts from a known 2 and the
    // outcomes below can be exact: 2 + 8 makes the 10 stored, and 12 - 8 leaves 4 refused.
    for (let i = 0; i < 2; i++)
      await st
        .collection('kasola_products')
        .doc(`held-${i}`)
        .set({ store_id: 'conc-parcels', name: `p${i}` });
    const devices = await Promise.all(Array.from({ length: 12 }, () => device('conc-parcels')));
    const outcomes = await Promise.all(
      devices.map((d, i) =>
        codeOf(
          d.store
            .collection('kasola_products')
            .doc(`at-once-${i}`)
            .set({ store_id: 'conc-parcels', name: `n${i}` }),
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(8);
    expect(outcomes.filter((o) => o === PRODUCT_LIMIT_CODE)).toHaveLength(4);
    expect(await hub.ctx.store.countWhere('kasola_products', 'store_id', 'conc-parcels')).toBe(10);
  });

  it('live queries opened while writes stream in hear every commit once, and no document goes back', async () => {
    const writers = await Promise.all(Array.from({ length: 4 }, () => device(A)));
    const listeners = await Promise.all(Array.from({ length: 6 }, () => device(A)));
    const col = (c: Client) => c.store.collection('kasola_orders');
    const backwards: string[] = [];
    const views: { seen: Map<string, number>; last: () => QuerySnapshot | undefined; stop: () => void }[] = [];
    const listen = (c: Client, limited: boolean) => {
      // Holds the latest n shown for a document id. An entry stays when its document leaves a
      // limited window, so one that returns with a smaller count is still caught; a first sight is
      // compared with 0.
      const seen = new Map<string, number>();
      let last: QuerySnapshot | undefined;
      const q = limited
        ? col(c).where('branch_id', '==', 'stream').orderBy('n', 'desc').limit(3)
        : col(c).where('branch_id', '==', 'stream');
      const off = q.onSnapshot((s) => {
        last = s;
        for (const d of s.docs) {
          const n = d.get('n') as number;
          if (n < (seen.get(d.id) ?? 0)) backwards.push(`${d.id}: ${seen.get(d.id)} then ${n}`);
          seen.set(d.id, n);
        }
      });
      views.push({ seen, last: () => last, stop: off });
    };
    // The five documents must exist before the writers start, since they only update.
    for (let i = 0; i < 5; i++) await col(writers[0]!).doc(`stream-${i}`).set({ store_id: A, branch_id: 'stream', n: 0 });
    // Each commit adds one to a document's count, so a count that goes back is a commit heard late.
    const stream = writers.map(async (w, wi) => {
      // The modulo starts the writers on different documents, writer 0 on stream-1 and writer 3 on
      // stream-4. Fifteen rounds over five documents touch each one three times per writer, so
      // four writers bring every count to 12.
      for (let i = 1; i <= 15; i++)
        await col(w)
          .doc(`stream-${(wi + i) % 5}`)
          .update({ n: increment(1) });
    });
    // Listens open while the writes go on, limited ones (fetched again as documents leave) too.
    for (const [i, l] of listeners.entries()) {
      listen(l, i % 2 === 0);
      await new Promise((r) => setTimeout(r, 5));
    }
    await Promise.all(stream);
    const fresh = async (limited: boolean) => {
      const all = await hub.ctx.store.query({
        collection: 'kasola_orders',
        filters: [{ field: 'branch_id', op: '==', value: 'stream' }],
        orderBy: limited ? [{ field: 'n', dir: 'desc' }] : [],
        ...(limited ? { limit: 3 } : {}),
      });
      // Sorting both sides leaves order out of the comparison but not membership. As the counts
      // all end at 12, a limited view matches only if live and one-off queries break ties alike.
      return all.map((d) => [d.id, d.data['n']]).sort();
    };
    for (const [i, v] of views.entries()) {
      // Views were pushed in the order of the listeners, so the same parity finds the limited ones
      // again.
      const limited = i % 2 === 0;
      const expected = await fresh(limited);
      await expect.poll(() => (v.last()?.docs ?? []).map((d) => [d.id, d.get('n')]).sort(), { timeout: 10_000 }).toEqual(expected);
      v.stop();
    }
    // Read after every view has caught up, so that late deliveries count too.
    expect(backwards).toEqual([]);
  });
});

describe.skipIf(testAdapter() !== 'postgres')('one PostgreSQL database', () => {
  it('opened by several hubs at once gets its tables once, and each sees what another wrote', async () => {
    const database = await freshDatabase((await testServer())!);
    try {
      // The four opens start together, so their table creation overlaps; one that failed would
      // reject here.
      const stores = await Promise.all(Array.from({ length: 4 }, () => PgDocStore.open(database.url)));
      await stores[0]!.set('kasola_orders', 'o1', { store_id: A });
      for (const s of stores) expect((await s.get('kasola_orders', 'o1'))?.data).toEqual({ store_id: A });
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      await database.drop();
    }
  });
});
