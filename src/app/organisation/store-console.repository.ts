import { Injectable, inject } from '@angular/core';
import { STORE, type DocumentSnapshot, type Query } from '../platform/store.port';
import type { CustomerRecord, GuestRecord } from '../checkout/checkout.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, storeError } from '../core/documents/documents';
import type { BranchRecord, PackageRecord, StoreRecord } from './organisation.model';
import { STORE_CASCADE } from './organisation.repository';
import { cleanupBatches, guestId, type BatchWrite, type StoredAround } from './store-detail/store-writes';
import { text } from '../core/util/text';

/** One collection's clean-up that did not finish, and why. */
export interface CleanupFailure {
  name: string;
  code: string;
  message: string;
}

const failure = (name: string, e: unknown): CleanupFailure => {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  return { name, code: text(err.code), message: text(err.message) };
};

/**
 * The operator's store console: every store of every account, and the writes that register,
 * update and remove one. The hub lets only the operator's account do these.
 */
@Injectable({ providedIn: 'root' })
export class StoreConsoleRepository {
  private readonly docs = inject(Documents);
  private readonly st = inject(STORE);

  /** Every store, newest first; kept live. */
  stores(): Query<StoreRecord> {
    return this.docs.col<StoreRecord>(COLLECTIONS.stores).orderBy('date_created', 'desc');
  }

  store(id: string): Promise<DocumentSnapshot<StoreRecord>> {
    return this.docs.read<StoreRecord>(COLLECTIONS.stores, id);
  }

  async packages(): Promise<PackageRecord[]> {
    const snap = await this.docs.col<PackageRecord>(COLLECTIONS.packages).get();
    return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
  }

  /**
   * A store's update: `writes` builds it on the owner's member and guest records and the head
   * office as the hub holds them (an empty id reads nothing), and it is committed in the
   * transaction that read them. A record made or changed after the read (the guest record a
   * sale makes) refuses the commit and the writes are built again on it, so a record the update
   * found missing is never written over. Needs the hub: offline it is refused at once.
   */
  update(
    ids: { memberId: string; branchId: string; operatorStoreId: string },
    writes: (around: StoredAround) => readonly BatchWrite[],
  ): Promise<void> {
    return this.st.runTransaction(async (tx) => {
      const data = async <T>(name: string, id: string) => {
        if (!id) return null;
        const s = await tx.get(this.st.collection<T>(name).doc(id));
        return s.exists ? (s.data() ?? null) : null;
      };
      const [member, guest, headOffice] = await Promise.all([
        data<CustomerRecord>(COLLECTIONS.customers, ids.memberId),
        data<GuestRecord>(COLLECTIONS.guests, ids.memberId && guestId(ids.operatorStoreId, ids.memberId)),
        data<BranchRecord>(COLLECTIONS.branchs, ids.branchId),
      ]);
      for (const w of writes({ member, guest, headOffice })) {
        if (!w.id) throw storeError('invalid-argument', `A document of ${w.name} needs an id.`);
        const ref = this.st.collection(w.name).doc(w.id);
        if (w.op === 'set') tx.set(ref, { ...(w.data as Record<string, unknown>) });
        else tx.update(ref, { ...(w.data as Record<string, unknown>) });
      }
    });
  }

  /** Writes all or none. */
  commit(writes: readonly BatchWrite[]): Promise<void> {
    return this.docs.commitAll([...writes]);
  }

  /**
   * Deletes the store's documents of the store collections, in batches, one collection after
   * another; answers the collections whose clean-up failed (an empty list when all went).
   */
  async cleanUp(storeId: string): Promise<CleanupFailure[]> {
    const id = text(storeId);
    const failures: CleanupFailure[] = [];
    for (const name of STORE_CASCADE) {
      let ids: string[];
      try {
        const snap = await this.docs.col(name).where('store_id', '==', id).get();
        ids = snap.docs.map((d) => d.id);
      } catch (e) {
        failures.push(failure(name, e));
        continue;
      }
      for (const batch of cleanupBatches([{ name, ids }])) {
        try {
          await this.docs.commitAll(batch.ids.map((docId) => ({ op: 'delete' as const, name, id: docId })));
        } catch (e) {
          failures.push(failure(name, e));
          break;
        }
      }
    }
    return failures;
  }

  deleteStore(id: string): Promise<void> {
    return this.docs.delete(COLLECTIONS.stores, id);
  }
}
