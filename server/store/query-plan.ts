import { DOC_ID, effectiveOrder, matchesQuery, runQuery, type QueryFilter, type QuerySpec } from '../../src/contract/store-query.ts';
import type { StoredDoc } from './docstore.ts';

/**
 * How a query goes to SQL, the same for every adapter. SQL never decides alone: it narrows (by
 * the filters an index serves) and, for an ordered, limited query, walks the rows in the first
 * order and stops early; every row it returns is judged again by the shared evaluator, so SQL
 * only has to return a superset of the answer, in an order that is exact wherever it stops.
 */

/** Field names that may stand in SQL text (others are left to the evaluator). */
export const SAFE_FIELD = /^[A-Za-z0-9_]{1,100}$/;

/**
 * The evaluator's type order, as both adapters write it in SQL: exact for null, booleans,
 * numbers and texts; arrays and maps (rank 8 and above) are ordered inexactly, so a walk
 * collects all of a tie there and the evaluator sorts what was collected.
 */
export const TYPE_RANK = { null: 0, boolean: 1, number: 2, text: 4, array: 8, map: 9 } as const;
export const INEXACT_RANK = TYPE_RANK.array;

/** A filter SQL can narrow by: an id, an equality, an `in` list or an `array-contains`, on a safe field with bindable values. */
export type Narrowing =
  | { kind: 'id'; value: string }
  | { kind: 'eq'; field: string; value: string | number }
  | { kind: 'in'; field: string; values: (string | number)[] }
  | { kind: 'contains'; field: string; value: string | number };

const bindable = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

function narrowing(f: QueryFilter): Narrowing | null {
  if (f.field === DOC_ID) return f.op === '==' && typeof f.value === 'string' ? { kind: 'id', value: f.value } : null;
  if (!SAFE_FIELD.test(f.field)) return null;
  if (f.op === '==' && bindable(f.value)) return { kind: 'eq', field: f.field, value: f.value };
  if (f.op === 'in' && Array.isArray(f.value) && f.value.every(bindable)) return { kind: 'in', field: f.field, values: f.value };
  if (f.op === 'array-contains' && bindable(f.value)) return { kind: 'contains', field: f.field, value: f.value };
  return null;
}

/** The filters of a query that SQL narrows by. */
export function narrowings(spec: QuerySpec): Narrowing[] {
  return spec.filters.map(narrowing).filter((n): n is Narrowing => n !== null);
}

/** A value as an ordered index holds it (type rank, value), for the exactly ordered types only. */
export function indexKey(v: unknown): { r: number; v: number | string } | null {
  if (typeof v === 'boolean') return { r: TYPE_RANK.boolean, v: v ? 1 : 0 };
  if (typeof v === 'number' && Number.isFinite(v)) return { r: TYPE_RANK.number, v };
  if (typeof v === 'string') return { r: TYPE_RANK.text, v };
  return null;
}

/** An ordered walk: the first order's field, its direction, the cursor the walk starts from, and the limit. */
export interface Walk {
  field: string;
  asc: boolean;
  /** Where the walk may start (the start cursor, or the end one for limitToLast); null: from the first row. */
  from: { r: number; v: number | string } | null;
  limit: number;
}

/** The walk of an ordered, limited query whose first order SQL can follow; null: SQL only narrows. */
export function walkOf(spec: QuerySpec): Walk | null {
  const first = spec.orderBy[0];
  if (spec.limit === undefined || first === undefined || first.field === DOC_ID || !SAFE_FIELD.test(first.field)) return null;
  const bound = spec.limitToLast ? spec.end : spec.start;
  return {
    field: first.field,
    // Walked in the first order's direction, reversed for limitToLast.
    asc: (first.dir === 'asc') !== !!spec.limitToLast,
    from: bound ? indexKey(bound.values[0]) : null,
    limit: spec.limit,
  };
}

/** A walked row: the document, and the first order's rank and value as SQL ordered it. */
export interface WalkedRow {
  doc: StoredDoc;
  r: number;
  v: unknown;
}

/**
 * Follows a walk's rows until the limit is reached and the first order's value moves on (ties,
 * and arrays and maps, which SQL orders inexactly, are all collected), and answers the query
 * over what it collected.
 */
export class WalkCollector {
  private readonly order;
  private readonly picked: StoredDoc[] = [];
  private boundary: { r: number; v: unknown } | null = null;

  constructor(
    private readonly spec: QuerySpec,
    private readonly walk: Walk,
    /** A bounded read's bound (see `readBound`): past it the walk stops, its answer unknown. */
    private readonly most = Infinity,
  ) {
    this.order = effectiveOrder(spec);
  }

  /** Takes the next row of the walk; false once the walk may stop (at its boundary, that row is not taken). */
  take(row: WalkedRow): boolean {
    const b = this.boundary;
    if (b && (row.r !== b.r || (row.r < INEXACT_RANK && row.v !== b.v))) return false;
    if (!matchesQuery(this.spec, row.doc, this.order)) return true;
    this.picked.push(row.doc);
    if (!b && this.picked.length >= this.walk.limit) this.boundary = { r: row.r, v: row.v };
    return this.picked.length <= this.most;
  }

  /** How many more matches a bounded walk may take before it knows it holds too many. */
  get room(): number {
    return this.most + 1 - this.picked.length;
  }

  result(): StoredDoc[] {
    return runQuery(this.spec, this.picked) as StoredDoc[];
  }

  /** The answer of a bounded walk; null when more than its bound matched. */
  within(): StoredDoc[] | null {
    return this.picked.length > this.most ? null : this.result();
  }
}

/**
 * The bound a read of at most `most` documents (see `AsyncReads.queryWithin`) has to keep
 * counting to: none (Infinity) for a query whose own limit never lets it answer more.
 */
export const readBound = (spec: QuerySpec, most: number): number =>
  spec.limit !== undefined && spec.limit <= most ? Infinity : Math.max(0, most);

/**
 * The matches of a bounded read that SQL only narrows (in no order): it stops once more than
 * `most` documents match, for then none of what it holds answers the query; under the bound it
 * has seen every row, and the evaluator orders and limits them.
 */
export class BoundedScan {
  private readonly order;
  private readonly matched: StoredDoc[] = [];

  constructor(
    private readonly spec: QuerySpec,
    private readonly most: number,
  ) {
    this.order = effectiveOrder(spec);
  }

  /** Takes the next row SQL narrowed to; false once more than the bound matched (the read stops). */
  take(doc: StoredDoc): boolean {
    if (matchesQuery(this.spec, doc, this.order)) this.matched.push(doc);
    return this.matched.length <= this.most;
  }

  /** How many more matches it may take before it knows it holds too many. */
  get room(): number {
    return this.most + 1 - this.matched.length;
  }

  /** The query's answer; null when more than the bound matched. */
  within(): StoredDoc[] | null {
    return this.matched.length > this.most ? null : (runQuery(this.spec, this.matched) as StoredDoc[]);
  }
}
