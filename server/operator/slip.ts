import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createCanvas, GlobalFonts, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import fp from 'fastify-plugin';
import type { SlipAnswer } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { AUTH_HEADERS } from '../services.ts';
import type { AccountOf } from './notification.ts';
import { labelFigures, localDateTime, moneyText, nameIn, saleFigures, type Doc } from './printed-figures.ts';

/**
 * The stand-in for the operator's receipt-image host: it draws a sale's receipt, a table's
 * pre-bill or a parcel label from its document as a PNG at the width of the receipt paper and
 * answers { url: <base64 PNG> }. Only documents of the caller's own store are drawn.
 */

export type { Doc };
export { localDateTime };
export interface SlipDocs {
  get(collection: string, id: string): Promise<Doc | null> | Doc | null;
}

/** Printable dots across the paper: 58 mm and 80 mm heads at 203 dpi; A4 at 96 dpi. */
export const PAPER_WIDTH: Record<string, number> = { '55': 384, '80': 576, A4: 794 };

/** The tallest image drawn: 4 m of receipt paper at 203 dpi. A longer one is no receipt, and would hold up the hub to draw. */
export const MAX_SLIP_DOTS = 32_000;

const slipTooLong = () => new HubError('invalid-argument', 'This document is too long to draw as a receipt image.', 413);
/** The height of one line of body text on paper of a width, in dots: every sale line takes one at least. */
const lineDots = (width: number) => Math.round(Math.round(width / 24) * 1.45);
/**
 * More sale lines than fit on any paper. They are refused before their rows are laid out: a
 * 1 MiB record holds some 340,000 empty lines, which took two seconds of the hub's thread to
 * lay out only to be refused when drawn.
 */
export const MAX_SLIP_LINES = Math.floor(MAX_SLIP_DOTS / Math.min(...Object.values(PAPER_WIDTH).map(lineDots)));

const FONT = 'Sarabun';
let fontsReady = false;
function registerFonts() {
  if (fontsReady) return;
  const require = createRequire(import.meta.url);
  const dir = path.join(path.dirname(require.resolve('@fontsource/sarabun/package.json')), 'files');
  // The Thai and Latin subsets each cover their own script; one family name joins them.
  for (const weight of ['400', '700']) {
    for (const subset of ['thai', 'latin']) {
      GlobalFonts.registerFromPath(path.join(dir, `sarabun-${subset}-${weight}-normal.woff2`), FONT);
    }
  }
  fontsReady = true;
}

export type SlipRequest =
  | { kind: 'receipt'; size: string; copy: boolean; id: string; lang: string }
  | { kind: 'prebill'; size: string; id: string; lang: string }
  | { kind: 'shift'; size: string; id: string; lang: string }
  | { kind: 'label'; code: string };

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const LANG = /^[a-z]{2}(-[A-Za-z]{2,4})?$/;

/** Reads the path after the slip base; anything else than the three known forms is null. */
export function parseSlipPath(rest: string): SlipRequest | null {
  if (!rest.endsWith('.json')) return null;
  const parts = rest
    .slice(0, -'.json'.length)
    .split('/')
    .filter((p) => p !== '');
  const size = (s: string | undefined) => (s && s in PAPER_WIDTH ? s : null);
  if (parts[0] === 'label' && parts.length === 2 && ID.test(parts[1]!)) return { kind: 'label', code: parts[1]! };
  if ((parts[0] === 'po' || parts[0] === 'shift') && parts.length === 4) {
    const [k, s, id, lang] = parts;
    if (size(s) && ID.test(id!) && LANG.test(lang!)) return { kind: k === 'po' ? 'prebill' : 'shift', size: s!, id: id!, lang: lang! };
    return null;
  }
  if (parts.length === 4) {
    const [s, k, id, lang] = parts;
    if (size(s) && (k === 'rc' || k === 'rp') && ID.test(id!) && LANG.test(lang!))
      return { kind: 'receipt', size: s!, copy: k === 'rp', id: id!, lang: lang! };
  }
  return null;
}

