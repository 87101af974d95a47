/*
 * Exercises the day, week and month sales reports at three depths. The first suites call
 * contributionOf and reportHeader directly with plain documents and dates. The producer suite then
 * registers produceReports on a fresh SQLite store for each test and reads back what commits,
 * cancellations and a rebuild leave in the report collection. The last suite starts one hub on a
 * temporary directory and goes through HTTP and the websocket; its tests share that hub's data, so
 * their order matters. The sale and expense builders supply the documents throughout, and the
 * expected totals follow from their default figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from 'luxon';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { periodKeys } from '../src/contract/reports.ts';
import { readSettings } from './config.ts';
import { startHub, type Hub } from './hub.ts';
import { sellingBranches, storeSessions } from './test-support/store-sessions.ts';
import { contributionOf, produceReports, rebuildReports, reportHeader } from './reports.ts';
import type { DocStore } from './store/docstore.ts';
import { SqliteDocStore } from './store/sqlite-docstore.ts';

type Data = Record<string, unknown>;
/**
 * Counts by default as one order, 2 + 1 = 3 items, 107 in sales and 40.5 in profit, on 26 December
 * 2026 in the default zone. Totals expected further down are built on these numbers, so changing a
 * default shifts them. The overrides are spread last and replace whole fields: passing items drops
 * both default lines.
 */
const sale = (id: string, over: Data = {}): Data => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  status: 'completed',
  payment_status: 'paid',
  payment_amount: 107,
  profit: '40.5000',
  items: [{ quantity: 2 }, { quantity: 1 }],
  date_created: '2026-12-26T10:00:00+07:00',
  date_completed: '2026-12-26T10:05:00+07:00',
  ...over,
});
/**
 * Counts 30.25 as expenses and nothing else, although it has a line of items. It has no completion
 * date, because an expense is dated by date_created alone, and its status only has to differ from
 * "cancel".
 */
const expense = (id: string, over: Data = {}): Data => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'expense',
  status: 'pending confirm',
  total: '30.25',
  items: [{ quantity: 1 }],
  date_created: '2026-12-26T11:00:00+07:00',
  ...over,
});

describe('what a document counts for', () => {
  // Each row lists just the figures it cares about, as toMatchObject ignores the others. The
  // amount "ten" still gives a contribution, with expenses of 0, where the documents of the next
  // table give null.
  it.each([
    ['a completed sale', sale('s'), { orders: 1, items: 3, sales: 107, expenses: 0, profit: 40.5 }],
    ['a paid sale waiting for its parcel', sale('s', { status: 'pending delivery' }), { orders: 1, items: 3, sales: 107, profit: 40.5 }],
    ['a sale turned into a tax invoice', sale('s', { type: 'taxinvoice' }), { orders: 1, sales: 107 }],
    ['an expense, its free-text amount read as a decimal', expense('e'), { orders: 0, items: 0, sales: 0, expenses: 30.25 }],
    ['an expense whose amount is a word', expense('e', { total: 'ten' }), { expenses: 0 }],
  ])('%s', (_case, doc, want) => {
    const c = contributionOf(doc)!;
    // The figures are Decimal objects, so they become plain numbers before they are compared with
    // the literals in the table.
    const got = Object.fromEntries(Object.entries(c.figures).map(([k, v]) => [k, v.toNumber()]));
    expect(got).toMatchObject(want);
  });

  // Null differs from a contribution of zeros: gather is never called for it, so no report is
  // touched. In the last row "soon" does not parse, the completion date is blank and date_paid is
  // absent, which leaves dateOf with nothing to return.
  it.each([
    ['a sale waiting for payment', sale('s', { status: 'pending payment' })],
    ['a cancelled sale', sale('s', { status: 'cancel' })],
    ['a cancelled expense', expense('e', { status: 'cancel' })],
    ['a document of another kind', sale('s', { type: 'bill' })],
    ['a sale without a branch', sale('s', { branch_id: '' })],
    ['a sale with no date that reads', sale('s', { date_created: 'soon', date_completed: '' })],
  ])('nothing for %s', (_case, doc) => expect(contributionOf(doc)).toBeNull());

  it('counts a sale on the day of its completion, an expense on the day of its entry', () => {
    // Created ten minutes before midnight and completed ten minutes after it, so the two dates
    // fall on different days and the expected 20261226 can only come from the completion.
    const paidLater = sale('s', { date_created: '2026-12-25T23:50:00+07:00', date_completed: '2026-12-26T00:10:00+07:00' });
    expect(periodKeys(contributionOf(paidLater)!.at).DAY).toBe('20261226');
    expect(periodKeys(contributionOf(expense('e', { date_created: '2026-12-31T23:59:00+07:00' }))!.at).DAY).toBe('20261231');
  });
});

