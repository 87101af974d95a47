import { Injectable, inject } from '@angular/core';
import { nextNumber, takenNumber, type NumberRequest } from '../../contract/document-numbers';
import {
  arrayUnion,
  increment,
  STORE,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Transaction,
} from '../platform/store.port';
import { dec, isNumeric, num } from '../core/cart/money';
import type { MoneyMovement } from './shift';
import type { AutoPrintRecord, PointsRecord, PrintJobRecord, ShiftRecord, SubscriptionRecord, TransactionRecord } from './checkout.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch, storeError } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';
import { DateSnapshotService } from '../core/session/date-snapshot.service';
import type { SaleClosing, PaidLaterUpdate } from './sale-closing';
import { salePayable } from './payment';
import { text } from '../core/util/text';

/**
 * Sales documents (receipts, tax invoices, expenses, credit notes), their counting reads, cash shifts, subscriptions and print jobs.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class SalesRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly store = inject(STORE);

  /**
   * Closes the checkout of a stored sale in one transaction: its own order lines go, its table
   * is free again (unless lines the sale did not take still stand on it), its parcel labels are
   * confirmed (those still booked) and the member's guest record is written (new with zero
   * counters, or keeping the counters it has). Resolves once the hub has taken all of it;
   * nothing is written when it rejects.
   */
  closeSale(c: SaleClosing): Promise<void> {
    const col = (name: string) => this.store.collection(name);
    return this.store.runTransaction(async (tx) => {
      const labels = await Promise.all(c.labels.map((l) => tx.get(col(COLLECTIONS.labels).doc(l.id!))));
      const guestRef = c.guest ? col(COLLECTIONS.guests).doc(c.guest.id) : null;
      const guest = guestRef ? await tx.get(guestRef) : null;
      const tableFree = c.table ? await this.onlySoldLinesOn(tx, c.table, c.orderLines) : false;
      for (const id of c.orderLines) tx.delete(col(COLLECTIONS.orders).doc(id));
      if (c.table && tableFree) tx.update(col(COLLECTIONS.tables).doc(c.table), { id: c.table, online: true });
      // Only a label still booked is confirmed: one cancelled meanwhile stays cancelled.
      c.labels.forEach((l, i) => {
        if (labels[i]!.exists && labels[i]!.get('status') === 'booked') tx.update(labels[i]!.ref, { ...l });
      });
      if (guestRef && c.guest) {
        if (guest?.exists) tx.update(guestRef, { ...c.guest.fields });
        else tx.set(guestRef, { ...c.guest.whenNew, ...c.guest.fields });
      }
    });
  }

  /** Whether every one of these order lines is still stored (none settled or removed meanwhile). */
  async linesStanding(ids: readonly string[]): Promise<boolean> {
    const snaps = await Promise.all(ids.map((id) => this.docs.read(COLLECTIONS.orders, id)));
    return snaps.every((s) => s.exists);
  }

  /**
   * Whether the table holds no line but those the sale sold. A line sent to it meanwhile (another
   * device, a guest's phone) is the next bill's, and keeps the table taken. Every send marks the
   * table taken, so the table is read in the transaction before its lines are asked: a send
   * after that read fails the commit, and the next attempt finds the line.
   */
  private async onlySoldLinesOn(tx: Transaction, tableId: string, sold: readonly string[]): Promise<boolean> {
    await tx.get(this.store.collection(COLLECTIONS.tables).doc(tableId));
    const standing = await this.store
      .collection(COLLECTIONS.orders)
      .where('table_id', '==', tableId)
      .where('branch_id', '==', this.session.branchId())
      .get();
    const closing = new Set(sold);
    return standing.docs.every((d) => closing.has(d.id));
  }

  /**
   * Records the later payment of a stored sale under the branch's next receipt number, which the
   * hub takes as it commits the payment; the number joins the sale's `search` list without losing
   * another writer's words. Committed as a transaction, so that it needs the hub: a payment is
   * refused at once offline rather than left waiting for its number. The transaction reads the
   * sale as stored: one paid or cancelled on another device since the screen read it is refused
   * ("failed-precondition") and takes no number. The member's points entry of the payment, if
   * any, is written in the same commit: a member never loses the points of a paid sale, nor gets
   * them for a refused payment. Answers the number.
   */
  async payLater(u: PaidLaterUpdate, receipt: NumberRequest, points: PointsRecord | null = null): Promise<string> {
    const ref = this.store.collection<TransactionRecord>(COLLECTIONS.transactions).doc(String(u.fields.id));
    const number = nextNumber(receipt, { joins: 'search' });
    await this.store.runTransaction(async (tx) => {
      const stored = (await tx.get(ref)).data();
      if (!stored) throw storeError('not-found', 'The sale is gone.');
      if (!salePayable(stored)) throw storeError('failed-precondition', 'The sale is paid or cancelled already.');
      tx.update(ref, { ...u.fields, order_id: number });
      if (points) tx.set(this.store.collection<PointsRecord>(COLLECTIONS.points).doc(String(points.id)), points);
    });
    return takenNumber(number);
  }

  create_transaction(rec: TransactionRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.transactions, rec?.id, rec);
  }

  update_transaction(rec: Patch<TransactionRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.transactions, rec?.id, rec);
  }

  create_subscriptions(rec: SubscriptionRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.subscriptions, rec?.id, rec);
  }

  create_shift(rec: ShiftRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.shifts, rec?.id, rec);
  }

  update_shift(rec: Patch<ShiftRecord>): Promise<void> {
    return this.docs.update(COLLECTIONS.shifts, rec?.id, rec);
  }

  /**
   * A shift's close and its report's print job, in one batch: the print station prints every job
   * it is handed, so a report goes to paper only with the close it reports.
   */
  close_shift(close: Patch<ShiftRecord>, printJob: PrintJobRecord): Promise<void> {
    return this.docs.commitAll([
      { op: 'update', name: COLLECTIONS.shifts, id: close?.id, data: close },
      { op: 'set', name: COLLECTIONS.prints, id: printJob?.id, data: printJob },
    ]);
  }

  create_prints(rec: PrintJobRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.prints, rec?.id, rec);
  }

  create_auto_prints(rec: AutoPrintRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.auto_prints, rec?.id, rec);
  }

  gettransaction(id: string): Promise<DocumentSnapshot<TransactionRecord>> {
    return this.docs.read<TransactionRecord>(COLLECTIONS.transactions, id);
  }

  gettransaction_(id: string): DocumentReference<TransactionRecord> {
    return this.docs.ref<TransactionRecord>(COLLECTIONS.transactions, id);
  }

  gettransaction_payment(id: string): DocumentReference<TransactionRecord> {
    return this.gettransaction_(id);
  }

  get_transaction(id: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales().where('branch_id', '==', this.session.branchId()).where('id', '==', text(id)).get();
  }

  gettransactions(branchId: string): Query<TransactionRecord> {
    return this.sales().where('branch_id', '==', text(branchId)).orderBy('date_modified', 'desc');
  }

  gettaxinvoices(branchId: string): Query<TransactionRecord> {
    return this.sales().where('branch_id', '==', text(branchId)).where('type', '==', 'taxinvoice').orderBy('date_created', 'desc');
  }

  getexpenses(branchId: string): Query<TransactionRecord> {
    return this.sales().where('branch_id', '==', text(branchId)).where('type', '==', 'expense').orderBy('date_created', 'desc');
  }

  get_receipt(number: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales()
      .where('branch_id', '==', this.session.branchId())
      .where('order_id', '==', text(number))
      .where('type', '==', 'transaction')
      .get();
  }

  /** Every sale of a shift, in any branch. */
  get_report_shift(shiftCode: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.sales().where('shift_code', '==', text(shiftCode)).get();
  }

  // The four counting reads: their size plus one is the sequence of the next number of a kind.
  /** The branch's numbered receipts of the snapshot month. */
  get_transaction_order_id(): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(this.clock.dates().dateYYYYMM).where('order_id', '>', '').get();
  }

  /** The branch's cancelled documents of the snapshot month. */
  get_transaction_order_cn(): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(this.clock.dates().dateYYYYMM).where('status', '==', 'cancel').get();
  }

  get_transaction_expense_id(month: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(month).where('expense_id', '>', '').get();
  }

  get_transaction_taxinvoice_id(month: string): Promise<QuerySnapshot<TransactionRecord>> {
    return this.monthOf(month).where('taxinvoice_id', '>', '').get();
  }

  private sales(): CollectionReference<TransactionRecord> {
    return this.docs.col<TransactionRecord>(COLLECTIONS.transactions);
  }

  private monthOf(month: string): Query<TransactionRecord> {
    return this.sales().where('branch_id', '==', this.session.branchId()).where('month_created', '==', text(month));
  }

  get_shift(id: string): DocumentReference<ShiftRecord> {
    return this.docs.ref<ShiftRecord>(COLLECTIONS.shifts, id);
  }

  /**
   * Money put into or taken out of a shift's drawer, so that two movements recorded at once both
   * stay: the sum is incremented and the entry joins its list in one write. A shift that still
   * holds the sum as text (written before sums were numbers) is read and written in one
   * transaction instead, after which the sum is a number. A missing shift rejects "not-found".
   */
  async record_money_movement(m: MoneyMovement, stored: unknown): Promise<void> {
    const ref = this.docs.ref<ShiftRecord>(COLLECTIONS.shifts, m.shift_code);
    if (typeof stored === 'number') {
      await ref.update({ [m.field]: increment(m.amount), [m.itemsField]: arrayUnion(m.item), date_modified: m.date_modified });
      return;
    }
    await this.store.runTransaction(async (tx) => {
      const fresh = (await tx.get(ref)).data();
      if (!fresh) throw Object.assign(new Error('No such shift.'), { code: 'not-found' });
      const before = fresh[m.field];
      const total = num(dec(isNumeric(before) ? (before as string | number) : 0).plus(m.amount));
      tx.update(ref, { [m.field]: total, [m.itemsField]: arrayUnion(m.item), date_modified: m.date_modified });
    });
  }
}
