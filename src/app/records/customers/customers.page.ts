/*
 * Shows the guest records that carry the session's store id, through the shared record list. The
 * page supplies the query, the fields and the row template, and leaves reading and navigation to
 * the `RecordList` it creates. A tap passes the row's `customer_id` to `list.view`, while
 * `data-id` holds the guest record's own id.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '@ionic/angular/standalone';
import type { GuestRecord } from '../../checkout/checkout.model';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { RecordList } from '../../core/record-list/record-list.controller';
import { CustomersRepository } from '../customers.repository';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';

/**
 * The store's members, one row per guest record, store-wide. The guest records are written by
 * checkout, so the list adds none; a row opens the member (not the guest record) by an absolute path.
 */
@Component({
  selector: 'app-customers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonLabel, RecordListComponent, StoreDatePipe],
  template: `
    <app-record-list [list]="$any(list)" [canAdd]="false">
      <ng-template let-row>
        <ion-item button detail="false" (click)="list.view(row.customer_id)" data-testid="list-row" [attr.data-id]="row.id">
          <ion-avatar slot="start"><img src="assets/svgs/customers.svg" alt="" /></ion-avatar>
          <ion-label>
            <h2 data-testid="row-name">{{ row.full_name }}</h2>
            <p data-testid="row-member-no">{{ row.customer_no }}</p>
            <p data-testid="row-date">{{ row.date_created | storeDate }}</p>
          </ion-label>
        </ion-item>
      </ng-template>
    </app-record-list>
  `,
})
export class CustomersPage {
  private readonly repo = inject(CustomersRepository);
  readonly list = new RecordList<GuestRecord>({
    // Kept as a function so that `getguests` takes the store id from the session each time the
    // query is built. A query built once would stay on the store it started with.
    query: () => this.repo.getguests(),
    modifiedFields: ['full_name', 'customer_no', 'date_created'],
    listName: 'customers',
    editorWord: 'customer',
    overlayWhileEmpty: true,
    searchFields: ['full_name', 'customer_no'],
  });

  constructor() {
    // Field initialisers run before the constructor body, so `repo` and `list` are both set when
    // the list opens.
    this.list.open();
  }
}
