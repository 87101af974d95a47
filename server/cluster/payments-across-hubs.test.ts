import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PendingPayment } from '../../src/contract/wire.ts';
import type { Hub } from '../hub.ts';
import { hubGroup } from '../test-support/hub-group.ts';
import { hubRequest } from '../test-support/hub-http.ts';
import { deskDiesRecording } from '../test-support/desk-dies.ts';
import { storeSessions } from '../test-support/store-sessions.ts';

// The payments desk marks a QR payment paid on whichever hub the balancer hands it: the payment
// is recorded on its sale once, and a hub that dies while recording it loses it to none.

const BASE = '/operator/payments';
let group: Awaited<ReturnType<typeof hubGroup>>;
let tokens: Record<string, string> = {};

const call = <T = unknown>(hub: Hub, method: string, p: string, session: string, body?: unknown) =>
  hubRequest<T>(`${hub.url}${BASE}${p}`, method, session, body);
const pending = async (hub: Hub) => (await call<{ pending: PendingPayment[] }>(hub, 'GET', '/pending', tokens['operator']!)).body.pending;
const sale = async (id: string) => (await group.hubs[1]!.ctx.store.get('kasola_transactions', id))!.data;

async function unpaidSale(id: string): Promise<PendingPayment> {
  await group.hubs[0]!.ctx.store.set('kasola_transactions', id, {
    id,
    store_id: 'store-a',
    branch_id: 'branch-a',
    transaction_id: id,
    payment_amount: 107,
    payment_status: 'unpaid',
    status: 'pending payment',
    payments: [],
    search: [],
    billerID: '010550000000100',
  });
  expect((await call(group.hubs[0]!, 'GET', `/qr_code/${id}/KASOLA.json`, tokens['store-a']!)).status).toBe(200);
  return (await pending(group.hubs[0]!)).find((p) => p.target === id)!;
}

beforeAll(async () => {
  group = await hubGroup(2, { HUB_SEED: 'off', HUB_OPERATOR_EMAIL: 'operator@kasola.local' });
  const s = group.hubs[0]!.ctx.store;
  tokens = await storeSessions(group.hubs[0]!, ['store-a', 'operator']);
  await s.set('kasola_stores', 'store-a', { id: 'store-a', store_id: 'store-a', receipt_code: 'IR', time_zone: 'Asia/Bangkok' });
  await s.set('kasola_branchs', 'branch-a', { id: 'branch-a', store_id: 'store-a', branch_no: '00000' });
}, 60_000);
afterAll(async () => {
  await group?.stop();
});

describe('QR payments across hubs', () => {
  it('a payment whose hub died before recording it still waits on the other hub, which records it once', async () => {
    const p = await unpaidSale('sale-hub-died');
    await deskDiesRecording(group.hubs[0]!, tokens['operator']!, p);
    expect(await sale(p.target)).toMatchObject({ payment_status: 'unpaid', payments: [] });
    expect((await pending(group.hubs[1]!)).map((x) => x.id)).toEqual([p.id]);
    expect((await call(group.hubs[1]!, 'POST', `/pending/${p.id}/paid`, tokens['operator']!, {})).status).toBe(200);
    const paid = await sale(p.target);
    expect(paid).toMatchObject({ payment_status: 'paid', status: 'completed' });
    expect(paid['payments']).toHaveLength(1);
    expect(paid['order_id']).toMatch(/^IR00000\d{4}\d{4}$/);
    expect(await pending(group.hubs[1]!)).toEqual([]);
    expect((await call(group.hubs[0]!, 'POST', `/pending/${p.id}/paid`, tokens['operator']!, {})).status).toBe(404);
    expect(await sale(p.target)).toEqual(paid);
  });

  it('a payment marked paid on both hubs at once is recorded once, with one receipt number', async () => {
    const p = await unpaidSale('sale-both-hubs');
    const answers = await Promise.all(group.hubs.map((h) => call(h, 'POST', `/pending/${p.id}/paid`, tokens['operator']!, {})));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
    const paid = await sale(p.target);
    expect(paid['payments']).toHaveLength(1);
    expect(paid['search']).toEqual([paid['order_id']]);
    expect(await pending(group.hubs[0]!)).toEqual([]);
  });
});
