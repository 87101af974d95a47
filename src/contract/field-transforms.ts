import { decimalSum } from './decimal-sum.js';
import { shownValue } from './shown-value.js';
import { isPlainData, valueKey } from './store-query.js';
import { checkNumberRequest, type NumberTransformRequest } from './number-request.js';

/**
 * Field transforms: changes the hub works out from the value a field holds when the write
 * commits, so that two devices adding to one total, or to one list, never lose each other's
 * change. Shared by the hub (which decides) and the app's adapter (which shows the outcome at
 * once, on what it holds).
 *
 * On the wire a write carries its transforms apart from its data, each with the path of its
 * field as a list of keys: `{ path: ['cash', 'in'], kind: 'increment', operand: 20 }`.
 *
 * `documentNumber` puts the next number of a counter into its field (see `documentNumber`).
 */
export type TransformKind = 'increment' | 'arrayUnion' | 'arrayRemove' | 'documentNumber';
export const TRANSFORM_KINDS: readonly TransformKind[] = ['increment', 'arrayUnion', 'arrayRemove', 'documentNumber'];

export interface FieldTransform {
  path: string[];
  kind: TransformKind;
  /** A number for increment, a list of values for the array transforms, a number request for documentNumber. */
  operand: unknown;
  /**
   * documentNumber only: the number taken, put in by the hub as the write commits (a device
   * learns it from the commit's answer). Never taken from a device.
   */
  value?: string;
}

/** A transform standing in a field's place in `set` or `update` data, as the hosted database's own sentinels do. */
export class FieldTransformValue {
  constructor(
    readonly kind: TransformKind,
    readonly operand: unknown,
  ) {}
}

/** Adds n to the field (a missing field counts as 0); amounts add as decimals, so 0.1 + 0.2 stores 0.3. */
export function increment(n: number): FieldTransformValue {
  return new FieldTransformValue('increment', n);
}
/** Adds each value the list does not hold yet (a missing field counts as an empty list). */
export function arrayUnion(...values: unknown[]): FieldTransformValue {
  return new FieldTransformValue('arrayUnion', values);
}
/** Takes every copy of each value out of the list. */
export function arrayRemove(...values: unknown[]): FieldTransformValue {
  return new FieldTransformValue('arrayRemove', values);
}

/** A document-number transform as a write carries it: once the write is acknowledged, `number` holds the number taken. */
export class TakenNumber extends FieldTransformValue {
  number: string | null = null;
  constructor(request: NumberTransformRequest) {
    super('documentNumber', request);
  }
}

/**
 * The next number of a counter, taken by the store as the write commits: it reads the counter of
 * the request's store, branch, kind and month (for a counter not made yet, the month's highest
 * number already stored), writes the counter's new `last` and puts the number into the field,
 * all in the commit that writes the document. So no read of the counter goes before the write,
 * no two writes get one number, and a write that is refused takes none. The counter's write is
 * judged by the access rules as any write of it is. `request.joins` names a list field the
 * number also joins. Until the write is acknowledged the field keeps what it held.
 *
 * The hub resolves it inside the commit's own transaction (server/store/number-transforms.ts). An
 * adapter over a database that has no such transform (the hosted one) resolves it as a
 * transaction of its own: read the counter (and, when it is missing, the month's numbers
 * stored), then write the counter's `last` and the document with the number, committed
 * together and run again when the counter changed meanwhile.
 */
export function documentNumber(request: NumberTransformRequest): TakenNumber {
  return new TakenNumber(request);
}

export class TransformError extends Error {
  readonly code = 'invalid-argument';
}

/** Answers a message for a malformed list of transforms, or null when it is well formed. */
export function checkTransforms(raw: unknown): string | null {
  if (raw === undefined) return null;
  if (!Array.isArray(raw) || raw.length > 500) return 'Transforms come as a list of at most 500.';
  for (const t of raw as Partial<FieldTransform>[]) {
    if (!t || typeof t !== 'object') return 'A transform must be an object.';
    if (
      !Array.isArray(t.path) ||
      t.path.length === 0 ||
      t.path.length > 20 ||
      !t.path.every((p) => typeof p === 'string' && p.length > 0 && p.length <= 1500)
    ) {
      return 'A transform needs the path of its field.';
    }
    if (t.path.some(isReservedKey)) return 'Field names that start and end with "__" are reserved.';
    if (!TRANSFORM_KINDS.includes(t.kind as TransformKind)) return `Unknown transform: ${shownValue(t.kind, 40)}`;
    if (t.kind === 'documentNumber') {
      const problem = checkNumberRequest(t.operand);
      if (problem) return problem;
      if (t.path.length === 1 && t.path[0] === (t.operand as NumberTransformRequest).joins)
        return 'A number cannot join the field it is put in.';
      continue;
    }
    if (
      t.kind === 'increment'
        ? typeof t.operand !== 'number' || !Number.isFinite(t.operand)
        : !Array.isArray(t.operand) || !isPlainData(t.operand)
    ) {
      return t.kind === 'increment' ? 'increment takes a finite number.' : `${t.kind} takes a list of plain values.`;
    }
  }
  return null;
}

