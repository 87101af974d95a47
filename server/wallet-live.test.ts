import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, QuerySnapshot, StoreError } from '../src/app/platform/store.port.ts';
import { OPERATOR_PATHS } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { collect, type Client } from './test-support/hub-clients.ts';
import { operatorHub, STORE_PASSWORD, type OperatorHub } from './test-support/operator-hub.ts';

// A store device watches its owner's wallet, as the shipping and top-up screens do, while the
// hub's own payment service credits it: by the owner's key with a limit of one, and by its id.

const W = 'kasola_wallet';
let t: OperatorHub;
let hub: Hub;
let op: Client;

beforeAll(async () => {
  t = await operatorHub();
  ({ hub, op } = t);
});
afterAll(() => t.stop());

async function storeWithOwner(uid: string, owner: string): Promise<Client> {
  await op.auth.createAccount(`${uid}@kasola.local`, STORE_PASSWORD, uid);
  await hub.ctx.store.set('kasola_stores', uid, { id: uid, store_id: uid, name: uid, user_id: owner, status: 'active' });
  return t.device(uid);
}

const bearer = (c: Client) => ({ authorization: `Bearer ${c.auth.idToken()}` });

/** The whole top-up: the store asks for its QR, the operator's desk marks it paid. */
async function topUp(device: Client, owner: string, amount: string): Promise<void> {
  const base = `${hub.url}${OPERATOR_PATHS.payments}`;
  const qr = await fetch(`${base}/qr_code/${owner}/TRANSPORTTOPUP/${amount}.json`, { headers: bearer(device) });
  expect(qr.status).toBe(200);
  const { pending } = (await (await fetch(`${base}/pending`, { headers: bearer(op) })).json()) as {
    pending: { id: string; target: string }[];
  };
  const p = pending.find((x) => x.target === owner)!;
  const paid = await fetch(`${base}/pending/${encodeURIComponent(p.id)}/paid`, {
    method: 'POST',
    headers: { ...bearer(op), 'content-type': 'application/json' },
    body: '{}',
  });
  expect(paid.status).toBe(200);
}

describe("the hub's own credit of a wallet reaches the store's live wallet", () => {
  // The app's header watches the wallet by its id all along; a screen may add the query before or after it.
  const before = { balance: '25.50', transaction_id: 'earlier' };
  const cases: [string, string, Record<string, unknown> | null, string, 'query first' | 'id first'][] = [
    ['no wallet before, the query listening first', 'w1', null, '100.00', 'query first'],
    ['no wallet before, the id listening first', 'w2', null, '100.00', 'id first'],
    ['a wallet with another balance before, the query listening first', 'w3', before, '125.50', 'query first'],
    ['a wallet with another balance before, the id listening first', 'w4', before, '125.50', 'id first'],
  ];
  it.each(cases)('%s', async (_name, key, earlier, balance, order) => {
    const owner = `owner-${key}`;
    if (earlier) await hub.ctx.store.set(W, owner, { id: owner, user_id: owner, ...earlier });
    const device = await storeWithOwner(`store-${key}`, owner);
    const wallets = device.store.collection(W);
    const byKey = () => collect<QuerySnapshot>((n, e) => wallets.where('user_id', '==', owner).limit(1).onSnapshot(n, e));
    const byId = () => collect<DocumentSnapshot>((n, e) => wallets.doc(owner).onSnapshot(n, e));
    let query: ReturnType<typeof byKey>;
    let doc: ReturnType<typeof byId>;
    if (order === 'query first') {
      query = byKey();
      await expect.poll(() => query.snaps.length).toBeGreaterThan(0);
      doc = byId();
    } else {
      doc = byId();
      await expect.poll(() => doc.snaps.length).toBeGreaterThan(0);
      query = byKey();
    }
    await expect.poll(() => query.snaps.length && doc.snaps.length).toBeGreaterThan(0);
    expect(query.last()!.docs.map((d) => d.data()['balance'])).toEqual(earlier ? [earlier['balance']] : []);

    await topUp(device, owner, '100');

    await expect.poll(() => doc.last()?.data()?.['balance']).toBe(balance);
    await expect.poll(() => query.last()!.docs.map((d) => d.data()['balance'])).toEqual([balance]);
    expect(query.errors).toEqual([]);
    query.stop();
    doc.stop();
  });
});

// The rule narrows the query to the owner key in the store's own record: a query naming any
// other key (another owner's, or the store's own account id) is refused, never left silent.
describe("a store's wallet query by another key", () => {
  let device: Client;
  beforeAll(async () => {
    device = await storeWithOwner('store-refused', 'owner-refused');
  });
  const refused: [string, string][] = [
    ["another owner's key", 'owner-elsewhere'],
    ["the store's account id instead of its owner key", 'store-refused'],
  ];
  it.each(refused)('is refused: %s', async (_name, key) => {
    const live = collect<QuerySnapshot>((n, e) => device.store.collection(W).where('user_id', '==', key).limit(1).onSnapshot(n, e));
    await expect.poll(() => live.errors.map((e) => (e as StoreError).code)).toEqual(['permission-denied']);
    expect(live.snaps).toEqual([]);
    live.stop();
  });
});
