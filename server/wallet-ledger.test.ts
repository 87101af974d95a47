/*
 * Tests that a store's prepaid balance agrees with the charges, refunds and top-ups recorded for
 * it. One hub serves every test here: the outer beforeAll starts it and signs the operator in, and
 * the helpers reach it through module variables, so none of them works earlier. Fixed scenarios
 * first follow single parcels through booking, sale, confirmation and cancelling. A random run
 * then lets two stores act on their own and each other's parcels and checks the ledger after each
 * sequence. Stores act through their own token and client, while results are read straight from
 * the hub's store.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dec } from '../src/contract/money.ts';
import type { StoreError } from '../src/app/platform/store.port.ts';
import {
  OPERATOR_PATHS,
  SHIPPING_OPERATIONS,
  type PendingPayment,
  type QrAnswer,
  type SaleAnswer,
  type SaleTokenAnswer,
  type ShippingBookingAnswer,
  type ShippingCancelAnswer,
} from '../src/contract/wire.ts';
import type { Hub } from './hub.ts';
import { signedIn, tempHub, type Client } from './test-support/hub-clients.ts';
import { hubCall, sessionToken } from './test-support/hub-http.ts';
import { PROPERTY_TIMEOUT } from './test-support/property-timeout.ts';

// The prepaid wallet as a ledger, driven as the stores' devices and the operator's desk drive it:
// over the hub's real HTTP routes and WebSocket.
const PASSWORD = 'secret-pass';
let hub: Hub;
let stop: () => Promise<void>;
let operatorToken: string;

/**
 * `wallet` is both the store record's `user_id` and the key of its `kasola_wallet` document.
 * `token` goes with the HTTP calls, `client` makes the document writes a device would make.
 */
interface Shop {
  id: string;
  wallet: string;
  branch: string;
  token: string;
  client: Client;
}

/**
 * Writes no wallet document: the refund tests set one by hand, the ledger tests get theirs by
 * topping up. Each describe opens stores under ids of its own, so their balances don't mix.
 */
async function openShop(id: string): Promise<Shop> {
  await hub.ctx.accounts.create(`${id}@kasola.local`, PASSWORD, id);
  const shop = { id, wallet: `wallet-${id}`, branch: `${id}-head` };
  await hub.ctx.store.set('kasola_stores', id, {
    id,
    store_id: id,
    user_id: shop.wallet,
    business_type: 'transportation',
    branch_id: shop.branch,
  });
  await hub.ctx.store.set('kasola_branchs', shop.branch, { id: shop.branch, store_id: id, branch_no: '00000', type: 'main' });
  return {
    ...shop,
    token: await sessionToken(hub.url, `${id}@kasola.local`, PASSWORD),
    client: await signedIn(hub.url, `${id}@kasola.local`, PASSWORD),
  };
}

/**
 * Gives back the body alone and drops the HTTP status, so callers learn of a refusal from the
 * answer's own `status` field.
 */
const shipping = async <T>(shop: Shop, op: keyof typeof SHIPPING_OPERATIONS, body: unknown) =>
  (
    await hubCall<T>(hub.url, `${OPERATOR_PATHS.shipping}${SHIPPING_OPERATIONS[op]}`, {
      token: shop.token,
      body,
      contentType: 'text/plain;charset=UTF-8',
    })
  ).body;

/**
 * Counts across all stores and all random runs, so no booking id comes twice on the shared hub:
 * `bk-refund-a-1`, `bk-refund-a-2` and so on.
 */
let bookings = 0;
/** The store writes a parcel booking and books it with a carrier; answers the label's tracking code, or null when refused. */
async function book(shop: Shop, carrier: string, weight: number): Promise<string | null> {
  const id = `bk-${shop.id}-${++bookings}`;
  await shop.client.store
    .collection('kasola_booking')
    .doc(id)
    .set({
      id,
      store_id: shop.id,
      branch_id: shop.branch,
      booking: { weight: String(weight), from_full_name: 'Counter', to_full_name: 'Somchai', to_city: 'เมืองเชียงใหม่' },
    });
  // The call carries just the id and the carrier, so the booking document has to be stored before
  // it.
  const answer = await shipping<ShippingBookingAnswer>(shop, 'booking', { id, code: carrier });
  return answer.status === 'success' ? answer.tracking_code! : null;
}

