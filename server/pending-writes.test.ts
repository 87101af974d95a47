import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HubAuth } from '../src/app/platform/auth.hub.ts';
import { HubConnection, type WebSocketLike } from '../src/app/platform/hub-connection.ts';
import { HubStore } from '../src/app/platform/store.hub.ts';
import { increment } from '../src/app/platform/store.port.ts';
import { IdbWriteKeeper, MemoryWriteKeeper, type KeptWrite, type WriteKeeper } from '../src/app/platform/write-keeper.ts';
import type { EarlierWrites } from '../src/app/platform/write-queue.ts';
import { readSettings } from './config.ts';
import type { Hub } from './hub.ts';
import { demoLogins } from './seed/seed.ts';
import { bindToken, signedIn, tempHub, type Client } from './test-support/hub-clients.ts';

// A device's writes outlive its page: what one page left unacknowledged, the next page of the
// same device (the same keeper) sends once, under the client id and sequence it was made under.
const logins = demoLogins(readSettings({}));
const DAY = 86_400_000;
let hub: Hub;
let stop: () => Promise<void>;
const open: { close(): void }[] = [];
const STORE = 'keep-store';
const EMAIL = `${STORE}@kasola.local`;

/**
 * The device's kept session, signed in once with its employee by PIN, as a reload finds it: the
 * next page of the device signs in with it, so the writes it sends are the bound employee's.
 */
let session: string | null = null;
async function keptSession(): Promise<string> {
  if (session) return session;
  const { account, token } = await hub.ctx.accounts.signIn(EMAIL, 'secret123');
  await bindToken(hub, token, STORE);
  return (session = JSON.stringify({ token, user: { uid: account.uid, email: account.email } }));
}

/** The pages of the device that run, as the browser's locks tell them. */
const running = new Set<string>();
const pages = { mark: (id: string) => void running.add(id), runs: async (id: string) => running.has(id) };

/** A page of the device: the app's adapters over one WebSocket, keeping its writes in `keeper`. */
async function page(keeper: WriteKeeper, signIn = true, offline = false, ownSession?: string, afterHello = false) {
  const conn = new HubConnection({ url: hub.url, WebSocket: WebSocket as unknown as new (u: string) => WebSocketLike, maxBackoffMs: 100 });
  if (offline) conn.disableNetwork();
  const kept = signIn ? (ownSession ?? (await keptSession())) : null;
  const storage = { getItem: () => kept, setItem: () => undefined, removeItem: () => undefined };
  const ready = new Promise<void>((resolve) => conn.onReady((up) => up && resolve()));
  const auth = new HubAuth(conn, storage, fetch);
  // In the browser the store adapter loads after the link has opened and heard the hub's hello.
  if (afterHello) await expect.poll(() => conn.lastHello).not.toBeNull();
  const store = new HubStore(conn, { keeper, account: () => auth.currentUser()?.uid ?? null, pages });
  open.push(conn);
  const earlier: EarlierWrites[] = [];
  store.writes.onEarlierWrites((w) => earlier.push(w));
  if (signIn && !offline) await ready;
  return { conn, store, last: () => earlier[earlier.length - 1]! };
}

const counter = async (id: string) => (await hub.ctx.store.get('kasola_shifts', id))?.data;
/** Adds one to the store's counter `id` with the page's link down; answers once the write is on the device's disk. */
async function countedOffline(p: { store: HubStore }, keeper: WriteKeeper, id: string): Promise<{ written: Promise<void> }> {
  p.store.disableNetwork();
  const written = p.store
    .collection('kasola_shifts')
    .doc(id)
    .update({ n: increment(1) });
  await expect.poll(async () => (await keeper.all()).length).toBe(1);
  return { written };
}
const unit = (over: Partial<KeptWrite> & { id: string }): KeptWrite => ({
  clientId: 'earlier-page-0001',
  seq: 1,
  uid: STORE,
  madeAt: Date.now() - 60_000,
  writes: [
    {
      op: 'update',
      collection: 'kasola_shifts',
      id: over.id,
      data: { store_id: STORE },
      transforms: [{ path: ['n'], kind: 'increment', operand: 1 }],
    },
  ],
  ...over,
});

