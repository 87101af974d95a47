/*
 * Wires one record list controller to the table records and hands it to the shared list component,
 * whose rows use the template for the table number and seat count. Rows are read through the
 * repository for the session's branch, and a changed publish state is written back through the
 * same repository. Creating the page is what opens the list.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationRepository } from '../organisation.repository';
import type { TableRecord } from '../organisation.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import type { Listed } from '../../core/record-list/record-list';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { byTableNumber, tablePicture } from '../staff-rows';

/** The tables of the device's branch, by number, with a publish switch on each row. */
@Component({
  selector: 'app-tables',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="publish" [picture]="picture">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ row.table_no }}</h2>
        <p data-testid="row-seats">{{ row.table_chair }} {{ 'table.seats' | translate }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class TablesPage {
  private readonly repo = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly assetBase = inject(ConfigService).assetBaseUrl;
  readonly list = new RecordList<TableRecord>({
    // The branch id is read inside the callback, so each run of the query takes the branch the
    // session has at that moment.
    query: () => this.repo.get_tables(this.session.branchId()),
    modifiedFields: ['table_chair', 'table_no', 'status'],
    searchFields: ['table_no'],
    listName: 'tables',
    editorWord: 'table',
    order: byTableNumber,
    publish: { write: (p) => this.repo.update_table(p), kind: 'table' },
  });

  constructor() {
    // Field initialisers run before the constructor body, so `picture`, though declared below, is
    // already set when the list opens.
    this.list.open();
  }

  /** A table's picture shows its seats. */
  readonly picture = (row: Listed): string => tablePicture(this.assetBase, (row as TableRecord).table_chair);
}
