/*
 * Turns stored sale and label records into finished PDF buffers, and decides which documents a
 * sale record stands for. The kind picks the title, number, date, employee and some sections,
 * while the amounts come ready from saleFigures and labelFigures and are only formatted here.
 * Drawing runs from top to bottom on a single PdfPage whose y is the shared cursor: calls that
 * return a height need it added to y by hand, so the order of the steps is the layout. Nothing
 * here checks that the record carries the requested kind; callers settle that with hasKind or
 * currentKind first.
 */
import QRCode from 'qrcode';
import { PdfPage } from '../pdf/kit.ts';
import { thaiWord } from './app-words.ts';
import { labelFigures, localDateTime, moneyText, nameIn, saleFigures, type Doc } from '../printed-figures.ts';

/** The kinds of document a sale record is printed as. */
export type SaleDocumentKind = 'receipt' | 'taxinvoice' | 'creditnote' | 'expense';

/**
 * Records are untyped, so a field counts only as a string or a number. Null, booleans and objects
 * become empty text, which the callers treat as absent, while the number 0 becomes '0' and counts
 * as present.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The document a sale record stands for now: an expense, a cancelled sale's credit note, a tax invoice or a receipt. */
export function currentKind(sale: Doc): SaleDocumentKind {
  if (str(sale['type']) === 'expense') return 'expense';
  // Tested before the tax invoice because a cancelled tax invoice keeps its taxinvoice_id and
  // would otherwise stop there. A cancelled sale without a cancel_id has no credit note to show
  // and falls through to the lines below.
  if (str(sale['status']) === 'cancel' && str(sale['cancel_id'])) return 'creditnote';
  if (str(sale['taxinvoice_id'])) return 'taxinvoice';
  return 'receipt';
}

/** Whether the record carries that document at all (a receipt is every sale's, paid or not). */
export function hasKind(sale: Doc, kind: SaleDocumentKind): boolean {
  const isExpense = str(sale['type']) === 'expense';
  if (kind === 'expense') return isExpense;
  // Without this an expense would reach the last line and pass as a receipt. Other sales may carry
  // several kinds at once: a cancelled tax invoice with its cancel_id has a receipt, a tax invoice
  // and a credit note.
  if (isExpense) return false;
  if (kind === 'creditnote') return str(sale['status']) === 'cancel' && !!str(sale['cancel_id']);
  if (kind === 'taxinvoice') return !!str(sale['taxinvoice_id']);
  return true;
}

/**
 * Thai first, English second: the Thai title also goes into the PDF's own title with the number,
 * and the English one is drawn small beneath it.
 */
const TITLES: Record<SaleDocumentKind, [string, string]> = {
  receipt: ['ใบเสร็จรับเงิน', 'Receipt'],
  taxinvoice: ['ใบกำกับภาษี / ใบเสร็จรับเงิน', 'Tax invoice / Receipt'],
  creditnote: ['ใบลดหนี้', 'Credit note'],
  expense: ['ใบสำคัญจ่าย', 'Expense voucher'],
};

/** The document's own number: the credit note's, the tax invoice's, the expense's or the receipt's. */
export function documentNumber(sale: Doc, kind: SaleDocumentKind): string {
  if (kind === 'creditnote') return str(sale['cancel_id']);
  if (kind === 'taxinvoice') return str(sale['taxinvoice_id']);
  if (kind === 'expense') return str(sale['expense_id']);
  // An empty order_id counts as missing, so an unpaid sale with order_id '' and preorder_id 'PO9'
  // is numbered PO9; the record's own id is the last resort.
  return str(sale['order_id']) || str(sale['preorder_id']) || str(sale['id']);
}

function placeText(rec: Doc): string {
  // The choice is made field by field, so an address with only some Thai parts comes out mixed
  // rather than with gaps.
  const pick = (k: string) => str(rec[`${k}_th`]) || str(rec[k]);
  return [pick('address_1'), pick('address_2'), pick('area'), pick('city'), pick('region'), str(rec['postcode'])].filter(Boolean).join(' ');
}

function addressOf(a: Doc): string {
  return ['address_1', 'address_2', 'area', 'city', 'state', 'region', 'postcode']
    .map((k) => str(a[k]))
    .filter(Boolean)
    .join(' ');
}

const person = (e: unknown) => {
  // A missing or null employee gives an empty name, and the line naming them is then left out.
  const d = (e as Doc | undefined) ?? {};
  return [str(d['first_name']), str(d['last_name'])].filter(Boolean).join(' ');
};

