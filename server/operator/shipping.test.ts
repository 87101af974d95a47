/*
 * Checks the pure rate functions first, then drives the shipping routes of one temporary hub over
 * HTTP. Sessions for two stores and the operator are opened once, and both wallets are rewritten
 * before each test. Bookings, labels and wallet movements stay in the store between tests, so
 * tests use their own booking ids and later ones pick out movements by tracking code. Most HTTP
 * tests write a booking straight into the store, act on it through the service, then compare the
 * answer with the stored documents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  OPERATOR_PATHS,
  SHIPPING_OPERATIONS,
  SHIPPING_PRICE_DETAIL,
  type ErrorBody,
  type ShippingBookingAnswer,
  type ShippingCancelAnswer,
  type ShippingOperation,
  type ShippingPriceRow,
  type ShippingTrackingEvent,
} from '../../src/contract/wire.ts';
import type { Hub } from '../hub.ts';
import { PARCEL_CANCEL_WINDOW_MINUTES } from '../../src/contract/parcels.ts';
import { tempHub } from '../test-support/hub-clients.ts';
import { storeSessions } from '../test-support/store-sessions.ts';
import { chargeableGrams, mayCancel, priceOf, progressOf, RATE_CARD } from './shipping-rates.ts';

let t: Awaited<ReturnType<typeof tempHub>>;
let hub: Hub;
/**
 * Filled in beforeAll. The default token of `call` is evaluated at each call, so it finds the
 * store's session there although the map is empty when the module loads.
 */
let tokens: Record<string, string> = {};

/** What each operation answers; a request the hub refuses before the service answers `{ code, message }`. */
interface Answers {
  /**
   * This is the answer when the body has no `code`. With a `code` the service answers a single
   * object instead, so the test of a named carrier looks at its keys and members, not at rows.
   */
  priceList: ShippingPriceRow[];
  /**
   * A business refusal also comes back in this shape, as HTTP 200 with status 'error' and a
   * remark; only requests stopped earlier carry an error status.
   */
  booking: ShippingBookingAnswer;
  cancel: ShippingCancelAnswer;
  tracking: { state: ShippingTrackingEvent[] };
}

