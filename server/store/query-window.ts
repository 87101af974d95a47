import {
  docComparator,
  evaluating,
  matchesQuery,
  effectiveOrder,
  type Doc,
  type QueryOrder,
  type QuerySpec,
} from '../../src/contract/store-query.ts';
import { lowerBound } from '../../src/contract/lower-bound.ts';
import type { Commit, StoredDoc } from './docstore.ts';

/** How a document's place in a window moved in one commit: in it now (`doc`), or gone from it (`doc` null). */
export interface WindowEvent {
  id: string;
  doc: StoredDoc | null;
  /** The commit's change of this document; absent when another document pushed it in or out. */
  change?: Commit;
}

/**
 * A window's move by one commit as far as the changes alone tell it: its events, or, when it
 * must fetch its rows again, how to get them.
 */
export type WindowMove = WindowEvent[] | (() => Promise<WindowEvent[]>);

/**
 * Where a window fetches its rows (at first, and again when a change alone cannot tell what comes
 * next): the rows, and the number of commits delivered before (or while) they were fetched, which
 * the rows have seen. Commits are numbered from 1 in the order they are delivered.
 */
export interface WindowSource {
  fetch(spec: QuerySpec): Promise<{ docs: StoredDoc[]; seen: number }>;
  /** A first fetch that reads no further once it knows the window would hold more than `most` rows (then null). */
  fetchWithin?(spec: QuerySpec, most: number): Promise<{ docs: StoredDoc[]; seen: number } | null>;
}

/**
 * The result of one live query, shared by every device that listens to it, kept up to date from
 * the changed documents alone. A limited window holds the first (or, for limitToLast, the last)
 * `limit` matches; the matches beyond it are not held, and all of them lie past the window's far
 * edge. So a change decides by itself unless a document leaves a full window with matches that
 * may lie beyond (the next one must be fetched), or enters the gap it left from past the old edge.
 */
export class QueryWindow {
  readonly order: QueryOrder[];
  private readonly cmp: (a: Doc, b: Doc) => number;
  docs: StoredDoc[];
  byId: Map<string, StoredDoc>;
  /** Known to hold every match: nothing lies beyond the window. */
  private exhausted: boolean;
  /** The last commit the window's rows have seen: it hears of none up to it again. */
  private seen: number;

  private constructor(
    readonly spec: QuerySpec,
    private readonly source: WindowSource,
    { docs, seen }: { docs: StoredDoc[]; seen: number },
  ) {
    this.seen = seen;
    this.order = effectiveOrder(spec);
    this.cmp = docComparator(this.order);
    this.docs = docs;
    this.byId = new Map(this.docs.map((d) => [d.id, d]));
    this.exhausted = spec.limit === undefined || this.docs.length < spec.limit;
  }

  /** The window of a query, as its first fetch finds it. */
  static async open(spec: QuerySpec, source: WindowSource): Promise<QueryWindow> {
    return new QueryWindow(spec, source, await source.fetch(spec));
  }

  /**
   * The window of a query when it holds at most `most` rows; null when it would hold more,
   * found without reading the rest. No window is ever made of a read that stopped short.
   */
  static async openWithin(spec: QuerySpec, source: WindowSource, most: number): Promise<QueryWindow | null> {
    if (most === Infinity) return QueryWindow.open(spec, source);
    const fetched = source.fetchWithin
      ? await source.fetchWithin(spec, most)
      : await source.fetch(spec).then((all) => (all.docs.length > most ? null : all));
    return fetched && new QueryWindow(spec, source, fetched);
  }

  /**
   * Applies the changes of commit number `commit` (one per document, of this window's
   * collection) and answers how the window moved, in the order of the changes; nothing when it
   * did not move, nor for a commit its rows have seen already.
   */
  async apply(changes: Iterable<Commit>, commit: number): Promise<WindowEvent[]> {
    const moved = evaluating(() => this.move(changes, commit));
    return typeof moved === 'function' ? moved() : moved;
  }

  /**
   * `apply` up to its fetch, at once: the windows of a collection moved together in one
   * evaluation compare each changed document's maps after listing their keys once for all.
   */
  move(changes: Iterable<Commit>, commit: number): WindowMove {
    if (commit <= this.seen) return [];
    // Each document's entry as it was before this commit, taken when the commit first moves it.
    const before = new Map<string, StoredDoc | undefined>();
    const changed = new Map<string, Commit>();
    let refetch = false;
    for (const c of changes) {
      const old = this.byId.get(c.id);
      const now = c.after && matchesQuery(this.spec, c.after, this.order) ? c.after : null;
      if (!old && !now) continue;
      changed.set(c.id, c);
      if (!refetch && !this.step(old, now, before)) refetch = true;
    }
    return refetch ? () => this.refetch(before, changed) : this.events(before, changed);
  }

