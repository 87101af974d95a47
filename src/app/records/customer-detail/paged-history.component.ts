import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { PagedHistory } from './paged-history';

/**
 * One of a member's histories as its card shows it: "no data" once a first read found nothing,
 * the page of rows the card gives, and the pager under them once there are rows.
 */
@Component({
  selector: 'app-paged-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton],
  host: { style: 'display: contents' },
  styles: [
    `
      .pager {
        display: flex;
        gap: 8px;
        justify-content: center;
      }
    `,
  ],
  template: `
    @if (!history().hasData()) {
      <p data-testid="history-no-data">{{ 'page.no data' | translate }}</p>
    }
    <ng-content />
    @if (history().shown() && !(hideWhileBusy() && history().busy())) {
      <div class="pager" data-testid="history-pager">
        <ion-button fill="outline" [disabled]="history().disablePrev()" (click)="history().previous()" data-testid="history-prev">{{
          'page.previous' | translate
        }}</ion-button>
        <ion-button fill="outline" [disabled]="history().disableNext()" (click)="history().next()" data-testid="history-next">{{
          'page.next' | translate
        }}</ion-button>
      </div>
    }
  `,
})
export class PagedHistoryComponent {
  readonly history =
    input.required<Pick<PagedHistory<unknown>, 'hasData' | 'shown' | 'busy' | 'disablePrev' | 'disableNext' | 'previous' | 'next'>>();
  /** The pager steps aside while a page is read. */
  readonly hideWhileBusy = input(false);
}
