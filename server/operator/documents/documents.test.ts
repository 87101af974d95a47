/*
 * Starts one hub and drives its document routes over HTTP: a signed-in store posts a document's
 * path, gets a signed URL back, and that URL is then fetched with no session. The hub, the session
 * tokens and the stored records are set up once and shared by the tests below, so a test that
 * needs another record adds it under an id of its own. The first block covers who may have a link
 * signed, the second what a link must still pass when it is opened, and the last reads the Thai
 * text back out of the drawn PDFs.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_LINK_PATH, SIGNED_LINK_QUERY } from '../../../src/contract/documents.ts';
import { REFUSALS } from '../../../src/contract/refusals.ts';
import { HUB_PATHS } from '../../../src/contract/wire.ts';
import type { Hub } from '../../hub.ts';
import { comparableThai, readPdf } from '../../test-support/pdf-pages.ts';
import { tempHub } from '../../test-support/hub-clients.ts';
import { MAX_PRINTED_LINES } from './kinds.ts';
import { DocumentSigner, linkKey } from './signed-links.ts';

let hub: Hub;
let stop: () => Promise<void>;
let tokenA = '';
let tokenB = '';
let operatorToken = '';

const store = {
  id: 'store-a',
  store_id: 'store-a',
  name: 'Kasola Cafe',
  name_th: 'คาโซล่า คาเฟ่',
  tax_id: '0105555555555',
  address_1_th: '99 ถนนสุขุมวิท',
  area_th: 'คลองเตย',
  postcode: '10110',
};
/**
 * The figures agree with each other, so the printed totals can be checked: the lines come to
 * 18.6916 + 46.7290 = 65.4206 before tax, their tax to 1.3084 + 3.2710 = 4.5794, and both together
 * to the 70 paid. Cash of 100 leaves the change of 30.
 */
const sale = {
  id: 'sale-1',
  store_id: 'store-a',
  branch_id: 'b1',
  type: 'transaction',
  status: 'completed',
  order_id: 'IR0000025120001',
  date_created: '2025-12-26T09:15:00+07:00',
  date_paid: '2025-12-26T09:20:00+07:00',
  branch: { name: 'Head office', name_th: 'สำนักงานใหญ่', branch_no: '00000' },
  items: [
    { name: 'Iced water', name_th: 'น้ำแข็งเปล่า', quantity: 2, total: '18.6916', total_tax: '1.3084' },
    { name: 'Thai tea', name_th: 'ชาไทย', quantity: 1, total: '46.7290', total_tax: '3.2710', notes: 'หวานน้อย' },
  ],
  total_tax: '4.5794',
  payment_amount: 70,
  payments: [{ name: 'Cash', name_th: 'เงินสด', total: '100', change: 30 }],
};
/**
 * Each entry is a collection, a document id and its data. The variants spread the base sale and
 * change just what decides their case: the store for a sale owned elsewhere, the type and invoice
 * fields for a tax invoice, the status and cancel fields for a credit note. The label carries two
 * tracking codes so that it can be asked for by either.
 */
const records: Array<[string, string, Record<string, unknown>]> = [
  ['kasola_stores', 'store-a', store],
  ['kasola_transactions', 'sale-1', sale],
  ['kasola_transactions', 'sale-x', { ...sale, id: 'sale-x', store_id: 'store-b' }],
  [
    'kasola_transactions',
    'sale-tax',
    {
      ...sale,
      id: 'sale-tax',
      type: 'taxinvoice',
      taxinvoice_id: 'RE0000021010001',
      date_tax_order: '2025-12-27T10:00:00+07:00',
      billing: { full_name: 'บริษัท ทดสอบ จำกัด', address_1: '1 ถนนสีลม', state: 'กรุงเทพมหานคร', postcode: '10500', tax_id: '0105511111111' },
    },
  ],
  [
    'kasola_transactions',
    'sale-cn',
    { ...sale, id: 'sale-cn', status: 'cancel', cancel_id: 'CN000002103005', date_cancel: '2026-03-02T11:00:00+07:00' },
  ],
  [
    'kasola_transactions',
    'exp-1',
    {
      id: 'exp-1',
      store_id: 'store-a',
      type: 'expense',
      status: 'completed',
      expense_id: 'EP0000021030005',
      expense_type: 'salary',
      date_created: '2021-03-05T08:00:00+07:00',
      items: [{ name: 'ค่าจ้างรายวัน', name_th: 'ค่าจ้างรายวัน', quantity: 1, total: '500', total_tax: '0' }],
      payment_amount: '500',
      // As the expense form writes it: the kind and the way of payment by their English values.
      payments: [{ name: 'cash', name_th: 'cash', total: '500' }],
    },
  ],
  [
    'kasola_labels',
    'KS0000000001',
    {
      id: 'KS0000000001',
      store_id: 'store-a',
      tracking_code: 'KS0000000001',
      courier_tracking_code: 'TH1234567890',
      carrier_name: 'Flash',
      sender: { full_name: 'ร้านคาโซล่า', phone: '0800000000' },
      recipient: { full_name: 'สมชาย ใจดี', phone: '0811111111', address_1: '1 ถนนสุขุมวิท', region: 'กรุงเทพมหานคร', postcode: '10110' },
    },
  ],
];

