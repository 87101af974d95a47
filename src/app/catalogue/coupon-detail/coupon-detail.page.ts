import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CouponRecord } from '../catalogue.model';
import type { BranchRecord } from '../../organisation/organisation.model';
import { OrganisationRepository } from '../../organisation/organisation.repository';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { generate_code } from '../../core/util/ids';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, namesOf, NO_NAMES, publishStatus, type FourNames } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import {
  COUPON_RULES,
  PERCENT_CHOICES,
  branchChoices,
  changedFields,
  couponFields,
  couponForm,
  newCoupon,
  switchType,
  type CouponForm,
} from './coupon-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { EditorSelectComponent } from '../../core/editor/editor-select.component';

type CouponPageForm = FourNames & { status: string } & CouponForm;

/** One coupon: a code the cashier types for a discount on the whole bill. */
@Component({
  selector: 'app-coupon-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, EditorSelectComponent, EditorNamesComponent],
  template: `
    <app-editor-page [editor]="editor" title="coupon.coupon information" [name]="form.value().name_th">
      <ion-list>
        <ion-item>
          <ion-input
            [formControl]="form.controls.code"
            [label]="'coupon.coupon code' | translate"
            labelPlacement="stacked"
            readonly
            placeholder="XXXXXX"
            data-testid="coupon-code"
          ></ion-input>
        </ion-item>
        <app-editor-names
          [form]="form"
          label="coupon.coupon name"
          statusLabel="coupon.coupon status"
          [placeholders]="{
            name_th: 'example.example: special discount',
            name: 'special discount',
            name_zh: '特别优惠',
            name_ru: 'Специальная скидка',
          }"
        />
        <ion-item>
          <ion-label position="stacked" [color]="form.bad('minimum') ? 'danger' : undefined">{{
            'coupon.coupon minimum amount' | translate
          }}</ion-label>
          <ion-input [formControl]="form.controls.minimum" inputmode="decimal" placeholder="100" data-testid="coupon-minimum"></ion-input>
        </ion-item>
        <ion-item>
          <ion-select
            [formControl]="form.controls.type"
            [label]="'coupon.coupon type' | translate"
            labelPlacement="stacked"
            [placeholder]="'coupon.please select a type' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="coupon-type"
          >
            <ion-select-option value="amount">{{ 'coupon.coupon amount' | translate }}</ion-select-option>
            <ion-select-option value="percent">{{ 'coupon.coupon percent' | translate }}</ion-select-option>
          </ion-select>
        </ion-item>
        <ion-item>
          @if (form.value().type === 'percent') {
            <ion-select
              [formControl]="form.controls.total"
              [label]="'coupon.coupon discount' | translate"
              labelPlacement="stacked"
              [placeholder]="'coupon.please select a amount' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="coupon-percent"
            >
              @for (p of percents; track p) {
                <ion-select-option [value]="'' + p">{{ p }}%</ion-select-option>
              }
            </ion-select>
          } @else {
            <ion-label position="stacked" [color]="form.bad('total') ? 'danger' : undefined"
              >{{ 'coupon.coupon discount' | translate }} ({{ currency() }})</ion-label
            >
            <ion-input [formControl]="form.controls.total" inputmode="decimal" placeholder="10" data-testid="coupon-total"></ion-input>
          }
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="form.bad('amount') ? 'danger' : undefined">{{
            'coupon.coupon number' | translate
          }}</ion-label>
          <ion-input [formControl]="form.controls.amount" inputmode="numeric" placeholder="100" data-testid="coupon-uses"></ion-input>
        </ion-item>
        <app-editor-select preset="branches" [control]="form.controls.branchs" [choices]="branches()" testId="coupon-branchs" />
        <ion-item>
          <ion-label position="stacked" [color]="form.bad('start') ? 'danger' : undefined">{{
            'coupon.coupon start date' | translate
          }}</ion-label>
          <ion-input [formControl]="form.controls.start" type="date" data-testid="coupon-start"></ion-input>
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="form.bad('end') ? 'danger' : undefined" [attr.data-invalid]="form.bad('end')">{{
            'coupon.coupon end date' | translate
          }}</ion-label>
          <ion-input [formControl]="form.controls.end" type="date" data-testid="coupon-end"></ion-input>
        </ion-item>
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class CouponDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly organisation = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly dates = inject(DateSnapshotService).dates();

  readonly percents = PERCENT_CHOICES;
  /** The code is drawn once, when the screen is made; a stored coupon keeps its own. */
  private readonly drawn = generate_code(6);
  private readonly fresh = (): CouponPageForm => ({
    ...NO_NAMES,
    status: 'publish',
    ...newCoupon(this.drawn, this.dates.date_YMD, this.dates.date_YMD_ADD7DAY),
  });
  readonly form = new EditorForm<CouponPageForm>(this.fresh(), { ...catalogueNameRules('coupon'), ...COUPON_RULES });
  private readonly branchList = signal<BranchRecord[]>([]);
  readonly branches = computed(() => branchChoices(this.branchList(), this.session.lang()));
  readonly currency = computed(() => String(this.session.store().currency ?? ''));
  /** The stored coupon as loaded, to write only what the form changed. */
  private loaded: Record<string, unknown> | null = null;

  readonly editor = new RecordEditor<CouponRecord, CouponPageForm>({
    kind: 'coupon',
    list: 'coupons',
    offlineKey: 'dk_coupons',
    form: this.form,
    read: (id) => this.repo.get_coupon(id),
    fill: (doc) => {
      const values = doc ? { ...namesOf(doc), status: publishStatus(doc.status), ...couponForm(doc, this.drawn) } : this.fresh();
      this.loaded = doc ? comparable(this.record(values, String(doc.date_created ?? ''))) : null;
      return values;
    },
  });

  constructor() {
    this.form.when('type', (type, before) => this.form.patch({ total: switchType(before, type).total }));
    this.organisation.get_branchs().then(
      (snap) => {
        const list = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as BranchRecord);
        list.sort((a, b) => String(a.date_created ?? '').localeCompare(String(b.date_created ?? '')));
        this.branchList.set(list);
      },
      // No branch choices: a new coupon cannot be saved, a stored one keeps its branches.
      () => undefined,
    );
  }

  private record(values = this.form.value(), created = this.editor.creationTime): CouponRecord & { id: string } {
    return { ...this.editor.common(values, created), ...couponFields(values) };
  }

  save(): void {
    const rec = this.record();
    const changed = this.loaded ? { ...changedFields(this.loaded, comparable(rec)), id: rec.id, date_modified: rec.date_modified } : rec;
    void this.editor.save(
      async (mode) => {
        if (mode === 'edit') return this.repo.update_coupon(changed);
        const code = await this.repo.createCoupon({ ...rec, code: rec.code ?? '' }, () => generate_code(6));
        this.form.set('code', code);
      },
      { offline: rec },
    );
  }

  remove(): void {
    void this.editor.delete(() => this.repo.deleteCoupon(this.record()));
  }
}

/** The fields a save compares with what was loaded: all but `id` and the time the save stamps. */
function comparable(rec: CouponRecord & { id: string }): Record<string, unknown> {
  const { id: _id, date_modified: _m, ...rest } = rec;
  return rest;
}
