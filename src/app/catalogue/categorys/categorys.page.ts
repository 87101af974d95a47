/*
 * Gives a RecordList the query to show and the write behind the publish switch, and leaves the
 * drawing to the shared list component. The template adds only what stands inside a row: the Thai
 * name when the language is "th", otherwise `name`, and the creation date.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CategoryRecord } from '../catalogue.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

/** Every category of the store, newest first, with a publish switch on each row. */
@Component({
  selector: 'app-categorys',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StoreDatePipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="publish">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ session.lang() === 'th' ? row.name_th : row.name }}</h2>
        <p>{{ row.date_created | storeDate }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class CategorysPage {
  private readonly repo = inject(CatalogueRepository);
  readonly session = inject(SessionStore);
  readonly list = new RecordList<CategoryRecord>({
    // Reads the store id each time the list asks for its query. `getcategorys` does not filter on
    // status, so a category switched off stays listed and can be switched on again.
    query: () => this.repo.getcategorys(this.session.storeId()),
    modifiedFields: ['name', 'name_th', 'date_created', 'status', 'images'],
    listName: 'categorys',
    editorWord: 'category',
    overlayWhileEmpty: true,
    publish: { write: (p) => this.repo.update_category(p), kind: 'category' },
  });

  constructor() {
    this.list.open();
  }
}
