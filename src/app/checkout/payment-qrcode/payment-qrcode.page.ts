import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon, IonSpinner, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { QrAnswer } from '../../../contract/wire';
import { dec } from '../../core/cart/money';
import { hubAuthHeaders } from '../../core/printing/hub-auth';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { AUTH } from '../../platform/auth.port';
import type { Unsubscribe } from '../../platform/store.port';
import { ShippingRepository } from '../../shipping/shipping.repository';
import type { PaymentLine } from '../checkout.model';
import {
  qrAnswered,
  qrRetry,
  qrTryAgain,
  QR_WATCH_START,
  qrWatchStep,
  saleQrAddress,
  SALE_SERVICE_ID,
  TOPUP_AMOUNTS,
  TOPUP_SERVICE_ID,
  topupArrived,
  topupQrAddress,
  type QrWatch,
} from '../qr';
import { receiptPrint } from '../sale.service';
import { SalesRepository } from '../sales.repository';
import { refusalKey } from '../../core/util/refusal';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';
import { LiveQueries } from '../../core/live/live-queries.service';

type View = 'amounts' | 'scan' | 'failed' | 'done';

/**
 * The QR screen: shows the payment service's QR code for a sale (or a wallet top-up) and waits
 * until the money has arrived. The QR is asked while none is shown, a failed ask a few times
 * more, then the screen offers to try again; it always offers a way back (a sale to its payment
 * mode, where it can be paid another way; a top-up to its amounts). A sale completes when the
 * payment service marks it paid, and prints its receipt only when this visit saw it arrive; a
 * top-up completes only when the movement of this top-up arrives.
 */
