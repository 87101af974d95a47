/*
 * Loads 200,000 generated sales into a hub and times the same question, a branch's latest 100
 * sales, in three ways: on the store directly, from a cursor deep in the list, and through a
 * signed-in client over the WebSocket. The load must finish first, since each timed query throws
 * unless it gets exactly 100 sales. run supplies a temporary hub, but the measuring function takes
 * one from its caller and leaves stopping it to the caller.
 */
import { performance } from 'node:perf_hooks';
import type { Hub } from '../server/hub.ts';
import { signedIn, tempHub } from '../server/test-support/hub-clients.ts';
import { bulkLoad } from './bulk-load.ts';
import { percentile } from './stats.ts';

export const name = "query: one branch's sales by date, limit 100, over 200,000 sales of 20 branches";

/**
 * These give 10,000 sales per branch. The deep page needs at least 5,100, or it comes back short
 * and throws.
 */
const SALES = 200_000;
const BRANCHES = 20;
const RUNS = 200;

export async function run() {
  const t = await tempHub({ HUB_SEED: 'off' });
  try {
    return { ...(await measureBranchQuery(t.hub)), aim: 'under 20 ms per query' };
  } finally {
    await t.stop();
  }
}

/** The query figures on a hub: 200,000 sales loaded into a store of its own (`bench-store`), then each query RUNS times. */
export async function measureBranchQuery(hub: Hub): Promise<Record<string, number>> {
  const { accounts, store } = hub.ctx;
  await accounts.create('bench@kasola.local', 'bench-password', 'bench-store');
  const start = Date.UTC(2025, 0, 1);
  const sales = Array.from({ length: SALES }, (_, i) => {
    // Sales are a minute apart plus 0 to 6 seconds, so dates rise strictly with the index and no
    // two are equal. Only the zone suffix is swapped, the clock time stays: sale 8 is dated
    // 2025-01-01T00:08:01.000+07:00, with month 202501.
    const when = new Date(start + i * 60_000 + (i % 7) * 1000).toISOString().replace('Z', '+07:00');
    return {
      id: `sale-${i}`,
      store_id: 'bench-store',
      branch_id: `branch-${i % BRANCHES}`,
      type: 'transaction',
      status: 'paid',
      order_id: `IR00000${String(i).padStart(6, '0')}`,
      month_created: when.slice(0, 7).replace('-', ''),
      date_created: when,
      date_modified: when,
      total: String((i % 500) + 20),
      payment_amount: String((i % 500) + 20),
      items: [
        { name: 'Pad Thai', price: '80', quantity: 1 },
        { name: 'Thai Iced Tea', price: '45', quantity: 2 },
      ],
      payments: [{ name: 'Cash', total: String((i % 500) + 20) }],
    };
  });
  const load0 = performance.now();
  await bulkLoad(hub, 'kasola_transactions', sales);
  const loadMs = performance.now() - load0;

  const spec = (b: number) => ({
    collection: 'kasola_transactions',
    filters: [
      { field: 'branch_id', op: '==' as const, value: `branch-${b}` },
      { field: 'store_id', op: '==' as const, value: 'bench-store' },
    ],
    orderBy: [{ field: 'date_created', dir: 'desc' as const }],
    limit: 100,
  });
  const direct: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    // The branch changes with every run, so 200 runs ask for each of the 20 branches ten times.
    const docs = await store.query(spec(i % BRANCHES));
    direct.push(performance.now() - t0);
    if (docs.length !== 100) throw new Error(`expected 100 sales, got ${docs.length}`);
  }

  // A deep page: the 100 sales after the 5,000th of a branch (a list paged with startAfter).
  const deep: number[] = [];
  // Fetched outside the timing, only to find the cursor. Branch 3 holds sales 3, 23, 43 and so on;
  // its 5,000th newest is sale-100003, and the timed page begins after it, at sale-99983.
  const all = await store.query({ ...spec(3), limit: 5000 });
  const cursor = all[all.length - 1]!;
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const docs = await store.query({ ...spec(3), start: { values: [cursor.data['date_created'], cursor.id], inclusive: false } });
    deep.push(performance.now() - t0);
    if (docs.length !== 100) throw new Error(`expected 100 sales, got ${docs.length}`);
  }

  // The same through the app's adapter over the WebSocket (rules, JSON, socket included).
  const c = await signedIn(hub.url, 'bench@kasola.local', 'bench-password');
  // Signing in and opening the connection are done by now, so these times cover the queries alone.
  const wire: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const snap = await c.store
      .collection('kasola_transactions')
      .where('branch_id', '==', `branch-${i % BRANCHES}`)
      .orderBy('date_created', 'desc')
      .limit(100)
      .get();
    wire.push(performance.now() - t0);
    if (snap.size !== 100) throw new Error(`expected 100 sales, got ${snap.size}`);
  }
  c.close();
  return {
    'sales loaded': SALES,
    'load s': loadMs / 1000,
    'hub query mean ms': direct.reduce((a, b) => a + b, 0) / RUNS,
    'hub query p95 ms': percentile(direct, 95),
    'deep page (after 5,000) mean ms': deep.reduce((a, b) => a + b, 0) / RUNS,
    'client query over WebSocket mean ms': wire.reduce((a, b) => a + b, 0) / RUNS,
    'client query over WebSocket p95 ms': percentile(wire, 95),
  };
}