const cancel = (shop: Shop, label: string) => shipping<ShippingCancelAnswer>(shop, 'cancel', { app: 'production', tracking_code: label });

/** A top-up as it happens: the store asks for the QR code, the operator's desk marks it paid. */
async function topUp(shop: Shop, amount: number): Promise<void> {
  // The amount must be whole, because the path adds the decimals itself: 300 becomes `300.00`,
  // while 12.5 would become `12.5.00`.
  const qr = await hubCall<QrAnswer>(hub.url, `${OPERATOR_PATHS.payments}/qr_code/${shop.wallet}/TRANSPORTTOPUP/${amount}.00.json`, {
    token: shop.token,
  });
  expect(qr.status).toBe(200);
  const { body } = await hubCall<{ pending: PendingPayment[] }>(hub.url, `${OPERATOR_PATHS.payments}/pending`, { token: operatorToken });
  // The pending list is the operator's and may hold other payments, so the entry is matched by the
  // reference the QR answer gave.
  const entry = body.pending.find((p) => p.reference === qr.body.reference)!;
  const paid = await hubCall(hub.url, `${OPERATOR_PATHS.payments}/pending/${entry.id}/paid`, { token: operatorToken, body: {} });
  expect(paid.status).toBe(200);
}

let sales = 0;
/** The store sells a parcel's fee at its counter: a sale through the sale service holding a line with the label's number. */
async function sell(shop: Shop, label: string): Promise<void> {
  const opts = { token: shop.token };
  // Each sale asks for a token first and sends it along with the transaction.
  const { body: t } = await hubCall<SaleTokenAnswer>(hub.url, `${OPERATOR_PATHS.sale}/token/`, {
    ...opts,
    body: { store_id: shop.id, branch_id: shop.branch },
  });
  const id = `sale-${shop.id}-${++sales}`;
  const sale = {
    id,
    store_id: shop.id,
    branch_id: shop.branch,
    type: 'transaction',
    payment_status: 'unpaid',
    status: 'pending payment',
    items: [{ id: `fee-${label}`, shipping_number: label }],
  };
  const stored = await hubCall<SaleAnswer>(hub.url, `${OPERATOR_PATHS.sale}/transaction/`, {
    ...opts,
    body: { token: t.token, data: sale },
  });
  // A refused sale fails the test here. In the random run the label may be cancelled, already sold
  // or the other store's, and the sale must still be stored.
  expect(stored.body.id).toBe(id);
}

/** A plain update of a label from the store's device; answers "ok" or the refusal's code. */
const writeLabel = (shop: Shop, label: string, fields: Record<string, unknown>) =>
  shop.client.store
    .collection('kasola_labels')
    .doc(label)
    .update(fields)
    .then(
      () => 'ok',
      (e: StoreError) => e.code,
    );

/**
 * Undefined while the wallet has no document, which is why the ledger test falls back to 0.
 */
const balance = async (shop: Shop) => (await hub.ctx.store.get('kasola_wallet', shop.wallet))?.data['balance'];
/**
 * Charges, refunds and top-ups share this one collection, told apart by `type`. No order is asked
 * for, so callers must not rely on one.
 */
const movements = async (shop: Shop) =>
  (
    await hub.ctx.store.query({
      collection: 'kasola_auto_topup',
      filters: [{ field: 'customer_id', op: '==', value: shop.wallet }],
      orderBy: [],
    })
  ).map((d) => d.data);

beforeAll(async () => {
  const t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  stop = t.stop;
  await hub.ctx.accounts.create(hub.ctx.settings.operatorEmail, PASSWORD);
  operatorToken = await sessionToken(hub.url, hub.ctx.settings.operatorEmail, PASSWORD);
});
afterAll(() => stop());

