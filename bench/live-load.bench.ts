import type { Worker } from 'node:worker_threads';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { percentile } from './stats.ts';
import { spawn, type Thread } from './threads.ts';

const setting = (name: string, fallback: number) => Number(process.env[name]) || fallback;
const DEVICES = setting('LIVE_LOAD_DEVICES', 50);
const QUERIES = setting('LIVE_LOAD_QUERIES', 5);
const WRITERS = setting('LIVE_LOAD_WRITERS', 2);
const WRITES = setting('LIVE_LOAD_WRITES', 600);
const THREADS = Math.min(DEVICES, setting('LIVE_LOAD_THREADS', 8));

export const name = `live load: ${DEVICES} devices with ${QUERIES} live queries each, ${WRITERS} writers`;

/**
 * The write rate of the writers alone, then again with every device listening on its screens'
 * live queries (some limited, ascending and descending), in one run on one hub. The hub runs on
 * this thread; devices and writers on threads of their own. Every line and served line carries
 * its send time; a device takes the delay when the change reaches its callback.
 */
export async function run() {
  const t = await tempHub({ HUB_SEED: 'off' });
  const workers: Worker[] = [];
  try {
    await t.hub.ctx.accounts.create('bench@kasola.local', 'bench-password', 'bench-store');
    const base = { url: t.hub.url, email: 'bench@kasola.local', password: 'bench-password', queries: QUERIES, writes: WRITES, writers: WRITERS };
    const write = async (branch: string) => {
      const writers: Thread[] = Array.from({ length: WRITERS }, (_, writer) => spawn('./live-load.worker.ts', { ...base, role: 'write', branch, writer }, workers));
      await Promise.all(writers.map((x) => x.next()));
      for (const x of writers) x.w.postMessage('go');
      const done = await Promise.all(writers.map((x) => x.next()));
      return (WRITERS * WRITES) / (Math.max(...done.map((d) => d.ms)) / 1000);
    };
    const alone = await write('branch-quiet');

    const per = Math.ceil(DEVICES / THREADS);
    const devices: Thread[] = [];
    for (let first = 0; first < DEVICES; first += per) {
      devices.push(spawn('./live-load.worker.ts', { ...base, role: 'devices', branch: 'branch-1', first, devices: Math.min(per, DEVICES - first) }, workers));
    }
    await Promise.all(devices.map((x) => x.next()));
    const [loaded, ...heard] = await Promise.all([write('branch-1'), ...devices.map((x) => x.next())]);
    const delays: number[] = heard.flatMap((h) => h.delays);
    return {
      'writes/s without listeners': alone,
      'writes/s with the listeners': loaded as number,
      'kept write rate': (loaded as number) / alone,
      'listeners': DEVICES * QUERIES,
      'deliveries measured': delays.length,
      'write→delivery p50 ms': percentile(delays, 50),
      'write→delivery p99 ms': percentile(delays, 99),
      aim: 'keep half the write rate, delivery p99 under 50 ms',
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await t.stop();
  }
}
