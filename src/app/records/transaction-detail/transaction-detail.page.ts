import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { DatePipe } from '@angular/common';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { ShippingService } from '../../shipping/shipping.service';
import type { ShippingTrackingEvent } from '../../../contract/wire';
import { DocumentPages } from '../document-pages';
import { amountText, documentNumbers, nameIn } from '../sale-document';
import { SalesDocumentsRepository } from '../sales-documents.repository';
import {
  carrierOf,
  detailControls,
  historyEntries,
  labelRequest,
  listedOptions,
  reprintRequest,
  totalRows,
  trackedParcel,
  undiscounted,
} from './detail-rules';

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * One sales document (a sale, a tax invoice or an expense) with its lines, addresses, parcel,
 * payments and history, and the later actions on a sale: pay, reprint, the receipt PDF, the
 * delivery number, the label, and cancelling under a credit note. The document is read once
 * per opening; nothing here stays live.
 */
@Component({
  selector: 'app-transaction-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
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
    IonButton,
  ],
  styles: [
    `
      .columns {
        display: grid;
        grid-template-columns: 1fr;
        gap: 0;
      }
      @media (min-width: 768px) {
        .columns {
          grid-template-columns: 1fr 1fr;
        }
      }
      .line {
        display: flex;
        gap: 10px;
        padding: 8px 0;
        border-bottom: 1px solid var(--ion-color-light);
      }
      .line img {
        width: 48px;
        height: 48px;
        object-fit: cover;
        border-radius: 6px;
        background: var(--ion-color-light);
      }
      .line .what {
        flex: 1;
      }
      .line .options {
        font-size: 0.85em;
        color: var(--ion-color-medium);
      }
      .line .money {
        text-align: right;
      }
      .struck {
        text-decoration: line-through;
        font-size: 0.8em;
        color: var(--ion-color-medium);
      }
      .row {
        display: flex;
        justify-content: space-between;
        padding: 3px 0;
      }
      .row.strong {
        font-weight: 700;
        font-size: 1.1em;
      }
      .timeline {
        list-style: none;
        padding: 0;
        margin: 0;
      }
      .timeline li {
        border-left: 3px solid var(--ion-color-light);
        padding: 4px 0 8px 12px;
        position: relative;
      }
      .timeline li::before {
        content: '';
        position: absolute;
        left: -8px;
        top: 8px;
        width: 12px;
        height: 12px;
        border-radius: 50%;
        background: var(--badge);
      }
      .timeline .time {
        font-size: 0.8em;
        color: var(--ion-color-medium);
      }
      .green {
        --badge: var(--ion-color-success);
      }
      .amber {
        --badge: var(--ion-color-warning);
      }
      .blue {
        --badge: var(--ion-color-primary);
      }
      .red {
        --badge: var(--ion-color-danger);
      }
      .highlight {
        color: var(--ion-color-primary);
        font-weight: 700;
      }
      .actions {
        display: flex;
        flex-wrap: wrap;
        gap: 6px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        @if (doc(); as d) {
          <ion-title data-testid="detail-title">
            @for (n of numbers(); track $index) {
              <span class="number" data-testid="detail-number">{{ n }}</span>{{ $last ? '' : ' ' }}
            }
          </ion-title>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (doc(); as d) {
        <div class="columns" data-testid="detail" [attr.data-id]="d.id">
          <div>
            <ion-card>
              <ion-card-header
                ><ion-card-title>{{ 'order.item' | translate }}</ion-card-title></ion-card-header
              >
              <ion-card-content>
                @for (line of lines(); track $index) {
                  <div class="line" data-testid="detail-line">
                    @if (picture(line); as src) {
                      <img [src]="src" alt="" />
                    }
                    <div class="what">
                      <div data-testid="line-name">{{ name(line) }}</div>
                      @for (g of options(line); track $index) {
                        <div class="options">{{ name(g) }}: {{ chosen(g) }}</div>
                      }
                    </div>
                    <div class="money">
                      <div>x{{ quantity(line) }}</div>
                      <div class="options">{{ money(line['price']) }}</div>
                      @if (struck(line); as s) {
                        <div class="struck">{{ money(s) }}</div>
                      }
                      <div data-testid="line-total">{{ money(line['total']) }}</div>
                    </div>
                  </div>
                }
                @for (t of totals(); track t.key) {
                  <div class="row" [class.strong]="t.strong" [attr.data-testid]="'total-' + t.key">
                    <span>{{ t.key | translate }}{{ t.suffix ? ' ' + t.suffix : '' }} :</span>
                    <span>{{ money(t.value) }}</span>
                  </div>
                }
              </ion-card-content>
            </ion-card>
          </div>
          <div>
            @if (d.billing?.full_name) {
              <ion-card data-testid="billing-card">
                <ion-card-header
                  ><ion-card-title>{{ 'billing.billing information' | translate }}</ion-card-title></ion-card-header
                >
                <ion-card-content>
                  <div>
                    <strong>{{ d.billing!.full_name }}</strong>{{ d.billing!.branch ? ' (' + d.billing!.branch + ')' : '' }}
                  </div>
                  <div>{{ d.billing!.address_1 }}</div>
                  @if (d.billing!.address_2) {
                    <div>{{ d.billing!.address_2 }}</div>
                  }
                  <div>{{ d.billing!.area }} {{ d.billing!.city }}</div>
                  <div>{{ d.billing!.state }} {{ d.billing!.region }} {{ d.billing!.postcode }}</div>
                  <div>{{ 'billing.phone' | translate }} {{ d.billing!.phone }}</div>
                  @if (d.billing!.tax_id) {
                    <div data-testid="billing-tax-id">{{ 'billing.tax id' | translate }} {{ d.billing!.tax_id }}</div>
                  }
                </ion-card-content>
              </ion-card>
            }
            @if (d.shipping?.full_name) {
              <ion-card data-testid="shipping-card">
                <ion-card-header
                  ><ion-card-title>{{ 'shipping.shipping information' | translate }}</ion-card-title></ion-card-header
                >
                <ion-card-content>
                  <div class="actions">
                    @if (controls().issueDelivery) {
                      <ion-button size="small" data-testid="issue-delivery" (click)="deliveryOrder()">{{
                        'order.issue delivery number' | translate
                      }}</ion-button>
                    }
                    @if (controls().label) {
                      <ion-button size="small" data-testid="print-label" (click)="printLabel()">{{ 'print' | translate }}</ion-button>
                      <ion-button size="small" fill="outline" data-testid="download-label" (click)="labelPage()">{{
                        'order.download label' | translate
                      }}</ion-button>
                    }
                  </div>
                  @if (carrier(); as c) {
                    <div>
                      {{ 'order.transportation name' | translate }}: <strong>{{ c['name'] }}</strong>
                    </div>
                    @if (d.shipping_number) {
                      <div>
                        {{ 'order.delivery number' | translate }}: <strong data-testid="shipping-number">{{ d.shipping_number }}</strong>
                      </div>
                    }
                  }
                  <div>
                    <strong>{{ d.shipping!.full_name }}</strong>
                  </div>
                  <div>{{ d.shipping!.address_1 }}</div>
                  @if (d.shipping!.address_2) {
                    <div>{{ d.shipping!.address_2 }}</div>
                  }
                  <div>{{ d.shipping!.area }} {{ d.shipping!.city }}</div>
                  <div>{{ d.shipping!['state'] }} {{ d.shipping!.region }} {{ d.shipping!.postcode }}</div>
                  <div>{{ 'billing.phone' | translate }}: {{ d.shipping!.phone }}</div>
                </ion-card-content>
              </ion-card>
            }
            @if (tracked()) {
              <ion-card data-testid="delivery-status">
                <ion-card-header
                  ><ion-card-title>{{ 'order.delivery status' | translate }}</ion-card-title></ion-card-header
                >
                <ion-card-content>
                  <ul class="timeline">
                    <li class="blue">
                      <div class="time">{{ when(d.shipping_date) }}</div>
                      <strong>{{ 'order.request for delivery number' | translate }}</strong>
                      <div>{{ d.shipping_number }}</div>
                    </li>
                    @for (s of parcelStates(); track $index) {
                      <li class="green" data-testid="parcel-state">
                        <div class="time">{{ when(s.datetime) }}</div>
                        <strong>{{ s.location }}</strong>
                        <div>{{ s.description }}</div>
                      </li>
                    }
                  </ul>
                </ion-card-content>
              </ion-card>
            }
            <ion-card data-testid="payment-card">
              <ion-card-header
                ><ion-card-title>{{ 'order.payment information' | translate }}</ion-card-title></ion-card-header
              >
              <ion-card-content>
                <div class="actions">
                  <ion-button size="small" data-testid="reprint" (click)="printorder()">{{ 'print' | translate }}</ion-button>
                  <ion-button size="small" fill="outline" data-testid="download-receipt" (click)="download()">{{
                    'order.download receipt' | translate
                  }}</ion-button>
                </div>
                @for (p of d.payments ?? []; track $index) {
                  <div class="row" data-testid="payment-row">
                    <span
                      >{{ name(p) }} {{ p.card_type }} {{ p.card_no }}<br /><small>{{ when(p.modified_time) }}</small></span
                    >
                    <span>{{ 'order.payment amount' | translate }} {{ d.currency }}{{ money(p.total) }}</span>
                  </div>
                }
                <div class="actions">
                  @if (controls().pay) {
                    <ion-button color="success" data-testid="pay" (click)="payment()">{{ 'payment.pay' | translate }}</ion-button>
                  }
                  @if (controls().cancel) {
                    <ion-button color="danger" data-testid="cancel" [disabled]="busy()" (click)="cancel()">{{
                      'payment.cancel' | translate
                    }}</ion-button>
                  }
                </div>
              </ion-card-content>
            </ion-card>
            <ion-card data-testid="history-card">
              <ion-card-header
                ><ion-card-title>{{ 'order.transaction history' | translate }}</ion-card-title></ion-card-header
              >
              <ion-card-content>
                <ul class="timeline">
                  @for (h of history(); track $index) {
                    <li [class]="h.badge" data-testid="history-entry" [attr.data-key]="h.key">
                      <div class="time">{{ when(h.time) }}</div>
                      <div>
                        {{ h.key | translate }}
                        @if (h.payment) {
                          {{ name(h.payment.line) }} {{ 'order.payment amount' | translate }}
                          <span class="highlight">{{ h.payment.amount }}</span>
                        }
                        @if (h.bold) {
                          <strong>{{ h.bold }}</strong>
                        }
                        @if (h.delivery !== undefined) {
                          {{ 'order.delivery number' | translate }} <strong>{{ h.delivery }}</strong>
                        }
                      </div>
                      @if (h.employee) {
                        <div class="time">{{ 'order.employees' | translate }}: {{ h.employee.first_name }} {{ h.employee.last_name }}</div>
                      }
                    </li>
                  }
                </ul>
              </ion-card-content>
            </ion-card>
          </div>
        </div>
      }
    </ion-content>
  `,
})
export class TransactionDetailPage {
  /** The route's document id. */
  readonly id = input<string>('');

