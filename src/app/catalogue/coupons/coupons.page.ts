import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '@ionic/angular/standalone';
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
  imports: [IonItem, IonAvatar, IonLabel, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)">
      <ng-template let-row>
        <ion-item button detail="false" (click)="list.view(row.id)" data-testid="list-row" [attr.data-id]="row.id">
          <ion-avatar slot="start"><img src="assets/svgs/coupon.svg" alt="" /></ion-avatar>
          <ion-label>
            <h2 data-testid="row-name">{{ name(row) }} ({{ value(row) }})</h2>
            <p data-testid="row-dates">{{ day(row.start) }} - {{ day(row.end) }}</p>
          </ion-label>
        </ion-item>
      </ng-template>
    </app-record-list>
  `,
})
export class CouponsPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  private readonly lang = this.session.lang();
  readonly list = new RecordList<CouponRecord>({
    query: () => this.repo.get_coupons(),
    modifiedFields: ['total', 'name_th', 'name', 'name_ru', 'name_zh', 'start', 'end'],
    listName: 'coupons',
    editorWord: 'coupon',
    overlayWhileEmpty: true,
  });

  constructor() {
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