beforeAll(async () => {
  const t = await tempHub({ HUB_WRITE_MEMORY_DAYS: '7' });
  hub = t.hub;
  stop = t.stop;
  const op: Client = await signedIn(hub.url, logins.operator.email, logins.operator.password);
  await op.auth.createAccount(EMAIL, 'secret123', STORE);
  op.close();
});
afterAll(async () => {
  for (const c of open) c.close();
  await stop();
});

describe('writes kept across a reload', () => {
  it('a write made with the hub out of reach is sent by the next page, once', async () => {
    const keeper = new MemoryWriteKeeper();
    await hub.ctx.store.set('kasola_shifts', 'reload-1', { store_id: STORE, n: 0 });
    const first = await page(keeper);
    await countedOffline(first, keeper, 'reload-1');
    first.conn.close(); // the page is gone

    const second = await page(keeper);
    await expect.poll(async () => (await counter('reload-1'))?.['n']).toBe(1);
    await expect.poll(async () => (await keeper.all()).length).toBe(0);
    expect(second.store.hasPendingWrites()).toBe(false);
  });

  it('a write the hub applied but whose answer was lost is not applied again', async () => {
    await hub.ctx.store.set('kasola_shifts', 'lost-answer', { store_id: STORE, n: 0 });
    const keeper = new MemoryWriteKeeper();
    const w = unit({ id: 'lost-answer', clientId: 'lost-answer-page1' });
    await keeper.keep(w);
    // The earlier page's send reached the hub: it applied it, then the page went before the answer.
    const sender = await page(new MemoryWriteKeeper());
    sender.conn.send({
      type: 'write',
      seq: w.seq,
      client: w.clientId,
      op: 'update',
      collection: 'kasola_shifts',
      docId: 'lost-answer',
      data: w.writes[0]!.data,
      transforms: w.writes[0]!.transforms,
    });
    await expect.poll(async () => (await counter('lost-answer'))?.['n']).toBe(1);

    await page(keeper);
    await expect.poll(async () => (await keeper.all()).length).toBe(0);
    expect((await counter('lost-answer'))?.['n']).toBe(1);
  });

  it("sends the earlier page's writes before the new page's own", async () => {
    const keeper = new MemoryWriteKeeper();
    await keeper.keep(
      unit({ id: 'ordered', writes: [{ op: 'set', collection: 'kasola_shifts', id: 'ordered', data: { store_id: STORE, n: 1 } }] }),
    );
    const next = await page(keeper);
    await next.store.collection('kasola_shifts').doc('ordered').update({ n: 2 });
    expect((await counter('ordered'))?.['n']).toBe(2);
  });

  it('a refused write is shown with its reason and stays until the user has seen it', async () => {
    const keeper = new MemoryWriteKeeper();
    // Another store's document: the hub refuses it.
    await hub.ctx.store.set('kasola_shifts', 'not-ours', { store_id: 'someone-else', n: 0 });
    await keeper.keep(unit({ id: 'not-ours', clientId: 'refused-page-001' }));
    const next = await page(keeper);
    await expect.poll(() => next.last().refused.length).toBe(1);
    expect(next.last().refused[0]).toMatchObject({
      code: 'permission-denied',
      writes: [{ collection: 'kasola_shifts', id: 'not-ours', op: 'update' }],
    });
    expect((await counter('not-ours'))?.['n']).toBe(0);

    // A reload before the user looked shows it again, and sends nothing.
    next.conn.close();
    const again = await page(keeper);
    await expect.poll(() => again.last().refused.length).toBe(1);
    await again.store.writes.dismiss(again.last().refused[0]!.key);
    expect(again.last().refused).toEqual([]);
    expect(await keeper.all()).toEqual([]);
  });

  it.each([
    ['sent when the user asks', true, 1],
    ['never sent when the user drops it', false, 0],
  ])('a write older than the hub remembers outcomes for is held for the user: %s', async (_name, send, expected) => {
    const id = `old-${expected}`;
    await hub.ctx.store.set('kasola_shifts', id, { store_id: STORE, n: 0 });
    const keeper = new MemoryWriteKeeper();
    await keeper.keep(unit({ id, clientId: `old-page-${expected}-01`, madeAt: Date.now() - 8 * DAY }));
    const next = await page(keeper);
    await expect.poll(() => next.last().held.length).toBe(1);
    expect((await counter(id))?.['n']).toBe(0);
    const key = next.last().held[0]!.key;
    if (send) next.store.writes.sendAnyway(key);
    else await next.store.writes.drop(key);
    await expect.poll(async () => (await keeper.all()).length).toBe(0);
    expect(next.last().held).toEqual([]);
    expect((await counter(id))?.['n']).toBe(expected);
  });

  it('a write older than a day, which the hub still remembers, is sent by a page whose store started after the hello', async () => {
    await hub.ctx.store.set('kasola_shifts', 'after-hello', { store_id: STORE, n: 0 });
    const keeper = new MemoryWriteKeeper();
    await keeper.keep(unit({ id: 'after-hello', clientId: 'after-hello-page-01', madeAt: Date.now() - 2 * DAY }));
    const next = await page(keeper, true, false, undefined, true);
    await expect.poll(async () => (await counter('after-hello'))?.['n']).toBe(1);
    expect(next.last()?.held ?? []).toEqual([]);
  });

  it("leaves another account's writes on the device, unsent", async () => {
    await hub.ctx.store.set('kasola_shifts', 'other-account', { store_id: STORE, n: 0 });
    const keeper = new MemoryWriteKeeper();
    await keeper.keep(unit({ id: 'other-account', clientId: 'other-account-01', uid: 'another-store' }));
    const next = await page(keeper);
    await next.store.collection('kasola_shifts').doc('other-account').update({ note: 'mine' });
    expect((await counter('other-account'))?.['n']).toBe(0);
    expect(await keeper.all()).toHaveLength(1);
    expect(next.store.hasPendingWrites()).toBe(false);
  });
});

