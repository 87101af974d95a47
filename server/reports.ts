import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Decimal } from 'decimal.js';
import { DateTime, IANAZone } from 'luxon';
import { dec } from '../src/contract/money.ts';
import { periodKeys, reportId, REPORT_PERIODS, REPORT_TYPES, REPORTS_COLLECTION, type ReportPeriod } from '../src/contract/reports.ts';
import { isValidId } from '../src/contract/store-query.ts';
import { HubError } from './errors.ts';
import type { Change, DocStore, WriteOp } from './store/docstore.ts';
import { settle, type SyncReads } from './store/reads.ts';

/**
 * The hub is the one writer of the branches' day, week and month reports. Every commit that
 * changes a sales document (`kasola_transactions`) moves the reports of the periods it counted
 * in and counts in, by the difference between what the document counted for before and after,
 * in that commit's own transaction: a sale completed, a sale cancelled, an expense entered,
 * whether a device wrote it through the store or a hub service did. So the reports always equal
 * what a rebuild from the branch's documents gives.
 *
 * What a document counts for:
 * - a sale (`type` "transaction", or "taxinvoice" once invoiced) while its `status` is
 *   "completed" or "pending delivery" (paid, with a parcel to send): one order, the quantities
 *   of its lines as items, its amount paid (`payment_amount`) as sales and its `profit`; it
 *   counts in the periods of its completion (`date_completed`, else `date_paid`, else
 *   `date_created`);
 * - an expense (`type` "expense") unless cancelled: its `total` as expenses, in the periods of
 *   its entry (`date_created`), as its report entry has it;
 * - nothing else; a cancelled document leaves the figures of the periods it counted in.
 * Periods are the store's (its `time_zone`): the moment a date text names, whatever offset it
 * was written with, counts in the store's local day, week and month of that moment.
 * Only a document whose branch belongs to its store counts: a store cannot move another's
 * reports by naming a branch that is not its own.
 */

const SALES = 'kasola_transactions';
const BRANCHES = 'kasola_branchs';
const STORES = 'kasola_stores';
const DEFAULT_ZONE = 'Asia/Bangkok';
const ISO = "yyyy-MM-dd'T'HH:mm:ssZZ";

type Data = Record<string, unknown>;

export interface Figures {
  orders: Decimal;
  items: Decimal;
  sales: Decimal;
  expenses: Decimal;
  profit: Decimal;
}

export interface Contribution {
  storeId: string;
  branchId: string;
  /** When it counts, in the store's zone. */
  at: DateTime;
  figures: Figures;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const zero = (): Figures => ({ orders: dec(0), items: dec(0), sales: dec(0), expenses: dec(0), profit: dec(0) });
/** The statuses of a sale that count it as sold. */
export const SOLD_STATUSES: ReadonlySet<unknown> = new Set(['completed', 'pending delivery']);

/**
 * A time zone that remembers its offset at each moment it was asked. A sale's report periods
 * ask the zone's offset some ten times (the moment, each period's start, a week's Thursday),
 * each through the platform's date formatting, and every sale of a day asks the same ones for
 * its periods: remembered, a sale costs one. An offset at a moment never changes while the hub runs.
 */
class RememberedZone extends IANAZone {
  private readonly offsets = new Map<number, number>();

