import type { QuerySpec } from '../../src/contract/store-query.ts';
import type { StoredDoc } from './docstore.ts';

/**
 * The reads a judgement makes: an access rule deciding a write inside its commit (`exists`,
 * `count`, …), a derivation reading the records it moves, a read rule deciding what a device
 * is handed. Rules and derivations are plain synchronous functions of what they read, so each is
 * written once for every adapter: where the reads are at hand (SQLite, inside the commit's own
 * transaction) they are answered at once; where they have to be fetched (PostgreSQL), a read not
 * fetched yet throws `ReadPending`, and `settle` fetches it and runs the judgement again, until
 * every read it makes is at hand. A judgement must therefore not catch what it does not throw.
 */
export interface SyncReads {
  get(collection: string, id: string): StoredDoc | null;
  query(spec: QuerySpec): StoredDoc[];
  /** The documents of a collection whose top-level `field` equals `value`. */
  countWhere(collection: string, field: string, value: string): number;
}

/** The same reads, fetched. */
export interface AsyncReads {
  get(collection: string, id: string): Promise<StoredDoc | null>;
  query(spec: QuerySpec): Promise<StoredDoc[]>;
  /**
   * The query's answer when it holds at most `most` documents, the same as `query`'s; else null,
   * known once `most` + 1 documents matched: the rows beyond are never read (a listen the hub
   * would refuse for its rows costs no more than the room it was refused).
   */
  queryWithin(spec: QuerySpec, most: number): Promise<StoredDoc[] | null>;
  countWhere(collection: string, field: string, value: string): Promise<number>;
}

/** A read a judgement made that is not at hand yet: fetching it lets the judgement run again. */
export class ReadPending {
  constructor(readonly fetch: () => Promise<void>) {}
}

/** How often a judgement may ask for reads not at hand before it is taken for one that never settles. */
const MAX_ROUNDS = 200;

/** Runs a judgement until every read it makes is at hand (see `SyncReads`), and answers its outcome. */
export async function settle<T>(judge: () => T): Promise<T> {
  for (let round = 0; ; round++) {
    try {
      return judge();
    } catch (err) {
      if (!(err instanceof ReadPending) || round >= MAX_ROUNDS) throw err;
      await err.fetch();
    }
  }
}

/**
 * Synchronous reads over fetched ones: what was fetched once is answered from memory, anything
 * else is asked for by throwing `ReadPending`. One instance serves one judgement (or a few made
 * at one moment, between which nothing is written), so what it holds never goes stale.
 */
export class FetchedReads implements SyncReads {
  private readonly held = new Map<string, unknown>();

  constructor(private readonly source: AsyncReads) {}

  get(collection: string, id: string): StoredDoc | null {
    return this.read(`g|${collection}|${id}`, () => this.source.get(collection, id));
  }

  query(spec: QuerySpec): StoredDoc[] {
    return this.read(`q|${JSON.stringify(spec)}`, () => this.source.query(spec));
  }

  countWhere(collection: string, field: string, value: string): number {
    return this.read(`c|${JSON.stringify([collection, field, value])}`, () => this.source.countWhere(collection, field, value));
  }

  private read<T>(key: string, fetch: () => Promise<T>): T {
    if (this.held.has(key)) return this.held.get(key) as T;
    throw new ReadPending(async () => {
      this.held.set(key, await fetch());
    });
  }
}
