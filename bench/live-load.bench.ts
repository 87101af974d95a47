import type { Worker } from 'node:worker_threads';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { benchStaff } from './bench-staff.ts';
import { percentile, threadCpuMs } from './stats.ts';
import { spawn, type Thread, type ThreadMessage } from './threads.ts';

const setting = (name: string, fallback: number) => Number(process.env[name]) || fallback;
const DEVICES = setting('LIVE_LOAD_DEVICES', 50);
const QUERIES = setting('LIVE_LOAD_QUERIES', 5);
const WRITERS = setting('LIVE_LOAD_WRITERS', 2);
/** Writes each writer keeps in flight: the next goes as soon as one is answered. */
const IN_FLIGHT = setting('LIVE_LOAD_IN_FLIGHT', 10);
/** Writes of each writer in each phase of a round. */
const WRITES = setting('LIVE_LOAD_WRITES', 600);
const ROUNDS = setting('LIVE_LOAD_ROUNDS', 5);
/**
 * The threads the devices share. Each is woken by every send to its devices and then takes the
 * machine's time from the hub, which real devices never do; two keep up with fifty devices.
 */
const THREADS = Math.min(DEVICES, setting('LIVE_LOAD_THREADS', 2));
/** How long one phase may take before the bench gives up on it. */
const PHASE_LIMIT_MS = setting('LIVE_LOAD_PHASE_LIMIT_S', 120) * 1000;

export const name = `live load: ${DEVICES} devices with ${QUERIES} live queries each, ${WRITERS} writers with ${IN_FLIGHT} writes in flight each`;

/**
 * The write rate of the writers alone, then again with every device listening on its screens'
 * live queries (some limited, ascending and descending), on one hub. The hub runs on this
 * thread; devices and writers on threads of their own. Each round writes into a branch of its
 * own, first with no device listening, then with all of them; the rates are the rounds'
 * medians, so that a passing stall of the machine weighs on neither side alone. Every line and
 * served line carries its send time; a device takes the delay when the snapshot reaches it.
 */
export async function run() {
  // Durable commits as the hub's default, or as HUB_DURABLE_COMMITS says.
  const durable = process.env['HUB_DURABLE_COMMITS'] ?? 'on';
  const t = await tempHub({ HUB_SEED: 'off', HUB_DURABLE_COMMITS: durable });
  const workers: Worker[] = [];
  try {
    const login = { email: 'bench@kasola.local', password: 'bench-password' };
    await t.hub.ctx.accounts.create(login.email, login.password, 'bench-store');
    const base = {
      url: t.hub.url,
      ...login,
      staff: await benchStaff(t.hub, login, 'bench-store'),
      queries: QUERIES,
      writes: WRITES,
      writers: WRITERS,
      inFlight: IN_FLIGHT,
    };
    const writers = Array.from({ length: WRITERS }, (_, writer) =>
      spawn('./live-load.worker.ts', { ...base, role: 'write', writer }, workers),
    );
    const per = Math.ceil(DEVICES / THREADS);
    const devices: Thread[] = [];
    for (let first = 0; first < DEVICES; first += per) {
      devices.push(spawn('./live-load.worker.ts', { ...base, role: 'devices', first, devices: Math.min(per, DEVICES - first) }, workers));
    }
    await all(writers, 'ready');

    const cpu = { alone: 0, loaded: 0 };
    const write = async (branch: string, phase: keyof typeof cpu) => {
      const cpu0 = threadCpuMs();
      for (const x of writers) x.w.postMessage({ branch });
      const done = await all(writers, 'done');
      cpu[phase] += threadCpuMs() - cpu0;
      return (WRITERS * WRITES) / (Math.max(...done.map((d) => d.ms as number)) / 1000);
    };
    const alone: number[] = [];
    const loaded: number[] = [];
    const delays: number[] = [];
    let bytes = 0;
    let missed = 0;
    let deviceCpu = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      alone.push(await write(`quiet-${round}`, 'alone'));
      const branch = `branch-${round}`;
      for (const x of devices) x.w.postMessage({ branch });
      await all(devices, 'ready');
      const [rate, heard] = await Promise.all([write(branch, 'loaded'), all(devices, 'done')]);
      loaded.push(rate);
      for (const h of heard) {
        for (const d of h.delays as number[]) delays.push(d);
        bytes += h.bytes as number;
        missed += h.missed as number;
        deviceCpu += h.cpu as number;
      }
    }
    const keptRate = percentile(loaded, 50) / percentile(alone, 50);
    const p99 = percentile(delays, 99);
    return {
      'durable commits': durable,
      'writes/s without listeners': percentile(alone, 50),
      'writes/s with the listeners': percentile(loaded, 50),
      'kept write rate': keptRate,
      'rounds (kept rate of each)': loaded.map((l, i) => (l / alone[i]!).toFixed(2)).join(' '),
      // What a write costs the hub's thread itself, which other work on the machine does not move.
      'hub CPU ms per write, alone': cpu.alone / (ROUNDS * WRITERS * WRITES),
      'hub CPU ms per write, listened': cpu.loaded / (ROUNDS * WRITERS * WRITES),
      listeners: DEVICES * QUERIES,
      // What the devices had to read, which the hub wrote to their sockets and each device parses.
      'KB to all devices per write': bytes / 1024 / (ROUNDS * WRITERS * WRITES),
      // The devices' threads share the machine with the hub: what they take is not the hub's to use.
      'device threads CPU ms per write': deviceCpu / (ROUNDS * WRITERS * WRITES),
      'deliveries measured': delays.length,
      'changes missed (views unlike their query at the end)': missed,
      'write→delivery p50 ms': percentile(delays, 50),
      'write→delivery p90 ms': percentile(delays, 90),
      'write→delivery p99 ms': p99,
      'write→delivery p99.9 ms': percentile(delays, 99.9),
      aim: `kept rate ≥ 0.5: ${keptRate >= 0.5 ? 'met' : 'NOT met'}; p99 ≤ 50 ms: ${p99 <= 50 ? 'met' : 'NOT met'}; none missed: ${missed === 0 ? 'met' : 'NOT met'}`,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await t.stop();
  }
}

/** The next message of every thread, which must be of the given type and come in time. */
async function all(threads: Thread[], type: string): Promise<ThreadMessage[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`live load: no '${type}' within ${PHASE_LIMIT_MS / 1000} s`)), PHASE_LIMIT_MS);
  });
  try {
    const got = await Promise.race([Promise.all(threads.map((x) => x.next())), late]);
    const wrong = got.find((m) => m.type !== type);
    if (wrong) throw new Error(`live load: a thread answered ${JSON.stringify(wrong).slice(0, 300)} instead of '${type}'`);
    return got;
  } finally {
    clearTimeout(timer);
  }
}
