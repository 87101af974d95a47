import { DOCUMENT_PAGES, DOCUMENTS_BASE, ETAX_BASE } from '../../../src/contract/documents.ts';
import { REFUSALS } from '../../../src/contract/refusals.ts';
import { HubError } from '../../errors.ts';
import type { Account } from '../../ws-registry.ts';
import type { Doc } from '../printed-figures.ts';
import { currentKind, hasKind, type SaleDocumentKind } from './draw.ts';
import type { PdfJob } from './jobs.ts';
import { registerKind } from './register.ts';

/** What a kind of document reads its records from. */
export interface DocumentReads {
  get(collection: string, id: string): Promise<Doc | null>;
  /** The first record of a collection whose field holds the value. */
  find(collection: string, field: string, value: string): Promise<Doc | null>;
}

/**
 * One kind of document the hub serves. A new kind (the store console's registration document)
 * is one more entry in DOCUMENT_KINDS: its address, who may have it, and how it is drawn.
 */
export interface DocumentKind {
  name: string;
  /** The document's id in this address, or null when the address is not of this kind. */
  match(pathname: string): string | null;
  /** Whether the signed-in account may have the document: asked when a link is signed. */
  access(reads: DocumentReads, id: string, account: Account): Promise<'ok' | 'not-found' | 'forbidden'>;
  /** What the page is drawn from, or null when the document is gone by the time the link is opened. */
  draw(reads: DocumentReads, id: string): Promise<PdfJob | null>;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The id of an address `${base}${segment}<id>${ending}`. */
export function idAt(pathname: string, prefix: string, ending: string): string | null {
  if (!pathname.startsWith(prefix) || !pathname.endsWith(ending)) return null;
  const id = pathname.slice(prefix.length, pathname.length - ending.length);
  return ID.test(id) ? id : null;
}

/** A record of the signed-in store: found, someone else's, or none. */
export function storeOwned(doc: Doc | null, account: Account): 'ok' | 'not-found' | 'forbidden' {
  if (!doc) return 'not-found';
  return doc['store_id'] === account.uid ? 'ok' : 'forbidden';
}

const SALES = 'kasola_transactions';
const STORES = 'kasola_stores';
const LABELS = 'kasola_labels';

/**
 * The most lines one sales document is printed with: some 700 A4 pages, and about 250 MB and
 * seconds of the drawing thread. The sale service takes far fewer; a record written with more
 * (a 1 MiB record holds hundreds of thousands of empty lines) would hold the thread for minutes.
 */
export const MAX_PRINTED_LINES = 20_000;

function printable(sale: Doc): Doc {
  const lines = Array.isArray(sale['items']) ? sale['items'].length : 0;
  if (lines > MAX_PRINTED_LINES)
    throw new HubError(
      REFUSALS.documentTooLong,
      `A document of more than ${MAX_PRINTED_LINES} lines cannot be printed; this one has ${lines}.`,
      413,
    );
  return sale;
}

function saleKind(name: string, prefix: string, kind: SaleDocumentKind | 'current'): DocumentKind {
  const fits = (sale: Doc) => kind === 'current' || hasKind(sale, kind);
  return {
    name,
    match: (p) => idAt(p, prefix, '.pdf'),
    async access(reads, id, account) {
      const sale = await reads.get(SALES, id);
      const own = storeOwned(sale, account);
      if (own === 'ok' && fits(sale!)) printable(sale!);
      return own === 'ok' && !fits(sale!) ? 'not-found' : own;
    },
    async draw(reads, id) {
      const sale = await reads.get(SALES, id);
      if (!sale || !fits(sale)) return null;
      const store = await reads.get(STORES, String(sale['store_id'] ?? ''));
      return { what: 'sale', sale: printable(sale), store, kind: kind === 'current' ? currentKind(sale) : kind };
    },
  };
}

/** A label by the hub's tracking code or by the carrier's, which is what a sale keeps as its shipping number. */
async function labelOf(reads: DocumentReads, code: string): Promise<Doc | null> {
  return (await reads.get(LABELS, code)) ?? (await reads.find(LABELS, 'courier_tracking_code', code));
}

export const labelKind: DocumentKind = {
  name: 'label',
  match: (p) => idAt(p, `${DOCUMENTS_BASE}${DOCUMENT_PAGES.label}`, ''),
  access: async (reads, id, account) => storeOwned(await labelOf(reads, id), account),
  async draw(reads, id) {
    const label = await labelOf(reads, id);
    return label ? { what: 'label', label, code: id } : null;
  },
};

export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  saleKind('sale', `${ETAX_BASE}/`, 'current'),
  saleKind('receipt', `${DOCUMENTS_BASE}${DOCUMENT_PAGES.receipt}`, 'receipt'),
  saleKind('taxinvoice', `${DOCUMENTS_BASE}${DOCUMENT_PAGES.taxInvoice}`, 'taxinvoice'),
  saleKind('creditnote', `${DOCUMENTS_BASE}${DOCUMENT_PAGES.creditNote}`, 'creditnote'),
  saleKind('expense', `${DOCUMENTS_BASE}${DOCUMENT_PAGES.expense}`, 'expense'),
  labelKind,
  registerKind,
];

/** The kind and id of a document address, or null. */
export function documentAt(pathname: string, kinds: readonly DocumentKind[] = DOCUMENT_KINDS): { kind: DocumentKind; id: string } | null {
  for (const kind of kinds) {
    const id = kind.match(pathname);
    if (id !== null) return { kind, id };
  }
  return null;
}
