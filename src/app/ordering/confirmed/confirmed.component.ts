/*
 * Shows a static, translated confirmation whose closing header is wired to dismiss. That method
 * first moves navigation to the selection screen of the current store's business type and then
 * closes the open modal, if there is one.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, ModalController, NavController } from '@ionic/angular/standalone';
import { ClosingHeaderComponent } from '../../core/shell/closing-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { DatabaseService } from '../../core/services/database.service';

/** Tells the staff that a table's order has reached the kitchen. */
@Component({
  selector: 'app-confirmed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, ClosingHeaderComponent, IonContent],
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
    <app-closing-header closeId="confirmed-close" [border]="false" (closed)="dismiss()" />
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
    // Making the selection screen the new root means that going back does not lead into the
    // finished order. It is awaited so that the page underneath has changed before the modal goes
    // away.
    await this.nav.navigateRoot('/' + this.db.store?.business_type + '/home/selection');
    // Ionic rejects a dismiss when no overlay is open, as when this component is shown without a
    // modal; the catch turns that into a plain false, so closing still completes.
    await this.modals.dismiss().catch(() => false);
  }
}
