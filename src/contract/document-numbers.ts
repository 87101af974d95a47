import { DateTime } from 'luxon';

/**
 * Document numbers: the store's prefix of the kind, the branch's five-digit `branch_no`, the
 * month as "YYMM" and the month's sequence, e.g. IR0000020120003 (the third receipt of the
 * head office in December 2020). A sequence that outgrows its digits takes one more digit
 * (IR00000201210000) rather than starting again at 0000, so a number never repeats.
 *
 * Counting the month's documents and adding one repeats numbers as soon as two devices number
 * at once; the next number is taken instead from a counter document of the branch, kind and
 * month, in a transaction. The month of the count is the month of the number, in the store's
 * time zone. A counter that does not exist yet starts after the highest number of that month
 * already stored, so data numbered before counters existed keeps its sequence.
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

/** Where the numbered documents are stored, and where the counters are. */
export const NUMBERED_COLLECTION = 'kasola_transactions';
export const COUNTERS = 'kasola_counters';
const DEFAULT_TIME_ZONE = 'Asia/Bangkok';

export interface NumberSeries {
  prefix: string;
  /** The branch's five-digit number. */
  branchNo: string;
  /** "YYMM". */
  month: string;
  digits: number;
}

export function formatDocumentNumber(series: NumberSeries, seq: number): string {
  if (!Number.isInteger(seq) || seq < 1) throw new RangeError(`A document sequence starts at 1, not ${seq}.`);
  return `${series.prefix}${series.branchNo}${series.month}${String(seq).padStart(series.digits, '0')}`;
}

/** The sequence of a number of the series, or null when the number belongs to another series. */
export function parseDocumentNumber(series: NumberSeries, number: string): number | null {
  const head = `${series.prefix}${series.branchNo}${series.month}`;
  if (typeof number !== 'string' || !number.startsWith(head)) return null;
  const tail = number.slice(head.length);
  // Shorter than its digits, or padded beyond them, it was not written by this series.
  if (!/^\d+$/.test(tail) || tail.length < series.digits || (tail.length > series.digits && tail.startsWith('0'))) return null;
  const seq = Number(tail);
  return seq >= 1 ? seq : null;
}

/** The sequence after a counter's last one; without a counter, after the highest number stored. */
export function nextSequence(counterLast: number | null, storedNumbers: Iterable<string>, series: NumberSeries): number {
  if (counterLast !== null) return counterLast + 1;
  let highest = 0;
  for (const n of storedNumbers) highest = Math.max(highest, parseDocumentNumber(series, n) ?? 0);
  return highest + 1;
}

/** "YYMM" of a moment in a time zone. */
export function numberMonth(at: Date, timeZone = DEFAULT_TIME_ZONE): string {
  const dt = DateTime.fromJSDate(at, { zone: timeZone });
  if (!dt.isValid) throw new RangeError(`No month for ${String(at)} in ${timeZone}.`);
  return dt.toFormat('yyMM');
}

export function counterId(storeId: string, branchId: string, kind: DocumentKind, month: string): string {
  return [storeId, branchId, kind, month].map(encodeURIComponent).join('|');
}

export interface CounterRecord {
  store_id: string;
  branch_id: string;
  kind: DocumentKind;
  month: string;
  last: number;
}

// The parts of the store port used here, so that the app's port and a hub-side one both fit.
// What is read is checked here, so a read document's fields are taken as unknown.
interface Snap {
  readonly exists: boolean;
  data(): unknown;
}
interface Ref {
  readonly collection: string;
  readonly id: string;
}
interface Query {
  where(field: string, op: '==' | '>=' | '<', value: unknown): Query;
  get(): Promise<{ docs: { get(field: string): unknown }[] }>;
}
export interface NumberingTransaction {
  get(ref: Ref): Promise<Snap>;
  set(ref: Ref, data: CounterRecord): unknown;
}
export interface NumberingStore {
  collection(name: string): Query & { doc(id: string): Ref };
  runTransaction<R>(fn: (tx: NumberingTransaction) => Promise<R>, options?: { maxAttempts?: number }): Promise<R>;
}

export interface NumberRequest {
  kind: DocumentKind;
  /** The store record: its id, time zone and prefixes. */
  store: { id: string; time_zone?: string } & Partial<Record<DocumentKindFormat['prefixField'], string>>;
  branch: { id: string; branch_no: string };
  /** The moment whose month the number carries (the payment, the sale's completion, the expense date). */
  at: Date;
}

/** Devices numbering at once collide on the counter; each collision costs one more short round. */
export const NUMBERING_ATTEMPTS = 100;

export class DocumentNumbers {
  constructor(private readonly store: NumberingStore) {}

  series(req: Omit<NumberRequest, 'at'> & { month: string }): NumberSeries {
    const format = DOCUMENT_KINDS[req.kind];
    const prefix = req.store[format.prefixField];
    return {
      prefix: typeof prefix === 'string' && prefix.length >= 2 ? prefix : format.defaultPrefix,
      branchNo: req.branch.branch_no,
      month: req.month,
      digits: format.digits,
    };
  }

  /** Takes the next number of the kind for the branch and month; no other device gets it. */
  next(req: NumberRequest): Promise<string> {
    return this.store.runTransaction((tx) => this.take(tx, req), { maxAttempts: NUMBERING_ATTEMPTS });
  }

  /**
   * Takes the next number inside the caller's transaction, after the caller's own reads and
   * before its writes: the number and the document it numbers commit together, so a write that
   * is refused takes no number. Run the transaction with `NUMBERING_ATTEMPTS`.
   */
  async take(tx: NumberingTransaction, req: NumberRequest): Promise<string> {
    const month = numberMonth(req.at, req.store.time_zone || DEFAULT_TIME_ZONE);
    const series = this.series({ ...req, month });
    const ref = this.store.collection(COUNTERS).doc(counterId(req.store.id, req.branch.id, req.kind, month));
    const snap = await tx.get(ref);
    const last = snap.exists ? (snap.data() as Partial<Record<'last', unknown>> | undefined)?.['last'] : null;
    if (last !== null && !Number.isInteger(last))
      throw Object.assign(new Error(`The counter ${ref.id} holds no count.`), { code: 'failed-precondition' });
    const seq = nextSequence(last as number | null, last === null ? await this.storedNumbers(req, series) : [], series);
    const record: CounterRecord = { store_id: req.store.id, branch_id: req.branch.id, kind: req.kind, month, last: seq };
    tx.set(ref, record);
    return formatDocumentNumber(series, seq);
  }

  /**
   * The month's numbers already stored, for a counter's first number. This query is no read of
   * the transaction: two devices that both find the counter missing both try to create it,
   * and the transaction lets one of them through.
   */
  private async storedNumbers(req: NumberRequest, series: NumberSeries): Promise<string[]> {
    const field = DOCUMENT_KINDS[req.kind].numberField;
    const head = `${series.prefix}${series.branchNo}${series.month}`;
    const found = await this.store
      .collection(NUMBERED_COLLECTION)
      .where('store_id', '==', req.store.id)
      .where('branch_id', '==', req.branch.id)
      .where(field, '>=', head)
      .where(field, '<', `${head}\uf8ff`)
      .get();
    return found.docs.map((d) => d.get(field) as string);
  }
}
