import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { SalesRepository } from '../../checkout/sales.repository';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { DocumentRowComponent } from '../document-row/document-row.component';
import { DOCUMENT_SEARCH_FIELDS, isSale, LISTED_FIELDS } from '../sale-document';

/** The most recently changed sales of the branch (at most 100 documents read), newest change first. */
export const TRANSACTIONS_READ = 100;

@Component({
  selector: 'app-transactions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordListComponent, DocumentRowComponent],
  template: `
    <app-record-list [list]="$any(list)" [canAdd]="false">
      <ng-template let-row>
        <app-document-row [doc]="row" (opened)="list.view(row.id)" />
      </ng-template>
    </app-record-list>
  `,
})
export class TransactionsPage {
  private readonly sales = inject(SalesRepository);
  private readonly session = inject(SessionStore);
  readonly list = new RecordList<TransactionRecord>({
    query: () => this.sales.gettransactions(this.session.branchId()).limit(TRANSACTIONS_READ),
    modifiedFields: LISTED_FIELDS,
    listName: 'transactions',
    editorWord: 'transaction',
    keepAwake: true,
    orderField: 'date_modified',
    searchFields: DOCUMENT_SEARCH_FIELDS,
    keep: isSale,
  });

  constructor() {
    this.list.open();
  }
}
