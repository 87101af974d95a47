import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonRow,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackOutline, locationOutline } from 'ionicons/icons';
import { pickRegion } from '../../checkout/region-picker/region-picker.component';
import { ActivityLog } from '../../core/activity/activity-log.service';
import { hubAuthHeaders } from '../../core/printing/hub-auth';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import * as ids from '../../core/util/ids';
import { AUTH, type AuthUser } from '../../platform/auth.port';
import type { PackageRecord } from '../organisation.model';
import { StoreConsoleRepository } from '../store-console.repository';
import { storeControls, type ChoiceOption, type StoreControl } from './store-controls';
import {
  FORM_DEFAULTS,
  formFromStore,
  invalidFields,
  newStoreForm,
  registrationDocument,
  registrationWrites,
  storeEmail,
  updateWrites,
  welcomeMail,
  type FormField,
  type StoreForm,
} from './store-form';

type Mode = 'loading' | 'add' | 'edit';
const text = (v: unknown): string => (v == null ? '' : String(v));
const errorOf = (e: unknown) => {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  return { code: text(err.code), message: text(err.message) };
};

/**
 * One store account, for the operator: registers a new store (its account, then its records in
 * one batch, then the welcome mail), updates a store's own fields, or removes a store (its
 * account disabled first, its records after, its store document last).
 */