type Data = Record<string, unknown>;
const isMap = (v: unknown): v is Data => !!v && typeof v === 'object' && !Array.isArray(v);
/** Reserved as in the hosted database; `__proto__` among them would reach the prototype every object shares. */
const isReservedKey = (key: string) => /^__.*__$/.test(key);
/** A field the document holds itself: never one that every object inherits (`constructor`, `toString`). */
const own = (map: Data, key: string) => (Object.hasOwn(map, key) ? map[key] : undefined);

/**
 * The document after its transforms, each applied to what the field holds (a missing field or
 * null counts as 0 or as an empty list). A field of another type is refused rather than
 * replaced: a total that holds a text is a fault to report, not a value to overwrite.
 */
export function applyTransforms(data: Data, transforms: readonly FieldTransform[] | undefined): Data {
  if (!transforms?.length) return data;
  const out = structuredClone(data);
  // The lists the array transforms change, each changed in one go once all of them are known.
  const edits = new Map<unknown[], { parent: Data; key: string; edit: ListEdit }>();
  const settled = (list: unknown[]) => {
    const e = edits.get(list);
    if (!e) return list;
    edits.delete(list);
    return (e.parent[e.key] = e.edit.result());
  };
  for (const t of transforms) {
    // A number not taken yet (a device's own write waiting for its answer): the fields keep what they hold.
    if (t.kind === 'documentNumber' && typeof t.value !== 'string') continue;
    if (t.path.some(isReservedKey))
      throw new TransformError(`${t.kind} on ${t.path.join('.')}: field names that start and end with "__" are reserved.`);
    let parent = out;
    for (const key of t.path.slice(0, -1)) {
      const next = own(parent, key);
      if (next === undefined || next === null) parent = parent[key] = {};
      else if (isMap(next)) parent = next;
      else throw new TransformError(`${t.kind} on ${t.path.join('.')}: ${key} is not a map.`);
    }
    const key = t.path[t.path.length - 1]!;
    const cur = own(parent, key) ?? null;
    if (t.kind === 'documentNumber') {
      const value = t.value as string;
      parent[key] = value;
      const joins = (t.operand as NumberTransformRequest).joins;
      if (joins !== undefined) {
        let list = own(out, joins) ?? null;
        if (Array.isArray(list)) list = settled(list);
        if (list !== null && !Array.isArray(list)) throw new TransformError(`documentNumber joins ${joins}, which holds no list.`);
        const values = (list ?? []) as unknown[];
        out[joins] = values.includes(value) ? values : [...values, value];
      }
    } else if (t.kind === 'increment') {
      if (cur !== null && typeof cur !== 'number') throw new TransformError(`increment on ${t.path.join('.')}, which holds no number.`);
      parent[key] = decimalSum(cur ?? 0, t.operand as number);
    } else {
      if (cur !== null && !Array.isArray(cur)) throw new TransformError(`${t.kind} on ${t.path.join('.')}, which holds no list.`);
      let list = cur as unknown[] | null;
      if (!list) parent[key] = list = [];
      let e = edits.get(list);
      if (!e) edits.set(list, (e = { parent, key, edit: new ListEdit(list) }));
      if (t.kind === 'arrayUnion') e.edit.union(t.operand as unknown[]);
      else e.edit.remove(t.operand as unknown[]);
    }
  }
  for (const list of [...edits.keys()]) {
    const e = edits.get(list)!;
    // A later transform put something else in the field's place: the list is no longer there.
    if (e.parent[e.key] === list) settled(list);
  }
  return out;
}

/**
 * What the array transforms of one write do to one list, gathered by the values' keys (see
 * `valueKey`), so that each costs what it adds or takes, however long the list: the list as
 * found, the values taken out of it (every copy), and the values added at its end, in order.
 */
class ListEdit {
  private readonly keys: string[];
  private readonly held: Set<string>;
  private readonly removed = new Set<string>();
  private readonly added = new Map<string, unknown>();

  constructor(private readonly base: unknown[]) {
    this.keys = base.map(valueKey);
    this.held = new Set(this.keys);
  }

  union(values: readonly unknown[]) {
    for (const v of values) {
      const k = valueKey(v);
      if ((this.held.has(k) && !this.removed.has(k)) || this.added.has(k)) continue;
      this.added.set(k, v);
    }
  }

  remove(values: readonly unknown[]) {
    for (const v of values) {
      const k = valueKey(v);
      if (this.held.has(k)) this.removed.add(k);
      this.added.delete(k);
    }
  }

  result(): unknown[] {
    const kept = this.removed.size ? this.base.filter((_, i) => !this.removed.has(this.keys[i]!)) : this.base.slice();
    for (const v of this.added.values()) kept.push(v);
    return kept;
  }
}
