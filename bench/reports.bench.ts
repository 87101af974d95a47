import { REPORT_TYPES, REPORTS_COLLECTION } from '../src/contract/reports.ts';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { percentile, threadCpuMs } from './stats.ts';

const setting = (name: string, fallback: number) => Number(process.env[name]) || fallback;
/** Sales of each kind written in each round. */
const SALES = setting('REPORTS_BENCH_SALES', 1000);
const ROUNDS = setting('REPORTS_BENCH_ROUNDS', 5);
/** Writes kept in flight at once, as the checkouts of a busy store send them. */
const IN_FLIGHT = 10;
const STORE = 'bench-store';
const BRANCH = 'bench-branch';
/**
 * A counted sale's commit writes four documents (the sale, its day's, week's and month's
 * reports) where an uncounted one writes one: each report may cost the hub what the sale does.
 */
const CPU_AIM = 4;

export const name = "reports: completed sales counted in their branch's day, week and month, against the same sales counted in none";

/**
 * Every sales document the hub commits moves the reports of its store's day, week and month in
 * the same commit (reports.ts). The same sales, written on the hub's own thread with IN_FLIGHT
 * at a time, alternate in rounds between a phase of sales that count (completed and paid) and a
 * phase of the same documents waiting for payment, which count in no report. What it costs is
 * taken on the hub's thread itself, which other work on the machine does not move; the rates
 * are the rounds' medians. Each sale is dated a second after the one before, so a phase runs
 * over some minutes of one day, as a store's checkouts do.
 */
export async function run() {
  const durable = process.env['HUB_DURABLE_COMMITS'] ?? 'on';
  const t = await tempHub({ HUB_SEED: 'off', HUB_DURABLE_COMMITS: durable });
  try {
    const store = t.hub.ctx.store;
    await store.set('kasola_stores', STORE, { id: STORE, name: 'Bench', time_zone: 'Asia/Bangkok' });
    // A sale counts only on a branch of its own store.
    await store.set('kasola_branchs', BRANCH, { store_id: STORE, branch_no: '00000', name: 'Bench' });
    let n = 0;
    const start = Date.UTC(2026, 2, 2, 2);
    const sale = (counted: boolean) => {
      const i = n++;
      const when = new Date(start + i * 1000 + 7 * 3_600_000).toISOString().replace('Z', '+07:00');
      return {
        id: `sale-${i}`,
        store_id: STORE,
        branch_id: BRANCH,
        type: 'transaction',
        status: counted ? 'completed' : 'pending payment',
        payment_status: counted ? 'paid' : 'unpaid',
        total: '170.0000',
        payment_amount: '170.0000',
        profit: '62.5000',
        items: [
          { name: 'Pad Thai', price: '80', quantity: 1 },
          { name: 'Thai Iced Tea', price: '45', quantity: 2 },
        ],
        date_created: when,
        date_paid: counted ? when : '',
        date_completed: counted ? when : '',
      };
    };
    const phase = async (counted: boolean) => {
      const cpu0 = threadCpuMs();
      const t0 = performance.now();
      let left = SALES;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (left > 0) {
            left--;
            const s = sale(counted);
            await store.set('kasola_transactions', s.id, s);
          }
        }),
      );
      return { rate: SALES / ((performance.now() - t0) / 1000), cpu: (threadCpuMs() - cpu0) / SALES };
    };
    const plain: { rate: number; cpu: number }[] = [];
    const counted: { rate: number; cpu: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      plain.push(await phase(false));
      counted.push(await phase(true));
    }
    const reports = await store.query({
      collection: REPORTS_COLLECTION,
      filters: [{ field: 'branch_id', op: '==', value: BRANCH }],
      orderBy: [],
    });
    const orders = reports.filter((r) => r.data['type'] === REPORT_TYPES.DAY).reduce((sum, r) => sum + Number(r.data['order_total']), 0);
    const med = (xs: { rate: number; cpu: number }[], k: 'rate' | 'cpu') =>
      percentile(
        xs.map((x) => x[k]),
        50,
      );
    const kept = med(counted, 'rate') / med(plain, 'rate');
    const cpuRatio = med(counted, 'cpu') / med(plain, 'cpu');
    const counts = orders === ROUNDS * SALES;
    return {
      'durable commits': durable,
      'sales per round and kind': SALES,
      'uncounted sales per second': med(plain, 'rate'),
      'counted sales per second': med(counted, 'rate'),
      'kept rate counted / uncounted': kept,
      'hub CPU ms per sale, uncounted': med(plain, 'cpu'),
      'hub CPU ms per sale, counted': med(counted, 'cpu'),
      'hub CPU ratio counted / uncounted': cpuRatio,
      'every counted sale in its daily reports': counts ? 'yes' : `no (${orders} of ${ROUNDS * SALES})`,
      aim: `hub CPU ratio ≤ ${CPU_AIM}: ${cpuRatio <= CPU_AIM ? 'met' : 'NOT met'}; every sale counted: ${counts ? 'met' : 'NOT met'}`,
    };
  } finally {
    await t.stop();
  }
}
