/*
 * Drives one shared test hub with sales and kitchen order lines whose amounts do or do not hold,
 * and reads back what was stored and counted. Sales go in by two ways, the sale service and a
 * device's own write, and the same table of unsound sales is sent through both. The sale tests
 * share state and run in order: the first one stores s-1 and s-2, and the later ones expect the
 * totals those two left, 214.0000 in sales and 120.0000 in profit. A later one run alone would
 * therefore fail on its figures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sum } from '../src/contract/money.ts';
import { increment } from '../src/app/platform/store.port.ts';
import { REPORT_TYPES } from '../src/contract/reports.ts';
import type { Client } from './test-support/hub-clients.ts';
import { sellingHub, storeANumber } from './test-support/store-sessions.ts';

type Data = Record<string, unknown>;
const selling = sellingHub();
const sell = selling.sell;
let device: Client;

/** One dish of 107 baht with its 7 % tax, cost 40, paid in cash with 3 baht change, for member m-1. */
const sale = (id: string, over: Data = {}): Data => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  status: 'completed',
  payment_status: 'paid',
  customer_id: 'm-1',
  date_created: '2026-12-26T10:00:00+07:00',
  date_completed: '2026-12-26T10:05:00+07:00',
  items: [
    {
      id: 'p1',
      quantity: 1,
      price: '100.0000',
      price_tax: '7.0000',
      total: '100.0000',
      total_tax: '7.0000',
      cost: '40.0000',
      cost_tax: '0.0000',
    },
  ],
  sum_total: 100,
  total_tax: '7.0000',
  discount_total: 0,
  discount_tax: '0.0000',
  shipping_total: '0.0000',
  shipping_tax: '0.0000',
  service_charge: '0.0000',
  service_charge_tax: '0.0000',
  service_charge_total: 0,
  total: '107.0000',
  payment_amount: 107,
  cost: 40,
  profit: 60,
  points: '0.0000',
  payments: [{ id: 'pay', status: 'paid', subtotal: '107.0000', total: '107.0000', change: '3.0000' }],
  ...over,
});
/**
 * Gives the whole `items` array for an override: `sale` spreads `over` at the top level and merges
 * nothing inside it, so an override of one line field must bring the rest of the line along.
 */
const line = (over: Data) => [{ ...(sale('x')['items'] as Data[])[0], ...over }];

const sales = () => device.store.collection('kasola_transactions');
/** What the hub counts of branch-a: the sales and profit of its monthly reports, and member m-1's purchases. */
const counted = async () => {
  const months = await selling.hub.ctx.store.query({
    collection: 'kasola_reports',
    filters: [
      { field: 'branch_id', op: '==', value: 'branch-a' },
      { field: 'type', op: '==', value: REPORT_TYPES.MONTH },
    ],
    orderBy: [],
  });
  // Adds one figure over the month reports and fixes it at four places as text, so two sales of
  // 107 read '214.0000'.
  const of = (k: string) => sum(months.map((m) => m.data[k] as string)).toFixed(4);
  const member = (await selling.hub.ctx.store.get('kasola_guests', 'store-a-m-1'))?.data;
  return { sales: of('sales_total'), profit: of('profit_total'), bought: member?.['transaction'], total: member?.['total'] };
};

beforeAll(async () => {
  device = await selling.device();
});

/** Ways a sale's money can fail to hold, each from the one sale that adds up. */
const UNSOUND: [string, Data][] = [
  ['a negative amount, taking money back from the day', { payment_amount: -107, total: '-107.0000' }],
  ['an amount due below its total', { payment_amount: 1 }],
  ['an amount that is no number', { payment_amount: 'lots', total: 'lots' }],
  [
    'an amount due beyond its net and tax',
    { payment_amount: 1070, total: '1070.0000', payments: [{ status: 'paid', total: '1070.0000' }] },
  ],
  [
    'a net and tax beyond its lines',
    { sum_total: 1000, total_tax: '70.0000', total: '1070.0000', payment_amount: 1070, payments: [{ status: 'paid', total: '1070.0000' }] },
  ],
  ['a profit beyond its lines less their cost', { profit: 6000 }],
  ['a line of negative quantity', { items: line({ quantity: -1 }) }],
  ['a line of negative amount', { items: line({ total: '-100.0000' }) }],
  [
    'two paid payments of the whole amount',
    {
      payments: [
        { status: 'paid', total: '107.0000' },
        { status: 'paid', total: '107.0000' },
      ],
    },
  ],
  ['a negative change', { payments: [{ status: 'paid', total: '107.0000', change: '-50.0000' }] }],
];

