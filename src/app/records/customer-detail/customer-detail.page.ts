import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { DateTime } from 'luxon';
import { PARCEL_CANCEL_WINDOW_MINUTES } from '../../../contract/parcels';
import type { CustomerRecord, GuestRecord, PointsRecord, TransactionRecord } from '../../checkout/checkout.model';
import { COLLECTIONS } from '../../core/documents/collections';
import { Documents } from '../../core/documents/documents';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import type { Unsubscribe } from '../../platform/store.port';
import type { WalletMovement } from '../../shipping/shipping.model';
import { ShippingRepository } from '../../shipping/shipping.repository';
import { ShippingService } from '../../shipping/shipping.service';
import { CustomersRepository } from '../customers.repository';
import {
  mayCancelCharge,
  money2,
  movementIcon,
  movementNumber,
  paidOrOrdered,
  pointsSign,
  purchaseNumbers,
  shownDate,
} from './customer-rows';
import { HISTORY_PAGE, PagedHistory } from './paged-history';

/**
 * One member of the store: the profile with points and wallet balance, the addresses, and the
 * purchases and points entries (and, in the operator's own store, the wallet movements) five at
 * a time. A parcel charge of the last hour is cancelled through the parcel service; only its
 * answer that the charge is cancelled counts as done.
 */