describe('a parcel charge comes back once', () => {
  let a: Shop;
  beforeAll(async () => {
    a = await openShop('refund-a');
    // This balance is set without a movement behind it, so these tests compare balances only, not
    // sums. They share the wallet and each one brings it back to 500, which the next one starts
    // from.
    await hub.ctx.store.set('kasola_wallet', a.wallet, { id: a.wallet, user_id: a.wallet, balance: 500 });
  });

  it('a store that sets its cancelled label back to "confirm" is refused, and a second cancel refunds nothing', async () => {
    const label = (await book(a, 'THP', 800))!;
    // The charge for this parcel is 35: 500 - 35 = 465. One refund gives 500 again, a second would
    // show as 535.
    expect(await balance(a)).toBe(465);
    expect((await cancel(a, label)).status).toBe(1);
    expect(await balance(a)).toBe(500);
    expect(await writeLabel(a, label, { status: 'confirm', date_confirm: '2026-03-01T10:00:00+07:00' })).toBe('permission-denied');
    expect(await cancel(a, label)).toEqual({ status: 0, remark: 'this booking is already cancelled' });
    expect(await balance(a)).toBe(500);
  });

  it('a sold label is confirmed once; a label not sold, or confirmed, or another status, is not', async () => {
    const label = (await book(a, 'THP', 800))!;
    const confirm = { status: 'confirm', date_confirm: '2026-03-01T10:00:00+07:00' };
    expect(await writeLabel(a, label, confirm)).toBe('permission-denied');
    await sell(a, label);
    // The sale now allows the confirmation, but not together with a change of `total`.
    expect(await writeLabel(a, label, { ...confirm, total: 0 })).toBe('permission-denied');
    expect(await writeLabel(a, label, { status: 'booked' })).toBe('permission-denied');
    expect(await writeLabel(a, label, confirm)).toBe('ok');
    expect(await writeLabel(a, label, { status: 'booked' })).toBe('permission-denied');
    // A confirmed label can still be cancelled and refunded. Its sale remains afterwards, yet the
    // next line shows that it no longer allows a confirmation.
    expect((await cancel(a, label)).status).toBe(1);
    expect(await writeLabel(a, label, confirm)).toBe('permission-denied');
    expect(await balance(a)).toBe(500);
  });

  it('the refund is judged by the charge itself, whatever the label says', async () => {
    const label = (await book(a, 'FLS', 800))!;
    expect((await cancel(a, label)).status).toBe(1);
    // A label put back to "booked" (as an older hub let happen) still holds a charge that was paid back.
    const stored = (await hub.ctx.store.get('kasola_labels', label))!.data;
    // Written through the hub's own store, since a device's update to "booked" is refused. The
    // spread keeps the label's other fields, so only the status differs.
    await hub.ctx.store.set('kasola_labels', label, { ...stored, status: 'booked' });
    expect(await cancel(a, label)).toEqual({ status: 0, remark: 'this booking is already cancelled' });
    expect(await balance(a)).toBe(500);
  });
});

/** A parcel an action is about: one of the last few booked by the acting store, or by the other store. */
interface Pick {
  /**
   * Counts back from the newest parcel: 0 is the last one booked, 2 the third last.
   */
  recent: number;
  theirs: boolean;
}
type Action =
  | { kind: 'topUp'; shop: number; amount: number }
  | { kind: 'book'; shop: number; carrier: string; weight: number }
  | { kind: 'sell'; shop: number; parcel: Pick }
  | { kind: 'cancel'; shop: number; parcel: Pick }
  | { kind: 'label'; shop: number; parcel: Pick; fields: Record<string, unknown> };

