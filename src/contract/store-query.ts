/**
 * The one evaluator of document-database queries, shared by the store hub (one-off queries and
 * live queries) and the app's hub adapter (its local cache and pending writes). Pure TypeScript
 * with no imports from outside this folder, so both sides decide every filter, order, cursor and
 * limit the same way.
 *
 * Semantics are those of hosted Firestore:
 * - values order by type first (null < booleans < numbers < texts < arrays < maps), then by value;
 *   texts by their UTF-8 bytes (code points), arrays element by element, maps key by key;
 * - range filters (<, <=, >, >=) only match values of the filter value's type, so `> ""` keeps
 *   present, non-empty texts; `!=` leaves out documents lacking the field or holding null;
 * - a document lacking an ordered field is left out of an ordered query;
 * - fields with an inequality filter and no explicit order are ordered after the explicit
 *   orders (by field path), and the document id breaks ties in the direction of the last order
 *   unless it is ordered explicitly, where it was written.
 */

import { lowerBound } from './lower-bound.js';
import { shownValue } from './shown-value.js';

export type QueryOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export const QUERY_OPS: readonly QueryOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];
export type Dir = 'asc' | 'desc';

export interface QueryFilter {
  field: string;
  op: QueryOp;
  value: unknown;
}
export interface QueryOrder {
  field: string;
  dir: Dir;
}
export interface QueryCursor {
  /** Values of the order fields in order; one more value than orders is taken as the document id. */
  values: unknown[];
  /** startAt / endAt include the cursor position; startAfter / endBefore do not. */
  inclusive: boolean;
}
export interface QuerySpec {
  collection: string;
  filters: QueryFilter[];
  orderBy: QueryOrder[];
  limit?: number;
  limitToLast?: boolean;
  start?: QueryCursor;
  end?: QueryCursor;
}
export interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/** The field that names the document id in orders and cursors. */
export const DOC_ID = '__name__';
export const MAX_IN = 30;
/**
 * The most a query's values (its filters' and cursors' together) may hold, as JSON text: room for
 * an "in" list of as many of the longest ids as it takes. A live query keeps them for as long as
 * it runs and compares each change against them, so a device's hundreds of live queries would
 * otherwise hold gigabytes and make every write to their collection take seconds.
 */
export const MAX_QUERY_VALUES = 16 * 1024;

// ---- values ----------------------------------------------------------------------------

function typeRank(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 4;
    case 'object':
      return Array.isArray(v) ? 8 : 9;
    default:
      return 10;
  }
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  // UTF-16 order equals code-point order unless a surrogate pair meets a high BMP character.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca < cb ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

function compareNumber(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// One evaluation (one query run, one change matched against the live queries) lists the keys of
// each map it meets once, and sorts them once when an order needs them: a map of tens of thousands
// of keys, listed and sorted again at every comparison, held up the hub for seconds. What is kept
// lives only while that evaluation runs, so data changed in place afterwards is listed afresh.
interface MapKeys {
  keys: string[];
  sorted: boolean;
}
let evaluatingNow = false;
let mapKeys: Map<object, MapKeys> | undefined;

/**
 * Runs `fn` as one evaluation, or as part of the one running already: the maps it compares are
 * listed and sorted once each, however often compared. The evaluation ends when `fn` returns, so
 * what `fn` leaves to run after an await is not part of it.
 */
export function evaluating<T>(fn: () => T): T {
  if (evaluatingNow) return fn();
  evaluatingNow = true;
  try {
    return fn();
  } finally {
    evaluatingNow = false;
    mapKeys = undefined;
  }
}

function keysOf(x: object): MapKeys {
  if (!evaluatingNow) return { keys: Object.keys(x), sorted: false };
  mapKeys ??= new Map();
  let k = mapKeys.get(x);
  if (!k) mapKeys.set(x, (k = { keys: Object.keys(x), sorted: false }));
  return k;
}

function sortedKeys(x: object): string[] {
  const k = keysOf(x);
  if (!k.sorted) {
    k.keys.sort(compareText);
    k.sorted = true;
  }
  return k.keys;
}

/** Total order of values, types first. */
export function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return compareNumber(a as number, b as number);
    case 4:
      return compareText(a as string, b as string);
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      return x.length < y.length ? -1 : x.length > y.length ? 1 : 0;
    }
    case 9: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = sortedKeys(x);
      const ky = sortedKeys(y);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const ck = compareText(kx[i]!, ky[i]!);
        if (ck) return ck;
        const cv = compareValues(x[kx[i]!], y[ky[i]!]);
        if (cv) return cv;
      }
      return kx.length < ky.length ? -1 : kx.length > ky.length ? 1 : 0;
    }
    default:
      return 0;
  }
}

