/*
 * Turns one sale into a parcel booking: on entry it reads the sale named in the route, fills the
 * pick-up form from the branch stored in that sale, and on confirmation writes a booking record
 * and moves to the booking screen with its id. The sale signal gates everything: while it is null,
 * canSend is false and nothing can be sent. The address form, the sizing and the cash-on-delivery
 * tick are gathered into one value, used both for the check and for the record written. Pricing
 * and choosing a carrier are left to the screen it opens.
 */
import { ParcelMeasuresComponent, ParcelSizing } from '../parcel-measures.component';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCheckbox,
  IonItem,
  IonLabel,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import type { TransactionRecord } from '../../checkout/checkout.model';
import { pickRegion } from '../../checkout/region-picker/region-picker.component';
import { SalesRepository } from '../../checkout/sales.repository';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { InputRowComponent } from '../../core/inputs/input-row.component';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { ShippingRepository } from '../shipping.repository';
import { emptyAddress, thaiAddress, type AddressFields, type Measures } from '../booking/booking-rules';
import { codOffered, pickUpOk, saleBooking, type PickUpForm } from './delivery-rules';
import { text } from '../../core/util/text';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

/**
 * Given to the loading overlay for both the sale read and the booking; each also dismisses it on
 * settling, whether it succeeded or failed.
 */
const OVERLAY_MS = 10_000;

/**
 * A sale's delivery number: the pick-up point (from the branch that made the sale), the parcel's
 * size and weight and, for an unpaid sale where the store allows it, cash on delivery. It writes
 * the booking and opens the parcel booking screen on it. A sale that already has its delivery
 * number, or an open booking, is not booked again, and a cancelled one not at all.
 */
