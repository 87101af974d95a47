import { Injectable, inject } from '@angular/core';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/store.port';
import type { ReportRecord, TransactionReportRecord } from './records.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents } from '../core/documents/documents';
import { SessionStore } from '../core/session/session.store';

/**
 * The figures reports read and the sale reports written for the operator.
 * Store and branch are taken from the session when a method is called: a query keeps the
 * scope it was built with, even when the branch is switched later.
 */
@Injectable({ providedIn: 'root' })
export class ReportsRepository {
  private readonly docs = inject(Documents);
  private readonly session = inject(SessionStore);

  create_transaction_reports(rec: TransactionReportRecord): Promise<void> {
    return this.docs.set(COLLECTIONS.transactionReports, rec?.id, rec);
  }

  get_report(id: string): Promise<DocumentSnapshot<ReportRecord>> {
    return this.docs.read<ReportRecord>(COLLECTIONS.reports, id);
  }

  get_reports(field1: string, value1: unknown, field2: string, value2: unknown): Promise<QuerySnapshot<ReportRecord>> {
    return this.docs
      .col<ReportRecord>(COLLECTIONS.reports)
      .where('branch_id', '==', this.session.branchId())
      .where(field1, '==', value1)
      .where(field2, '==', value2)
      .get();
  }
}
