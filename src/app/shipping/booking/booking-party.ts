import { inject, signal } from '@angular/core';
import type { RegionRecord } from '../../checkout/region-picker/region.model';
import type { CustomerRecord } from '../../checkout/checkout.model';
import { memberNumber, memberWritable } from '../../checkout/select-address/customer-step';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { ConfigService } from '../../core/services/config.service';
import { DatabaseService } from '../../core/services/database.service';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { refusalKey } from '../../core/util/refusal';
import { CustomersRepository } from '../../records/customers.repository';
import { phoneCheck, postcodeCheck, postcodeSearch, type AddressFields } from './booking-rules';

const OVERLAY_MS = 10_000;

/** The member a party is written as: the one found by its phone, or a new one. */
export interface PartyMember {
  id: string;
  member_no: string;
  isNew: boolean;
  tax_id: string;
}

/** How a sender or a recipient is read from a member and written as one. */
export interface PartyKind<F extends AddressFields> {
  empty: () => F;
  fromMember: (rec: CustomerRecord, phone: string) => F | null;
  toCustomer: (
    fields: F,
    member: PartyMember,
    lookupTime: string,
    dateTime: string,
    avatarUrl: string,
  ) => { create: boolean; record: CustomerRecord };
}

/**
 * One party of a counter booking, the sender or the recipient (created in the page's field
 * initialiser): its fields, found by phone among the store's members; its postcode's districts;
 * and its member written on saving. A store owner's member is its own store's to change, so
 * another store books for it as it stands, without writing it back.
 */
export class BookingParty<F extends AddressFields> {
  private readonly db = inject(DatabaseService);
  private readonly session = inject(SessionStore);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly customers = inject(CustomersRepository);
  private readonly avatar = inject(ConfigService).defaultAvatarUrl;

  readonly fields;
  readonly areas = signal<string[]>([]);
  readonly cities = signal<string[]>([]);
  member: PartyMember = { id: '', member_no: '', isNew: true, tax_id: '' };
  /** The time the party was looked up: a new member's creation time. */
  lookupTime = '';
  /** The wallet key of the member found: whose store may write it. */
  private wallet: unknown = '';

  constructor(
    private readonly kind: PartyKind<F>,
    private readonly regions: () => readonly RegionRecord[],
  ) {
    this.fields = signal<F>(kind.empty());
  }

  set(field: keyof F, value: string): void {
    this.fields.update((f) => ({ ...f, [field]: value }));
  }

  /** Starts again from a new member, with the fields given (the phone kept, or nothing). */
  fresh(fields: F = this.kind.empty()): void {
    this.fields.set(fields);
    this.wallet = '';
    this.member = {
      id: this.db.getUUID(),
      member_no: memberNumber(Date.now(), () => Math.floor(Math.random() * 9)),
      isNew: true,
      tax_id: '',
    };
    this.lookupTime = this.db.dateTime;
  }

  /** Clears the district lists (a new booking). */
  forgetPlace(): void {
    this.areas.set([]);
    this.cities.set([]);
  }

  /**
   * Looks the phone up among the store's members: the member found fills the fields (and its
   * postcode the district lists); a phone no member has, or a member without an address, makes
   * a new member. `started` runs once the phone passed its check. Answers whether the lookup was
   * made and is still the one shown; a refusal is told.
   */
  async find(phone: string, stillShown: () => boolean, started?: () => void): Promise<boolean> {
    const check = phoneCheck(phone);
    if (check !== 'ok') {
      void this.toast.presentNotification('error', check === 'empty' ? 'no data found' : 'please complete all information');
      return false;
    }
    started?.();
    const overlay = this.toast.loading(OVERLAY_MS);
    this.fresh({ ...this.kind.empty(), phone });
    try {
      const snap = await this.customers.get_customers(phone);
      // A late answer does not overwrite a phone edited meanwhile.
      if (!stillShown() || this.fields().phone !== phone) return false;
      const found = snap.docs[0];
      if (!found) return true;
      const data = found.data();
      void this.activity.done('data', 'get/customer', 'successfully connected.', found.id);
      const filled = this.kind.fromMember({ ...data, id: found.id }, phone);
      if (!filled) return true;
      this.member = { id: found.id, member_no: String(data.member_no ?? ''), isNew: false, tax_id: String(data.tax_id ?? '') };
      this.wallet = data.wallet_id ?? '';
      this.fields.set(filled);
      if (filled.postcode) this.applyPostcode(filled.postcode, filled.area);
      return true;
    } catch (err) {
      void this.toast.presentNotification('error', refusalKey(err, 'failed to update'));
      void this.activity.failed('booking', 'shipping/booking', err, this.member.id);
      return false;
    } finally {
      void overlay.close();
    }
  }

  /** The postcode's districts and province; a postcode of other than five characters is refused. */
  searchPostcode(): void {
    const { postcode, area } = this.fields();
    const check = postcodeCheck(postcode);
    if (check !== 'ok') {
      void this.toast.presentNotification('error', check === 'empty' ? 'no data found' : 'please complete all information');
      return;
    }
    this.applyPostcode(postcode, area);
  }

  private applyPostcode(postcode: string, area: string): void {
    const found = postcodeSearch(this.regions(), postcode);
    this.areas.set(found.areas);
    this.cities.set(found.cities);
    this.fields.update((f) => ({ ...f, city: found.city, region: found.region, area: found.areas.includes(area) ? area : '' }));
  }

  /** Writes the party as its member (unless it is another store's owner), tells the user, answers whether it was written. */
  async save(): Promise<boolean> {
    const { create, record } = this.kind.toCustomer(this.fields(), this.member, this.lookupTime, this.db.dateTime, this.avatar);
    try {
      if (create) await this.customers.create_customer(record);
      else if (memberWritable(this.wallet, this.session.store().user_id)) await this.customers.update_customer(record);
      // Saved once, the party is the member it now is.
      this.member = { ...this.member, isNew: false };
      void this.activity.done('booking', 'shipping/booking', 'successfully create transaction', String(record.id ?? ''));
      void this.toast.presentNotification('success', 'update successfully');
      return true;
    } catch (err) {
      void this.toast.presentNotification('error', refusalKey(err, 'failed to update'));
      void this.activity.failed('booking', 'shipping/booking', err, String(record.id ?? ''));
      return false;
    }
  }
}
