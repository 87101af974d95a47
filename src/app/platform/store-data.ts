/**
 * The hub store's data, pure: what a document is as the client holds it, how a write's data is
 * made plain for the hub (field transforms taken apart), what a write makes of a document, and
 * what a refused transaction says is current.
 */
import type { DocumentData } from './store.port.js';
import type { WriteKind, WriteOp } from './write-keeper.js';
import { storeError } from './write-queue.js';
import { COLLECTION_NAME, isPlainData, isValidId } from '../../contract/store-query.js';
import { applyTransforms, FieldTransformValue, TakenNumber, type FieldTransform } from '../../contract/field-transforms.js';
import { checkNumberRequest } from '../../contract/number-request.js';
import { awaitNumbers } from './store-numbers.js';

export interface Held {
  data: DocumentData;
  version: number;
}
/** A document as the hub holds it: its data (null: missing) and version (0: missing). */
export interface HubDocument {
  data: DocumentData | null;
  version: number;
}

/**
 * The documents a refused transaction's answer names as changed since it read them
 * (`current`: collection, id and the document or null), by "collection/id"; what does not read
 * as such is left out, and is then asked of the hub again.
 */
export function currentDocuments(err: unknown): Map<string, HubDocument> {
  const out = new Map<string, HubDocument>();
  const list = (err as { current?: unknown }).current;
  if (!Array.isArray(list)) return out;
  for (const c of list as unknown[]) {
    const { collection, docId, doc } = (c ?? {}) as Record<string, unknown>;
    if (typeof collection !== 'string' || typeof docId !== 'string') continue;
    if (doc === null) out.set(`${collection}/${docId}`, { data: null, version: 0 });
    else {
      const { data, version } = (doc ?? {}) as Record<string, unknown>;
      if (data && typeof data === 'object' && !Array.isArray(data) && Number.isInteger(version) && (version as number) > 0)
        out.set(`${collection}/${docId}`, { data: data as DocumentData, version: version as number });
    }
  }
  return out;
}

/**
 * Plain data for the hub: undefined fields dropped, Dates as ISO texts; anything else is refused.
 * Field transforms are taken out of the data into `transforms` (with their field's path) when a
 * list is given, and refused where none may stand (in lists, filters, cursors).
 */
export function normalize(v: unknown, path = '', transforms?: FieldTransform[], keys: string[] = [], taken?: TakenNumber[]): unknown {
  if (v instanceof Date) return v.toISOString();
  if (v instanceof FieldTransformValue) throw storeError('invalid-argument', `A field transform cannot stand at ${path || 'this place'}.`);
  if (Array.isArray(v)) return v.map((x, i) => normalize(x, `${path}[${i}]`));
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      const at = path ? `${path}.${k}` : k;
      if (x instanceof FieldTransformValue && transforms) {
        transforms.push(transformOf(x, [...keys, k], at));
        if (x instanceof TakenNumber) taken?.push(x);
        continue;
      }
      out[k] = normalize(x, at, transforms, [...keys, k], taken);
    }
    return out;
  }
  if (v === undefined) throw storeError('invalid-argument', `Unsupported value undefined at ${path || 'the document'}.`);
  if (!isPlainData(v)) throw storeError('invalid-argument', `Unsupported value at ${path || 'the document'}.`);
  return v;
}

function transformOf(t: FieldTransformValue, path: string[], at: string): FieldTransform {
  if (t.kind === 'increment') {
    if (typeof t.operand !== 'number' || !Number.isFinite(t.operand))
      throw storeError('invalid-argument', `increment at ${at} takes a finite number.`);
    return { path, kind: t.kind, operand: t.operand };
  }
  if (t.kind === 'documentNumber') {
    const problem = t instanceof TakenNumber ? checkNumberRequest(t.operand) : 'documentNumber() makes this transform.';
    if (problem) throw storeError('invalid-argument', `${problem} (at ${at})`);
  }
  return { path, kind: t.kind, operand: normalize(t.operand, at) };
}

/** A write's data and transforms as the hub takes them; throws a coded error on bad input. */
export function prepareWrite(op: WriteKind, collection: string, id: string, data?: DocumentData): WriteOp {
  if (typeof collection !== 'string' || !COLLECTION_NAME.test(collection))
    throw storeError('invalid-argument', `Invalid collection name: ${String(collection)}`);
  if (!isValidId(id)) throw storeError('invalid-argument', `Invalid document id: ${String(id)}`);
  if (op === 'delete') return { op, collection, id };
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw storeError('invalid-argument', 'Document data must be an object.');
  const transforms: FieldTransform[] = [];
  const taken: TakenNumber[] = [];
  const clean = normalize(data, '', transforms, [], taken) as DocumentData;
  if (!transforms.length) return { op, collection, id, data: clean };
  const w: WriteOp = { op, collection, id, data: clean, transforms };
  awaitNumbers(w, taken);
  return w;
}

/** What a write makes of a document; a transform the hub would refuse is left for the hub to refuse. */
export function applyWrite(w: WriteOp, data: DocumentData | null): DocumentData | null {
  if (w.op === 'delete') return null;
  const base = w.op === 'set' ? w.data! : data ? { ...data, ...w.data } : null;
  if (!base || !w.transforms) return base;
  try {
    return applyTransforms(base, w.transforms);
  } catch {
    return base;
  }
}

export function fieldOf(data: DocumentData | undefined, field: string): unknown {
  let cur: unknown = data;
  for (const p of field.split('.')) {
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[p];
  }
  return cur;
}