@Component({
  selector: 'app-customer-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonAvatar,
  ],
  styles: [
    `
      .pager {
        display: flex;
        gap: 8px;
        justify-content: center;
      }
      .right {
        text-align: right;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [defaultHref]="listPath()"></ion-back-button></ion-buttons>
        <ion-title data-testid="customer-title">{{ 'menu.customer detail' | translate }} {{ detail()?.full_name }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card data-testid="customer-profile">
        <ion-card-content>
          <ion-item lines="none">
            <ion-avatar slot="start"><img [src]="detail()?.avatar_url || ''" alt="" /></ion-avatar>
            <ion-label>
              <h2 data-testid="customer-name">{{ detail()?.full_name }}</h2>
              <p>{{ detail()?.tax_id }}</p>
            </ion-label>
          </ion-item>
          <p>{{ 'billing.email' | translate }}: {{ detail()?.email }}</p>
          <p>{{ 'billing.phone' | translate }}: {{ detail()?.phone }}</p>
          <p data-testid="customer-points">{{ 'billing.points' | translate }}: {{ guest() ? money(guest()!.points) : '' }}</p>
          <p data-testid="customer-wallet">{{ 'billing.wallet' | translate }}: {{ balance() }}{{ currency() }}</p>
          <p>{{ 'billing.points expire' | translate }}: {{ expire }}</p>
        </ion-card-content>
      </ion-card>

      @if (released()) {
        @if (detail()?.billing?.full_name; as name) {
          <ion-card data-testid="customer-billing">
            <ion-card-header
              ><ion-card-title>{{ 'billing.billing information' | translate }}</ion-card-title></ion-card-header
            >
            <ion-card-content>
              <p>{{ name }}</p>
              <p>{{ detail()!.billing!.address_1 }}</p>
              @if (detail()!.billing!.address_2) {
                <p>{{ detail()!.billing!.address_2 }}</p>
              }
              <p>{{ detail()!.billing!.city }} {{ detail()!.billing!.area }}</p>
              <p>{{ detail()!.billing!.region }} {{ detail()!.billing!.postcode }}</p>
              <p>{{ 'billing.phone' | translate }}: {{ detail()!.billing!.phone }}</p>
            </ion-card-content>
          </ion-card>
        }
        @if (detail()?.shipping?.full_name; as name) {
          <ion-card data-testid="customer-shipping">
            <ion-card-header
              ><ion-card-title>{{ 'shipping.shipping information' | translate }}</ion-card-title></ion-card-header
            >
            <ion-card-content>
              <p>{{ name }}</p>
              <p>{{ detail()!.shipping!.address_1 }}</p>
              @if (detail()!.shipping!.address_2) {
                <p>{{ detail()!.shipping!.address_2 }}</p>
              }
              <p>{{ detail()!.shipping!.city }} {{ detail()!.shipping!.area }}</p>
              <p>{{ detail()!.shipping!.region }} {{ detail()!.shipping!.postcode }}</p>
              <p>{{ 'billing.phone' | translate }}: {{ detail()!.shipping!.phone }}</p>
            </ion-card-content>
          </ion-card>
        }

        @if (walletData()) {
          <ion-card data-testid="wallet-history">
            <ion-card-header
              ><ion-card-title>{{ 'billing.wallet usage history' | translate }}</ion-card-title></ion-card-header
            >
            <ion-card-content>
              @if (!wallets.hasData()) {
                <p data-testid="history-no-data">{{ 'page.no data' | translate }}</p>
              }
              <ion-list>
                @for (m of wallets.rows(); track m.id) {
                  <ion-item data-testid="history-row" [attr.data-id]="m.id">
                    <ion-label>
                      <h3>{{ walletNumber(m) }} ({{ $any(m.status ?? '') | translate }})</h3>
                      <p>{{ m.topup_code }}</p>
                    </ion-label>
                    <ion-note slot="end" class="right">
                      <div>{{ walletIcon(m) }}{{ money(m.total) }}{{ currency() }}</div>
                      @if (cancellable(m)) {
                        <ion-button size="small" color="danger" (click)="cancelWallet(m)" data-testid="wallet-cancel">{{
                          'cancel' | translate
                        }}</ion-button>
                      }
                      <div>{{ date(m.date_modified, 'dd/MM/yyyy HH:mm') }}</div>
                    </ion-note>
                  </ion-item>
                }
              </ion-list>
              @if (wallets.shown()) {
                <div class="pager" data-testid="history-pager">
                  <ion-button fill="outline" [disabled]="wallets.disablePrev()" (click)="wallets.previous()" data-testid="history-prev">{{
                    'page.previous' | translate
                  }}</ion-button>
                  <ion-button fill="outline" [disabled]="wallets.disableNext()" (click)="wallets.next()" data-testid="history-next">{{
                    'page.next' | translate
                  }}</ion-button>
                </div>
              }
            </ion-card-content>
          </ion-card>
        }

        <ion-card data-testid="purchase-history">
          <ion-card-header
            ><ion-card-title>{{ 'billing.transaction history' | translate }}</ion-card-title></ion-card-header
          >
          <ion-card-content>
            <p data-testid="purchase-count">
              {{ 'billing.total transaction' | translate }} {{ guest() ? whole(guest()!.transaction) : '' }}
              {{ 'billing.transaction' | translate }}
            </p>
            <p data-testid="purchase-total">
              {{ 'billing.total order amount' | translate }} {{ currency() }}{{ guest() ? money(guest()!.total) : '' }}
            </p>
            @if (!purchases.hasData()) {
              <p data-testid="history-no-data">{{ 'page.no data' | translate }}</p>
            }
            <ion-list>
              @for (t of purchases.rows(); track t.id) {
                <ion-item button detail="false" [routerLink]="saleLink(t.id)" data-testid="history-row" [attr.data-id]="t.id">
                  <ion-label>
                    <h3>{{ numbers(t) }} ({{ $any(t.status ?? '') | translate }})</h3>
                    <p>{{ when(t) }}</p>
                  </ion-label>
                  <ion-note slot="end">{{ currency() }}{{ money(t.payment_amount) }}</ion-note>
                </ion-item>
              }
            </ion-list>
            @if (purchases.shown() && !purchases.busy()) {
              <div class="pager" data-testid="history-pager">
                <ion-button fill="outline" [disabled]="purchases.disablePrev()" (click)="purchases.previous()" data-testid="history-prev">{{
                  'page.previous' | translate
                }}</ion-button>
                <ion-button fill="outline" [disabled]="purchases.disableNext()" (click)="purchases.next()" data-testid="history-next">{{
                  'page.next' | translate
                }}</ion-button>
              </div>
            }
          </ion-card-content>
        </ion-card>

        <ion-card data-testid="points-history">
          <ion-card-header
            ><ion-card-title>{{ 'billing.points usage history' | translate }}</ion-card-title></ion-card-header
          >
          <ion-card-content>
            @if (!points.hasData()) {
              <p data-testid="history-no-data">{{ 'page.no data' | translate }}</p>
            }
            <ion-list>
              @for (p of points.rows(); track p.id) {
                <ion-item button detail="false" [routerLink]="saleLink(p.id)" data-testid="history-row" [attr.data-id]="p.id">
                  <ion-label>
                    <h3>{{ date(p.date_modified) }} ({{ $any(p.status ?? '') | translate }})</h3>
                    <p>{{ when(p) }}</p>
                  </ion-label>
                  <ion-note slot="end">{{ sign(p.status) }}{{ money(p.points) }} {{ 'billing.points' | translate }}</ion-note>
                </ion-item>
              }
            </ion-list>
            @if (points.shown()) {
              <div class="pager" data-testid="history-pager">
                <ion-button fill="outline" [disabled]="points.disablePrev()" (click)="points.previous()" data-testid="history-prev">{{
                  'page.previous' | translate
                }}</ion-button>
                <ion-button fill="outline" [disabled]="points.disableNext()" (click)="points.next()" data-testid="history-next">{{
                  'page.next' | translate
                }}</ion-button>
              </div>
            }
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
})
export class CustomerDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);
  private readonly db = inject(DatabaseService);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly docs = inject(Documents);
  private readonly customers = inject(CustomersRepository);
  private readonly shippingRepo = inject(ShippingRepository);
  private readonly shipping = inject(ShippingService);

  /** Copied when the screen opens, as the date snapshot last had them. */
  private readonly cutOff = this.db.dates.date_YMD_DEL_60M;
  readonly expire = this.db.dates.date_expire_points;

  private readonly memberId = signal('');
  readonly detail = signal<CustomerRecord | null>(null);
  readonly guest = signal<GuestRecord | null>(null);
  readonly released = signal(false);
  readonly walletData = signal(false);
  private readonly walletBalance = signal<unknown>('0.00');
  readonly balance = computed(() => money2(this.walletBalance()));
  readonly currency = computed(() => String(this.session.store().currency ?? ''));
  readonly listPath = computed(() => `/${this.session.store().business_type ?? ''}/customers`);

  readonly purchases = new PagedHistory<TransactionRecord>(() =>
    this.memberId()
      ? this.docs
          .col<TransactionRecord>(COLLECTIONS.transactions)
          .where('store_id', '==', this.session.storeId())
          .where('customer_id', '==', this.memberId())
          .orderBy('date_modified', 'desc')
          .limit(HISTORY_PAGE)
      : null,
  );
  readonly points = new PagedHistory<PointsRecord>(() =>
    this.memberId()
      ? this.docs
          .col<PointsRecord>(COLLECTIONS.points)
          .where('store_id', '==', this.session.storeId())
          .where('customer_id', '==', this.memberId())
          .orderBy('date_modified', 'desc')
          .limit(HISTORY_PAGE)
      : null,
  );
  readonly wallets = new PagedHistory<WalletMovement>(() => {
    const walletId = this.detail()?.wallet_id;
    return walletId ? this.shippingRepo.walletHistory(walletId, HISTORY_PAGE) : null;
  });

  private stopWallet?: Unsubscribe;
  private opened = 0;

  readonly money = money2;
  readonly numbers = purchaseNumbers;
  readonly when = paidOrOrdered;
  readonly sign = pointsSign;
  readonly walletNumber = movementNumber;
  readonly walletIcon = movementIcon;
  readonly date = shownDate;

  constructor() {
    const sub = this.route.paramMap.subscribe((p) => this.open(p.get('id') ?? ''));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.stopWallet?.();
    });
  }

  private open(id: string): void {
    const visit = ++this.opened;
    this.stopWallet?.();
    this.memberId.set(id);
    this.detail.set(null);
    this.guest.set(null);
    this.released.set(false);
    this.walletData.set(false);
    this.walletBalance.set('0.00');
    // Goes with the first of the member's two answers, or by its own timer at the latest.
    const overlay = this.toast.loading();
    void this.purchases.first();
    void this.points.first();
    const storeId = this.session.storeId();
    void this.customers.get_guests(`${storeId}-${id}`).then(
      (snap) => {
        void overlay.close();
        if (visit !== this.opened) return;
        this.guest.set(snap.exists ? (snap.data() ?? null) : null);
      },
      () => void overlay.close(),
    );
    void this.customers.get_customer(id).then(
      (snap) => {
        void overlay.close();
        if (visit !== this.opened) return;
        const match = snap.docs.find((d) => d.data().id === id) ?? snap.docs[0];
        if (!match) {
          void this.router.navigateByUrl('/not-found');
          return;
        }
        this.detail.set({ ...match.data(), id: match.id });
        this.released.set(true);
        this.get_wallet();
      },
      () => void overlay.close(),
    );
  }

  /** The wallet history in the operator's own store only; the balance wherever the member has a wallet. */
  private get_wallet(): void {
    if (this.session.storeId() !== '' && this.session.storeId() === this.config.operatorStoreId) {
      this.walletData.set(true);
      void this.wallets.first();
    }
    const walletId = this.detail()?.wallet_id;
    if (!walletId) return;
    this.stopWallet = this.shippingRepo.getwallet(walletId).onSnapshot(
      (snap) => this.walletBalance.set(snap.exists ? (snap.data()?.balance ?? '0.00') : '0.00'),
      () => undefined,
      { includeMetadataChanges: true },
    );
  }

  saleLink(id: string): string {
    return `/${this.session.store().business_type ?? ''}/transaction/${encodeURIComponent(id)}`;
  }

  whole(v: unknown): string {
    const n = Number(v);
    return Number.isFinite(n) ? String(Math.trunc(n)) : '';
  }

  cancellable(m: WalletMovement): boolean {
    return mayCancelCharge(m, this.cutOff);
  }

  /**
   * Cancels a parcel charge through the parcel service. The control stands only within the hour;
   * a screen left open past it says so rather than ask. Refused, the service's remark shows;
   * an answer that says nothing of the charge shows as a failure and leaves the list as it is.
   */
  async cancelWallet(m: WalletMovement): Promise<void> {
    const confirmed = await this.toast.presentConfirm();
    if (!confirmed.isConfirmed) return;
    if (this.session.isDemoEmployee()) return;
    const now = DateTime.now().minus({ minutes: PARCEL_CANCEL_WINDOW_MINUTES }).toISO();
    if (!mayCancelCharge(m, now)) {
      void this.toast.presentNotification('error', 'the cancellation period is over');
      return;
    }
    // The employee goes with the request, never their PIN.
    const employee: Record<string, unknown> = { ...this.session.employee() };
    delete employee['PIN'];
    const outcome = await this.shipping.cancel(String(m.transaction_id ?? ''), employee);
    if (outcome.kind === 'failed') {
      void this.toast.presentNotification('error', 'the charge could not be cancelled, please try again');
      return;
    }
    if (outcome.kind === 'refused') void this.toast.presentNotification('error', outcome.remark);
    else void this.toast.presentNotification('success', 'update successfully');
    await this.wallets.first();
  }
}