const isOwnKey = (o: object, k: string) => Object.prototype.propertyIsEnumerable.call(o, k);

/**
 * Whether `compareValues` holds two values the same, decided without ordering: two maps are the
 * same when they hold the same keys with the same values, whatever order either lists them in.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const ra = typeRank(a);
  if (ra !== typeRank(b)) return false;
  switch (ra) {
    case 2:
      return a === b || (Number.isNaN(a) && Number.isNaN(b));
    case 8: {
      const x = a as unknown[];
      const y = b as unknown[];
      if (x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
      return true;
    }
    case 9: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = keysOf(x).keys;
      if (kx.length !== keysOf(y).keys.length) return false;
      for (const k of kx) if (!isOwnKey(y, k) || !valuesEqual(x[k], y[k])) return false;
      return true;
    }
    default:
      return compareValues(a, b) === 0;
  }
}

/**
 * A text that two values share exactly when `valuesEqual` holds of them, so that many values are
 * matched against many through a Map in proportion to their size, not pair by pair.
 */
export function valueKey(v: unknown): string {
  switch (typeRank(v)) {
    case 0:
      return 'n';
    case 1:
      return v ? 't' : 'f';
    case 2:
      // String() tells every two numbers apart but 0 and -0, which compare equal.
      return `d${String(v)}`;
    case 4:
      return JSON.stringify(v);
    case 8: {
      const x = v as unknown[];
      const parts: string[] = [];
      for (let i = 0; i < x.length; i++) parts.push(valueKey(x[i]));
      return `[${parts.join(',')}]`;
    }
    case 9: {
      const x = v as Record<string, unknown>;
      return `{${Object.keys(x)
        .sort()
        .map((k) => `${JSON.stringify(k)}:${valueKey(x[k])}`)
        .join(',')}}`;
    }
    default:
      // Compared, such values are all equal.
      return '?';
  }
}

const MISSING = Symbol('missing');

/** A field's value; dotted paths reach into maps; the document id under `__name__`. */
export function fieldValue(doc: Doc, field: string): unknown | typeof MISSING {
  if (field === DOC_ID) return doc.id;
  let cur: unknown = doc.data;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) {
      return MISSING;
    }
    cur = (cur as Record<string, unknown>)[part];
    if (cur === undefined) return MISSING;
  }
  return cur;
}

// ---- query shape -------------------------------------------------------------------------

const INEQUALITY: ReadonlySet<QueryOp> = new Set(['!=', '<', '<=', '>', '>=']);

/** Field paths as the hosted database orders them: segment by segment (`m.x` before `m-x`). */
function compareFieldPath(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareText(x[i]!, y[i]!);
    if (c) return c;
  }
  return x.length - y.length;
}

/**
 * The whole order of a query, normalised as the hosted database does: the explicit orders as
 * written (an order by `__name__` stays where it was written), then the fields of inequality
 * filters not ordered already, by field path, then the document id unless it is ordered
 * already. An inequality on the id adds no order of its own: the id comes last anyway.
 */
