/*
 * What a sales document (a sale, a tax invoice, an expense) shows wherever it is listed or
 * opened: its numbers, names in the UI language and the amounts as the screens print them.
 * Pure: no Angular imports.
 */
import { dec } from '../core/cart/money';
import type { TransactionRecord } from '../checkout/checkout.model';
import { scalarText } from '../core/util/text';

const set = (v: unknown): boolean => scalarText(v) !== '';

type Numbered = Pick<TransactionRecord, 'order_id' | 'taxinvoice_id' | 'expense_id' | 'cancel_id' | 'preorder_id' | 'status'>;

/**
 * The numbers that title a document, side by side in this order: a paid sale its receipt
 * number, a tax invoice its tax-invoice number, an expense its expense number, a cancelled
 * document the credit-note number after them, a sale waiting for money its pre-order number.
 */
export function documentNumbers(d: Numbered): string[] {
  const out: string[] = [];
  if (set(d.order_id) && !set(d.taxinvoice_id)) out.push(scalarText(d.order_id));
  if (set(d.taxinvoice_id)) out.push(scalarText(d.taxinvoice_id));
  if (set(d.expense_id)) out.push(scalarText(d.expense_id));
  if (d.status === 'cancel') out.push(scalarText(d.cancel_id));
  if (d.status === 'pending payment') out.push(scalarText(d.preorder_id));
  if (d.status === 'pending delivery' && !set(d.order_id)) out.push(scalarText(d.preorder_id));
  return out.filter((n) => n !== '');
}

/** The name of a line, option, payment or branch in the UI language; none for a language without its own field. */
export function nameIn(rec: Record<string, unknown> | null | undefined, lang: string): string {
  if (!rec) return '';
  const field = lang === 'th' ? 'name_th' : lang === 'en' ? 'name' : lang === 'ru' ? 'name_ru' : lang === 'zh' ? 'name_zh' : '';
  return field ? scalarText(rec[field]) : '';
}

/** The branch a listed document belongs to: its Thai name in Thai, its name otherwise. */
export function branchName(d: Pick<TransactionRecord, 'branch'>, lang: string): string {
  const b = (d.branch ?? {}) as Record<string, unknown>;
  return scalarText(lang === 'th' ? b['name_th'] : b['name']);
}

/** The date a list row shows: the pre-order date while unpaid, the payment date once paid. */
export function listedDate(record: object): string {
  const d = record as Partial<Pick<TransactionRecord, 'date_paid' | 'date_preorder'>>;
  return scalarText(d.date_paid) === '' ? scalarText(d.date_preorder) : scalarText(d.date_paid);
}

/** An amount as the screens show it: two decimals, thousands grouped ("1,234.50"). */
export function amountText(v: unknown): string {
  const d = dec(v).toDecimalPlaces(2);
  const [whole, frac] = d.abs().toFixed(2).split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${d.isNegative() && !d.isZero() ? '-' : ''}${grouped}.${frac}`;
}

/** The picture of a listed document: its first line's first picture. */
export function firstPicture(d: Pick<TransactionRecord, 'items'>): string {
  const line = Array.isArray(d.items) ? d.items[0] : undefined;
  const images = (line as { images?: unknown } | undefined)?.images;
  const first = Array.isArray(images) ? images[0] : undefined;
  return typeof first === 'string' ? first : scalarText((first as { src?: unknown } | undefined)?.src);
}

/** The transactions list shows sales only: documents whose type holds "transaction" in any case. */
export function isSale(d: Pick<TransactionRecord, 'type'>): boolean {
  return scalarText(d.type).toLowerCase().includes('transaction');
}

/** The fields a list row takes over from a changed document; the rest stays as first loaded. */
export const LISTED_FIELDS = [
  'order_id',
  'taxinvoice_id',
  'expense_id',
  'cancel_id',
  'preorder_id',
  'date_paid',
  'date_preorder',
  'status',
  'payment_amount',
  'branch',
] as const;

/** Where a list row's documents are found by the search box: their numbers. */
export const DOCUMENT_SEARCH_FIELDS = ['search', 'order_id', 'taxinvoice_id', 'expense_id', 'cancel_id', 'preorder_id'] as const;