  private readonly repo = inject(SalesDocumentsRepository);
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly activity = inject(ActivityLog);
  private readonly shipping = inject(ShippingService);
  private readonly pages = inject(DocumentPages);
  private readonly nav = inject(NavController);
  private readonly datePipe = new DatePipe('en-US');

  /** The loaded document; null while loading (the content stays hidden). */
  readonly doc = signal<TransactionRecord | null>(null);
  readonly parcelStates = signal<ShippingTrackingEvent[]>([]);
  readonly busy = signal(false);
  /** The cancel window's threshold, copied when the screen opens. */
  private threshold = '';
  /** Each load counts; a tracking answer of an older load is dropped. */
  private loadNo = 0;

  readonly numbers = computed(() => documentNumbers(this.doc() ?? {}));
  readonly lines = computed(() => (Array.isArray(this.doc()?.items) ? (this.doc()!.items as unknown as Record<string, unknown>[]) : []));
  readonly totals = computed(() => totalRows(this.doc() ?? {}));
  readonly history = computed(() => historyEntries(this.doc() ?? {}));
  readonly carrier = computed(() => carrierOf(this.doc() ?? {}));
  readonly controls = computed(() => detailControls(this.doc() ?? {}, this.threshold));
  readonly tracked = computed(() => {
    const d = this.doc();
    return d ? trackedParcel(d) !== null : false;
  });