@Component({
  selector: 'app-payment-qrcode',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonButton, IonSpinner, IonIcon],
  styles: [
    `
      .center {
        text-align: center;
        padding: 16px;
      }
      .qr img {
        width: 260px;
        height: 260px;
        image-rendering: pixelated;
      }
      .tiles {
        display: grid;
        grid-template-columns: 1fr 1fr;
        gap: 12px;
        padding: 16px;
      }
      .tiles ion-button {
        height: 72px;
        font-size: 1.4rem;
      }
      dl {
        display: grid;
        grid-template-columns: auto 1fr;
        gap: 4px 12px;
        text-align: left;
        max-width: 360px;
        margin: 16px auto;
      }
      dt {
        color: var(--ion-color-medium);
      }
      .done ion-icon {
        font-size: 96px;
        color: var(--ion-color-success);
      }
    `,
  ],
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ 'payment.scan to pay' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content>
      @switch (view()) {
        @case ('amounts') {
          <h2 class="center">{{ 'payment.please select the amount you want to top up' | translate }}</h2>
          <div class="tiles">
            @for (a of amounts; track a) {
              <ion-button fill="outline" [attr.data-testid]="'topup-' + a" (click)="topUp(a)">{{ money(a) }}</ion-button>
            }
          </div>
        }
        @case ('scan') {
          <div class="center" data-testid="qr-scan">
            @if (qr(); as answer) {
              <div class="qr"><img data-testid="qr-image" [src]="answer.qr_data" alt="QR" /></div>
              <dl>
                <dt>{{ 'payment.payment amount' | translate }}</dt>
                <dd data-testid="qr-amount">{{ money(amount()) }}</dd>
                <dt>{{ 'payment.TRANSACTION ID' | translate }}</dt>
                <dd>{{ shownId() }}</dd>
                <dt>{{ 'payment.SERVICE ID' | translate }}</dt>
                <dd>{{ serviceId() }}</dd>
                <dt>{{ 'payment.Reference 3' | translate }}</dt>
                <dd data-testid="qr-reference">{{ answer.reference }}</dd>
              </dl>
            } @else {
              <ion-spinner data-testid="qr-waiting"></ion-spinner>
            }
            <ion-button fill="outline" data-testid="qr-back" (click)="back()">{{ 'page.previous' | translate }}</ion-button>
          </div>
        }
        @case ('failed') {
          <div class="center" data-testid="qr-failed">
            <h2>{{ 'payment.the QR code could not be made' | translate }}</h2>
            <ion-button data-testid="qr-try-again" (click)="tryAgain()">{{ 'payment.try again' | translate }}</ion-button>
            <ion-button fill="outline" data-testid="qr-back" (click)="back()">{{ 'page.previous' | translate }}</ion-button>
          </div>
        }
        @case ('done') {
          <div class="center done" data-testid="qr-done">
            <ion-icon name="checkmark-circle-outline"></ion-icon>
            <h2>{{ 'order.order completed' | translate }}</h2>
            <dl>
              <dt>{{ 'payment.payment amount' | translate }}</dt>
              <dd data-testid="done-amount">{{ money(amount()) }}</dd>
              <dt>{{ 'payment.TRANSACTION ID' | translate }}</dt>
              <dd>{{ shownId() }}</dd>
              @if (line(); as l) {
                @if (l.account_name) {
                  <dt>{{ 'payments.account name' | translate }}</dt>
                  <dd>{{ l.account_name }}</dd>
                }
                @if (l.bank_name) {
                  <dt>{{ 'payments.bank' | translate }}</dt>
                  <dd data-testid="done-bank">{{ lang() === 'th' ? l.bank_name_th : l.bank_name }}</dd>
                }
                @if (l.approval_code) {
                  <dt>{{ 'payments.approval code' | translate }}</dt>
                  <dd>{{ l.approval_code }}</dd>
                }
                @if (l.card_no) {
                  <dt>{{ 'payments.card no' | translate }}</dt>
                  <dd>{{ l.card_no }}</dd>
                }
                @if (l.id) {
                  <dt>{{ 'payments.Reference' | translate }}</dt>
                  <dd data-testid="done-reference">{{ l.id }}</dd>
                }
              }
            </dl>
            <ion-button data-testid="qr-new-orders" (click)="newOrders()">{{ 'cart.new orders' | translate }}</ion-button>
          </div>
        }
      }
    </ion-content>
  `,
})
export class PaymentQrcodePage {
  readonly method = input<string>('qr_code');
  readonly id = input<string>('');

  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH, { optional: true });
  private readonly session = inject(SessionStore);
  private readonly sales = inject(SalesRepository);
  private readonly wallets = inject(ShippingRepository);
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly live = inject(LiveQueries);
  private readonly nav = inject(NavController);

  readonly amounts = TOPUP_AMOUNTS;
  readonly view = signal<View>('scan');
  readonly qr = signal<QrAnswer | null>(null);
  readonly amount = signal<number | string>(0);
  readonly shownId = signal('');
  readonly serviceId = signal(SALE_SERVICE_ID);
  readonly line = signal<PaymentLine | null>(null);
  readonly lang = this.session.lang;
  private watch: QrWatch = QR_WATCH_START;
  private stop: Unsubscribe | null = null;
  /** Where the QR of this visit is asked, and what its answer starts (a top-up's wallet watch). */
  private qrUrl: (() => string) | null = null;
  private onQr: ((answer: QrAnswer) => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the visits, so that an answer for a visit left meanwhile is dropped. */
  private visit = 0;

  constructor() {
    addIcons({ checkmarkCircleOutline });
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ionViewWillEnter(): void {
    this.leave();
    this.watch = QR_WATCH_START;
    this.qr.set(null);
    this.line.set(null);
    this.qrUrl = null;
    this.onQr = null;
    // The overlay payment mode left open goes once the screen is up.
    setTimeout(() => void this.toast.presentLoadingDismiss(), 5000);
    if (this.id() === 'topup') {
      this.view.set('amounts');
      return;
    }
    this.view.set('scan');
    this.watchSale(this.id());
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  money(v: number | string): string {
    const n = Number(v);
    return Number.isFinite(n) ? dec(n).toFixed(2) : '0.00';
  }

  newOrders(): void {
    this.nav.setDirection('root');
    void this.nav.navigateRoot('/dashboard');
  }

  /** "Try again" after the asks of a round failed. */
  tryAgain(): void {
    const r = qrTryAgain(this.watch);
    this.watch = r.watch;
    if (!r.askQr) return;
    this.view.set('scan');
    this.askNow();
  }

  /** The way back: a sale to its payment mode, where it can be paid another way; a top-up to its amounts. */
  back(): void {
    if (this.id() === 'topup') {
      this.leave();
      this.watch = QR_WATCH_START;
      this.qr.set(null);
      this.view.set('amounts');
      return;
    }
    const type = String(this.session.store().business_type ?? '');
    this.nav.setDirection('root');
    void this.nav.navigateRoot(['/', type, 'payment-mode', this.id()]);
  }

  private leave(): void {
    this.visit++;
    clearTimeout(this.retryTimer);
    this.stop?.();
    this.stop = null;
  }

  /** Asks for the QR of this visit; a failure is asked again a few times, then the screen offers to try again. */
  private askNow(): void {
    const url = this.qrUrl?.();
    if (!url) return;
    const visit = this.visit;
    void this.ask(url).then((answer) => {
      if (visit !== this.visit) return;
      const a = qrAnswered(this.watch, !!answer);
      this.watch = a.watch;
      if (answer) this.onQr?.(answer);
      clearTimeout(this.retryTimer);
      if (a.retryInMs !== null) this.retryTimer = setTimeout(() => this.retryNow(), a.retryInMs);
      if (this.watch.gaveUp && this.view() === 'scan') this.view.set('failed');
    });
  }

  private retryNow(): void {
    const r = qrRetry(this.watch);
    this.watch = r.watch;
    if (r.askQr) this.askNow();
  }

  private watchSale(id: string): void {
    this.qrUrl = () => saleQrAddress(this.config.payments, this.method(), id);
    this.stop = this.live.listen(
      this.sales.gettransaction_(id),
      (snap) => {
        const sale = snap.exists ? { ...snap.data()!, id: snap.id } : null;
        if (sale) {
          this.shownId.set(String(sale.id));
          this.amount.set(sale.payment_amount ?? 0);
        }
        const step = qrWatchStep(this.watch, sale);
        this.watch = step.watch;
        if (step.askQr) this.askNow();
        if (step.complete && sale) {
          clearTimeout(this.retryTimer);
          this.line.set(Array.isArray(sale.payments) ? (sale.payments[0] ?? null) : null);
          this.view.set('done');
          void this.toast.presentLoadingDismiss();
        }
        if (step.printReceipt) this.cart.sendNotification(this.session.pos_no(), receiptPrint(id, id));
      },
      { includeMetadataChanges: true },
    );
  }

  topUp(amount: string): void {
    const owner = String(this.session.store().user_id ?? '');
    this.leave();
    this.qr.set(null);
    this.view.set('scan');
    this.shownId.set(owner);
    this.amount.set(amount);
    this.serviceId.set(TOPUP_SERVICE_ID);
    this.qrUrl = () => topupQrAddress(this.config.payments, owner, amount);
    this.onQr = (answer) => this.watchTopUp(owner, amount, answer);
    const r = qrRetry(QR_WATCH_START);
    this.watch = r.watch;
    this.askNow();
  }

  private watchTopUp(owner: string, amount: string, answer: QrAnswer): void {
    // The wallet stands under its owner's id.
    this.stop = this.live.listen(this.wallets.getwallet(owner), (snap) => {
      // Any state of the wallet may be the one this top-up made (it can land before the
      // first delivery): its latest movement says whether it is.
      const wallet = snap.data();
      if (!wallet?.transaction_id || this.view() === 'done') return;
      void this.wallets
        .getwalletTransactions(String(wallet.transaction_id))
        .get()
        .then((m) => {
          const movement = m.data();
          if (!topupArrived(movement, answer.reference)) return;
          const paid = (movement!.payments as PaymentLine[])[0]!;
          this.qr.set(null);
          this.line.set(paid);
          this.amount.set(paid.total ?? amount);
          this.view.set('done');
        })
        .catch(() => undefined);
    });
  }

  private async ask(url: string): Promise<QrAnswer | null> {
    try {
      const res = await fetch(url, { headers: await hubAuthHeaders(this.auth) });
      const answer = (await res.json()) as QrAnswer;
      if (!res.ok) {
        // A limit the hub holds (too many payments waiting) is told; any other failure leaves the screen as it is.
        const refused = refusalKey(answer, '');
        if (refused) void this.toast.presentNotification('error', refused);
        return null;
      }
      if (typeof answer?.qr_data !== 'string' || answer.qr_data === '') return null;
      this.qr.set(answer);
      void this.toast.presentLoadingDismiss();
      return answer;
    } catch {
      return null;
    }
  }
}
