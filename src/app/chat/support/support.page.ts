/*
 * Renders a single static card from two configuration values, one shown as text and the other
 * placed in a `tel:` link, so the page needs no click handler.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonItem, IonLabel } from '@ionic/angular/standalone';
import { ConfigService } from '../../core/services/config.service';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/** Phone support: the number to call, and a button that hands it to the phone's dialler. */
@Component({
  selector: 'app-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonCard, IonCardContent, IonItem, IonLabel, IonButton],
  template: `
    <ion-header><ion-toolbar color="primary"></ion-toolbar></ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <ion-item lines="none">
            <ion-label>
              <h2>Phone Call</h2>
              <p data-testid="support-phone">{{ phone }}</p>
            </ion-label>
            <ion-button slot="end" [href]="'tel:' + tel" data-testid="support-call">Call</ion-button>
          </ion-item>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class SupportPage {
  /**
   * Must stay above the two fields below: initializers run in order, and both read it.
   */
  private readonly config = inject(ConfigService);
  /**
   * Read once as the page is created; display only, so its formatting never reaches the link.
   */
  readonly phone = this.config.supportPhone;
  /**
   * The template puts `tel:` in front, so this value must not carry the scheme itself.
   */
  readonly tel = this.config.supportTel;
}
