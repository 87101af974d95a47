import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { MAX_COMMIT_WRITES, type Change, type DocStore, type WriteOp } from './store/docstore.ts';

/**
 * Which store each branch id was given to. A branch's id keys its reports, counters and sales,
 * so an id once used stays its store's even after the branch is removed: another store that took
 * it would take that store's old reports with it. The hub keeps the first store of every branch
 * id it has seen (`hub_branch_ids`, no device reads or writes it), written in the commit that
 * makes the branch, whoever writes it; the rules refuse a store a branch id another store holds.
 */
export const BRANCH_IDS = 'hub_branch_ids';
const BRANCHES = 'kasola_branchs';

const claim = (store: DocStore, id: string, storeId: unknown): WriteOp | null =>
  typeof storeId === 'string' && storeId !== '' && !store.get(BRANCH_IDS, id)
    ? { op: 'set', collection: BRANCH_IDS, id, data: { store_id: storeId } }
    : null;

/** The claims of the branches a commit writes that have none yet. */
export function branchClaimWrites(changes: readonly Change[], store: DocStore): WriteOp[] {
  return changes
    .filter((c) => c.collection === BRANCHES && c.after)
    .map((c) => claim(store, c.id, c.after!['store_id']))
    .filter((w): w is WriteOp => w !== null);
}

/** Claims for the branches stored before the hub kept claims (cheap once done: only missing ones are written). */
export function claimStoredBranches(store: DocStore): number {
  const writes = store
    .query({ collection: BRANCHES, filters: [], orderBy: [] })
    .map((b) => claim(store, b.id, b.data['store_id']))
    .filter((w): w is WriteOp => w !== null);
  for (let i = 0; i < writes.length; i += MAX_COMMIT_WRITES) store.commit(writes.slice(i, i + MAX_COMMIT_WRITES));
  return writes.length;
}

export const branchClaims = fp(
  async (app: FastifyInstance) => {
    app.store.derive(branchClaimWrites);
    claimStoredBranches(app.store);
  },
  { name: 'branch-claims', dependencies: ['hub-services'] },
);
