import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { PagedHistory } from './paged-history';

/**
 * A paged history as its card shows it (a member's histories, the wallet's movements): "no data"
 * once a first read found nothing, the page of rows the card gives, and the pager under them once
 * there are rows.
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
      <p [attr.data-testid]="testIds() + '-no-data'">{{ 'page.no data' | translate }}</p>
    }
    <ng-content />
    @if (history().shown() && !(hideWhileBusy() && history().busy())) {
      <div class="pager" [attr.data-testid]="testIds() + '-pager'">
        <ion-button
          fill="outline"
          [disabled]="history().disablePrev()"
          (click)="history().previous()"
          [attr.data-testid]="testIds() + '-prev'"
          >{{ 'page.previous' | translate }}</ion-button
        >
        <ion-button
          fill="outline"
          [disabled]="history().disableNext()"
          (click)="history().next()"
          [attr.data-testid]="testIds() + '-next'"
          >{{ 'page.next' | translate }}</ion-button
        >
      </div>
    }
  `,
})
export class PagedHistoryComponent {
  readonly history =
    input.required<Pick<PagedHistory<unknown>, 'hasData' | 'shown' | 'busy' | 'disablePrev' | 'disableNext' | 'previous' | 'next'>>();
  /** The pager steps aside while a page is read. */
  readonly hideWhileBusy = input(false);
  /** The first word of the test names: "<testIds>-no-data", "-pager", "-prev", "-next". */
  readonly testIds = input('history');
}
