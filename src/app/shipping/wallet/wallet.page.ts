/*
 * Shows the store owner's wallet along two separate paths that both start from the user id in the
 * session. The balance follows a live listener on the wallet document, while the movements are
 * read page by page through PagedHistory, which also drives the busy display. Entering the page
 * starts both and asks the device to stay awake; leaving ends the listener and the wake request.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSkeletonText,
  NavController,
} from '@ionic/angular/standalone';
import { DatabaseService } from '../../core/services/database.service';
import { SessionStore } from '../../core/session/session.store';
import { DEVICE } from '../../platform/device.port';
import type { Unsubscribe } from '../../platform/store.port';
import { PagedHistory } from '../../core/paged-history/paged-history';
import { PagedHistoryComponent } from '../../core/paged-history/paged-history.component';
import type { WalletMovement, WalletRecord } from '../shipping.model';
import { ShippingRepository } from '../shipping.repository';
import { movementNumber, movementSign, walletAmount } from './wallet-rules';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';
import { LiveQueries } from '../../core/live/live-queries.service';

/**
 * Reaches the history only as the limit of the query; PagedHistory is given no page size of its
 * own.
 */
const PAGE = 5;

/** The owner's prepaid wallet: the live balance, the movements five at a time, and the way to a top-up. */
@Component({
  selector: 'app-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_FRAME,
    StoreDatePipe,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonSkeletonText,
    PagedHistoryComponent,
  ],
  template: `
    <ion-header
      ><ion-toolbar><ion-title></ion-title></ion-toolbar
    ></ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <p>
            {{ 'billing.email' | translate }}: <a>{{ store().email }}</a>
          </p>
          <p>{{ 'billing.phone' | translate }}: {{ store().phone }}</p>
          <p data-testid="wallet-balance">{{ 'payments.balance' | translate }}: {{ balance() }}{{ store().currency }}</p>
          <ion-button (click)="topUp()" data-testid="wallet-top-up">{{ 'payments.top up' | translate }}</ion-button>
        </ion-card-content>
      </ion-card>
      <ion-card>
        <ion-card-header
          ><ion-card-title>{{ 'billing.transaction history' | translate }}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          <app-paged-history [history]="history" [hideWhileBusy]="true" testIds="wallet">
            <ion-list>
              @for (m of history.rows(); track m.id) {
                <ion-item data-testid="wallet-movement" [attr.data-type]="m.type">
                  <ion-label>
                    <h3>{{ number(m) }} ({{ $any(m.status) | translate }})</h3>
                    <p>CODE : {{ m.topup_code }}</p>
                  </ion-label>
                  <ion-note slot="end" style="text-align: right">
                    <div data-testid="wallet-movement-total">{{ sign(m) }}{{ amount(m.total) }}</div>
                    <div>{{ m.date_created | storeDate: 'dd/MM/yyyy HH:mm' }}</div>
                  </ion-note>
                </ion-item>
              }
            </ion-list>
            @if (history.busy()) {
              <ion-skeleton-text [animated]="true" style="height: 32px"></ion-skeleton-text>
            }
          </app-paged-history>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class WalletPage implements OnInit, OnDestroy {
  private readonly session = inject(SessionStore);
  private readonly repo = inject(ShippingRepository);
  private readonly db = inject(DatabaseService);
  private readonly live = inject(LiveQueries);
  private readonly nav = inject(NavController);
  /**
   * Null where no device port is provided; the keep-awake calls are then skipped.
   */
  private readonly device = inject(DEVICE, { optional: true });

  readonly store = this.session.store;
  /**
   * Null means either that nothing has been read yet or that the wallet document does not exist.
   */
  private readonly wallet = signal<WalletRecord | null>(null);
  /**
   * Without a wallet the amount is undefined and shows as 0.00; a balance of 1234.5 shows as
   * 1,234.50.
   */
  readonly balance = computed(() => walletAmount(this.wallet()?.balance));
  /** The movements five at a time; a failed first read shows no rows and no pager. */
  readonly history = new PagedHistory<WalletMovement>(() => (this.userId ? this.repo.walletHistory(this.userId, PAGE) : null));

  private unsubscribe?: Unsubscribe;

  /**
   * The template can reach only members of the component, so the imported functions are exposed as
   * fields.
   */
  readonly number = movementNumber;
  readonly sign = movementSign;
  readonly amount = walletAmount;

  /**
   * Read anew at each use. A missing id becomes empty text, which the listener and the history
   * both test before building a query; a numeric id such as 42 becomes "42", as a document id must
   * be text.
   */
  private get userId(): string {
    return String(this.store().user_id ?? '');
  }

  ngOnInit(): void {
    // Not awaited, and a rejection is swallowed, so a device that cannot stay awake does not hold
    // up or break the wallet.
    void this.device?.keepAwake(true).catch(() => undefined);
    if (this.userId) {
      // With metadata changes included, the callback can run again although the balance is the
      // same; setting the wallet anew is harmless. If the document disappears, the wallet returns
      // to null.
      this.unsubscribe = this.live.listen(
        this.repo.getwallet(this.userId),
        (snap) => this.wallet.set(snap.exists ? (snap.data() ?? null) : null),
        { includeMetadataChanges: true },
      );
    }
    // Called even without a user id: the history's callback then returns null in place of a query.
    void this.history.first();
  }

  ngOnDestroy(): void {
    // The optional call covers a page opened without a user id, where no listener was started.
    this.unsubscribe?.();
    // The screen asked to stay awake; leaving it gives that back.
    void this.device?.keepAwake(false).catch(() => undefined);
  }

  topUp(): void {
    // getId is called at each tap and its result ends the path. navigateRoot makes the payment
    // page the new root of the navigation stack instead of placing it on top of the wallet.
    void this.nav.navigateRoot(`/${this.store().business_type ?? ''}/payment/qr_code/topup/${this.db.getId()}`);
  }
}
