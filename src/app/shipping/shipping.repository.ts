import { Injectable, inject } from '@angular/core';
import type { DocumentReference, Query } from '../platform/store.port';
import type { BookingRecord, CarrierRecord, LabelRecord, ParcelSize, WalletMovement, WalletRecord } from './shipping.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { text } from '../core/util/text';

/**
 * Parcel bookings and sizes, labels, the prepaid wallet and the carriers.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class ShippingRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);

  update_labels(rec: Patch<LabelRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.labels, rec?.id, rec);
  }

  create_booking(rec: BookingRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.booking, rec?.id, rec);
  }

  getwallet(id: string): DocumentReference<WalletRecord> {
    return this.docs.ref<WalletRecord>(COLLECTIONS.wallet, id);
  }

  getwallet_(userId: string): Query<WalletRecord> {
    return this.docs.col<WalletRecord>(COLLECTIONS.wallet).where('user_id', '==', text(userId)).limit(1);
  }

  getwalletTransactions(id: string): DocumentReference<WalletMovement> {
    return this.docs.ref<WalletMovement>(COLLECTIONS.walletTransactions, id);
  }

  get_booking(id: string): DocumentReference<BookingRecord> {
    return this.docs.ref<BookingRecord>(COLLECTIONS.booking, id);
  }

  get_booking_size(): Query<ParcelSize> {
    return this.docs.col<ParcelSize>(COLLECTIONS.bookingSize);
  }

  /** A wallet's movements, newest first, one page at a time. */
  walletHistory(userId: string, pageSize: number): Query<WalletMovement> {
    return this.docs
      .col<WalletMovement>(COLLECTIONS.walletTransactions)
      .where('customer_id', '==', text(userId))
      .orderBy('date_modified', 'desc')
      .limit(pageSize);
  }

  /** The store's bookings made from one sale. */
  bookingsOfSale(saleId: string): Query<BookingRecord> {
    return this.docs
      .col<BookingRecord>(COLLECTIONS.booking)
      .where('store_id', '==', this.session.storeId())
      .where('transaction_id', '==', text(saleId));
  }

  /** One carrier, read once. */
  get_transport(id: string): DocumentReference<CarrierRecord> {
    return this.docs.ref<CarrierRecord>(COLLECTIONS.transports, id);
  }

  /** The carriers of the store's country. */
  get_transports(): Query<CarrierRecord> {
    return this.docs.col<CarrierRecord>(COLLECTIONS.transports).where('country', '==', text(this.session.store().country));
  }
}
