import {
  COUNTERS,
  counterId,
  DOCUMENT_KINDS,
  formatDocumentNumber,
  nextSequence,
  NUMBERED_COLLECTION,
  numberingBranch,
  numberSeries,
  numberTransformRequest,
  type CounterRecord,
  type NumberRequest,
  type NumberSeries,
  type NumberTransformRequest,
} from '../../src/contract/document-numbers.ts';
import type { FieldTransform } from '../../src/contract/field-transforms.ts';
import type { Doc, QuerySpec } from '../../src/contract/store-query.ts';
import { HubError } from '../errors.ts';
import type { NumberedField, NumberedFields } from './docstore.ts';

type Data = Record<string, unknown>;
type Write =
  | { op: 'set' | 'update'; collection: string; id: string; data: Data; transforms?: FieldTransform[] }
  | { op: 'delete'; collection: string; id: string };

/**
 * What the numbering reads, inside the commit's transaction (in a database that fetches its
 * reads, a read not at hand yet may throw for it to be fetched: the numbering is then run again
 * from the start, and gives the same writes).
 */
export interface NumberingReads {
  get(collection: string, id: string): { data: Data } | null;
  query(spec: QuerySpec): Doc[];
}

export interface NumberedWrites<W> {
  /** The commit's writes, each number in its transform, and then each counter used with its new `last`. */
  writes: W[];
  /** The numbers taken, in the order of the writes and their transforms. */
  taken: string[];
  /**
   * The fields of a document the commit numbered, over all its writes of it (for the commit's
   * check); for a counter it took numbers from, its `last`, with the last number it gave.
   */
  fields(collection: string, id: string): NumberedFields;
}

const NONE: NumberedFields = new Map();

/**
 * Takes the numbers a commit's `documentNumber` transforms ask for, inside the transaction that
 * commits them, before its writes apply: each counter's `last` (for a counter not made yet, the
 * month's highest number stored) gives the next sequence, the number (in the series of the
 * store's and branch's records, see `recordedSeries`) goes into the transform, and the counter
 * is written after the commit's own writes with the last number it gave. Two numbers of one
 * counter in the commit follow each other. The counters' writes go through the commit's check
 * like any other write, so a device takes numbers only of a counter it may write: its own
 * store's, for one of its branches, with a `last` that grows. Answers the writes as they were,
 * with nothing taken, when no write asks for a number.
 *
 * It only reads, so any adapter runs it in its own transaction: SQLite's, where the counter is
 * written before another commit can read it, or one whose database refuses (and the adapter runs
 * again) a commit that read a counter another changed meanwhile.
 */
export function numberWrites<W extends Write>(reads: NumberingReads, ops: readonly W[]): NumberedWrites<W | Write> {
  if (!ops.some((op) => op.op !== 'delete' && op.transforms?.some((t) => t.kind === 'documentNumber')))
    return { writes: [...ops], taken: [], fields: () => NONE };
  const counters = new Map<string, CounterRecord>();
  const taken: string[] = [];
  const lastOf = (id: string): number | null => {
    const held = counters.get(id);
    if (held) return held.last;
    const counter = reads.get(COUNTERS, id);
    if (!counter) return null;
    const last = counter.data['last'];
    if (!Number.isSafeInteger(last)) throw new HubError('failed-precondition', `The counter ${id} holds no count.`);
    return last as number;
  };
  // By document: a later write of the document that numbers a field again leaves that number in it.
  const numbered = new Map<string, Map<string, NumberedField>>();
  // By counter: the last number it gave in the commit, and the series it numbers in.
  const lastTaken = new Map<string, NumberedField>();
  const seriesOf = new Map<string, NumberSeries>();
  const writes: (W | Write)[] = ops.map((op) => {
    if (op.op === 'delete' || !op.transforms?.some((t) => t.kind === 'documentNumber')) return op;
    const transforms = op.transforms.map((t): FieldTransform => {
      if (t.kind !== 'documentNumber') return t;
      const asked = t.operand as NumberTransformRequest;
      const id = counterId(asked.store_id, asked.branch_id, asked.kind, asked.month);
      const series = seriesOf.get(id) ?? recordedSeries(reads, asked);
      seriesOf.set(id, series);
      const r: NumberTransformRequest = { ...asked, prefix: series.prefix, branch_no: series.branchNo, digits: series.digits };
      const last = lastOf(id);
      const seq = nextSequence(last, last === null ? storedNumbers(reads, r, series) : [], series);
      counters.set(id, { store_id: r.store_id, branch_id: r.branch_id, kind: r.kind, month: r.month, last: seq });
      const value = formatDocumentNumber(series, seq);
      taken.push(value);
      lastTaken.set(id, { request: r, value });
      // Only top-level fields are number fields (the store refuses a number for a nested one).
      if (t.path.length === 1) {
        const key = `${op.collection}/${op.id}`;
        const fields = numbered.get(key) ?? new Map<string, NumberedField>();
        numbered.set(key, fields.set(t.path[0]!, { request: r, value }));
      }
      return { path: t.path, kind: t.kind, operand: r, value };
    });
    return { ...op, transforms };
  });
  // Each counter as it then stands: what it held, with the last number it gave; a write of the
  // counter itself in the commit (which its rule refuses a store's device) is followed by this
  // one. Its `last` counts as numbered here, so the check can tell a counter moved by numbering
  // from one written by hand.
  for (const [id, record] of counters) {
    writes.push({ op: 'set', collection: COUNTERS, id, data: { ...(reads.get(COUNTERS, id)?.data ?? {}), ...record } });
    numbered.set(`${COUNTERS}/${id}`, new Map([['last', lastTaken.get(id)!]]));
  }
  return { writes, taken, fields: (collection, id) => numbered.get(`${collection}/${id}`) ?? NONE };
}

