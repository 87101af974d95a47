import { valuesEqual } from '../../src/contract/store-query.ts';
import type { StoredDoc } from './docstore.ts';

/**
 * One copy of each stored document for all the live queries that hold it. Every window's first
 * fetch parses its rows afresh, so a device that opens hundreds of different live queries over
 * one collection (each a window of its own) had the hub hold that collection hundreds of times:
 * a hundred queries over 2,000 orders took 1.3 GB. A row fetched again, unchanged, is answered
 * with the copy already held; windows never change the documents they hold (they share commits'
 * documents already). What no window holds any more is let go.
 */
export class HeldDocs {
  private readonly held = new Map<string, WeakRef<StoredDoc>>();
  private readonly gone = new FinalizationRegistry<string>((key) => {
    if (this.held.get(key)?.deref() === undefined) this.held.delete(key);
  });

  /** The rows, each one the copy already held when it is the same version with the same data. */
  share(collection: string, docs: StoredDoc[]): StoredDoc[] {
    return docs.map((d) => {
      const key = `${collection}\u0000${d.id}`;
      const held = this.held.get(key)?.deref();
      if (held && held.version === d.version && held.updatedAt === d.updatedAt && valuesEqual(held.data, d.data)) return held;
      this.held.set(key, new WeakRef(d));
      this.gone.register(d, key);
      return d;
    });
  }

  /** How many documents are followed (for tests). */
  get size(): number {
    return this.held.size;
  }
}
