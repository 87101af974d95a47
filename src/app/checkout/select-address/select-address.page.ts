import { FIELDS, type FieldKey, type FormField, type Side } from './customer-fields';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  ModalController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { getUUID, randomInt } from '../../core/util/ids';
import type { StoreError } from '../../platform/store.port';
import { CustomersRepository } from '../../records/customers.repository';
import type { CustomerRecord } from '../checkout.model';
import { RegionDataService } from '../region-picker/region-data.service';
import { pickRegion } from '../region-picker/region-picker.component';
import {
  billingAddress,
  billingOk,
  blankBilling,
  blankShipping,
  cartMember,
  clearedMember,
  emptyShipping,
  freshMember,
  fromFoundMember,
  groupedMemberNo,
  memberNumber,
  memberUpdate,
  memberWritable,
  newMemberRecord,
  noMember,
  phoneOk,
  shippingAddress,
  shippingContinueOk,
  type MemberFields,
  type ShippingFields,
} from './customer-step';
import { refusalKey } from '../../core/util/refusal';
import { SCREEN_FRAME } from '../../core/shell/screen-frame';

type Stage = 'phone' | 'billing' | 'shipping';

/**
 * The customer step between the cashier and payment mode: finds the sale's member by phone or
 * registers a new one, completes the billing address and, for a sale with a delivery, asks for
 * the delivery address. What it decides goes to the cart; payment mode builds the sale from it.
 */
@Component({
  selector: 'app-select-address',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SCREEN_FRAME, IonList, IonListHeader, IonItem, IonLabel, IonInput, IonButton, IonIcon, IonFooter],
  styleUrl: './select-address.page.css',
  templateUrl: './select-address.page.html',
})
export class SelectAddressPage {
  /** The business type and the cashier's own path segment, passed on to payment mode unread. */
  readonly type = input<string>('');
  readonly tid = input<string>('');

  private readonly cart = inject(CartService);
  private readonly customers = inject(CustomersRepository);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly activity = inject(ActivityLog);
  private readonly toast = inject(ToastService);
  private readonly config = inject(ConfigService);
  private readonly nav = inject(NavController);
  private readonly modal = inject(ModalController);
  private readonly regions = inject(RegionDataService);

  readonly pin = signal('');
  readonly member = signal<MemberFields>(clearedMember());
  /** The wallet key of the member found by phone: a store owner's member is its own store's to change. */
  private foundWallet: unknown = '';
  readonly shipping = signal<ShippingFields>(emptyShipping());
  /** A member is being edited (the billing stage), and the shipping form is shown. */
  private readonly memberData = signal(false);
  private readonly shippingData = signal(false);
  readonly online = signal(false);
  /** True while the billing stage's write is under way, so a second tap writes nothing more. */
  readonly writing = signal(false);

  readonly stage = computed<Stage>(() => (this.shippingData() ? 'shipping' : this.memberData() ? 'billing' : 'phone'));
  readonly title = computed(() =>
    this.stage() === 'phone'
      ? 'billing.find member information'
      : this.stage() === 'billing'
        ? 'billing.member information'
        : 'shipping.shipping information',
  );
  readonly memberNoShown = computed(() => groupedMemberNo(this.member().member_no));

  readonly phoneOk = phoneOk;
  readonly billingOk = billingOk;
  readonly shippingContinueOk = shippingContinueOk;

  constructor() {
    addIcons({ searchOutline });
  }

  /**
   * The screen keeps nothing when it is left: the router keeps a screen it opened and shows it
   * again, so the next sale would otherwise find this one's member. (Clearing on entry instead
   * would race the first keys typed.)
   */
  ionViewDidLeave(): void {
    this.backPhone();
    this.writing.set(false);
  }

  ionViewWillEnter(): void {
    // Stamps of this screen agree: one date snapshot from its opening.
    this.session.callData();
    void this.cart.display();
    // Both pickers read the one region list; start reading it while the phone is typed.
    void this.regions.load();
    if (this.cart.itemsLength === 0) {
      void this.toast.presentNotification('error', 'found some errors');
      void this.nav.navigateRoot('dashboard');
      return;
    }
    this.online.set(this.session.store().business_type === 'online');
  }

