/*
 * Turns one sales record into the texts and picture of a list row. Computed values derive
 * everything from the `doc` input through the helpers of `sale-document`, so a new record
 * refreshes the row without further code. The row does not navigate: a click emits `opened`, and
 * the parent list decides what to open.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonItem, IonLabel, IonThumbnail, IonNote } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { amountDue } from '../../../contract/sale-sums';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { SessionStore } from '../../core/session/session.store';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';
import { amountText, branchName, documentNumbers, firstPicture, listedDate } from '../sale-document';

/** One sales document as the transactions, receipts and expenses lists show it. */
@Component({
  selector: 'app-document-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StoreDatePipe, TranslatePipe, IonItem, IonLabel, IonThumbnail, IonNote],
  host: { style: 'display: block' },
  template: `
    <ion-item button detail="false" data-testid="list-row" [attr.data-id]="doc().id" (click)="opened.emit()">
      <ion-thumbnail slot="start">
        @if (picture()) {
          <img [src]="picture()" alt="" />
        }
      </ion-thumbnail>
      <ion-label>
        <h2 data-testid="row-title">{{ numbers().join(' ') }}</h2>
        <p>{{ branch() }}</p>
        <p data-testid="row-date">{{ date() | storeDate }}</p>
      </ion-label>
      <ion-note slot="end" class="ion-text-end">
        <div data-testid="row-status">{{ doc().status ?? '' | translate }}</div>
        <div data-testid="row-amount">{{ doc().currency }}{{ amount() }}</div>
      </ion-note>
    </ion-item>
  `,
})
export class DocumentRowComponent {
  private readonly session = inject(SessionStore);
  /**
   * A required input cannot be read before it is bound. The computed fields below may refer to it
   * because they run lazily, on the first template read.
   */
  readonly doc = input.required<TransactionRecord>();
  /**
   * Carries no value, since the parent template still holds the row and passes `row.id` itself.
   */
  readonly opened = output<void>();

  readonly numbers = computed(() => documentNumbers(this.doc()));
  /**
   * The language is read inside the computed along with the record, as the branch name depends on
   * both.
   */
  readonly branch = computed(() => branchName(this.doc(), this.session.lang()));
  readonly date = computed(() => listedDate(this.doc()));
  /**
   * The sum comes from `amountDue` before it is formatted; the template puts the record's currency
   * directly in front.
   */
  readonly amount = computed(() => amountText(amountDue(this.doc())));
  /**
   * With an empty result the template draws no image but keeps the thumbnail slot.
   */
  readonly picture = computed(() => firstPicture(this.doc()));
}