describe('report ids and chart fields around a year end', () => {
  // setZone keeps the +07:00 written in the text. Without it luxon would convert to the machine's
  // own zone, and the expected days would depend on where the tests run.
  const at = (iso: string) => DateTime.fromISO(iso, { setZone: true });
  // The rows sit where calendar year and ISO week-year part. For 2024-12-30, a Monday, the
  // Thursday is 2025-01-02: the week record gets month 202501 and year 2025, while the month
  // report stays at 202412. The March row covers a week number below ten, which needs its leading
  // zero.
  it.each([
    // day, ISO week-year + week, month; the week record's month and year (those of its Thursday)
    ['2020-12-31T12:00:00+07:00', 'DAY20201231', 'WEEK202053', 'MONTH202012', '202012', '2020'],
    ['2021-01-01T12:00:00+07:00', 'DAY20210101', 'WEEK202053', 'MONTH202101', '202012', '2020'],
    ['2021-03-05T12:00:00+07:00', 'DAY20210305', 'WEEK202109', 'MONTH202103', '202103', '2021'],
    ['2024-12-30T08:00:00+07:00', 'DAY20241230', 'WEEK202501', 'MONTH202412', '202501', '2025'],
    ['2024-12-31T23:30:00+07:00', 'DAY20241231', 'WEEK202501', 'MONTH202412', '202501', '2025'],
    ['2026-12-31T12:00:00+07:00', 'DAY20261231', 'WEEK202653', 'MONTH202612', '202612', '2026'],
    ['2027-01-03T23:59:59+07:00', 'DAY20270103', 'WEEK202653', 'MONTH202701', '202612', '2026'],
    ['2027-01-04T00:00:00+07:00', 'DAY20270104', 'WEEK202701', 'MONTH202701', '202701', '2027'],
  ])('%s', (iso, day, week, month, weekMonth, weekYear) => {
    const d = at(iso);
    const [h1, h2, h3] = (['DAY', 'WEEK', 'MONTH'] as const).map((p) => reportHeader('store-a', 'br', d, p));
    // An id is the branch id, the period name and the key joined without separators, such as "br"
    // + "WEEK202053".
    expect([h1!['id'], h2!['id'], h3!['id']]).toEqual([`br${day}`, `br${week}`, `br${month}`]);
    // The expected values are cut out of the table's own texts: "MONTH202012" from position 5
    // gives 202012, its first four digits give 2020, and the ISO text rearranged gives 31/12/2020.
    expect(h1).toMatchObject({
      type: 'daily',
      month: month.slice(5),
      year: month.slice(5, 9),
      date_format: iso.slice(8, 10) + '/' + iso.slice(5, 7) + '/' + iso.slice(0, 4),
    });
    expect(h2).toMatchObject({ type: 'weekly', month: weekMonth, year: weekYear, week: week.slice(4) });
    // A week's record is dated on its Monday, a month's on its first day, in the document's zone.
    expect(DateTime.fromISO(String(h2!['date_created']), { setZone: true }).weekday).toBe(1);
    expect(h3!['date_created']).toBe(`${month.slice(5, 9)}-${month.slice(9)}-01T00:00:00+07:00`);
  });
});

