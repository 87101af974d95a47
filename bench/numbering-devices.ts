// The devices of the numbering bench, on whichever thread runs them: each signed in with the
// app's own adapter over its own WebSocket.
import { DocumentNumbers } from '../src/contract/document-numbers.ts';
import { signedIn, type Client } from '../server/test-support/hub-clients.ts';
import { staffOn, type BenchStaff } from './bench-staff.ts';

export const BENCH_STORE = 'bench-store';
export const BENCH_BRANCH = { id: 'bench-branch', branch_no: '00000' };

/** One phase of a round: each device makes `each` plain updates of a document of its own, or takes `each` receipt numbers. */
export interface Phase {
  phase: 'updates' | 'numbers';
  each: number;
  /** The updates made before this phase, so that every update changes its document. */
  done: number;
}

export interface Devices {
  run(p: Phase): Promise<string[]>;
  close(): void;
}

/** Signs in `count` devices with the bench's employee, the first numbered `first`, each with its document to update. */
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
  const shift = (c: Client, i: number) => c.store.collection('kasola_shifts').doc(`shift-${first + i}`);
  await Promise.all(devices.map((c, i) => shift(c, i).set({ store_id: BENCH_STORE, n: 0 })));
  return {
    async run(p) {
      const taken: string[] = [];
      await Promise.all(
        devices.map(async (c, i) => {
          const numbers = new DocumentNumbers(c.store);
          for (let k = 1; k <= p.each; k++) {
            if (p.phase === 'updates') await shift(c, i).update({ n: p.done + k });
            else taken.push(await numbers.next({ kind: 'receipt', store: { id: BENCH_STORE }, branch: BENCH_BRANCH, at: new Date() }));
          }
        }),
      );
      return taken;
    },
    close: () => devices.forEach((c) => c.close()),
  };
}
