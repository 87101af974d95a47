import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HUB_PATHS } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { bindToken, tempHub } from './test-support/hub-clients.ts';

// What a device's live queries make the hub hold, judged by the heap once everything let go is collected.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};

const DOCS = 1000;
const QUERIES = 40;
let hub: Hub;
let stop: () => Promise<void>;

beforeAll(async () => {
  ({ hub, stop } = await tempHub({ HUB_SEED: 'off' }));
  await hub.ctx.accounts.create('held@kasola.local', 'secret-pass', 'store-held');
  const note = 'ข้าวผัดกะเพรา'.repeat(200);
  const writes = Array.from({ length: DOCS }, (_, n) => ({
    op: 'set' as const,
    collection: 'kasola_orders',
    id: `o${n}`,
    data: { store_id: 'store-held', n, note },
  }));
  for (let i = 0; i < DOCS; i += 250) await hub.ctx.store.commit(writes.slice(i, i + 250));
});
afterAll(() => stop());

it('holds the documents of many different live queries over one collection once, not once per query', async () => {
  const res = await fetch(hub.url + HUB_PATHS.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'held@kasola.local', password: 'secret-pass' }),
  });
  const { token, user } = (await res.json()) as { token: string; user: { uid: string } };
  await bindToken(hub, token, user.uid, { level: '7' });
  const ws = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  let next = 0;
  // Only the answer's type and size are kept: the test holds none of the documents it is sent.
  const answer = (msg: object) =>
    new Promise<{ type: string; upserts: number }>((resolve) => {
      const id = ++next;
      const on = (raw: WebSocket.RawData) => {
        const m = JSON.parse(raw.toString()) as { id?: number; type: string; upserts?: unknown[] };
        if (m.id !== id) return;
        ws.off('message', on);
        resolve({ type: m.type, upserts: m.upserts?.length ?? 0 });
      };
      ws.on('message', on);
      ws.send(JSON.stringify({ ...msg, id }));
    });
  expect((await answer({ type: 'auth', token })).type).toBe('auth');
  const listen = (q: number) =>
    answer({
      type: 'listen',
      sub: `q${q}`,
      spec: {
        collection: 'kasola_orders',
        // Each a query of its own, all matching every order.
        filters: [
          { field: 'store_id', op: '==', value: 'store-held' },
          { field: 'n', op: '>=', value: -1 - q },
        ],
        orderBy: [],
      },
    });
  const start = heap();
  expect(await listen(0)).toEqual({ type: 'snapshot', upserts: DOCS });
  const one = heap() - start;
  for (let q = 1; q < QUERIES; q++) expect(await listen(q)).toEqual({ type: 'snapshot', upserts: DOCS });
  const all = heap() - start;
  // Once per query, forty queries would hold forty times what the first did.
  expect(all).toBeLessThan(one * 5);
  ws.close();
});
