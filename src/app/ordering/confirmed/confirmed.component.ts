import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { DatabaseService } from '../../core/services/database.service';

/** Tells the staff that a table's order has reached the kitchen. */
@Component({
  selector: 'app-confirmed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  styles: [
    `
      .page {
        min-height: 100%;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        text-align: center;
        padding: 24px;
      }
      img {
        width: min(60vw, 280px);
        margin-bottom: 16px;
      }
      h1 {
        font-weight: 700;
      }
    `,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()" data-testid="confirmed-close" aria-label="close"
            ><ion-icon slot="icon-only" name="close-outline"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="page" data-testid="order-confirmed">
        <img src="assets/images/order_confirmed.png" alt="" />
        <h1>{{ 'pages.order confirmed' | translate }}</h1>
        <p>
          {{ 'pages.your ordered food will' | translate }} {{ 'pages.be at your table' | translate }}<br />{{
            'pages.anytime soon' | translate
          }}
        </p>
      </div>
    </ion-content>
  `,
})
export class ConfirmedComponent {
  private readonly db = inject(DatabaseService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  async dismiss(): Promise<void> {
    await this.nav.navigateRoot('/' + this.db.store?.business_type + '/home/selection');
    await this.modals.dismiss().catch(() => false);
  }
}
