import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { HubAuth } from '../src/app/platform/auth.hub.ts';
import { HubConnection, type WebSocketLike } from '../src/app/platform/hub-connection.ts';
import { HubStore } from '../src/app/platform/store.hub.ts';
import { arrayUnion, increment, type Transaction } from '../src/app/platform/store.port.ts';
import { MemoryWriteKeeper, type WriteKeeper } from '../src/app/platform/write-keeper.ts';
import type { EarlierWrites } from '../src/app/platform/write-queue.ts';
import { counterId, takenNumber, type DocumentKind } from '../src/contract/document-numbers.ts';
import { HubError } from './errors.ts';
import { bindToken, type Client } from './test-support/hub-clients.ts';
import { sellingHub, storeANumber } from './test-support/store-sessions.ts';

// A device whose link went down under its last writes, and whose page was reloaded hours later:
// the next page sends what the earlier one left, while other devices of the store went on
// meanwhile. Nothing may land twice, and whatever the hub refuses is shown with its reason while
// the rest of what the page left still goes.
type Data = Record<string, unknown>;
const selling = sellingHub();
const STORE = 'store-a';
let other: Client;

const pages = { mark: () => undefined, runs: async () => false };

/** A page of the device over its own socket, its writes kept in `keeper`, signed in as store A's owner. */
async function page(keeper: WriteKeeper) {
  const { account, token } = await selling.hub.ctx.accounts.signIn(`${STORE}@kasola.local`, 'secret-pass');
  await bindToken(selling.hub, token, STORE);
  const kept = JSON.stringify({ token, user: { uid: account.uid, email: account.email } });
  const conn = new HubConnection({
    url: selling.hub.url,
    WebSocket: WebSocket as unknown as new (u: string) => WebSocketLike,
    maxBackoffMs: 100,
  });
  const storage = { getItem: () => kept, setItem: () => undefined, removeItem: () => undefined };
  const ready = new Promise<void>((resolve) => conn.onReady((up) => up && resolve()));
  const auth = new HubAuth(conn, storage, fetch);
  const store = new HubStore(conn, { keeper, account: () => auth.currentUser()?.uid ?? null, pages });
  const earlier: EarlierWrites[] = [];
  store.writes.onEarlierWrites((w) => earlier.push(w));
  await ready;
  await expect.poll(() => conn.signedInAs).toBe(STORE);
  return { conn, store, last: () => earlier[earlier.length - 1]! };
}

/**
 * Makes the page's writes as its link goes down under them: each reaches the device's disk but
 * never the hub, and the page is then gone (a reload, a flat battery).
 */
async function lostAsTheLinkDrops(keeper: WriteKeeper, ...made: ((s: HubStore) => Promise<unknown>)[]) {
  const p = await page(keeper);
  const send = p.conn.send.bind(p.conn);
  p.conn.send = (m) => {
    if (m['type'] === 'write' || m['type'] === 'commit') return true;
    return send(m);
  };
  for (const [i, make] of made.entries()) {
    void make(p.store).catch((e: unknown) => console.warn('made offline', e));
    await expect.poll(async () => (await keeper.all()).length).toBe(i + 1);
  }
  p.conn.close();
}

const stored = async (collection: string, id: string) => (await selling.hub.ctx.store.get(collection, id))?.data;
const counterLast = async (kind: DocumentKind) =>
  (await stored('kasola_counters', counterId(STORE, 'branch-a', kind, (storeANumber(kind).operand as { month: string }).month)))?.['last'];

const sale = (id: string, over: Data = {}): Data => ({
  id,
  store_id: STORE,
  branch_id: 'branch-a',
  type: 'transaction',
  payment_status: 'paid',
  status: 'completed',
  payment_amount: 80,
  total: 80,
  shift_code: 'shift-day',
  items: [{ quantity: 1 }],
  ...over,
});

const shift = (id: string, over: Data = {}): Data => ({
  id,
  shift_code: id,
  store_id: STORE,
  branch_id: 'branch-a',
  date_created: '2026-06-01T08:00:00+07:00',
  money_in: 0,
  money_in_items: [],
  money_out: 0,
  money_out_items: [],
  cancel: 0,
  cancel_amount: 0,
  ...over,
});