/**
 * With a null token the authorization header is left out altogether, which is how the case without
 * a session is made.
 */
const link = (path: string, token: string | null) =>
  fetch(hub.url + DOCUMENT_LINK_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ path }),
  });
/**
 * Signs as store-a, so it serves for documents of that store only. The URL it returns is relative:
 * callers put hub.url in front of it.
 */
const signedUrl = async (path: string) => {
  const res = await link(path, tokenA);
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
};

// The accounts must exist before they can sign in, and the store ids given to them are the ones
// the records carry in store_id, since ownership is judged by comparing the two.
beforeAll(async () => {
  ({ hub, stop } = await tempHub({ HUB_SEED: 'off' }));
  const { accounts, store: docs } = hub.ctx;
  await accounts.create('a@kasola.local', 'secret-pass', 'store-a');
  await accounts.create('b@kasola.local', 'secret-pass', 'store-b');
  await accounts.create(hub.ctx.settings.operatorEmail, 'secret-pass', 'operator');
  tokenA = (await accounts.signIn('a@kasola.local', 'secret-pass')).token;
  tokenB = (await accounts.signIn('b@kasola.local', 'secret-pass')).token;
  operatorToken = (await accounts.signIn(hub.ctx.settings.operatorEmail, 'secret-pass')).token;
  for (const [c, id, data] of records) docs.set(c, id, data);
});
afterAll(() => stop());

