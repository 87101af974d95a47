import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonAvatar, IonButton, IonCard, IonCardContent, IonItem, IonLabel, IonList, IonNote } from '@ionic/angular/standalone';
import { DateTime } from 'luxon';
import { PARCEL_CANCEL_WINDOW_MINUTES } from '../../../contract/parcels';
import type { CustomerRecord, GuestRecord, PointsRecord, ShippingAddress, TransactionRecord } from '../../checkout/checkout.model';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { TitledCardComponent } from '../../core/titled-card/titled-card.component';
import type { Unsubscribe } from '../../platform/store.port';
import type { WalletMovement } from '../../shipping/shipping.model';
import { ShippingRepository } from '../../shipping/shipping.repository';
import { ShippingService } from '../../shipping/shipping.service';
import { CustomersRepository } from '../customers.repository';
import { listedDate } from '../sale-document';
import { mayCancelCharge, money2, movementIcon, movementNumber, pointsSign, purchaseNumbers } from './customer-rows';
import { HISTORY_PAGE, PagedHistory } from '../../core/paged-history/paged-history';
import { PagedHistoryComponent } from '../../core/paged-history/paged-history.component';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { StoreDatePipe } from '../../core/shell/store-date.pipe';
import { LiveQueries } from '../../core/live/live-queries.service';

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
    SCREEN_FRAME,
    TitledCardComponent,
    RouterLink,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonAvatar,
    PagedHistoryComponent,
    StoreDatePipe,
  ],
  styleUrl: './customer-detail.page.css',
  templateUrl: './customer-detail.page.html',
})
export class CustomerDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly session = inject(SessionStore);
  private readonly db = inject(DatabaseService);
  private readonly config = inject(ConfigService);
  private readonly toast = inject(ToastService);
  private readonly customers = inject(CustomersRepository);
  private readonly shippingRepo = inject(ShippingRepository);
  private readonly live = inject(LiveQueries);
  private readonly shipping = inject(ShippingService);

  /** Copied when the screen opens, as the date snapshot last had them. */
  private readonly cutOff = this.db.dates.date_YMD_DEL_60M;
  readonly expire = this.db.dates.date_expire_points;
  /** A member stored without a picture (by another device, or an older one) shows the default one. */
  readonly defaultAvatar = this.config.defaultAvatarUrl;

  private readonly memberId = signal('');
  readonly detail = signal<CustomerRecord | null>(null);
  readonly guest = signal<GuestRecord | null>(null);
  readonly released = signal(false);
  readonly walletData = signal(false);
  private readonly walletBalance = signal<unknown>('0.00');
  readonly balance = computed(() => money2(this.walletBalance()));
  readonly currency = computed(() => String(this.session.store().currency ?? ''));
  /** The member's billing and delivery addresses, each shown once it has a name. */
  readonly addresses = computed(() => {
    const d = this.detail();
    const shown = [
      { testid: 'customer-billing', title: 'billing.billing information', address: d?.billing },
      { testid: 'customer-shipping', title: 'shipping.shipping information', address: d?.shipping },
    ];
    return shown.filter((a): a is typeof a & { address: ShippingAddress } => !!a.address?.full_name);
  });
  readonly listPath = computed(() => `/${this.session.store().business_type ?? ''}/customers`);

  readonly purchases = new PagedHistory<TransactionRecord>(() =>
    this.memberId() ? this.customers.memberPurchases(this.memberId(), HISTORY_PAGE) : null,
  );
  readonly points = new PagedHistory<PointsRecord>(() =>
    this.memberId() ? this.customers.memberPoints(this.memberId(), HISTORY_PAGE) : null,
  );
  readonly wallets = new PagedHistory<WalletMovement>(() => {
    const walletId = this.detail()?.wallet_id;
    return walletId ? this.shippingRepo.walletHistory(walletId, HISTORY_PAGE) : null;
  });

  private stopWallet?: Unsubscribe;
  private opened = 0;

  readonly money = money2;
  readonly numbers = purchaseNumbers;
  /** A purchase or points row's time: the pre-order time while unpaid, the payment time once paid. */
  readonly when = listedDate;
  readonly sign = pointsSign;
  readonly walletNumber = movementNumber;
  readonly walletIcon = movementIcon;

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
    this.stopWallet = this.live.listen(
      this.shippingRepo.getwallet(walletId),
      (snap) => this.walletBalance.set(snap.exists ? (snap.data()?.balance ?? '0.00') : '0.00'),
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
