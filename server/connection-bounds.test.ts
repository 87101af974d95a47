import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { REFUSALS } from '../src/contract/refusals.ts';
import { unpackBatch } from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { bindToken, client, tempHub } from './test-support/hub-clients.ts';
import { sessionToken } from './test-support/hub-http.ts';
import { rawSocket } from './test-support/raw-socket.ts';

// What one account may hold open on a hub: its signed-in sockets, and the rows its live queries hold on each and on all together.
const PASSWORD = 'secret-pass';
const CONNECTIONS = 3;
const ROWS = 250;
const ACCOUNT_ROWS = 500;
const DOCS = 100;
let hub: Hub;
let stop: () => Promise<void>;
const tokens: Record<string, string> = {};
const sockets: WebSocket[] = [];
let clients = 0;

const open = async (store: string) => {
  const s = await rawSocket(hub.url, tokens[store]!, `bounds-client-${++clients}`);
  sockets.push(s.ws);
  return s;
};
const closed = (ws: WebSocket) =>
  ws.readyState === WebSocket.CLOSED ? Promise.resolve() : new Promise<void>((r) => ws.once('close', () => r()));
const listen = (n: number, store = 'bounds-a') => ({
  type: 'listen',
  sub: `q${n}`,
  // Each a query of its own, all matching every order of the store.
  spec: {
    collection: 'kasola_orders',
    filters: [
      { field: 'store_id', op: '==', value: store },
      { field: 'n', op: '>=', value: -1 - n },
    ],
    orderBy: [],
  },
});

beforeAll(async () => {
  ({ hub, stop } = await tempHub({
    HUB_SEED: 'off',
    HUB_CONNECTIONS_PER_ACCOUNT: String(CONNECTIONS),
    HUB_LIVE_ROWS_PER_CONNECTION: String(ROWS),
    HUB_LIVE_ROWS_PER_ACCOUNT: String(ACCOUNT_ROWS),
  }));
  for (const s of ['bounds-a', 'bounds-b']) {
    await hub.ctx.accounts.create(`${s}@kasola.local`, PASSWORD, s);
    tokens[s] = await sessionToken(hub.url, `${s}@kasola.local`, PASSWORD);
    await bindToken(hub, tokens[s], s, { level: '7' });
  }
  for (const [store, prefix] of [
    ['bounds-a', 'o'],
    ['bounds-b', 'b'],
  ]) {
    await hub.ctx.store.commit(
      Array.from({ length: DOCS }, (_, n) => ({
        op: 'set' as const,
        collection: 'kasola_orders',
        id: `${prefix}${n}`,
        data: { store_id: store, n },
      })),
    );
  }
});
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await stop();
});

describe('sockets of one account', () => {
  it('refuses the sign-in of a socket beyond the setting and closes it; the others, and other accounts, go on', async () => {
    const held = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const s = await open('bounds-a');
      expect(s.replies.find((r) => r['type'] === 'auth')?.['user']).toMatchObject({ uid: 'bounds-a' });
      held.push(s);
    }
    const beyond = await open('bounds-a');
    expect(beyond.replies.find((r) => r['id'] === 2)).toMatchObject({ type: 'error', code: REFUSALS.tooManyConnections });
    await closed(beyond.ws);
    // The hub still answers the account's sockets and other accounts.
    expect((await held[0]!.ask({ type: 'ping' }))['type']).toBe('pong');
    const other = await open('bounds-b');
    expect(other.replies.find((r) => r['type'] === 'auth')?.['user']).toMatchObject({ uid: 'bounds-b' });
    // One gone leaves room for the next.
    held[0]!.ws.close();
    await closed(held[0]!.ws);
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-a').length).toBe(CONNECTIONS - 1);
    const next = await open('bounds-a');
    expect(next.replies.find((r) => r['type'] === 'auth')?.['user']).toMatchObject({ uid: 'bounds-a' });
    for (const s of [...held.slice(1), next, other]) {
      s.ws.close();
      await closed(s.ws);
    }
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-a').length).toBe(0);
  });

  it("tells the app's link it was turned away, once while it keeps trying, and lets it in once there is room", async () => {
    const held = [];
    for (let i = 0; i < CONNECTIONS; i++) held.push(await open('bounds-a'));
    let attempts = 0;
    const count = () => attempts++;
    hub.wss.on('connection', count);
    const device = client(hub.url);
    const refused: string[] = [];
    const ready: boolean[] = [];
    device.auth.onRefused((code) => refused.push(code));
    // Signed in as nobody, its link is up until it signs the store in.
    await expect.poll(() => device.conn.ready).toBe(true);
    device.conn.onReady((r) => ready.push(r));
    await device.auth.signIn('bounds-a@kasola.local', PASSWORD);
    await expect.poll(() => refused).toEqual([REFUSALS.tooManyConnections]);
    // It tries again by itself, keeps its session, and is told no more of it.
    await expect.poll(() => attempts, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(refused).toEqual([REFUSALS.tooManyConnections]);
    expect(ready.filter(Boolean)).toEqual([]);
    expect(device.auth.currentUser()?.uid).toBe('bounds-a');
    held[0]!.ws.close();
    await expect.poll(() => device.conn.ready, { timeout: 5000 }).toBe(true);
    expect(refused).toEqual([REFUSALS.tooManyConnections]);
    expect(ready.filter(Boolean)).toEqual([true]);
    hub.wss.off('connection', count);
    device.close();
    for (const s of held.slice(1)) s.ws.close();
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-a').length).toBe(0);
  });
});

