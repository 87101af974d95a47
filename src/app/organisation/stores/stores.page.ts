/*
 * Shows the operator's stores as rows and sends a chosen one to its editor route. The page holds
 * no list logic itself: it hands a `RecordList` the query, the field names and the routes, and the
 * template gives that same object to `app-record-list`, adding only the content of a row.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { StoreRecord } from '../organisation.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { StoreConsoleRepository } from '../store-console.repository';

/** The operator's list of every store account, newest first: a row opens its form, "+" registers a new store. */
@Component({
  selector: 'app-stores',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="open" picture="assets/svgs/shop.svg">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ thai ? row.name_th : row.name }} ({{ row.business_type | translate }})</h2>
        <p data-testid="row-region">{{ thai ? row.region_th : row.region }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class StoresPage {
  private readonly repo = inject(StoreConsoleRepository);
  /**
   * Read once when the page is created, so a later change of language leaves the names and regions
   * of this instance as they are.
   */
  readonly thai = inject(SessionStore).lang() === 'th';
  /**
   * The id is encoded so that it stays one path segment: `a/b` opens `/store/a%2Fb`.
   */
  readonly list = new RecordList<StoreRecord>({
    query: () => this.repo.stores(),
    modifiedFields: ['name', 'name_th', 'business_type', 'region', 'region_th', 'status'],
    listName: 'stores',
    editorWord: 'store',
    paths: { list: '/stores', editor: (id) => `/store/${encodeURIComponent(id)}` },
  });

  constructor() {
    this.list.open();
  }
}
