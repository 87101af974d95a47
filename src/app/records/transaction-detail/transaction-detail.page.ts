import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton, NavController } from '@ionic/angular/standalone';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { shownAt } from '../../core/util/dates';
import { SessionStore } from '../../core/session/session.store';
import { TitledCardComponent } from '../../core/titled-card/titled-card.component';
import { ShippingService } from '../../shipping/shipping.service';
import { amountDue } from '../../../contract/sale-sums';
import type { ShippingTrackingEvent } from '../../../contract/wire';
import { num } from '../../core/cart/money';
import { cancelFailureKey } from '../cancellation';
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
import { text } from '../../core/util/text';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/**
 * One sales document (a sale, a tax invoice or an expense) with its lines, addresses, parcel,
 * payments and history, and the later actions on a sale: pay, reprint, the receipt PDF, the
 * delivery number, the label, and cancelling under a credit note. The document is read once
 * per opening; nothing here stays live.
 */
@Component({
  selector: 'app-transaction-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, TitledCardComponent, IonButton],
  styleUrl: './transaction-detail.page.css',
  templateUrl: './transaction-detail.page.html',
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
    this.cart.setTotal(num(amountDue(found)));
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
    return shownAt(v, 'dd/MM/yyyy HH:mm', this.clock.storeZone());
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
    // The moment of the cancellation, after the confirmation (which may stay open past midnight
    // or a month's end): its date and its credit note's month are both taken from it.
    const at = this.clock.now();
    try {
      await this.repo.cancel(loaded.id, {
        shiftCode: this.session.shift_code(),
        at,
        dateTime: this.clock.datesAt(at).dateTime,
        employee: this.session.employee(),
      });
      void this.activity.done('transaction', 'payment/transaction', 'successfully create transaction', loaded.id);
      void this.toast.presentNotification('success', 'successfully saved data');
      this.open();
      void this.load(loaded.id);
      this.printorder();
    } catch (e) {
      void this.activity.failed('transaction', 'payment/transaction', e, loaded.id);
      const key = cancelFailureKey(e);
      void this.toast.presentNotification('error', key);
      // Cancelled on another device since the screen read it: show it as it stands now.
      if (key === 'this sale is cancelled') void this.load(loaded.id);
    } finally {
      this.busy.set(false);
    }
  }

  private businessType(): string {
    return text(this.session.store().business_type);
  }
}
