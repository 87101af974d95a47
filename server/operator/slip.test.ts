/*
 * Checks the receipt-image route from two sides: over HTTP against a running hub, and by calling
 * the path parser, row builders and drawing function directly. One hub, its data directory and one
 * signed-in token are shared by the whole file, so the setup must finish before a request is made.
 * The HTTP cases read documents stored during setup, or store their own first, then judge the
 * answer by its status and the PNG's header. The direct cases look at rows and texts, which a
 * finished image would hide.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GlobalFonts } from '@napi-rs/canvas';
import { readSettings } from '../config.ts';
import { startHub, type Hub } from '../hub.ts';
import { drawRows, localDateTime, MAX_SLIP_DOTS, MAX_SLIP_LINES, parseSlipPath, saleRows, shiftRows } from './slip.ts';

let hub: Hub;
let dir: string;
let token = '';

/**
 * Reads the size from the PNG header without decoding the image: bytes 1 to 3 spell PNG, and the
 * header chunk holds width at byte 16 and height at byte 20, both big-endian.
 */
const pngSize = (b64: string) => {
  const buf = Buffer.from(b64, 'base64');
  expect(buf.subarray(1, 4).toString()).toBe('PNG');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
};
/**
 * `hub.url` and `token` are read at call time, since both are set only in `beforeAll`. Passing
 * false leaves the authorization header out.
 */
const get = (p: string, auth = true) => fetch(hub.url + p, { headers: auth ? { authorization: `Bearer ${token}` } : {} });

/**
 * The amounts agree with each other: 93.4579 + 6.5421 = 100 and 46.7290 + 3.2710 = 50 make the 150
 * due, the two taxes sum to 9.8131, and 200 in cash less 50 change is 150 again. Other cases
 * spread this record and override fields, so a change here reaches them too.
 */
