/*
 * Runs a real hub with one signed-in device and checks how sales move a member's `transaction` and
 * `total`. Sales go in through the sale service or straight from the device's collections, and the
 * results are read from the hub's own store. The cases share that hub and run in order: the first
 * two build m-1 up to two sales and 288.00, the third cancels both, and the later ones expect the
 * zeros it leaves. Running one alone or reordering them changes the expected numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type Client } from './test-support/hub-clients.ts';
import { sellingHub, storeANumber as number, storeSessions } from './test-support/store-sessions.ts';

type Data = Record<string, unknown>;
const selling = sellingHub();
const sell = selling.sell;
let device: Client;

/** A sale of member m-1 as payment mode posts it. */
const sale = (id: string, over: Data = {}): Data => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  customer_id: 'm-1',
  customer_no: '1700000000000001',
  billing: { full_name: 'Somchai', phone: '0812345678', date_created: '2026-01-02T10:00:00+07:00' },
  payment_status: 'paid',
  status: 'completed',
  payment_amount: 72,
  ...over,
});
/**
 * Reads the hub's store directly, so the checks see what was committed and not a device's view of
 * it.
 */
const guest = async () => (await selling.hub.ctx.store.get('kasola_guests', 'store-a-m-1'))?.data;
const counters = async () => ({ transaction: (await guest())?.['transaction'], total: (await guest())?.['total'] });
/**
 * A function, because `device` is unset until `beforeAll` has run.
 */
const sales = () => device.store.collection('kasola_transactions');
const guests = () => device.store.collection('kasola_guests');

beforeAll(async () => {
  device = await selling.device();
});

describe("a member's purchases in the store, counted by the hub", () => {
  it('counts a sale the sale service stores paid, once however often it is posted, and starts the record as checkout would', async () => {
    expect(await sell(sale('s-1'))).toEqual({ id: 's-1' });
    // A repeat moves nothing: the stored sale and the reposted one both count 72, so -72 and +72
    // cancel.
    expect(await sell(sale('s-1'))).toEqual({ id: 's-1' });
    // The counting commit creates this record itself, filling it from the sale and its `billing`;
    // the number 72 becomes the text '72.00'.
    expect(await guest()).toMatchObject({
      id: 'store-a-m-1',
      store_id: 'store-a',
      customer_id: 'm-1',
      customer_no: '1700000000000001',
      full_name: 'Somchai',
      points: '0.00',
      date_created: '2026-01-02T10:00:00+07:00',
      transaction: 1,
      total: '72.00',
    });
  });

  it('counts a sale stored unpaid only when it is paid, and once; later writes of it count nothing more', async () => {
    expect(await sell(sale('s-2', { payment_status: 'unpaid', status: 'pending payment', payment_amount: 216 }))).toEqual({ id: 's-2' });
    expect(await counters()).toEqual({ transaction: 1, total: '72.00' });
    // Before this write the sale counts for nothing and after it for 216, so the count goes up by
    // one and 72 + 216 gives 288.00.
    await sales()
      .doc('s-2')
      .update({ payment_status: 'paid', status: 'completed', order_id: number('receipt') });
    expect(await counters()).toEqual({ transaction: 2, total: '288.00' });
    // Turned into a tax invoice, then booked for delivery: the same sale.
    await sales()
      .doc('s-2')
      .update({ type: 'taxinvoice', taxinvoice_id: number('taxInvoice') });
    // Any status but 'cancel' keeps a paid sale counted, so this one still stands.
    await sales().doc('s-2').update({ status: 'pending delivery' });
    expect(await counters()).toEqual({ transaction: 2, total: '288.00' });
  });

  it('takes a cancelled sale back', async () => {
    await sales()
      .doc('s-2')
      .update({ status: 'cancel', cancel_id: number('creditNote') });
    expect(await counters()).toEqual({ transaction: 1, total: '72.00' });
    // The last sale goes, but the record stays with zeros, and the refusal cases below compare
    // against it.
    await sales()
      .doc('s-1')
      .update({ status: 'cancel', cancel_id: number('creditNote') });
    expect(await counters()).toEqual({ transaction: 0, total: '0.00' });
  });

  // Leaving the counters out is a change too, since a stored 0 differs from a missing field; a new
  // record may only start them at zero or without them.
  it.each<[string, () => Promise<void>]>([
    ['raise the count', () => guests().doc('store-a-m-1').update({ transaction: 99 })],
    ['set the total', () => guests().doc('store-a-m-1').update({ total: '1000.00' })],
    [
      'remove the counters',
      () => guests().doc('store-a-m-1').set({ id: 'store-a-m-1', store_id: 'store-a', customer_id: 'm-1', full_name: 'Somchai' }),
    ],
    [
      'start a record with purchases',
      () => guests().doc('store-a-m-2').set({ id: 'store-a-m-2', store_id: 'store-a', customer_id: 'm-2', transaction: 5 }),
    ],
  ])('refuses a device that would %s', async (_case, write) => {
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await counters()).toEqual({ transaction: 0, total: '0.00' });
  });

  it("lets a device write a member's other fields, and start a record with zero counters", async () => {
    await guests().doc('store-a-m-1').update({ full_name: 'Somchai J.', date_modified: '2026-01-03T09:00:00+07:00' });
    await guests()
      .doc('store-a-m-3')
      .set({ id: 'store-a-m-3', store_id: 'store-a', customer_id: 'm-3', points: '0.00', transaction: 0, total: '0.00' });
    expect(await guest()).toMatchObject({ full_name: 'Somchai J.', transaction: 0, total: '0.00' });
    expect((await selling.hub.ctx.store.get('kasola_guests', 'store-a-m-3'))?.data).toMatchObject({ transaction: 0 });
  });

  it("counts no sale under another store's member: with stores store-a and store-a-x, store-a-x-m is store-a-x's", async () => {
    await storeSessions(selling.hub, ['store-a-x']);
    // `guestIdOf` finds the longer store id by looking it up in `kasola_stores`, so this document
    // must exist before the sale is posted.
    await selling.hub.ctx.store.set('kasola_stores', 'store-a-x', { id: 'store-a-x', store_id: 'store-a-x' });
    // Store-a and member x-m join to 'store-a-x-m'; its prefix 'store-a-x' is a store, so the sale
    // gets no guest id.
    await sell(sale('s-x', { customer_id: 'x-m' }));
    expect(await selling.hub.ctx.store.get('kasola_guests', 'store-a-x-m')).toBeNull();
    // The other store's checkout still starts its member's record, which the sale did not take first.
    const other = await signedIn(selling.hub.url, 'store-a-x@kasola.local', 'secret-pass');
    try {
      await other.store
        .collection('kasola_guests')
        .doc('store-a-x-m')
        .set({ id: 'store-a-x-m', store_id: 'store-a-x', customer_id: 'm', points: '0.00' });
    } finally {
      other.close();
    }
    expect((await selling.hub.ctx.store.get('kasola_guests', 'store-a-x-m'))?.data).toMatchObject({ store_id: 'store-a-x' });
  });

  it('counts no sale without a member, unpaid or of another kind', async () => {
    await sell(sale('s-3', { customer_id: '' }));
    await sell(sale('s-4', { payment_status: 'unpaid', status: 'pending payment' }));
    // Paid, completed and with a member, so only its type keeps it from counting.
    await sales()
      .doc('e-1')
      .set({ ...sale('e-1'), type: 'expense' });
    expect(await counters()).toEqual({ transaction: 0, total: '0.00' });
  });
});
