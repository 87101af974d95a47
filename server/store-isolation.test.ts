import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hub } from './hub.ts';
import type { CommitOptions, WriteOp } from './store/docstore.ts';
import { tempHub } from './test-support/hub-clients.ts';
import { sessionToken } from './test-support/hub-http.ts';
import { rawSocket } from './test-support/raw-socket.ts';

// A hostile device of store B against a real hub, for what the app's own adapter never sends.
const PASSWORD = 'secret-pass';
const A = 'iso-a';
const B = 'iso-b';
let hub: Hub;
let stop: () => Promise<void>;
let bToken: string;

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  for (const s of [A, B]) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, PASSWORD, s);
    await hub.ctx.store.set('kasola_stores', s, { id: s, store_id: s, branch_id: `${s}-head` });
    await hub.ctx.store.set('kasola_branchs', `${s}-head`, { id: `${s}-head`, store_id: s, type: 'main' });
  }
  bToken = await sessionToken(hub.url, `${B}@kasola.local`, PASSWORD);
});
afterAll(async () => {
  await stop();
});

describe('a transaction that lost the race', () => {
  it("is told how the documents it read stand now, but never another store's document that came meanwhile", async () => {
    // Store B reads a document of store A's that is not there yet (it may learn that it is
    // missing), and one of its own; store A's document is written between the judgement of
    // those reads and B's commit, which is therefore refused as changed.
    const planted = { store_id: A, name: "A's secret", price: 123 };
    await hub.ctx.store.set('kasola_products', 'iso-b-own', { store_id: B, name: 'mine' });
    const commit = hub.ctx.store.commit.bind(hub.ctx.store);
    let armed = true;
    hub.ctx.store.commit = async (ops: WriteOp[], opts?: CommitOptions) => {
      if (armed && opts?.reads?.some((r) => r.id === 'iso-a-later')) {
        armed = false;
        await hub.ctx.store.set('kasola_products', 'iso-a-later', planted);
      }
      return commit(ops, opts);
    };
    try {
      const dev = await rawSocket(hub.url, bToken, 'iso-b-device');
      const answer = await dev.ask({
        type: 'commit',
        seq: 1,
        writes: [{ op: 'update', collection: 'kasola_products', docId: 'iso-b-own', data: { name: 'changed' } }],
        reads: [
          { collection: 'kasola_products', docId: 'iso-a-later', version: 0 },
          { collection: 'kasola_products', docId: 'iso-b-own', version: 1 },
        ],
      });
      dev.ws.close();
      expect(armed).toBe(false);
      expect(answer['type']).toBe('error');
      expect(JSON.stringify(answer)).not.toContain("A's secret");
      expect(answer['code']).toBe('permission-denied');
      expect((await hub.ctx.store.get('kasola_products', 'iso-b-own'))?.data['name']).toBe('mine');
    } finally {
      hub.ctx.store.commit = commit;
    }
  });
});
