import type { CounterRecord, NumberingStore, NumberingTransaction } from '../../src/contract/document-numbers.ts';
import type { QueryFilter, QueryOp } from '../../src/contract/store-query.ts';
import type { DocStore, ReadVersion, WriteOp } from './docstore.ts';

interface Ref {
  readonly collection: string;
  readonly id: string;
}

/**
 * The parts of the store port that `DocumentNumbers` needs, over the hub's own document store,
 * so that the hub's services number documents with the same counters, in the same kind of
 * transaction, as the devices do: the counter read is checked again when the write commits,
 * and a commit that lost the race is run again.
 */
export function numberingStore(store: DocStore): NumberingStore {
  const query = (collection: string, filters: QueryFilter[]) => ({
    where: (field: string, op: QueryOp, value: unknown) => query(collection, [...filters, { field, op, value }]),
    async get() {
      const docs = await store.query({ collection, filters, orderBy: [] });
      return { docs: docs.map((d) => ({ get: (field: string) => d.data[field] })) };
    },
  });
  return {
    collection: (name: string) => ({ ...query(name, []), doc: (id: string): Ref => ({ collection: name, id }) }),
    async runTransaction<R>(fn: (tx: NumberingTransaction) => Promise<R>, options?: { maxAttempts?: number }): Promise<R> {
      const attempts = options?.maxAttempts ?? 5;
      for (let attempt = 1; ; attempt++) {
        const reads: ReadVersion[] = [];
        const writes: WriteOp[] = [];
        const tx = {
          async get(ref: Ref) {
            const doc = await store.get(ref.collection, ref.id);
            reads.push({ collection: ref.collection, id: ref.id, version: doc?.version ?? 0 });
            return { exists: !!doc, data: () => doc?.data };
          },
          set(ref: Ref, data: CounterRecord) {
            writes.push({ op: 'set', collection: ref.collection, id: ref.id, data: { ...data } });
          },
        };
        const result = await fn(tx);
        try {
          await store.commit(writes, { reads });
          return result;
        } catch (err) {
          if ((err as { code?: string }).code !== 'aborted' || attempt >= attempts) throw err;
        }
      }
    },
  };
}
