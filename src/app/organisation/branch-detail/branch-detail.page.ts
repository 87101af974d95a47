import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonNote, ModalController } from '@ionic/angular/standalone';
import { AUTH } from '../../platform/auth.port';
import { hubAuthHeaders } from '../../core/printing/hub-auth';
import { pickRegion } from '../../checkout/region-picker/region-picker.component';
import { ConfigService } from '../../core/services/config.service';
import { StorageService } from '../../core/services/storage.service';
import { StorageKeys } from '../../core/services/storage-keys';
import { ToastService } from '../../core/services/toast.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { NAME_MAX, changedSince } from '../../core/editor/editor-rules';
import { PictureSlotComponent, type SlotPicture } from '../../core/editor/picture-slot.component';
import { RecordEditor } from '../../core/editor/record-editor';
import type { BranchRecord, StoreRecord } from '../organisation.model';
import { OrganisationRepository } from '../organisation.repository';
import {
  BRANCH_RULES,
  DEFAULT_HEAD_OFFICE,
  DISPLAY_PRICES,
  EMPTY_BRANCH_FORM,
  PREFIXES,
  PREFIX_RULES,
  REWARD_POINTS,
  SERVICE_CHARGES,
  TAXES,
  branchFormOf,
  branchRecordOf,
  branchTypeOf,
  deletionRefusal,
  headOfficeOf,
  ownerMemberChange,
  storeSettingsOf,
  type BranchField,
  type BranchForm,
  type HeadOfficeForm,
  type Prefix,
} from './branch-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';

/** The branch's fields, the head office's store-wide settings beside them, and the store's logo. */
type BranchPageForm = BranchForm & HeadOfficeForm & { headOffice: boolean; logo: SlotPicture };

/** A text row of the form: its control, the label parts (keys, or texts shown as written) and its placeholder. */
interface TextRow {
  field: BranchField | Prefix;
  label: string[];
  placeholder: string;
  type?: 'text' | 'tel';
  readonly?: boolean;
  max?: number;
  /** A tap on the row opens the address picker. */
  picks?: boolean;
}

/** One select of the form. */
interface Choice {
  field: 'service_charge' | 'display_price' | 'tax' | 'points';
  label: string;
  placeholder: string;
  options: { value: string; label: string }[];
}

const POS_ROW: TextRow = { field: 'pos_id', label: ['POS ID'], placeholder: 'E01234567890' };
const CONTACT_ROWS: TextRow[] = [
  { field: 'name_th', label: ['billing.branch name', 'thai language', '*'], placeholder: 'billing.example: Head Office', max: NAME_MAX },
  { field: 'name', label: ['billing.branch name', 'english language', '*'], placeholder: 'Head Office', max: NAME_MAX },
  { field: 'branch_code', label: ['billing.branch code', '*'], placeholder: '00000' },
  { field: 'phone', label: ['billing.phone', '*'], placeholder: 'billing.example: 0812345678', type: 'tel' },
  { field: 'email', label: ['billing.email'], placeholder: 'billing.example: name@example.com' },
];
/** The Thai address: two lines as typed, then the region the picker fills. */
const THAI_ROWS: TextRow[] = [
  { field: 'address1_th', label: [], placeholder: 'billing.example: 99 soi sukhumvit 99' },
  { field: 'address2_th', label: [], placeholder: 'billing.example: village road' },
  { field: 'province_th', label: [], placeholder: 'billing.please select a province', readonly: true, picks: true },
  { field: 'district_th', label: [], placeholder: 'billing.please select a district', readonly: true, picks: true },
  { field: 'sub_district_th', label: [], placeholder: 'billing.please select a sub district', readonly: true, picks: true },
  { field: 'zip_code', label: [], placeholder: 'billing.please select a zip code', readonly: true, picks: true },
];
const ENGLISH_ROWS: TextRow[] = [
  { field: 'address1', label: [], placeholder: '99 Soi Sukhumvit 99*' },
  { field: 'address2', label: [], placeholder: 'Village road' },
  { field: 'sub_district', label: [], placeholder: 'Bangchak', readonly: true },
  { field: 'district', label: [], placeholder: 'Phra Khanong', readonly: true },
  { field: 'province', label: [], placeholder: 'Bangkok', readonly: true },
];
const WEBSITE_ROW: TextRow = { field: 'website', label: ['billing.website'], placeholder: 'https://www.example.com' };
/** The head office's document prefixes, each with the one it falls back to as its sample. */
const PREFIX_ROWS: TextRow[] = PREFIXES.map((p) => ({ field: p.field, label: [p.label], placeholder: p.fallback }));
/** The rows whose label, and not only the input, turns "danger" while the value breaks its rule. */
const DANGER_LABELS = new Set<TextRow['field']>(['pos_id', 'name_th', 'name', 'branch_code', 'phone', ...PREFIXES.map((p) => p.field)]);

/**
 * One branch of the signed-in store, or a new one under a fresh id. The head office also holds
 * the store-wide settings (prices, tax, reward points, document prefixes) and the store's logo,
 * and saving it writes them into the store record together with the owner's billing address.
 */
@Component({
  selector: 'app-branch-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, NgTemplateOutlet, IonNote, PictureSlotComponent],
  styleUrl: './branch-detail.page.css',
  templateUrl: './branch-detail.page.html',
})
export class BranchDetailPage {
  private readonly modal = inject(ModalController);
  private readonly repo = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly storage = inject(StorageService);
  private readonly toast = inject(ToastService);
  private readonly config = inject(ConfigService);
  private readonly auth = inject(AUTH);
  readonly none = this.config.placeholderPictureUrl;