@Component({
  selector: 'app-delivery-booking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_FRAME,
    ParcelMeasuresComponent,
    InputRowComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonButton,
  ],
  template: `
    <ion-header><ion-toolbar></ion-toolbar></ion-header>
    <ion-content>
      <ion-card>
        <ion-card-header
          ><ion-card-title>{{ 'category.category information' | translate }}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          @if (delivered()) {
            <p data-testid="delivery-already">{{ 'toast.this parcel is already booked' | translate }}: {{ delivered() }}</p>
          } @else if (cancelled()) {
            <p data-testid="delivery-cancelled">{{ 'toast.this sale is cancelled' | translate }}</p>
          }
          <app-input-row label="billing.name" [value]="form().full_name" (changed)="set('full_name', $event)" testId="pickup-name" />
          <app-input-row type="tel" label="billing.phone" [value]="form().phone" (changed)="set('phone', $event)" testId="pickup-phone" />
          <app-input-row
            label="billing.address"
            [after]="'thai language' | translate"
            [value]="form().address_1"
            (changed)="set('address_1', $event)"
            testId="pickup-address1"
          />
          <app-input-row
            label="billing.address"
            [after]="'thai language' | translate"
            [value]="form().address_2"
            (changed)="set('address_2', $event)"
          />
          <ion-item button (click)="chooseRegion()" data-testid="pickup-region">
            <ion-label>{{ form().area }} {{ form().city }} {{ form().region }} {{ form().postcode }}</ion-label>
          </ion-item>
          <app-parcel-measures
            prefix="pickup"
            [labels]="{
              width: ('order.width (cm)' | translate),
              length: ('order.length (cm)' | translate),
              height: ('order.height (cm)' | translate),
              weight: ('order.weight (g)' | translate),
            }"
            [placeholders]="placeholders"
            [sizing]="sizing"
          />
          @if (codStatus()) {
            <ion-item
              ><ion-checkbox [checked]="cod()" (ionChange)="cod.set($any($event).detail.checked)" data-testid="pickup-cod"
                >COD {{ sale()?.payment_amount }}</ion-checkbox
              ></ion-item
            >
          }
          <ion-button expand="block" [disabled]="!canSend()" (click)="continue()" data-testid="pickup-continue">{{
            'order.request for delivery number' | translate
          }}</ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class DeliveryBookingPage {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly modal = inject(ModalController);
  private readonly db = inject(DatabaseService);
  private readonly session = inject(SessionStore);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly sales = inject(SalesRepository);
  private readonly shippingRepo = inject(ShippingRepository);

  /**
   * Hints only: the values checked and sent come from the sizing, so an untouched field does not
   * count as 1.
   */
  readonly placeholders: Measures = { width: '1', length: '1', height: '1', weight: '1' };
  /**
   * Stays null when the read fails, finds nothing or finds another store's sale. The document id
   * is merged in because the lookup of open bookings and the new record both need it.
   */
  readonly sale = signal<(TransactionRecord & { id: string }) | null>(null);
  readonly form = signal<AddressFields>(emptyAddress());
  /**
   * ParcelSizing calls inject() in its own field initialiser, so it has to be built here, in an
   * injection context; building it in a later handler would throw.
   */
  readonly sizing = new ParcelSizing();
  readonly cod = signal(false);
  readonly codStatus = computed(() => {
    const s = this.sale();
    // With the store's setting at 'on', an unpaid sale of 250 shows the checkbox; one of 99 does
    // not, nor does a paid one of 250.
    return !!s && codOffered(s as never, (this.session.store() as Record<string, unknown>)['cod_status']);
  });
  /** The sale's delivery number when it has one already. */
  readonly delivered = computed(() => text(this.sale()?.['shipping_number' as keyof TransactionRecord]));
  /** A cancelled sale stays cancelled: no parcel is booked for it. */
  readonly cancelled = computed(() => this.sale()?.status === 'cancel');
  /**
   * A signal rather than a plain flag, so that canSend recomputes and the button is disabled while
   * a booking is being written.
   */
  private readonly busy = signal(false);
  readonly canSend = computed(() => !!this.sale() && !this.delivered() && !this.cancelled() && !this.busy() && pickUpOk(this.pickUp()));

  /** The pick-up as the screen holds it: the address, the parcel's size and measures, cash on delivery. */
  private pickUp(): PickUpForm {
    // The measures go along whole, so the dimensions the sizing holds are sent even while only the
    // weight field is shown.
    return { ...this.form(), size: this.sizing.size(), measures: this.sizing.measures(), cod: this.cod() };
  }

  /** Read afresh on every entry: the router keeps a screen it opened, and the sale may have been booked since. */
  ionViewWillEnter(): void {
    // Cleared before the read starts, so the sale of an earlier visit cannot be sent while the new
    // one loads.
    this.sale.set(null);
    // The record takes the tick as it stands, without asking again whether it is offered; one kept
    // from an earlier sale would send this sale's amount as cash on delivery.
    this.cod.set(false);
    void this.toast.presentLoading(OVERLAY_MS);
    // Not awaited, so it runs beside the sale read. It ends by choosing the default size, which
    // replaces measures left from an earlier visit.
    void this.sizing.read();
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    void this.sales
      .gettransaction(id)
      .then((snap) => {
        const data = snap.exists ? (snap.data() as TransactionRecord) : null;
        // Only a sale of this store is booked here.
        if (!data || data.store_id !== this.session.storeId()) return;
        this.sale.set({ ...data, id: snap.id });
        // These are the copies held in the sale, not the session's store and branch; the session's
        // branch is used later, as the record's sender.
        const st = (data.store ?? {}) as Record<string, unknown>;
        const br = (data.branch ?? {}) as Record<string, unknown>;
        // The pick-up point is the branch that made the sale, under the store's name.
        this.form.set({ full_name: text(st['name_th']), ...thaiAddress(br) });
      })
      .catch(() => undefined)
      .finally(() => void this.toast.presentLoadingDismiss());
  }

  set(field: keyof AddressFields, value: string): void {
    // A new object each time, because a signal does not notify when it is handed the same
    // reference.
    this.form.update((f) => ({ ...f, [field]: value }));
  }

  async chooseRegion(): Promise<void> {
    const f = this.form();
    const choice = await pickRegion(this.modal, { region: f.region, city: f.city, area: f.area, postcode: f.postcode });
    // A picker closed without a choice leaves the form alone; otherwise the four parts change
    // together, so a postcode never stays behind with another region.
    if (choice)
      this.form.update((x) => ({ ...x, region: choice.region, city: choice.city, area: choice.area, postcode: String(choice.postcode) }));
  }

  async continue(): Promise<void> {
    const sale = this.sale();
    // Checked again here, as a second tap can arrive before the button is drawn disabled. The sale
    // is held in a constant, so the awaits below keep working on the same one.
    if (!sale || !this.canSend()) return;
    this.busy.set(true);
    void this.toast.presentLoading(OVERLAY_MS);
    const type = this.session.store().business_type ?? '';
    // The lookup shares the try with the write: if it fails, no booking is written, since one
    // might already exist.
    try {
      // A booking already open for this sale is taken up again instead of a second one.
      const open = (await this.shippingRepo.bookingsOfSale(sale.id).get()).docs.find((d) => d.data().status !== 'cancel');
      // With one cancelled and one live booking, the live one is opened; with only cancelled ones,
      // a new record is made. The early return still passes through the finally below.
      if (open) {
        void this.nav.navigateForward(`/${type}/booking/${open.id}`);
        return;
      }
      const rec = saleBooking(
        {
          id: this.db.getId(),
          store: this.session.store(),
          branch: this.session.branch() ?? { id: '' },
          employee: this.session.employee(),
          demo: this.session.isDemoEmployee(),
          dateTime: this.db.dateTime,
          dateYMD: this.db.date_YMD,
        },
        sale as never,
        this.pickUp(),
      );
      // Awaited before navigating, because the booking screen reads the record back by this id.
      await this.shippingRepo.create_booking(rec);
      void this.activity.done('delivery', 'shipping/transaction', 'successfully create transaction', sale.id);
      void this.toast.presentNotification('success', 'successfully saved data');
      void this.nav.navigateForward(`/${type}/booking/${rec.id}`);
    } catch (err) {
      // The form keeps its values, so the user can try again; a new attempt repeats the lookup
      // first.
      void this.toast.presentNotification('error', 'error saved data');
      void this.activity.failed('delivery', 'shipping/transaction', err, sale.id);
    } finally {
      // Needed after success too: the screen may be kept and entered again, and nothing on entry
      // resets this flag.
      this.busy.set(false);
      void this.toast.presentLoadingDismiss();
    }
  }
}
