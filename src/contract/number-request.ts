/**
 * The kinds of numbered documents and the request a write makes for the next number of a
 * series. Kept apart from the numbering itself (document-numbers.ts, which needs a date
 * library for the month), so that the store port's field transforms can check a request
 * without bringing that library to the first page.
 */
export type DocumentKind = 'receipt' | 'taxInvoice' | 'creditNote' | 'expense';

export interface DocumentKindFormat {
  /** The store record's field holding the prefix, and the prefix of a store without one. */
  prefixField: 'receipt_code' | 'tax_code' | 'cancel_code' | 'expense_code';
  defaultPrefix: string;
  digits: number;
  /** The sale-record field the number is stored in. */
  numberField: 'order_id' | 'taxinvoice_id' | 'cancel_id' | 'expense_id';
}

export const DOCUMENT_KINDS: Record<DocumentKind, DocumentKindFormat> = {
  receipt: { prefixField: 'receipt_code', defaultPrefix: 'IR', digits: 4, numberField: 'order_id' },
  taxInvoice: { prefixField: 'tax_code', defaultPrefix: 'RE', digits: 4, numberField: 'taxinvoice_id' },
  creditNote: { prefixField: 'cancel_code', defaultPrefix: 'CN', digits: 3, numberField: 'cancel_id' },
  expense: { prefixField: 'expense_code', defaultPrefix: 'EP', digits: 4, numberField: 'expense_id' },
};

/**
 * What a document-number field transform names: the counter (store, branch, kind and the month
 * as "YYMM" in the store's time zone) and the series as the device sees it (prefix, the branch's
 * number, digits); the hub writes the number in the series its own store and branch records
 * give. `joins` names a top-level list field the number also joins, as `arrayUnion` would add
 * it (the document's search words).
 */
export interface NumberTransformRequest {
  kind: DocumentKind;
  store_id: string;
  branch_id: string;
  branch_no: string;
  month: string;
  prefix: string;
  digits: number;
  joins?: string;
}

const text = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;
// eslint-disable-next-line no-control-regex -- control characters and "/" are what an id may not hold
const idText = (v: unknown) => text(v, 500) && !/[/\u0000-\u001f]/.test(v as string);

/** A message for a malformed request, or null when it is well formed. */
export function checkNumberRequest(raw: unknown): string | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return 'documentNumber takes a number request.';
  const r = raw as Partial<Record<keyof NumberTransformRequest, unknown>>;
  const known = new Set(['kind', 'store_id', 'branch_id', 'branch_no', 'month', 'prefix', 'digits', 'joins']);
  if (Object.keys(r).some((k) => !known.has(k)))
    return 'A number request holds kind, store_id, branch_id, branch_no, month, prefix, digits and joins only.';
  if (typeof r.kind !== 'string' || !Object.hasOwn(DOCUMENT_KINDS, r.kind)) return 'A number request names a kind of document.';
  if (!idText(r.store_id) || !idText(r.branch_id)) return 'A number request names its store and branch by id.';
  if (typeof r.month !== 'string' || !/^\d\d(0[1-9]|1[0-2])$/.test(r.month)) return 'A number request names its month as "YYMM".';
  if (!text(r.prefix, 40) || !text(r.branch_no, 40))
    return 'A number request carries its prefix and branch number as texts of 1 to 40 characters.';
  if (r.digits !== DOCUMENT_KINDS[r.kind as DocumentKind].digits)
    return `A ${r.kind} number has ${DOCUMENT_KINDS[r.kind as DocumentKind].digits} digits.`;
  if (r.joins !== undefined && (!text(r.joins, 1500) || /^__.*__$/.test(r.joins as string)))
    return 'A number request joins the number to a field named by a text (not one of the reserved "__…__").';
  return null;
}

/**
 * A branch as its document numbers name it: its id and five-digit number; a record that holds
 * no number numbers as the head office, "00000".
 */
export function numberingBranch(branch: { id?: unknown; branch_no?: unknown } | null | undefined): { id: string; branch_no: string } {
  const scalar = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  return { id: scalar(branch?.id), branch_no: scalar(branch?.branch_no) || '00000' };
}
