import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextNumber, type DocumentKind } from '../src/contract/document-numbers.ts';
import type { Hub } from './hub.ts';
import { signedIn, tempHub, type Client } from './test-support/hub-clients.ts';
import { hubCall } from './test-support/hub-http.ts';
import { PROPERTY_TIMEOUT } from './test-support/property-timeout.ts';
import { storeSessions } from './test-support/store-sessions.ts';

/*
 * The branches' day, week and month reports against what the stored documents give when summed
 * from nothing, after sequences of what a store does over days: sales paid at the counter through
 * the sale service, sales stored unpaid and paid later on a device, cancellations, tax invoices
 * and expenses, in a store of Bangkok and one of Los Angeles, across their midnights, month ends,
 * a year end and a change to summer time, and with a store's zone moved meanwhile. The hub's clock
 * and the devices' are one faked clock.
 */

type Data = Record<string, unknown>;
const ZONES = { a: 'Asia/Bangkok', c: 'America/Los_Angeles' } as const;
type Shop = keyof typeof ZONES;
/** Where each store's zone may be moved to for a while (the operator's console changing it). */
const AWAY: Record<Shop, string> = { a: 'Asia/Kolkata', c: 'Pacific/Auckland' };
const SHOPS: readonly Shop[] = ['a', 'c'];
const storeId = (s: Shop) => `rb-store-${s}`;
/** The biller a sale's QR pays. */
const BILLER = '010550000000100';
/** The form every writer gives a time: to the second, with the store's offset. */
const localText = (at: Date, zone: string) => DateTime.fromJSDate(at).setZone(zone).toFormat("yyyy-MM-dd'T'HH:mm:ssZZ");

// ---- The rebuild: what a branch's documents add up to, period by period, written plainly. ----

interface Sums {
  orders: Decimal;
  items: Decimal;
  sales: Decimal;
  expenses: Decimal;
  profit: Decimal;
}
interface Expected {
  period: 'DAY' | 'WEEK' | 'MONTH';
  /** The first day of the period, in the store's zone. */
  start: DateTime;
  sums: Sums;
}

const amount = (v: unknown) => (v === undefined || v === null || v === '' ? new Decimal(0) : new Decimal(v as Decimal.Value));
const firstTime = (...vs: unknown[]) => vs.find((v) => typeof v === 'string' && v !== '') as string | undefined;

/** The reports a branch's documents give, by report id. */
function rebuild(branchId: string, zone: string, docs: Data[]): Map<string, Expected> {
  const out = new Map<string, Expected>();
  for (const d of docs) {
    if (d['branch_id'] !== branchId) continue;
    const sold =
      (d['type'] === 'transaction' || d['type'] === 'taxinvoice') && ['completed', 'pending delivery'].includes(d['status'] as string);
    const spent = d['type'] === 'expense' && d['status'] !== 'cancel';
    if (!sold && !spent) continue;
    const when = sold ? firstTime(d['date_completed'], d['date_paid'], d['date_created']) : firstTime(d['date_created']);
    // The store's own day of that moment, whatever offset the text was written with.
    const local = DateTime.fromISO(when!).setZone(zone);
    const add: Sums = {
      orders: new Decimal(sold ? 1 : 0),
      items: sold ? ((d['items'] as Data[]) ?? []).reduce((n, l) => n.plus(amount(l['quantity'])), new Decimal(0)) : new Decimal(0),
      sales: sold ? amount(d['payment_amount']) : new Decimal(0),
      expenses: spent ? amount(d['total']) : new Decimal(0),
      profit: sold ? amount(d['profit']) : new Decimal(0),
    };
    const monday = local.startOf('day').minus({ days: local.weekday - 1 });
    const periods = [
      ['DAY', `${local.year}${pad(local.month)}${pad(local.day)}`, local.startOf('day')],
      ['WEEK', `${local.weekYear}${pad(local.weekNumber)}`, monday],
      ['MONTH', `${local.year}${pad(local.month)}`, local.startOf('month')],
    ] as const;
    for (const [period, key, start] of periods) {
      const id = `${branchId}${period}${key}`;
      const e = out.get(id) ?? { period, start, sums: { orders: z(), items: z(), sales: z(), expenses: z(), profit: z() } };
      for (const k of Object.keys(add) as (keyof Sums)[]) e.sums[k] = e.sums[k].plus(add[k]);
      out.set(id, e);
    }
  }
  return out;
}
const pad = (n: number) => String(n).padStart(2, '0');
const z = () => new Decimal(0);