describe('rows held by the live queries of one socket', () => {
  it('refuses the listen that would pass the setting, and answers the rest as before', async () => {
    const s = await open('bounds-a');
    expect(await s.ask(listen(0))).toMatchObject({ type: 'snapshot', sub: 'q0' });
    expect(await s.ask(listen(1))).toMatchObject({ type: 'snapshot', sub: 'q1' });
    // A document listen holds one row.
    expect(await s.ask({ type: 'listen', sub: 'doc', collection: 'kasola_orders', docId: 'o1' })).toMatchObject({ type: 'snapshot' });
    expect(await s.ask(listen(2))).toMatchObject({ type: 'listen-error', sub: 'q2', code: REFUSALS.tooManyLiveRows });
    expect((await s.ask({ type: 'ping' }))['type']).toBe('pong');
    // Another socket of the account holds its own.
    const t = await open('bounds-a');
    expect(await t.ask(listen(2))).toMatchObject({ type: 'snapshot', sub: 'q2' });
    // One let go leaves room again.
    // An unlisten is not answered: the ping behind it is, once it is done.
    s.ws.send(JSON.stringify({ type: 'unlisten', sub: 'q0' }));
    expect((await s.ask({ type: 'ping' }))['type']).toBe('pong');
    expect(await s.ask(listen(2))).toMatchObject({ type: 'snapshot', sub: 'q2' });
    expect(await s.ask(listen(3))).toMatchObject({ type: 'listen-error', code: REFUSALS.tooManyLiveRows });
    s.ws.close();
    t.ws.close();
  });
});