const WORDS = {
  th: {
    receipt: 'ใบเสร็จรับเงิน',
    copy: 'ใบเสร็จรับเงิน (สำเนา)',
    creditNote: 'ใบลดหนี้',
    cancelledMark: '*** ยกเลิกแล้ว ***',
    reference: 'อ้างอิงเอกสาร',
    credited: 'มูลค่าที่ลดหนี้',
    prebill: 'ใบแจ้งรายการอาหาร',
    no: 'เลขที่',
    date: 'วันที่',
    table: 'โต๊ะ',
    taxId: 'เลขประจำตัวผู้เสียภาษี',
    subtotal: 'รวม',
    discount: 'ส่วนลด',
    serviceCharge: 'ค่าบริการ',
    shipping: 'ค่าจัดส่ง',
    tax: 'ภาษีมูลค่าเพิ่ม',
    total: 'ยอดสุทธิ',
    change: 'เงินทอน',
    cashier: 'พนักงาน',
    thanks: 'ขอบคุณที่ใช้บริการ',
    notPaid: 'ยังไม่ได้ชำระเงิน',
    sender: 'ผู้ส่ง',
    recipient: 'ผู้รับ',
    cod: 'เก็บเงินปลายทาง',
    shift: 'รายงานกะ',
    opened: 'เปิดกะ',
    closed: 'ปิดกะ',
    float: 'เงินทอนตั้งต้น',
    moneyIn: 'นำเงินเข้า',
    moneyOut: 'นำเงินออก',
    sales: 'ยอดขาย',
    pending: 'ค้างชำระ',
    cancelled: 'ยกเลิก',
    expected: 'เงินสดที่ควรมี',
    counted: 'เงินสดที่นับได้',
    overShort: 'ขาด/เกิน',
  },
  en: {
    receipt: 'RECEIPT',
    copy: 'RECEIPT (COPY)',
    creditNote: 'CREDIT NOTE',
    cancelledMark: '*** CANCELLED ***',
    reference: 'Ref.',
    credited: 'Credited',
    prebill: 'PRE-BILL',
    no: 'No.',
    date: 'Date',
    table: 'Table',
    taxId: 'Tax ID',
    subtotal: 'Subtotal',
    discount: 'Discount',
    serviceCharge: 'Service charge',
    shipping: 'Delivery',
    tax: 'VAT',
    total: 'Total',
    change: 'Change',
    cashier: 'Cashier',
    thanks: 'Thank you',
    notPaid: 'Not paid yet',
    sender: 'From',
    recipient: 'To',
    cod: 'Cash on delivery',
    shift: 'SHIFT REPORT',
    opened: 'Opened',
    closed: 'Closed',
    float: 'Float',
    moneyIn: 'Money in',
    moneyOut: 'Money out',
    sales: 'Sales',
    pending: 'Unpaid',
    cancelled: 'Cancelled',
    expected: 'Expected cash',
    counted: 'Counted cash',
    overShort: 'Short (+) / over (-)',
  },
};
type Words = (typeof WORDS)['en'];

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
};
// One formatter for every amount: `toLocaleString` with options builds a new one at each call.
const AMOUNT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const money = (v: number) => AMOUNT.format(v);
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

type Row =
  | { t: 'text'; text: string; size?: number; bold?: boolean; align?: 'left' | 'center' | 'right' }
  | { t: 'pair'; left: string; right: string; size?: number; bold?: boolean }
  | { t: 'rule' }
  | { t: 'space'; h: number }
  | { t: 'image'; png: Buffer; w: number };