describe('two pages of one device at once (the same disk)', () => {
  it("a page that finds the other page's write on the disk does not apply it a second time", async () => {
    await hub.ctx.store.set('kasola_shifts', 'two-pages', { store_id: STORE, n: 0 });
    const keeper = new MemoryWriteKeeper();
    const first = await page(keeper);
    await countedOffline(first, keeper, 'two-pages');
    // A second tab opens while the hub is out of reach, and comes back later than the first
    // (a tab in the background reconnects late).
    const second = await page(keeper, true, true);
    await expect.poll(() => second.store.writes.units.length).toBe(1);
    first.store.enableNetwork();
    await expect.poll(async () => (await counter('two-pages'))?.['n']).toBe(1);
    await expect.poll(async () => (await keeper.all()).length).toBe(0);
    // The first tab's link drops once and comes back (its hello once told the hub to forget what it had seen answered).
    first.conn.drop();
    await expect.poll(() => first.conn.ready).toBe(false);
    await expect.poll(() => first.conn.ready).toBe(true);
    await first.conn.request({ type: 'ping' });
    second.store.enableNetwork();
    await expect.poll(() => second.store.writes.units.length).toBe(0);
    expect((await counter('two-pages'))?.['n']).toBe(1);
    expect(await keeper.all()).toEqual([]);
  });
});