  /** Moves one document; false when the window cannot know its new rows without fetching. */
  private step(old: StoredDoc | undefined, now: StoredDoc | null, before: Map<string, StoredDoc | undefined>): boolean {
    const limit = this.spec.limit;
    if (limit === 0) return true;
    const far = this.far();
    const full = limit !== undefined && this.docs.length >= limit;
    if (old) this.remove(old, before);
    if (limit === undefined) {
      if (now) this.insert(now, before);
      return true;
    }
    if (old) {
      // A gap: only what sorts up to the old far edge may fill it, for beyond that edge may lie others.
      if (!now) return this.exhausted;
      if (this.exhausted || this.inward(now, far!) <= 0) {
        this.insert(now, before);
        return true;
      }
      return false;
    }
    if (!full) {
      if (!this.exhausted) return false;
      this.insert(now!, before);
      return true;
    }
    this.exhausted = false;
    if (this.inward(now!, far!) < 0) {
      this.insert(now!, before);
      this.remove(far!, before);
    }
    return true;
  }

  /** The window's last row from where it starts (its last for limit, its first for limitToLast). */
  private far(): StoredDoc | undefined {
    return this.spec.limitToLast ? this.docs[0] : this.docs[this.docs.length - 1];
  }

  /** The order from where the window starts: negative when `a` lies nearer the start than `b`. */
  private inward(a: Doc, b: Doc): number {
    return this.spec.limitToLast ? -this.cmp(a, b) : this.cmp(a, b);
  }

  private insert(d: StoredDoc, before: Map<string, StoredDoc | undefined>) {
    if (!before.has(d.id)) before.set(d.id, this.byId.get(d.id));
    this.docs.splice(lowerBound(this.docs, d, this.cmp), 0, d);
    this.byId.set(d.id, d);
  }

  private remove(d: StoredDoc, before: Map<string, StoredDoc | undefined>) {
    if (!before.has(d.id)) before.set(d.id, d);
    this.docs.splice(lowerBound(this.docs, d, this.cmp), 1);
    this.byId.delete(d.id);
  }

  private events(before: Map<string, StoredDoc | undefined>, changed: Map<string, Commit>): WindowEvent[] {
    const out: WindowEvent[] = [];
    for (const [id, was] of before) {
      const now = this.byId.get(id);
      const change = changed.get(id);
      if (now && (!was || change)) out.push({ id, doc: now, change });
      else if (!now && was) out.push({ id, doc: null, change });
    }
    return out;
  }

  private async refetch(moved: Map<string, StoredDoc | undefined>, changed: Map<string, Commit>): Promise<WindowEvent[]> {
    const was = (id: string) => (moved.has(id) ? moved.get(id) : this.byId.get(id));
    const old: string[] = [...this.byId.keys()].filter((id) => !moved.has(id));
    for (const [id, d] of moved) if (d) old.push(id);
    const { docs: fresh, seen } = await this.source.fetch(this.spec);
    this.seen = seen;
    const out: WindowEvent[] = [];
    const docs = fresh.map((d) => {
      const change = changed.get(d.id);
      const prior = was(d.id);
      if (change) {
        // As fetched: the fetch may have seen later commits than this one.
        out.push({ id: d.id, doc: d, change });
        return d;
      }
      if (prior && prior.version === d.version && prior.updatedAt === d.updatedAt) return prior;
      // Pulled in from beyond, or changed by a later commit the fetch has seen.
      out.push({ id: d.id, doc: d });
      return d;
    });
    const ids = new Set(docs.map((d) => d.id));
    for (const id of old) if (!ids.has(id)) out.push({ id, doc: null, change: changed.get(id) });
    this.docs = docs;
    this.byId = new Map(docs.map((d) => [d.id, d]));
    this.exhausted = docs.length < this.spec.limit!;
    return out;
  }
}

/**
 * A query with only the parts that decide its result, in one order of keys: its text names one
 * distinct query, however a device wrote it.
 */
export function canonicalSpec(spec: QuerySpec): QuerySpec {
  const out: QuerySpec = {
    collection: spec.collection,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, dir: o.dir })),
  };
  if (spec.limit !== undefined) out.limit = spec.limit;
  if (spec.limitToLast) out.limitToLast = true;
  if (spec.start) out.start = { values: spec.start.values, inclusive: spec.start.inclusive };
  if (spec.end) out.end = { values: spec.end.values, inclusive: spec.end.inclusive };
  return out;
}

/** The changes of a commit by collection, one per document (as it was before the commit and after it), in commit order. */
export function changesByCollection(changes: readonly Commit[]): Map<string, Map<string, Commit>> {
  const out = new Map<string, Map<string, Commit>>();
  for (const c of changes) {
    let m = out.get(c.collection);
    if (!m) out.set(c.collection, (m = new Map()));
    const first = m.get(c.id);
    m.set(c.id, first ? { ...c, before: first.before } : c);
  }
  return out;
}
