import { DocumentNumbers, numberMonth, parseDocumentNumber, type NumberingTransaction } from '../src/contract/document-numbers.ts';
import { signedIn, tempHub, type Client } from '../server/test-support/hub-clients.ts';

export const name = 'document numbers: 20 devices numbering at once, against plain single-document updates';

const DEVICES = 20;
const EACH = 100;

/**
 * Both phases run in the same hub with the same 20 devices (the app's own adapter, one
 * WebSocket each, on this thread): first each device updates a document of its own EACH
 * times, then each takes EACH receipt numbers of one branch and month, all at once. A number
 * costs a read and a commit, and a retry whenever another device took the number first.
 */
export async function run() {
  const t = await tempHub({ HUB_SEED: 'off' });
  const devices: Client[] = [];
  try {
    await t.hub.ctx.accounts.create('bench@kasola.local', 'bench-password', 'bench-store');
    // A store numbers only for a branch of its own.
    t.hub.ctx.store.set('kasola_branchs', 'bench-branch', { store_id: 'bench-store', branch_no: '00000', name: 'Bench' });
    for (let i = 0; i < DEVICES; i++) devices.push(await signedIn(t.hub.url, 'bench@kasola.local', 'bench-password'));
    const timed = async (each: (c: Client, i: number) => Promise<void>) => {
      const start = performance.now();
      await Promise.all(devices.map(each));
      return (performance.now() - start) / 1000;
    };

    await Promise.all(devices.map((c, i) => c.store.collection('kasola_shifts').doc(`shift-${i}`).set({ store_id: 'bench-store', n: 0 })));
    const updateSeconds = await timed(async (c, i) => {
      for (let k = 1; k <= EACH; k++) await c.store.collection('kasola_shifts').doc(`shift-${i}`).update({ n: k });
    });

    let runs = 0;
    const taken: string[] = [];
    const request = { kind: 'receipt' as const, store: { id: 'bench-store' }, branch: { id: 'bench-branch', branch_no: '00000' } };
    const numberSeconds = await timed(async (c) => {
      const counted = {
        collection: (n: string) => c.store.collection(n),
        runTransaction: <R>(fn: (tx: NumberingTransaction) => Promise<R>, o?: { maxAttempts?: number }) =>
          c.store.runTransaction((tx) => (runs++, fn(tx)), o),
      };
      const numbers = new DocumentNumbers(counted);
      for (let k = 0; k < EACH; k++) taken.push(await numbers.next({ ...request, at: new Date() }));
    });

    const total = DEVICES * EACH;
    const updatesPerSecond = total / updateSeconds;
    const numbersPerSecond = total / numberSeconds;
    const ratio = numbersPerSecond / updatesPerSecond;
    // Every number distinct and none skipped: the month's sequence runs 1, 2, … without a gap.
    const series = new DocumentNumbers({} as never).series({ ...request, month: numberMonth(new Date()) });
    const seqs = taken.map((n) => parseDocumentNumber(series, n) ?? 0).sort((x, y) => x - y);
    const distinct = new Set(taken).size === total;
    const gapFree = seqs.every((n, i) => n === i + 1);
    return {
      'plain updates per second': updatesPerSecond,
      'numbers per second': numbersPerSecond,
      'ratio numbers / updates': ratio,
      'transaction runs per number': runs / total,
      'numbers distinct and gap-free': distinct && gapFree ? 'yes' : `NO (${new Set(taken).size} distinct of ${total})`,
      aim: `ratio ≥ 0.5: ${ratio >= 0.5 ? 'met' : 'NOT met'}; every number distinct and gap-free: ${distinct && gapFree ? 'met' : 'NOT met'}`,
    };
  } finally {
    for (const c of devices) c.close();
    await t.stop();
  }
}