describe("a sale's money, as the hub takes it", () => {
  it('stores and counts a sale that adds up, from the sale service and from a device', async () => {
    // The base sale holds on every side: net 100 + tax 7 = total 107, net 100 - cost 40 = profit
    // 60, and its one payment covers the 107. Two of them make 214 and 120, the baseline for the
    // tests below.
    expect(await sell(sale('s-1'))).toEqual({ id: 's-1' });
    await sales().doc('s-2').set(sale('s-2'));
    expect(await counted()).toEqual({ sales: '214.0000', profit: '120.0000', bought: 2, total: '214.00' });
  });

  it.each(UNSOUND)('refuses through the sale service %s, and counts nothing of it', async (_case, over) => {
    // The sale service answers a refusal as a resolved value with a `code`; the device's write in
    // the next test rejects instead, so the two need different assertions.
    expect(await sell(sale('bad', over))).toMatchObject({ code: 'invalid-argument' });
    expect(await selling.hub.ctx.store.get('kasola_transactions', 'bad')).toBeNull();
    expect(await counted()).toEqual({ sales: '214.0000', profit: '120.0000', bought: 2, total: '214.00' });
  });

  it.each(UNSOUND)("refuses a device's own write of %s", async (_case, over) => {
    await expect(sales().doc('bad').set(sale('bad', over))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await counted()).toEqual({ sales: '214.0000', profit: '120.0000', bought: 2, total: '214.00' });
  });

  // Once a sale is stored, its amounts are compared with the stored ones, not added up again. The
  // last case sends no new figure itself: the increment would turn 107 into 7.
  it.each<[string, Data]>([
    ['shaves its amount', { payment_amount: 7, total: '7.0000', sum_total: 0, total_tax: '7.0000' }],
    ['raises its profit', { profit: 100 }],
    ['drops a line', { items: [] }],
    ['takes from its amount through a field transform', { payment_amount: increment(-100) }],
  ])('keeps a stored sale as it was stored when a device %s', async (_case, over) => {
    await expect(sales().doc('s-2').update(over)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await selling.hub.ctx.store.get('kasola_transactions', 's-2')).toMatchObject({ data: { payment_amount: 107, profit: 60 } });
    expect(await counted()).toEqual({ sales: '214.0000', profit: '120.0000', bought: 2, total: '214.00' });
  });

  it('takes the payment of a stored unpaid sale when it makes the amount, and cancels a sale as before', async () => {
    await sales()
      .doc('s-3')
      .set(sale('s-3', { status: 'pending payment', payment_status: 'unpaid', payments: [] }));
    const paid = { status: 'completed', payment_status: 'paid' };
    // Just 10 of the 107 is paid, so this is refused for its payments; the amounts and lines are
    // as stored.
    await expect(
      sales()
        .doc('s-3')
        .update({ ...paid, payments: [{ status: 'paid', total: '10.0000' }] }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await sales()
      .doc('s-3')
      .update({ ...paid, payments: [{ status: 'paid', total: '107.0000', change: '0.00' }] });
    // s-3 counts now that it is paid: 214 + 107 = 321 and 120 + 60 = 180.
    expect(await counted()).toEqual({ sales: '321.0000', profit: '180.0000', bought: 3, total: '321.00' });
    // The cancellation leaves amounts, lines and payments alone, so the money rule has nothing to
    // refuse, and the counts fall back by the same 107 and 60.
    await sales()
      .doc('s-3')
      .update({ status: 'cancel', cancel_id: storeANumber('creditNote') });
    expect(await counted()).toEqual({ sales: '214.0000', profit: '120.0000', bought: 2, total: '214.00' });
  });
});

describe("a kitchen order line's money, as the hub takes it", () => {
  const orders = () => device.store.collection('kasola_orders');
  /** A sent line of the one dish, as the order screen writes it. */
  const orderLine = (id: string, over: Data = {}): Data => ({
    ...(sale('x')['items'] as Data[])[0],
    id,
    booking_id: id,
    store_id: 'store-a',
    branch_id: 'branch-a',
    table_id: 'T1',
    status: 'cook',
    ...over,
  });
  const stored = async (id: string) => (await selling.hub.ctx.store.get('kasola_orders', id))?.data;

  // Each override is tried twice, on a new line and on a stored one, because the rule is judged
  // both when a line is made and when its money changes.
  it.each<[string, Data]>([
    ['a negative quantity', { quantity: -2 }],
    ['a negative amount, which would bill money back', { total: '-100.0000' }],
    ['an amount that is no number', { total_tax: 'lots' }],
    ['a negative cost', { cost: '-40.0000' }],
  ])('refuses a line of %s, made or changed, and keeps the line as it stood', async (_case, over) => {
    await expect(orders().doc('bad-line').set(orderLine('bad-line', over))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await stored('bad-line')).toBeUndefined();
    // From the second case on, this writes the same money over the line left by the case before,
    // which the rule lets pass as unchanged.
    await orders().doc('good-line').set(orderLine('good-line'));
    await expect(orders().doc('good-line').update(over)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await stored('good-line')).toMatchObject({ quantity: 1, total: '100.0000', cost: '40.0000' });
  });

  it("takes a sent line taken down to 0 on its way out, and a kitchen's tick of a line stored before the rule", async () => {
    await orders()
      .doc('going')
      .set(orderLine('going', { quantity: 2 }));
    // Zero passes where a negative is refused, so a line can be brought to 0 before it is deleted.
    await orders().doc('going').update({ quantity: 0, total: '0.0000', total_tax: '0.0000' });
    await orders().doc('going').delete();
    // Written straight into the hub's store, so the rule for device writes does not judge it: a
    // device would be refused a total of -1.0000.
    await selling.hub.ctx.store.set('kasola_orders', 'older', orderLine('older', { total: '-1.0000' }));
    // Just the status differs, so the stored -1.0000 is not judged again; judging it would leave
    // the kitchen unable to finish the line.
    await orders().doc('older').update({ status: 'done' });
    expect(await stored('older')).toMatchObject({ status: 'done' });
    // A delete has no after-state, and `requireOrderLineMoney` returns at once for that, whatever
    // the line held.
    await orders().doc('older').delete();
    expect(await stored('older')).toBeUndefined();
  });
});
