import { ParcelMeasuresComponent, ParcelSizing } from '../parcel-measures.component';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonItem, IonLabel, IonList, IonListHeader, IonNote } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { SalesRepository } from '../../checkout/sales.repository';
import { RegionDataService } from '../../checkout/region-picker/region-data.service';
import type { RegionRecord } from '../../checkout/region-picker/region.model';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { InputRowComponent } from '../../core/inputs/input-row.component';
import { SelectRowComponent } from '../../core/inputs/select-row.component';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { ShippingService } from '../shipping.service';
import { priceText, type BookedParcel, type CarrierPrice } from '../shipping-protocol';
import type { BookingRecord } from '../shipping.model';
import { ShippingRepository } from '../shipping.repository';
import {
  DEFAULT_SIZE,
  PRODUCT_TYPES,
  bookedParcel,
  bookingRequest,
  counterBooking,
  emptyAddress,
  isBooked,
  labelPrint,
  parcelFeeLine,
  recipientCustomer,
  recipientFromMember,
  recipientOk,
  saleDelivered,
  emptySender,
  isFranchise,
  senderCustomer,
  senderFromMember,
  senderOk,
  type AddressFields,
  type Measures,
  type SenderFields,
} from './booking-rules';
import { AddressFieldsComponent } from './address-fields.component';
import { BookingParty } from './booking-party';
import { PartyCardComponent, PhoneSearchComponent } from './party-card.component';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

const OVERLAY_MS = 10_000;

/**
 * The parcel counter: the sender (a franchise store's walk-in sender, found by phone; any other
 * store sends itself), the recipient, the parcel's size and weight, the carriers' prices, the
 * booking against the owner's wallet, its label and its fee. A booking opened by id is priced;
 * one already booked is shown as booked and never booked again.
 */
