import { DateTime } from 'luxon';
import { documentNumber, type TakenNumber } from './field-transforms.js';
import { DOCUMENT_KINDS, type DocumentKind, type DocumentKindFormat, type NumberTransformRequest } from './number-request.js';

export {
  DOCUMENT_KINDS,
  numberingBranch,
  type DocumentKind,
  type DocumentKindFormat,
  type NumberTransformRequest,
} from './number-request.js';

/**
 * Document numbers: the store's prefix of the kind, the branch's five-digit `branch_no`, the
 * month as "YYMM" and the month's sequence, e.g. IR0000020120003 (the third receipt of the
 * head office in December 2020). A sequence that outgrows its digits takes one more digit
 * (IR00000201210000) rather than starting again at 0000, so a number never repeats.
 *
 * Counting the month's documents and adding one repeats numbers as soon as two devices number
 * at once; the next number is taken instead from a counter document of the branch, kind and
 * month, by the store itself as it commits the numbered document (the `documentNumber` field
 * transform), so the number costs no read of the counter and no retry when devices number at
 * once. The month of the count is the month of the number, in the store's time zone. A counter
 * that does not exist yet starts after the highest number of that month already stored, so
 * data numbered before counters existed keeps its sequence.
 */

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

export interface NumberRequest {
  kind: DocumentKind;
  /** The store record: its id, time zone and prefixes. */
  store: { id: string; time_zone?: string } & Partial<Record<DocumentKindFormat['prefixField'], string>>;
  branch: { id: string; branch_no: string };
  /** The moment whose month the number carries (the payment, the sale's completion, the expense date). */
  at: Date;
}

/** The series of a kind for a store, branch and month: the store's prefix, or the kind's own for a store without one. */
export function numberSeries(req: Omit<NumberRequest, 'at'> & { month: string }): NumberSeries {
  const format = DOCUMENT_KINDS[req.kind];
  const prefix = req.store[format.prefixField];
  return {
    prefix: typeof prefix === 'string' && prefix.length >= 2 ? prefix : format.defaultPrefix,
    branchNo: req.branch.branch_no,
    month: req.month,
    digits: format.digits,
  };
}

/** What a `documentNumber` transform asks for: the counter and the series of the request, its month in the store's time zone. */
export function numberTransformRequest(req: NumberRequest, opts: { joins?: string } = {}): NumberTransformRequest {
  const month = numberMonth(req.at, req.store.time_zone || DEFAULT_TIME_ZONE);
  const series = numberSeries({ ...req, month });
  return {
    kind: req.kind,
    store_id: req.store.id,
    branch_id: req.branch.id,
    branch_no: series.branchNo,
    month,
    prefix: series.prefix,
    digits: series.digits,
    ...(opts.joins ? { joins: opts.joins } : {}),
  };
}

/**
 * The field value that takes the branch's next number of the kind when the write holding it
 * commits; `joins` names a list field (the search words) the number also joins. Once the write
 * is acknowledged, the value's `number` holds the number.
 */
export function nextNumber(req: NumberRequest, opts: { joins?: string } = {}): TakenNumber {
  return documentNumber(numberTransformRequest(req, opts));
}

/** The number a write took, once acknowledged; a write answered without it is a fault of the store. */
export function takenNumber(value: TakenNumber): string {
  if (value.number === null) throw Object.assign(new Error('The store did not answer the number it took.'), { code: 'internal' });
  return value.number;
}