export function effectiveOrder(spec: Pick<QuerySpec, 'filters' | 'orderBy'>): QueryOrder[] {
  const seen = new Set(spec.orderBy.map((o) => o.field));
  const implicit = [
    ...new Set(spec.filters.filter((f) => INEQUALITY.has(f.op) && f.field !== DOC_ID && !seen.has(f.field)).map((f) => f.field)),
  ].sort(compareFieldPath);
  const lastDir: Dir = spec.orderBy.length ? spec.orderBy[spec.orderBy.length - 1]!.dir : 'asc';
  const order = [...spec.orderBy.map((o) => ({ field: o.field, dir: o.dir })), ...implicit.map((field) => ({ field, dir: lastDir }))];
  if (!seen.has(DOC_ID)) order.push({ field: DOC_ID, dir: lastDir });
  return order;
}

function filterMatches(f: QueryFilter, doc: Doc): boolean {
  const v = fieldValue(doc, f.field);
  if (v === MISSING) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // Like the hosted database: a null value matches no "!=" filter.
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (typeRank(v) !== typeRank(f.value) || (typeof v === 'number' && Number.isNaN(v))) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'in':
      return Array.isArray(f.value) && f.value.some((x) => valuesEqual(v, x));
    default:
      return false;
  }
}

/** Compares two documents by a query's whole order. */
export function docComparator(order: QueryOrder[]): (a: Doc, b: Doc) => number {
  return (a, b) => {
    for (const o of order) {
      const va = fieldValue(a, o.field);
      const vb = fieldValue(b, o.field);
      const c = compareValues(va === MISSING ? null : va, vb === MISSING ? null : vb);
      if (c) return o.dir === 'desc' ? -c : c;
    }
    return 0;
  };
}

/**
 * Position of a document against a cursor: <0 before it, 0 at it, >0 after it. Cursor values
 * stand for the query's whole order in turn (explicit orders, implicit ones, the document id);
 * a shorter cursor compares only its leading fields.
 */
function compareToCursor(doc: Doc, cursor: QueryCursor, order: QueryOrder[]): number {
  const n = Math.min(cursor.values.length, order.length);
  for (let i = 0; i < n; i++) {
    const o = order[i]!;
    const v = fieldValue(doc, o.field);
    const c = compareValues(v === MISSING ? null : v, cursor.values[i]);
    if (c) return o.dir === 'desc' ? -c : c;
  }
  return 0;
}

/** Whether a document belongs to the query's result set before limits are applied. */
export function matchesQuery(spec: QuerySpec, doc: Doc, order = effectiveOrder(spec)): boolean {
  return evaluating(() => matches(spec, doc, order));
}

