import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, PopoverController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * The frame of a form opened over the sales lists (an expense, a tax invoice): its title and the
 * cross that closes it above, the form's own rows below. The frame's parts lie in the form's own
 * box, so the form's host keeps the popover's column layout.
 */
@Component({
  selector: 'app-document-form-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  host: { style: 'display: contents' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="form-close" aria-label="close" (click)="close()"><ion-icon name="close"></ion-icon></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ng-content />
    </ion-content>
  `,
})
export class DocumentFormFrameComponent {
  /** The language-file key of the form's title. */
  readonly title = input.required<string>();
  private readonly popovers = inject(PopoverController);

  constructor() {
    addIcons({ close });
  }

  close(): void {
    void this.popovers.dismiss();
  }
}