/** A sale record as an A4 document of the given kind, in Thai: the store, the number, the lines, discounts, tax and totals. */
export async function drawSaleDocument(sale: Doc, store: Doc | null, kind: SaleDocumentKind): Promise<Buffer> {
  const lang = 'th';
  // A store handed in wins over the copy inside the sale; with neither, the heading falls back to
  // the word 'Store'.
  const st = store ?? (sale['store'] as Doc | undefined) ?? {};
  const branch = (sale['branch'] as Doc | undefined) ?? {};
  const [title, titleEn] = TITLES[kind];
  const number = documentNumber(sale, kind);
  const page = new PdfPage({ title: `${title} ${number}`, author: nameIn(st, lang) });
  const fig = saleFigures(sale, lang);

  // The seller at the left, the document's title and number at the right.
  const top = page.y;
  // Both columns start at top and grow separately: h sums the heights at the left, rh those at the
  // right, and each new block is placed at top plus its column's sum.
  const leftW = page.inner * 0.58;
  let h = page.block(nameIn(st, lang) || 'Store', page.left, leftW, { size: 16, bold: true });
  const branchName = nameIn(branch, lang);
  const branchNo = str(branch['branch_no']);
  if (branchName || branchNo) {
    // Branch number 00000 prints as the head office, replacing the branch name. Other branches
    // show name and number, or whichever of the two exists.
    const label = branchNo === '00000' ? 'สำนักงานใหญ่' : [branchName, branchNo && `สาขาที่ ${branchNo}`].filter(Boolean).join(' ');
    h += page.block(label, page.left, leftW, { size: 10 }, top + h);
  }
  // The address is taken whole from one side: the branch's if its address_1 is filled, otherwise
  // the store's.
  const place = placeText(Object.keys(branch).length && str(branch['address_1']) ? branch : st);
  if (place) h += page.block(place, page.left, leftW, { size: 9.5 }, top + h);
  const phone = str(branch['phone']) || str(st['phone']);
  if (phone) h += page.block(`โทร. ${phone}`, page.left, leftW, { size: 9.5 }, top + h);
  if (str(st['tax_id'])) h += page.block(`เลขประจำตัวผู้เสียภาษี ${str(st['tax_id'])}`, page.left, leftW, { size: 9.5 }, top + h);

  const rx = page.left + leftW + 12;
  const rw = page.right - rx;
  let rh = page.block(title, rx, rw, { size: 15, bold: true, align: 'right' }, top);
  rh += page.block(titleEn, rx, rw, { size: 9.5, align: 'right', muted: true }, top + rh);
  // Payment is judged by the missing order_id, not by the status.
  if (kind === 'receipt' && !str(sale['order_id']) && str(sale['type']) !== 'expense')
    rh += page.block('ยังไม่ได้ชำระเงิน', rx, rw, { size: 10, bold: true, align: 'right' }, top + rh);
  // The pairs below take no y of their own, so the cursor has to be moved under the titles first,
  // with a gap of 4.
  page.y = top + rh + 4;
  const when =
    kind === 'creditnote'
      ? sale['date_cancel']
      : kind === 'taxinvoice'
        ? sale['date_tax_order']
        : sale['date_paid'] || sale['date_completed'] || sale['date_created'];
  rh += page.pairs(
    [
      ['เลขที่', number],
      ['วันที่', localDateTime(when)],
      ...(kind === 'creditnote' ? ([['อ้างอิงเอกสาร', str(sale['taxinvoice_id']) || str(sale['order_id'])]] as Array<[string, string]>) : []),
      ...(str(sale['table_no']) ? ([['โต๊ะ', str(sale['table_no'])]] as Array<[string, string]>) : []),
    ],
    rx,
    rw,
    { size: 10 },
  );
  // The taller column decides where the page goes on, and the 4 repeats the gap above the pairs.
  // With h at 60 and rh at 80 the rule lands at top + 94.
  page.y = top + Math.max(h, rh + 4) + 10;
  page.rule();

  // The buyer, when the document names one.
  const billing = (sale['billing'] as Doc | undefined) ?? {};
  if (str(billing['full_name'])) {
    const buyer: Array<[string, string]> = [
      ['ลูกค้า', str(billing['full_name']) + (str(billing['branch']) ? ` (${str(billing['branch'])})` : '')],
      ['ที่อยู่', addressOf(billing)],
      ['โทร.', str(billing['phone'])],
      ['เลขประจำตัวผู้เสียภาษี', str(billing['tax_id'])],
    ];
    // Here pairs only reports its height; without adding it the next section would be drawn over
    // the buyer.
    page.y += page.pairs(buyer, page.left, page.inner, { size: 10 });
    page.space(4);
  }
  if (kind === 'expense') {
    const about: Array<[string, string]> = [
      ['ประเภทค่าใช้จ่าย', thaiWord('expense', str(sale['expense_type']))],
      ['เลขที่อ้างอิง', str(sale['reference_number'])],
      ['หมายเหตุ', str(sale['notes'])],
    ];
    page.y += page.pairs(about, page.left, page.inner, { size: 10 });
    page.space(4);
  }

  // The widths add up to 100, so widening one column means narrowing another to keep that sum. A
  // zero discount leaves its cell blank, and a line's choices go in as a note to its row.
  page.table(
    [
      { title: 'ลำดับ', width: 8, align: 'center' },
      { title: 'รายการ', width: 42 },
      { title: 'จำนวน', width: 10, align: 'right' },
      { title: 'ราคาต่อหน่วย', width: 14, align: 'right' },
      { title: 'ส่วนลด', width: 12, align: 'right' },
      { title: 'จำนวนเงิน', width: 14, align: 'right' },
    ],
    fig.lines.map((l, i) => ({
      cells: [
        String(i + 1),
        l.name,
        l.quantity,
        moneyText(l.unitPrice),
        l.discount.isZero() ? '' : moneyText(l.discount),
        moneyText(l.amount),
      ],
      note: l.choices.length ? l.choices.join(', ') : undefined,
    })),
    { size: 10 },
  );
  page.space(4);

  const totals: Array<{ label: string; value: string; strong?: boolean }> = [{ label: 'รวมเป็นเงิน', value: moneyText(fig.subtotal) }];
  if (!fig.discount.isZero()) {
    const d = (sale['discount'] as Doc | undefined) ?? {};
    // The percentage is shown only for a discount given as a percent: type 'percent' with percent
    // 10 adds ' 10%' to the label, while the amount still comes from the figures.
    const pct = str(d['type']) === 'percent' && str(d['percent']) ? ` ${str(d['percent'])}%` : '';
    totals.push({ label: `ส่วนลด${pct}`, value: `-${moneyText(fig.discount)}` });
  }
  if (!fig.serviceCharge.isZero()) totals.push({ label: 'ค่าบริการ', value: moneyText(fig.serviceCharge) });
  if (!fig.shipping.isZero()) totals.push({ label: 'ค่าจัดส่ง', value: moneyText(fig.shipping) });
  // The amount before tax is listed only together with the tax; on an untaxed sale both rows are
  // dropped.
  if (!fig.tax.isZero()) {
    totals.push({ label: 'มูลค่าก่อนภาษี', value: moneyText(fig.beforeTax) });
    totals.push({ label: 'ภาษีมูลค่าเพิ่ม', value: moneyText(fig.tax) });
  }
  totals.push({ label: kind === 'creditnote' ? 'มูลค่าที่ลดหนี้' : 'จำนวนเงินรวมทั้งสิ้น', value: moneyText(fig.total), strong: true });
  page.totals(totals, { size: 10.5 });
  page.space(8);

  // A credit note lists no payments, even when the sale it cancels had some.
  if (fig.payments.length && kind !== 'creditnote') {
    page.paragraph('การชำระเงิน', { size: 10.5, bold: true });
    // One payment gives one row, or two when change was handed back, so the change stands right
    // under the payment it belongs to.
    page.totals(
      fig.payments.flatMap((p) => [
        // An expense names its way of payment by the app's own English value.
        { label: kind === 'expense' ? thaiWord('payment type', p.name) : p.name, value: moneyText(p.amount) },
        ...(p.change.isZero() ? [] : [{ label: 'เงินทอน', value: moneyText(p.change) }]),
      ]),
      { size: 10 },
    );
    page.space(8);
  }
  // Receipts and expenses both name employee_order; a credit note names whoever cancelled and a
  // tax invoice whoever issued it.
  const who = person(
    kind === 'creditnote' ? sale['employee_cancel'] : kind === 'taxinvoice' ? sale['employee_taxinvoice'] : sale['employee_order'],
  );
  if (who) page.paragraph(`${kind === 'expense' ? 'ผู้บันทึก' : 'ผู้ออกเอกสาร'}: ${who}`, { size: 10 });
  return page.finish();
}

