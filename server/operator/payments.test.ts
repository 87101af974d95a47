/*
 * Exercises the payment service over HTTP on one temporary hub, from the QR request through the
 * pending list to the desk's mark and the records it leaves in the store. The documents written
 * before the first test are shared, and the tests run in order on them: the sale made pending by
 * the first is paid by the second, which leaves the list empty for the top-up after it. Results
 * are read straight from the hub's store as well as from the answers. The last table calls the
 * path parser directly, without the hub.
 */
import { DateTime } from 'luxon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc16 } from '../../src/contract/thai-qr.ts';
import type { PendingPayment, QrAnswer } from '../../src/contract/wire.ts';
import type { Hub } from '../hub.ts';
import { tempHub } from '../test-support/hub-clients.ts';
import { hubRequest } from '../test-support/hub-http.ts';
import { deskDiesRecording } from '../test-support/desk-dies.ts';
import { storeSessions } from '../test-support/store-sessions.ts';
import { parseQrPath } from './payments.ts';

let t: Awaited<ReturnType<typeof tempHub>>;
let hub: Hub;
let tokens: Record<string, string> = {};
const BASE = '/operator/payments';

const call = <T = unknown>(method: string, p: string, session?: string, body?: unknown) =>
  hubRequest<T>(`${hub.url}${BASE}${p}`, method, session, body);
/**
 * Read with the operator's session, since the list is refused with 403 to a store.
 */
const pending = async () => (await call<{ pending: PendingPayment[] }>('GET', '/pending', tokens['operator'])).body.pending;
const doc = async (c: string, id: string) => (await hub.ctx.store.get(c, id))?.data;

beforeAll(async () => {
  t = await tempHub({ HUB_SEED: 'off', HUB_OPERATOR_EMAIL: 'operator@kasola.local' });
  hub = t.hub;
  tokens = await storeSessions(hub, ['store-a', 'store-b', 'operator']);
  const s = hub.ctx.store;
  // The user_id is what a top-up path's owner must equal; the receipt code and time zone come back
  // in the receipt number and the payment times checked below.
  s.set('kasola_stores', 'store-a', {
    id: 'store-a',
    store_id: 'store-a',
    user_id: 'owner-a',
    receipt_code: 'IR',
    time_zone: 'Asia/Bangkok',
  });
  s.set('kasola_branchs', 'branch-a', { id: 'branch-a', store_id: 'store-a', branch_no: '00000' });
  // Supplies the biller id for a sale whose own billerID is empty. It is found by store and by the
  // type "qr code", which the path writes as qr_code, and counts only while its status is
  // "publish".
  s.set('kasola_payments', 'qr', { id: 'qr', store_id: 'store-a', paymentType: 'qr code', billerID: '010550000000100', status: 'publish' });
  s.set('kasola_transactions', 'sale-qr', {
    id: 'sale-qr',
    store_id: 'store-a',
    branch_id: 'branch-a',
    transaction_id: '1766745600000',
    payment_amount: 107,
    payment_status: 'unpaid',
    status: 'pending payment',
    payments: [],
    search: ['', '', ''],
    billerID: '',
    // Made on a device in another month (or with its clock wrong): paid later, the keys move to the payment's.
    date_created: '2020-01-01T10:00:00+07:00',
    date_format: '200101',
    date_week: '202001',
    month_created: '202001',
    month_completed: '202001',
    year_created: '2020',
    year_completed: '2020',
  });
  // Has an amount, a biller id and an unpaid state, so its cancelled status is the one thing that
  // can refuse it a QR.
  s.set('kasola_transactions', 'sale-cancelled', {
    id: 'sale-cancelled',
    store_id: 'store-a',
    branch_id: 'branch-a',
    payment_amount: 107,
    payment_status: 'unpaid',
    status: 'cancel',
    cancel_id: 'CN1',
    billerID: '010550000000100',
  });
  s.set('kasola_wallet', 'owner-a', { id: 'owner-a', user_id: 'owner-a', balance: '500.00', transaction_id: '' });
});
afterAll(() => t.stop());