// ---- What a store does. ----

/** A bill of 1 to 3 lines, in satang: net, VAT (to the satang, at times off by one as a rounding does), cost, and a discount. */
const bill = fc.record({
  lines: fc.array(
    fc.record({
      quantity: fc.integer({ min: 1, max: 3 }),
      net: fc.integer({ min: 1, max: 150_000 }),
      costPart: fc.integer({ min: 0, max: 100 }),
    }),
    { minLength: 1, maxLength: 3 },
  ),
  vat: fc.constantFrom(0, 7),
  taxNudge: fc.integer({ min: -1, max: 1 }),
  discountPart: fc.integer({ min: 0, max: 50 }),
  asNumbers: fc.boolean(),
});
type Bill = typeof bill extends fc.Arbitrary<infer T> ? T : never;

const baht = (satang: number) => (satang / 100).toFixed(2);

/** The money fields of a sale as the checkout writes them, adding up as the hub requires. */
function saleMoney(b: Bill): Data {
  const lines = b.lines.map((l) => {
    const tax = Math.max(0, Math.round((l.net * b.vat) / 100) + (b.vat ? b.taxNudge : 0));
    const unitCost = Math.floor((l.net / l.quantity) * (l.costPart / 100));
    return { quantity: l.quantity, net: l.net, tax, unitCost };
  });
  const net = lines.reduce((s, l) => s + l.net, 0);
  const tax = lines.reduce((s, l) => s + l.tax, 0);
  const discount = Math.floor((net * b.discountPart) / 100);
  const discountTax = Math.floor((tax * b.discountPart) / 100);
  const due = net - discount + (tax - discountTax);
  const profit = net - lines.reduce((s, l) => s + l.unitCost * l.quantity, 0);
  const money = (satang: number) => (b.asNumbers ? satang / 100 : baht(satang));
  return {
    items: lines.map((l, i) => ({
      id: `p${i}`,
      name: `item ${i}`,
      quantity: l.quantity,
      total: money(l.net),
      total_tax: money(l.tax),
      cost: money(l.unitCost),
      cost_tax: 0,
    })),
    sum_total: money(net - discount),
    total_tax: money(tax - discountTax),
    discount_total: money(discount),
    discount_tax: money(discountTax),
    total: money(due),
    payment_amount: money(due),
    profit: baht(profit),
  };
}

type Step =
  | { kind: 'sell'; shop: Shop; bill: Bill; delivery: boolean; later: boolean }
  | { kind: 'pay'; pick: number; delivery: boolean; byQr: boolean }
  | { kind: 'cancel'; pick: number }
  | { kind: 'invoice'; pick: number }
  | { kind: 'expense'; shop: Shop; satang: number; utcText: boolean }
  | { kind: 'cancelExpense'; pick: number }
  | { kind: 'move'; shop: Shop }
  | { kind: 'rush'; shop: Shop; bills: Bill[] };

const shop = fc.constantFrom<Shop>(...SHOPS);
const pick = fc.nat({ max: 50 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('sell' as const), shop, bill, delivery: fc.boolean(), later: fc.boolean() }), weight: 5 },
  { arbitrary: fc.record({ kind: fc.constant('pay' as const), pick, delivery: fc.boolean(), byQr: fc.boolean() }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('invoice' as const), pick }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('expense' as const),
      shop,
      satang: fc.integer({ min: 1, max: 500_000 }),
      utcText: fc.boolean(),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('cancelExpense' as const), pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('move' as const), shop }), weight: 1 },
);

/** Where a sequence starts: before a year end, a month end, a change to summer time (Los Angeles) and a plain month end. */
const STARTS = ['2026-12-30T12:00:00Z', '2027-02-27T12:00:00Z', '2027-03-13T06:00:00Z', '2027-04-29T20:00:00Z'];
const sequence = fc.record({
  start: fc.constantFrom(...STARTS),
  offsetMinutes: fc.integer({ min: 0, max: 24 * 60 }),
  steps: fc.array(fc.record({ step, gapMinutes: fc.integer({ min: 1, max: 9 * 60 }) }), { minLength: 3, maxLength: 20 }),
});
type Sequence = typeof sequence extends fc.Arbitrary<infer T> ? T : never;

