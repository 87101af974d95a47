import { ParcelMeasuresComponent, type MeasureEdit } from '../parcel-measures.component';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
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
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { SalesRepository } from '../../checkout/sales.repository';
import { RegionDataService } from '../../checkout/region-picker/region-data.service';
import type { RegionRecord } from '../../checkout/region-picker/region.model';
import { memberNumber, memberWritable } from '../../checkout/select-address/customer-step';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { CustomersRepository } from '../../records/customers.repository';
import { ShippingService } from '../shipping.service';
import { priceText, type BookedParcel, type CarrierPrice } from '../shipping-protocol';
import type { BookingRecord, ParcelSize } from '../shipping.model';
import { ShippingRepository } from '../shipping.repository';
import {
  DEFAULT_SIZE,
  bookingRequest,
  counterBooking,
  emptyAddress,
  isBooked,
  labelPrint,
  parcelFeeLine,
  phoneCheck,
  postcodeCheck,
  postcodeSearch,
  presetMeasures,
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
import { AddressFieldsComponent, type AddressEdit } from './address-fields.component';
import { refusalKey } from '../../core/util/refusal';

const OVERLAY_MS = 10_000;
export const PRODUCT_TYPES = [
  'fashion products',
  'electronic products',
  'glass products, ceramics, glass',
  'document',
  'vegetables - fresh fruits, flowers',
  'dry food',
  'fresh seafood',
  'frozen food',
  'medical equipment',
  'office supplies',
  'antique gems',
  'computer program',
  'games',
  'chemical',
  'other',
];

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
    ParcelMeasuresComponent,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonNote,
    AddressFieldsComponent,
  ],
  styles: [
    `
      .card-head {
        display: flex;
        flex-direction: row;
        justify-content: space-between;
        align-items: center;
      }
      .buttons {
        display: flex;
        gap: 8px;
        margin-top: 12px;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button [defaultHref]="backPath()"></ion-back-button></ion-buttons>
        <ion-title>{{ 'menu.transportation' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (booked(); as b) {
        <ion-card data-testid="booking-booked">
          <ion-card-header
            ><ion-card-title>{{ 'shipping.booked' | translate }}</ion-card-title></ion-card-header
          >
          <ion-card-content>
            <p>{{ b.courier_name }}</p>
            <p data-testid="booking-tracking">{{ b.courier_tracking_code }}</p>
          </ion-card-content>
        </ion-card>
      }
      @if (shippingMethod()) {
        <ion-list data-testid="carrier-list">
          <ion-list-header>{{ 'pages.please select a shipping method' | translate }}</ion-list-header>
          @for (r of carriers(); track $index) {
            @if (r.status === 'publish') {
              <ion-item button (click)="dataBooking(r)" data-testid="carrier-row" [attr.data-code]="r.courier_code">
                <ion-label>{{ r.courier_name }}</ion-label>
                <ion-note slot="end">{{ price(r.price) }}</ion-note>
              </ion-item>
            } @else {
              <ion-item data-testid="carrier-row-soon" [attr.data-code]="r.courier_code">
                <ion-label color="medium">[{{ 'pages.anytime soon' | translate }}] {{ r.courier_name }}</ion-label>
                <ion-note slot="end">{{ price(r.price) }}</ion-note>
              </ion-item>
            }
          }
        </ion-list>
      } @else if (!memberData()) {
        <ion-card data-testid="sender-search-card">
          <ion-card-header
            ><ion-card-title>{{ 'billing.find member information' | translate }}</ion-card-title></ion-card-header
          >
          <ion-card-content>
            <form (submit)="$event.preventDefault(); search()">
              <ion-item>
                <ion-input
                  type="tel"
                  inputmode="tel"
                  [placeholder]="'billing.phone' | translate"
                  [value]="from().phone"
                  (ionInput)="setFrom('phone', $event)"
                  data-testid="sender-search-phone"
                ></ion-input>
                <ion-button slot="end" fill="clear" type="submit" data-testid="sender-search"
                  ><ion-icon slot="icon-only" name="search-outline"></ion-icon
                ></ion-button>
              </ion-item>
            </form>
          </ion-card-content>
        </ion-card>
      } @else if (!recipientSender()) {
        <ion-card data-testid="sender-card">
          <ion-card-header class="card-head">
            <ion-card-title>{{ 'billing.sender data' | translate }}</ion-card-title>
            <ion-button fill="clear" size="small" (click)="cancel()" data-testid="sender-cancel">{{ 'cancel' | translate }}</ion-button>
          </ion-card-header>
          <ion-card-content>
            <ion-item
              ><ion-input
                [label]="'billing.national identification number' | translate"
                labelPlacement="stacked"
                [placeholder]="'billing.national identification number' | translate"
                inputmode="numeric"
                [value]="from().tax_id"
                (ionInput)="setFrom('tax_id', $event)"
                data-testid="sender-tax-id"
              ></ion-input
            ></ion-item>
            <ion-item
              ><ion-input
                [label]="'billing.phone' | translate"
                labelPlacement="stacked"
                [placeholder]="'billing.phone number' | translate"
                [value]="from().phone"
                [readonly]="true"
                data-testid="sender-phone"
              ></ion-input
            ></ion-item>
            <app-address-fields
              prefix="sender"
              nameLabel="billing.sender name"
              [value]="from()"
              [areas]="fromAreas()"
              [cities]="fromCities()"
              (edit)="editFrom($event)"
              (searchPostcode)="senderSearchPostcode()"
            />
            <div class="buttons">
              <ion-button expand="block" style="flex: 2" [disabled]="!canSaveSender()" (click)="saveSender()" data-testid="sender-save">{{
                'save' | translate
              }}</ion-button>
              <ion-button expand="block" fill="outline" style="flex: 1" (click)="cancelSender()">{{ 'reset data' | translate }}</ion-button>
            </div>
          </ion-card-content>
        </ion-card>
      } @else {
        <ion-card data-testid="recipient-card">
          <ion-card-header class="card-head">
            <ion-card-title>{{ 'billing.shipping data' | translate }}</ion-card-title>
            <ion-button fill="clear" size="small" (click)="cancel()" data-testid="recipient-cancel">{{ 'cancel' | translate }}</ion-button>
          </ion-card-header>
          <ion-card-content>
            <form (submit)="$event.preventDefault(); searchRecipient()">
              <ion-item>
                <ion-input
                  type="tel"
                  inputmode="tel"
                  [label]="'shipping.phone' | translate"
                  labelPlacement="stacked"
                  [placeholder]="'shipping.example: 0800000000' | translate"
                  [value]="to().phone"
                  (ionInput)="phoneEdited($any($event.target).value)"
                  data-testid="recipient-phone"
                ></ion-input>
                <ion-button slot="end" fill="clear" type="submit" data-testid="recipient-search"
                  ><ion-icon slot="icon-only" name="search-outline"></ion-icon
                ></ion-button>
              </ion-item>
            </form>
            @if (recipient()) {
              <app-address-fields
                prefix="recipient"
                namePlaceholder="shipping.example: DRAVIK NETWORK CO., LTD."
                [value]="to()"
                [areas]="areas()"
                [cities]="cities()"
                (edit)="editTo($event)"
                (searchPostcode)="searchPostcode()"
              />
              @if (to().region) {
                <app-parcel-measures
                  prefix="parcel"
                  [labels]="{
                    width: ('shipping.width (cm)' | translate),
                    length: ('shipping.length (cm)' | translate),
                    height: ('shipping.height (cm)' | translate),
                    weight: ('shipping.weight (g)' | translate),
                  }"
                  [placeholders]="placeholders"
                  [presets]="presets()"
                  [size]="size()"
                  [measures]="measures()"
                  (sizeChange)="sizeData($event)"
                  (edit)="editMeasure($event)"
                />
                <ion-item>
                  <ion-select
                    [label]="'shipping.product type' | translate"
                    labelPlacement="stacked"
                    [value]="productType()"
                    (ionChange)="productType.set($any($event).detail.value)"
                    interface="popover"
                  >
                    @for (t of productTypes; track t) {
                      <ion-select-option [value]="t">{{ 'shipping type.' + t | translate }}</ion-select-option>
                    }
                  </ion-select>
                </ion-item>
              }
              <div class="buttons">
                <ion-button expand="block" style="flex: 2" [disabled]="!canSave()" (click)="save()" data-testid="recipient-save">{{
                  'save' | translate
                }}</ion-button>
                <ion-button expand="block" fill="outline" style="flex: 1" (click)="recipient.set(false)">{{
                  'reset data' | translate
                }}</ion-button>
              </div>
            }
          </ion-card-content>
        </ion-card>
      }
    </ion-content>
  `,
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
  private readonly customers = inject(CustomersRepository);
  private readonly sales = inject(SalesRepository);
  private readonly service = inject(ShippingService);
  private readonly regions = inject(RegionDataService);

  readonly placeholders: Measures = { width: '20', length: '10', height: '15', weight: '5' };
  readonly productTypes = PRODUCT_TYPES;
  /** Back from a booking opened by id is the counter's new booking; from the counter, the dashboard. */
  readonly backPath = computed(() =>
    this.route.snapshot.paramMap.get('id') ? `/${this.session.store().business_type ?? ''}/booking` : '/dashboard',
  );

  readonly to = signal<AddressFields>(emptyAddress());
  readonly from = signal<SenderFields>(emptySender());
  readonly fromAreas = signal<string[]>([]);
  readonly fromCities = signal<string[]>([]);
  /** The cards are shown (false: the sender's phone search). */
  readonly memberData = signal(false);
  /** The recipient card is shown instead of the sender card. */
  readonly recipientSender = signal(false);
  readonly canSaveSender = computed(() => senderOk(this.from()));
  readonly measures = signal<Measures>({ width: '', length: '', height: '', weight: '500' });
  readonly size = signal(DEFAULT_SIZE);
  readonly presets = signal<ParcelSize[]>([]);
  readonly productType = signal('other');
  readonly areas = signal<string[]>([]);
  readonly cities = signal<string[]>([]);
  /** The recipient's fields are shown (false: the phone field only). */
  readonly recipient = signal(false);
  readonly shippingMethod = signal(false);
  readonly carriers = signal<CarrierPrice[]>([]);
  /** The parcel of the booking shown, once the service has booked it. */
  readonly booked = signal<BookedParcel | null>(null);
  readonly canSave = computed(() => recipientOk(this.to(), this.measures()));

  private records: readonly RegionRecord[] = [];
  private member = { id: '', member_no: '', isNew: true, tax_id: '' };
  private lookupTime = '';
  private sender = { id: '', member_no: '', isNew: true };
  /**
   * The wallet keys of the members found as recipient and sender: a store owner's member is its own
   * store's to change, so another store books for it as it stands, without writing it back.
   */
  private memberWallet: unknown = '';
  private senderWallet: unknown = '';
  private senderLookupTime = '';
  /** Taken when the screen opens: whether the store books for walk-in senders. */
  private franchise = false;
  private bookingId = '';
  private bookingRead: BookingRecord | null = null;
  /** The carrier's code at the service, when the screen was opened from the carrier picker. */
  private chosenCarrier = '';
  private busy = false;
  private alive = true;

  constructor() {
    addIcons({ searchOutline });
  }

  price(p: unknown): string {
    return priceText(p);
  }

  ngOnInit(): void {
    this.cart.setPart(`/${this.session.store().business_type ?? ''}/booking`);
    this.franchise = isFranchise(this.session.store());
    void this.cart.display();
    void this.regions.load().then((r) => (this.records = r));
    void this.shippingRepo
      .get_booking_size()
      .get()
      .then((snap) => {
        this.presets.set(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
        this.sizeData(DEFAULT_SIZE);
      })
      .catch(() => undefined);
    this.freshMember();
    const id = this.route.snapshot.paramMap.get('id');
    if (id) void this.bookingData(id).then((found) => (found ? undefined : this.chooseCarrier(id)));
    this.checkData();
  }

  /** The default size; a store that is its own sender skips the phone search and the sender card. */
  private checkData(): void {
    this.sizeData(DEFAULT_SIZE);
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

  editTo(e: AddressEdit): void {
    this.to.update((t) => ({ ...t, [e.field]: e.value }));
  }

  editFrom(e: AddressEdit): void {
    this.from.update((f) => ({ ...f, [e.field]: e.value }));
  }

  setFrom(field: keyof SenderFields, ev: Event): void {
    const value = String((ev as CustomEvent).detail?.value ?? '');
    this.from.update((f) => ({ ...f, [field]: value }));
  }

  editMeasure(e: MeasureEdit): void {
    this.measures.update((m) => ({ ...m, [e.field]: e.value }));
  }

  /** Editing the phone hides the fields of the recipient found for the previous one. */
  phoneEdited(phone: string): void {
    this.to.update((t) => ({ ...t, phone: String(phone ?? '') }));
    this.recipient.set(false);
  }

  sizeData(id: string): void {
    const { found, measures } = presetMeasures(this.presets(), id);
    this.measures.set(measures);
    if (found) this.size.set(id);
  }

  private writable(storedWallet: unknown): boolean {
    return memberWritable(storedWallet, this.session.store().user_id);
  }

  private freshMember(): void {
    this.memberWallet = '';
    this.member = {
      id: this.db.getUUID(),
      member_no: memberNumber(Date.now(), () => Math.floor(Math.random() * 9)),
      isNew: true,
      tax_id: '',
    };
    this.lookupTime = this.db.dateTime;
  }

  async searchRecipient(): Promise<void> {
    const phone = this.to().phone;
    const check = phoneCheck(phone);
    if (check !== 'ok') {
      void this.toast.presentNotification('error', check === 'empty' ? 'no data found' : 'please complete all information');
      return;
    }
    const overlay = this.toast.loading(OVERLAY_MS);
    this.freshMember();
    try {
      const snap = await this.customers.get_customers(phone);
      // A late answer does not overwrite a phone edited meanwhile.
      if (!this.alive || this.to().phone !== phone) return;
      const found = snap.docs[0];
      this.productType.set('other');
      this.checkData();
      const filled = found ? recipientFromMember({ ...found.data(), id: found.id }, phone) : null;
      if (found && filled) {
        this.member = {
          id: found.id,
          member_no: String(found.data().member_no ?? ''),
          isNew: false,
          tax_id: String(found.data().tax_id ?? ''),
        };
        this.memberWallet = found.data().wallet_id ?? '';
        this.to.set(filled);
        if (filled.postcode) this.applyPostcode(filled.postcode, filled.area);
        void this.activity.log({
          code: 'get/customer',
          message: 'successfully connected.',
          ref_id: found.id,
          status: 'success',
          type: 'data',
          app: 'store',
        });
      } else {
        // No member, or one without any address: a new member is written for this phone.
        this.to.set({ ...emptyAddress(), phone });
      }
      this.recipient.set(true);
    } catch (err) {
      void this.toast.presentNotification('error', refusalKey(err, 'failed to update'));
      void this.activity.log({
        code: 'shipping/booking',
        message: String((err as Error)?.message ?? err),
        ref_id: '',
        status: 'error',
        type: 'booking',
        app: 'store',
      });
    } finally {
      void overlay.close();
    }
  }

  /** The walk-in sender looked up by phone; a phone no member has makes a new member. */
  async search(): Promise<void> {
    const phone = this.from().phone;
    const check = phoneCheck(phone);
    if (check !== 'ok') {
      void this.toast.presentNotification('error', check === 'empty' ? 'no data found' : 'please complete all information');
      return;
    }
    const overlay = this.toast.loading(OVERLAY_MS);
    this.recipient.set(false);
    this.from.set({ ...emptySender(), phone });
    this.to.update((t) => ({ ...emptyAddress(), phone: t.phone }));
    this.sender = { id: '', member_no: '', isNew: true };
    this.senderWallet = '';
    this.senderLookupTime = this.db.dateTime;
    try {
      const snap = await this.customers.get_customers(phone);
      // A late answer does not overwrite a phone edited meanwhile.
      if (!this.alive || this.from().phone !== phone) return;
      const found = snap.docs[0];
      const filled = found ? senderFromMember({ ...found.data(), id: found.id }, phone) : null;
      if (found) {
        void this.activity.log({
          code: 'get/customer',
          message: 'successfully connected.',
          ref_id: found.id,
          status: 'success',
          type: 'data',
          app: 'store',
        });
      }
      if (found && filled) {
        this.sender = { id: found.id, member_no: String(found.data().member_no ?? ''), isNew: false };
        this.senderWallet = found.data().wallet_id ?? '';
        this.from.set(filled);
        if (filled.postcode) this.applySenderPostcode(filled.postcode, filled.area);
      } else {
        // No member, or one without a billing address: saving creates a member for this phone.
        this.sender = { id: this.db.getUUID(), member_no: memberNumber(Date.now(), () => Math.floor(Math.random() * 9)), isNew: true };
        this.senderLookupTime = this.db.dateTime;
      }
      this.memberData.set(true);
    } catch (err) {
      void this.toast.presentNotification('error', refusalKey(err, 'failed to update'));
      void this.activity.log({
        code: 'shipping/booking',
        message: String((err as Error)?.message ?? err),
        ref_id: this.sender.id,
        status: 'error',
        type: 'booking',
        app: 'store',
      });
    } finally {
      void overlay.close();
    }
  }

  senderSearchPostcode(): void {
    const check = postcodeCheck(this.from().postcode);
    if (check !== 'ok') {
      void this.toast.presentNotification('error', check === 'empty' ? 'no data found' : 'please complete all information');
      return;
    }
    this.applySenderPostcode(this.from().postcode, this.from().area);
  }

  private applySenderPostcode(postcode: string, area: string): void {
    const found = postcodeSearch(this.records, postcode);
    this.fromAreas.set(found.areas);
    this.fromCities.set(found.cities);
    this.from.update((f) => ({ ...f, city: found.city, region: found.region, area: found.areas.includes(area) ? area : '' }));
  }

  /** The sender written as a customer, then the recipient card. */
  async saveSender(): Promise<void> {
    if (!this.canSaveSender() || this.busy) return;
    this.busy = true;
    const overlay = this.toast.loading(OVERLAY_MS);
    const { create, record } = senderCustomer(
      this.from(),
      this.sender,
      this.senderLookupTime,
      this.db.dateTime,
      this.config.defaultAvatarUrl,
    );
    try {
      if (create) await this.customers.create_customer(record);
      else if (this.writable(this.senderWallet)) await this.customers.update_customer(record);
      // Saved once, the sender is the member it now is.
      this.sender = { ...this.sender, isNew: false };
      void this.activity.log({
        code: 'shipping/booking',
        message: 'successfully create transaction',
        ref_id: this.sender.id,
        status: 'success',
        type: 'booking',
        app: 'store',
      });
      void this.toast.presentNotification('success', 'update successfully');
      this.recipientSender.set(true);
    } catch (err) {
      void this.toast.presentNotification('error', refusalKey(err, 'failed to update'));
      this.recipientSender.set(false);
      void this.activity.log({
        code: 'shipping/booking',
        message: String((err as Error)?.message ?? err),
        ref_id: this.sender.id,
        status: 'error',
        type: 'booking',
        app: 'store',
      });
    } finally {
      this.busy = false;
      void overlay.close();
    }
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
    this.fromAreas.set([]);
    this.fromCities.set([]);
    this.to.set(emptyAddress());
  }

  /** The sender card's "reset data": the recipient phone held for the next step is emptied. */
  cancelSender(): void {
    this.to.update((t) => ({ ...t, phone: '' }));
  }

  searchPostcode(): void {
    const check = postcodeCheck(this.to().postcode);
    if (check !== 'ok') {
      void this.toast.presentNotification('error', check === 'empty' ? 'no data found' : 'please complete all information');
      return;
    }
    this.applyPostcode(this.to().postcode, this.to().area);
  }

  private applyPostcode(postcode: string, area: string): void {
    const found = postcodeSearch(this.records, postcode);
    this.areas.set(found.areas);
    this.cities.set(found.cities);
    this.to.update((t) => ({ ...t, city: found.city, region: found.region, area: found.areas.includes(area) ? area : '' }));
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
        lookupTime: this.lookupTime,
        dateTime: this.db.dateTime,
        dateYMD: this.db.date_YMD,
        ...(this.franchise ? { sender: this.from() } : {}),
      },
      this.to(),
      this.measures(),
      this.chosenCarrier,
    );
    try {
      await this.shippingRepo.create_booking(record);
    } catch (err) {
      void this.toast.presentNotification('error', 'error saved data');
      void this.activity.log({
        code: 'shipping/booking',
        message: String((err as Error)?.message ?? err),
        ref_id: record.id,
        status: 'error',
        type: 'booking',
        app: 'store',
      });
      this.recipient.set(true);
      return;
    } finally {
      this.busy = false;
      void overlay.close();
    }
    void this.bookingData(String(record.id));
    const { create, record: customer } = recipientCustomer(
      this.to(),
      this.member,
      this.lookupTime,
      this.db.dateTime,
      this.config.defaultAvatarUrl,
    );
    try {
      if (create) await this.customers.create_customer(customer);
      else if (this.writable(this.memberWallet)) await this.customers.update_customer(customer);
      void this.activity.log({
        code: 'shipping/booking',
        message: 'successfully create transaction',
        ref_id: customer.id ?? '',
        status: 'success',
        type: 'booking',
        app: 'store',
      });
      void this.toast.presentNotification('success', 'update successfully');
      this.recipientSender.set(true);
    } catch (err) {
      // The booking stands and is priced all the same.
      void this.toast.presentNotification('error', refusalKey(err, 'failed to update'));
      this.recipientSender.set(false);
      void this.activity.log({
        code: 'shipping/booking',
        message: String((err as Error)?.message ?? err),
        ref_id: customer.id ?? '',
        status: 'error',
        type: 'booking',
        app: 'store',
      });
    }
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
      this.booked.set({
        courier_name: String(rec['courier_name'] ?? ''),
        total: '',
        courier_tracking_code: String(rec['courier_tracking_code'] ?? ''),
        tracking_code: String(rec['tracking_code'] ?? ''),
        purchase_id: '',
      });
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
      void this.activity.log({
        code: 'shipping/booking',
        message: outcome.message,
        ref_id: this.member.id,
        status: 'error',
        type: 'booking',
        app: 'store',
      });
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
        void this.activity.log({
          code: 'shipping/transaction',
          message: String((err as Error)?.message ?? err),
          ref_id: saleId,
          status: 'error',
          type: 'delivery',
          app: 'store',
        });
      }
      void this.router.navigateByUrl(`/${store.business_type ?? ''}/transaction/${saleId}`);
    }
    void overlay.close();
  }
}
