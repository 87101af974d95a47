import { Injectable, inject } from '@angular/core';
import type { DocumentSnapshot, Query } from '../platform/store.port';
import type { CustomerRecord, GuestRecord } from '../checkout/checkout.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents } from '../core/documents/documents';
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

  /** The owner's member and guest records and the head office of a store, as an update finds them; an empty id reads nothing. */
  async around(memberId: string, branchId: string, operatorStoreId: string): Promise<StoredAround> {
    const data = async <T>(snap: Promise<DocumentSnapshot<T>>) => {
      const s = await snap;
      return s.exists ? (s.data() ?? null) : null;
    };
    const [member, guest, headOffice] = await Promise.all([
      memberId ? data(this.docs.read<CustomerRecord>(COLLECTIONS.customers, memberId)) : null,
      memberId ? data(this.docs.read<GuestRecord>(COLLECTIONS.guests, guestId(operatorStoreId, memberId))) : null,
      branchId ? data(this.docs.read<BranchRecord>(COLLECTIONS.branchs, branchId)) : null,
    ]);
    return { member, guest, headOffice };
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
