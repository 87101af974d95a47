import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { REFUSALS } from '../src/contract/refusals.ts';
import type { QueryFilter, QuerySpec } from '../src/contract/store-query.ts';
import type { Hub } from './hub.ts';
import { bindToken, tempHub } from './test-support/hub-clients.ts';
import { sessionToken } from './test-support/hub-http.ts';
import { rawSocket } from './test-support/raw-socket.ts';
import { countRowsRead } from './test-support/rows-read.ts';

// What a listen the hub refuses for its rows costs it: no more rows read than the room it had, and one.
const PASSWORD = 'secret-pass';
const STORE = 'reads-a';
const ORDERS = 'kasola_orders';
const ROWS = 300;
const ACCOUNT_ROWS = 500;
const DOCS = 2000;
let hub: Hub;
let stop: () => Promise<void>;
let token: string;
const sockets: WebSocket[] = [];
let subs = 0;

const open = async () => {
  const s = await rawSocket(hub.url, token, `reads-client-${sockets.length + 1}`);
  sockets.push(s.ws);
  return s;
};
const ordersQuery = (filters: QueryFilter[] = [], extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: ORDERS,
  filters: [{ field: 'store_id', op: '==', value: STORE }, ...filters],
  orderBy: [],
  ...extra,
});
const listen = (s: Awaited<ReturnType<typeof open>>, q: QuerySpec) => s.ask({ type: 'listen', sub: `q${++subs}`, spec: q });
/** A listen's answer, with the rows it took the hub to read for it. */
const counted = async (s: Awaited<ReturnType<typeof open>>, q: QuerySpec) => {
  const reads = countRowsRead(hub.ctx.store, ORDERS);
  try {
    const answer = await listen(s, q);
    return { answer, read: reads.rows };
  } finally {
    reads.stop();
  }
};
const ns = (answer: Record<string, unknown>) => (answer['upserts'] as { data: { n: number } }[]).map((d) => d.data.n);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

beforeAll(async () => {
  ({ hub, stop } = await tempHub({
    HUB_SEED: 'off',
    HUB_LIVE_ROWS_PER_CONNECTION: String(ROWS),
    HUB_LIVE_ROWS_PER_ACCOUNT: String(ACCOUNT_ROWS),
  }));
  await hub.ctx.accounts.create(`${STORE}@kasola.local`, PASSWORD, STORE);
  token = await sessionToken(hub.url, `${STORE}@kasola.local`, PASSWORD);
  await bindToken(hub, token, STORE, { level: '7' });
  for (let from = 0; from < DOCS; from += 500) {
    await hub.ctx.store.commit(
      range(from, from + 500).map((n) => ({
        op: 'set' as const,
        collection: ORDERS,
        id: `o${n}`,
        data: { store_id: STORE, n, type: n < 250 ? 'early' : 'late' },
      })),
    );
  }
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await stop();
});
// Each begins with no socket of the account open, its whole budget there.
beforeEach(async () => {
  for (const ws of sockets.splice(0)) ws.close();
  await expect.poll(() => hub.ctx.ws.connectionsOf(STORE).length).toBe(0);
});

describe('a listen over more rows than its room', () => {
  const past = (code: string) => ({ type: 'listen-error', code });

  it.each<[string, QuerySpec]>([
    ['the whole collection', ordersQuery()],
    ['an order without a limit', ordersQuery([], { orderBy: [{ field: 'n', dir: 'desc' }] })],
    ['an ordered walk whose limit lies past the room', ordersQuery([], { orderBy: [{ field: 'n', dir: 'asc' }], limit: DOCS })],
  ])('over %s is refused having read one row past the room, the socket’s or the account’s', async (_name, q) => {
    const s = await open();
    const whole = await counted(s, q);
    expect(whole.answer).toMatchObject(past(REFUSALS.tooManyLiveRows));
    expect(whole.read).toBeLessThanOrEqual(ROWS + 1);
    // 200 rows held: 100 left on this socket.
    expect(ns(await listen(s, ordersQuery([{ field: 'n', op: '<', value: 200 }])))).toEqual(range(0, 200));
    const rest = await counted(s, q);
    expect(rest.answer).toMatchObject(past(REFUSALS.tooManyLiveRows));
    expect(rest.read).toBeLessThanOrEqual(ROWS - 200 + 1);
    // 450 rows held by the account: another socket has 50 left of the budget.
    const t = await open();
    expect(ns(await listen(t, ordersQuery([{ field: 'n', op: '>=', value: DOCS - 250 }])))).toEqual(range(DOCS - 250, DOCS));
    const u = await open();
    const other = await counted(u, q);
    expect(other.answer).toMatchObject(past(REFUSALS.tooManyAccountLiveRows));
    expect(other.read).toBeLessThanOrEqual(ACCOUNT_ROWS - 450 + 1);
  });

  it('leaves no window of what it read: a listen of the same query with room gets every row, and hears what changes', async () => {
    const s = await open();
    // Narrowed in SQL by an indexed field, every row read is one of its matches.
    const q = ordersQuery([{ field: 'type', op: '==', value: 'early' }]);
    expect(ns(await listen(s, ordersQuery([{ field: 'n', op: '>=', value: DOCS - 100 }])))).toHaveLength(100);
    // 100 held: 200 left, for a query of 250.
    const refused = await counted(s, q);
    expect(refused.answer).toMatchObject(past(REFUSALS.tooManyLiveRows));
    expect(refused.read).toBeLessThanOrEqual(ROWS - 100 + 1);
    const t = await open();
    const fits = await listen(t, q);
    expect(fits).toMatchObject({ type: 'snapshot' });
    expect(ns(fits).sort((a, b) => a - b)).toEqual(range(0, 250));
    // And one that fills the account's budget exactly, with its own limit, gets the rows its order puts first.
    const left = ACCOUNT_ROWS - 350;
    expect(ns(await listen(await open(), ordersQuery([], { orderBy: [{ field: 'n', dir: 'desc' }], limit: left })))).toEqual(
      range(DOCS - left, DOCS).reverse(),
    );
    await hub.ctx.store.set(ORDERS, 'o5', { store_id: STORE, n: 5, type: 'early', changed: true });
    await expect.poll(() => t.replies.some((r) => r['id'] === undefined && JSON.stringify(r).includes('"changed":true'))).toBe(true);
  });
});
