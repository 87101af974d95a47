/*
 * Runs guest ordering end to end against one temporary hub: visits are opened as the store's
 * device opens them, then guests' calls are made and both the answers and the stored records are
 * checked. The hub, the signed-in client and the token are set up once and shared, so what one
 * test writes stays for the next; most tests open a visit of their own and count lines by its id.
 * Guest calls go in through injected requests with a chosen address, while the live stream, the
 * guest port and the built page are reached over real connections. The second group covers how the
 * guest page is reached and served, starting further hubs where a different setting is needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST_ERRORS, GUEST_PATHS, type GuestLines, type GuestMenu, type GuestOrder } from '../../../src/contract/guest-order.ts';
import type { StoreError } from '../../../src/app/platform/store.port.ts';
import { buildGuest } from '../../../scripts/build-guest.mjs';
import { STAFF_ERRORS } from '../../../src/contract/staff.ts';
import { readSettings } from '../../config.ts';
import { guestPortOf, type Hub } from '../../hub.ts';
import { demoLogins } from '../../seed/seed.ts';
import { eventStream } from '../../test-support/event-stream.ts';
import { bindToken, rawGet, signedIn, tempHub, type Client } from '../../test-support/hub-clients.ts';
import { storeDateTime } from '../../store-time.ts';
import { Visits } from './visits.ts';

/**
 * Worked out from empty settings, so these are the default demo logins, which the seeded temporary
 * hub must know too.
 */
const logins = demoLogins(readSettings({}));
/**
 * This id and the three below must match the seeded demo data; the helpers read those records
 * without a check for missing ones.
 */
const STORE = '100001';
const BRANCH = 'demo-head-office';
const A1 = 'demo-table-01';
const A2 = 'demo-table-02';

let hub: Hub;
let stop: () => Promise<void>;
let waiter: Client;
let token: string;
/**
 * Shared by openVisit and sell: added to the time in an id, it keeps two ids made in the same
 * millisecond apart.
 */
let visitNo = 0;

type Data = Record<string, unknown>;
/**
 * Written in the demo store's zone, since the stored lines are expected to carry the same +07:00
 * offset.
 */
const now = () => storeDateTime(new Date(), 'Asia/Bangkok');

/** A visit as table selection opens it: the store's own device writes it, under the store's rules. */
async function openVisit(tableId = A1, at = now()): Promise<string> {
  // A fresh id per call gives each test a visit with no lines, even on a table that other tests
  // use.
  const id = `visit${Date.now().toString(36)}${++visitNo}`;
  // Store, branch and table are read straight from the hub's store; the first two are copied whole
  // into the visit, which lets the menu test prove the guest is not sent them.
  const store = (await hub.ctx.store.get('kasola_stores', STORE))!.data;
  const branch = (await hub.ctx.store.get('kasola_branchs', BRANCH))!.data;
  const table = (await hub.ctx.store.get('kasola_tables', tableId))!.data;
  // Goes through the signed-in client, so the rules judge the write. An `at` in the past makes a
  // visit that is already old although it was written just now.
  await waiter.store.collection('kasola_online_tables').doc(id).set({
    id,
    date_modified: at,
    date_created: at,
    store,
    branch,
    table_id: tableId,
    table_no: table['table_no'],
    store_id: STORE,
    branch_id: BRANCH,
  });
  return id;
}

interface Answer<T = Data> {
  status: number;
  body: T;
}
/**
 * The address is what wrong ids are counted under. Tests that send wrong ids pass one of their
 * own, so the default address never runs into the wait and unrelated tests keep getting answers.
 */
async function call<T = Data>(method: 'GET' | 'POST', url: string, body?: unknown, address = '10.0.0.1'): Promise<Answer<T>> {
  const res = await hub.app.inject({ method, url, payload: body as string | object | undefined, remoteAddress: address });
  return { status: res.statusCode, body: res.json() as T };
}
const menu = (visit: string, address?: string) => call<GuestMenu>('GET', GUEST_PATHS.menu(visit), undefined, address);
const order = (visit: string, o: GuestOrder, address?: string) => call<GuestLines>('POST', GUEST_PATHS.orders(visit), o, address);
/**
 * A new key makes a new order. A test of repeated sending must keep the whole order object rather
 * than call this again.
 */
