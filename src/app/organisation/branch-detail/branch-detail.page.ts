import { AUTH } from '../../platform/auth.port';
import { hubAuthHeaders } from '../../core/printing/hub-auth';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { StoreError } from '../../platform/store.port';
import { PictureSlotComponent, type SlotPicture } from '../../catalogue/editor/picture-slot.component';
import { pickRegion } from '../../checkout/region-picker/region-picker.component';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { ConfigService } from '../../core/services/config.service';
import { StorageService } from '../../core/services/storage.service';
import { StorageKeys } from '../../core/services/storage-keys';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import type { BranchRecord, StoreRecord } from '../organisation.model';
import { OrganisationRepository } from '../organisation.repository';
import {
  DEFAULT_HEAD_OFFICE,
  DISPLAY_PRICES,
  EMPTY_BRANCH_FORM,
  PREFIXES,
  REWARD_POINTS,
  SERVICE_CHARGES,
  TAXES,
  branchActivity,
  branchFormOf,
  branchRecordOf,
  branchTypeOf,
  deletionRefusal,
  headOfficeOf,
  invalidBranchFields,
  invalidPrefixes,
  ownerMemberOf,
  storeSettingsOf,
  type BranchField,
  type BranchForm,
  type BranchMoment,
  type HeadOfficeForm,
  type Prefix,
} from './branch-rules';

type Mode = 'loading' | 'add' | 'edit';

/** A text row of the form: its control, the label parts (keys, or texts shown as written) and its placeholder. */
interface TextRow {
  field: BranchField;
  label: string[];
  placeholder: string;
  type?: 'text' | 'tel';
  readonly?: boolean;
}

/** One select of the form, with the value it shows. */
interface Choice {
  field: 'service_charge' | 'display_price' | 'tax' | 'points';
  label: string;
  placeholder: string;
  value: string;
  options: { value: string; label: string }[];
}

const text = (v: unknown): string => (v == null ? '' : String(v));

const POS_ROW: TextRow = { field: 'pos_id', label: ['POS ID'], placeholder: 'E01234567890' };
const CONTACT_ROWS: TextRow[] = [
  { field: 'name_th', label: ['billing.branch name', 'thai language', '*'], placeholder: 'billing.example: Head Office' },
  { field: 'name', label: ['billing.branch name', 'english language', '*'], placeholder: 'Head Office' },
  { field: 'branch_code', label: ['billing.branch code', '*'], placeholder: '00000' },
  { field: 'phone', label: ['billing.phone', '*'], placeholder: 'billing.example: 0812345678', type: 'tel' },
  { field: 'email', label: ['billing.email'], placeholder: 'billing.example: name@example.com' },
];
const THAI_LINES: TextRow[] = [
  { field: 'address1_th', label: [], placeholder: 'billing.example: 99 soi sukhumvit 99' },
  { field: 'address2_th', label: [], placeholder: 'billing.example: village road' },
];
const THAI_REGION: TextRow[] = [
  { field: 'province_th', label: [], placeholder: 'billing.please select a province', readonly: true },
  { field: 'district_th', label: [], placeholder: 'billing.please select a district', readonly: true },
  { field: 'sub_district_th', label: [], placeholder: 'billing.please select a sub district', readonly: true },
  { field: 'zip_code', label: [], placeholder: 'billing.please select a zip code', readonly: true },
];
const ENGLISH_ROWS: TextRow[] = [
  { field: 'address1', label: [], placeholder: '99 Soi Sukhumvit 99*' },
  { field: 'address2', label: [], placeholder: 'Village road' },
  { field: 'sub_district', label: [], placeholder: 'Bangchak', readonly: true },
  { field: 'district', label: [], placeholder: 'Phra Khanong', readonly: true },
  { field: 'province', label: [], placeholder: 'Bangkok', readonly: true },
];
const WEBSITE_ROW: TextRow = { field: 'website', label: ['billing.website'], placeholder: 'https://www.example.com' };
/** The rows whose label, and not only the input, turns "danger" while the value breaks its rule. */
const DANGER_LABELS = new Set<BranchField>(['pos_id', 'name_th', 'name', 'branch_code', 'phone']);