@Component({
  selector: 'app-store-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
  ],
  styles: [
    `
      .invalid {
        --color: var(--ion-color-warning);
        color: var(--ion-color-warning);
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="back()" data-testid="store-back" aria-label="back"
            ><ion-icon slot="icon-only" name="arrow-back-outline"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title data-testid="editor-title">{{ 'store.store information' | translate }} {{ form().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (c of controls(); track c.field) {
          @if (!c.shown || c.shown(form())) {
            @switch (c.kind) {
              @case ('choice') {
                <ion-item>
                  <ion-select
                    [label]="label(c)"
                    labelPlacement="stacked"
                    [value]="form()[c.field]"
                    [placeholder]="c.placeholder ?? '' | translate"
                    [okText]="'billing.select' | translate"
                    [cancelText]="'billing.cancel' | translate"
                    (ionChange)="set(c.field, $any($event).detail.value)"
                    [attr.data-testid]="'store-' + c.field"
                  >
                    @for (o of c.options; track o.value) {
                      <ion-select-option [value]="o.value">{{ optionText(o) }}</ion-select-option>
                    }
                  </ion-select>
                </ion-item>
              }
              @case ('packages') {
                <ion-item>
                  <ion-select
                    [label]="label(c)"
                    labelPlacement="stacked"
                    [value]="form().payment_package"
                    [placeholder]="c.placeholder ?? '' | translate"
                    [okText]="'billing.select' | translate"
                    [cancelText]="'billing.cancel' | translate"
                    (ionChange)="set('payment_package', $any($event).detail.value)"
                    data-testid="store-payment_package"
                  >
                    @for (p of packages(); track p.id) {
                      <ion-select-option [value]="p.id">{{ p['name'] }}</ion-select-option>
                    }
                  </ion-select>
                </ion-item>
              }
              @case ('region') {
                <ion-item button [detail]="true" (click)="chooseRegion()" data-testid="store-region-open">
                  <ion-icon slot="start" name="location-outline"></ion-icon>
                  <ion-label [class.invalid]="invalid().has('region_th') || invalid().has('postcode')">
                    @if (form().region_th) {
                      <p data-testid="store-region-th">{{ form().area_th }} {{ form().city_th }} {{ form().region_th }}</p>
                      <p data-testid="store-postcode">{{ form().postcode }}</p>
                    } @else {
                      <p>{{ 'billing.please select a province' | translate }} *</p>
                    }
                  </ion-label>
                </ion-item>
              }
              @default {
                <ion-item>
                  <ion-input
                    [class.invalid]="invalid().has(c.field)"
                    [label]="label(c)"
                    labelPlacement="stacked"
                    [type]="c.type ?? 'text'"
                    [readonly]="c.kind === 'readonly'"
                    [value]="form()[c.field]"
                    [placeholder]="placeholder(c)"
                    (ionInput)="set(c.field, $any($event).detail.value)"
                    [attr.data-testid]="'store-' + c.field"
                  ></ion-input>
                </ion-item>
              }
            }
          }
        }
      </ion-list>
    </ion-content>
    @if (mode() !== 'loading') {
      <ion-footer>
        <ion-toolbar>
          @if (mode() === 'add') {
            <ion-button expand="block" [disabled]="invalid().size > 0 || busy()" (click)="save()" data-testid="store-create">{{
              'create' | translate
            }}</ion-button>
          } @else {
            <ion-grid>
              <ion-row>
                <ion-col
                  ><ion-button expand="block" [disabled]="invalid().size > 0 || busy()" (click)="save()" data-testid="store-save">{{
                    'save' | translate
                  }}</ion-button></ion-col
                >
                <ion-col
                  ><ion-button
                    expand="block"
                    color="danger"
                    [disabled]="ownStore() || busy()"
                    (click)="remove()"
                    data-testid="store-delete"
                    >{{ 'delete' | translate }}</ion-button
                  ></ion-col
                >
              </ion-row>
            </ion-grid>
          }
        </ion-toolbar>
      </ion-footer>
    }
  `,
})
export class StoreDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly modal = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly repo = inject(StoreConsoleRepository);
  private readonly auth = inject(AUTH);
  private readonly config = inject(ConfigService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly toast = inject(ToastService);
  private readonly activity = inject(ActivityLog);
  private readonly cart = inject(CartService);

  readonly id = text(this.route.snapshot.paramMap.get('id'));
  readonly mode = signal<Mode>('loading');
  readonly form = signal<StoreForm>({ ...FORM_DEFAULTS });
  readonly packages = signal<PackageRecord[]>([]);
  readonly busy = signal(false);
  readonly invalid = computed(() => invalidFields(this.form()));
  /** The store signed in on this device: the operator's own account is never removed, nor its status shown. */
  readonly ownStore = computed(() => this.id === this.session.storeId() || this.id === this.config.operatorStoreId);
  readonly controls = computed(() => storeControls(this.id === this.config.operatorStoreId));

  constructor() {
    addIcons({ arrowBackOutline, locationOutline });
    void this.cart.display();
    this.repo.packages().then(
      (list) => this.packages.set(list),
      () => undefined,
    );
    void this.open();
  }

  private async open(): Promise<void> {
    this.refreshDates();
    void this.toast.presentLoading();
    try {
      const snap = await this.repo.store(this.id);
      if (!snap.exists) {
        const now = Date.now();
        this.form.set(
          newStoreForm({
            now: this.clock.dates().dateTime,
            branchId: ids.getId(),
            memberId: ids.getUUID(),
            epochMs: now,
            threeDigits: ids.randomFrom('012345678', 3),
          }),
        );
        this.mode.set('add');
      } else {
        this.form.set(formFromStore(snap.data() ?? {}));
        this.mode.set('edit');
        this.log('get/store', 'successfully connected.', 'success', 'data');
      }
    } catch {
      // Nothing is reported: the overlay goes by its timer and the footer stays hidden.
      return;
    }
    void this.toast.presentLoadingDismiss();
  }

  label(c: StoreControl): string {
    const words = c.label.map((k) => this.translate.instant(k) as string).join(' ');
    return c.required ? `${words} *` : words;
  }

  placeholder(c: StoreControl): string {
    const p = c.placeholder ?? '';
    return p.startsWith('billing.') ? (this.translate.instant(p) as string) : p;
  }

  optionText(o: ChoiceOption): string {
    return [...o.keys.map((k) => (o.raw ? k : (this.translate.instant(k) as string))), o.suffix ?? ''].filter(Boolean).join(' ');
  }

  set(field: FormField, value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: text(value) }));
  }

  /** The Thai address, province down to postcode, with the English names that go with them. */
  async chooseRegion(): Promise<void> {
    const f = this.form();
    const choice = await pickRegion(this.modal, { region: f.region_th, city: f.city_th, area: f.area_th, postcode: f.postcode });
    if (!choice) return;
    this.form.update((x) => ({
      ...x,
      region_th: choice.region,
      city_th: choice.city,
      area_th: choice.area,
      postcode: String(choice.postcode),
      region: choice.region_en,
      city: choice.full_city_en,
      area: choice.full_area_en,
    }));
  }

  back(): void {
    void this.router.navigateByUrl('/stores');
  }

  /** "create" and "save". A second tap while one runs does nothing. */
  async save(): Promise<void> {
    const mode = this.mode();
    if (this.busy() || (mode !== 'add' && mode !== 'edit') || this.invalid().size) return;
    this.busy.set(true);
    void this.toast.presentLoading();
    try {
      if (this.session.isDemoEmployee()) {
        this.back();
        void this.toast.presentNotification('success', 'successfully saved data');
        return;
      }
      this.refreshDates();
      if (mode === 'add') await this.register();
      else await this.update();
    } finally {
      void this.toast.presentLoadingDismiss();
      this.busy.set(false);
    }
  }

  /**
   * The account first (the operator's device stays signed in), then every record of the store
   * in one batch. When the batch fails the account is taken back, so no half store is left;
   * the mail goes only once the store stands.
   */
  private async register(): Promise<void> {
    const form = this.form();
    const storeNumber = String(ids.getTransactionId());
    const password = ids.generate_password(8);
    const pin = ids.generate(6);
    let account: AuthUser;
    try {
      account = await this.auth.createAccount(storeEmail(storeNumber, this.config.systemName), password);
    } catch (e) {
      return this.failed(e);
    }
    const writes = registrationWrites(form, {
      ...this.saveContext(account.uid),
      employeeId: ids.getId(),
      pin,
      operatorStoreId: this.session.storeId(),
      avatarUrl: this.avatarUrl(),
    });
    try {
      await this.repo.commit(writes);
    } catch (e) {
      await this.auth.deleteAccount(account.uid).catch(() => undefined);
      return this.failed(e);
    }
    this.log('create/store', 'successfully create.', 'success', 'data', account.uid);
    this.back();
    void this.toast.presentNotification('success', 'successfully saved data');
    const mailed = await this.sendWelcomeMail(form, { uid: account.uid, storeNumber, password, pin });
    if (!mailed) void this.toast.presentToast('toast.the welcome mail could not be sent');
    void this.announceHeadOffice(form.branch_id);
  }

  private async update(): Promise<void> {
    const form = this.form();
    try {
      const around = await this.repo.around(form.member_id, form.branch_id, this.session.storeId());
      await this.repo.commit(
        updateWrites(form, { ...this.saveContext(this.id), operatorStoreId: this.session.storeId(), avatarUrl: this.avatarUrl() }, around),
      );
    } catch (e) {
      return this.failed(e);
    }
    this.log('update/store', 'successfully update.', 'success', 'data', this.id);
    this.back();
    void this.toast.presentNotification('success', 'successfully saved data');
  }

  /**
   * "delete": the store's account is disabled first, so none of its devices writes while its
   * records go; then its records in batches; the store document last, only once they are gone,
   * so that a removal that stopped half-way can be run again from the list.
   */
  async remove(): Promise<void> {
    if (this.busy() || this.mode() !== 'edit' || this.ownStore()) return;
    this.busy.set(true);
    let overlay = false;
    try {
      const answer = await this.toast.presentConfirm();
      if (!answer?.isConfirmed) return;
      overlay = true;
      void this.toast.presentLoading();
      if (this.session.isDemoEmployee()) {
        void this.toast.presentNotification('success', 'erasable successfully');
        this.back();
        return;
      }
      try {
        await this.auth.disableAccount(this.id);
      } catch (e) {
        // A store record without an account of its own still goes.
        if (errorOf(e).code !== 'auth/user-not-found') return this.removalFailed(e);
      }
      const failures = await this.repo.cleanUp(this.id);
      if (failures.length) {
        const which = failures.map((f) => `${f.name} (${f.message || f.code})`).join(', ');
        this.log('payment/store', which, 'error', 'store', this.id);
        void this.toast.presentToast(
          `${this.translate.instant('toast.some records of the store could not be removed') as string}: ${which}`,
        );
        return;
      }
      try {
        await this.repo.deleteStore(this.id);
      } catch (e) {
        return this.removalFailed(e);
      }
      this.log('payment/store', 'successfully delete store', 'success', 'store', this.id);
      void this.toast.presentNotification('success', 'erasable successfully');
      this.back();
    } finally {
      if (overlay) void this.toast.presentLoadingDismiss();
      this.busy.set(false);
    }
  }

  private saveContext(storeId: string) {
    return {
      storeId,
      now: this.clock.dates().dateTime,
      randomCode: ids.generate_number_code(16),
      freshUserId: ids.getId(),
      packages: this.packages(),
    };
  }

  private avatarUrl(): string {
    return `${this.config.assetBaseUrl}icons/male-user-shadow.svg`;
  }

  private refreshDates(): void {
    this.clock.refresh(text(this.session.store().time_zone) || null);
  }

  /** Posts the welcome mail; answers whether the mail service took it. */
  private async sendWelcomeMail(form: StoreForm, a: { uid: string; storeNumber: string; password: string; pin: string }): Promise<boolean> {
    const mail = welcomeMail(form, {
      storeNumber: a.storeNumber,
      password: a.password,
      pin: a.pin,
      webAppUrl: this.config.webAppUrl,
      bestRegards: this.translate.instant('Best regards') as string,
      companyName: this.config.operatorCompanyName,
      document: registrationDocument(this.config.registerFileBaseUrl, a.uid),
    });
    try {
      const res = await fetch(this.config.send_mail, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(await hubAuthHeaders(this.auth)) },
        body: JSON.stringify(mail),
      });
      return res.ok;
    } catch {
      return false;
    }
  }

  /** Tells the operator's report service of the new head office; its answer is not read. */
  private async announceHeadOffice(branchId: string): Promise<void> {
    try {
      await fetch(`${this.config.send_report}/new/${encodeURIComponent(branchId)}`, { headers: await hubAuthHeaders(this.auth) });
    } catch {
      // Like the answer, a failed announcement is not read: the store stands either way.
    }
  }

  private failed(e: unknown): void {
    const err = errorOf(e);
    void this.toast.presentToast(err.message || 'toast.failed to save data');
    this.log(err.code, err.message, 'error', 'store', this.id);
  }

  private removalFailed(e: unknown): void {
    const err = errorOf(e);
    this.log('payment/store', err.message, 'error', 'store', this.id);
    void this.toast.presentNotification('error', 'failed to delete data');
    if (err.message) void this.toast.presentToast(err.message);
  }

  private log(code: string, message: string, status: 'success' | 'error', type: string, ref = this.id): void {
    void this.activity.log({ name: '', code, message, ref_id: ref, status, type, app: 'store' });
  }
}