  override offset(ts: number): number {
    let o = this.offsets.get(ts);
    if (o === undefined) {
      o = super.offset(ts);
      if (this.offsets.size >= 10_000) this.offsets.clear();
      this.offsets.set(ts, o);
    }
    return o;
  }
}

const rememberedZones = new Map<string, RememberedZone>();
function rememberedZone(name: string): RememberedZone {
  let z = rememberedZones.get(name);
  if (!z) rememberedZones.set(name, (z = new RememberedZone(name)));
  return z;
}

function dateOf(values: unknown[], zoneName: string): DateTime | null {
  const zone = rememberedZone(zoneName);
  for (const v of values) {
    const s = text(v);
    if (!s) continue;
    // The moment the text names, on the store's clock: a device that wrote it with another
    // offset (UTC, say) names the same moment, and the store's day of it is what it counts in.
    const d = DateTime.fromISO(s, { zone });
    if (d.isValid) return d;
  }
  return null;
}

/** What one sales document counts for in its branch's reports, or null when it counts for nothing. */
export function contributionOf(doc: Data | null, zone = DEFAULT_ZONE): Contribution | null {
  if (!doc) return null;
  const storeId = text(doc['store_id']);
  const branchId = text(doc['branch_id']);
  if (!storeId || !isValidId(branchId)) return null;
  const type = doc['type'];
  const f = zero();
  let at: DateTime | null;
  if ((type === 'transaction' || type === 'taxinvoice') && SOLD_STATUSES.has(doc['status'])) {
    at = dateOf([doc['date_completed'], doc['date_paid'], doc['date_created']], zone);
    f.orders = dec(1);
    const items = Array.isArray(doc['items']) ? doc['items'] : [];
    f.items = items.reduce((sum: Decimal, l) => sum.plus(dec((l as Data | null)?.['quantity'])), dec(0));
    f.sales = dec(doc['payment_amount'] ?? doc['total']);
    f.profit = dec(doc['profit']);
  } else if (type === 'expense' && doc['status'] !== 'cancel') {
    at = dateOf([doc['date_created']], zone);
    f.expenses = dec(doc['total']);
  } else return null;
  return at ? { storeId, branchId, at, figures: f } : null;
}

/** The start of the period of `period` that holds `d`: a day, an ISO week from Monday, a calendar month. */
function periodStart(d: DateTime, period: ReportPeriod): DateTime {
  return d.startOf(period === 'DAY' ? 'day' : period === 'WEEK' ? 'week' : 'month');
}

/**
 * The fields that name a report and its place on the charts: the daily ones of a month, the
 * weekly ones of a month and the monthly ones of a year. A week belongs to the month and the
 * year of its Thursday, as its ISO week-year does; its `date_created` is its Monday, so the
 * chart labels it with the week its key holds.
 */
export function reportHeader(storeId: string, branchId: string, d: DateTime, period: ReportPeriod): Data {
  const start = periodStart(d, period);
  const anchor = period === 'WEEK' ? start.plus({ days: 3 }) : start;
  const header: Data = {
    id: reportId(branchId, period, periodKeys(d)[period]),
    store_id: storeId,
    branch_id: branchId,
    type: REPORT_TYPES[period],
    date: start.toFormat('yyyy-MM-dd'),
    date_format: start.toFormat('dd/MM/yyyy'),
    month: anchor.toFormat('yyyyMM'),
    year: period === 'WEEK' ? String(start.weekYear) : anchor.toFormat('yyyy'),
    date_created: start.toFormat(ISO),
  };
  if (period === 'WEEK') header['week'] = periodKeys(d).WEEK;
  return header;
}

const figureFields = (f: Figures) => ({
  order_total: f.orders.toNumber(),
  items_total: f.items.toNumber(),
  sales_total: f.sales.toFixed(4),
  expenses_total: f.expenses.toFixed(4),
  profit_total: f.profit.toFixed(4),
});

const figuresOf = (d: Data | undefined): Figures => ({
  orders: dec(d?.['order_total']),
  items: dec(d?.['items_total']),
  sales: dec(d?.['sales_total']),
  expenses: dec(d?.['expenses_total']),
  profit: dec(d?.['profit_total']),
});

const add = (a: Figures, b: Figures, sign: 1 | -1): Figures => ({
  orders: a.orders.plus(b.orders.times(sign)),
  items: a.items.plus(b.items.times(sign)),
  sales: a.sales.plus(b.sales.times(sign)),
  expenses: a.expenses.plus(b.expenses.times(sign)),
  profit: a.profit.plus(b.profit.times(sign)),
});

/** Report changes gathered by id: the header of the report and what its figures move by. */
type Moves = Map<string, { header: Data; delta: Figures }>;

function gather(moves: Moves, c: Contribution, sign: 1 | -1) {
  for (const period of REPORT_PERIODS) {
    const header = reportHeader(c.storeId, c.branchId, c.at, period);
    const id = header['id'] as string;
    const m = moves.get(id) ?? { header, delta: zero() };
    m.delta = add(m.delta, c.figures, sign);
    moves.set(id, m);
  }
}

/** What the hub knows of stores and branches, for judging whose a document's branch is. */
interface Directory {
  branchOf(storeId: string, branchId: string): boolean;
  zoneOf(storeId: string): string;
}

/** The zone a store record names, or the default. */
const zoneNamed = (storeRec: Data | null | undefined) => {
  const asked = text(storeRec?.['time_zone']);
  return asked && DateTime.now().setZone(asked).isValid ? asked : DEFAULT_ZONE;
};

function directory(store: SyncReads): Directory {
  const zones = new Map<string, string>();
  return {
    branchOf: (storeId, branchId) => store.get(BRANCHES, branchId)?.data['store_id'] === storeId,
    zoneOf(storeId) {
      let z = zones.get(storeId);
      if (z === undefined) {
        z = zoneNamed(store.get(STORES, storeId)?.data);
        zones.set(storeId, z);
      }
      return z;
    },
  };
}

function counted(doc: Data | null, dir: Directory, zone?: string): Contribution | null {
  if (!doc) return null;
  const c = contributionOf(doc, zone ?? dir.zoneOf(text(doc['store_id'])));
  return c && dir.branchOf(c.storeId, c.branchId) ? c : null;
}

function movesToWrites(moves: Moves, store: SyncReads, now: Date, dir: Directory): WriteOp[] {
  const writes: WriteOp[] = [];
  for (const [id, { header, delta }] of moves) {
    // In the store's own time, as every time the hub writes.
    const modified = DateTime.fromJSDate(now)
      .setZone(dir.zoneOf(text(header['store_id'])))
      .toFormat(ISO);
    const current = store.get(REPORTS_COLLECTION, id)?.data;
    if (Object.values(delta).every((v: Decimal) => v.isZero())) continue;
    const figures = add(figuresOf(current), delta, 1);
    writes.push({ op: 'set', collection: REPORTS_COLLECTION, id, data: { ...header, ...figureFields(figures), date_modified: modified } });
  }
  return writes;
}

/**
 * The report writes that follow from a commit's changes (the store's derivation). A store that
 * moves to another time zone has its documents counted in its new zone's days from then on, so
 * every one of them leaves the periods of the old zone for those of the new in that commit:
 * a sale cancelled later then leaves the very report it counts in.
 */
export function reportWrites(changes: readonly Change[], store: SyncReads, now = new Date()): WriteOp[] {
  const sales = changes.filter((c) => c.collection === SALES);
  const dir = directory(store);
  /** The zone each store that moved had before this commit. */
  const movedFrom = new Map<string, string>();
  for (const c of changes) {
    if (c.collection !== STORES) continue;
    // A store without its record counts in the default zone.
    const from = zoneNamed(c.before?.data);
    if (from !== zoneNamed(c.after)) movedFrom.set(c.id, from);
  }
  if (!sales.length && !movedFrom.size) return [];
  const moves: Moves = new Map();
  for (const c of sales) {
    const was = c.before?.data ?? null;
    const before = counted(was, dir, movedFrom.get(text(was?.['store_id'])));
    const after = counted(c.after, dir);
    if (before) gather(moves, before, -1);
    if (after) gather(moves, after, 1);
  }
  const changed = new Set(sales.map((c) => c.id));
  for (const [storeId, from] of movedFrom) {
    const docs = store.query({ collection: SALES, filters: [{ field: 'store_id', op: '==', value: storeId }], orderBy: [] });
    for (const d of docs) {
      if (changed.has(d.id)) continue;
      const before = counted(d.data, dir, from);
      const after = counted(d.data, dir);
      if (before) gather(moves, before, -1);
      if (after) gather(moves, after, 1);
    }
  }
  return movesToWrites(moves, store, now, dir);
}

/** Makes the hub the producer of reports on this document store. */
export function produceReports(store: DocStore, now: () => Date = () => new Date()): void {
  store.derive((changes, s) => reportWrites(changes, s, now()));
}

/**
 * A branch's reports as its documents give them, written in one transaction over what was
 * there: every report of the branch that no document counts in any more goes. Answers how many
 * reports the branch has afterwards.
 */
export async function rebuildReports(store: DocStore, storeId: string, branchId: string, now = new Date()): Promise<number> {
  let kept = 0;
  await store.transact((reads) => {
    if (!isValidId(branchId) || reads.get(BRANCHES, branchId)?.data['store_id'] !== storeId) {
      throw new HubError('not-found', `No branch ${branchId} of store ${storeId}.`, 404);
    }
    const dir = directory(reads);
    const moves: Moves = new Map();
    const docs = reads.query({
      collection: SALES,
      filters: [
        { field: 'branch_id', op: '==', value: branchId },
        { field: 'store_id', op: '==', value: storeId },
      ],
      orderBy: [],
    });
    for (const d of docs) {
      const c = counted(d.data, dir);
      if (c) gather(moves, c, 1);
    }
    const existing = reads.query({
      collection: REPORTS_COLLECTION,
      filters: [{ field: 'branch_id', op: '==', value: branchId }],
      orderBy: [],
    });
    const ops: WriteOp[] = existing
      .filter((r) => !moves.has(r.id))
      .map((r) => ({ op: 'delete', collection: REPORTS_COLLECTION, id: r.id }));
    // Written from nothing: what was stored before plays no part.
    const modified = DateTime.fromJSDate(now).setZone(dir.zoneOf(storeId)).toFormat(ISO);
    for (const [id, { header, delta }] of moves) {
      ops.push({ op: 'set', collection: REPORTS_COLLECTION, id, data: { ...header, ...figureFields(delta), date_modified: modified } });
    }
    kept = moves.size;
    return ops;
  });
  return kept;
}

/**
 * Today's empty reports of a branch (day, week and month), where none exist yet, so that a new
 * branch has its records from its first day. Answers the ids of the three.
 */
export async function startReports(store: DocStore, storeId: string, branchId: string, now = new Date()): Promise<string[]> {
  const reads = store.reads();
  const zone = await settle(() => directory(reads).zoneOf(storeId));
  const today = DateTime.fromJSDate(now).setZone(zone);
  const modified = today.toFormat(ISO);
  const headers = REPORT_PERIODS.map((p) => reportHeader(storeId, branchId, today, p));
  const missing: Data[] = [];
  for (const h of headers) if (!(await store.get(REPORTS_COLLECTION, h['id'] as string))) missing.push(h);
  if (missing.length) {
    try {
      await store.commit(
        missing.map((h) => ({
          op: 'set',
          collection: REPORTS_COLLECTION,
          id: h['id'] as string,
          data: { ...h, ...figureFields(zero()), date_modified: modified },
        })),
        // Only where still missing: a sale counted meanwhile is never written over.
        { reads: missing.map((h) => ({ collection: REPORTS_COLLECTION, id: h['id'] as string, version: 0 })) },
      );
    } catch (err) {
      // Another write made them first: they are there, which is all this asks.
      if ((err as { code?: string }).code !== 'aborted') throw err;
    }
  }
  return headers.map((h) => h['id'] as string);
}

/** The report producer on the hub's document store (registered before anything writes). */
export const reportProducer = fp(
  async (app: FastifyInstance) => {
    produceReports(app.store);
  },
  { name: 'report-producer', dependencies: ['hub-services'] },
);