describe('the reports against a rebuild from the stored documents', () => {
  let hub: Hub;
  let stop = async () => {};
  const sessions: Partial<Record<Shop, string>> = {};
  const devices: Partial<Record<Shop, Client>> = {};
  let operator = '';
  let runs = 0;

  beforeAll(async () => {
    // Only the clock is faked: the hub's and the devices' timers and sockets run as ever.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(STARTS[0]!) });
    const t = await tempHub({ HUB_SEED: 'off', HUB_SESSION_IDLE_DAYS: '3650', HUB_OPERATOR_EMAIL: 'operator@kasola.local' });
    hub = t.hub;
    stop = t.stop;
    const tokens = await storeSessions(hub, [...SHOPS.map(storeId), 'operator']);
    operator = tokens['operator']!;
    for (const s of SHOPS) {
      await hub.ctx.store.set('kasola_stores', storeId(s), {
        id: storeId(s),
        store_id: storeId(s),
        receipt_code: 'IR',
        tax_code: 'RE',
        cancel_code: 'CN',
        expense_code: 'EP',
        time_zone: ZONES[s],
      });
      sessions[s] = tokens[storeId(s)]!;
      devices[s] = await signedIn(hub.url, `${storeId(s)}@kasola.local`, 'secret-pass');
    }
  });
  afterAll(async () => {
    for (const d of Object.values(devices)) d?.close();
    await stop();
    vi.useRealTimers();
  });

  /** Plays one sequence on branches of its own, then holds each branch's reports to its rebuild. */
  async function play(seq: Sequence): Promise<void> {
    const run = ++runs;
    const branch = (s: Shop) => `rb${run}${s}`;
    for (const s of SHOPS) {
      await hub.ctx.store.set('kasola_branchs', branch(s), { id: branch(s), store_id: storeId(s), branch_no: '00000' });
    }
    let now = new Date(seq.start).getTime() + seq.offsetMinutes * 60_000;
    const made: { id: string; shop: Shop }[] = [];
    /** Each store's zone as its record names it now. */
    const zone: Record<Shop, string> = { ...ZONES };
    const stored = async (id: string) => (await hub.ctx.store.get('kasola_transactions', id))!.data;
    const number = (s: Shop, kind: DocumentKind) =>
      nextNumber({
        kind,
        store: { id: storeId(s), time_zone: zone[s], receipt_code: 'IR' },
        branch: { id: branch(s), branch_no: '00000' },
        at: new Date(),
      });
    const sales$ = (s: Shop) => devices[s]!.store.collection('kasola_transactions');
    /** Stores a sale as the checkout does: a token for the branch, then the sale. */
    const sell = async (s: Shop, id: string, st: { bill: Bill; later: boolean; delivery: boolean }, when: string) => {
      const money = saleMoney(st.bill);
      const data: Data = {
        id,
        store_id: storeId(s),
        branch_id: branch(s),
        type: 'transaction',
        payment_status: st.later ? 'unpaid' : 'paid',
        status: st.later ? 'pending payment' : st.delivery ? 'pending delivery' : 'completed',
        billerID: BILLER,
        date_created: when,
        date_modified: when,
        ...money,
        payments: st.later ? [] : [{ name: 'cash', status: 'paid', total: money['payment_amount'] }],
      };
      const call = (path: string, body: object) => hubCall(hub.url, path, { token: sessions[s]!, body });
      const { token } = (await call('/operator/sale/token/', { store_id: storeId(s), branch_id: branch(s) })).body;
      expect((await call('/operator/sale/transaction/', { token, data })).body).toEqual({ id });
    };

    /** The stored documents a step may act on: of its kind and still open to it. */
    const open = async (kind: Step['kind']) => {
      const out: { id: string; shop: Shop; doc: Data }[] = [];
      for (const d of made) {
        const doc = await stored(d.id);
        const cancelled = doc['status'] === 'cancel';
        const fits =
          kind === 'pay'
            ? doc['payment_status'] === 'unpaid' && !cancelled
            : kind === 'invoice'
              ? doc['type'] === 'transaction' && doc['payment_status'] === 'paid' && !cancelled
              : kind === 'cancel'
                ? doc['type'] !== 'expense' && !cancelled
                : doc['type'] === 'expense' && !cancelled;
        if (fits) out.push({ ...d, doc });
      }
      return out;
    };

    for (const [i, { step: st, gapMinutes }] of seq.steps.entries()) {
      now += gapMinutes * 60_000;
      vi.setSystemTime(now);
      const id = `rb${run}-${i}`;
      if (st.kind === 'move') {
        const s = st.shop;
        zone[s] = zone[s] === ZONES[s] ? AWAY[s] : ZONES[s];
        // The operator's console moves a store's zone; its documents move with it.
        await hub.ctx.store.commit([{ op: 'update', collection: 'kasola_stores', id: storeId(s), data: { time_zone: zone[s] } }]);
        continue;
      }
      if (st.kind === 'rush') {
        // Several counters of one branch at the same moment: their commits meet on the same reports.
        const when = localText(new Date(now), zone[st.shop]);
        await Promise.all(st.bills.map((b, k) => sell(st.shop, `${id}-${k}`, { bill: b, later: false, delivery: false }, when)));
        for (const k of st.bills.keys()) made.push({ id: `${id}-${k}`, shop: st.shop });
        continue;
      }
      if (st.kind === 'sell' || st.kind === 'expense') {
        const s = st.shop;
        const when = localText(new Date(now), zone[s]);
        if (st.kind === 'sell') {
          await sell(s, id, st, when);
        } else {
          // A device may write the same moment in another notation (UTC, as `toISOString` gives).
          const entered = st.utcText ? new Date(now).toISOString() : when;
          const total = baht(st.satang);
          await devices[s]!.store.runTransaction(async (tx) => {
            tx.set(sales$(s).doc(id), {
              id,
              store_id: storeId(s),
              branch_id: branch(s),
              type: 'expense',
              status: 'pending confirm',
              payment_status: 'pending confirm',
              total,
              payment_amount: total,
              sum_total: total,
              items: [{ name: 'expense', quantity: 1, total }],
              payments: [{ name: 'cash', status: 'paid', total }],
              date_created: entered,
              date_modified: entered,
              expense_id: number(s, 'expense'),
            });
          });
        }
        made.push({ id, shop: s });
        continue;
      }
      const choices = await open(st.kind);
      const chosen = choices[st.pick % Math.max(1, choices.length)];
      if (!chosen) continue;
      const { shop: s, doc } = chosen;
      const when = localText(new Date(now), zone[s]);
      const update = (fields: Data) =>
        devices[s]!.store.runTransaction(async (tx) => {
          tx.update(sales$(s).doc(chosen.id), fields);
        });
      if (st.kind === 'pay' && st.byQr) {
        // Paid by QR: the bank's side marks it paid on the hub's clock.
        expect((await hubCall(hub.url, `/operator/payments/qr_code/${chosen.id}/KASOLA.json`, { token: sessions[s]! })).status).toBe(200);
        const paid = await hubCall(hub.url, `/operator/payments/pending/sale:${storeId(s)}:${chosen.id}/paid`, {
          token: operator,
          body: {},
        });
        expect(paid.status).toBe(200);
      } else if (st.kind === 'pay') {
        const d = DateTime.fromJSDate(new Date(now)).setZone(zone[s]);
        // As a device pays a stored sale: its date and keys of the payment's moment, its receipt number from the counter.
        await update({
          order_key: new Date(now).toISOString(),
          date_format: d.toFormat('yyMMdd'),
          date_completed: when,
          date_paid: when,
          date_modified: when,
          month_created: d.toFormat('yyyyMM'),
          month_completed: d.toFormat('yyyyMM'),
          year_created: d.toFormat('yyyy'),
          year_completed: d.toFormat('yyyy'),
          date_week: `${d.weekYear}${pad(d.weekNumber)}`,
          status: st.delivery ? 'pending delivery' : 'completed',
          payments: [{ name: 'cash', status: 'paid', total: doc['payment_amount'] }],
          payment_status: 'paid',
          order_id: number(s, 'receipt'),
        });
      } else if (st.kind === 'invoice') {
        await update({ type: 'taxinvoice', taxinvoice_id: number(s, 'taxInvoice'), date_tax_order: when, date_modified: when });
      } else {
        await update({ status: 'cancel', cancel_id: number(s, 'creditNote'), date_cancel: when, date_modified: when, order_key: '' });
      }
    }

    for (const s of SHOPS) {
      const docs = (
        await hub.ctx.store.query({
          collection: 'kasola_transactions',
          filters: [{ field: 'branch_id', op: '==', value: branch(s) }],
          orderBy: [],
        })
      ).map((d) => d.data);
      const want = rebuild(branch(s), zone[s], docs);
      const reports = await hub.ctx.store.query({
        collection: 'kasola_reports',
        filters: [{ field: 'branch_id', op: '==', value: branch(s) }],
        orderBy: [],
      });
      const got = new Map(reports.map((r) => [r.id, r.data]));
      // A report no document counts in any more may stay, at nothing.
      const ids = [...new Set([...want.keys(), ...got.keys()])].sort();
      const shown = (id: string) => {
        const w = want.get(id);
        const figures = w
          ? {
              order_total: w.sums.orders.toNumber(),
              items_total: w.sums.items.toNumber(),
              sales_total: w.sums.sales.toFixed(4),
              expenses_total: w.sums.expenses.toFixed(4),
              profit_total: w.sums.profit.toFixed(4),
            }
          : { order_total: 0, items_total: 0, sales_total: '0.0000', expenses_total: '0.0000', profit_total: '0.0000' };
        return { id, ...figures, ...(w ? { store_id: storeId(s), branch_id: branch(s), date: w.start.toFormat('yyyy-MM-dd') } : {}) };
      };
      const stand = (id: string) => {
        const r = got.get(id);
        const w = want.get(id);
        return {
          id,
          order_total: r?.['order_total'] ?? 0,
          items_total: r?.['items_total'] ?? 0,
          sales_total: r?.['sales_total'] ?? '0.0000',
          expenses_total: r?.['expenses_total'] ?? '0.0000',
          profit_total: r?.['profit_total'] ?? '0.0000',
          ...(w ? { store_id: r?.['store_id'], branch_id: r?.['branch_id'], date: r?.['date'] } : {}),
        };
      };
      expect(
        ids.map(stand),
        `${zone[s]}: ${JSON.stringify(docs.map((d) => [d['id'], d['type'], d['status'], d['date_created'], d['date_completed']]))}`,
      ).toEqual(ids.map(shown));
    }
    for (const s of SHOPS) {
      if (zone[s] !== ZONES[s])
        await hub.ctx.store.commit([{ op: 'update', collection: 'kasola_stores', id: storeId(s), data: { time_zone: ZONES[s] } }]);
    }
  }

  const oneBaht: Bill = { lines: [{ quantity: 2, net: 100, costPart: 40 }], vat: 7, taxNudge: 0, discountPart: 10, asNumbers: true };
  /** A sale of one satang, paid at the counter. */
  const cent = (shop: Shop): Step => ({
    kind: 'sell',
    shop,
    bill: { lines: [{ quantity: 1, net: 1, costPart: 0 }], vat: 0, taxNudge: 0, discountPart: 0, asNumbers: false },
    delivery: false,
    later: false,
  });
  const at = (start: string, ...steps: [number, Step][]): Sequence => ({
    start,
    offsetMinutes: 0,
    steps: steps.map(([gapMinutes, step]) => ({ gapMinutes, step })),
  });
  it.each<[string, Sequence]>([
    [
      // 17:00 UTC is midnight in Bangkok: the expense is the 31st's, not the 30th's.
      "an expense its device dated in UTC at the store's midnight",
      at('2026-12-30T12:00:00Z', [98, cent('a')], [202, { kind: 'expense', shop: 'a', satang: 1, utcText: true }], [1, cent('a')]),
    ],
    [
      // 17:30 UTC: past midnight in Bangkok, still the 30th in Kolkata.
      "a sale counted before its store's zone moved, cancelled after",
      at('2026-12-30T12:00:00Z', [330, cent('a')], [10, cent('a')], [1, { kind: 'move', shop: 'a' }], [1, { kind: 'cancel', pick: 0 }]),
    ],
    [
      // Five counters at once, a minute before Bangkok's midnight and a minute after.
      'sales stored at the same moment on one branch, across midnight',
      at(
        '2026-12-30T12:00:00Z',
        [299, { kind: 'rush', shop: 'a', bills: [oneBaht, oneBaht, oneBaht, oneBaht, oneBaht] }],
        [2, { kind: 'rush', shop: 'a', bills: [oneBaht, oneBaht, oneBaht] }],
        [1, { kind: 'cancel', pick: 0 }],
      ),
    ],
  ])('equal a rebuild: %s', async (_case, seq) => {
    await play(seq);
  });

  it(
    'equal a rebuild after any sequence of sales, later payments, cancellations, tax invoices and expenses',
    { timeout: PROPERTY_TIMEOUT },
    async () => {
      await fc.assert(
        fc.asyncProperty(sequence, async (seq) => play(seq)),
        { numRuns: 15 },
      );
    },
  );
});
