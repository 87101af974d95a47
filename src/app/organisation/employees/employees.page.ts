/*
 * Connects the store's employee query to the shared record list, which receives the query, the
 * field lists and its wording as one configuration object. The constructor opens the list, and the
 * template calls back into the class for the name on each row.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OrganisationRepository } from '../organisation.repository';
import type { EmployeeRecord } from '../organisation.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { employeeName } from '../staff-rows';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

/** Every employee of the store, of every branch, newest first. */
@Component({
  selector: 'app-employees',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StoreDatePipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="open" picture="assets/svgs/team.svg">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ name(row) }}</h2>
        <p data-testid="row-phone">{{ row.phone }}</p>
        <p>{{ row.date_created | storeDate }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class EmployeesPage {
  private readonly repo = inject(OrganisationRepository);
  /**
   * Read once when the page is created, so the rows keep that language for as long as this
   * instance lives.
   */
  private readonly lang = inject(SessionStore).lang();
  readonly list = new RecordList<EmployeeRecord>({
    // Passed as a function, so the store id is taken from the session when the list asks for the
    // query, not when the page is built.
    query: () => this.repo.get_employees(),
    modifiedFields: ['first_name_th', 'last_name_th', 'first_name', 'last_name', 'phone'],
    searchFields: ['first_name', 'last_name', 'first_name_th', 'last_name_th', 'phone'],
    listName: 'employees',
    editorWord: 'employee',
    overlayWhileEmpty: true,
  });

  constructor() {
    // Field initialisers run before the constructor body, so the list is already configured here.
    this.list.open();
  }

  name(row: EmployeeRecord): string {
    return employeeName(row, this.lang);
  }
}
