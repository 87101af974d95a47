import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { InputRowComponent } from '../../core/inputs/input-row.component';

/** One card of the counter booking: its title, "cancel" when the card has one, and what the page puts in it. */
@Component({
  selector: 'app-party-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  host: { style: 'display: contents' },
  styles: [
    `
      .card-head {
        display: flex;
        flex-direction: row;
        justify-content: space-between;
        align-items: center;
      }
    `,
  ],
  template: `
    <ion-card [attr.data-testid]="cardId() ?? name() + '-card'">
      <ion-card-header class="card-head">
        <ion-card-title>{{ title() | translate }}</ion-card-title>
        @if (cancellable()) {
          <ion-button fill="clear" size="small" (click)="cancelled.emit()" [attr.data-testid]="name() + '-cancel'">{{
            'cancel' | translate
          }}</ion-button>
        }
      </ion-card-header>
      <ion-card-content><ng-content /></ion-card-content>
    </ion-card>
  `,
})
export class PartyCardComponent {
  /** The card's test names: "<name>-card" (unless `cardId` names it), "<name>-cancel". */
  readonly name = input.required<string>();
  readonly cardId = input<string>();
  readonly title = input.required<string>();
  readonly cancellable = input(false);
  readonly cancelled = output<void>();
}

/** A phone to look a member up by, with its search button; the return key searches too. */
@Component({
  selector: 'app-phone-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InputRowComponent, IonButton, IonIcon],
  host: { style: 'display: contents' },
  template: `
    <form (submit)="$event.preventDefault(); searched.emit()">
      <app-input-row
        type="tel"
        inputmode="tel"
        [label]="label()"
        [placeholder]="placeholder()"
        [value]="phone()"
        (changed)="changed.emit($event)"
        [testId]="name() + '-phone'"
      >
        <ion-button slot="end" fill="clear" type="submit" [attr.data-testid]="searchId() ?? name() + '-search'"
          ><ion-icon slot="icon-only" name="search-outline"></ion-icon
        ></ion-button>
      </app-input-row>
    </form>
  `,
})
export class PhoneSearchComponent {
  constructor() {
    addIcons({ searchOutline });
  }

  /** The test names: "<name>-phone", "<name>-search" (unless `searchId` names the button). */
  readonly name = input.required<string>();
  readonly searchId = input<string>();
  readonly phone = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly label = input('');
  readonly changed = output<string>();
  readonly searched = output<void>();
}
