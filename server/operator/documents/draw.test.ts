/*
 * Checks how a sale record maps to its document kinds and numbers, then draws whole receipts and
 * reads the finished PDF back. The first part runs plain records through currentKind,
 * documentNumber and hasKind together, so the three have to agree on the same record. The second
 * looks at extracted text for page breaks and totals, and at rendered pixels for ink.
 */
import { describe, expect, it } from 'vitest';
import { comparableThai, darkPixels, readPdf } from '../../test-support/pdf-pages.ts';
import { currentKind, documentNumber, drawSaleDocument, hasKind, type SaleDocumentKind } from './draw.ts';

const paid = { type: 'transaction', status: 'completed', order_id: 'IR1', preorder_id: 'PO1' };
const taxed = { ...paid, type: 'taxinvoice', taxinvoice_id: 'RE1' };
const cancelled = { ...paid, status: 'cancel', cancel_id: 'CN1' };
const cancelledTax = { ...taxed, status: 'cancel', cancel_id: 'CN2' };
const expense = { type: 'expense', status: 'completed', expense_id: 'EP1' };
/**
 * The empty order_id makes the number fall back to the preorder's, PO9.
 */
const unpaid = { type: 'transaction', status: 'pending payment', order_id: '', preorder_id: 'PO9' };

describe('which document a sale record is', () => {
  // The expected lists below follow this order, since filter keeps it.
  const kinds: SaleDocumentKind[] = ['receipt', 'taxinvoice', 'creditnote', 'expense'];
  it.each([
    ['a paid sale', paid, 'receipt', 'IR1', ['receipt']],
    ['an unpaid sale', unpaid, 'receipt', 'PO9', ['receipt']],
    ['a tax invoice', taxed, 'taxinvoice', 'RE1', ['receipt', 'taxinvoice']],
    ['a cancelled sale', cancelled, 'creditnote', 'CN1', ['receipt', 'creditnote']],
    ['a cancelled tax invoice', cancelledTax, 'creditnote', 'CN2', ['receipt', 'taxinvoice', 'creditnote']],
    ['a cancelled record without its number', { ...paid, status: 'cancel' }, 'receipt', 'IR1', ['receipt']],
    ['an expense', expense, 'expense', 'EP1', ['expense']],
  ])('%s', (_what, sale, kind, number, has) => {
    expect(currentKind(sale)).toBe(kind);
    expect(documentNumber(sale, currentKind(sale))).toBe(number);
    expect(kinds.filter((k) => hasKind(sale, k))).toEqual(has);
  });
});

describe('a long sale', () => {
  it('runs onto more pages, the table header again on each, and ends with its totals', async () => {
    // Seventy lines of 10 add up to the 700 paid, which the last page must show as 700.00.
    const items = Array.from({ length: 70 }, (_, i) => ({ name_th: `ข้าวผัดกุ้ง จานที่ ${i + 1}`, quantity: 1, total: '10', total_tax: '0' }));
    const pdf = await readPdf(await drawSaleDocument({ ...paid, items, payment_amount: 700 }, { name_th: 'ร้านทดสอบ' }, 'receipt'));
    expect(pdf.pages).toBeGreaterThan(1);
    // Both sides go through comparableThai, so the match is made on the same form of the text.
    for (const text of pdf.text) expect(comparableThai(text)).toContain(comparableThai('ราคาต่อหน่วย'));
    const last = comparableThai(pdf.text[pdf.pages - 1]!);
    expect(last).toContain('ข้าวผัดกุ้ง จานที่ 70');
    expect(last).toContain('700.00');
  });

  // Extracted text alone does not prove that glyphs were painted, so this one counts dark pixels
  // on the rendered page.
  it('draws ink in its heading, where the store name stands', async () => {
    const pdf = await readPdf(await drawSaleDocument({ ...paid, items: [] }, { name_th: 'น้ำใจ' }, 'receipt'));
    const page = await pdf.render(1, 1);
    // the store's name at the top left, above everything else
    expect(darkPixels(page, 40, 40, 200, 65)).toBeGreaterThan(50);
  });
});