/** The records a number's series is read from. */
const STORES = 'kasola_stores';
const BRANCHES = 'kasola_branchs';

/**
 * The series a request numbers in, as the hub's records give it: the store's prefix of the kind
 * and the branch's number. The request names them too, from the device's copy of the store,
 * which may be older than the owner's last edit of a prefix, or made up: a number formatted with
 * them could carry another branch's number, or a prefix that leaves a sequence out of the
 * store's series. Only its month is the device's, the month of the moment the document is dated
 * by (a later payment's, an expense's day).
 */
function recordedSeries(reads: NumberingReads, r: NumberTransformRequest): NumberSeries {
  const store = reads.get(STORES, r.store_id)?.data ?? {};
  const branch = reads.get(BRANCHES, r.branch_id)?.data ?? {};
  return numberSeries({
    kind: r.kind,
    store: { ...store, id: r.store_id } as NumberRequest['store'],
    branch: numberingBranch({ ...branch, id: r.branch_id }),
    month: r.month,
  });
}

/**
 * The counters a commit's `documentNumber` transforms will write, known before anything is read:
 * a database that queues commits by the documents they write can queue numbering commits on
 * their counter rather than let them conflict.
 */
export function numberedCounters(ops: readonly Write[]): { collection: string; id: string }[] {
  const ids = new Set<string>();
  for (const op of ops) {
    if (op.op === 'delete') continue;
    for (const t of op.transforms ?? []) {
      if (t.kind !== 'documentNumber') continue;
      const r = t.operand as NumberTransformRequest;
      ids.add(counterId(r.store_id, r.branch_id, r.kind, r.month));
    }
  }
  return [...ids].map((id) => ({ collection: COUNTERS, id }));
}

/**
 * The transform a hub service puts in the write of a document it numbers: the next number of
 * the request's kind into the kind's own field (`order_id` for a receipt), joining `joins`. The
 * service names the branch by its id alone: the commit reads the branch's number, with the
 * store's prefix, in its own transaction (`recordedSeries`).
 */
export function numberTransform(req: Omit<NumberRequest, 'branch'> & { branchId: string }, joins?: string): FieldTransform {
  const request = numberTransformRequest({ ...req, branch: numberingBranch({ id: req.branchId }) }, { joins });
  return { path: [DOCUMENT_KINDS[req.kind].numberField], kind: 'documentNumber', operand: request };
}

/** The month's numbers already stored in the series' field, for a counter's first number. */
function storedNumbers(store: NumberingReads, r: NumberTransformRequest, series: NumberSeries): string[] {
  const field = DOCUMENT_KINDS[r.kind].numberField;
  const head = `${series.prefix}${series.branchNo}${series.month}`;
  const found = store.query({
    collection: NUMBERED_COLLECTION,
    filters: [
      { field: 'store_id', op: '==', value: r.store_id },
      { field: 'branch_id', op: '==', value: r.branch_id },
      { field, op: '>=', value: head },
      { field, op: '<', value: `${head}\uf8ff` },
    ],
    orderBy: [],
  });
  return found.map((d) => d.data[field] as string);
}
