import { DOCUMENT_PAGES, DOCUMENTS_BASE } from '../../../src/contract/documents.ts';
import { PdfPage } from '../pdf/kit.ts';
import type { Doc } from '../printed-figures.ts';
// Types only: kinds.ts lists this kind, so a value import back would be a cycle.
import type { DocumentKind, DocumentReads } from './kinds.ts';

const STORES = 'kasola_stores';
const PREFIX = `${DOCUMENTS_BASE}${DOCUMENT_PAGES.register}`;
/** A user id as the hub's accounts take them. */
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const BRANCHES = 'kasola_branchs';

const text = (v: unknown): string => (v == null || typeof v === 'object' ? '' : String(v));
const joined = (...parts: unknown[]) => parts.map(text).filter(Boolean).join(' ');

/** The lines of a store's registration document: who the store is, where, and how it pays. */
export function registrationLines(store: Doc, headOffice: Doc | null): Array<[string, string]> {
  return [
    ['ชื่อร้านค้า / Store name', joined(store['name_th'], store['name'] ? `(${text(store['name'])})` : '')],
    ['ประเภท / Type', text(store['business_type'])],
    ['ผู้ประกอบการ / Owner', text(store['full_name'])],
    ['เลขประจำตัวผู้เสียภาษี / Tax ID', text(store['tax_id'])],
    ['เลขประจำตัวประชาชน / National ID', text(store['card_id'])],
    ['โทรศัพท์ / Phone', text(store['phone'])],
    ['อีเมล / E-mail', text(store['email'])],
    [
      'ที่อยู่ / Address',
      joined(store['address_1_th'], store['address_2_th'], store['area_th'], store['city_th'], store['region_th'], store['postcode']),
    ],
    ['Address', joined(store['address_1'], store['address_2'], store['area'], store['city'], store['region'], store['postcode'])],
    ['สำนักงานใหญ่ / Head office', joined(headOffice?.['name_th'], headOffice?.['branch_no'])],
    ['การชำระเงิน / Payment plan', joined(store['payment_model'], store['payment_model'] === 'sales' ? `${text(store['fee'])}%` : '')],
    ['ลงทะเบียนเมื่อ / Registered', text(store['date_created'])],
  ];
}

export async function drawRegistration(store: Doc, headOffice: Doc | null): Promise<Buffer> {
  const page = new PdfPage({ title: `Registration ${text(store['name'])}` });
  page.paragraph('ข้อมูลการลงทะเบียนร้านค้า', { size: 18, bold: true });
  page.paragraph('Store registration', { size: 14, muted: true });
  page.space(8);
  page.rule(1);
  page.space(8);
  page.y += page.pairs(registrationLines(store, headOffice), page.left, page.inner, { size: 11 });
  return page.finish();
}

/**
 * A new store's registration document, by the account's user id: the operator's alone (it
 * holds the owner's national id), reached by the console and the welcome mail.
 */
export const registerKind: DocumentKind = {
  name: 'register',
  match(p) {
    const id = p.startsWith(PREFIX) && p.endsWith('.pdf') ? p.slice(PREFIX.length, -'.pdf'.length) : '';
    return UID.test(id) ? id : null;
  },
  async access(reads: DocumentReads, id, account) {
    if (!account.operator) return 'forbidden';
    return (await reads.get(STORES, id)) ? 'ok' : 'not-found';
  },
  async draw(reads, id) {
    const store = await reads.get(STORES, id);
    if (!store) return null;
    return { what: 'register', store, headOffice: await reads.get(BRANCHES, text(store['branch_id'])) };
  },
};