describe('a transaction of one tab that lost a race, sent again by a second tab', () => {
  it.each([
    ["is the first tab's to run again while that tab runs: the second shows no refusal", true, 0],
    ['is shown as refused once the tab that made it is gone', false, 1],
  ])('%s', async (_, makerRuns, shown) => {
    const id = `raced-${shown}`;
    await hub.ctx.store.set('kasola_shifts', id, { store_id: STORE, n: 0 });
    const read = (await hub.ctx.store.get('kasola_shifts', id))!.version;
    // The document changed after the first tab's transaction read it: its commit is refused.
    await hub.ctx.store.set('kasola_shifts', id, { store_id: STORE, n: 5 });
    const keeper = new MemoryWriteKeeper();
    const first = await page(keeper);
    const maker = makerRuns ? first.conn.clientId : `gone-page-${shown}-0001`;
    await keeper.keep({
      ...unit({ id, clientId: maker, seq: 7 }),
      writes: [{ op: 'update', collection: 'kasola_shifts', id, data: { n: 1 } }],
      reads: [{ collection: 'kasola_shifts', docId: id, version: read }],
    });
    // The second tab takes it up from the disk with the hub out of reach, then sends it.
    const second = await page(keeper, true, true);
    await expect.poll(() => second.store.writes.units.length).toBe(1);
    second.store.enableNetwork();
    await expect.poll(() => second.store.writes.units.length).toBe(0);
    await second.conn.request({ type: 'ping' });
    await expect.poll(() => second.last().refused.length).toBe(shown);
    expect((await counter(id))?.['n']).toBe(5);
  });
});

describe('writes made under a session the hub then ends', () => {
  it('wait on the device for their account and go out once it signs in again, not refused and lost', async () => {
    await hub.ctx.store.set('kasola_shifts', 'ended-session', { store_id: STORE, n: 0 });
    const keeper = new MemoryWriteKeeper();
    const boundSession = async () => {
      const { account, token } = await hub.ctx.accounts.signIn(EMAIL, 'secret123');
      await bindToken(hub, token, STORE);
      return { account, token };
    };
    const { account, token } = await boundSession();
    const first = await page(keeper, true, false, JSON.stringify({ token, user: { uid: account.uid, email: account.email } }));
    let refused: unknown = null;
    (await countedOffline(first, keeper, 'ended-session')).written.catch((e: unknown) => (refused = e));
    // Ended elsewhere (a new password, a sign-out of that session) while the device was away.
    await hub.ctx.accounts.signOut(token);
    first.store.enableNetwork();
    await expect.poll(() => first.conn.ready && first.conn.signedInAs === null).toBe(true);
    // A round trip on the link signed in as nobody: whatever went out before it is answered.
    await first.conn.request({ type: 'ping' });
    expect(refused).toBeNull();
    expect(await keeper.all()).toHaveLength(1);
    // The store signs in again on the same page: the write goes out, once.
    await first.conn.setToken((await boundSession()).token);
    await expect.poll(async () => (await counter('ended-session'))?.['n']).toBe(1);
    await expect.poll(async () => (await keeper.all()).length).toBe(0);
    expect(refused).toBeNull();
  });
});

describe("the device's disk (IndexedDB)", () => {
  it('keeps, lists oldest first and forgets units by client id and sequence', async () => {
    const keeper = new IdbWriteKeeper();
    await keeper.keep(unit({ id: 'b', clientId: 'page-two-0001', seq: 1, madeAt: 2000 }));
    await keeper.keep(unit({ id: 'a', clientId: 'page-one-0001', seq: 7, madeAt: 1000 }));
    await keeper.keep(unit({ id: 'c', clientId: 'page-one-0001', seq: 8, madeAt: 2000 }));
    expect((await keeper.all()).map((w) => w.writes[0]!.id)).toEqual(['a', 'b', 'c']);
    await keeper.forget('page-one-0001', 7);
    // A second handle, as a page opened later has.
    expect((await new IdbWriteKeeper().all()).map((w) => `${w.clientId}/${w.seq}`)).toEqual(['page-two-0001/1', 'page-one-0001/8']);
  });
});
