/*
 * Gives `documentList` a query and a form to load on demand, then hands the resulting list to
 * `app-document-list`, which draws the rows.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { SalesRepository } from '../../checkout/sales.repository';
import { SessionStore } from '../../core/session/session.store';
import { DocumentListComponent, documentList } from '../document-list/document-list.component';

/** The branch's expenses, newest first; "+" records a new one. */
@Component({
  selector: 'app-expenses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DocumentListComponent],
  template: `<app-document-list [list]="list" />`,
})
export class ExpensesPage {
  private readonly sales = inject(SalesRepository);
  private readonly session = inject(SessionStore);
  /**
   * `documentList` calls `inject` and opens the list at once, so it must run in an initialiser,
   * after `sales` and `session` are set.
   */
  readonly list = documentList({
    query: () => this.sales.getexpenses(this.session.branchId()),
    listName: 'expenses',
    overlayWhileEmpty: true,
    form: () => import('../create-expense/create-expense.component').then((m) => m.CreateExpenseComponent),
  });
}
