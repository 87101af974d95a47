import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The one form of the status screens: a heading, a line, and an illustration behind them. No
 * toolbar of their own: under the app's header an empty one is only a blank band.
 */
@Component({
  selector: 'app-status-screen',
  imports: [TranslatePipe],
  // ion-content is a plain element here (see first-page-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content>
      <div class="status" [style.background-image]="background()" data-testid="status-screen">
        <div class="texts">
          @if (heading()) {
            <h2 data-testid="status-heading">{{ heading() | translate }}.</h2>
          }
          <p data-testid="status-line">{{ line() | translate }}.</p>
          <ng-content />
        </div>
      </div>
    </ion-content>
  `,
  styles: [
    `
      .status {
        min-height: 100%;
        display: flex;
        align-items: center;
        justify-content: center;
        text-align: center;
        background-position: center;
        background-size: cover;
        background-repeat: no-repeat;
      }
      .texts {
        padding: 24px;
        background: rgba(255, 255, 255, 0.82);
        border-radius: 12px;
        max-width: 90%;
      }
      h2 {
        margin: 0 0 8px;
        color: #2c3e50;
      }
      p {
        margin: 4px 0;
        color: #555;
      }
    `,
  ],
})
export class StatusScreenComponent {
  readonly heading = input('');
  readonly line = input.required<string>();
  readonly illustration = input.required<string>();
  readonly background = computed(() => `url("${this.illustration()}")`);
}
