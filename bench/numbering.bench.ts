import type { Worker } from 'node:worker_threads';
import { numberMonth, numberSeries, parseDocumentNumber } from '../src/contract/document-numbers.ts';
import { tempHub } from '../server/test-support/hub-clients.ts';
import { benchStaff } from './bench-staff.ts';
import { BENCH_BRANCH, BENCH_STORE, openDevices, type Phase } from './numbering-devices.ts';
import { spawn, type Thread } from './threads.ts';

export const name = 'document numbers: 20 devices numbering their sales documents at once, against the same documents unnumbered';

const DEVICES = 20;
/** Unnumbered and numbered documents each device writes in all, over the rounds. */
const EACH = Number(process.env.NUMBERING_EACH ?? 500);
const ROUNDS = Number(process.env.NUMBERING_ROUNDS ?? 5);
/** The threads the devices run on; 0: on the hub's own thread. */
const THREADS = Number(process.env.NUMBERING_THREADS ?? 4);

/**
 * The same 20 devices, in the same hub, alternate in rounds between a phase of sales documents
 * written without a number and a phase of documents each under the next receipt number of one
 * branch and month, all devices at once; the rates compare the phases' summed times, so that a
 * change in the machine's load during the run weighs on both alike. A number is taken in the
 * write of its document, which the hub numbers as it commits it: no read of the counter before
 * it, and no retry when another device numbers at the same moment; what it costs is the
 * counter's write, and the devices' turns at the one counter.
 *
 * The devices are separate machines in a store: here they run on threads of their own (as in
 * the live-load bench), so that the hub's thread does the hub's work only and the rates
 * measure the hub. With NUMBERING_THREADS=0 they share the hub's thread, and their own work
 * (the month of each number, their sockets) weighs on the hub's figures.
 */
export async function run() {
  // Durable commits as the hub's default, or as HUB_DURABLE_COMMITS says.
  const durable = process.env['HUB_DURABLE_COMMITS'] ?? 'on';
  const t = await tempHub({ HUB_SEED: 'off', HUB_DURABLE_COMMITS: durable });
  const account = { email: 'bench@kasola.local', password: 'bench-password' };
  const workers: Worker[] = [];
  let shared: Awaited<ReturnType<typeof openDevices>> | null = null;
  try {
    await t.hub.ctx.accounts.create(account.email, account.password, BENCH_STORE);
    const login = { ...account, staff: await benchStaff(t.hub, account, BENCH_STORE) };
    // A store numbers only for a branch of its own.
    await t.hub.ctx.store.set('kasola_branchs', BENCH_BRANCH.id, {
      store_id: BENCH_STORE,
      branch_no: BENCH_BRANCH.branch_no,
      name: 'Bench',
    });
    let threads: Thread[] = [];
    if (THREADS > 0) {
      const per = Math.ceil(DEVICES / THREADS);
      for (let first = 0; first < DEVICES; first += per)
        threads.push(spawn('./numbering.worker.ts', { url: t.hub.url, ...login, first, count: Math.min(per, DEVICES - first) }, workers));
      await Promise.all(threads.map((x) => answer(x, 'ready')));
    } else shared = await openDevices(t.hub.url, login, 0, DEVICES);
    const phase = async (p: Phase): Promise<{ seconds: number; taken: string[] }> => {
      const start = performance.now();
      let taken: string[];
      if (shared) taken = await shared.run(p);
      else {
        for (const x of threads) x.w.postMessage(p);
        taken = (await Promise.all(threads.map((x) => answer(x, 'done')))).flatMap((m) => m['taken'] as string[]);
      }
      return { seconds: (performance.now() - start) / 1000, taken };
    };

    const perRound = Math.ceil(EACH / ROUNDS);
    let plainSeconds = 0;
    let numberSeconds = 0;
    const taken: string[] = [];
    for (let done = 0; done < EACH; done += perRound) {
      const each = Math.min(perRound, EACH - done);
      plainSeconds += (await phase({ phase: 'plain', each, done })).seconds;
      const numbers = await phase({ phase: 'numbers', each, done });
      numberSeconds += numbers.seconds;
      taken.push(...numbers.taken);
    }
    threads = [];

    const total = DEVICES * EACH;
    const plainPerSecond = total / plainSeconds;
    const numbersPerSecond = total / numberSeconds;
    const ratio = numbersPerSecond / plainPerSecond;
    // Every number distinct and none skipped: the month's sequence runs 1, 2, … without a gap.
    const series = numberSeries({ kind: 'receipt', store: { id: BENCH_STORE }, branch: BENCH_BRANCH, month: numberMonth(new Date()) });
    const seqs = taken.map((n) => parseDocumentNumber(series, n) ?? 0).sort((x, y) => x - y);
    const distinct = new Set(taken).size === total;
    const gapFree = seqs.every((n, i) => n === i + 1);
    return {
      devices: `${DEVICES} on ${THREADS > 0 ? `${workers.length} threads of their own` : "the hub's thread"}, ${EACH} of each in ${ROUNDS} rounds`,
      'durable commits': durable,
      'unnumbered documents per second': plainPerSecond,
      'numbered documents per second': numbersPerSecond,
      'ratio numbered / unnumbered': ratio,
      'numbers distinct and gap-free': distinct && gapFree ? 'yes' : `NO (${new Set(taken).size} distinct of ${total})`,
      aim: `ratio ≥ 0.5: ${ratio >= 0.5 ? 'met' : 'NOT met'}; every number distinct and gap-free: ${distinct && gapFree ? 'met' : 'NOT met'}`,
    };
  } finally {
    shared?.close();
    await Promise.all(workers.map((w) => w.terminate()));
    await t.stop();
  }
}

async function answer(x: Thread, type: string) {
  const m = await x.next();
  if (m.type !== type) throw new Error(`A device thread answered ${JSON.stringify(m)} where ${type} was due.`);
  return m;
}
