/*
 * Sets up the branch's transaction list and leaves the showing to the shared list component, with
 * adding switched off. The page itself only describes the list: its query, its order field and the
 * filter that keeps sales.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { SalesRepository } from '../../checkout/sales.repository';
import { SessionStore } from '../../core/session/session.store';
import { DocumentListComponent, documentList } from '../document-list/document-list.component';
import { isSale } from '../sale-document';

/** The most recently changed sales of the branch (at most 100 documents read), newest change first. */
export const TRANSACTIONS_READ = 100;

@Component({
  selector: 'app-transactions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DocumentListComponent],
  template: `<app-document-list [list]="list" [canAdd]="false" />`,
})
export class TransactionsPage {
  private readonly sales = inject(SalesRepository);
  private readonly session = inject(SessionStore);
  readonly list = documentList({
    // Kept as a function, so the branch id is read when the query is built.
    query: () => this.sales.gettransactions(this.session.branchId()).limit(TRANSACTIONS_READ),
    listName: 'transactions',
    keepAwake: true,
    orderField: 'date_modified',
    keep: isSale,
  });
}