describe('signing a document link', () => {
  it('gives the owning store a link that opens its PDF without a session', async () => {
    const url = await signedUrl('/operator/etax/sale-1.pdf');
    const q = new URL(url, hub.url).searchParams;
    expect(url.startsWith('/operator/etax/sale-1.pdf?')).toBe(true);
    expect(Number(q.get(SIGNED_LINK_QUERY.expires))).toBeGreaterThan(Date.now() / 1000);
    // Now is read after the link was signed, so the upper bound holds for any lifetime up to ten
    // minutes. The expired-link test further down relies on that same limit.
    expect(Number(q.get(SIGNED_LINK_QUERY.expires))).toBeLessThanOrEqual(Date.now() / 1000 + 600);
    const res = await fetch(hub.url + url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  // The tokens are passed as functions because the table is built while the tests are being
  // collected, before beforeAll has signed anyone in; a plain tokenA here would still be the empty
  // string.
  it.each([
    ['another store’s sale', '/operator/etax/sale-x.pdf', () => tokenA, 403, 'permission-denied'],
    ['the other store asking for this one’s', '/operator/etax/sale-1.pdf', () => tokenB, 403, 'permission-denied'],
    ['the operator’s account asking for a store’s', '/operator/etax/sale-1.pdf', () => operatorToken, 403, 'permission-denied'],
    ['an unknown sale', '/operator/etax/nope.pdf', () => tokenA, 404, 'not-found'],
    ['a credit note of a sale not cancelled', '/operator/documents/creditnote/sale-1.pdf', () => tokenA, 404, 'not-found'],
    ['an unknown label', '/operator/documents/lable/KS9', () => tokenA, 404, 'not-found'],
    ['an address that is no document', '/operator/payments/x', () => tokenA, 400, 'invalid-argument'],
    ['a path that climbs out', '/operator/etax/../slip/x.pdf', () => tokenA, 400, 'invalid-argument'],
    ['no session', '/operator/etax/sale-1.pdf', () => null, 401, 'unauthenticated'],
  ])('refuses %s', async (_what, path, token, status, code) => {
    const res = await link(path, token());
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code: string; message: string; url?: string };
    expect(body.code).toBe(code);
    expect(body.message).toBeTruthy();
    // A refusal must not carry a link along with its error, since whoever holds a signed URL can
    // open it without a session.
    expect(body.url).toBeUndefined();
  });
});

describe('opening a document address', () => {
  const expires = SIGNED_LINK_QUERY.expires;
  const signature = SIGNED_LINK_QUERY.signature;
  // Each row alters one part of what the signature covers or the signature itself, and the first
  // drops the whole query, expiry included. The sale swapped in does exist, so its refusal comes
  // from the signature and not from a missing record.
  it.each([
    ['without a signature', (u: URL) => (u.search = '')],
    [
      'with a changed signature',
      (u: URL) => {
        // Its first character changed for certain: one signature in 64 already starts with "A".
        const s = u.searchParams.get(signature)!;
        u.searchParams.set(signature, (s[0] === 'A' ? 'B' : 'A') + s.slice(1));
      },
    ],
    ['with a later expiry', (u: URL) => u.searchParams.set(expires, String(Number(u.searchParams.get(expires)) + 3600))],
    ['for another sale', (u: URL) => (u.pathname = '/operator/etax/sale-x.pdf')],
  ])('is refused %s', async (_what, tamper) => {
    // A fresh link is signed for every row, as the tampering changes the URL object in place.
    const u = new URL(await signedUrl('/operator/etax/sale-1.pdf'), hub.url);
    tamper(u);
    const res = await fetch(u);
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('permission-denied');
  });

  it('is refused once the link has expired', async () => {
    // A second signer with the hub's own key but a clock ten minutes behind, so the link is
    // properly signed and already past its expiry, without the test having to wait.
    const past = new DocumentSigner(linkKey(hub.ctx.settings.dataDir), () => Date.now() - 10 * 60_000);
    const res = await fetch(hub.url + past.sign('/operator/etax/sale-1.pdf'));
    expect(res.status).toBe(403);
    // Both signature refusals answer 403 with the same code; the message is what tells an expired
    // link from an invalid one.
    expect(((await res.json()) as { message: string }).message).toMatch(/expired/);
  });

  it('draws a sale whose names run to hundreds of thousands of letters, and the hub goes on answering', async () => {
    // As much as one record holds: a Thai name of 300,000 letters and a word of 100,000.
    const long = { name: 'x'.repeat(100_000), name_th: 'ไก่ผัดกะเพรา'.repeat(25_000), quantity: 1, total: '1', total_tax: '0' };
    await hub.ctx.store.set('kasola_transactions', 'sale-long', { ...sale, id: 'sale-long', items: [long] });
    const res = await fetch(hub.url + (await signedUrl('/operator/etax/sale-long.pdf')));
    expect(res.status).toBe(200);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // A second, ordinary document is drawn afterwards to show that the long one left the drawing
    // thread usable.
    expect((await fetch(hub.url + (await signedUrl('/operator/etax/sale-1.pdf')))).status).toBe(200);
  });

  it('draws a sales document of thousands of lines off its own thread: the hub answers another request meanwhile', async () => {
    // 8000 lines at 45 each make the 360,000 that is looked for in the PDF below.
    const items = Array.from({ length: 8000 }, (_, i) => ({ name_th: `ชาไทยเย็น ${i + 1}`, quantity: 1, total: '45', total_tax: '0' }));
    await hub.ctx.store.set('kasola_transactions', 'sale-many', { ...sale, id: 'sale-many', items, payment_amount: 360_000 });
    const url = await signedUrl('/operator/etax/sale-many.pdf');
    // Listening starts before the request is sent; otherwise the event could fire before anyone
    // waited for it and the test would hang.
    const drawing = once(hub.app.pdfThread, 'drawing');
    let drawn = false;
    hub.app.pdfThread.once('drawn', () => (drawn = true));
    const pdf = fetch(hub.url + url);
    await drawing;
    const health = await fetch(hub.url + HUB_PATHS.health);
    expect(health.status).toBe(200);
    // Still false once the health answer is in, so that request was served while the document was
    // being drawn and not after it.
    expect(drawn).toBe(false);
    const res = await pdf;
    expect(res.status).toBe(200);
    const text = comparableThai((await readPdf(Buffer.from(await res.arrayBuffer()))).text.join(' '));
    // The last line's number is looked for, which shows the drawing ran to the end of the list.
    expect(text).toContain(comparableThai('ชาไทยเย็น 8000'));
    expect(text).toContain('360,000.00');
  });

  it('refuses, at the link and at its address, a sales document of more lines than it prints', async () => {
    const line = { quantity: 1 };
    // One sale at the limit exactly and one a single line past it, so the test pins down which
    // side the limit itself falls on.
    for (const [id, n] of [
      ['sale-bound', MAX_PRINTED_LINES],
      ['sale-over', MAX_PRINTED_LINES + 1],
    ] as const)
      await hub.ctx.store.set('kasola_transactions', id, { ...sale, id, items: Array.from({ length: n }, () => line) });
    expect((await link('/operator/etax/sale-bound.pdf', tokenA)).status).toBe(200);
    const refused = await link('/operator/etax/sale-over.pdf', tokenA);
    expect(refused.status).toBe(413);
    expect(((await refused.json()) as { code: string }).code).toBe(REFUSALS.documentTooLong);
    // A link signed while the document was shorter.
    const res = await fetch(hub.url + hub.app.documentSigner.sign('/operator/etax/sale-over.pdf'));
    // The signature is good here, so the refusal comes from the document's own check when it is
    // opened: the limit does not rest on the link route alone.
    expect(res.status).toBe(413);
    expect(((await res.json()) as { code: string }).code).toBe(REFUSALS.documentTooLong);
    expect((await fetch(hub.url + HUB_PATHS.health)).status).toBe(200);
  });

  it('answers 404 for a signed document that is gone', async () => {
    await hub.ctx.store.set('kasola_transactions', 'sale-gone', { ...sale, id: 'sale-gone' });
    const url = await signedUrl('/operator/etax/sale-gone.pdf');
    // Deleted after signing: the link still verifies, and it is the lookup of the record that
    // answers 404.
    await hub.ctx.store.write({ op: 'delete', collection: 'kasola_transactions', id: 'sale-gone' });
    const res = await fetch(hub.url + url);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: string }).code).toBe('not-found');
  });
});