describe("a store's zone across its clock changes", () => {
  // The hub remembers a zone's offsets it has asked; the periods must be those of the zone itself.
  const zone = 'Europe/Berlin';
  // Berlin goes to +02:00 at 01:00Z on 29 March 2026 and back to +01:00 at 01:00Z on 25 October.
  // In the autumn row the moment is 02:30+01:00, while its day, week and month all start at
  // +02:00, so one offset applied to the whole header would be wrong.
  it.each([
    ['before the spring change', '2026-03-29T00:30:00Z'],
    ['after the spring change', '2026-03-29T01:30:00Z'],
    ['late on the day of the change', '2026-03-29T21:59:00Z'],
    ['after the autumn change', '2026-10-25T01:30:00Z'],
    ['a month starting in summer time, a day in winter time', '2026-10-31T23:30:00Z'],
  ])('%s', (_case, when) => {
    const plain = DateTime.fromISO(when, { zone });
    // Remembered zones live for the whole module, so the second pass gets its offsets from memory.
    // Both passes must agree with luxon's own zone.
    for (let asked = 0; asked < 2; asked++) {
      const c = contributionOf(sale('s', { date_created: when, date_completed: when }), zone)!;
      expect(c.at.toISO()).toBe(plain.toISO());
      for (const p of ['DAY', 'WEEK', 'MONTH'] as const)
        expect(reportHeader('store-a', 'br', c.at, p)).toEqual(reportHeader('store-a', 'br', plain, p));
    }
  });
});