const key = () => `key-${Math.random().toString(36).slice(2)}-${Date.now().toString(36)}`;

/**
 * Options are named by item id alone, without their group or price: the hub has to find both in
 * the catalogue.
 */
const PAD_THAI_LARGE_HOT = { product_id: 'demo-p-padthai', quantity: 2, options: ['demo-opt-size-large', 'demo-opt-spice-hot'] };
const ICED_TEA_LESS = { product_id: 'demo-p-icedtea', quantity: 1, options: ['demo-opt-sweet-less'], notes: 'no ice' };

/**
 * Reads the stored records rather than the guest's answer, so fields the page is not given can be
 * checked, and so can the absence of lines after a refusal.
 */
const linesOf = async (visit: string) =>
  (
    await hub.ctx.store.query({ collection: 'kasola_orders', filters: [{ field: 'online_table_id', op: '==', value: visit }], orderBy: [] })
  ).map((d) => d.data);

/** Stores a paid sale of a table through the sale service, as payment mode does. */
async function sell(tableId: string): Promise<void> {
  // Returns the body whatever the status was, so a refused call shows only in what the caller
  // checks of it.
  const post = async (p: string, body: unknown) =>
    (
      await hub.app.inject({
        method: 'POST',
        url: `/operator/sale${p}`,
        headers: { authorization: `Bearer ${token}` },
        payload: body as object,
      })
    ).json() as Data;
  // The sale service hands out a token first, and the transaction call has to carry it.
  const { token: saleToken } = await post('/token/', { store_id: STORE, branch_id: BRANCH });
  const id = `sale${Date.now().toString(36)}${++visitNo}`;
  const sale = {
    id,
    store_id: STORE,
    branch_id: BRANCH,
    table_id: tableId,
    type: 'transaction',
    date_created: now(),
    payment_status: 'paid',
    status: 'completed',
  };
  // Checked here because a sale that failed to store would leave the visit open and make the
  // calling test fail at a later, misleading place.
  expect(await post('/transaction/', { token: saleToken, data: sale })).toEqual({ id });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the listener then
  // reports the port it really got.
  const t = await tempHub({ HUB_GUEST_PORT: '0' });
  hub = t.hub;
  stop = t.stop;
  waiter = await signedIn(hub.url, logins.store.email, logins.store.password);
  // A second sign-in over plain fetch, because the sale and guest link calls need the bare token
  // in a header.
  const res = await fetch(`${hub.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: logins.store.email, password: logins.store.password }),
  });
  token = ((await res.json()) as { token: string }).token;
  await bindToken(hub, token, logins.store.uid);
});
afterAll(async () => {
  waiter.close();
  await stop();
});

describe('guest ordering', () => {
  it("shows the guest the table, the published menu with options and the store's name, never costs or the store record", async () => {
    // Set directly in the store, and left there: the refusal cases further down order this same
    // product.
    await hub.ctx.store.set('kasola_products', 'e2e-hidden', {
      id: 'e2e-hidden',
      store_id: STORE,
      status: 'not published',
      name: 'Hidden',
      price: '1',
    });
    const visit = await openVisit();
    const { status, body } = await menu(visit);
    expect(status).toBe(200);
    expect(body.table_no).toBe('A1');
    expect(body.store).toMatchObject({
      name: 'Kasola Demo Restaurant',
      name_th: 'ร้านอาหารตัวอย่าง',
      currency: 'THB',
      display_price: 'taxInclusive',
    });
    const padThai = body.products.find((p) => p.id === 'demo-p-padthai')!;
    expect(padThai).toMatchObject({ name_th: 'ผัดไทย', name_zh: '泰式炒河粉', name_ru: 'Пад тай', price: '80.00' });
    // Compared as a whole list, so the order of the option groups counts as well as their
    // presence.
    expect(padThai.options.map((g) => g.id)).toEqual(['demo-opt-size', 'demo-opt-spice']);
    expect(padThai.options[0]!.items).toContainEqual(expect.objectContaining({ id: 'demo-opt-size-large', price: '20.00' }));
    expect(body.products.map((p) => p.id)).not.toContain('e2e-hidden');
    expect(body.categories.map((c) => c.id)).toContain('demo-cat-food');
    // Nothing of what the store keeps to itself: costs, tax id, phone, the wallet.
    const text = JSON.stringify(body);
    // The whole answer is searched as text, so a value nested at any depth is found. The
    // price-like entry also matches inside longer numbers: a demo dish at 130.00 would fail this
    // test without any cost being shown.
    for (const secret of ['"cost"', '30.00', '0105500000001', '0812345678', 'demo-wallet', 'user_id', 'stock'])
      expect(text).not.toContain(secret);
  });

  it("writes two dishes with options as a waiter's send does: catalogue names and prices, stations, one booking code, the table taken", async () => {
    const visit = await openVisit(A2);
    const res = await order(visit, { order_key: key(), lines: [PAD_THAI_LARGE_HOT, ICED_TEA_LESS] });
    expect(res.status).toBe(200);
    const stored = await linesOf(visit);
    expect(stored).toHaveLength(2);
    // Looked up by product, as the query asks for no order. The tax is taken out of the price: 100
    // / 1.07 = 93.4579, leaving 6.5421, and the cost 30 / 1.07 = 28.0374. The total comes from the
    // full 200 / 1.07 = 186.9159; doubling the rounded price would give 186.9158.
    const pad = stored.find((l) => l['product_id'] === 'demo-p-padthai')!;
    const tea = stored.find((l) => l['product_id'] === 'demo-p-icedtea')!;
    // 80 + 20 for the large size, twice, in a store whose prices hold 7 % tax.
    expect(pad).toMatchObject({
      status: 'cook',
      pos_no: 'hot',
      table_id: A2,
      table_no: 'A2',
      take_away: 'no',
      name: 'Pad Thai',
      name_th: 'ผัดไทย',
      quantity: 2,
      price: '93.4579',
      price_tax: '6.5421',
      total: '186.9159',
      total_tax: '13.0841',
      cost: '28.0374',
      store_id: STORE,
      branch_id: BRANCH,
      currency: 'THB',
    });
    // The guest sent two item ids; the line stores their groups, each holding just the chosen
    // item, with names and costs filled in from the catalogue.
    expect(pad['options']).toEqual([
      expect.objectContaining({
        id: 'demo-opt-size',
        name_th: 'ขนาด',
        items: [expect.objectContaining({ id: 'demo-opt-size-large', cost: '20.00' })],
      }),
      expect.objectContaining({ id: 'demo-opt-spice', items: [expect.objectContaining({ id: 'demo-opt-spice-hot' })] }),
    ]);
    // Made of table, product and the size option; the spice option, though chosen, is not part of
    // it.
    expect(pad['confirm_id']).toBe(`${A2}demo-p-padthaidemo-opt-size-large`);
    // The same sum for one piece at 45: 45 / 1.07 = 42.0561, with 2.9439 of tax.
    expect(tea).toMatchObject({ pos_no: 'cool', notes: 'no ice', total: '42.0561', total_tax: '2.9439' });
    expect(tea['booking_code']).toBe(pad['booking_code']);
    // Only the beginning is compared, so whatever follows the product id is left open.
    expect(String(pad['id']).startsWith(`${pad['booking_code']}${A2}demo-p-padthai`)).toBe(true);
    expect(pad['date_created']).toMatch(/\+07:00$/);
    expect(pad).not.toHaveProperty('employee');
    // This update travels in the same commit as the lines, and only for a store whose business
    // type is a restaurant, so the demo store has to be one.
    expect((await hub.ctx.store.get('kasola_tables', A2))!.data['online']).toBe(false);
    // The page hears its lines back, with their kitchen status.
    expect(res.body.lines.map((l) => [l.name, l.quantity, l.status, l.total])).toEqual([
      ['Pad Thai', 2, 'cook', '200.0000'],
      ['Thai Iced Tea', 1, 'cook', '45.0000'],
    ]);
  });

  it("writes a guest's lines with no employee, where a device with nobody signed in on it may not write them", async () => {
    const visit = await openVisit();
    expect((await order(visit, { order_key: key(), lines: [ICED_TEA_LESS] })).status).toBe(200);
    const [line] = await linesOf(visit);
    expect(line).not.toHaveProperty('modified_by');
    // The store's own account on a device whose PIN pad has not been passed: the staff levels hold.
    const nobody = await signedIn(hub.url, logins.store.email, logins.store.password, false);
    try {
      // A copy of a line the rules have just accepted, under a new id, so that the missing
      // employee is the one thing left to refuse.
      const again = { ...line, booking_id: 'by-nobody', id: 'by-nobody' };
      const refused = await nobody.store
        .collection('kasola_orders')
        .doc('by-nobody')
        .set(again)
        .then(
          () => 'written',
          (e: StoreError) => e.code,
        );
      // Both outcomes were turned into strings, so a write that wrongly succeeds fails here as
      // 'written'.
      expect(refused).toBe(STAFF_ERRORS.level);
    } finally {
      nobody.close();
    }
  });

  it('orders once however often the same basket is sent', async () => {
    const visit = await openVisit();
    const o = { order_key: key(), lines: [ICED_TEA_LESS] };
    // Sent at once, so the orders race. The commit requires the first line's id not to exist yet;
    // the later ones are aborted, which the desk takes as already ordered and answers with the
    // visit's lines and 200.
    const answers = await Promise.all([order(visit, o), order(visit, o), order(visit, o)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(await linesOf(visit)).toHaveLength(1);
    // The same basket under another key is a real second order, so the key decides and not the
    // content.
    expect((await order(visit, { ...o, order_key: key() })).status).toBe(200);
    expect(await linesOf(visit)).toHaveLength(2);
  });

  // Lines of the wrong shape, or with a field the page may not send, are answered 400. Well-formed
  // lines that do not fit the published catalogue get 409.
  it.each([
    ['a price sent by the page', { ...PAD_THAI_LARGE_HOT, price: '1.00' }, 400, 'invalid-argument'],
    ['a name sent by the page', { ...PAD_THAI_LARGE_HOT, name: 'Free' }, 400, 'invalid-argument'],
    ['another table named by the page', { ...PAD_THAI_LARGE_HOT, table_id: A2 }, 400, 'invalid-argument'],
    ['no piece', { ...PAD_THAI_LARGE_HOT, quantity: 0 }, 400, 'invalid-argument'],
    ['more pieces than a line holds', { ...PAD_THAI_LARGE_HOT, quantity: 21 }, 400, 'invalid-argument'],
    ['a part of a piece', { ...PAD_THAI_LARGE_HOT, quantity: 1.5 }, 400, 'invalid-argument'],
    ['an unpublished product', { product_id: 'e2e-hidden', quantity: 1, options: [] }, 409, GUEST_ERRORS.notOnMenu],
    ['another product of no store', { product_id: 'nothing-here', quantity: 1, options: [] }, 409, GUEST_ERRORS.notOnMenu],
    [
      "another product's option",
      { product_id: 'demo-p-water', quantity: 1, options: ['demo-opt-size-large'] },
      409,
      GUEST_ERRORS.notOnMenu,
    ],
    [
      'an option chosen twice',
      { product_id: 'demo-p-padthai', quantity: 1, options: ['demo-opt-size-large', 'demo-opt-size-large'] },
      409,
      GUEST_ERRORS.notOnMenu,
    ],
  ])('refuses %s and writes nothing', async (_what, line, status, code) => {
    const visit = await openVisit();
    // The bad line follows a good one, so the empty result below proves that an order is refused
    // whole and not written in part.
    const res = await order(visit, { order_key: key(), lines: [PAD_THAI_LARGE_HOT, line as GuestOrder['lines'][number]] });
    expect([res.status, (res.body as unknown as Data)['code']]).toEqual([status, code]);
    expect(await linesOf(visit)).toEqual([]);
  });

  it('refuses an order of more lines than one may hold, an order with a field of its own, and a visit past its lines', async () => {
    const visit = await openVisit();
    // One more than an order may hold; the loop below sends 20, which is accepted.
    const many = Array.from({ length: 21 }, () => ICED_TEA_LESS);
    expect((await order(visit, { order_key: key(), lines: many })).status).toBe(400);
    expect((await call('POST', GUEST_PATHS.orders(visit), { order_key: key(), lines: [ICED_TEA_LESS], total: 1 })).status).toBe(400);
    // Three orders of 20 bring the visit to 60 lines, exactly its limit, so the single line after
    // them makes 61 and is refused.
    for (let i = 0; i < 3; i++)
      expect((await order(visit, { order_key: key(), lines: Array.from({ length: 20 }, () => ICED_TEA_LESS) })).status).toBe(200);
    const full = await order(visit, { order_key: key(), lines: [ICED_TEA_LESS] });
    expect([full.status, (full.body as unknown as Data)['code']]).toEqual([409, GUEST_ERRORS.visitFull]);
    expect(await linesOf(visit)).toHaveLength(60);
  });

  it("answers a forged id, an expired visit, a visit of a table not the store's and one after the bill is closed all alike", async () => {
    // Compared whole, so an extra field in one of the answers, which would tell the cases apart,
    // fails the test.
    const closed = { status: 404, body: { code: GUEST_ERRORS.closed, message: expect.any(String) } };
    expect(await menu('kz9x1q0a1234567890abcdef', '10.0.1.1')).toEqual(closed);
    // Opened five hours ago: the setting's four hours are over.
    const old = await openVisit(A1, storeDateTime(new Date(Date.now() - 5 * 3_600_000), 'Asia/Bangkok'));
    // Each case uses its own address, which keeps the wrong ids counted for one from adding up
    // with the others.
    expect(await menu(old, '10.0.1.2')).toEqual(closed);
    expect(await order(old, { order_key: key(), lines: [ICED_TEA_LESS] }, '10.0.1.2')).toEqual(closed);
    // A visit naming another store's table, as only the operator's console could write it.
    await hub.ctx.store.set('kasola_tables', 'other-table', {
      id: 'other-table',
      store_id: 'operator',
      branch_id: 'x',
      status: 'publish',
      table_no: '9',
    });
    await hub.ctx.store.set('kasola_online_tables', 'forged-visit', {
      id: 'forged-visit',
      date_created: now(),
      store: { id: STORE },
      branch: { id: BRANCH },
      table_id: 'other-table',
    });
    expect(await menu('forged-visit', '10.0.1.3')).toEqual(closed);

    const visit = await openVisit(A1);
    expect((await order(visit, { order_key: key(), lines: [ICED_TEA_LESS] }, '10.0.1.4')).status).toBe(200);
    // The visit took an order just before, so the paid sale is what closes it. The two refusals
    // that follow stay well below the ten free tries, and the address can still open the next
    // visit.
    await sell(A1);
    expect(await order(visit, { order_key: key(), lines: [ICED_TEA_LESS] }, '10.0.1.4')).toEqual(closed);
    expect(await menu(visit, '10.0.1.4')).toEqual(closed);
    // A visit opened after that sale is open: the sale was the last guests'.
    expect((await menu(await openVisit(A1), '10.0.1.4')).status).toBe(200);
  });

  it('slows a burst of guesses from one address: after ten wrong ids even a right one waits, other addresses go on', async () => {
    const visit = await openVisit();
    // All 30 are sent together on purpose. A try is counted before the visit is looked up, so
    // exactly ten get as far as the lookup; counting after it would let the whole burst through.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => menu(`kz9x1q0a${i}00000000feedbeef`, '10.9.9.9')));
    const codes = guesses.map((g) => (g.body as unknown as Data)['code']);
    expect(codes.filter((c) => c === GUEST_ERRORS.closed)).toHaveLength(10);
    expect(codes.filter((c) => c === GUEST_ERRORS.tooMany)).toHaveLength(20);
    // The wait is checked before the id, so a right id is neither looked up nor able to clear the
    // count. This address stays held back afterwards, and other tests should not use it.
    const right = await menu(visit, '10.9.9.9');
    expect([right.status, (right.body as unknown as Data)['code']]).toEqual([429, GUEST_ERRORS.tooMany]);
    expect((await order(visit, { order_key: key(), lines: [ICED_TEA_LESS] }, '10.9.9.9')).status).toBe(429);
    expect((await menu(visit, '10.9.9.10')).status).toBe(200);
  });

  it('lets a store open a visit only for a table of its own branch, and never change one', async () => {
    // Turns a write into its error code, or 'written' when it goes through, so each case below is
    // a single comparison.
    const refused = (p: Promise<unknown>) =>
      p.then(
        () => 'written',
        (e: StoreError) => e.code,
      );
    const visit = await openVisit();
    const col = waiter.store.collection('kasola_online_tables');
    // Lacks only the table; each write below adds one and is meant to break a single rule.
    const base = { id: 'v-x', date_created: now(), store: { id: STORE }, branch: { id: BRANCH }, store_id: STORE, branch_id: BRANCH };
    // Uses the table of another store left by an earlier test. Run alone, the table would not
    // exist, and this would repeat the missing-table case below.
    expect(await refused(col.doc('v-x').set({ ...base, table_id: 'other-table' }))).toBe('permission-denied');
    expect(await refused(col.doc('v-x').set({ ...base, table_id: A1, branch: { id: 'x' }, branch_id: 'x' }))).toBe('permission-denied');
    expect(await refused(col.doc('v-x').set({ ...base, table_id: 'no-such-table' }))).toBe('permission-denied');
    expect(await refused(col.doc(visit).update({ table_id: A2 }))).toBe('permission-denied');
    // A later opening date would stretch the visit's life, which is counted from its opening.
    expect(await refused(col.doc(visit).update({ date_created: '2099-01-01T00:00:00+07:00' }))).toBe('permission-denied');
  });

  it('closes a visit at its age and keeps every visit closed while guest ordering is off', async () => {
    const visit = await openVisit();
    const opened = (await hub.ctx.store.get('kasola_online_tables', visit))!.updatedAt;
    // A separate Visits over the same store with a clock set by the test: hours pass without
    // waiting, and the running hub keeps its own settings.
    const at = (ms: number, enabled = true) => new Visits(hub.ctx.store, hub.ctx.accounts, { enabled, hours: 4, now: () => opened + ms });
    // The end is exclusive: one second short of four hours the visit still opens, at exactly four
    // hours it is gone.
    expect((await at(4 * 3_600_000 - 1_000).open(visit))?.tableNo).toBe('A1');
    expect(await at(4 * 3_600_000).open(visit)).toBeNull();
    // Brand new but switched off: the setting outweighs the age.
    expect(await at(0, false).open(visit)).toBeNull();
  });

  it("tells the guest's page its lines live as the kitchen marks them, and that the visit closed when the bill is paid", async () => {
    const visit = await openVisit(A2);
    const events = await eventStream(`${hub.url}${GUEST_PATHS.events(visit)}`);
    // The stream starts with the lines as they stand, here none. Reading it first keeps the events
    // below in step with the commits that cause them.
    expect(await events.next()).toEqual({ event: 'lines', data: { lines: [] } });
    await order(visit, { order_key: key(), lines: [ICED_TEA_LESS] });
    // One event, although the order's commit changes the lines and the table: the desk goes
    // through each page once per batch of changes.
    const sent = (await events.next()).data as GuestLines;
    expect(sent.lines.map((l) => [l.product_id, l.status])).toEqual([['demo-p-icedtea', 'cook']]);
    // The bar marks it done, as the kitchen display writes it.
    await waiter.store.collection('kasola_orders').doc(sent.lines[0]!.id).update({ status: 'complete' });
    expect(((await events.next()).data as GuestLines).lines.map((l) => l.status)).toEqual(['complete']);
    await sell(A2);
    // For each page the desk looks at whether the visit is still open before it sends lines, so
    // the sale is told as the closing, and the stream is ended right after.
    expect(await events.next()).toEqual({ event: 'closed', data: {} });
    expect(await events.ended()).toBe(true);
  });
});

describe('the guest port and the printed link', () => {
  it('serves the guest page and its calls on its own plain-HTTP port, and nothing else of the hub', async () => {
    const guests = hub.guests!;
    const visit = await openVisit();
    // Shows first that this port does answer a guest's call, so the 404s below mean a path is not
    // served rather than a listener that is down.
    expect((await rawGet(`${guests.url}${GUEST_PATHS.menu(visit)}`)).status).toBe(200);
    for (const p of [
      '/',
      '/signin',
      '/api/auth/me',
      '/health',
      '/files/stores/100001/x.png',
      '/operator/sale/token/',
      '/printer/jobs',
      '/ws',
    ]) {
      const res = await rawGet(`${guests.url}${p}`);
      // The path is compared along with the status so that a failure names the path.
      expect([p, res.status]).toEqual([p, 404]);
    }
  });

  // The columns are the settings, where the certificate came from (null on plain HTTP) and the
  // expected port. 'auto' opens a port only with a certificate the hub made itself, a number opens
  // one regardless, and guest ordering being off overrules both.
  it.each([
    ['a number always', { guestPort: 9000, guestOrdering: true }, null, 9000],
    ['by default with the store authority of its own', { guestPort: 'auto', guestOrdering: true }, 'made', 8101],
    ['not by default with a certificate given', { guestPort: 'auto', guestOrdering: true }, 'given', null],
    ['not by default on plain HTTP', { guestPort: 'auto', guestOrdering: true }, null, null],
    ['never when set off', { guestPort: 'off', guestOrdering: true }, 'made', null],
    ['never with guest ordering off', { guestPort: 9000, guestOrdering: false }, 'made', null],
  ] as const)('opens a guest port %s', (_what, settings, source, port) => {
    expect(guestPortOf(settings, source ? { source } : null)).toBe(port);
  });

  it('answers the printing device the guest address: the setting, else the guest port on the name it used', async () => {
    const link = async (host: string) =>
      (await hub.app.inject({ method: 'GET', url: '/operator/guest-link', headers: { authorization: `Bearer ${token}`, host } })).json();
    // The name is taken from the request's host header, but its port 8100 is replaced by the guest
    // listener's own.
    expect(await link('shop-pc.lan:8100')).toEqual({ base: `http://shop-pc.lan:${hub.guests!.port}/operator/order` });
    // Needs a hub of its own because the address is a setting. With the seed off there are no demo
    // accounts, so one is created below to sign in with.
    const set = await tempHub({ HUB_SEED: 'off', HUB_GUEST_URL: 'http://192.168.1.20:8101/' });
    try {
      // The slash at the end is dropped, otherwise the joined link would hold two in a row.
      expect(set.hub.ctx.settings.guestUrl).toBe('http://192.168.1.20:8101');
      await set.hub.ctx.accounts.create('s@kasola.local', 'secret-pass', 's');
      const { token: t } = (await (
        await fetch(`${set.hub.url}/api/auth/signin`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 's@kasola.local', password: 'secret-pass' }),
        })
      ).json()) as { token: string };
      const res = await fetch(`${set.hub.url}/operator/guest-link`, { headers: { authorization: `Bearer ${t}` } });
      expect(await res.json()).toEqual({ base: 'http://192.168.1.20:8101/operator/order' });
      // The link is given only to a signed-in caller.
      expect((await fetch(`${set.hub.url}/operator/guest-link`)).status).toBe(401);
    } finally {
      await set.stop();
    }
  });

  it('serves the built page with its own script and style only, never kept, and its hashed files for good', async () => {
    const dir = path.join(fs.mkdtempSync(path.join(path.dirname(hub.ctx.settings.dataDir), 'guest-')), 'guest');
    // The page is really built, so the headers and the compressed files are checked on what guests
    // would load.
    buildGuest(dir);
    const built = await tempHub({ HUB_SEED: 'off', HUB_GUEST_DIR: dir });
    try {
      // No such visit exists: the page itself is served for any id, and only its calls find out
      // whether the visit is open.
      const page = await rawGet(`${built.hub.url}/operator/order/anyvisit123`, { headers: { 'accept-encoding': 'br' } });
      expect(page.status).toBe(200);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      // The script's name carries a hash that changes with its content, so it is read from the
      // built page instead of being written here.
      const script = /src="([^"]+\.js)"/.exec(html)![1]!;
      const file = await rawGet(`${built.hub.url}${script}`, { headers: { 'accept-encoding': 'gzip, br' } });
      // Keeping the file for a year is harmless because changed content gets a new name; the page
      // that names it is never stored, so a new build is picked up at once.
      expect([file.status, file.headers['content-encoding'], file.headers['cache-control']]).toEqual([
        200,
        'br',
        'public, max-age=31536000, immutable',
      ]);
      // The encoded part decodes to ../index.html, a step out of the folder of hashed files, and
      // must not reach the page that way.
      expect((await rawGet(`${built.hub.url}/operator/order/page/..%2Findex.html`)).status).toBe(404);
    } finally {
      await built.stop();
    }
  });
});
