import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { CouponRecord } from '../catalogue.model';
import type { BranchRecord } from '../../organisation/organisation.model';
import { OrganisationRepository } from '../../organisation/organisation.repository';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { generate_code } from '../../core/util/ids';
import { EditorFrame } from '../editor/editor-frame';
import { EditorFooterComponent, EditorNamesComponent } from '../editor/editor-names.component';
import {
  PERCENT_CHOICES,
  branchChoices,
  changedFields,
  couponFields,
  couponForm,
  invalidCoupon,
  newCoupon,
  switchType,
  type CouponForm,
  type CouponType,
} from './coupon-rules';

/** One coupon: a code the cashier types for a discount on the whole bill. */
@Component({
  selector: 'app-coupon-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
    IonFooter,
    EditorNamesComponent,
    EditorFooterComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        <ion-title data-testid="editor-title">{{ 'coupon.coupon information' | translate }} {{ frame.names().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-input
            [label]="'coupon.coupon code' | translate"
            labelPlacement="stacked"
            [value]="form().code"
            readonly
            placeholder="XXXXXX"
            data-testid="coupon-code"
          ></ion-input>
        </ion-item>
        <app-editor-names
          [frame]="$any(frame)"
          kind="coupon"
          [placeholders]="{
            name_th: 'example.example: special discount',
            name: 'special discount',
            name_zh: '特别优惠',
            name_ru: 'Специальная скидка',
          }"
        />
        <ion-item>
          <ion-label position="stacked" [color]="bad().has('minimum') ? 'danger' : undefined">{{
            'coupon.coupon minimum amount' | translate
          }}</ion-label>
          <ion-input
            inputmode="decimal"
            [value]="form().minimum"
            (ionInput)="set('minimum', $any($event).detail.value)"
            placeholder="100"
            data-testid="coupon-minimum"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-select
            [label]="'coupon.coupon type' | translate"
            labelPlacement="stacked"
            [value]="form().type"
            (ionChange)="setType($any($event).detail.value)"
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
          @if (form().type === 'percent') {
            <ion-select
              [label]="'coupon.coupon discount' | translate"
              labelPlacement="stacked"
              [value]="form().total"
              (ionChange)="set('total', $any($event).detail.value)"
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
            <ion-label position="stacked" [color]="bad().has('total') ? 'danger' : undefined"
              >{{ 'coupon.coupon discount' | translate }} ({{ currency() }})</ion-label
            >
            <ion-input
              inputmode="decimal"
              [value]="form().total"
              (ionInput)="set('total', $any($event).detail.value)"
              placeholder="10"
              data-testid="coupon-total"
            ></ion-input>
          }
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="bad().has('amount') ? 'danger' : undefined">{{
            'coupon.coupon number' | translate
          }}</ion-label>
          <ion-input
            inputmode="numeric"
            [value]="form().amount"
            (ionInput)="set('amount', $any($event).detail.value)"
            placeholder="100"
            data-testid="coupon-uses"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-select
            [label]="'employees.branchs' | translate"
            labelPlacement="stacked"
            [multiple]="true"
            [value]="form().branchs"
            (ionChange)="setBranchs($any($event).detail.value)"
            [placeholder]="'employees.please select a branchs' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="coupon-branchs"
          >
            @for (b of branches(); track b.id) {
              <ion-select-option [value]="b.id">{{ b.label }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="bad().has('start') ? 'danger' : undefined">{{
            'coupon.coupon start date' | translate
          }}</ion-label>
          <ion-input
            type="date"
            [value]="form().start"
            (ionInput)="set('start', $any($event).detail.value)"
            data-testid="coupon-start"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="bad().has('end') ? 'danger' : undefined" [attr.data-invalid]="bad().has('end')">{{
            'coupon.coupon end date' | translate
          }}</ion-label>
          <ion-input
            type="date"
            [value]="form().end"
            (ionInput)="set('end', $any($event).detail.value)"
            data-testid="coupon-end"
          ></ion-input>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <app-editor-footer
        [frame]="$any(frame)"
        [valid]="frame.invalid().size === 0 && bad().size === 0"
        (save)="save()"
        (remove)="remove()"
      />
    </ion-footer>
  `,
})
export class CouponDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly organisation = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly dates = inject(DateSnapshotService).dates();

  readonly percents = PERCENT_CHOICES;
  readonly form = signal<CouponForm>(newCoupon(generate_code(6), this.dates.date_YMD, this.dates.date_YMD_ADD7DAY));
  private readonly drawn = this.form().code;
  private readonly branchList = signal<BranchRecord[]>([]);
  readonly branches = computed(() => branchChoices(this.branchList(), this.session.lang()));
  readonly bad = computed(() => invalidCoupon(this.form()));
  readonly currency = computed(() => String(this.session.store().currency ?? ''));
  /** The stored coupon's fields as loaded, to write only what the form changed. */
  private loaded: Record<string, unknown> | null = null;

  readonly frame = new EditorFrame<CouponRecord>(
    {
      kind: 'coupon',
      listName: 'coupons',
      offlineKey: 'dk_coupons',
      read: (id) => this.repo.get_coupon(id),
      create: async (rec) => {
        const code = await this.repo.createCoupon({ ...rec, code: this.form().code }, () => generate_code(6));
        this.form.update((f) => ({ ...f, code }));
      },
      update: (rec) => this.repo.update_coupon(rec),
      remove: (rec) => this.repo.deleteCoupon(rec),
      rereadOnIdChange: true,
    },
    (doc) => {
      this.form.set(doc ? couponForm(doc, this.drawn) : newCoupon(this.drawn, this.dates.date_YMD, this.dates.date_YMD_ADD7DAY));
      this.loaded = doc ? this.comparable() : null;
    },
  );

  constructor() {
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

  set(field: 'minimum' | 'total' | 'amount' | 'start' | 'end', value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value == null ? '' : String(value) }));
  }

  setType(type: CouponType): void {
    this.form.update((f) => switchType(f, type));
  }

  setBranchs(value: unknown): void {
    this.form.update((f) => ({ ...f, branchs: Array.isArray(value) ? value.map(String) : [] }));
  }

  /** The fields a save compares with what was loaded: all but `id` and the dates the save stamps. */
  private comparable(): Record<string, unknown> {
    const { id: _id, date_modified: _m, ...rest } = this.record();
    return rest;
  }

  private record(): CouponRecord & { id: string } {
    return { ...this.frame.common(), ...couponFields(this.form()) };
  }

  save(): void {
    if (this.bad().size) return;
    const rec = this.record();
    const changed = this.loaded ? { ...changedFields(this.loaded, this.comparable()), id: rec.id, date_modified: rec.date_modified } : rec;
    void this.frame.save(rec, changed);
  }

  remove(): void {
    void this.frame.delete(this.record());
  }
}