/** The cancellation as the sales documents' screen makes it: the sale under a credit note, counted in the device's shift. */
const cancel = (id: string, shiftCode: string) => async (s: HubStore) =>
  takenNumber(
    await s.runTransaction(async (tx: Transaction) => {
      const saleRef = s.collection('kasola_transactions').doc(id);
      const shiftRef = s.collection('kasola_shifts').doc(shiftCode);
      const found = await tx.get(saleRef);
      const drawer = await tx.get(shiftRef);
      const data = found.data() as Data;
      if (data['status'] === 'cancel') throw Object.assign(new Error('cancelled already'), { code: 'failed-precondition' });
      const creditNote = storeANumber('creditNote');
      const at = new Date().toISOString();
      tx.update(saleRef, { order_key: '', date_modified: at, date_cancel: at, status: 'cancel', cancel_id: creditNote });
      const counted = drawer.data() as Data | undefined;
      if (counted)
        tx.update(shiftRef, {
          cancel: Number(counted['cancel']) + 1,
          cancel_amount: Number(counted['cancel_amount']) + Number(data['payment_amount']),
        });
      return creditNote;
    }),
  );

/** The later payment of a stored unpaid sale, under the branch's next receipt number. */
const pay = (id: string) => (s: HubStore) =>
  s.runTransaction(async (tx: Transaction) => {
    const ref = s.collection('kasola_transactions').doc(id);
    const found = (await tx.get(ref)).data() as Data;
    if (found['payment_status'] === 'paid') throw Object.assign(new Error('paid already'), { code: 'failed-precondition' });
    tx.update(ref, { payment_status: 'paid', status: 'completed', order_id: storeANumber('receipt') });
  });

/** Cash put into the drawer, as the shift's keypad records it. */
const moneyIn = (shiftCode: string, amount: number) => (s: HubStore) =>
  s
    .collection('kasola_shifts')
    .doc(shiftCode)
    .update({ money_in: increment(amount), money_in_items: arrayUnion({ id: `in-${amount}`, total: amount }) });

/** A kitchen send: the line, and the table marked taken, in one batch. */
const send = (lineId: string, tableId: string) => (s: HubStore) => {
  const b = s.batch();
  b.set(s.collection('kasola_orders').doc(lineId), {
    id: lineId,
    booking_id: lineId,
    store_id: STORE,
    branch_id: 'branch-a',
    table_id: tableId,
    status: 'cook',
    quantity: 1,
    price: 60,
    total: 60,
  });
  b.update(s.collection('kasola_tables').doc(tableId), { id: tableId, online: false });
  return b.commit();
};

beforeAll(async () => {
  other = await selling.device();
});

