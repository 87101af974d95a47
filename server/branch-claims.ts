import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Change, DocStore, WriteOp } from './store/docstore.ts';
import type { SyncReads } from './store/reads.ts';

/**
 * Which store each branch id was given to. A branch's id keys its reports, counters and sales,
 * so an id once used stays its store's even after the branch is removed: another store that took
 * it would take that store's old reports with it. The hub keeps the first store of every branch
 * id it has seen (`hub_branch_ids`, no device reads or writes it), written in the commit that
 * makes the branch, whoever writes it; the rules refuse a store a branch id another store holds.
 */
export const BRANCH_IDS = 'hub_branch_ids';
const BRANCHES = 'kasola_branchs';

const claim = (store: SyncReads, id: string, storeId: unknown): WriteOp | null =>
  typeof storeId === 'string' && storeId !== '' && !store.get(BRANCH_IDS, id)
    ? { op: 'set', collection: BRANCH_IDS, id, data: { store_id: storeId } }
    : null;

/** The claims of the branches a commit writes that have none yet. */
export function branchClaimWrites(changes: readonly Change[], store: SyncReads): WriteOp[] {
  return changes
    .filter((c) => c.collection === BRANCHES && c.after)
    .map((c) => claim(store, c.id, c.after!['store_id']))
    .filter((w): w is WriteOp => w !== null);
}

/** Claims for the branches stored before the hub kept claims (cheap once done: only missing ones are written). */
export async function claimStoredBranches(store: DocStore): Promise<number> {
  const written = await store.transact((reads) =>
    reads
      .query({ collection: BRANCHES, filters: [], orderBy: [] })
      .map((b) => claim(reads, b.id, b.data['store_id']))
      .filter((w): w is WriteOp => w !== null),
  );
  return written.length;
}

export const branchClaims = fp(
  async (app: FastifyInstance) => {
    app.store.derive(branchClaimWrites);
    await claimStoredBranches(app.store);
  },
  { name: 'branch-claims', dependencies: ['hub-services'] },
);