const shopIx = fc.integer({ min: 0, max: 1 });
// Parcels are named by how recent they are, so a sequence comes back to the same few parcels.
const parcel: fc.Arbitrary<Pick> = fc.record({ recent: fc.nat({ max: 2 }), theirs: fc.constantFrom(false, false, false, true) });
const CONFIRM = { status: 'confirm', date_confirm: '2026-03-01T10:00:00+07:00' };
/**
 * The weights add up to 10, so cancels and label writes come up about three times in ten each,
 * bookings twice. That favours repeated cancels and confirmations of the same parcel.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('topUp' as const), shop: shopIx, amount: fc.integer({ min: 1, max: 300 }) }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('book' as const),
      shop: shopIx,
      carrier: fc.constantFrom('THP', 'EXP', 'FLS'),
      weight: fc.integer({ min: 100, max: 6000 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('sell' as const), shop: shopIx, parcel }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('cancel' as const), shop: shopIx, parcel }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('label' as const),
      shop: shopIx,
      parcel,
      fields: fc.constantFrom<Record<string, unknown>>(
        CONFIRM,
        CONFIRM,
        { status: 'booked' },
        { status: 'cancel' },
        { ...CONFIRM, total: 0 },
      ),
    }),
    weight: 3,
  },
);

describe('the wallet as a ledger', () => {
  let shops: Shop[];
  beforeAll(async () => {
    shops = [await openShop('ledger-a'), await openShop('ledger-b')];
    // Money to book with from the start, paid in as any top-up is.
    for (const shop of shops) await topUp(shop, 2000);
  });

  it(
    'whatever the stores do, each balance is the sum of its movements, no charge is refunded twice and no store moves another wallet',
    { timeout: PROPERTY_TIMEOUT },
    async () => {
      // Both arrays live outside the property because the hub keeps its state between runs,
      // including the reruns fast-check makes to shrink a failure. `toppedUp` starts at 1 for the
      // 2000 paid in by beforeAll.
      const labels: string[][] = [[], []];
      const toppedUp = [1, 1];
      await fc.assert(
        fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 16 }), async (actions) => {
          for (const act of actions) {
            const shop = shops[act.shop]!;
            const whose = 'parcel' in act ? labels[act.parcel.theirs ? 1 - act.shop : act.shop]! : [];
            // With five labels, `recent` 2 picks index 5 - 1 - 2 = 2. With one label, `recent` 1
            // gives index -1, hence null, and the action is skipped.
            const label = 'parcel' in act ? (whose[whose.length - 1 - act.parcel.recent] ?? null) : null;
            if (act.kind === 'topUp') {
              await topUp(shop, act.amount);
              toppedUp[act.shop]!++;
            } else if (act.kind === 'book') {
              const booked = await book(shop, act.carrier, act.weight);
              // A refused booking has no label and is not listed. Refused cancels and label writes
              // are ignored too: the checks below judge only what the wallets hold.
              if (booked) labels[act.shop]!.push(booked);
            } else if (label && act.kind === 'sell') await sell(shop, label);
            else if (label && act.kind === 'cancel') await cancel(shop, label);
            else if (label && act.kind === 'label') await writeLabel(shop, label, act.fields);
          }
          for (const [i, shop] of shops.entries()) {
            const moved = await movements(shop);
            // Totals carry no sign, so `type_icon` decides: 2000 in, 35 charged and 35 refunded
            // sum to 2000.00. Decimals keep the sum free of floating-point drift.
            const sum = moved.reduce((s, m) => (m['type_icon'] === '-' ? s.minus(dec(m['total'])) : s.plus(dec(m['total']))), dec(0));
            expect(dec((await balance(shop)) ?? 0).toFixed(2)).toBe(sum.toFixed(2));
            expect(dec((await balance(shop)) ?? 0).isNegative()).toBe(false);
            const refunds = moved.filter((m) => m['type'] === 'refund').map((m) => m['transaction_id']);
            // A refund carries the `transaction_id` of its charge, so a charge refunded twice
            // makes the set smaller than the list.
            expect(new Set(refunds).size).toBe(refunds.length);
            const charged = new Set(moved.filter((m) => m['type'] === 'buy').map((m) => m['transaction_id']));
            // Charges are taken from this wallet alone, so a refund paid into the other store's
            // wallet fails here.
            expect(refunds.every((r) => charged.has(r))).toBe(true);
            // Charges and refunds are the wallet's own store's; top-ups are the ones it asked for.
            expect(moved.filter((m) => m['type'] !== 'topup').every((m) => m['store_id'] === shop.id)).toBe(true);
            expect(moved.filter((m) => m['type'] === 'topup').length).toBe(toppedUp[i]);
          }
        }),
        { numRuns: 40 },
      );
    },
  );
});
