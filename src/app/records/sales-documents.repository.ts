import { Injectable, inject } from '@angular/core';
import { DocumentNumbers, type DocumentKind } from '../../contract/document-numbers';
import type { ShiftRecord, TransactionRecord } from '../checkout/checkout.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, storeError } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { STORE } from '../platform/store.port';
import { cancelRefusal, shiftAfterCancel, type CancelUpdate } from './cancellation';
import { taxInvoiceRefusal, type TaxInvoiceUpdate } from './create-taxinvoice/tax-invoice';

const text = (v: unknown): string => (v == null ? '' : String(v));
const withSearch = (stored: unknown, add: string) => [...(Array.isArray(stored) ? stored.filter((s) => typeof s === 'string') : []), add];

/**
 * The later life of a sales document: read by id, cancelled under a credit note, turned into a
 * tax invoice, and new expenses. Each change is one transaction on the document as stored, so a
 * change made meanwhile on another device is neither lost nor made twice. Numbers come from the
 * branch's counter (`DocumentNumbers`): no two devices get the same one.
 */
@Injectable({ providedIn: 'root' })
export class SalesDocumentsRepository {
  private readonly docs = inject(Documents);
  private readonly store = inject(STORE);
  private readonly session = inject(SessionStore);

  /**
   * One document of the signed-in store by id, or null when there is none. The hub refuses
   * another store's document; that reads as none too, so no screen can tell it exists.
   */
  async read(id: string): Promise<TransactionRecord | null> {
    try {
      const snap = await this.docs.read<TransactionRecord>(COLLECTIONS.transactions, id);
      const data = snap.exists ? snap.data() : undefined;
      return data ? { ...data, id: snap.id } : null;
    } catch (e) {
      if ((e as { code?: string })?.code === 'permission-denied') return null;
      throw e;
    }
  }

  /** The next number of a kind for the device's branch, dated by `at` (its month is the number's). */
  nextNumber(kind: DocumentKind, at: Date): Promise<string> {
    const branch = this.session.branch();
    return new DocumentNumbers(this.store).next({
      kind,
      store: this.session.store() as { id: string },
      branch: { id: this.session.branchId(), branch_no: text(branch?.branch_no) || '00000' },
      at,
    });
  }

  /**
   * Cancels the document and counts the cancellation in the device's shift, together: the
   * shift's counters are read and written in the same transaction, so two cancellations never
   * count as one. A shift that does not exist (none open on this device) is left alone.
   */
  cancel(u: CancelUpdate, shiftCode: string, amount: number): Promise<void> {
    const saleRef = this.store.collection<TransactionRecord>(COLLECTIONS.transactions).doc(u.fields.id);
    const shiftRef = shiftCode ? this.store.collection<ShiftRecord>(COLLECTIONS.shifts).doc(shiftCode) : null;
    return this.store.runTransaction(async (tx) => {
      const sale = await tx.get(saleRef);
      const shift = shiftRef ? await tx.get(shiftRef) : null;
      if (!sale.exists) throw storeError('not-found', 'The document is gone.');
      if (cancelRefusal(sale.data())) throw storeError('failed-precondition', 'The document is cancelled already.');
      tx.update(saleRef, { ...u.fields, search: withSearch(sale.data()?.search, u.searchAdd) });
      if (shiftRef && shift?.exists) tx.update(shiftRef, { id: shiftCode, ...shiftAfterCancel(shift.data() ?? {}, amount) });
    });
  }

  /** Turns the sale into a tax invoice, unless it was cancelled or invoiced meanwhile. */
  issueTaxInvoice(u: TaxInvoiceUpdate): Promise<void> {
    const ref = this.store.collection<TransactionRecord>(COLLECTIONS.transactions).doc(u.fields.id);
    return this.store.runTransaction(async (tx) => {
      const sale = await tx.get(ref);
      const data = sale.data();
      if (!sale.exists || !data) throw storeError('not-found', 'The sale is gone.');
      const refusal = taxInvoiceRefusal({ ...data, id: sale.id });
      if (refusal) throw storeError(refusal, 'This sale cannot become a tax invoice.');
      tx.update(ref, { ...u.fields, search: withSearch(data.search, u.searchAdd) });
    });
  }

  /** A new expense, written whole. The hub files it in the branch's reports itself. */
  createExpense(doc: TransactionRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.transactions, doc.id, doc);
  }
}