/** Draws rows top to bottom on paper of the given width, wrapping long texts; answers a PNG. */
export async function drawRows(rows: Row[], width: number): Promise<Buffer> {
  registerFonts();
  const base = Math.round(width / 24);
  const margin = Math.round(width / 48);
  const inner = width - 2 * margin;
  const measure = createCanvas(1, 1).getContext('2d');
  const font = (size: number, bold?: boolean) => `${bold ? 'bold ' : ''}${Math.round(base * size)}px ${FONT}`;

  let drawn = 0;
  const tooLong = slipTooLong;
  /** The lines of a text; past `room` lines it stops, as the image could not hold them. */
  const wrap = (ctx: SKRSContext2D, text: string, max: number, room: number): string[] => {
    const out: string[] = [];
    for (const para of text.split('\n')) {
      // Thai has no spaces between words, so break at any character when a word will not fit.
      let line = '';
      for (const ch of para) {
        if (out.length > room) throw tooLong();
        const next = line + ch;
        if (line && ctx.measureText(next).width > max) {
          const cut = line.lastIndexOf(' ');
          if (cut > 0 && ch !== ' ') {
            out.push(line.slice(0, cut));
            line = line.slice(cut + 1) + ch;
          } else {
            out.push(line);
            line = ch === ' ' ? '' : ch;
          }
        } else line = next;
      }
      out.push(line);
    }
    return out;
  };

  type Op = (ctx: SKRSContext2D, y: number) => void;
  const ops: Array<{ h: number; draw: Op }> = [];
  const push = (op: { h: number; draw: Op }) => {
    drawn += op.h;
    if (drawn > MAX_SLIP_DOTS) throw tooLong();
    ops.push(op);
  };
  const room = (lh: number) => Math.ceil((MAX_SLIP_DOTS - drawn) / lh);
  const images = new Map<Row, Awaited<ReturnType<typeof loadImage>>>();
  for (const r of rows) if (r.t === 'image') images.set(r, await loadImage(r.png));

  for (const r of rows) {
    if (r.t === 'space') push({ h: r.h * base, draw: () => undefined });
    else if (r.t === 'rule')
      push({ h: base, draw: (ctx, y) => ctx.fillRect(margin, y + base / 2, inner, Math.max(1, Math.round(base / 12))) });
    else if (r.t === 'image') {
      const img = images.get(r)!;
      const w = Math.min(inner, r.w);
      const h = Math.round((img.height / img.width) * w);
      push({ h: h + base / 2, draw: (ctx, y) => ctx.drawImage(img, (width - w) / 2, y, w, h) });
    } else if (r.t === 'text') {
      const size = r.size ?? 1;
      measure.font = font(size, r.bold);
      const lh = Math.round(base * size * 1.45);
      for (const line of wrap(measure, r.text, inner, room(lh))) {
        push({
          h: lh,
          draw: (ctx, y) => {
            ctx.font = font(size, r.bold);
            const w = ctx.measureText(line).width;
            const x = r.align === 'center' ? (width - w) / 2 : r.align === 'right' ? width - margin - w : margin;
            ctx.fillText(line, x, y + base * size * 1.1);
          },
        });
      }
    } else {
      const size = r.size ?? 1;
      measure.font = font(size, r.bold);
      const rightW = measure.measureText(r.right).width;
      const lh = Math.round(base * size * 1.45);
      const lefts = wrap(measure, r.left, Math.max(inner - rightW - base, inner / 3), room(lh));
      lefts.forEach((line, k) =>
        push({
          h: lh,
          draw: (ctx, y) => {
            ctx.font = font(size, r.bold);
            ctx.fillText(line, margin, y + base * size * 1.1);
            if (k === 0) ctx.fillText(r.right, width - margin - rightW, y + base * size * 1.1);
          },
        }),
      );
    }
  }
  const height = Math.max(base, Math.ceil(ops.reduce((s, o) => s + o.h, 0) + base * 2));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  let y = base;
  for (const o of ops) {
    o.draw(ctx, y);
    y += o.h;
  }
  // Off the hub's own thread: a long receipt takes a moment to pack.
  return canvas.encode('png');
}

/** A store's or branch's address in the receipt language (Thai fields end in "_th"). */
function placeText(rec: Doc, lang: string): string {
  const pick = (k: string) => (lang === 'th' ? str(rec[`${k}_th`]) || str(rec[k]) : str(rec[k]) || str(rec[`${k}_th`]));
  return [pick('address_1'), pick('address_2'), pick('area'), pick('city'), str(rec['postcode'])].filter(Boolean).join(' ');
}

/** A cancelled sale with its credit note: whatever is printed of it now is that credit note. */
const isCreditNote = (sale: Doc) => str(sale['status']) === 'cancel' && !!str(sale['cancel_id']);