// A row may name texts that must be absent as well: the expense stores "salary" and "cash", and
// its voucher has to print their Thai words instead. The cancelled sale is asked for twice, as the
// credit note its e-tax address gives and as the plain receipt.
describe('the documents in Thai', () => {
  it.each([
    [
      '/operator/etax/sale-1.pdf',
      [
        'ใบเสร็จรับเงิน',
        'IR0000025120001',
        'คาโซล่า คาเฟ่',
        '0105555555555',
        'น้ำแข็งเปล่า',
        'หวานน้อย',
        'ภาษีมูลค่าเพิ่ม',
        '4.58',
        '70.00',
        'เงินทอน',
        '30.00',
      ],
    ],
    ['/operator/etax/sale-tax.pdf', ['ใบกำกับภาษี', 'RE0000021010001', 'บริษัท ทดสอบ จำกัด', '0105511111111', 'มูลค่าก่อนภาษี', '65.42']],
    ['/operator/etax/sale-cn.pdf', ['ใบลดหนี้', 'CN000002103005', 'IR0000025120001', 'มูลค่าที่ลดหนี้', '70.00']],
    ['/operator/documents/receipt/sale-cn.pdf', ['ใบเสร็จรับเงิน', 'IR0000025120001']],
    ['/operator/etax/exp-1.pdf', ['ใบสำคัญจ่าย', 'EP0000021030005', 'เงินเดือน', 'ค่าจ้างรายวัน', 'เงินสด', '500.00'], ['salary', 'cash']],
    ['/operator/documents/lable/TH1234567890', ['Flash', 'TH1234567890', 'ผู้รับ', 'สมชาย ใจดี', 'กรุงเทพมหานคร']],
    ['/operator/documents/lable/KS0000000001', ['TH1234567890', 'ร้านคาโซล่า']],
  ])('%s reads back its texts', async (path, texts, absent: string[] = []) => {
    const res = await fetch(hub.url + (await signedUrl(path)));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = await readPdf(Buffer.from(await res.arrayBuffer()));
    const text = comparableThai(pdf.text.join(' '));
    // Both sides go through comparableThai, so the expected words and the text taken from the PDF
    // are compared in the same form.
    for (const t of texts) expect(text).toContain(comparableThai(t));
    for (const t of absent) expect(text).not.toContain(t);
    // a character the embedded fonts lack would come back as a blank glyph
    expect(text.includes('\u0000') || text.includes('\uFFFD')).toBe(false);
  });
});