describe('payment service', () => {
  it("answers a sale's QR: a Thai QR bill payment of its amount to the method's biller, drawn as a PNG, and keeps it pending", async () => {
    const res = await call<QrAnswer>('GET', '/qr_code/sale-qr/KASOLA.json', tokens['store-a']);
    expect(res.status).toBe(200);
    const { qr_data, payload, amount, reference } = res.body;
    expect(qr_data).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(amount).toBe('107.00');
    expect(reference).toBe('1766745600000');
    // Each field is a two-digit tag, a two-digit length and the value: 00 with 16 characters for
    // the application id, 01 with 15 for the biller, 02 with 13 for the reference. A reference of
    // another length would change the "0213".
    expect(payload).toContain('0016A000000677010112' + '0115010550000000100' + '0213' + reference);
    // Tag 54 is the amount: six characters, "107.00".
    expect(payload).toContain('5406107.00');
    // The last four characters are the checksum of all that precedes them, the checksum's own tag
    // and length included.
    expect(payload.slice(-4)).toBe(crc16(payload.slice(0, -4)));
    // Asked again (a second visit): still one payment waiting for the sale.
    await call('GET', '/qr_code/sale-qr/KASOLA.json', tokens['store-a']);
    // A sale's entry id is built from its store and sale ids, so asking again names the same
    // entry.
    expect((await pending()).filter((p) => p.target === 'sale-qr')).toHaveLength(1);
    // A cancelled sale has no QR: nothing is left waiting for it.
    expect((await call('GET', '/qr_code/sale-cancelled/KASOLA.json', tokens['store-a'])).status).toBe(409);
    expect((await pending()).filter((p) => p.target === 'sale-cancelled')).toEqual([]);
  });

  it('marks the sale paid from the desk: the received line first, a receipt number, payment time and order key', async () => {
    // Takes the entry the previous test left waiting, so this test cannot run alone.
    const [p] = (await pending()).filter((x) => x.target === 'sale-qr');
    expect((await call('POST', `/pending/${p.id}/paid`, tokens['store-a'], {})).status).toBe(403);
    const res = await call('POST', `/pending/${p.id}/paid`, tokens['operator'], {
      account_name: 'SOMCHAI J',
      bank_name: 'Kasikorn Bank',
      bank_name_th: 'ธนาคารกสิกรไทย',
    });
    expect(res.status).toBe(200);
    const sale = (await doc('kasola_transactions', 'sale-qr'))!;
    expect(sale).toMatchObject({ payment_status: 'paid', status: 'completed' });
    expect((sale['payments'] as unknown[])[0]).toMatchObject({
      id: '1766745600000',
      total: '107.00',
      account_name: 'SOMCHAI J',
      bank_name: 'Kasikorn Bank',
      bank_name_th: 'ธนาคารกสิกรไทย',
      status: 'paid',
    });
    // The store's code "IR", the branch number "00000", the payment's year and month as four
    // digits, then the first number of the run, "0001".
    expect(sale['order_id']).toMatch(/^IR00000\d{4}0001$/);
    expect(sale['search']).toContain(sale['order_id']);
    // Holds only if the key is already in the UTC form that toISOString writes, milliseconds
    // included.
    expect(new Date(sale['order_key'] as string).toISOString()).toBe(sale['order_key']);
    // setZone keeps the offset written in the text; without it luxon would convert to the
    // machine's zone and the +07:00 check would depend on where the test runs.
    const paid = DateTime.fromISO(sale['date_paid'] as string, { setZone: true });
    expect(paid.toFormat('ZZ')).toBe('+07:00');
    // Only date_created keeps its 2020 value. The week key pairs the ISO week with the ISO week
    // year (kkkk), which can differ from the calendar year: 1 January 2027 gives 202653, while its
    // month key is 202701.
    expect(sale).toMatchObject({
      date_created: '2020-01-01T10:00:00+07:00',
      date_format: paid.toFormat('yyMMdd'),
      date_week: paid.toFormat('kkkk') + String(paid.weekNumber).padStart(2, '0'),
      month_created: paid.toFormat('yyyyMM'),
      month_completed: paid.toFormat('yyyyMM'),
      year_created: paid.toFormat('yyyy'),
      year_completed: paid.toFormat('yyyy'),
    });
    // Two characters of store code and five of branch number come first, so the year and month
    // start at index 7.
    expect((sale['order_id'] as string).slice(7, 11)).toBe(paid.toFormat('yyMM'));
    expect(await pending()).toEqual([]);
    // A paid sale has no QR to show any more.
    expect((await call('GET', '/qr_code/sale-qr/KASOLA.json', tokens['store-a'])).status).toBe(409);
  });

  it("credits a top-up to the owner's wallet and writes its movement, in one commit", async () => {
    const res = await call<QrAnswer>('GET', '/qr_code/owner-a/TRANSPORTTOPUP/500.00.json', tokens['store-a']);
    expect(res.status).toBe(200);
    // A top-up is payable to the operator's biller id from the hub's settings, not to the store's
    // own method.
    expect(res.body.payload).toContain('0115010555500000199');
    const [p] = await pending();
    expect(p).toMatchObject({ kind: 'topup', target: 'owner-a', amount: '500.00' });
    await call('POST', `/pending/${p.id}/paid`, tokens['operator'], {});
    const wallet = (await doc('kasola_wallet', 'owner-a'))!;
    // The seeded 500.00 plus the 500.00 paid. The later 20.00 top-up starts from this balance.
    expect(wallet['balance']).toBe('1000.00');
    // The wallet's transaction_id names its latest movement, whose id is the payment's reference.
    const movement = (await doc('kasola_auto_topup', wallet['transaction_id'] as string))!;
    expect(movement).toMatchObject({ customer_id: 'owner-a', total: '500.00', type: 'topup', topup_code: res.body.reference });
    // The desk sent an empty body, so the payer's bank falls back to the demo name.
    expect((movement['payments'] as unknown[])[0]).toMatchObject({ total: '500.00', bank_name: 'Demo Bank' });
  });

  // Each row brings its QR path and a reader that reduces its records to one shape: the paid state
  // or balance, the count of payment lines or movements, and the numbers given. One body can then
  // compare before and after for both kinds.
  it.each([
    [
      'a sale',
      '/qr_code/sale-died/KASOLA.json',
      async () => {
        const sale = (await doc('kasola_transactions', 'sale-died'))!;
        return { paid: sale['payment_status'], lines: (sale['payments'] as unknown[]).length, numbers: [sale['order_id']] };
      },
    ],
    [
      'a top-up',
      '/qr_code/owner-a/TRANSPORTTOPUP/20.00.json',
      async () => {
        const wallet = (await doc('kasola_wallet', 'owner-a'))!;
        // Filtering on 20.00 leaves out the 500.00 movement of the test before.
        const moves = await hub.ctx.store.query({
          collection: 'kasola_auto_topup',
          filters: [{ field: 'total', op: '==', value: '20.00' }],
          orderBy: [],
        });
        return { paid: wallet['balance'], lines: moves.length, numbers: moves.map((m) => m.id) };
      },
    ],
  ])('%s whose hub died before recording its payment still waits, and is then paid once', async (_what, qr, outcome) => {
    // Written anew for each row, and before the first reading, so the sale starts unpaid with no
    // lines and no order_id.
    await hub.ctx.store.set('kasola_transactions', 'sale-died', {
      id: 'sale-died',
      store_id: 'store-a',
      branch_id: 'branch-a',
      transaction_id: '1766745600001',
      payment_amount: 55,
      payment_status: 'unpaid',
      status: 'pending payment',
      payments: [],
      search: [],
      billerID: '',
    });
    const before = await outcome();
    expect((await call('GET', qr, tokens['store-a'])).status).toBe(200);
    const [p] = await pending();
    await deskDiesRecording(hub, tokens['operator']!, p!);
    // Neither recorded nor gone: the payment still waits for the desk, on this hub or another.
    expect(await outcome()).toEqual(before);
    expect((await pending()).map((x) => x.id)).toEqual([p!.id]);
    expect((await call('POST', `/pending/${p!.id}/paid`, tokens['operator'], {})).status).toBe(200);
    const after = await outcome();
    // For the sale, "unpaid" becomes "paid", with lines and numbers going from 0 to 1. For the
    // top-up, the balance goes from 1000.00 to 1020.00 and one movement appears. An order_id not
    // yet given is undefined, which filter(Boolean) drops from the count.
    expect(after.paid).not.toEqual(before.paid);
    expect(after.lines).toBe(before.lines + 1);
    expect(after.numbers.filter(Boolean)).toHaveLength(before.numbers.filter(Boolean).length + 1);
    expect(await pending()).toEqual([]);
    // Marked again: nothing is paid twice.
    expect((await call('POST', `/pending/${p!.id}/paid`, tokens['operator'], {})).status).toBe(404);
    expect(await outcome()).toEqual(after);
  });

  // The sale sale-qr is paid by now, yet store-b gets 404 and not 409: the owning store is checked
  // before the paid state, so the answer does not tell another store that the sale exists.
  it.each([
    ['no session', '/qr_code/sale-qr/KASOLA.json', undefined, 401],
    ["another store's sale", '/qr_code/sale-qr/KASOLA.json', 'store-b', 404],
    ['an unknown sale', '/qr_code/nothing/KASOLA.json', 'store-a', 404],
    ["another owner's wallet", '/qr_code/owner-b/TRANSPORTTOPUP/100.json', 'store-a', 403],
    ['a path of no request', '/qr_code/sale-qr/OTHER.json', 'store-a', 404],
    ['the desk list for a store', '/pending', 'store-a', 403],
  ])('refuses %s', async (_case, p, session, status) => {
    expect((await call('GET', p, session ? tokens[session] : undefined)).status).toBe(status);
  });

  it("keeps the QR payment of one store's sale apart from another store's whose ids run together", async () => {
    // Store "store-a" and store "store-a-x", each with an unpaid sale whose id, after its store's,
    // reads the same: "store-a" + "x-1" and "store-a-x" + "1".
    const more = await storeSessions(hub, ['store-a-x']);
    // Carries its own biller id because store-a-x has no payment method record to fall back on.
    const unpaid = (store: string) => ({
      store_id: store,
      branch_id: 'branch-a',
      payment_amount: 50,
      payment_status: 'unpaid',
      status: 'pending payment',
      billerID: '010550000000100',
    });
    await hub.ctx.store.set('kasola_transactions', 'x-1', { id: 'x-1', ...unpaid('store-a') });
    await hub.ctx.store.set('kasola_transactions', '1', { id: '1', ...unpaid('store-a-x') });
    expect((await call('GET', '/qr_code/x-1/KASOLA.json', tokens['store-a'])).status).toBe(200);
    expect((await call('GET', '/qr_code/1/KASOLA.json', more['store-a-x'])).status).toBe(200);
    const waiting = (await pending()).filter((p) => p.target === 'x-1' || p.target === '1');
    // Joined with "-", both ids would read "store-a-x-1"; the entries are "sale:store-a:x-1" and
    // "sale:store-a-x:1". The sort compares the pairs as comma-joined text, and "," comes before
    // "-", so store-a is first.
    expect(waiting.map((p) => [p.store_id, p.target]).sort()).toEqual([
      ['store-a', 'x-1'],
      ['store-a-x', '1'],
    ]);
    for (const p of waiting)
      expect((await call('POST', `/pending/${encodeURIComponent(p.id)}/paid`, tokens['operator'], {})).status).toBe(200);
    expect((await doc('kasola_transactions', 'x-1'))?.['payment_status']).toBe('paid');
    expect((await doc('kasola_transactions', '1'))?.['payment_status']).toBe('paid');
  });

  it('serves the desk page to any browser; the page itself holds no data', async () => {
    // A plain fetch without a session, as a browser opening the address would send.
    const res = await fetch(`${hub.url}${BASE}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Payments desk');
  });

  // Parts are split first and decoded after, so "s%201" becomes "s 1", and "%2F" becomes a slash
  // inside one part, which is no valid id. An amount is brought to two decimals, 500 to "500.00";
  // a sign does not match the money pattern.
  it.each([
    ['qr_code/s1/KASOLA.json', { kind: 'sale', method: 'qr_code', saleId: 's1' }],
    ['wechat_pay/s%201/KASOLA.json', { kind: 'sale', method: 'wechat_pay', saleId: 's 1' }],
    ['qr_code/o1/TRANSPORTTOPUP/500.json', { kind: 'topup', owner: 'o1', amount: '500.00' }],
    ['qr_code/o1/TRANSPORTTOPUP/-5.json', null],
    ['bitcoin/s1/KASOLA.json', null],
    ['qr_code/s1/KASOLA', null],
    ['qr_code/%2F/KASOLA.json', null],
  ])('reads %s', (p, want) => expect(parseQrPath(p)).toEqual(want));
});