  constructor() {
    this.open();
    effect(() => {
      const id = this.id();
      untracked(() => void this.load(id));
    });
  }

  /** The opening steps: the threshold of this moment, and the screen kept awake. */
  private open(): void {
    this.threshold = this.clock.dates().date_YMD_DEL_30D;
    void this.cart.display();
  }

  private async load(id: string): Promise<void> {
    const no = ++this.loadNo;
    void this.toast.presentLoading();
    let found: TransactionRecord | null;
    try {
      found = await this.repo.read(text(id));
    } catch {
      // A failed read shows nothing; the overlay's own timer ends it.
      return;
    }
    if (no !== this.loadNo) return;
    void this.toast.presentLoadingDismiss();
    if (!found) {
      void this.nav.navigateRoot('/not-found');
      return;
    }
    this.cart.setTotal(Number(found.payment_amount ?? 0) || 0);
    this.doc.set(found);
    this.parcelStates.set([]);
    this.track(found, no);
  }

  private track(d: TransactionRecord, no: number): void {
    const code = trackedParcel(d);
    if (!code) return;
    void this.shipping.tracking(code).then((states) => {
      if (no === this.loadNo) this.parcelStates.set(states.filter((s) => s.datetime || s.location || s.description));
    });
  }

  // ---- shown values ------------------------------------------------------------------------