/**
 * The rows of a sale's receipt or of a pre-bill (which has the shape of an unpaid sale). A
 * cancelled sale prints as its credit note, as its A4 document does: the cancelled mark, the
 * credit note's number and date, the receipt it cancels and who cancelled it.
 */
export function saleRows(sale: Doc, store: Doc | null, kind: 'receipt' | 'copy' | 'prebill', lang: string): Row[] {
  const w: Words = lang === 'th' ? WORDS.th : WORDS.en;
  const credit = kind !== 'prebill' && isCreditNote(sale);
  const st = store ?? (sale['store'] as Doc | undefined) ?? {};
  const branch = (sale['branch'] as Doc | undefined) ?? {};
  const rows: Row[] = [];
  rows.push({ t: 'text', text: nameIn(st, lang) || 'Store', size: 1.4, bold: true, align: 'center' });
  const branchName = nameIn(branch, lang);
  if (branchName) rows.push({ t: 'text', text: branchName, align: 'center' });
  const place = placeText(Object.keys(branch).length ? branch : st, lang);
  if (place) rows.push({ t: 'text', text: place, size: 0.8, align: 'center' });
  const phone = str(branch['phone']) || str(st['phone']);
  if (phone) rows.push({ t: 'text', text: `Tel. ${phone}`, size: 0.8, align: 'center' });
  if (str(st['tax_id'])) rows.push({ t: 'text', text: `${w.taxId} ${str(st['tax_id'])}`, size: 0.85, align: 'center' });
  rows.push({ t: 'space', h: 0.4 });
  rows.push({
    t: 'text',
    text: credit ? w.creditNote : w[kind === 'receipt' ? 'receipt' : kind === 'copy' ? 'copy' : 'prebill'],
    size: 1.15,
    bold: true,
    align: 'center',
  });
  if (credit) {
    rows.push({ t: 'text', text: w.cancelledMark, bold: true, align: 'center' });
    rows.push({ t: 'pair', left: w.no, right: str(sale['cancel_id']), size: 0.9 });
    rows.push({ t: 'pair', left: w.reference, right: str(sale['taxinvoice_id']) || str(sale['order_id']), size: 0.9 });
  } else {
    const number = str(sale['order_id']) || str(sale['preorder_id']) || str(sale['id']);
    rows.push({ t: 'pair', left: w.no, right: number, size: 0.9 });
  }
  const when = localDateTime(credit ? sale['date_cancel'] : sale['date_paid'] || sale['date_created']);
  if (when) rows.push({ t: 'pair', left: w.date, right: when, size: 0.9 });
  if (str(sale['table_no'])) rows.push({ t: 'pair', left: w.table, right: str(sale['table_no']), size: 0.9 });
  rows.push({ t: 'rule' });

  const items = sale['items'];
  if (Array.isArray(items) && items.filter((x) => x && typeof x === 'object').length > MAX_SLIP_LINES) throw slipTooLong();
  const fig = saleFigures(sale, lang);
  for (const line of fig.lines) {
    rows.push({ t: 'pair', left: `${line.quantity} × ${line.name}`, right: moneyText(line.amount) });
    if (line.choices.length) rows.push({ t: 'text', text: `   ${line.choices.join(', ')}`, size: 0.8 });
  }
  rows.push({ t: 'rule' });
  rows.push({ t: 'pair', left: w.subtotal, right: moneyText(fig.subtotal) });
  if (!fig.discount.isZero()) rows.push({ t: 'pair', left: w.discount, right: `-${moneyText(fig.discount)}` });
  if (!fig.serviceCharge.isZero()) rows.push({ t: 'pair', left: w.serviceCharge, right: moneyText(fig.serviceCharge) });
  if (!fig.shipping.isZero()) rows.push({ t: 'pair', left: w.shipping, right: moneyText(fig.shipping) });
  if (!fig.tax.isZero()) rows.push({ t: 'pair', left: w.tax, right: moneyText(fig.tax), size: 0.9 });
  rows.push({ t: 'pair', left: credit ? w.credited : w.total, right: moneyText(fig.total), size: 1.25, bold: true });
  if (kind !== 'prebill' && !credit) {
    if (fig.payments.length === 0) rows.push({ t: 'text', text: w.notPaid, align: 'center' });
    for (const p of fig.payments) {
      rows.push({ t: 'pair', left: p.name, right: moneyText(p.amount) });
      if (!p.change.isZero()) rows.push({ t: 'pair', left: w.change, right: moneyText(p.change) });
    }
  }
  const emp = ((credit ? sale['employee_cancel'] : sale['employee_order']) as Doc | undefined) ?? {};
  const cashier = [str(emp['first_name']), str(emp['last_name'])].filter(Boolean).join(' ');
  if (cashier) rows.push({ t: 'pair', left: w.cashier, right: cashier, size: 0.85 });
  rows.push({ t: 'space', h: 0.5 });
  rows.push({ t: 'text', text: w.thanks, align: 'center' });
  return rows;
}

