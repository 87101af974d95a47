import type { Hub } from '../server/hub.ts';
import { signedIn, tempHub, type Client } from '../server/test-support/hub-clients.ts';

export const name = 'durable commits: writes per second with each commit synced to the disk, against without';

const DEVICES = 10;
const EACH = 200;

/**
 * The same write load on two fresh hubs in a temporary folder of this machine's disk: 10
 * devices (the app's own adapter, one WebSocket each) each updating a document of their own
 * EACH times, one write after the other. First with `synchronous = NORMAL` (what the hub did
 * before: a power cut may lose the last acknowledged commits), then `FULL` (each commit synced
 * before it is acknowledged).
 */
async function writesPerSecond(durable: boolean): Promise<number> {
  const t = await tempHub({ HUB_SEED: 'off', HUB_DURABLE_COMMITS: durable ? 'on' : 'off' });
  try {
    return await measureWrites(t.hub);
  } finally {
    await t.stop();
  }
}

/** Writes per second on a hub, from DEVICES devices of a store of its own (`bench-store`), each writing EACH times in turn. */
export async function measureWrites(hub: Hub): Promise<number> {
  const devices: Client[] = [];
  try {
    await hub.ctx.accounts.create('bench@kasola.local', 'bench-password', 'bench-store');
    for (let i = 0; i < DEVICES; i++) devices.push(await signedIn(hub.url, 'bench@kasola.local', 'bench-password'));
    await Promise.all(devices.map((c, i) => c.store.collection('kasola_shifts').doc(`shift-${i}`).set({ store_id: 'bench-store', n: 0 })));
    const start = performance.now();
    await Promise.all(
      devices.map(async (c, i) => {
        for (let k = 1; k <= EACH; k++) await c.store.collection('kasola_shifts').doc(`shift-${i}`).update({ n: k });
      }),
    );
    return (DEVICES * EACH) / ((performance.now() - start) / 1000);
  } finally {
    for (const c of devices) c.close();
  }
}

export async function run() {
  const before = await writesPerSecond(false);
  const after = await writesPerSecond(true);
  return {
    'writes per second, synchronous NORMAL': before,
    'writes per second, synchronous FULL': after,
    'ratio FULL / NORMAL': after / before,
  };
}