function matches(spec: QuerySpec, doc: Doc, order: QueryOrder[]): boolean {
  for (const f of spec.filters) if (!filterMatches(f, doc)) return false;
  for (const o of order) if (fieldValue(doc, o.field) === MISSING) return false;
  if (spec.start) {
    const c = compareToCursor(doc, spec.start, order);
    if (spec.start.inclusive ? c < 0 : c <= 0) return false;
  }
  if (spec.end) {
    const c = compareToCursor(doc, spec.end, order);
    if (spec.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** Runs a query over documents: filters, order, cursors and limits. */
export function runQuery(spec: QuerySpec, docs: Iterable<Doc>): Doc[] {
  return evaluating(() => run(spec, docs));
}

function run(spec: QuerySpec, docs: Iterable<Doc>): Doc[] {
  const order = effectiveOrder(spec);
  const out: Doc[] = [];
  for (const d of docs) if (matches(spec, d, order)) out.push(d);
  out.sort(docComparator(order));
  if (spec.limit !== undefined) {
    if (spec.limitToLast) return out.slice(Math.max(0, out.length - spec.limit));
    return out.slice(0, spec.limit);
  }
  return out;
}

/** The cursor values of a document for a query's order (a cursor "by document snapshot"). */
export function cursorFromDoc(spec: Pick<QuerySpec, 'filters' | 'orderBy'>, doc: Doc): unknown[] {
  return effectiveOrder(spec).map((o) => {
    const v = fieldValue(doc, o.field);
    return v === MISSING ? null : v;
  });
}

// ---- validation --------------------------------------------------------------------------

export const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
/** Document ids: no slashes or control characters, not "." or "..", at most 500 characters. */
export function isValidId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 500 &&
    id !== '.' &&
    id !== '..' &&
    // eslint-disable-next-line no-control-regex -- control characters are what the id check refuses
    !/[/\u0000-\u001f]/.test(id) &&
    !/^__.*__$/.test(id)
  );
}
// eslint-disable-next-line no-control-regex -- control characters are what the field check refuses
const FIELD_PART = /^[^.`\u0000-\u001f"\\[\]*~/]{1,300}$/;
export function isValidField(field: unknown): field is string {
  return typeof field === 'string' && (field === DOC_ID || (field.length <= 1500 && field.split('.').every((p) => FIELD_PART.test(p))));
}

/** Checks a value is plain JSON data (no undefined, functions, NaN/Infinity, cycles), bounded in depth. */
export function isPlainData(v: unknown, depth = 0): boolean {
  if (depth > 20) return false;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isPlainData(x, depth + 1));
  if (typeof v === 'object') {
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.entries(v as object).every(([k, x]) => k.length <= 1500 && isPlainData(x, depth + 1));
  }
  return false;
}

/** Answers a message for an invalid query, or null when it is well formed. */
export function checkQuerySpec(query: unknown): string | null {
  if (!query || typeof query !== 'object') return 'A query must be an object.';
  const s = query as Partial<QuerySpec>;
  if (typeof s.collection !== 'string' || !COLLECTION_NAME.test(s.collection))
    return `Invalid collection name: ${shownValue(s.collection, 100)}`;
  if (!Array.isArray(s.filters) || s.filters.length > 30) return 'A query takes a list of at most 30 filters.';
  for (const f of s.filters) {
    if (!f || typeof f !== 'object' || !isValidField(f.field)) return 'A filter needs a valid field name.';
    if (!QUERY_OPS.includes(f.op)) return `Unknown filter operator: ${shownValue(f.op, 20)}`;
    if (!isPlainData(f.value)) return `The value of the filter on ${f.field} is not plain data.`;
    if (f.op === 'in' && (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN)) {
      return `An "in" filter takes a list of 1 to ${MAX_IN} values.`;
    }
  }
  if (!Array.isArray(s.orderBy) || s.orderBy.length > 10) return 'A query takes a list of at most 10 orders.';
  for (const o of s.orderBy) {
    if (!o || typeof o !== 'object' || !isValidField(o.field)) return 'An order needs a valid field name.';
    if (o.dir !== 'asc' && o.dir !== 'desc') return 'An order is "asc" or "desc".';
  }
  if (s.limit !== undefined && (!Number.isInteger(s.limit) || s.limit < 0 || s.limit > 100000)) return 'A limit is a whole number from 0.';
  if (s.limitToLast && (s.limit === undefined || s.orderBy.length === 0)) return 'limitToLast needs a limit and at least one order.';
  for (const c of [s.start, s.end]) {
    if (c === undefined) continue;
    if (!c || typeof c !== 'object' || !Array.isArray(c.values) || typeof c.inclusive !== 'boolean')
      return 'A cursor takes a list of values.';
    if (c.values.length === 0 || c.values.length > effectiveOrder(s as QuerySpec).length)
      return 'A cursor has too many values for the order of the query.';
    if (!isPlainData(c.values)) return 'Cursor values must be plain data.';
  }
  const values = [s.filters.map((f) => f.value), s.start?.values ?? null, s.end?.values ?? null];
  if (JSON.stringify(values).length > MAX_QUERY_VALUES)
    return `The values of a query (its filters and cursors) may hold at most ${MAX_QUERY_VALUES} characters as JSON.`;
  return null;
}

// ---- changes -----------------------------------------------------------------------------

export interface Change {
  type: 'added' | 'modified' | 'removed';
  doc: Doc;
  oldIndex: number;
  newIndex: number;
}

/**
 * The changes from one result to the next, removals first, then additions, then modifications,
 * each index taken after the changes before it, so that applying them in order to the old list
 * gives the new one.
 */
export function diffResults(
  oldDocs: Doc[],
  newDocs: Doc[],
  order: QueryOrder[],
  changed: (a: Doc, b: Doc) => boolean = (a, b) => a.data !== b.data && !valuesEqual(a.data, b.data),
): Change[] {
  return evaluating(() => diff(oldDocs, newDocs, order, changed));
}

function diff(oldDocs: Doc[], newDocs: Doc[], order: QueryOrder[], changed: (a: Doc, b: Doc) => boolean): Change[] {
  const cmp = docComparator(order);
  const newById = new Map(newDocs.map((d) => [d.id, d]));
  const oldById = new Map(oldDocs.map((d) => [d.id, d]));
  const work = oldDocs.slice();
  const changes: Change[] = [];
  for (const d of oldDocs) {
    if (!newById.has(d.id)) {
      const i = work.findIndex((w) => w.id === d.id);
      work.splice(i, 1);
      changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    }
  }
  const insert = (d: Doc) => {
    const at = lowerBound(work, d, cmp);
    work.splice(at, 0, d);
    return at;
  };
  for (const d of newDocs) {
    if (!oldById.has(d.id)) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: insert(d) });
  }
  for (const d of newDocs) {
    const before = oldById.get(d.id);
    if (before && changed(before, d)) {
      const i = work.findIndex((w) => w.id === d.id);
      work.splice(i, 1);
      changes.push({ type: 'modified', doc: d, oldIndex: i, newIndex: insert(d) });
    }
  }
  return changes;
}

/**
 * The same changes as `diffResults`, for a result of which only some documents may have
 * changed: `updates` names each document that may have changed with its new version (null when
 * it is no longer in the result), `oldOf` its version in the old result. Costs O(k log n) in
 * comparisons instead of O(n), for live queries that grow long.
 */
export function patchResults(
  prev: Doc[],
  updates: { id: string; doc: Doc | null }[],
  oldOf: (id: string) => Doc | undefined,
  order: QueryOrder[],
  changed: (a: Doc, b: Doc) => boolean = (a, b) => a.data !== b.data && !valuesEqual(a.data, b.data),
): { docs: Doc[]; changes: Change[] } {
  return evaluating(() => patch(prev, updates, oldOf, order, changed));
}

function patch(
  prev: Doc[],
  updates: { id: string; doc: Doc | null }[],
  oldOf: (id: string) => Doc | undefined,
  order: QueryOrder[],
  changed: (a: Doc, b: Doc) => boolean,
): { docs: Doc[]; changes: Change[] } {
  const cmp = docComparator(order);
  const work = prev.slice();
  const find = (d: Doc) => lowerBound(work, d, cmp);
  const removed: Doc[] = [];
  const added: Doc[] = [];
  const modified: [Doc, Doc][] = [];
  const quiet: [Doc, Doc][] = [];
  const seen = new Set<string>();
  for (const u of updates) {
    if (seen.has(u.id)) continue;
    seen.add(u.id);
    const old = oldOf(u.id);
    if (old && !u.doc) removed.push(old);
    else if (!old && u.doc) added.push(u.doc);
    else if (old && u.doc) (changed(old, u.doc) ? modified : quiet).push([old, u.doc]);
  }
  const changes: Change[] = [];
  removed.sort(cmp);
  for (const d of removed) {
    const i = find(d);
    work.splice(i, 1);
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  added.sort(cmp);
  for (const d of added) {
    const i = find(d);
    work.splice(i, 0, d);
    changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
  }
  modified.sort((x, y) => cmp(x[1], y[1]));
  for (const [old, d] of modified) {
    const i = find(old);
    work.splice(i, 1);
    const j = find(d);
    work.splice(j, 0, d);
    changes.push({ type: 'modified', doc: d, oldIndex: i, newIndex: j });
  }
  // Same data, a new object (metadata changed): it keeps its place.
  for (const [old, d] of quiet) work[find(old)] = d;
  return { docs: work, changes };
}