/** The rows of a closed shift's report job (`kasola_prints`): its sales, payment rows and drawer count. */
export function shiftRows(job: Doc, lang: string): Row[] {
  const w: Words = lang === 'th' ? WORDS.th : WORDS.en;
  const r = (job['items'] as Doc | undefined) ?? {};
  const listed = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  if (listed(r['items']) + listed(r['payments']) > MAX_SLIP_LINES) throw slipTooLong();
  const store = (job['store'] as Doc | undefined) ?? {};
  const emp = (job['employee'] as Doc | undefined) ?? {};
  const rows: Row[] = [];
  rows.push({ t: 'text', text: nameIn(store, lang) || 'Store', size: 1.3, bold: true, align: 'center' });
  rows.push({ t: 'text', text: w.shift, size: 1.15, bold: true, align: 'center' });
  rows.push({ t: 'pair', left: w.no, right: str(job['id']), size: 0.8 });
  rows.push({ t: 'pair', left: w.closed, right: localDateTime(r['date_closed'] || job['date_created']), size: 0.9 });
  const who = [str(emp['first_name']), str(emp['last_name'])].filter(Boolean).join(' ');
  if (who) rows.push({ t: 'pair', left: w.cashier, right: who, size: 0.9 });
  rows.push({ t: 'rule' });
  for (const line of Array.isArray(r['items']) ? (r['items'] as Doc[]) : [])
    rows.push({ t: 'pair', left: str(line['order_id']), right: money(num(line['total'])), size: 0.85 });
  rows.push({ t: 'rule' });
  rows.push({ t: 'pair', left: w.sales, right: money(num(r['total'])), bold: true });
  rows.push({ t: 'pair', left: w.tax, right: money(num(r['total_tax'])), size: 0.9 });
  rows.push({ t: 'pair', left: `${w.pending} (${num(r['pending'])})`, right: money(num(r['pending_amount'])), size: 0.9 });
  rows.push({ t: 'pair', left: `${w.cancelled} (${num(r['cancel'])})`, right: money(num(r['cancel_amount'])), size: 0.9 });
  rows.push({ t: 'rule' });
  for (const p of Array.isArray(r['payments']) ? (r['payments'] as Doc[]) : []) {
    rows.push({ t: 'pair', left: (lang === 'th' ? str(p['name_th']) : '') || str(p['name']), right: money(num(p['total'])) });
  }
  rows.push({ t: 'rule' });
  rows.push({ t: 'pair', left: w.float, right: money(num(r['initial_cash'])) });
  rows.push({ t: 'pair', left: w.moneyIn, right: money(num(r['money_in'])) });
  rows.push({ t: 'pair', left: w.moneyOut, right: money(num(r['money_out'])) });
  if (r['expected_cash'] !== undefined) rows.push({ t: 'pair', left: w.expected, right: money(num(r['expected_cash'])) });
  rows.push({ t: 'pair', left: w.counted, right: money(num(r['cash_change'])) });
  rows.push({ t: 'pair', left: w.overShort, right: money(num(r['over_short'])), bold: true });
  return rows;
}

