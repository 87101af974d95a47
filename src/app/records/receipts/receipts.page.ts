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

/** The branch's tax invoices, newest first; "+" issues a new one from a receipt number. */
@Component({
  selector: 'app-receipts',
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
export class ReceiptsPage {
  private readonly sales = inject(SalesRepository);
  private readonly session = inject(SessionStore);
  private readonly popovers = inject(PopoverController);
  readonly list = new RecordList<TransactionRecord>({
    query: () => this.sales.gettaxinvoices(this.session.branchId()),
    modifiedFields: LISTED_FIELDS,
    listName: 'receipts',
    editorWord: 'transaction',
    keepAwake: true,
    overlayWhileEmpty: true,
    searchFields: DOCUMENT_SEARCH_FIELDS,
    add: () => void this.create(),
  });

  constructor() {
    this.list.open();
  }

  private async create(): Promise<void> {
    const { CreateTaxinvoiceComponent } = await import('../create-taxinvoice/create-taxinvoice.component');
    await openFormPopover(this.popovers, CreateTaxinvoiceComponent);
  }
}
