/*
 * Wires the branch's tax invoices into the shared document list; the page only supplies options,
 * and the template hands the resulting list on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { SalesRepository } from '../../checkout/sales.repository';
import { SessionStore } from '../../core/session/session.store';
import { DocumentListComponent, documentList } from '../document-list/document-list.component';

/** The branch's tax invoices, newest first; "+" issues a new one from a receipt number. */
@Component({
  selector: 'app-receipts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DocumentListComponent],
  template: `<app-document-list [list]="list" />`,
})
export class ReceiptsPage {
  private readonly sales = inject(SalesRepository);
  private readonly session = inject(SessionStore);
  readonly list = documentList({
    // A function, so the branch id is read on each call, not fixed when the page is built.
    query: () => this.sales.gettaxinvoices(this.session.branchId()),
    listName: 'receipts',
    keepAwake: true,
    overlayWhileEmpty: true,
    // The dynamic import loads the form's code only once this function is called.
    form: () => import('../create-taxinvoice/create-taxinvoice.component').then((m) => m.CreateTaxinvoiceComponent),
  });
}
