import { Injectable, inject } from '@angular/core';
import type { DocumentSnapshot, Query, QuerySnapshot } from '../platform/store.port';
import type { CustomerRecord, GuestRecord, PointsRecord, TransactionRecord } from '../checkout/checkout.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { text } from '../core/util/text';

/**
 * Members (shared by all stores), the store's guests and their points.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class CustomersRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);

  create_customer(rec: CustomerRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.customers, rec?.id, rec);
  }

  update_customer(rec: Patch<CustomerRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.customers, rec?.id, rec);
  }

  create_guests(rec: GuestRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.guests, rec?.id, rec);
  }

  update_guests(rec: Patch<GuestRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.guests, rec?.id, rec);
  }

  create_points(rec: PointsRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.points, rec?.id, rec);
  }

  /** The newest member with this phone, in any store. */
  get_customers(phone: string): Promise<QuerySnapshot<CustomerRecord>> {
    return this.docs
      .col<CustomerRecord>(COLLECTIONS.customers)
      .where('phone', '==', text(phone))
      .orderBy('date_created', 'desc')
      .limit(1)
      .get();
  }

  /** The newest member with exactly this phone, or null: the one way a store finds a member by phone. */
  async findMemberByPhone(phone: string): Promise<CustomerRecord | null> {
    const snap = await this.get_customers(phone);
    return snap.empty ? null : { ...snap.docs[0]!.data(), id: snap.docs[0]!.id };
  }

  get_customer(id: string): Promise<QuerySnapshot<CustomerRecord>> {
    return this.docs.col<CustomerRecord>(COLLECTIONS.customers).where('id', '==', text(id)).get();
  }

  getguests(_ignored?: unknown): Query<GuestRecord> {
    return this.docs.col<GuestRecord>(COLLECTIONS.guests).where('store_id', '==', this.session.storeId());
  }

  get_guests(id: string): Promise<DocumentSnapshot<GuestRecord>> {
    return this.docs.read<GuestRecord>(COLLECTIONS.guests, id);
  }

  /** A member's sales in this store, newest first, one page of `size`. */
  memberPurchases(memberId: string, size: number): Query<TransactionRecord> {
    return this.memberEntries<TransactionRecord>(COLLECTIONS.transactions, memberId, size);
  }

  /** A member's points entries in this store, newest first, one page of `size`. */
  memberPoints(memberId: string, size: number): Query<PointsRecord> {
    return this.memberEntries<PointsRecord>(COLLECTIONS.points, memberId, size);
  }

  private memberEntries<T>(collection: string, memberId: string, size: number): Query<T> {
    return this.docs
      .col<T>(collection)
      .where('store_id', '==', this.session.storeId())
      .where('customer_id', '==', memberId)
      .orderBy('date_modified', 'desc')
      .limit(size);
  }
}