@Component({
  selector: 'app-booking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SCREEN_FRAME,
    ParcelMeasuresComponent,
    InputRowComponent,
    SelectRowComponent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonNote,
    AddressFieldsComponent,
    PartyCardComponent,
    PhoneSearchComponent,
  ],
  styleUrl: './booking.page.css',
  templateUrl: './booking.page.html',
})
export class BookingPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly db = inject(DatabaseService);
  private readonly session = inject(SessionStore);
  private readonly cart = inject(CartService);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigService);
  private readonly activity = inject(ActivityLog);
  private readonly shippingRepo = inject(ShippingRepository);
  private readonly sales = inject(SalesRepository);
  private readonly service = inject(ShippingService);
  private readonly regions = inject(RegionDataService);

  readonly placeholders: Measures = { width: '20', length: '10', height: '15', weight: '5' };
  readonly productTypes = PRODUCT_TYPES.map((t) => ({ value: t, label: `shipping type.${t}` }));
  /** Back from a booking opened by id is the counter's new booking; from the counter, the dashboard. */
  readonly backPath = computed(() =>
    this.route.snapshot.paramMap.get('id') ? `/${this.session.store().business_type ?? ''}/booking` : '/dashboard',
  );

  private records: readonly RegionRecord[] = [];
  readonly sender = new BookingParty<SenderFields>(
    { empty: emptySender, fromMember: senderFromMember, toCustomer: senderCustomer },
    () => this.records,
  );
  readonly receiver = new BookingParty<AddressFields>(
    { empty: emptyAddress, fromMember: recipientFromMember, toCustomer: recipientCustomer },
    () => this.records,
  );
  readonly to = this.receiver.fields;
  readonly from = this.sender.fields;
  /** The cards are shown (false: the sender's phone search). */
  readonly memberData = signal(false);
  /** The recipient card is shown instead of the sender card. */
  readonly recipientSender = signal(false);
  readonly canSaveSender = computed(() => senderOk(this.from()));
  readonly sizing = new ParcelSizing();
  readonly productType = signal('other');
  /** The recipient's fields are shown (false: the phone field only). */
  readonly recipient = signal(false);
  readonly shippingMethod = signal(false);
  readonly carriers = signal<CarrierPrice[]>([]);
  /** The parcel of the booking shown, once the service has booked it. */
  readonly booked = signal<BookedParcel | null>(null);
  readonly canSave = computed(() => recipientOk(this.to(), this.sizing.measures()));

  /** Taken when the screen opens: whether the store books for walk-in senders. */
  private franchise = false;
  private bookingId = '';
  private bookingRead: BookingRecord | null = null;
  /** The carrier's code at the service, when the screen was opened from the carrier picker. */
  private chosenCarrier = '';
  private busy = false;
  private alive = true;

  readonly price = priceText;

  ngOnInit(): void {
    this.cart.setPart(`/${this.session.store().business_type ?? ''}/booking`);
    this.franchise = isFranchise(this.session.store());
    void this.cart.display();
    void this.regions.load().then((r) => (this.records = r));
    void this.sizing.read();
    this.receiver.fresh();
    const id = this.route.snapshot.paramMap.get('id');
    if (id) void this.bookingData(id).then((found) => (found ? undefined : this.chooseCarrier(id)));
    this.checkData();
  }

  /** The default size; a store that is its own sender skips the phone search and the sender card. */
  private checkData(): void {
    this.sizing.choose(DEFAULT_SIZE);
    if (this.franchise) return;
    this.recipient.set(true);
    this.recipientSender.set(true);
    this.memberData.set(true);
  }

  /** An id that names no booking may name the carrier tapped in the picker. */
  private async chooseCarrier(id: string): Promise<void> {
    const snap = await this.shippingRepo
      .get_transport(id)
      .get()
      .catch(() => null);
    if (snap?.exists) this.chosenCarrier = String(snap.data()?.code_transport ?? '');
  }

  ngOnDestroy(): void {
    this.alive = false;
  }

  /** Editing the phone hides the fields of the recipient found for the previous one. */
  phoneEdited(phone: string): void {
    this.to.update((t) => ({ ...t, phone: String(phone ?? '') }));
    this.recipient.set(false);
  }

  async searchRecipient(): Promise<void> {
    if (!(await this.receiver.find(this.to().phone, () => this.alive))) return;
    this.productType.set('other');
    this.checkData();
    this.recipient.set(true);
  }

  /** The walk-in sender looked up by phone; a phone no member has makes a new member. */
  async search(): Promise<void> {
    const found = await this.sender.find(
      this.from().phone,
      () => this.alive,
      () => {
        this.recipient.set(false);
        this.to.update((t) => ({ ...emptyAddress(), phone: t.phone }));
      },
    );
    if (found) this.memberData.set(true);
  }

  /** The sender written as a customer, then the recipient card. */
  async saveSender(): Promise<void> {
    if (!this.canSaveSender() || this.busy) return;
    this.busy = true;
    const overlay = this.toast.loading(OVERLAY_MS);
    this.recipientSender.set(await this.sender.save());
    this.busy = false;
    void overlay.close();
  }

  /** Either card's "cancel": starts over, at the phone search in a franchise store. */
  cancel(): void {
    this.checkData();
    this.to.update((t) => ({ ...emptyAddress(), phone: t.phone }));
    this.recipientSender.set(false);
    this.memberData.set(false);
    if (!this.franchise) {
      this.recipient.set(false);
      this.recipientSender.set(true);
      this.memberData.set(true);
      return;
    }
    this.from.set(emptySender());
    this.sender.forgetPlace();
    this.to.set(emptyAddress());
  }

  /** The sender card's "reset data": the recipient phone held for the next step is emptied. */
  cancelSender(): void {
    this.to.update((t) => ({ ...t, phone: '' }));
  }

  /**
   * Writes the booking, then prices it (with an overlay of its own) while the recipient is
   * written as a member. The booking's overlay goes once the booking is written.
   */
  async save(): Promise<void> {
    if (!this.canSave() || this.busy) return;
    this.busy = true;
    const overlay = this.toast.loading(OVERLAY_MS);
    this.recipient.set(false);
    const branch = this.session.branch();
    const record = counterBooking(
      {
        id: this.db.getId(),
        store: this.session.store(),
        branch: branch ?? { id: '' },
        employee: this.session.employee(),
        demo: this.session.isDemoEmployee(),
        servicePoint: this.translate.instant('Service Point'),
        lookupTime: this.receiver.lookupTime,
        dateTime: this.db.dateTime,
        dateYMD: this.db.date_YMD,
        ...(this.franchise ? { sender: this.from() } : {}),
      },
      this.to(),
      this.sizing.measures(),
      this.chosenCarrier,
    );
    try {
      await this.shippingRepo.create_booking(record);
    } catch (err) {
      void this.toast.presentNotification('error', 'error saved data');
      void this.activity.failed('booking', 'shipping/booking', err, String(record.id));
      this.recipient.set(true);
      return;
    } finally {
      this.busy = false;
      void overlay.close();
    }
    void this.bookingData(String(record.id));
    // The booking stands and is priced whatever the recipient's member write does.
    this.recipientSender.set(await this.receiver.save());
  }

  /** Reads the booking back and prices it; a booked one is only shown. */
  async bookingData(id: string): Promise<boolean> {
    this.bookingId = id;
    this.bookingRead = null;
    const snap = await this.shippingRepo
      .get_booking(id)
      .get()
      .catch(() => null);
    if (!this.alive || !snap?.exists) return false;
    const rec = { ...snap.data(), id: snap.id } as BookingRecord & Record<string, unknown>;
    this.bookingRead = rec;
    if (isBooked(rec)) {
      this.booked.set(bookedParcel(rec));
      this.shippingMethod.set(false);
      this.recipient.set(false);
      return true;
    }
    this.shippingMethod.set(true);
    const overlay = this.toast.loading(OVERLAY_MS);
    const rows = await this.service.priceList((rec.booking ?? {}) as Record<string, unknown>);
    if (rows && this.alive && this.bookingId === id) this.carriers.set(rows);
    void overlay.close();
    return true;
  }

  async dataBooking(row: CarrierPrice): Promise<void> {
    const rec = this.bookingRead;
    if (!rec || this.busy) return;
    this.busy = true;
    const overlay = this.toast.loading(OVERLAY_MS);
    const store = this.session.store();
    const outcome = await this.service.book(
      bookingRequest(rec, this.bookingId, row.courier_code, row.courier_name, String(store.user_id ?? ''), this.session.isDemoEmployee()),
    );
    this.busy = false;
    if (outcome.kind === 'refused') {
      void overlay.close();
      void this.toast.presentNotification('error', outcome.remark);
      return;
    }
    if (outcome.kind === 'failed') {
      void overlay.close();
      void this.activity.failed('booking', 'shipping/booking', outcome.message, this.receiver.member.id);
      void this.toast.presentNotification('error', 'booking error');
      return;
    }
    const parcel = outcome.parcel;
    const saleId = rec.transaction_id ? String(rec.transaction_id) : '';
    if (store.payment_model === 'topup' && !saleId) {
      const recipientName = String((rec.booking as Record<string, unknown> | undefined)?.['to_full_name'] ?? '');
      const line = parcelFeeLine(
        this.db.getId(),
        parcel,
        row.courier_code,
        parcel.courier_name || row.courier_name,
        recipientName,
        this.config.carrierPictureBaseUrl,
      );
      // Only the fee goes to the counter order: lines kept on the device for a table stay there.
      void this.cart.addCart(line, '1', '').then(() => this.cart.sendOrder('all', [String(line['id'])]));
    }
    this.to.set(emptyAddress());
    void this.toast.presentNotification('success', 'update successfully');
    // The recipient card again, its phone only, for the next parcel (whatever its member write did).
    this.shippingMethod.set(false);
    this.recipientSender.set(true);
    this.recipient.set(false);
    this.booked.set(parcel);
    this.cart.sendNotification(this.session.pos_no(), labelPrint(parcel));
    if (saleId) {
      try {
        await this.sales.update_transaction(saleDelivered(saleId, parcel, this.session.employee(), this.db.dateTime));
      } catch (err) {
        void this.toast.presentNotification('error', 'failed to update');
        void this.activity.failed('delivery', 'shipping/transaction', err, saleId);
      }
      void this.router.navigateByUrl(`/${store.business_type ?? ''}/transaction/${saleId}`);
    }
    void overlay.close();
  }
}