describe('the producer on the document store', () => {
  let dir: string;
  let db: Database.Database;
  let store: DocStore;
  const report = async (id: string) => (await store.get('kasola_reports', id))?.data;
  const day = 'branch-aDAY20261226';
  // 26 December 2026 is a Saturday in the ISO week that starts on Monday the 21st, week 52. These
  // are the three reports that a default sale or expense moves.
  const ids = [day, 'branch-aWEEK202652', 'branch-aMONTH202612'];

  // Every test gets its own directory and database, so no report carries over from one to the
  // next. Vitest runs the returned function as the teardown.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-reports-'));
    db = new Database(path.join(dir, 'hub.sqlite'));
    store = new SqliteDocStore(db);
    // Registered before the first write, since a derivation can only follow commits made after it.
    // The fixed clock sets date_modified alone; the periods come from the documents' dates.
    produceReports(store, () => new Date('2026-12-26T05:00:00Z'));
    // A document counts only when its branch record names the same store, so without these two
    // records no sale below would reach a report. No store record is written, which leaves the
    // default zone in force.
    await store.set('kasola_branchs', 'branch-a', { id: 'branch-a', store_id: 'store-a' });
    await store.set('kasola_branchs', 'branch-b', { id: 'branch-b', store_id: 'store-b' });
    return () => {
      // The database closes before its directory goes, as some systems refuse to remove a file
      // that is still open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  });

  it('moves the day, week and month when a sale completes, when it is cancelled and when an expense is entered', async () => {
    await store.set('kasola_transactions', 's1', sale('s1', { status: 'pending payment' }));
    expect(await report(day)).toBeUndefined();
    await store.commit([{ op: 'update', collection: 'kasola_transactions', id: 's1', data: { status: 'completed' } }]);
    await store.set('kasola_transactions', 's2', sale('s2', { payment_amount: '50.10', profit: 10, items: [{ quantity: 1 }] }));
    await store.set('kasola_transactions', 'e1', expense('e1'));
    for (const id of ids) {
      // Orders are 1 + 1, items 3 + 1, sales 107 + 50.10 = 157.10 and profit 40.5 + 10 = 50.5; the
      // expense adds only its 30.25. Money is stored as text with four decimals, counts as
      // numbers.
      expect(await report(id)).toMatchObject({
        store_id: 'store-a',
        branch_id: 'branch-a',
        order_total: 2,
        items_total: 4,
        sales_total: '157.1000',
        expenses_total: '30.2500',
        profit_total: '50.5000',
      });
    }
    expect(await report(day)).toMatchObject({ type: 'daily', month: '202612', year: '2026', date_format: '26/12/2026' });
    // Cancelling takes back what s1 had counted, 107 and 3 items, and leaves s2 and the expense in
    // place.
    await store.commit([{ op: 'update', collection: 'kasola_transactions', id: 's1', data: { status: 'cancel', cancel_id: 'CN1' } }]);
    expect(await report(day)).toMatchObject({ order_total: 1, items_total: 1, sales_total: '50.1000', expenses_total: '30.2500' });
    expect(await report('branch-aMONTH202612')).toMatchObject({ order_total: 1, sales_total: '50.1000' });
  });

  it('counts a commit of several sales once each, and leaves the reports alone when a sale changes without its figures', async () => {
    await store.commit([
      { op: 'set', collection: 'kasola_transactions', id: 'a', data: sale('a') },
      { op: 'set', collection: 'kasola_transactions', id: 'b', data: sale('b') },
      { op: 'update', collection: 'kasola_transactions', id: 'b', data: { payment_amount: 3 } },
    ]);
    // 107 for a plus the final 3 for b. The 107 that b held earlier in the same commit must leave
    // no trace.
    expect(await report(day)).toMatchObject({ order_total: 2, sales_total: '110.0000' });
    const version = (await store.get('kasola_reports', day))!.version;
    // A shipping number is no part of a contribution, so what is taken away equals what is added.
    // The delta is zero, movesToWrites skips the report, and its version stays as it was.
    await store.commit([{ op: 'update', collection: 'kasola_transactions', id: 'a', data: { shipping_number: 'TH123' } }]);
    expect((await store.get('kasola_reports', day))!.version).toBe(version);
  });

  // Each row is a commit that must fail for a different reason: a check that throws, an update of
  // a document that does not exist, and a read expected at version 0 for a branch that setup has
  // already stored.
  it.each([
    [
      'a write the rules refuse',
      async () =>
        await store.commit([{ op: 'set', collection: 'kasola_transactions', id: 'x', data: sale('x') }], {
          check: () => {
            throw new Error('refused');
          },
        }),
    ],
    [
      'a later write of the same commit failing',
      async () =>
        await store.commit([
          { op: 'set', collection: 'kasola_transactions', id: 'x', data: sale('x') },
          { op: 'update', collection: 'kasola_shifts', id: 'none', data: { cancel: 1 } },
        ]),
    ],
    [
      'a transaction that lost its race',
      async () =>
        await store.commit([{ op: 'set', collection: 'kasola_transactions', id: 'x', data: sale('x') }], {
          reads: [{ collection: 'kasola_branchs', id: 'branch-a', version: 0 }],
        }),
    ],
  ])('changes no report on %s', async (_case, write) => {
    // Gives the three reports real contents first, so the comparison afterwards covers existing
    // records and their versions, not just absence.
    await store.set('kasola_transactions', 'kept', sale('kept'));
    const reports = () => Promise.all(ids.map((id) => store.get('kasola_reports', id)));
    const before = await reports();
    await expect(write()).rejects.toThrow();
    expect(await reports()).toEqual(before);
    expect(await store.get('kasola_transactions', 'x')).toBeNull();
  });

  it("never moves another store's branch: a sale naming a branch that is not its store's counts nowhere", async () => {
    // The sale itself is stored; it is only left out of the reports, because branch-b's record
    // names store-b. The count spans the whole collection, so neither branch may gain a report.
    await store.set('kasola_transactions', 'forged', sale('forged', { branch_id: 'branch-b' }));
    expect(await store.count('kasola_reports')).toBe(0);
  });

  it('rebuilds a branch from its documents: the same figures as the producer, and nothing a document no longer counts in', async () => {
    await store.set('kasola_transactions', 's1', sale('s1'));
    // Completed on Saturday 2 January 2027, so it shares no period with s1 and e1. It adds a day,
    // week 53 of 2026 and January 2027, which brings the branch to six reports.
    await store.set('kasola_transactions', 's2', sale('s2', { date_completed: '2027-01-02T09:00:00+07:00' }));
    await store.set('kasola_transactions', 'e1', expense('e1'));
    await store.set('kasola_transactions', 'other', sale('other', { store_id: 'store-b', branch_id: 'branch-b' }));
    const produced = await store.query({
      collection: 'kasola_reports',
      filters: [{ field: 'branch_id', op: '==', value: 'branch-a' }],
      orderBy: [],
    });
    // The producer stamps the fixed clock and the rebuild the real one, so date_modified is left
    // out. toEqual treats an undefined field as missing.
    const strip = (d: Data) => ({ ...d, date_modified: undefined });
    // Figures gone wrong (a report edited by hand), and a report no document counts in.
    await store.set('kasola_reports', day, { ...(await report(day))!, order_total: 99 });
    // The branch_id field matters here: the rebuild finds existing reports by it and deletes those
    // whose id no document produced.
    await store.set('kasola_reports', 'branch-aDAY20200101', { branch_id: 'branch-a', store_id: 'store-a', order_total: 5 });
    expect(await rebuildReports(store, 'store-a', 'branch-a')).toBe(produced.length);
    const rebuilt = await store.query({
      collection: 'kasola_reports',
      filters: [{ field: 'branch_id', op: '==', value: 'branch-a' }],
      orderBy: [],
    });
    expect(rebuilt.map((d) => [d.id, strip(d.data)])).toEqual(produced.map((d) => [d.id, strip(d.data)]));
    // The sale is from January 2027, yet its week's Thursday is 31 December 2026, so the weekly
    // record belongs to December.
    expect(await report('branch-aWEEK202653')).toMatchObject({ order_total: 1, month: '202612', year: '2026' });
    expect(await report('branch-bDAY20261226')).toMatchObject({ order_total: 1 });
  });

  it("refuses to rebuild a branch that is not the store's", async () => {
    await expect(rebuildReports(store, 'store-a', 'branch-b')).rejects.toThrow(/No branch/);
  });
});

// The sale counted by the first test is still there when the device write is refused, and that
// test expects an order total of 1. Running it alone or moving it ahead changes the result.
describe('reports on the hub', () => {
  let hub: Hub;
  let dir: string;
  let tokens: Record<string, string> = {};
  const get = async (p: string, session?: string) => {
    const res = await fetch(`${hub.url}${p}`, { headers: session ? { authorization: `Bearer ${session}` } : {} });
    return { status: res.status, body: (await res.json()) as Data };
  };
  // Returns only the body, not the status, so a refused call shows up as a body that differs from
  // the one expected.
  const post = async (p: string, body: unknown, session: string) => {
    const res = await fetch(`${hub.url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Data;
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-reports-'));
    // Port 0 lets the system pick a free port, which is why requests are built from hub.url.
    hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'none'), HUB_SEED: 'off' }));
    tokens = await storeSessions(hub, ['store-a', 'store-b']);
    await sellingBranches(hub);
  });
  afterAll(async () => {
    await hub.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Uses the real clock, as the running hub does. The order day, week, month matters, because the
  // new-branch test compares the whole array.
  const todayIds = (branch: string) => {
    const k = periodKeys(DateTime.now().setZone('Asia/Bangkok'));
    return [`${branch}DAY${k.DAY}`, `${branch}WEEK${k.WEEK}`, `${branch}MONTH${k.MONTH}`];
  };

  it('counts a sale that the sale service stores', async () => {
    const { token } = await post('/operator/sale/token/', { store_id: 'store-a', branch_id: 'branch-a' }, tokens['store-a']!);
    // With blank dates contributionOf would give null. The sale can only appear in today's report
    // if the service dates it before storing it.
    const data = sale('svc-1', { date_created: '', date_completed: '' });
    expect(await post('/operator/sale/transaction/', { token, data }, tokens['store-a']!)).toEqual({ id: 'svc-1' });
    const [d] = todayIds('branch-a');
    expect((await hub.ctx.store.get('kasola_reports', d!))?.data).toMatchObject({ order_total: 1, sales_total: '107.0000' });
  });

  it('refuses every device write to a report', async () => {
    const signIn = new WebSocket(hub.url.replace('http', 'ws') + '/ws');
    await new Promise((r) => signIn.once('open', r));
    const replies: Data[] = [];
    signIn.on('message', (m) => replies.push(JSON.parse(m.toString())));
    signIn.send(JSON.stringify({ type: 'auth', id: 1, token: tokens['store-a'] }));
    const [d] = todayIds('branch-a');
    signIn.send(
      JSON.stringify({
        type: 'write',
        id: 2,
        seq: 1,
        op: 'set',
        collection: 'kasola_reports',
        docId: d,
        data: { store_id: 'store-a', branch_id: 'branch-a', order_total: 1000 },
      }),
    );
    // Replies arrive asynchronously, so the poll repeats until one carries the write's id, 2, and
    // the reply to the sign-in cannot be taken for it.
    await expect.poll(() => replies.find((r) => r.id === 2)).toMatchObject({ type: 'error', code: 'permission-denied' });
    signIn.close();
    expect((await hub.ctx.store.get('kasola_reports', d!))?.data['order_total']).toBe(1);
  });

  it('starts the reports of a new branch of its own store, and only once', async () => {
    await hub.ctx.store.set('kasola_branchs', 'branch-new', { id: 'branch-new', store_id: 'store-a' });
    const res = await get('/operator/report/new/branch-new', tokens['store-a']);
    expect(res).toEqual({ status: 200, body: { status: 'success', branch_id: 'branch-new', reports: todayIds('branch-new') } });
    for (const id of todayIds('branch-new')) {
      expect((await hub.ctx.store.get('kasola_reports', id))?.data).toMatchObject({
        store_id: 'store-a',
        order_total: 0,
        sales_total: '0.0000',
      });
    }
    // Announced again after a sale: the sale's figures stay.
    await hub.ctx.store.set(
      'kasola_transactions',
      'nb-1',
      sale('nb-1', { branch_id: 'branch-new', date_completed: DateTime.now().setZone('Asia/Bangkok').toISO() }),
    );
    // The sale above is completed now, since the builder's fixed date would put it in another
    // day's report. Writing the empty reports again would bring the order total back to 0.
    await get('/operator/report/new/branch-new', tokens['store-a']);
    expect((await hub.ctx.store.get('kasola_reports', todayIds('branch-new')[0]!))?.data['order_total']).toBe(1);
  });

  // Another store's branch gets the same 404 as one that does not exist, so the answer does not
  // reveal which branches other stores have.
  it.each([
    ['without a session', '/operator/report/new/branch-a', undefined, 401],
    ["for another store's branch", '/operator/report/new/branch-b', 'store-a', 404],
    ['for a branch that does not exist', '/operator/report/new/nothing', 'store-a', 404],
    ['for an id that is no document id', '/operator/report/new/..', 'store-a', 404],
  ])('refuses the hook %s', async (_case, p, who, status) => {
    const res = await get(p, who ? tokens[who] : undefined);
    expect(res.status).toBe(status);
    expect(typeof res.body.code).toBe('string');
    expect(typeof res.body.message).toBe('string');
  });
});
