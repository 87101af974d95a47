import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { PromotionRecord } from '../catalogue.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { nameIn } from '../../ordering/names';
import { couponRowValue, dayMonthYear } from '../coupons/coupon-row';

/**
 * The store's promotions that run in this branch, newest first. Read once per load: a change
 * made in the editor or on another device shows at the next pull-to-refresh.
 */
@Component({
  selector: 'app-promotions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="open" picture="assets/svgs/promotion.svg">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ name(row) }} ({{ value(row) }})</h2>
        <p data-testid="row-dates">{{ day(row.start) }} - {{ day(row.end) }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class PromotionsPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  private readonly lang = this.session.lang();
  readonly list = new RecordList<PromotionRecord>({
    query: () => this.repo.getpromotions(),
    readOnce: true,
    modifiedFields: [],
    listName: 'promotions',
    editorWord: 'promotion',
    keepAwake: true,
    overlayWhileEmpty: true,
  });

  constructor() {
    this.list.open();
  }

  name(row: PromotionRecord): string {
    return nameIn(this.lang, row);
  }

  /** The currency before an amount, "%" after a percentage, two decimals: (THB50.00), (15.00%). */
  value(row: PromotionRecord): string {
    return couponRowValue(row, String(this.session.store().currency ?? ''));
  }

  day(ymd: unknown): string {
    return dayMonthYear(ymd);
  }
}