  value(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  /** The form of the stage shown: the member's billing form, or the delivery address. */
  private side(): Side {
    return this.stage() === 'shipping' ? 'shipping' : 'billing';
  }

  fields(): FormField[] {
    return FIELDS[this.side()];
  }

  valueOf(key: FieldKey): string {
    const form: Record<string, unknown> = this.side() === 'billing' ? this.member() : this.shipping();
    return String(form[key] ?? '');
  }

  setField(key: FieldKey, event: Event): void {
    const v = this.value(event);
    if (this.side() === 'billing') this.member.update((m) => ({ ...m, [key]: v }));
    else this.shipping.update((s) => ({ ...s, [key]: v }));
  }

  choices() {
    const side = this.side();
    const a = side === 'billing' ? this.member() : this.shipping();
    return [
      { key: 'province', value: a.region, prompt: `${side}.please select a province` },
      { key: 'district', value: a.city, prompt: `${side}.please select a district` },
      { key: 'sub-district', value: a.area, prompt: `${side}.please select a sub district` },
      { key: 'postcode', value: String(a.postcode ?? ''), prompt: `${side}.please select a zip code` },
    ];
  }

  /** Opens the address picker over the side's current values; a cancelled picker changes nothing. */
  async pick(side: Side = this.side()): Promise<void> {
    const a = side === 'billing' ? this.member() : this.shipping();
    const choice = await pickRegion(this.modal, { region: a.region, city: a.city, area: a.area, postcode: a.postcode });
    if (!choice) return;
    const picked = { region: choice.region, city: choice.city, area: choice.area, postcode: choice.postcode };
    if (side === 'billing') this.member.update((m) => ({ ...m, ...picked }));
    else this.shipping.update((s) => ({ ...s, ...picked }));
  }

  async search(): Promise<void> {
    const phone = this.pin();
    if (!phone) {
      void this.toast.presentNotification('error', 'no data found');
      return;
    }
    const dateTime = this.clock.dates().dateTime;
    let prepared = freshMember(
      memberNumber(Date.now(), () => randomInt(0, 8)),
      getUUID(),
      dateTime,
    );
    let found: CustomerRecord | null;
    try {
      found = await this.customers.findMemberByPhone(phone);
    } catch (e) {
      void this.toast.presentNotification('error', refusalKey(e, 'the member could not be looked up, please try again'));
      return;
    }
    this.foundWallet = found?.wallet_id ?? '';
    if (found) {
      const filled = fromFoundMember(found, phone);
      prepared = filled.member;
      this.shipping.set(filled.shipping);
      void this.activity.done('data', 'get/customer', 'successfully connected.', prepared.id);
    } else {
      // A new member starts with no delivery address: nothing of a member found before stays.
      this.shipping.set(emptyShipping());
      prepared = { ...prepared, phone };
    }
    this.member.set(prepared);
    this.memberData.set(true);
  }

  skip(): void {
    this.cart.setCustomer(noMember());
    // No earlier sale's billing address reaches a sale without a member.
    this.cart.set_Billing(blankBilling());
    this.next();
  }

  /** Back to the phone stage with nothing kept: no number, member or delivery address. */
  backPhone(): void {
    this.pin.set('');
    this.member.set(clearedMember());
    this.shipping.set(emptyShipping());
    this.memberData.set(false);
    this.shippingData.set(false);
  }

  backMember(): void {
    this.shippingData.set(false);
    this.memberData.set(this.member().id !== '');
  }

  async continue(): Promise<void> {
    const dateTime = this.clock.dates().dateTime;
    const m = this.member();
    const inShipping = this.stage() === 'shipping';
    const billing = billingAddress(m, dateTime);
    const shipping = shippingAddress(this.shipping(), m, dateTime);
    // A skipped member keeps the blank billing address the skip gave the cart.
    this.cart.set_Billing(m.id === '' ? blankBilling() : billing);
    this.cart.set_Shipping(shipping);
    const entered = inShipping ? shipping : null;
    const record = m.isNew
      ? newMemberRecord(m, billing, entered, dateTime, this.config.defaultAvatarUrl)
      : memberUpdate(m, billing, entered, dateTime);
    if (m.id !== '') this.cart.setCustomer(cartMember(m, record));

    if (inShipping) {
      // Payment mode uses only the cart's copies: it opens without waiting for the member's write.
      this.openPaymentMode();
      if (m.id !== '') void this.write(m, record);
      return;
    }
    if (this.cart.getDelivery() !== '') {
      // The member is written once, with the delivery address still to be entered.
      this.next();
      return;
    }
    if (m.id === '') return this.next();
    this.writing.set(true);
    const written = await this.write(m, record);
    this.writing.set(false);
    if (written) this.next();
  }

  private next(): void {
    if (this.cart.getDelivery() === '') {
      if (this.cart.get_customer_id() === '') this.cart.set_Billing(blankBilling());
      this.cart.set_Shipping(blankShipping());
      this.openPaymentMode();
      return;
    }
    if (this.pin() === '') this.shipping.set(emptyShipping());
    this.memberData.set(true);
    this.shippingData.set(true);
  }

  private async write(m: MemberFields, record: CustomerRecord): Promise<boolean> {
    if (!m.isNew && !memberWritable(this.foundWallet, this.session.store().user_id)) return true;
    try {
      if (m.isNew) await this.customers.create_customer(record);
      else await this.customers.update_customer(record);
      // Written: a second "continue" (after going back) updates the member instead of creating it again.
      if (m.isNew) this.member.update((now) => (now.id === m.id ? { ...now, isNew: false } : now));
      void this.activity.done('data', m.isNew ? 'create/customer' : 'update/customer', 'successfully connected.');
      return true;
    } catch (e) {
      const err = (e ?? {}) as Partial<StoreError>;
      void this.toast.presentNotification('error', 'the member could not be saved, please try again');
      void this.activity.failed('customer', String(err.code ?? 'update/customer'), e ?? '');
      return false;
    }
  }

  private openPaymentMode(): void {
    const type = String(this.session.store().business_type ?? '') || this.type();
    void this.nav.navigateForward(['/', type, this.tid() || 'all', 'payment-mode']);
  }
}
