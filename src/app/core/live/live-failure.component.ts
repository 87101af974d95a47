import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A line that stays on a screen while its live query is not live (a refusal of the hub): a
 * board people watch rather than touch, such as the kitchen's, would otherwise look current.
 */
@Component({
  selector: 'app-live-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  styles: [
    `
      p {
        margin: 0;
        padding: 8px 12px;
        background: var(--ion-color-warning);
        color: var(--ion-color-warning-contrast);
        font-size: 0.95rem;
      }
    `,
  ],
  template: `
    @if (failure(); as key) {
      <p role="status" data-testid="live-failure">{{ 'toast.' + key | translate }}</p>
    }
  `,
})
export class LiveFailureComponent {
  /** The notice key (under "toast.") of the failure; null or empty shows nothing. */
  readonly failure = input<string | null>(null);
}