describe('rows held by the live queries of one account, all its sockets together', () => {
  const refused = { type: 'listen-error', code: REFUSALS.tooManyAccountLiveRows };
  // Each begins with no socket of either store open, whatever the tests before left.
  beforeEach(async () => {
    for (const ws of sockets.splice(0)) ws.close();
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-a').length).toBe(0);
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-b').length).toBe(0);
  });
  const unlisten = async (s: Awaited<ReturnType<typeof open>>, sub: string) => {
    // An unlisten is not answered: the ping behind it is, once it is done.
    s.ws.send(JSON.stringify({ type: 'unlisten', sub }));
    expect((await s.ask({ type: 'ping' }))['type']).toBe('pong');
  };

  it('refuses the listen that takes them past the budget, counts a shared query once, spares other accounts, and gets rows back', async () => {
    const [a, b, c] = [await open('bounds-a'), await open('bounds-a'), await open('bounds-a')];
    // 100 rows each, no socket past its own bound: 500 together.
    for (const [s, n] of [
      [a, 10],
      [a, 11],
      [b, 12],
      [b, 13],
      [c, 14],
    ] as const)
      expect(await s.ask(listen(n))).toMatchObject({ type: 'snapshot', sub: `q${n}` });
    expect(await c.ask(listen(15))).toMatchObject({ ...refused, sub: 'q15' });
    // A document listen holds one row.
    expect(await c.ask({ type: 'listen', sub: 'doc', collection: 'kasola_orders', docId: 'o1' })).toMatchObject({ ...refused, sub: 'doc' });
    // A query another socket of the account listens to already is held once.
    expect(await c.ask(listen(10))).toMatchObject({ type: 'snapshot', sub: 'q10', upserts: expect.any(Array) });
    expect((await c.ask({ type: 'ping' }))['type']).toBe('pong');
    // Another store holds its own.
    const other = [await open('bounds-b'), await open('bounds-b'), await open('bounds-b')];
    for (let n = 0; n < 5; n++) expect(await other[n % 3]!.ask(listen(30 + n, 'bounds-b'))).toMatchObject({ type: 'snapshot' });
    // A listen let go gives its rows back; one of a query still shared gives none.
    await unlisten(a, 'q10');
    expect(await a.ask(listen(15))).toMatchObject(refused);
    await unlisten(a, 'q11');
    expect(await a.ask(listen(15))).toMatchObject({ type: 'snapshot', sub: 'q15' });
    // A socket that ends gives back all it held.
    b.ws.close();
    await closed(b.ws);
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-a').length).toBe(2);
    const d = await open('bounds-a');
    for (const n of [16, 17]) expect(await d.ask(listen(n))).toMatchObject({ type: 'snapshot', sub: `q${n}` });
    expect(await a.ask(listen(18))).toMatchObject(refused);
  });

  it('ends the listens of a live query that grows past the budget after it starts, and counts it as it shrinks', async () => {
    const held = [await open('bounds-a'), await open('bounds-a'), await open('bounds-a')];
    for (let n = 0; n < 5; n++) expect(await held[n % 3]!.ask(listen(40 + n))).toMatchObject({ type: 'snapshot' });
    // One more order of the store: every query grows by a row, and the first that takes the account past the budget ends.
    await hub.ctx.store.set('kasola_orders', 'grown', { store_id: 'bounds-a', n: DOCS });
    // What the hub told each socket by itself: changes and ended listens.
    const told = (s: (typeof held)[number]) =>
      s.replies
        .flatMap((r) => (r['type'] === 'batch' ? unpackBatch(r) : [r]))
        .filter((r) => r['id'] === undefined && (r['type'] === 'snapshot' || r['type'] === 'listen-error'));
    const heard = () => held.flatMap(told);
    await expect.poll(() => heard().length).toBe(5);
    const ended = heard().filter((r) => r['type'] === 'listen-error');
    expect(ended).toEqual([expect.objectContaining({ code: REFUSALS.tooManyAccountLiveRows })]);
    const sub = ended[0]!['sub'] as string;
    const owner = held.find((s) => told(s).some((r) => r['type'] === 'listen-error'))!;
    // Four queries of 101 rows: the one ended, asked again, would pass the budget.
    expect(await owner.ask(listen(Number(sub.slice(1))))).toMatchObject(refused);
    // The order gone, each holds 100 again: there is room for it.
    await hub.ctx.store.commit([{ op: 'delete', collection: 'kasola_orders', id: 'grown' }]);
    await expect.poll(() => heard().length).toBe(9);
    expect(await owner.ask(listen(Number(sub.slice(1))))).toMatchObject({ type: 'snapshot', sub });
  });

  it('gives back the rows of a listen whose socket ends while its rows are read', async () => {
    const s = await open('bounds-a');
    const store = hub.ctx.store;
    const atRest = store.atRest.bind(store);
    let entered!: () => void;
    const reading = new Promise<void>((r) => (entered = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    store.atRest = async (read) => {
      store.atRest = atRest;
      entered();
      await released;
      return atRest(read);
    };
    s.ws.send(JSON.stringify({ ...listen(50), id: 99 }));
    await reading;
    s.ws.close();
    await closed(s.ws);
    await expect.poll(() => hub.ctx.ws.connectionsOf('bounds-a').length).toBe(0);
    release();
    // The whole budget is there for the account's next socket.
    const t = await open('bounds-a');
    const u = await open('bounds-a');
    const v = await open('bounds-a');
    for (let n = 0; n < 5; n++) expect(await [t, u, v][n % 3]!.ask(listen(60 + n))).toMatchObject({ type: 'snapshot' });
  });
});
