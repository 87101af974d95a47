/*
 * Opens a list of product records as soon as the page is created and draws name, price and
 * creation date for each row. The list object takes its query and its publish write from the
 * repository, and the template hands the same object to the shared list component, which receives
 * the row layout as a template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DecimalPipe } from '@angular/common';
import { CatalogueRepository } from '../catalogue.repository';
import type { ProductRecord } from '../catalogue.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { dec } from '../../core/cart/money';
import { nameIn } from '../../ordering/names';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

/** Every product of the store, newest first, with a publish switch on each row. */
@Component({
  selector: 'app-products',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StoreDatePipe, DecimalPipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="publish">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ name(row) }}</h2>
        <p data-testid="row-price">{{ price(row) | number: '1.2-2' : 'en-US' }}</p>
        <p>{{ row.date_created | storeDate }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class ProductsPage {
  private readonly repo = inject(CatalogueRepository);
  /**
   * Read once at creation, so a later change of language does not reach the names in this
   * instance.
   */
  private readonly lang = inject(SessionStore).lang();
  readonly list = new RecordList<ProductRecord>({
    query: () => this.repo.getproducts(),
    modifiedFields: ['name_th', 'name', 'name_ru', 'name_zh', 'status'],
    listName: 'products',
    editorWord: 'product',
    keepAwake: true,
    publish: { write: (p) => this.repo.update_product(p), kind: 'product' },
  });

  /**
   * The list is a field initialiser, so it is fully built before open() runs here.
   */
  constructor() {
    this.list.open();
  }

  name(row: ProductRecord): string {
    return nameIn(this.lang, row);
  }

  /** A price that is no number shows as 0.00. */
  price(row: ProductRecord): number {
    // The template's pipe needs a plain number and adds the format: 1234.5 shows as 1,234.50.
    return dec(row.price).toNumber();
  }
}
