import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readSettings } from '../config.ts';
import { demoLogins } from '../seed/seed.ts';
import { signedIn, type Client } from '../test-support/hub-clients.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { sessionToken } from '../test-support/hub-http.ts';
import { firstReceipts, receiptsAtOnce } from '../test-support/receipts-at-once.ts';

// A transaction keeps its guarantee whichever hub each device is on: counters hand out
// distinct numbers without a gap, a coupon's last use goes to one bill, and a sale sent again
// to another hub after its answer was lost stands once.

const logins = demoLogins(readSettings({}));
const STORE = logins.store.uid;
let group: Awaited<ReturnType<typeof hubGroup>>;
const clients: Client[] = [];

/** `count` devices of the demo store, spread over the hubs in turn. */
async function devicesOver(count: number): Promise<Client[]> {
  // One after another: the first puts the store's test employee in place for the others.
  const made: Client[] = [];
  for (let i = 0; i < count; i++)
    made.push(await signedIn(group.hubs[i % group.hubs.length]!.url, logins.store.email, logins.store.password));
  clients.push(...made);
  return made;
}

beforeAll(async () => {
  group = await hubGroup(2);
}, 60_000);
afterAll(async () => {
  for (const c of clients) c.close();
  await group?.stop();
});

describe('transactions across hubs', () => {
  it('devices on two hubs taking receipt numbers of one counter get distinct numbers with no gap', { timeout: 60_000 }, async () => {
    const store = { id: STORE, time_zone: 'Asia/Bangkok', receipt_code: 'IR' };
    const branch = { id: 'branch-two-hubs', branch_no: '00007' };
    await group.hubs[0]!.ctx.store.set('kasola_branchs', branch.id, { ...branch, store_id: STORE });
    const at = new Date('2026-12-15T05:00:00Z');
    const EACH = 15;
    const devices = await devicesOver(6);
    expect(await receiptsAtOnce(devices, EACH, { store, branch, at })).toEqual(firstReceipts('IR000072612', devices.length * EACH));
  });

  it("a coupon's last use, asked for on two hubs at once, goes to one of them", async () => {
    const [one, two] = await devicesOver(2);
    const COUPONS = 10;
    const take = (c: Client, id: string) => {
      const ref = c.store.collection('kasola_coupons').doc(id);
      return c.store.runTransaction(async (tx) => {
        const left = Number((await tx.get(ref)).get('amount'));
        if (left <= 0) return false;
        tx.update(ref, { amount: left - 1 });
        return true;
      });
    };
    for (let i = 0; i < COUPONS; i++) await one!.store.collection('kasola_coupons').doc(`last-${i}`).set({ store_id: STORE, amount: 1 });
    const outcomes = await Promise.all(
      Array.from({ length: COUPONS }, (_, i) => Promise.all([take(one!, `last-${i}`), take(two!, `last-${i}`)])),
    );
    for (const [a, b] of outcomes) expect([a, b].filter(Boolean)).toHaveLength(1);
    for (let i = 0; i < COUPONS; i++) expect((await group.hubs[1]!.ctx.store.get('kasola_coupons', `last-${i}`))!.data['amount']).toBe(0);
  });

  it('a sale sent to two hubs under the same client and sequence stands once', async () => {
    const token = await sessionToken(group.hubs[0]!.url, logins.store.email, logins.store.password);
    await group.hubs[0]!.ctx.store.set('kasola_shifts', 'two-hubs', { store_id: STORE, sales: 0 });
    const sockets = await Promise.all(group.hubs.map((h) => rawDevice(h.url, token, 'device-two-hubs')));
    try {
      for (let seq = 1; seq <= 10; seq++) {
        const sale = {
          type: 'commit',
          seq,
          writes: [
            { op: 'set', collection: 'kasola_transactions', docId: `sale-two-hubs-${seq}`, data: { store_id: STORE, total: '10.00' } },
            {
              op: 'update',
              collection: 'kasola_shifts',
              docId: 'two-hubs',
              data: {},
              transforms: [{ path: ['sales'], kind: 'increment', operand: 1 }],
            },
          ],
        };
        // The device's answer was lost on one hub; it sends the sale again through the other at once.
        const answers = await Promise.all(sockets.map((s) => s.ask(sale)));
        for (const a of answers) expect(a['type'], JSON.stringify(a)).toBe('ack');
      }
      expect((await group.hubs[1]!.ctx.store.get('kasola_shifts', 'two-hubs'))!.data['sales']).toBe(10);
    } finally {
      for (const s of sockets) s.ws.terminate();
    }
  });
});

async function rawDevice(url: string, token: string, clientId: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Record<string, unknown>;
    const id = m['id'] as number;
    waiting.get(id)?.(m);
    waiting.delete(id);
  });
  let n = 0;
  const ask = (msg: object) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = ++n;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ ...msg, id }));
    });
  await ask({ type: 'hello', clientId });
  await ask({ type: 'auth', token });
  return { ws, ask };
}
