import { Injectable, inject } from '@angular/core';
import { nextNumber, takenNumber, type DocumentKind, type NumberRequest } from '../../contract/document-numbers';
import type { TakenNumber } from '../../contract/field-transforms';
import type { ShiftRecord, TransactionRecord } from '../checkout/checkout.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, storeError } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { STORE, type Transaction } from '../platform/store.port';
import type { EmployeeRecord } from '../organisation/organisation.model';
import type { TransactionReportRecord } from './records.model';
import { cancelledAmount, cancelRefusal, cancelUpdate, shiftAfterCancel } from './cancellation';
import { completionOf, monthKeys, taxInvoiceRefusal, taxInvoiceUpdate, type BillingForm } from './create-taxinvoice/tax-invoice';
import { text } from '../core/util/text';

const withSearch = (stored: unknown, ...add: string[]) => [
  ...(Array.isArray(stored) ? stored.filter((s) => typeof s === 'string') : []),
  ...add,
];

/**
 * The later life of a sales document: read by id, cancelled under a credit note, turned into a
 * tax invoice, and new expenses. Each change is one transaction on the document as stored, so a
 * change made meanwhile on another device is neither lost nor made twice. Numbers come from the
 * branch's counter, taken by the hub in the commit that writes the document they number
 * (`nextNumber`): no two devices get the same one, and a refused write takes none.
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

  /**
   * Cancels the document under the branch's next credit-note number and counts the
   * cancellation in the device's shift, all in one transaction: the number, the document and the
   * shift's counters commit together, so a refused cancellation takes no number and two
   * cancellations never count as one. A shift that does not exist (none open on this device) is
   * left alone. The credit note's month is that of `at`, the moment `dateTime` names, so the
   * cancellation's date and its number never fall in two months. Answers the credit-note number;
   * a sale cancelled already rejects with the refusal as its code and takes no number.
   */
  cancel(id: string, p: { shiftCode: string; at: Date; dateTime: string; employee: EmployeeRecord }): Promise<string> {
    const saleRef = this.sales().doc(id);
    const shiftRef = p.shiftCode ? this.store.collection<ShiftRecord>(COLLECTIONS.shifts).doc(p.shiftCode) : null;
    return this.numbered(async (tx) => {
      const sale = await tx.get(saleRef);
      const shift = shiftRef ? await tx.get(shiftRef) : null;
      const data = sale.data();
      if (!sale.exists || !data) throw storeError('not-found', 'The document is gone.');
      const refusal = cancelRefusal(data);
      if (refusal) throw storeError(refusal, 'The document is cancelled already.');
      const creditNote = this.number('creditNote', p.at);
      const u = cancelUpdate({ id, dateTime: p.dateTime, employee: p.employee });
      tx.update(saleRef, { ...u.fields, cancel_id: creditNote, search: withSearch(data.search) });
      if (shiftRef && shift?.exists)
        tx.update(shiftRef, { id: p.shiftCode, ...shiftAfterCancel(shift.data() ?? {}, cancelledAmount(data)) });
      return creditNote;
    });
  }

  /**
   * Turns the sale into a tax invoice under the branch's next tax-invoice number of its
   * completion month, unless it was cancelled or invoiced meanwhile (then it rejects with the
   * refusal as its code and takes no number). Answers the number.
   */
  issueTaxInvoice(id: string, p: { form: BillingForm; dateTime: string; employee: EmployeeRecord }): Promise<string> {
    const ref = this.sales().doc(id);
    return this.numbered(async (tx) => {
      const sale = await tx.get(ref);
      const data = sale.data();
      if (!sale.exists || !data) throw storeError('not-found', 'The sale is gone.');
      const fresh = { ...data, id };
      const refusal = taxInvoiceRefusal(fresh);
      const completed = completionOf(fresh);
      if (refusal || !completed) throw storeError(refusal ?? 'taxinvoice/unpaid', 'This sale cannot become a tax invoice.');
      const number = this.number('taxInvoice', completed);
      const months = monthKeys(completed, text(this.session.store().time_zone));
      const u = taxInvoiceUpdate({ sale: fresh, form: p.form, months, dateTime: p.dateTime, employee: p.employee });
      tx.update(ref, { ...u.fields, taxinvoice_id: number, search: withSearch(data.search) });
      return number;
    });
  }

  /**
   * A new expense under the branch's next expense number of its month, written whole with the
   * number and with its report entry (same id) in one commit, which needs the hub. The hub files
   * it in the branch's reports itself. Answers the expense as stored.
   */
  async createExpense(at: Date, build: () => { expense: TransactionRecord; report: TransactionReportRecord }): Promise<TransactionRecord> {
    let expense!: TransactionRecord;
    const number = await this.numbered(async (tx) => {
      const built = build();
      expense = built.expense;
      const number = this.number('expense', at);
      tx.set(this.sales().doc(text(expense.id)), { ...expense, expense_id: number });
      tx.set(this.store.collection<TransactionReportRecord>(COLLECTIONS.transactionReports).doc(text(expense.id)), built.report);
      return number;
    });
    return { ...expense, expense_id: number, search: withSearch(expense.search, number) };
  }

  private sales() {
    return this.store.collection<TransactionRecord>(COLLECTIONS.transactions);
  }

  /** Runs a transaction whose writes take a number, and answers the number once the hub took it. */
  private async numbered(fn: (tx: Transaction) => Promise<TakenNumber>): Promise<string> {
    return takenNumber(await this.store.runTransaction(fn));
  }

  /** The next number of the device's branch, dated by `at` (its month is the number's); it joins the search words. */
  private number(kind: DocumentKind, at: Date): TakenNumber {
    const req: NumberRequest = {
      kind,
      store: this.session.store() as NumberRequest['store'],
      branch: this.session.numberingBranch(),
      at,
    };
    return nextNumber(req, { joins: 'search' });
  }
}
