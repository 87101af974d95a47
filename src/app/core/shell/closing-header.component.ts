import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';

/** The header of a dialog or popover: its title (a language-file key, if any) and the cross that closes it. */
@Component({
  selector: 'app-closing-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  host: { style: 'display: contents' },
  template: `
    <ion-header [class.ion-no-border]="!border()">
      <ion-toolbar>
        @if (title()) {
          <ion-title>{{ title() | translate }}</ion-title>
        }
        <ion-buttons slot="end">
          <ion-button (click)="closed.emit()" [attr.data-testid]="closeId()" aria-label="close"
            ><ion-icon slot="icon-only" name="close-outline"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ClosingHeaderComponent {
  readonly title = input('');
  /** The test name of the cross. */
  readonly closeId = input.required<string>();
  readonly border = input(true);
  readonly closed = output<void>();

  constructor() {
    addIcons({ closeOutline });
  }
}