/** As the app sends it: the JSON as a plain-text body, with the session only. */
async function call<O extends ShippingOperation>(op: O, body: unknown, token: string | null = tokens['store-a']!) {
  // Passing null leaves the authorization header out, while omitting the token means store-a. A
  // string body is sent untouched, which is how malformed JSON can reach the service's own
  // text/plain parser.
  const res = await fetch(`${hub.url}${OPERATOR_PATHS.shipping}${SHIPPING_OPERATIONS[op]}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parsing happens whatever the status, so a refusal that did not answer JSON would make the
  // calling test throw here.
  return { status: res.status, body: (await res.json()) as Answers[O] & Partial<ErrorBody> };
}

/**
 * Measures are numeric text, which `measure` converts. By size this parcel is 10 × 15 × 5 = 750
 * cm³, or 150 g at a divisor of 5000, so its own 800 g decides the price unless a test overrides
 * it.
 */
const parcel = (extra: Record<string, unknown> = {}) => ({
  user_id: 'someone-else',
  from_full_name: 'Service Point A',
  from_city: 'เขตคลองเตย',
  from_phone: '0812345678',
  to_full_name: 'Somchai',
  to_address_1: '1 Main Road',
  to_city: 'เมืองเชียงใหม่',
  to_region: 'เชียงใหม่',
  to_postcode: '50000',
  to_phone: '0899999999',
  width: '10',
  length: '15',
  height: '5',
  weight: '800',
  ...extra,
});

/**
 * The service prices the stored booking and not the request, so a test must put its parcel here.
 * `extra` overrides members of the booking record, such as `transaction_id`; `parcelExtra`
 * overrides the parcel nested inside it, such as `weight`.
 */
async function writeBooking(
  id: string,
  storeId = 'store-a',
  extra: Record<string, unknown> = {},
  parcelExtra: Record<string, unknown> = {},
) {
  // No `status` is written, which leaves the booking open; a stored status of 'booked' would be
  // refused at once.
  await hub.ctx.store.set('kasola_booking', id, {
    id,
    store_id: storeId,
    branch_id: `${storeId}-head`,
    user_id: 'someone-else',
    app: 'production',
    sender: {},
    employee: {},
    booking: parcel(parcelExtra),
    ...extra,
  });
}
const wallet = async (id: string) => (await hub.ctx.store.get('kasola_wallet', id))?.data;
/**
 * Charges and refunds share this collection and are told apart by `type`. No order is asked for,
 * so callers filter, search or sort instead of relying on positions.
 */
const movements = async (walletId: string) =>
  (
    await hub.ctx.store.query({
      collection: 'kasola_auto_topup',
      filters: [{ field: 'customer_id', op: '==', value: walletId }],
      orderBy: [],
    })
  ).map((d) => d.data);

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  // The operator's own account too (HUB_OPERATOR_EMAIL's default).
  tokens = await storeSessions(hub, ['store-a', 'store-b', 'operator']);
  for (const s of ['store-a', 'store-b']) {
    // `user_id` names the wallet that a booking charges; without it every booking is refused for
    // having no wallet. The zone is what gives written times their +07:00 offset.
    await hub.ctx.store.set('kasola_stores', s, { id: s, store_id: s, user_id: `wallet-${s}`, time_zone: 'Asia/Bangkok' });
  }
});
// One balance is text and the other a number, both of which `moveBalance` accepts. A charge or
// refund stores a number, so a balance still reading '100.00' shows that the wallet was not
// rewritten.
beforeEach(async () => {
  await hub.ctx.store.set('kasola_wallet', 'wallet-store-a', {
    id: 'wallet-store-a',
    user_id: 'wallet-store-a',
    balance: '100.00',
    transaction_id: '',
  });
  await hub.ctx.store.set('kasola_wallet', 'wallet-store-b', {
    id: 'wallet-store-b',
    user_id: 'wallet-store-b',
    balance: 500,
    transaction_id: '',
  });
});
afterAll(() => t.stop());

describe('shipping rates', () => {
  const post = RATE_CARD.carriers.find((c) => c.code === 'THP')!;
  // Bands include their upper limit: 1000 g costs 35.00 and 1001 g costs 55.00. Size wins in the
  // fourth row: 30 × 40 × 20 = 24000 cm³, times 1000 / 5000, is 4800 g against 500 g. Unreadable
  // or negative measures count as 0, which still falls in the first band, while 20001 g is past
  // the last one and gives null.
  it.each([
    // weight g, w × l × h cm, chargeable g, price
    ['800', '', '', '', 800, '35.00'],
    ['1000', '', '', '', 1000, '35.00'],
    ['1001', '', '', '', 1001, '55.00'],
    ['500', '30', '40', '20', 4800, '75.00'],
    ['12000', '10', '10', '10', 12000, '200.00'],
    ['20001', '', '', '', 20001, null],
    ['abc', '-5', '1', '1', 0, '35.00'],
  ])('weight %s, size %s×%s×%s: %s g, price %s', (weight, width, length, height, grams, price) => {
    const p = { weight, width, length, height };
    expect(chargeableGrams(p, RATE_CARD.volumetric_divisor)).toBe(grams);
    expect(priceOf(post, p, RATE_CARD.volumetric_divisor)).toBe(price);
  });

  it('lets a booking be cancelled within the hour the customer detail offers it, and moves the parcel forward with time', () => {
    const booked = new Date('2026-03-01T08:00:00Z');
    const at = (min: number) => new Date(booked.getTime() + min * 60_000);
    // The ages used further down, such as the label made 61 minutes old, assume this value, so a
    // changed window has to be carried through to them.
    expect(PARCEL_CANCEL_WINDOW_MINUTES).toBe(60);
    // The limit is inclusive: exactly 60 minutes still passes and 61 does not.
    expect([0, 60, 61].map((m) => mayCancel(booked, at(m), PARCEL_CANCEL_WINDOW_MINUTES))).toEqual([true, true, false]);
    // The carrier picks the parcel up after the window has closed.
    expect(progressOf(booked, at(PARCEL_CANCEL_WINDOW_MINUTES), { from: 'A', to: 'B' })).toHaveLength(1);
    const steps = (min: number) => progressOf(booked, at(min), { from: 'A', to: 'B' }).map((e) => e.description);
    expect(steps(0)).toEqual(['Parcel booked at the service point']);
    // 400 minutes lies between the sorting centre step at 360 and the delivery step at 1440, hence
    // three steps.
    expect(steps(400)).toEqual(['Parcel booked at the service point', 'Picked up by the carrier', 'Arrived at the sorting centre']);
    expect(steps(5000).at(-1)).toBe('Delivered');
    // The cancellation at minute 30 caps the timeline although 400 minutes have passed: the
    // pick-up at 120 is never reached, and the cancellation is appended after the loop.
    const cancelled = progressOf(booked, at(400), { from: 'A', to: 'B' }, at(30)).map((e) => e.description);
    expect(cancelled).toEqual(['Parcel booked at the service point', 'Booking cancelled']);
  });
});

describe('shipping service over HTTP', () => {
  it('answers only a signed-in store, and answers JSON to a body that is no JSON', async () => {
    const anon = await call('priceList', parcel(), null);
    expect(anon.status).toBe(401);
    expect(anon.body.code).toBe('unauthenticated');
    const bad = await call('priceList', '{not json');
    expect(bad.status).toBe(400);
    expect(bad.body.code).toBe('invalid-argument');
    // This is valid JSON, so it gets through the body parser; the route's schema, which wants an
    // object, turns it away.
    const notObject = await call('booking', '[1,2]');
    expect(notObject.status).toBe(400);
  });

  it('prices a parcel with every carrier at what booking it charges, and one carrier in detail when the booking names it', async () => {
    const list = await call('priceList', parcel());
    expect(list.status).toBe(200);
    // Express: 45.00 and a pick-up fee of 10; Flash: 39.50 and a service charge of 5.
    expect(list.body).toEqual([
      { courier_code: 'THP', courier_name: 'Thailand Post', price: '35.00', status: 'publish' },
      { courier_code: 'EXP', courier_name: 'Express Courier', price: '55.00', status: 'publish' },
      { courier_code: 'FLS', courier_name: 'Flash Parcel', price: '44.50', status: 'publish' },
      { courier_code: 'CLD', courier_name: 'Cold Chain Delivery', price: '180.00', status: 'unpublish' },
    ]);
    const heavy = await call('priceList', parcel({ weight: '12000' }));
    // 'overweight' replaces the carrier's own status, so CLD shows it here instead of the
    // 'unpublish' it has in the list above.
    expect(heavy.body.map((r) => r.status)).toEqual(['publish', 'overweight', 'publish', 'overweight']);
    const one = await call('priceList', parcel({ code: 'EXP' }));
    // Exactly the members the app reads of a named carrier's answer.
    expect(Object.keys(one.body).sort()).toEqual([...SHIPPING_PRICE_DETAIL].sort());
    // `price` already contains the fee, 45.00 + 10 = 55.00, so `pick_up_fee` must not be added
    // again. `charge` equals it because the carrier can take the parcel; an overweight one would
    // have a charge of 0.00.
    expect(one.body).toMatchObject({ courier_code: 'EXP', price: '55.00', charge: '55.00', pick_up_fee: '10', status: 'publish' });
  });

  it("books against the caller's own wallet in one go: movement, balance, label and booking", async () => {
    await writeBooking('bk-1');
    const r = await call('booking', {
      id: 'bk-1',
      code: 'THP',
      courier_name: 'Thailand Post',
      user_id: 'wallet-store-b',
      app: 'production',
    });
    expect(r.body).toMatchObject({ status: 'success', courier_name: 'Thailand Post', total: '35.00' });
    expect(r.body.tracking_code).toMatch(/^KS\d{10}$/);
    expect(r.body.courier_tracking_code).toMatch(/^TP\d{10}TH$/);
    const w = (await wallet('wallet-store-a'))!;
    expect(w['balance']).toBe(65);
    // Taking the first movement works because no earlier test charges this wallet. A booking test
    // placed before this one would need a filter by tracking code here.
    const [buy] = await movements('wallet-store-a');
    expect(buy).toMatchObject({ type: 'buy', total: 35, transaction_id: r.body.tracking_code, status: 'complete' });
    // Written in the store's own time, as the app writes its times.
    expect(buy!['date_created']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
    // The wallet points at its latest movement, and both are written in the same commit.
    expect(w['transaction_id']).toBe(buy!['id']);
    // The wallet the request named is not touched.
    expect((await wallet('wallet-store-b'))!['balance']).toBe(500);
    expect(await movements('wallet-store-b')).toEqual([]);
    const label = (await hub.ctx.store.get('kasola_labels', r.body.tracking_code!))!.data;
    expect(label).toMatchObject({
      store_id: 'store-a',
      status: 'booked',
      courier_tracking_code: r.body.courier_tracking_code,
      carrier_name: 'Thailand Post',
    });
    expect(label['recipient']).toMatchObject({ full_name: 'Somchai', city: 'เมืองเชียงใหม่' });
    expect(label['date_created']).toBe(buy!['date_created']);
    expect((await hub.ctx.store.get('kasola_booking', 'bk-1'))!.data).toMatchObject({
      status: 'booked',
      tracking_code: r.body.tracking_code,
    });

    // Booked once: the same booking again charges nothing.
    const again = await call('booking', { id: 'bk-1', code: 'THP' });
    expect(again.body).toEqual({ status: 'error', remark: 'this parcel is already booked' });
    expect((await wallet('wallet-store-a'))!['balance']).toBe(65);
  });

  it.each([
    ['Thailand Post', 'THP'],
    ['Express Courier', 'EXP'],
    ['Flash Parcel', 'FLS'],
  ])('charges the wallet what the list showed for %s', async (_name, code) => {
    await hub.ctx.store.set('kasola_wallet', 'wallet-store-a', { id: 'wallet-store-a', user_id: 'wallet-store-a', balance: 500 });
    const shown = (await call('priceList', parcel())).body.find((r) => r.courier_code === code)!.price;
    // Each carrier needs its own booking id, since a booking made for one row would be refused as
    // already booked in the next.
    await writeBooking(`bk-shown-${code}`);
    const booked = (await call('booking', { id: `bk-shown-${code}`, code })).body;
    expect(booked.total).toBe(shown);
    // For FLS this is 500 - 44.5 = 455.5. The comparison can be exact because whole and half
    // amounts have exact binary forms.
    expect((await wallet('wallet-store-a'))!['balance']).toBe(500 - Number(shown));
  });

  // The checks run in the order carrier, weight, wallet. The first row therefore needs a weight
  // EXP still accepts but whose total exceeds 100.00; a heavier parcel would be refused for its
  // weight before the balance is looked at.
  it.each([
    ['a short wallet', 'bk-short', { weight: '9000' }, 'EXP', 'not enough money in the system'],
    ['a carrier not yet open', 'bk-soon', {}, 'CLD', 'this carrier is not available'],
    ['an unknown carrier', 'bk-none', {}, 'NOPE', 'this carrier is not available'],
    ['a parcel too heavy', 'bk-heavy', { weight: '25000' }, 'THP', 'the parcel is too heavy for this carrier'],
  ])('refuses %s and charges nothing', async (_what, id, parcelExtra, code, remark) => {
    await writeBooking(id, 'store-a', {}, parcelExtra);
    const r = await call('booking', { id, code });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'error', remark });
    expect((await wallet('wallet-store-a'))!['balance']).toBe('100.00');
    // A refusal leaves the booking open, so it can be tried again with another carrier or a fuller
    // wallet.
    expect((await hub.ctx.store.get('kasola_booking', id))!.data['status']).toBeUndefined();
  });

  it("refuses another store's booking, a sale that already has its delivery number and a cancelled sale", async () => {
    await writeBooking('bk-b', 'store-b');
    expect((await call('booking', { id: 'bk-b', code: 'THP' })).body).toEqual({ status: 'error', remark: 'booking not found' });
    await hub.ctx.store.set('kasola_transactions', 'sale-1', { id: 'sale-1', store_id: 'store-a', shipping_number: 'TP1TH' });
    await writeBooking('bk-sale', 'store-a', { transaction_id: 'sale-1' });
    expect((await call('booking', { id: 'bk-sale', code: 'THP' })).body).toEqual({
      status: 'error',
      remark: 'this parcel is already booked',
    });
    // This sale has no `shipping_number`, because that check comes first and would answer 'already
    // booked' before the cancelled status is read.
    await hub.ctx.store.set('kasola_transactions', 'sale-2', { id: 'sale-2', store_id: 'store-a', status: 'cancel', cancel_id: 'CN1' });
    await writeBooking('bk-cancelled', 'store-a', { transaction_id: 'sale-2' });
    const before = (await wallet('wallet-store-a'))!['balance'];
    expect((await call('booking', { id: 'bk-cancelled', code: 'THP' })).body).toEqual({
      status: 'error',
      remark: 'this sale is cancelled',
    });
    expect((await wallet('wallet-store-a'))!['balance']).toBe(before);
    expect((await hub.ctx.store.get('kasola_booking', 'bk-cancelled'))!.data['status']).toBeUndefined();
    expect((await wallet('wallet-store-b'))!['balance']).toBe(500);
  });

  it('cancels within the window with the money back, once; later the cancel is refused', async () => {
    await writeBooking('bk-c');
    const booked = (await call('booking', { id: 'bk-c', code: 'FLS' })).body;
    // The list price of FLS is 39.50 + 5 = 44.50, and 100 - 44.50 leaves 55.5.
    expect((await wallet('wallet-store-a'))!['balance']).toBe(55.5);
    // Another store cannot cancel it.
    expect((await call('cancel', { app: 'production', tracking_code: booked.tracking_code }, tokens['store-b'])).body.status).toBe(0);
    const ok = await call('cancel', { app: 'production', tracking_code: booked.tracking_code, employee_cancel: { id: 'e1' } });
    expect(ok.body).toEqual({ status: 1, remark: 'cancelled' });
    expect((await wallet('wallet-store-a'))!['balance']).toBe(100);
    const mine = (await movements('wallet-store-a')).filter((m) => m['transaction_id'] === booked.tracking_code);
    // The original charge is kept and marked 'cancel', and the refund is a second movement beside
    // it. Sorting compares the rows as text, which puts 'buy' before 'refund'.
    expect(mine.map((m) => [m['type'], m['total'], m['status']]).sort()).toEqual([
      ['buy', 44.5, 'cancel'],
      ['refund', 44.5, 'refund'],
    ]);
    for (const m of mine) expect(m['date_modified']).toMatch(/\+07:00$/);
    expect((await call('cancel', { tracking_code: booked.tracking_code })).body).toEqual({
      status: 0,
      remark: 'this booking is already cancelled',
    });

    await writeBooking('bk-late');
    const late = (await call('booking', { id: 'bk-late', code: 'THP' })).body;
    const label = (await hub.ctx.store.get('kasola_labels', late.tracking_code!))!.data;
    // `set` writes the whole document, so the label is spread in first. Only its booking time
    // moves, to one minute past the window.
    await hub.ctx.store.set('kasola_labels', late.tracking_code!, {
      ...label,
      date_created: new Date(Date.now() - 61 * 60_000).toISOString(),
    });
    expect((await call('cancel', { tracking_code: late.tracking_code })).body).toEqual({
      status: 0,
      remark: 'the cancellation period is over',
    });
  });

  it("lets the operator cancel a store's booking from that owner's wallet history: the store's wallet gets its money back, once", async () => {
    await writeBooking('bk-op');
    const booked = (await call('booking', { id: 'bk-op', code: 'EXP' })).body;
    expect((await wallet('wallet-store-a'))!['balance']).toBe(45);
    const byOperator = (code: unknown) =>
      call('cancel', { app: 'production', tracking_code: code, employee_cancel: { id: 'op-1' } }, tokens['operator']);
    expect((await byOperator(booked.tracking_code)).body).toEqual({ status: 1, remark: 'cancelled' });
    expect((await wallet('wallet-store-a'))!['balance']).toBe(100);
    // Filtered by tracking code as well, because the refund from the store's own cancel test is
    // still in this wallet's history.
    const refund = (await movements('wallet-store-a')).find((m) => m['type'] === 'refund' && m['transaction_id'] === booked.tracking_code)!;
    // The refund is the store's movement, in the store's time.
    expect(refund).toMatchObject({ store_id: 'store-a', total: 55, status: 'refund' });
    expect(refund['date_created']).toMatch(/\+07:00$/);
    // Once: neither the operator nor the store gets it twice.
    expect((await byOperator(booked.tracking_code)).body).toEqual({ status: 0, remark: 'this booking is already cancelled' });
    expect((await call('cancel', { tracking_code: booked.tracking_code })).body.status).toBe(0);
    expect((await wallet('wallet-store-a'))!['balance']).toBe(100);
    expect((await byOperator('KS-no-such-label')).body).toEqual({ status: 0, remark: 'booking not found' });
  });

  it("tracks a parcel by the carrier's number, for its own store only", async () => {
    await writeBooking('bk-t');
    const booked = (await call('booking', { id: 'bk-t', code: 'THP' })).body;
    const label = (await hub.ctx.store.get('kasola_labels', booked.tracking_code!))!.data;
    // Seven hours are 420 minutes, past the step at 360 and well before the one at 1440.
    await hub.ctx.store.set('kasola_labels', booked.tracking_code!, {
      ...label,
      date_created: new Date(Date.now() - 7 * 3600_000).toISOString(),
    });
    // Tracking looks up the carrier's number, whereas cancelling takes the label's own
    // `tracking_code`. This `t` hides the hub handle of the same name inside the test.
    const t = await call('tracking', { tracking_code: booked.courier_tracking_code });
    expect(t.body.state.map((e) => e.description)).toEqual([
      'Parcel booked at the service point',
      'Picked up by the carrier',
      'Arrived at the sorting centre',
    ]);
    expect(t.body.state[0]).toMatchObject({ location: 'เขตคลองเตย' });
    // A parcel of another store gets the same empty list as an unknown number, not an error.
    expect((await call('tracking', { tracking_code: booked.courier_tracking_code }, tokens['store-b'])).body).toEqual({ state: [] });
  });
});
