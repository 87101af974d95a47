import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/** A card under a translated title, its body projected. The card takes the test id it is given. */
@Component({
  selector: 'app-titled-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  host: { style: 'display: contents' },
  template: `
    <ion-card [attr.data-testid]="testid() || null">
      <ion-card-header
        ><ion-card-title>{{ title() | translate }}</ion-card-title></ion-card-header
      >
      <ion-card-content><ng-content /></ion-card-content>
    </ion-card>
  `,
})
export class TitledCardComponent {
  /** The language-file key of the title. */
  readonly title = input.required<string>();
  readonly testid = input('');
}