describe('what an earlier page left, sent after other devices went on', () => {
  it('a cancellation of a sale another device cancelled meanwhile is refused and shown: one credit note, counted once', async () => {
    expect(await selling.sell(sale('sale-c1'))).toEqual({ id: 'sale-c1' });
    await selling.hub.ctx.store.set('kasola_shifts', 'shift-c1', shift('shift-c1'));
    const keeper = new MemoryWriteKeeper();
    await lostAsTheLinkDrops(keeper, cancel('sale-c1', 'shift-c1'));
    const number = await cancel('sale-c1', 'shift-c1')(other.store);

    const next = await page(keeper);
    await expect.poll(() => next.last().refused.length).toBe(1);
    expect(next.last().refused[0]).toMatchObject({ code: 'aborted', writes: [{ collection: 'kasola_transactions', id: 'sale-c1' }, {}] });
    expect((await stored('kasola_transactions', 'sale-c1'))?.['cancel_id']).toBe(number);
    expect(await stored('kasola_shifts', 'shift-c1')).toMatchObject({ cancel: 1, cancel_amount: 80 });
    expect(await counterLast('creditNote')).toBe(1);
    // Kept until the user has seen it.
    expect(await keeper.all()).toHaveLength(1);
    await next.store.writes.dismiss(next.last().refused[0]!.key);
    expect(await keeper.all()).toEqual([]);
  });

  it('a payment of a sale another device took the payment of meanwhile is refused and shown: one receipt number', async () => {
    expect(await selling.sell(sale('sale-p1', { payment_status: 'unpaid', status: 'pending payment' }))).toEqual({ id: 'sale-p1' });
    const before = (await counterLast('receipt')) ?? 0;
    const keeper = new MemoryWriteKeeper();
    await lostAsTheLinkDrops(keeper, pay('sale-p1'));
    await pay('sale-p1')(other.store);

    const next = await page(keeper);
    await expect.poll(() => next.last().refused.length).toBe(1);
    expect(next.last().refused[0]).toMatchObject({ code: 'aborted' });
    expect(await counterLast('receipt')).toBe(Number(before) + 1);
  });

  it('a payment nobody else touched lands once, however many pages take it up', async () => {
    expect(await selling.sell(sale('sale-p2', { payment_status: 'unpaid', status: 'pending payment' }))).toEqual({ id: 'sale-p2' });
    const before = (await counterLast('receipt')) ?? 0;
    const keeper = new MemoryWriteKeeper();
    await lostAsTheLinkDrops(keeper, pay('sale-p2'));
    const copy = new MemoryWriteKeeper();
    for (const w of await keeper.all()) await copy.keep(w);

    await page(keeper);
    await expect.poll(async () => (await stored('kasola_transactions', 'sale-p2'))?.['payment_status']).toBe('paid');
    await expect.poll(async () => (await keeper.all()).length).toBe(0);
    // A second page of the device that read the disk before the first was answered sends it again.
    const late = await page(copy);
    await expect.poll(async () => (await copy.all()).length).toBe(0);
    expect(late.last().refused).toEqual([]);
    expect(await counterLast('receipt')).toBe(Number(before) + 1);
  });

  it('cash put into a shift closed (and a new one opened) meanwhile is refused and shown; the send made after it still lands', async () => {
    await selling.hub.ctx.store.set('kasola_shifts', 'shift-m1', shift('shift-m1'));
    await selling.hub.ctx.store.set('kasola_tables', 'table-m1', { id: 'table-m1', store_id: STORE, branch_id: 'branch-a', online: true });
    const keeper = new MemoryWriteKeeper();
    await lostAsTheLinkDrops(keeper, moneyIn('shift-m1', 500), send('line-m1', 'table-m1'));
    await other.store
      .collection('kasola_shifts')
      .doc('shift-m1')
      .update({ date_closed: '2026-06-01T22:00:00+07:00', total: 0, cancel: 0, cancel_amount: 0 });
    await other.store.collection('kasola_shifts').doc('shift-m2').set(shift('shift-m2'));

    const next = await page(keeper);
    await expect.poll(() => next.last().refused.length).toBe(1);
    expect(next.last().refused[0]).toMatchObject({ code: 'permission-denied', writes: [{ collection: 'kasola_shifts', id: 'shift-m1' }] });
    expect(await stored('kasola_shifts', 'shift-m1')).toMatchObject({ money_in: 0, money_in_items: [] });
    expect(await stored('kasola_shifts', 'shift-m2')).toMatchObject({ money_in: 0 });
    await expect.poll(async () => (await stored('kasola_orders', 'line-m1'))?.['table_id']).toBe('table-m1');
    expect((await stored('kasola_tables', 'table-m1'))?.['online']).toBe(false);
  });

  it('a kitchen send to a table settled and freed meanwhile lands as the next bill: the table shows taken', async () => {
    await selling.hub.ctx.store.set('kasola_tables', 'table-s1', { id: 'table-s1', store_id: STORE, branch_id: 'branch-a', online: false });
    const keeper = new MemoryWriteKeeper();
    await lostAsTheLinkDrops(keeper, send('line-s1', 'table-s1'));
    await other.store.collection('kasola_tables').doc('table-s1').update({ online: true });

    const next = await page(keeper);
    await expect.poll(async () => (await stored('kasola_orders', 'line-s1'))?.['status']).toBe('cook');
    expect((await stored('kasola_tables', 'table-s1'))?.['online']).toBe(false);
    expect(next.last().refused).toEqual([]);
  });

  it('a payment the hub could not save at that moment (nothing of it kept) is sent again, and lands once', async () => {
    expect(await selling.sell(sale('sale-p3', { payment_status: 'unpaid', status: 'pending payment' }))).toEqual({ id: 'sale-p3' });
    const before = (await counterLast('receipt')) ?? 0;
    const keeper = new MemoryWriteKeeper();
    await lostAsTheLinkDrops(keeper, pay('sale-p3'));
    // Many devices coming back at once: the database cannot take the first send.
    const store = selling.hub.ctx.store;
    const commit = store.commit.bind(store);
    let failed = 0;
    store.commit = (ops, opts) => {
      if (failed === 0 && ops.some((o) => o.id === 'sale-p3')) {
        failed++;
        return Promise.reject(new HubError('unavailable', 'The hub could not save this change; nothing of it was kept. Try again.', 503));
      }
      return commit(ops, opts);
    };
    // The pause's timer fires a little before the wall clock reaches its end, as an event loop's
    // cached clock makes a busy machine's timers do: the write must go all the same.
    const realTimeout = globalThis.setTimeout;
    globalThis.setTimeout = ((fn: () => void, ms?: number) => realTimeout(fn, ms === 1000 ? 995 : ms)) as typeof setTimeout;
    try {
      const next = await page(keeper);
      // Sent again after a pause of its own: the wait is the queue's, not the machine's speed.
      await expect.poll(async () => (await stored('kasola_transactions', 'sale-p3'))?.['payment_status'], { timeout: 15_000 }).toBe('paid');
      await expect.poll(async () => (await keeper.all()).length).toBe(0);
      expect(failed).toBe(1);
      expect(next.last().refused).toEqual([]);
      expect(await counterLast('receipt')).toBe(Number(before) + 1);
    } finally {
      store.commit = commit;
      globalThis.setTimeout = realTimeout;
    }
  });
});