/** A parcel's label on an A4 page: the carrier, the tracking code as text and QR code, sender and recipient. */
export async function drawLabel(label: Doc, code: string): Promise<Buffer> {
  const fig = labelFigures(label, code);
  const page = new PdfPage({ title: `Label ${fig.trackingCode}` });
  if (fig.carrier) page.paragraph(fig.carrier, { size: 18, bold: true });
  page.paragraph(fig.trackingCode, { size: 22, bold: true });
  // Made 300 pixels wide but placed 120 wide on the page, so the modules keep their detail in
  // print.
  const qr = await QRCode.toBuffer(fig.trackingCode, { margin: 1, width: 300 });
  page.y += page.image(qr, page.left, 120) + 8;
  page.rule(1);
  for (const [title, p] of [
    ['ผู้ส่ง', fig.sender],
    ['ผู้รับ', fig.recipient],
  ] as const) {
    // The recipient is set larger than the sender. The size hangs on the Thai title itself, so the
    // text compared here must change along with the list above.
    page.paragraph(`${title}: ${p.name}`, { size: title === 'ผู้รับ' ? 15 : 12, bold: true });
    if (p.phone) page.paragraph(`โทร. ${p.phone}`, { size: 12 });
    if (p.address) page.paragraph(p.address, { size: 12 });
    page.rule(1);
  }
  // Cash on delivery is printed only when there is an amount to collect.
  if (!fig.cod.isZero()) page.paragraph(`เก็บเงินปลายทาง ${moneyText(fig.cod)} บาท`, { size: 15, bold: true });
  return page.finish();
}
