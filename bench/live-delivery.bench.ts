import { Worker } from 'node:worker_threads';
import type { Hub } from '../server/hub.ts';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { spawn as spawnThread } from './threads.ts';
import { percentile } from './stats.ts';

export const name = 'live delivery: 20 clients on one branch, one writer, 500 order lines';

const LISTENERS = 20;
const THREADS = 4;
const LINES = 500;

/**
 * The hub runs on this thread; the 20 listening devices (4 threads of 5) and the writing device
 * run on threads of their own, as separate devices would. Each line carries its send time; a
 * listener takes the delay when the line reaches its callback. The raw round trip is a ping
 * through the hub's WebSocket message path, sent by the writer after each line.
 */
export async function run() {
  const t = await tempHub({ HUB_SEED: 'off' });
  try {
    return { ...(await measureDelivery(t.hub)), aim: 'p99 delivery within 10x the raw round trip' };
  } finally {
    await t.stop();
  }
}

/** The delivery figures on a hub, with a store of its own (`bench-store`) and an employee of branch-1 on each device. */
export async function measureDelivery(hub: Hub): Promise<Record<string, number>> {
  const workers: Worker[] = [];
  try {
    await hub.ctx.accounts.create('bench@kasola.local', 'bench-password', 'bench-store');
    const pin = '424242';
    await hub.ctx.store.set('kasola_employees', 'bench-owner', {
      id: 'bench-owner',
      store_id: 'bench-store',
      PIN: pin,
      access: '7',
      branchs: ['branch-1'],
    });
    const spawn = (data: object) => spawnThread('./live-client.worker.ts', data, workers);
    const base = { url: hub.url, email: 'bench@kasola.local', password: 'bench-password', lines: LINES, pin };
    const listeners = Array.from({ length: THREADS }, () => spawn({ ...base, role: 'listen', clients: LISTENERS / THREADS }));
    const writer = spawn({ ...base, role: 'write', clients: 1 });
    await Promise.all([...listeners, writer].map((x) => x.next()));
    writer.w.postMessage('go');
    const [done, ...heard] = await Promise.all([writer.next(), ...listeners.map((x) => x.next())]);
    const perClient = heard.flatMap((h) => h['delays'] as number[][]);
    const all = perClient.flat();
    const rtt = done['rtt'] as number[];
    const p = percentile;
    return {
      'deliveries measured': all.length,
      'write→delivery p50 ms': p(all, 50),
      'write→delivery p95 ms': p(all, 95),
      'write→delivery p99 ms': p(all, 99),
      'worst client p99 ms': Math.max(...perClient.map((d) => p(d, 99))),
      'raw WebSocket RTT p50 ms': p(rtt, 50),
      'raw WebSocket RTT p95 ms': p(rtt, 95),
      'raw WebSocket RTT p99 ms': p(rtt, 99),
      'ratio p99 delivery / p99 RTT': p(all, 99) / p(rtt, 99),
      'ratio p50 delivery / p50 RTT': p(all, 50) / p(rtt, 50),
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
