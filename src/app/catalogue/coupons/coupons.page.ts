/*
 * Shows the coupon list, with a name, a bracketed value and the validity days in each row. The
 * repository supplies the records through `RecordList`, which the shared list component renders,
 * while the session supplies the language and currency. The row methods only format and change
 * nothing.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CouponRecord } from '../catalogue.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { nameIn } from '../../ordering/names';
import { couponRowValue, dayMonthYear } from './coupon-row';

/** The store's coupons that this branch accepts, newest first. */
@Component({
  selector: 'app-coupons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="open" picture="assets/svgs/coupon.svg">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ name(row) }} ({{ value(row) }})</h2>
        <p data-testid="row-dates">{{ day(row.start) }} - {{ day(row.end) }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class CouponsPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  /**
   * Read once at creation, so names keep this language while the page lives; the currency is read
   * again on each call. `session` must stay declared above, since field initialisers run in order.
   */
  private readonly lang = this.session.lang();
  readonly list = new RecordList<CouponRecord>({
    query: () => this.repo.get_coupons(),
    modifiedFields: ['total', 'name_th', 'name', 'name_ru', 'name_zh', 'start', 'end'],
    listName: 'coupons',
    editorWord: 'coupon',
    overlayWhileEmpty: true,
  });

  constructor() {
    // Opened here because the field initialisers, `list` included, have run before the constructor
    // body.
    this.list.open();
  }

  name(row: CouponRecord): string {
    return nameIn(this.lang, row);
  }

  value(row: CouponRecord): string {
    return couponRowValue(row, String(this.session.store().currency ?? ''));
  }

  day(ymd: unknown): string {
    return dayMonthYear(ymd);
  }
}
