import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/standalone';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { SalesRepository } from '../../checkout/sales.repository';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { openFormPopover } from '../../core/shell/form-popover';
import { SessionStore } from '../../core/session/session.store';
import { DocumentRowComponent } from '../document-row/document-row.component';
import { DOCUMENT_SEARCH_FIELDS, LISTED_FIELDS } from '../sale-document';

/** The branch's expenses, newest first; "+" records a new one. */
@Component({
  selector: 'app-expenses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordListComponent, DocumentRowComponent],
  template: `
    <app-record-list [list]="$any(list)">
      <ng-template let-row>
        <app-document-row [doc]="row" (opened)="list.view(row.id)" />
      </ng-template>
    </app-record-list>
  `,
})
export class ExpensesPage {
  private readonly sales = inject(SalesRepository);
  private readonly session = inject(SessionStore);
  private readonly popovers = inject(PopoverController);
  readonly list = new RecordList<TransactionRecord>({
    query: () => this.sales.getexpenses(this.session.branchId()),
    modifiedFields: LISTED_FIELDS,
    listName: 'expenses',
    editorWord: 'transaction',
    overlayWhileEmpty: true,
    searchFields: DOCUMENT_SEARCH_FIELDS,
    add: () => void this.create(),
  });

  constructor() {
    this.list.open();
  }

  private async create(): Promise<void> {
    const { CreateExpenseComponent } = await import('../create-expense/create-expense.component');
    await openFormPopover(this.popovers, CreateExpenseComponent);
  }
}
