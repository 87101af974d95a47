/*
 * Runs the sale service through HTTP against one temporary hub, reading its document store
 * directly to see what each post left behind, then checks the pure function storedSale on its own.
 * An HTTP case signs in as a store, asks for a token bound to a store and branch, and posts a sale
 * with that token. The hub and its records are shared by the whole suite, so the receipt numbers
 * asserted early on depend on the order of the tests, and a sale id used twice would be answered
 * as a repeat. Refusals are therefore checked twice over: by the answer, and by the sales and
 * counters staying as they were.
 */
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Hub } from '../hub.ts';
import { tempHub } from '../test-support/hub-clients.ts';
import { sellingBranches, storeSessions } from '../test-support/store-sessions.ts';
import { MAX_SOLD_LINES, paymentTimes, storedSale } from './sale.ts';
import type { SaleTokenAnswer } from '../../src/contract/wire.ts';

let t: Awaited<ReturnType<typeof tempHub>>;
/**
 * Filled in beforeAll, so nothing evaluated while the tests are being collected may use the hub or
 * the sessions.
 */
let hub: Hub;
let tokens: Record<string, string> = {};

const post = async <T = Record<string, unknown>>(p: string, body: unknown, session?: string) => {
  // A string body goes out exactly as given, which lets a test send broken JSON; anything else is
  // serialised, and a field set to undefined then disappears from the request.
  const res = await fetch(`${hub.url}/operator/sale${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
};
/**
 * Asks with the session of the same store it names, because the service refuses a token when the
 * store differs from the signed-in account. It reads the token without checking the status, so a
 * refusal only shows in the step that uses it.
 */
const saleToken = async (store: string, branch: string) =>
  (await post<SaleTokenAnswer>('/token/', { store_id: store, branch_id: branch }, tokens[store])).body.token;

/**
 * A sale the service accepts as it stands, except that its receipt number is made up and must be
 * replaced. Overrides are spread last, so each case changes just the fields it is about.
 */
const sale = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  store_id: 'store-a',
  branch_id: 'branch-a',
  type: 'transaction',
  order_id: 'IR-FORGED',
  order_key: '',
  search: ['', 'Somchai', '0812345678'],
  payment_status: 'paid',
  status: 'completed',
  payment_amount: 107,
  payments: [{ name: 'cash', total: 107 }],
  date_paid: '',
  ...over,
});

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off' });
  hub = t.hub;
  tokens = await storeSessions(hub, ['store-a', 'store-b']);
  // The token route looks the branch up in the store and compares its store_id, so the branches
  // have to exist before the first token is asked for.
  await sellingBranches(hub);
});
afterAll(() => t.stop());

/**
 * Bypasses the service and gives undefined for a missing record, which is how the refusals prove
 * that nothing was stored.
 */
const stored = async (id: string) => (await hub.ctx.store.get('kasola_transactions', id))?.data;

describe('sale service', () => {
  it('stores a paid sale under its proposed id with a receipt number, its payment time and order key', async () => {
    const token = await saleToken('store-a', 'branch-a');
    // The token is 24 random bytes in base64url, 32 characters drawn from letters, digits, "-" and
    // "_".
    expect(token).toMatch(/^[\w-]{20,}$/);
    const res = await post('/transaction/', { token, data: sale('sale-1') }, tokens['store-a']);
    expect(res).toEqual({ status: 200, body: { id: 'sale-1' } });
    const doc = (await stored('sale-1'))!;
    // Cuts the year and month out of the store's local time: "2026-04-01T06:30:00+07:00" gives
    // "26-04", then "2604", so the first number of that month reads IR0000026040001.
    const month = paymentTimes(new Date(), 'Asia/Bangkok').dateTime.slice(2, 7).replace('-', '');
    // Ends in 0001 only because no earlier test has stored a paid sale in this hub.
    expect(doc['order_id']).toBe(`IR00000${month}0001`);
    // The stored number joins the search words and the forged one appears nowhere, so a receipt
    // can be found by its real number.
    expect(doc['search']).toEqual(['', 'Somchai', '0812345678', doc['order_id']]);
    expect(doc['date_paid']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+07:00$/);
    expect(doc['date_completed']).toBe(doc['date_paid']);
    // Only a UTC time with milliseconds and a "Z" survives this round trip unchanged, so a local
    // time with an offset would fail here.
    expect(new Date(doc['order_key'] as string).toISOString()).toBe(doc['order_key']);
    expect(doc['payment_amount']).toBe(107);
  });

  it('stores a sale posted twice (a lost answer, a second tap, two at once) once, with one number, and answers the same', async () => {
    const token = await saleToken('store-a', 'branch-a');
    // Taking a token does not use it up, so one token serves all the posts. Posts that overlap
    // share the running promise kept per store and id; one that comes later finds the stored sale.
    const answers = await Promise.all([1, 2, 3].map(() => post('/transaction/', { token, data: sale('sale-2') }, tokens['store-a'])));
    // The different amount shows that a repeat is answered from the stored sale and its content is
    // dropped, not merged.
    const again = await post('/transaction/', { token, data: sale('sale-2', { payment_amount: 1 }) }, tokens['store-a']);
    for (const a of [...answers, again]) expect(a).toEqual({ status: 200, body: { id: 'sale-2' } });
    const first = (await stored('sale-2'))!;
    expect(first['payment_amount']).toBe(107);
    expect(first['order_id']).toMatch(/0002$/);
    // The next sale takes the next number: no number went to the repeated posts.
    await post('/transaction/', { token, data: sale('sale-3') }, tokens['store-a']);
    expect((await stored('sale-3'))!['order_id']).toMatch(/0003$/);
  });

  it("files a paid sale's day, week and month keys by its payment, not by the device's clock", async () => {
    // A device whose clock (or date snapshot, or a post tried again after midnight) names another day.
    const stale = { date_format: '200101', date_week: '202001', month_created: '202001', month_completed: '202001' };
    const res = await post(
      '/transaction/',
      {
        token: await saleToken('store-a', 'branch-a'),
        data: sale('sale-clock', { ...stale, year_created: '2020', year_completed: '2020' }),
      },
      tokens['store-a'],
    );
    expect(res.status).toBe(200);
    const doc = (await stored('sale-clock'))!;
    // Keeps the offset written in the text. Without setZone the time would move to the test
    // machine's zone, and near midnight the expected keys would name another day.
    const paid = DateTime.fromISO(doc['date_paid'] as string, { setZone: true });
    const month = paid.toFormat('yyyyMM');
    // The week key pairs the ISO week year (kkkk) with a two-digit week, so around New Year its
    // year can differ from year_created.
    expect(doc).toMatchObject({
      date_format: paid.toFormat('yyMMdd'),
      date_week: paid.toFormat('kkkk') + String(paid.weekNumber).padStart(2, '0'),
      month_created: month,
      month_completed: month,
      year_created: paid.toFormat('yyyy'),
      year_completed: paid.toFormat('yyyy'),
    });
    // The receipt number names the same month as the sale's month key.
    expect((doc['order_id'] as string).slice(7, 11)).toBe(month.slice(2));
  });

  it('stores an unpaid sale without a number or payment time', async () => {
    const token = await saleToken('store-a', 'branch-a');
    await post(
      '/transaction/',
      { token, data: sale('sale-qr', { payment_status: 'unpaid', status: 'pending payment', payments: [] }) },
      tokens['store-a'],
    );
    // With no payment there is no number transform, and the forged order_id is blanked rather than
    // kept.
    expect(await stored('sale-qr')).toMatchObject({
      order_id: '',
      order_key: '',
      date_paid: '',
      date_completed: '',
      payment_status: 'unpaid',
    });
  });

  // The first case has no session at all, the next two are signed in but reach for something of
  // another store, and the last fails the body schema before the handler runs.
  it.each([
    ['no session', 'store-a', { store_id: 'store-a', branch_id: 'branch-a' }, undefined, 401, 'unauthenticated'],
    ['another store', 'store-b', { store_id: 'store-a', branch_id: 'branch-a' }, 'store-b', 403, 'permission-denied'],
    ["another store's branch", 'store-a', { store_id: 'store-a', branch_id: 'branch-b' }, 'store-a', 403, 'permission-denied'],
    ['no branch', 'store-a', { store_id: 'store-a' }, 'store-a', 400, 'invalid-argument'],
  ])('refuses a token for %s', async (_case, _s, body, session, status, code) => {
    const res = await post('/token/', body, session ? tokens[session] : undefined);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });

  // Tokens are given as functions because these rows are built before beforeAll has started the
  // hub; each is called inside its own test.
  it.each([
    ['an unknown token', () => 'not-a-token', 'store-a', sale('x1'), 401, 'unauthenticated'],
    [
      "another account's token",
      () => saleToken('store-a', 'branch-a'),
      'store-b',
      sale('x2', { store_id: 'store-b', branch_id: 'branch-b' }),
      401,
      'unauthenticated',
    ],
    [
      "a sale of another branch than the token's",
      () => saleToken('store-a', 'branch-a'),
      'store-a',
      sale('x3', { branch_id: 'branch-b' }),
      403,
      'permission-denied',
    ],
    ['a sale without an id', () => saleToken('store-a', 'branch-a'), 'store-a', { store_id: 'store-a' }, 400, 'invalid-argument'],
    ['an id that is no document id', () => saleToken('store-a', 'branch-a'), 'store-a', sale('a/b'), 400, 'invalid-argument'],
  ])('refuses %s', async (_case, token, session, data, status, code) => {
    const res = await post('/transaction/', { token: await token(), data }, tokens[session]);
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    // For the case without an id this looks up the literal text "undefined", which is absent as
    // well.
    expect(await stored(String((data as { id?: string }).id))).toBeUndefined();
  });

  // The first four fail on the pair of payment status and status, such as "paid/cancel" or
  // "paid/undefined"; the last two fail on the type before that pair is looked at.
  it.each([
    ['a sale born cancelled', sale('x4', { status: 'cancel', cancel_id: 'CN-FORGED' })],
    ['an unpaid sale counted as sold', sale('x5', { payment_status: 'unpaid', status: 'completed' })],
    ['a paid sale left waiting for its payment', sale('x6', { status: 'pending payment' })],
    ['a sale of no status', sale('x7', { status: undefined })],
    ['an expense', sale('x8', { type: 'expense' })],
    ['a tax invoice with a number of its own', sale('x9', { type: 'taxinvoice', taxinvoice_id: 'RE-FORGED' })],
  ])('refuses %s, in a state no checkout leaves a new sale in, and takes no number', async (_case, data) => {
    // Compares the counter records whole, so a number taken and then thrown away would show even
    // though no sale was stored. Tokens live in a table of their own and do not disturb this.
    const counters = async () =>
      (await hub.ctx.store.query({ collection: 'kasola_counters', filters: [], orderBy: [] })).map((c) => c.data);
    const before = await counters();
    const res = await post('/transaction/', { token: await saleToken('store-a', 'branch-a'), data }, tokens['store-a']);
    expect(res).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect(await stored(data.id)).toBeUndefined();
    expect(await counters()).toEqual(before);
  });

  it('turns away malformed bodies with the one error shape', async () => {
    // Covers text that is not JSON, JSON that is not an object, and an object whose token is a
    // number and whose data has no id.
    for (const body of ['{', '[]', '"x"', JSON.stringify({ token: 5, data: {} })]) {
      const res = await post('/transaction/', body, tokens['store-a']);
      expect(res.status).toBe(400);
      expect(Object.keys(res.body).sort()).toEqual(['code', 'message']);
    }
  });

  it('never overwrites a sale of another store that holds the id', async () => {
    // Written straight to the store to occupy the id. Without the store check, the service would
    // take the post for a repeat and answer success for a sale it had not stored.
    await hub.ctx.store.set('kasola_transactions', 'taken', { id: 'taken', store_id: 'store-b', payment_amount: 5 });
    const res = await post('/transaction/', { token: await saleToken('store-a', 'branch-a'), data: sale('taken') }, tokens['store-a']);
    expect(res.status).toBe(409);
    expect(await stored('taken')).toMatchObject({ store_id: 'store-b', payment_amount: 5 });
  });

  describe("a bill's stored lines", () => {
    const lineOf = (store: string, id: string) => ({ id, booking_id: id, store_id: store, table_id: 'T1', status: 'cook' });
    // The row's own id differs from the stored line's, so the service has to follow booking_id;
    // the non-empty confirm_id is what marks the line as sent.
    const sentLine = (id: string) => ({ id: `row-${id}`, booking_id: id, confirm_id: `c-${id}`, quantity: 1 });
    const line = async (id: string) => (await hub.ctx.store.get('kasola_orders', id))?.data;
    const receiptsTaken = async () =>
      (await hub.ctx.store.query({ collection: 'kasola_counters', filters: [], orderBy: [] })).map((c) => c.data['last']);

    it('are sold once when two devices settle the bill at the same moment: one sale is stored, the other refused', async () => {
      for (const id of ['ln-1', 'ln-2']) await hub.ctx.store.set('kasola_orders', id, lineOf('store-a', id));
      // The fee has an empty confirm_id and is left out of the lines to claim. Looked up like the
      // others, it would be missing and the whole bill refused.
      const items = [sentLine('ln-1'), sentLine('ln-2'), { id: 'fee', booking_id: '', confirm_id: '' }];
      const [tokenA, tokenB] = await Promise.all([saleToken('store-a', 'branch-a'), saleToken('store-a', 'branch-a')]);
      // The two sales have different ids, so the in-flight map does not join them. The loser
      // either reads a line already claimed, or its commit is aborted because a line's version
      // changed, and the next try then sees the claim.
      const answers = await Promise.all([
        post('/transaction/', { token: tokenA, data: sale('bill-a', { items }) }, tokens['store-a']),
        post('/transaction/', { token: tokenB, data: sale('bill-b', { items }) }, tokens['store-a']),
      ]);
      const ok = answers.filter((a) => a.status === 200);
      expect(ok).toHaveLength(1);
      const winner = (ok[0]!.body as { id: string }).id;
      const loser = winner === 'bill-a' ? 'bill-b' : 'bill-a';
      expect(answers.find((a) => a.status !== 200)).toMatchObject({ status: 400, body: { code: 'failed-precondition' } });
      expect(await stored(loser)).toBeUndefined();
      for (const id of ['ln-1', 'ln-2']) expect(await line(id)).toMatchObject({ sold_in: winner });
      // The stored sale's own device may post it again (a lost answer), and is answered its id.
      const again = await post('/transaction/', { token: tokenA, data: sale(winner, { items }) }, tokens['store-a']);
      expect(again).toEqual({ status: 200, body: { id: winner } });
    });

    it('are as many as one commit claims with the sale; a sale of more is refused before any is read', async () => {
      // One more than the limit: the sale and 499 claimed lines fill a commit of 500 writes, so
      // 500 lines cannot fit.
      const ids = Array.from({ length: MAX_SOLD_LINES + 1 }, (_, i) => `many-${i}`);
      // The last id is left unstored. If the lines were read first, the oversized sale would be
      // refused for a missing line with failed-precondition, not with the invalid-argument
      // expected below.
      await hub.ctx.store.commit(
        ids.slice(0, -1).map((id) => ({ op: 'set', collection: 'kasola_orders', id, data: lineOf('store-a', id) })),
      );
      const before = await receiptsTaken();
      const tooMany = await post(
        '/transaction/',
        { token: await saleToken('store-a', 'branch-a'), data: sale('sells-too-many', { items: ids.map(sentLine) }) },
        tokens['store-a'],
      );
      expect(tooMany).toMatchObject({
        status: 400,
        body: { code: 'invalid-argument', message: expect.stringMatching(/at most 499 lines/) },
      });
      expect(await stored('sells-too-many')).toBeUndefined();
      expect(await receiptsTaken()).toEqual(before);
      // Exactly 499 lines, all stored, so the commit is filled to its limit and must still pass.
      const most = await post(
        '/transaction/',
        { token: await saleToken('store-a', 'branch-a'), data: sale('sells-most', { items: ids.slice(0, -1).map(sentLine) }) },
        tokens['store-a'],
      );
      expect(most).toEqual({ status: 200, body: { id: 'sells-most' } });
      expect(await line(ids[0]!)).toMatchObject({ sold_in: 'sells-most' });
    });

    it.each([
      ['a line that is gone (settled or removed on another device)', 'ln-none', null],
      ["another store's line", 'ln-other', lineOf('store-b', 'ln-other')],
    ])('refuse a sale of %s, storing nothing and taking no number', async (_case, id, doc) => {
      if (doc) await hub.ctx.store.set('kasola_orders', id, doc);
      const before = await receiptsTaken();
      const res = await post(
        '/transaction/',
        { token: await saleToken('store-a', 'branch-a'), data: sale(`sells-${id}`, { items: [sentLine(id)] }) },
        tokens['store-a'],
      );
      expect(res).toMatchObject({ status: 400, body: { code: 'failed-precondition' } });
      expect(await stored(`sells-${id}`)).toBeUndefined();
      expect(await receiptsTaken()).toEqual(before);
      // A missing line stays missing and the other store's line keeps its content, with no sold_in
      // added by the refused sale.
      expect(await line(id)).toEqual(doc ?? undefined);
    });
  });
});

describe('stored sale', () => {
  // Half past eleven at night on 31 March in UTC is 06:30 on 1 April in Bangkok, so day and month
  // both tell whether the store's zone was used.
  const at = new Date('2026-03-31T23:30:00Z');
  it.each([
    [
      'paid: the receipt number is taken as it is stored',
      { at, timeZone: 'Asia/Bangkok' },
      { order_id: '', date_paid: '2026-04-01T06:30:00+07:00', order_key: '2026-03-31T23:30:00.000Z', search: ['', 'A'] },
    ],
    ['paid, store without a zone', { at, timeZone: '' }, { date_paid: '2026-04-01T06:30:00+07:00' }],
    ['unpaid', null, { order_id: '', date_paid: '', order_key: '' }],
  ])('%s', (_case, paid, expected) => {
    // The forged number and time must be gone in every case. For a paid sale order_id is still
    // empty here, and search still lacks it, because the number is only added by the transform in
    // the commit.
    expect(storedSale({ id: 's', order_id: 'forged', date_paid: 'forged', search: ['', 'A'] }, paid)).toMatchObject(expected);
  });

  const keysOf = (date_format: string, date_week: string, month: string, year: string) => ({
    date_format,
    date_week,
    month_created: month,
    month_completed: month,
    year_created: year,
    year_completed: year,
  });
  // In the Monday case, 17:30 UTC on Sunday 29 March is 00:30 on Monday in Bangkok, already week
  // 14. In the New Year case the day is 1 January 2027 but belongs to week 53 of 2026, so the week
  // key says 2026 while month and year say 2027. A zone that cannot be read gives the same keys as
  // Bangkok.
  it.each([
    ['past midnight in the store, the day before in UTC', at, 'Asia/Bangkok', keysOf('260401', '202614', '202604', '2026')],
    ['the same moment in a store on UTC', at, 'UTC', keysOf('260331', '202614', '202603', '2026')],
    [
      "Monday in the store, Sunday in UTC: the store's week",
      new Date('2026-03-29T17:30:00Z'),
      'Asia/Bangkok',
      keysOf('260330', '202614', '202603', '2026'),
    ],
    [
      'New Year in the store, in the last ISO week of the old year',
      new Date('2026-12-31T17:30:00Z'),
      'Asia/Bangkok',
      keysOf('270101', '202653', '202701', '2027'),
    ],
    ['a store of no zone that reads', at, 'Mars/Base', keysOf('260401', '202614', '202604', '2026')],
  ])('paid %s: its keys name the day of its payment', (_case, when, timeZone, keys) => {
    // Keys from 1999 match no expected row, so a single one left over from the device fails the
    // case.
    const device = keysOf('991231', '199952', '199912', '1999');
    expect(storedSale({ id: 's', ...device }, { at: when, timeZone })).toMatchObject(keys);
  });

  it("keeps an unpaid sale's keys: its creation on the device dates it", () => {
    const device = keysOf('260331', '202614', '202603', '2026');
    expect(storedSale({ id: 's', ...device }, null)).toMatchObject(device);
  });

  it("keeps none of the numbers a device sent: a tax invoice's, a credit note's or an expense's come from their counters", () => {
    // These fields are removed outright, unlike order_id, which stays as an empty text. The
    // removal comes before the paid check, so passing null here covers paid sales too.
    const kept = storedSale({ id: 's', taxinvoice_id: 'RE-FORGED', cancel_id: 'CN-FORGED', expense_id: 'EP-FORGED' }, null);
    expect(kept).not.toHaveProperty('taxinvoice_id');
    expect(kept).not.toHaveProperty('cancel_id');
    expect(kept).not.toHaveProperty('expense_id');
  });
});
