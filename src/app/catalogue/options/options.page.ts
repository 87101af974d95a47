/*
 * Lists the store's option groups by handing a RecordList its query, its display settings and the
 * write behind the publish switch. The page itself adds only the row's content: the name in the
 * session's language and the creation date. The list is configured while the fields are set up and
 * opened in the constructor, which runs after them.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { CatalogueRepository } from '../catalogue.repository';
import type { OptionGroupRecord } from '../catalogue.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { nameIn } from '../../ordering/names';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

/** Every option group of the store, newest first, with a publish switch on each row. */
@Component({
  selector: 'app-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StoreDatePipe, UpperCasePipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="publish" picture="assets/svgs/choose.svg">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ name(row) | uppercase }}</h2>
        <p>{{ row.date_created | storeDate }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class OptionsPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  /**
   * Read once when the page is created, so the rows keep that language for as long as this page
   * instance lives. It has to stand below session, which it reads.
   */
  private readonly lang = this.session.lang();
  readonly list = new RecordList<OptionGroupRecord>({
    // Passed as a function, so the query is made when the list asks for it, not while the page is
    // being built.
    query: () => this.repo.get_options(),
    modifiedFields: ['name_th', 'name', 'name_ru', 'name_zh', 'status'],
    listName: 'options',
    editorWord: 'option',
    keepAwake: true,
    overlayWhileEmpty: true,
    publish: { write: (p) => this.repo.update_option(p), kind: 'option' },
  });

  constructor() {
    this.list.open();
  }

  name(row: OptionGroupRecord): string {
    return nameIn(this.lang, row);
  }
}