/**
 * One branch of the signed-in store, or a new one under a fresh id. The head office also holds
 * the store-wide settings (prices, tax, reward points, document prefixes) and the store's logo,
 * and saving it writes them into the store record together with the owner's billing address.
 */
@Component({
  selector: 'app-branch-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonNote,
    IonFooter,
    PictureSlotComponent,
  ],
  styles: [
    `
      .footer {
        display: flex;
        gap: 8px;
        padding: 8px;
      }
      .footer ion-button {
        flex: 1;
      }
      .refusal {
        display: block;
        padding: 0 12px 8px;
      }
      /* A value that breaks its rule is marked while it does, not only while its input has the focus. */
      ion-input.marked {
        --placeholder-color: var(--ion-color-danger);
        --highlight-color: var(--ion-color-danger);
        color: var(--ion-color-danger);
      }
      ion-input.marked [slot='label'] {
        color: var(--ion-color-danger);
      }
      ion-item:has(ion-input.marked) {
        --border-color: var(--ion-color-danger);
      }
    `,
  ],
  template: `
    <ng-template #textRow let-row>
      <ion-item>
        <ion-input
          [attr.data-testid]="'branch-' + row.field"
          [attr.data-invalid]="bad().has(row.field)"
          labelPlacement="stacked"
          [type]="row.type ?? 'text'"
          [readonly]="row.readonly ?? false"
          [color]="bad().has(row.field) && (row.label.length === 0 || dangerLabels.has(row.field)) ? 'danger' : undefined"
          [class.marked]="bad().has(row.field) && (row.label.length === 0 || dangerLabels.has(row.field))"
          [placeholder]="row.placeholder | translate"
          [value]="valueOf(row.field)"
          (ionInput)="patch(row.field, $any($event).detail.value ?? '')"
        >
          @if (row.label.length) {
            <div slot="label">
              @for (part of row.label; track $index) {
                {{ part | translate }}
              }
            </div>
          }
        </ion-input>
      </ion-item>
    </ng-template>

    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        @if (mode() !== 'loading') {
          <ion-title data-testid="branch-title">{{ 'menu.branch detail' | translate }} {{ form().name_th }}</ion-title>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (mode() !== 'loading') {
        <ion-list data-testid="branch-form">
          <ng-container *ngTemplateOutlet="textRow; context: { $implicit: posRow }" />
          @if (headOffice()) {
            <ion-item lines="none"
              ><ion-label>{{ 'product.product picture' | translate }}</ion-label></ion-item
            >
            <app-picture-slot data-testid="branch-logo" [preview]="logo().preview" [path]="logoPath()" (changed)="logo.set($event)" />
          }
          @for (row of contactRows; track row.field) {
            <ng-container *ngTemplateOutlet="textRow; context: { $implicit: row }" />
          }
          <ion-item lines="none">
            <ion-label>{{ 'billing.address' | translate }} {{ 'thai language' | translate }}</ion-label>
          </ion-item>
          @for (row of thaiLines; track row.field) {
            <ng-container *ngTemplateOutlet="textRow; context: { $implicit: row }" />
          }
          @for (row of thaiRegion; track row.field) {
            <ion-item button [detail]="false" (click)="pickAddress()">
              <ion-input
                [attr.data-testid]="'branch-' + row.field"
                [attr.data-invalid]="bad().has(row.field)"
                [readonly]="true"
                [color]="bad().has(row.field) ? 'danger' : undefined"
                [class.marked]="bad().has(row.field)"
                [placeholder]="row.placeholder | translate"
                [value]="form()[row.field]"
              ></ion-input>
            </ion-item>
          }
          <ion-item lines="none">
            <ion-label>{{ 'billing.address' | translate }} {{ 'english language' | translate }}</ion-label>
          </ion-item>
          @for (row of englishRows; track row.field) {
            <ng-container *ngTemplateOutlet="textRow; context: { $implicit: row }" />
          }
          <ng-container *ngTemplateOutlet="textRow; context: { $implicit: websiteRow }" />
          @for (choice of choices(); track choice.field) {
            <ion-item>
              <ion-select
                [attr.data-testid]="'branch-' + choice.field"
                labelPlacement="stacked"
                [label]="choice.label | translate"
                [placeholder]="choice.placeholder | translate"
                [okText]="'billing.select' | translate"
                [cancelText]="'billing.cancel' | translate"
                [value]="choice.value"
                (ionChange)="choose(choice.field, $any($event).detail.value)"
              >
                @for (o of choice.options; track o.value) {
                  <ion-select-option [value]="o.value">{{ o.label | translate }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
          @if (headOffice()) {
            @for (p of prefixes; track p.field) {
              <ion-item>
                <ion-input
                  [attr.data-testid]="'branch-' + p.field"
                  [attr.data-invalid]="badPrefixes().has(p.field)"
                  labelPlacement="stacked"
                  [label]="p.label | translate"
                  [color]="badPrefixes().has(p.field) ? 'danger' : undefined"
                  [placeholder]="p.fallback"
                  [value]="head()[p.field]"
                  (ionInput)="patchHead(p.field, $any($event).detail.value ?? '')"
                ></ion-input>
              </ion-item>
            }
          }
        </ion-list>
      }
    </ion-content>
    @if (mode() !== 'loading') {
      <ion-footer>
        <div class="footer">
          @if (mode() === 'add') {
            <ion-button expand="block" [disabled]="!valid() || busy()" (click)="continue()" data-testid="branch-create">{{
              'create' | translate
            }}</ion-button>
          } @else {
            <ion-button expand="block" [disabled]="!valid() || busy()" (click)="continue()" data-testid="branch-save">{{
              'save' | translate
            }}</ion-button>
            <ion-button
              expand="block"
              color="danger"
              [disabled]="refusal() !== null || busy()"
              (click)="delete()"
              data-testid="branch-delete"
              >{{ 'delete' | translate }}</ion-button
            >
          }
        </div>
        @if (mode() === 'edit' && refusal(); as why) {
          <ion-note class="refusal" color="medium" data-testid="branch-delete-refusal">{{ 'toast.' + why | translate }}</ion-note>
        }
      </ion-footer>
    }
  `,
})
export class BranchDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly modal = inject(ModalController);
  private readonly repo = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly clock = inject(DateSnapshotService);
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH);
  private readonly none = this.config.placeholderPictureUrl;

  readonly posRow = POS_ROW;
  readonly contactRows = CONTACT_ROWS;
  readonly thaiLines = THAI_LINES;
  readonly thaiRegion = THAI_REGION;
  readonly englishRows = ENGLISH_ROWS;
  readonly websiteRow = WEBSITE_ROW;
  readonly dangerLabels = DANGER_LABELS;
  readonly prefixes = PREFIXES;

  private readonly _mode = signal<Mode>('loading');
  private readonly _id = signal('');
  private readonly _type = signal('');
  private readonly _busy = signal(false);
  private readonly _form = signal<BranchForm>(EMPTY_BRANCH_FORM);
  private readonly _head = signal<HeadOfficeForm>(DEFAULT_HEAD_OFFICE);
  private created = '';
  private country = '';
  private readToken = 0;

  readonly mode = this._mode.asReadonly();
  readonly form = this._form.asReadonly();
  readonly head = this._head.asReadonly();
  /** True while a save or delete runs: a second tap does nothing. */
  readonly busy = this._busy.asReadonly();
  readonly logo = signal<SlotPicture>({ preview: this.none, stored: this.none });
  /** The store-wide settings are shown and written for the head office only. */
  readonly headOffice = computed(() => this._mode() === 'edit' && this._type() === 'main');
  readonly restaurant = computed(() => text(this.session.store().business_type) === 'restaurant');
  readonly bad = computed(() => invalidBranchFields(this._form()));
  readonly badPrefixes = computed(() => (this.headOffice() ? invalidPrefixes(this._head()) : new Set<Prefix>()));
  readonly valid = computed(() => this.bad().size === 0 && this.badPrefixes().size === 0);
  /**
   * The selects after the website: the service charge in a restaurant, then the head office's
   * price display, tax and reward points. Option labels are keys, or texts shown as they are.
   */
  readonly choices = computed<Choice[]>(() => {
    const list: Choice[] = [];
    const percent = (v: string) => ({ value: v, label: `${v}%` });
    if (this.restaurant()) {
      list.push({
        field: 'service_charge',
        label: 'cart.service charge',
        placeholder: 'billing.please select a service charges',
        value: this._form().service_charge,
        options: SERVICE_CHARGES.map(percent),
      });
    }
    if (!this.headOffice()) return list;
    const h = this._head();
    const currency = text(this.session.store().currency);
    list.push(
      {
        field: 'display_price',
        label: 'cart.display price',
        placeholder: 'billing.please select a display price',
        value: h.display_price,
        options: DISPLAY_PRICES.map((d) => ({ value: d, label: d })),
      },
      { field: 'tax', label: 'cart.tax', placeholder: 'billing.please select a tax', value: h.tax, options: TAXES.map(percent) },
      {
        field: 'points',
        label: 'billing.points',
        placeholder: 'billing.please select a points',
        value: h.points,
        options: REWARD_POINTS.map((p) => ({ value: p, label: p === '0' ? 'no point' : `${p} ${currency}` })),
      },
    );
    return list;
  });
  readonly logoPath = computed(() => `stores/${this.session.storeId()}/logo.jpg`);
  /** Why this branch cannot be deleted (a key under "toast."), or null. */
  readonly refusal = computed(() =>
    deletionRefusal(
      { id: this._id(), type: this._type() },
      { headOfficeId: text(this.session.store().branch_id), currentBranchId: this.session.branchId() },
    ),
  );

  constructor() {
    const sub = this.route.paramMap.subscribe((p) => void this.open(text(p.get('id'))));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  valueOf(field: BranchField): string {
    return this._form()[field];
  }

  patch(field: BranchField, value: unknown): void {
    this._form.update((f) => ({ ...f, [field]: text(value) }));
  }

  choose(field: Choice['field'], value: unknown): void {
    if (field === 'service_charge') this.patch(field, value);
    else this.patchHead(field, value);
  }

  patchHead(field: keyof HeadOfficeForm, value: unknown): void {
    this._head.update((h) => ({ ...h, [field]: text(value) }));
  }

  /** The Thai address from the picker, with the Latin-letter names of the same choice. */
  async pickAddress(): Promise<void> {
    const f = this._form();
    const choice = await pickRegion(this.modal, {
      region: f.province_th,
      city: f.district_th,
      area: f.sub_district_th,
      postcode: f.zip_code,
    });
    if (!choice) return;
    this._form.update((form) => ({
      ...form,
      province_th: choice.region,
      district_th: choice.city,
      sub_district_th: choice.area,
      zip_code: String(choice.postcode),
      province: choice.region_en,
      district: choice.full_city_en,
      sub_district: choice.full_area_en,
    }));
  }

  private async open(id: string): Promise<void> {
    const token = ++this.readToken;
    this._mode.set('loading');
    void this.toast.presentLoading();
    let found: BranchRecord | null;
    try {
      const snap = await this.repo.get_branch(id);
      found = snap.exists ? (snap.data() ?? null) : null;
    } catch (e) {
      if (token !== this.readToken) return;
      void this.toast.presentLoadingDismiss();
      const err = (e ?? {}) as Partial<StoreError>;
      // The hub answers another store's branch with a refusal rather than the document.
      if (err.code === 'permission-denied') void this.router.navigateByUrl('/inaccessible');
      else
        void this.toast.presentToast(
          text(err.message) || 'toast.A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
        );
      return;
    }
    if (token !== this.readToken) return;
    void this.toast.presentLoadingDismiss();
    this._id.set(id);
    if (!found) {
      this.created = this.clock.dates().dateTime;
      this.country = '';
      this._type.set('');
      this._form.set(EMPTY_BRANCH_FORM);
      this._mode.set('add');
      return;
    }
    if (text(found.store_id) !== this.session.storeId() || !this.session.storeId()) {
      void this.router.navigateByUrl('/inaccessible');
      return;
    }
    const store = this.session.store();
    this.created = text(found.date_created);
    this.country = text(found.country);
    this._type.set(branchTypeOf(found));
    this._form.set(branchFormOf(found));
    this._head.set(headOfficeOf(store));
    const logo = text(store.logo) || this.none;
    this.logo.set({ preview: logo, stored: logo });
    this._mode.set('edit');
    this.log('opened');
  }

  /** "save" in edit mode, "create" in add mode. */
  async continue(): Promise<void> {
    const mode = this._mode();
    if (this._busy() || mode === 'loading' || !this.valid()) return;
    this._busy.set(true);
    void this.toast.presentLoading();
    const record = branchRecordOf(this._form(), {
      id: this._id(),
      storeId: this.session.storeId(),
      mode,
      created: this.created,
      now: this.clock.dates().dateTime,
      country: this.country,
    });
    try {
      if (this.session.isDemoEmployee()) {
        this.back();
        void this.toast.presentNotification('success', 'successfully saved data');
        return;
      }
      if (mode === 'add') {
        await this.repo.create_branch(record);
        this.log('created');
        this.back();
        void this.toast.presentNotification('success', 'successfully saved data');
        this.announce(record.id);
        return;
      }
      if (this.headOffice()) await this.saveHeadOffice(record);
      else await this.repo.update_branch(record);
      this.log('updated');
      this.back();
      void this.toast.presentNotification('success', 'successfully saved data');
    } catch (e) {
      const err = (e ?? {}) as Partial<StoreError>;
      void this.toast.presentToast(text(err.message) || 'toast.failed to save data');
      this.log('save-failed', err);
    } finally {
      void this.toast.presentLoadingDismiss();
      this._busy.set(false);
    }
  }

  /**
   * The head office with the store-wide settings and the owner's billing address, in one
   * commit; then the device takes the store as the hub now holds it.
   */
  private saveHeadOffice(record: BranchRecord & { id: string }): Promise<void> {
    const store = this.session.store();
    const now = record.date_modified ?? '';
    const settings = storeSettingsOf(record, this._head(), this.session.storeId(), this.logo().stored, now);
    return this.session.whileSavingOwnStore(async () => {
      await this.repo.saveHeadOffice(ownerMemberOf(record, store, now), settings, record);
      let fresh: StoreRecord | null = null;
      try {
        const snap = await this.repo.get_store();
        fresh = snap.docs[0]?.data() ?? null;
      } catch {
        // Saved all the same: the device goes on with what it wrote.
      }
      this.keepStore(fresh ?? { ...store, ...settings });
    });
  }

  private keepStore(store: StoreRecord): void {
    try {
      this.storage.setJSON(StorageKeys.KEY_DEFAULT_STORE, store);
    } catch {
      // A device that refuses to store keeps the record in memory for this run.
    }
    this.session.setStore(store);
  }

  async delete(): Promise<void> {
    if (this._busy() || this._mode() !== 'edit') return;
    const why = this.refusal();
    if (why) {
      void this.toast.presentNotification('error', why);
      return;
    }
    this._busy.set(true);
    try {
      const answer = await this.toast.presentConfirm();
      if (!answer?.isConfirmed) return;
      if (!this.session.isDemoEmployee()) {
        await this.repo.delete_branch(this._id());
        this.log('deleted');
      }
      void this.toast.presentNotification('success', 'erasable successfully');
      this.back();
    } catch (e) {
      this.log('delete-failed', (e ?? {}) as Partial<StoreError>);
      void this.toast.presentNotification('error', 'failed to delete data');
    } finally {
      this._busy.set(false);
    }
  }

  back(): void {
    void this.router.navigateByUrl(`/${text(this.session.store().business_type)}/branchs`);
  }

  /**
   * The report service starts the new branch's records; its answer is not read. It is the hub's
   * and judges the branch by the signed-in account, so the request carries the session.
   */
  private announce(id: string): void {
    void (async () => {
      const headers = await hubAuthHeaders(this.auth);
      await fetch(`${this.config.send_report}/new/${encodeURIComponent(id)}`, { headers });
    })().catch(() => undefined);
  }

  private log(moment: BranchMoment, failure?: Partial<StoreError>): void {
    void this.activity.log(branchActivity(moment, this._id(), failure));
  }
}
