import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isValidId } from '../src/contract/store-query.ts';
import type { Change, WriteOp } from './store/docstore.ts';
import type { SyncReads } from './store/reads.ts';

/**
 * Which parcel labels a store has sold: a stored sale of the store holds a line whose
 * `shipping_number` is the label's tracking code. The access rules let a store confirm a label
 * only once it is sold, and a sale's lines are no field a query can reach, so the hub keeps this
 * small record of its own (`hub_label_sales`, no device reads or writes it), written in the
 * commit that stores the sale, whoever writes it.
 */
export const LABEL_SALES = 'hub_label_sales';
const SALES = 'kasola_transactions';

export const labelSaleId = (storeId: string, labelId: string) => [storeId, labelId].map(encodeURIComponent).join('|');

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The records of the labels a commit's sales sell that are not recorded yet. */
export function labelSaleWrites(changes: readonly Change[], store: SyncReads): WriteOp[] {
  const writes = new Map<string, WriteOp>();
  for (const c of changes) {
    if (c.collection !== SALES || !c.after) continue;
    const storeId = text(c.after['store_id']);
    const items = Array.isArray(c.after['items']) ? (c.after['items'] as unknown[]) : [];
    if (!storeId) continue;
    for (const line of items) {
      const labelId = text((line as Record<string, unknown> | null)?.['shipping_number']);
      if (!labelId) continue;
      const id = labelSaleId(storeId, labelId);
      if (!isValidId(id) || writes.has(id) || store.get(LABEL_SALES, id)) continue;
      writes.set(id, { op: 'set', collection: LABEL_SALES, id, data: { store_id: storeId, label_id: labelId, transaction_id: c.id } });
    }
  }
  return [...writes.values()];
}

/** Keeps the sold labels on the hub's document store (registered before anything writes). */
export const labelSales = fp(
  async (app: FastifyInstance) => {
    app.store.derive(labelSaleWrites);
  },
  { name: 'label-sales', dependencies: ['hub-services'] },
);