  readonly posRow = POS_ROW;
  readonly contactRows = CONTACT_ROWS;
  readonly thaiRows = THAI_ROWS;
  readonly englishRows = ENGLISH_ROWS;
  readonly websiteRow = WEBSITE_ROW;
  readonly prefixRows = PREFIX_ROWS;

  private type = '';
  private country = '';
  /** The store record as the head office's settings were filled from it, and the branch as read. */
  private storeAsRead: StoreRecord | null = null;
  private branchAsRead: BranchRecord | null = null;
  private readonly fresh = (): BranchPageForm => ({
    ...EMPTY_BRANCH_FORM,
    ...DEFAULT_HEAD_OFFICE,
    headOffice: false,
    logo: { preview: this.none, stored: this.none },
  });
  readonly form = new EditorForm<BranchPageForm>(this.fresh(), { ...BRANCH_RULES, ...PREFIX_RULES });
  readonly editor = new RecordEditor<BranchRecord, BranchPageForm>({
    kind: 'branch',
    list: 'branchs',
    form: this.form,
    read: (id) => this.repo.get_branch(id),
    fill: (doc) => {
      this.type = doc ? branchTypeOf(doc) : '';
      this.country = doc ? String(doc.country ?? '') : '';
      this.storeAsRead = null;
      this.branchAsRead = doc;
      if (!doc) return this.fresh();
      const store = this.session.store();
      this.storeAsRead = store;
      const logo = String(store.logo ?? '') || this.none;
      return {
        ...branchFormOf(doc),
        ...headOfficeOf(store),
        headOffice: this.type === 'main',
        logo: { preview: logo, stored: logo },
      };
    },
  });

  /** The store-wide settings are shown and written for the head office only. */
  readonly headOffice = computed(() => this.form.value().headOffice);
  readonly restaurant = computed(() => String(this.session.store().business_type ?? '') === 'restaurant');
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
        options: SERVICE_CHARGES.map(percent),
      });
    }
    if (!this.headOffice()) return list;
    const currency = String(this.session.store().currency ?? '');
    list.push(
      {
        field: 'display_price',
        label: 'cart.display price',
        placeholder: 'billing.please select a display price',
        options: DISPLAY_PRICES.map((d) => ({ value: d, label: d })),
      },
      { field: 'tax', label: 'cart.tax', placeholder: 'billing.please select a tax', options: TAXES.map(percent) },
      {
        field: 'points',
        label: 'billing.points',
        placeholder: 'billing.please select a points',
        options: REWARD_POINTS.map((p) => ({ value: p, label: p === '0' ? 'no point' : `${p} ${currency}` })),
      },
    );
    return list;
  });
  readonly logoPath = computed(() => `stores/${this.session.storeId()}/logo.jpg`);
  /** Why this branch cannot be deleted (a key under "toast."), or null. */
  readonly refusal = computed(() =>
    deletionRefusal(
      { id: this.editor.id(), type: this.editor.state() === 'edit' ? this.type : '' },
      { headOfficeId: String(this.session.store().branch_id ?? ''), currentBranchId: this.session.branchId() },
    ),
  );

  /** A row whose value breaks its rule is marked, label and line, also without the focus. */
  marked(row: TextRow): boolean {
    return this.form.bad(row.field) && (row.label.length === 0 || DANGER_LABELS.has(row.field));
  }

  /** The Thai address from the picker, with the Latin-letter names of the same choice. */
  async pickAddress(): Promise<void> {
    const f = this.form.value();
    const choice = await pickRegion(this.modal, {
      region: f.province_th,
      city: f.district_th,
      area: f.sub_district_th,
      postcode: f.zip_code,
    });
    if (!choice) return;
    this.form.patch({
      province_th: choice.region,
      district_th: choice.city,
      sub_district_th: choice.area,
      zip_code: String(choice.postcode),
      province: choice.region_en,
      district: choice.full_city_en,
      sub_district: choice.full_area_en,
    });
  }

  /** "save" in edit mode, "create" in add mode. */
  save(): void {
    void this.editor.save(async (mode) => {
      const record = branchRecordOf(this.form.value(), { ...this.editor.stamp(mode), country: this.country });
      if (mode === 'add') {
        await this.repo.create_branch(record);
        this.announce(record.id);
      } else if (this.headOffice()) await this.saveHeadOffice(record);
      else await this.repo.update_branch(this.editor.edits(record, mode));
    });
  }

  /**
   * The head office with the store-wide settings and what changed of the owner's member, in one
   * commit; then the device takes the store as the hub now holds it.
   */
  private saveHeadOffice(record: BranchRecord & { id: string }): Promise<void> {
    const store = this.session.store();
    const now = record.date_modified ?? '';
    const settings = storeSettingsOf(record, this.form.value(), this.session.storeId(), this.form.value().logo.stored, now);
    return this.session.whileSavingOwnStore(async () => {
      await this.repo.saveHeadOffice(
        this.branchAsRead ? ownerMemberChange(this.branchAsRead, record, this.storeAsRead ?? store, now) : null,
        changedSince(settings, this.storeAsRead),
        this.editor.edits(record, 'edit'),
      );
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

  delete(): void {
    const why = this.refusal();
    if (why) {
      void this.toast.presentNotification('error', why);
      return;
    }
    void this.editor.delete((id) => this.repo.delete_branch(id));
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
}
