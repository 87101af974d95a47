// The devices of the numbering bench, on whichever thread runs them: each signed in with the
// app's own adapter over its own WebSocket.
import { numberedDocument } from '../server/test-support/numbered-documents.ts';
import { signedIn, type Client } from '../server/test-support/hub-clients.ts';
import { staffOn, type BenchStaff } from './bench-staff.ts';

export const BENCH_STORE = 'bench-store';
export const BENCH_BRANCH = { id: 'bench-branch', branch_no: '00000' };

/**
 * One phase of a round: each device writes `each` sales documents of its branch, without a number
 * (`plain`) or each under the branch's next receipt number (`numbers`).
 */
export interface Phase {
  phase: 'plain' | 'numbers';
  each: number;
  /** The documents each device wrote in the phases of its kind before this one, so that each is new. */
  done: number;
}

export interface Devices {
  run(p: Phase): Promise<string[]>;
  close(): void;
}

/** Signs in `count` devices with the bench's employee, the first numbered `first`. */
export async function openDevices(
  url: string,
  login: { email: string; password: string; staff: BenchStaff },
  first: number,
  count: number,
): Promise<Devices> {
  const devices: Client[] = [];
  for (let i = 0; i < count; i++) {
    const c = await signedIn(url, login.email, login.password, false);
    await staffOn(url, c.auth.idToken()!, login.staff);
    devices.push(c);
  }
  const plain = (c: Client, i: number, k: number) =>
    c.store
      .collection('kasola_transactions')
      .doc(`plain-${first + i}-${k}`)
      .set({ store_id: BENCH_STORE, branch_id: BENCH_BRANCH.id });
  return {
    async run(p) {
      const taken: string[] = [];
      await Promise.all(
        devices.map(async (c, i) => {
          for (let k = 1; k <= p.each; k++) {
            if (p.phase === 'plain') await plain(c, i, p.done + k);
            else
              taken.push(
                await numberedDocument(c.store, { kind: 'receipt', store: { id: BENCH_STORE }, branch: BENCH_BRANCH, at: new Date() }),
              );
          }
        }),
      );
      return taken;
    },
    close: () => devices.forEach((c) => c.close()),
  };
}
