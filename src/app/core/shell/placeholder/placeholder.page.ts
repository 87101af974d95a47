import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

/**
 * Stands in for a screen that is not built yet, so that every path of the route table already
 * opens something and can be tested. It names the screen to come and the path's parameters.
 */
@Component({
  selector: 'app-placeholder',
  imports: [TranslatePipe],
  // ion-content is a plain element here (see first-page-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content class="ion-padding">
      <div class="placeholder" data-testid="placeholder" [attr.data-screen]="screen()">
        <h2>{{ 'page.this screen is on its way' | translate }}</h2>
        <p class="screen-name" data-testid="placeholder-screen">{{ screen() }}</p>
        <p class="params" data-testid="placeholder-params">{{ paramsText() }}</p>
      </div>
    </ion-content>
  `,
  styles: [
    `
      .placeholder {
        text-align: center;
        margin-top: 20vh;
        color: var(--ion-color-medium);
      }
      .screen-name {
        font-size: 1.2rem;
        color: var(--ion-color-dark);
      }
      .params {
        font-family: monospace;
        font-size: 0.8rem;
      }
    `,
  ],
})
export class PlaceholderPage {
  private readonly route = inject(ActivatedRoute);
  private readonly data = toSignal(this.route.data, { initialValue: this.route.snapshot.data });
  private readonly params = toSignal(this.route.paramMap.pipe(map((p) => Object.fromEntries(p.keys.map((k) => [k, p.get(k)])))), {
    initialValue: {} as Record<string, string | null>,
  });
  readonly screen = computed(() => String(this.data()['screen'] ?? ''));
  readonly paramsText = computed(() => JSON.stringify(this.params()));
}
