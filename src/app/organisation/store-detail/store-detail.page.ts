import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonIcon, ModalController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { pickRegion } from '../../checkout/region-picker/region-picker.component';
import { hubAuthHeaders } from '../../core/printing/hub-auth';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { ToastService } from '../../core/services/toast.service';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import * as ids from '../../core/util/ids';
import { EditorForm } from '../../core/editor/editor-form';
import { RecordEditor } from '../../core/editor/record-editor';
import { AUTH } from '../../platform/auth.port';
import type { PackageRecord, StoreRecord } from '../organisation.model';
import { StoreConsoleRepository } from '../store-console.repository';
import { storeControls, type ChoiceOption, type StoreControl } from './store-controls';
import { FORM_DEFAULTS, STORE_RULES, formFromStore, newStoreForm, type StoreForm } from './store-form';
import { registrationDocument, registrationWrites, storeEmail, updateWrites, welcomeMail } from './store-writes';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { COLLECTIONS } from '../../core/documents/collections';
import { text } from '../../core/util/text';

const errorOf = (e: unknown) => {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  return { code: text(err.code), message: text(err.message) };
};

/** What a registration made: the welcome mail tells it once the store stands. */
interface Registered {
  form: StoreForm;
  uid: string;
  storeNumber: string;
  password: string;
  pin: string;
}

/**
 * One store account, for the operator: registers a new store (its account, then its records in
 * one batch, then the welcome mail), updates a store's own fields, or removes a store (its
 * account disabled first, its records after, its store document last).
 */
@Component({
  selector: 'app-store-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, IonIcon],
  styles: [
    `
      .invalid {
        --color: var(--ion-color-warning);
        color: var(--ion-color-warning);
      }
    `,
  ],
  templateUrl: './store-detail.page.html',
})
export class StoreDetailPage {
  private readonly modal = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly repo = inject(StoreConsoleRepository);
  private readonly auth = inject(AUTH);
  private readonly config = inject(ConfigService);
  private readonly session = inject(SessionStore);
  private readonly clock = inject(DateSnapshotService);
  private readonly toast = inject(ToastService);

  readonly id = text(inject(ActivatedRoute).snapshot.paramMap.get('id'));
  readonly packages = signal<PackageRecord[]>([]);
  /** The store signed in on this device: the operator's own account is never removed, nor its status shown. */
  readonly ownStore = computed(() => this.id === this.session.storeId() || this.id === this.config.operatorStoreId);
  readonly controls = computed(() => storeControls(this.id === this.config.operatorStoreId, this.packages()));

  readonly form = new EditorForm<StoreForm>({ ...FORM_DEFAULTS }, STORE_RULES);
  readonly editor = new RecordEditor<StoreRecord, StoreForm>({
    kind: 'store',
    list: '/stores',
    form: this.form,
    rereadOnIdChange: false,
    // The operator's console opens every store.
    opens: () => true,
    read: (id) => this.repo.store(id),
    fill: (doc) =>
      doc
        ? formFromStore(doc)
        : newStoreForm({
            now: this.clock.dates().dateTime,
            branchId: ids.getId(),
            memberId: ids.getUUID(),
            epochMs: Date.now(),
            threeDigits: ids.randomFrom('012345678', 3),
          }),
  });

  constructor() {
    addIcons({ locationOutline });
    // The stamps of a new store are taken in the signed-in store's time zone (the read answers after this).
    this.refreshDates();
    void inject(CartService).display();
    this.repo.packages().then(
      (list) => this.packages.set(list),
      () => undefined,
    );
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

  /** The Thai address, province down to postcode, with the English names that go with them. */
  async chooseRegion(): Promise<void> {
    const f = this.form.value();
    const choice = await pickRegion(this.modal, { region: f.region_th, city: f.city_th, area: f.area_th, postcode: f.postcode });
    if (!choice) return;
    this.form.patch({
      region_th: choice.region,
      city_th: choice.city,
      area_th: choice.area,
      postcode: String(choice.postcode),
      region: choice.region_en,
      city: choice.full_city_en,
      area: choice.full_area_en,
    });
  }

  /** "create" and "save". */
  async save(): Promise<void> {
    let registered: Registered | null = null;
    const saved = await this.editor.save(async (mode) => {
      this.refreshDates();
      if (mode === 'edit') return this.update();
      registered = await this.register();
      return registered.uid;
    });
    const made = registered as Registered | null;
    if (!saved || !made) return;
    const mailed = await this.sendWelcomeMail(made.form, made);
    if (!mailed) void this.toast.presentToast('toast.the welcome mail could not be sent');
    void this.announceHeadOffice(made.form.branch_id);
  }

  /**
   * The account first (the operator's device stays signed in), then every record of the store
   * in one batch. When the batch fails the account is taken back, so no half store is left.
   */
  private async register(): Promise<Registered> {
    const form = this.form.value();
    const storeNumber = String(ids.getTransactionId());
    const password = ids.generate_password(8);
    const pin = ids.generate(6);
    const account = await this.auth.createAccount(storeEmail(storeNumber, this.config.systemName), password);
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
      throw e;
    }
    return { form, uid: account.uid, storeNumber, password, pin };
  }

  private async update(): Promise<string> {
    const form = this.form.value();
    const ctx = { ...this.saveContext(this.id), operatorStoreId: this.session.storeId(), avatarUrl: this.avatarUrl() };
    await this.repo.update({ memberId: form.member_id, branchId: form.branch_id, operatorStoreId: ctx.operatorStoreId }, (around) =>
      // The store's own fields go as the console changed them: the store's settings written by
      // its own devices meanwhile stay.
      updateWrites(form, ctx, around).map((w) =>
        w.name === COLLECTIONS.stores && w.id === this.id
          ? { ...w, data: this.editor.edits(w.data as StoreRecord & { id: string }, 'edit') }
          : w,
      ),
    );
    return this.id;
  }

  /**
   * "delete": the store's account is disabled first, so none of its devices writes while its
   * records go; then its records in batches; the store document last, only once they are gone,
   * so that a removal that stopped half-way can be run again from the list.
   */
  remove(): void {
    if (this.ownStore()) return;
    void this.editor.delete(
      async () => {
        try {
          await this.auth.disableAccount(this.id);
        } catch (e) {
          // A store record without an account of its own still goes.
          if (errorOf(e).code !== 'auth/user-not-found') throw e;
        }
        const failures = await this.repo.cleanUp(this.id);
        if (failures.length) {
          const which = failures.map((f) => `${f.name} (${f.message || f.code})`).join(', ');
          throw Object.assign(new Error(which), { code: 'store/records-left', which });
        }
        await this.repo.deleteStore(this.id);
      },
      {
        explain: (e) => {
          const which = (e as { which?: string } | null)?.which;
          if (which) return `${this.translate.instant('toast.some records of the store could not be removed') as string}: ${which}`;
          return errorOf(e).message || null;
        },
      },
    );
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
}
