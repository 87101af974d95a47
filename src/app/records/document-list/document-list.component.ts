import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PopoverController } from '@ionic/angular/standalone';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { RecordList, type RecordListSettings } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { openFormPopover } from '../../core/shell/form-popover';
import { DocumentRowComponent } from '../document-row/document-row.component';
import { DOCUMENT_SEARCH_FIELDS, LISTED_FIELDS } from '../sale-document';

type DocumentListSettings = Omit<RecordListSettings<TransactionRecord>, 'modifiedFields' | 'editorWord' | 'searchFields' | 'add'> & {
  /** The form "+" opens over the list, loaded when first asked for. */
  form?: () => Promise<unknown>;
};

/**
 * A list of the branch's sales documents (sales, tax invoices, expenses), opened at once: each
 * row shows what every such list shows and opens the document's detail. Made in a field
 * initialiser.
 */
export function documentList({ form, ...settings }: DocumentListSettings): RecordList<TransactionRecord> {
  const popovers = inject(PopoverController);
  const list = new RecordList<TransactionRecord>({
    modifiedFields: LISTED_FIELDS,
    editorWord: 'transaction',
    searchFields: DOCUMENT_SEARCH_FIELDS,
    ...settings,
    add: form ? () => void form().then((component) => openFormPopover(popovers, component)) : undefined,
  });
  list.open();
  return list;
}

/** The body of a list of sales documents, its rows opening each one. */
@Component({
  selector: 'app-document-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordListComponent, DocumentRowComponent],
  host: { style: 'display: contents' },
  template: `
    <app-record-list [list]="$any(list())" [canAdd]="canAdd()">
      <ng-template let-row>
        <app-document-row [doc]="row" (opened)="list().view(row.id)" />
      </ng-template>
    </app-record-list>
  `,
})
export class DocumentListComponent {
  readonly list = input.required<RecordList<TransactionRecord>>();
  readonly canAdd = input(true);
}