const sale = {
  id: 'sale-1',
  store_id: 'store-a',
  branch_id: 'b1',
  order_id: 'IR00000251200001',
  date_created: '2025-12-26T09:15:00+07:00',
  branch: { name: 'Head office', name_th: 'สำนักงานใหญ่' },
  items: [
    { name: 'Pad Thai', name_th: 'ผัดไทย', quantity: 2, total: '93.4579', total_tax: '6.5421', options: [] },
    { name: 'Thai tea', name_th: 'ชาไทย', quantity: 1, total: '46.7290', total_tax: '3.2710', notes: 'หวานน้อย' },
  ],
  total_tax: '9.8131',
  payment_amount: 150,
  payments: [{ name: 'Cash', name_th: 'เงินสด', total: '200', change: 50 }],
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-slip-'));
  // Port 0 lets the system pick a free port, so requests have to be built from `hub.url`.
  hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: dir, HUB_APP_DIR: path.join(dir, 'none'), HUB_SEED: 'off' }));
  // The route compares a document's `store_id` with the account's uid, so this account must belong
  // to store-a for the documents below to be found.
  await hub.ctx.accounts.create('store-a@kasola.local', 'secret-pass', 'store-a');
  token = (await hub.ctx.accounts.signIn('store-a@kasola.local', 'secret-pass')).token;
  await hub.ctx.store.set('kasola_stores', 'store-a', {
    id: 'store-a',
    name: 'Kasola Cafe',
    name_th: 'คาโซล่า คาเฟ่',
    tax_id: '0105555555555',
  });
  await hub.ctx.store.set('kasola_transactions', 'sale-1', sale);
  // The same sale under another store: only the ownership check can turn it into a 404.
  await hub.ctx.store.set('kasola_transactions', 'sale-x', { ...sale, id: 'sale-x', store_id: 'store-b' });
  await hub.ctx.store.set('kasola_auto_prints', 'pre-1', { ...sale, id: 'pre-1', payments: [], table_no: '5' });
  await hub.ctx.store.set('kasola_labels', 'TH123456789', {
    store_id: 'store-a',
    tracking_code: 'TH123456789',
    carrier_name: 'Flash',
    sender: { name: 'ร้านคาโซล่า', phone: '0800000000' },
    recipient: { name: 'สมชาย ใจดี', phone: '0811111111', address_1: '1 ถนนสุขุมวิท', province: 'กรุงเทพมหานคร', postcode: '10110' },
  });
});
afterAll(async () => {
  await hub.close();
  // Removed only after the hub has closed, as its data lies in this directory.
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('receipt images', () => {
  // The width follows from the size in the path: 55 gives 384, 80 gives 576 and A4 gives 794. A
  // label path carries no size and is drawn at the width of 80.
  it.each([
    ['/operator/slip/55/rc/sale-1/th.json', 384],
    ['/operator/slip/80/rp/sale-1/en.json', 576],
    ['/operator/slip/A4/rc/sale-1/th.json', 794],
    ['/operator/slip/po/55/pre-1/th.json', 384],
    ['/operator/slip/label/TH123456789.json', 576],
  ])('%s answers a PNG %i dots wide', async (p, width) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    const size = pngSize(url);
    expect(size.width).toBe(width);
    expect(size.height).toBeGreaterThan(100);
  });

  const item = (i: number) => ({ name: `Dish ${i}`, name_th: `อาหาร ${i}`, quantity: 1, total: '9.3458', total_tax: '0.6542' });
  // Each case meets a different limit. On 384-dot paper a line takes 23 dots, so 300 dishes need
  // about 6,900 of the 32,000 allowed. 8,000 dishes exceed the line count before any row is laid
  // out. The single long name passes that count and is stopped while its text is being wrapped.
  it.each([
    ['a table of 300 dishes', 200, { items: Array.from({ length: 300 }, (_, i) => item(i)) }],
    ['a pre-bill of 8,000 dishes', 413, { items: Array.from({ length: 8_000 }, (_, i) => item(i)) }],
    ['a dish named in 300,000 letters', 413, { items: [{ ...item(1), name_th: 'ไก่ผัดกะเพรา'.repeat(25_000) }] }],
  ])('answers %s with %i, and the hub goes on answering', async (_what, status, fields) => {
    // `fields` is spread last so that its items replace the two of `sale`; each case overwrites
    // the same record.
    await hub.ctx.store.set('kasola_auto_prints', 'pre-long', { ...sale, id: 'pre-long', payments: [], ...fields });
    const res = await get('/operator/slip/po/55/pre-long/th.json');
    const body = (await res.json()) as { url?: string; code?: string; message?: string };
    expect(res.status).toBe(status);
    // The dot limit covers the rows alone; the image adds a blank strip above and below them,
    // which the extra 1000 leaves room for.
    if (status === 200) expect(pngSize(body.url!).height).toBeLessThanOrEqual(MAX_SLIP_DOTS + 1000);
    else expect([body.code, body.message]).toEqual(['invalid-argument', expect.stringMatching(/too long/)]);
    expect((await get('/operator/slip/55/rc/sale-1/th.json')).status).toBe(200);
  });

  it('refuses a sale or a shift of more lines than any paper holds before laying out its rows', async () => {
    const refusal = (n: number) => {
      try {
        saleRows({ ...sale, items: Array.from({ length: n }, () => ({})) }, null, 'receipt', 'th');
        return null;
      } catch (err) {
        // An error without a status comes back as undefined, which fails both expectations below
        // instead of passing for a refusal.
        return (err as { status?: number }).status;
      }
    };
    // The bound is 32,000 / 23 rounded down, 1,391: that many items are still laid out, and one
    // more is refused.
    expect(refusal(MAX_SLIP_LINES)).toBeNull();
    expect(refusal(MAX_SLIP_LINES + 1)).toBe(413);
    // A shift's report: its sales and its ways of payment, a line each.
    const lines = (n: number) => Array.from({ length: n }, () => ({}));
    // Sales and payments share one bound: 1,390 + 1 passes, while 1,391 + 1 is refused although
    // neither list exceeds it alone.
    expect(() => shiftRows({ id: 'p', items: { items: lines(MAX_SLIP_LINES - 1), payments: lines(1) } }, 'th')).not.toThrow();
    expect(() => shiftRows({ id: 'p', items: { items: lines(MAX_SLIP_LINES), payments: lines(1) } }, 'th')).toThrow(
      expect.objectContaining({ status: 413 }),
    );
    // At the bound the rows are refused when drawn, as before.
    await expect(
      drawRows(saleRows({ ...sale, items: Array.from({ length: MAX_SLIP_LINES }, () => ({})) }, null, 'receipt', 'th'), 384),
    ).rejects.toMatchObject({ status: 413 });
  });

  it('draws only the caller store documents, and only for a signed-in caller', async () => {
    // Another store's sale answers just like a missing one, so the status does not reveal that it
    // exists.
    expect((await get('/operator/slip/55/rc/sale-x/th.json')).status).toBe(404);
    expect((await get('/operator/slip/55/rc/missing/th.json')).status).toBe(404);
    expect((await get('/operator/slip/55/rc/sale-1/th.json', false)).status).toBe(401);
  });

  // The null cases each break one rule: 58 is not a known paper size, xx is neither rc nor rp, the
  // dots in `..` are not allowed in an id, and the last path lacks `.json`.
  it.each([
    ['55/rc/sale-1/th.json', { kind: 'receipt', size: '55', copy: false, id: 'sale-1', lang: 'th' }],
    ['80/rp/s/en.json', { kind: 'receipt', size: '80', copy: true, id: 's', lang: 'en' }],
    ['po/A4/p1/zh.json', { kind: 'prebill', size: 'A4', id: 'p1', lang: 'zh' }],
    ['label/TH1.json', { kind: 'label', code: 'TH1' }],
    ['58/rc/s/th.json', null],
    ['55/xx/s/th.json', null],
    ['55/rc/../th.json', null],
    ['55/rc/s/th', null],
  ])('reads the path %s', (p, want) => {
    expect(parseSlipPath(p)).toEqual(want);
  });

  // Flattens rows to their words, a pair giving left then right; rules, spaces and images are
  // dropped.
  const texts = (rows: ReturnType<typeof saleRows>) =>
    rows.flatMap((r) => (r.t === 'text' ? [r.text] : r.t === 'pair' ? [r.left, r.right] : []));
  it.each([
    ['th', ['ใบลดหนี้', '*** ยกเลิกแล้ว ***', 'CN000002512001', 'อ้างอิงเอกสาร', 'IR00000251200001', '27/12/2025 10:30', 'มูลค่าที่ลดหนี้']],
    ['en', ['CREDIT NOTE', '*** CANCELLED ***', 'CN000002512001', 'Ref.', 'IR00000251200001', 'Credited', 'Somsri Manager']],
  ])('prints a cancelled sale, reprinted after its cancellation, as its credit note (%s)', (lang, shown) => {
    // Both the cancel status and a `cancel_id` are needed for a credit note. With no
    // `taxinvoice_id`, the reference falls back to the sale's `order_id`.
    const cancelled = {
      ...sale,
      status: 'cancel',
      cancel_id: 'CN000002512001',
      date_cancel: '2025-12-27T10:30:00+07:00',
      employee_cancel: { first_name: 'Somsri', last_name: 'Manager' },
    };
    for (const kind of ['copy', 'receipt'] as const) {
      const printed = texts(saleRows(cancelled, null, kind, lang));
      expect(printed).toEqual(expect.arrayContaining(shown));
      // Nothing of the receipt it replaces: no copy title, no payment taken.
      expect(printed).not.toContain(lang === 'th' ? 'ใบเสร็จรับเงิน (สำเนา)' : 'RECEIPT (COPY)');
      // The cancelled record still holds its cash payment, so this shows that the payment rows are
      // skipped.
      expect(printed).not.toContain(lang === 'th' ? 'เงินสด' : 'Cash');
    }
    // A copy of a sale that stands is the receipt copy, as before.
    expect(texts(saleRows(sale, null, 'copy', lang))).toContain(lang === 'th' ? 'ใบเสร็จรับเงิน (สำเนา)' : 'RECEIPT (COPY)');
  });

  it('reads the stored local time from the text, whatever the hub zone', () => {
    // 23:05 at +07:00 is 16:05 in UTC, so converting to the machine's zone would change the hour
    // on most hosts.
    expect(localDateTime('2025-12-26T23:05:00+07:00')).toBe('26/12/2025 23:05');
    expect(localDateTime('')).toBe('');
  });

  it('draws Thai with the shipped Thai font', async () => {
    const png = await drawRows([{ t: 'text', text: 'ภาษาไทย' }], 384);
    expect(png.length).toBeGreaterThan(200);
    // Looked up after drawing, because `drawRows` is what registers the fonts, on its first call.
    expect(GlobalFonts.families.some((f) => f.family === 'Sarabun')).toBe(true);
  });
});