/** The rows of a parcel label: tracking code as text and as QR code, carrier, sender and recipient. */
export async function labelRows(label: Doc, code: string): Promise<Row[]> {
  const w = WORDS.th;
  const fig = labelFigures(label, code);
  const rows: Row[] = [];
  if (fig.carrier) rows.push({ t: 'text', text: fig.carrier, size: 1.3, bold: true, align: 'center' });
  rows.push({ t: 'text', text: fig.trackingCode, size: 1.2, bold: true, align: 'center' });
  rows.push({ t: 'image', png: await QRCode.toBuffer(fig.trackingCode, { margin: 1, width: 240 }), w: 240 });
  rows.push({ t: 'rule' });
  for (const [title, p] of [
    [w.sender, fig.sender],
    [w.recipient, fig.recipient],
  ] as const) {
    rows.push({ t: 'text', text: `${title}: ${p.name}`, bold: true });
    if (p.phone) rows.push({ t: 'text', text: p.phone });
    if (p.address) rows.push({ t: 'text', text: p.address, size: 0.9 });
    rows.push({ t: 'rule' });
  }
  if (!fig.cod.isZero()) rows.push({ t: 'pair', left: w.cod, right: moneyText(fig.cod), bold: true });
  return rows;
}

export function mountSlip(app: FastifyInstance, deps: { docs: SlipDocs; accountOf: AccountOf }): void {
  const schema = { headers: AUTH_HEADERS, params: { type: 'object', properties: { '*': { type: 'string' } } } };
  app.get('/*', { schema }, async (req, reply) => {
    const account = await deps.accountOf(req);
    if (!account) return reply.code(401).send({ code: 'unauthenticated', message: 'Sign the device in first.' });
    const rest = (req.params as { '*': string })['*'] ?? '';
    const ask = parseSlipPath(rest);
    if (!ask) return reply.code(404).send({ code: 'not-found', message: 'No such receipt image.' });
    const own = (d: Doc | null) => (d && d['store_id'] === account.uid ? d : null);
    const missing = () => reply.code(404).send({ code: 'not-found', message: 'No such document in this store.' });
    let png: Buffer;
    if (ask.kind === 'label') {
      const label = own(await deps.docs.get('kasola_labels', ask.code));
      // A sale's label print names the sale; its delivery stamp holds the parcel's tracking code.
      const sale = label ? null : own(await deps.docs.get('kasola_transactions', ask.code));
      const viaSale = sale
        ? own(await deps.docs.get('kasola_labels', str((sale['employee_delivery'] as Doc | undefined)?.['shipping_number'])))
        : null;
      const doc =
        label ??
        viaSale ??
        (sale
          ? { recipient: sale['shipping'], tracking_code: str((sale['employee_delivery'] as Doc | undefined)?.['shipping_number']) }
          : null);
      if (!doc) return missing();
      png = await drawRows(await labelRows(doc, ask.code), PAPER_WIDTH['80']!);
    } else if (ask.kind === 'shift') {
      const job = own(await deps.docs.get('kasola_prints', ask.id));
      if (!job) return missing();
      png = await drawRows(shiftRows(job, ask.lang), PAPER_WIDTH[ask.size]!);
    } else {
      const collection = ask.kind === 'receipt' ? 'kasola_transactions' : 'kasola_auto_prints';
      const doc = own(await deps.docs.get(collection, ask.id));
      if (!doc) return missing();
      const store = await deps.docs.get('kasola_stores', account.uid);
      const kind = ask.kind === 'prebill' ? 'prebill' : ask.copy ? 'copy' : 'receipt';
      png = await drawRows(saleRows(doc, store, kind, ask.lang), PAPER_WIDTH[ask.size]!);
    }
    reply.header('cache-control', 'no-store');
    return { url: png.toString('base64') } satisfies SlipAnswer;
  });
}

/** The receipt-image host in the hub: registered under the slip address, inside the signed-in scope. */
export const slipStandIn = fp(
  async (app: FastifyInstance) => {
    mountSlip(app, {
      docs: { get: async (collection, id) => ((await app.store.get(collection, id))?.data as Doc | undefined) ?? null },
      accountOf: (req) => req.account,
    });
  },
  { name: 'operator-slip', dependencies: ['hub-services', 'signed-in-only'], encapsulate: true },
);
