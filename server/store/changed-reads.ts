import type { WireDoc } from '../../src/contract/wire.ts';
import { HubError } from '../errors.ts';
import { ruleContext, ruleFor } from '../rules.ts';
import type { Account } from '../ws-registry.ts';
import type { DocStore, ReadVersion } from './docstore.ts';
import { wire } from './live-audiences.ts';
import { settle } from './reads.ts';

/**
 * The documents a transaction read that changed since, as they are now (null: missing), which a
 * transaction that lost its race is told; refused when the account may not read one of them as
 * it is now (one read while missing may be another store's by now).
 */
export async function changedReads(store: DocStore, account: Account, reads: ReadVersion[]) {
  const out: { collection: string; docId: string; doc: WireDoc | null }[] = [];
  const ctx = ruleContext(account, store.reads());
  for (const r of reads) {
    const doc = await store.get(r.collection, r.id);
    if ((doc?.version ?? 0) === r.version) continue;
    if (doc && !(await settle(() => ruleFor(r.collection).read(ctx, doc.id, doc.data))))
      throw new HubError('permission-denied', `No access to ${r.collection}/${r.id}.`, 403);
    out.push({ collection: r.collection, docId: r.id, doc: doc ? wire(r.collection, doc) : null });
  }
  return out;
}
