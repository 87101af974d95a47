/*
 * Shows the payment methods in the shared record list, whose template here draws a row's name and
 * translated type. `RecordList` gets the query and the publish write as functions over the
 * repository, so this page only opens the list and names its rows.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OrganisationRepository } from '../organisation.repository';
import type { PaymentMethodRecord } from '../organisation.model';
import { RecordList } from '../../core/record-list/record-list.controller';
import { RecordListComponent } from '../../core/record-list/record-list.component';
import { SessionStore } from '../../core/session/session.store';
import { methodRowName } from '../staff-rows';

/** The store's payment methods, newest first, with a publish switch on each row. */
@Component({
  selector: 'app-payments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, RecordListComponent],
  template: `
    <app-record-list [list]="$any(list)" row="publish">
      <ng-template let-row>
        <h2 data-testid="row-name">{{ name(row) }}</h2>
        <p data-testid="row-type">{{ 'payments.' + row.paymentType | translate }}</p>
      </ng-template>
    </app-record-list>
  `,
})
export class PaymentsPage {
  private readonly repo = inject(OrganisationRepository);
  /**
   * Taken once, when the page is built; `name()` uses this value for every row.
   */
  private readonly lang = inject(SessionStore).lang();
  readonly list = new RecordList<PaymentMethodRecord>({
    // Passed as a function, so the query is made when the list calls it and not while the fields
    // are set up.
    query: () => this.repo.get_payments(),
    modifiedFields: ['name', 'paymentType', 'images'],
    listName: 'payments',
    editorWord: 'payment',
    keepAwake: true,
    publish: { write: (p) => this.repo.update_payment(p), kind: 'payment' },
  });

  constructor() {
    // Field initialisers run before the constructor body, so `list` is complete here.
    this.list.open();
  }

  name(row: PaymentMethodRecord): string {
    return methodRowName(row, this.lang);
  }
}