  name(rec: unknown): string {
    return nameIn(rec as Record<string, unknown>, this.session.lang());
  }

  options(line: Record<string, unknown>) {
    return listedOptions(line);
  }

  chosen(group: Record<string, unknown>): string {
    const items = Array.isArray(group['items']) ? group['items'] : [];
    return items.map((i) => this.name(i)).join(', ');
  }

  picture(line: Record<string, unknown>): string {
    const images = line['images'];
    const first = Array.isArray(images) ? images[0] : images;
    return typeof first === 'string' ? first : text((first as { src?: unknown } | undefined)?.src);
  }

  quantity(line: Record<string, unknown>): string {
    return String(Math.trunc(Number(line['quantity']) || 0));
  }

  struck(line: Record<string, unknown>): number | null {
    return undiscounted(line);
  }

  money(v: unknown): string {
    return amountText(v);
  }

  when(v: unknown): string {
    const t = text(v);
    if (!t || Number.isNaN(Date.parse(t))) return '';
    return this.datePipe.transform(t, 'dd/MM/yyyy HH:mm') ?? '';
  }

  // ---- actions -----------------------------------------------------------------------------

  payment(): void {
    const d = this.doc();
    if (!d?.id || !this.controls().pay) return;
    void this.nav.navigateForward(['/', this.businessType(), 'payment-mode', d.id]);
  }

  printorder(): void {
    const d = this.doc();
    if (d?.id) this.cart.sendNotification(this.session.pos_no(), reprintRequest(d.id));
  }

  download(): void {
    const d = this.doc();
    if (d?.id) void this.pages.receiptPdf(d.id);
  }

  deliveryOrder(): void {
    const d = this.doc();
    if (d?.id) void this.nav.navigateForward(['/', this.businessType(), 'delivery', d.id]);
  }

  printLabel(): void {
    const d = this.doc();
    if (d) this.cart.sendNotification(this.session.pos_no(), labelRequest(d));
  }

  labelPage(): void {
    const d = this.doc();
    if (d?.shipping_number) void this.pages.labelPage(d.shipping_number);
  }

  /**
   * Cancels the sale under a credit note of the branch, after a confirmation, and counts it in
   * the device's shift. The demonstration employee sees the same success and changes nothing.
   */
  async cancel(): Promise<void> {
    const loaded = this.doc();
    if (!loaded?.id || this.busy() || !this.controls().cancel) return;
    this.session.callData();
    const { isConfirmed } = await this.toast.presentConfirm();
    if (!isConfirmed) return;
    if (this.session.isDemoEmployee()) {
      void this.toast.presentNotification('success', 'successfully saved data');
      this.open();
      void this.load(loaded.id);
      return;
    }
    this.busy.set(true);
    try {
      await this.repo.cancel(loaded.id, {
        shiftCode: this.session.shift_code(),
        dateTime: this.clock.dates().dateTime,
        employee: this.session.employee(),
      });
      void this.activity.log({
        name: '',
        code: 'payment/transaction',
        message: 'successfully create transaction',
        ref_id: loaded.id,
        status: 'success',
        type: 'transaction',
        app: 'store',
      });
      void this.toast.presentNotification('success', 'successfully saved data');
      this.open();
      void this.load(loaded.id);
      this.printorder();
    } catch (e) {
      void this.activity.log({
        name: '',
        code: 'payment/transaction',
        message: text((e as { message?: unknown })?.message ?? e),
        ref_id: loaded.id,
        status: 'error',
        type: 'transaction',
        app: 'store',
      });
      void this.toast.presentNotification('error', 'error saved data');
    } finally {
      this.busy.set(false);
    }
  }

  private businessType(): string {
    return text(this.session.store().business_type);
  }
}
