import type { Rec } from '../core.model';

interface DocLike {
  id: string;
  data(): Rec | undefined;
}
interface SnapLike {
  docs: DocLike[];
}
interface QueryLike {
  get(): Promise<SnapLike>;
}

/** A record with its document id, as the database holds it. */
function recordOf(d: DocLike): Rec {
  const data = d.data() ?? {};
  return data['id'] === undefined ? { ...data, id: d.id } : data;
}

/**
 * The records of a read, whether the database service hands back a query to run, the promise
 * of its results, or a list already.
 */
export async function listOf(read: unknown): Promise<Rec[]> {
  const value =
    read && typeof (read as QueryLike).get === 'function' && !('docs' in (read as object)) ? await (read as QueryLike).get() : await read;
  if (Array.isArray(value)) return value.map((v) => (v && typeof v.data === 'function' ? recordOf(v) : v));
  if (value && Array.isArray((value as SnapLike).docs)) return (value as SnapLike).docs.map(recordOf);
  return [];
}

/** One record of a document read (a record, a snapshot, or nothing). */
export async function recordOfRead(read: unknown): Promise<Rec | null> {
  let value = await read;
  if (!value) return null;
  // A document reference not read yet.
  if (typeof (value as DocLike).data !== 'function' && typeof (value as QueryLike).get === 'function' && 'path' in (value as object)) {
    value = await (value as QueryLike).get();
  }
  if (typeof (value as DocLike).data === 'function') {
    const snap = value as DocLike & { exists?: boolean };
    if (snap.exists === false) return null;
    const data = snap.data();
    return data ? recordOf(snap) : null;
  }
  return value as Rec;
}
