import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { PromotionRecord } from '../catalogue.model';
import type { BranchRecord } from '../../organisation/organisation.model';
import { OrganisationRepository } from '../../organisation/organisation.repository';
import { CartService } from '../../core/services/cart.service';
import { COLLECTIONS } from '../../core/documents/collections';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, namesOf, NO_NAMES, publishStatus, type FourNames } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import { branchChoices } from '../coupon-detail/coupon-rules';
import {
  PROMOTION_PERCENTS,
  PROMOTION_RULES,
  chooseCategories,
  chooseProducts,
  namedChoices,
  newPromotion,
  promotionFields,
  promotionForm,
  switchScope,
  switchType,
  type PromotionForm,
} from './promotion-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { EditorSelectComponent } from '../../core/editor/editor-select.component';

type PromotionPageForm = FourNames & { status: string } & PromotionForm;

/** Kinds of promotion the store will offer later: shown, not chosen. */
const LATER = [
  { value: 'cancel_price', label: 'promotion.cancel current price' },
  { value: 'get_x_free_y', label: 'promotion.buy X, get Y for free' },
  { value: 'free_shipping', label: 'promotion.free shipping' },
];

/** One promotion: a discount the cart takes by itself off the lines it covers, in the branches it names. */
@Component({
  selector: 'app-promotion-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, EditorSelectComponent, EditorNamesComponent],
  template: `
    <app-editor-page [editor]="editor" title="promotion.promotion information" [name]="form.value().name_th">
      <ion-list>
        <app-editor-names
          [form]="form"
          label="promotion.promotion name"
          statusLabel="promotion.promotion status"
          [placeholders]="{
            name_th: 'example.example: special discount',
            name: 'special discount',
            name_zh: '特别优惠',
            name_ru: 'Специальная скидка',
          }"
        />
        <ion-item>
          <ion-select
            [label]="'promotion.promotion type' | translate"
            labelPlacement="stacked"
            [formControl]="form.controls.type"
            [placeholder]="'promotion.please select a type' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="promotion-type"
          >
            <ion-select-option value="amount">{{ 'promotion.amount discount' | translate }}</ion-select-option>
            <ion-select-option value="percent">{{ 'promotion.percent discount' | translate }}</ion-select-option>
            @for (k of later; track k.value) {
              <ion-select-option [value]="k.value" disabled>{{ 'coming soon' | translate }} {{ k.label | translate }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          @if (form.value().type === 'percent') {
            <ion-select
              [label]="'promotion.promotion discount' | translate"
              labelPlacement="stacked"
              [formControl]="form.controls.total"
              [placeholder]="'promotion.please select a amount' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="promotion-percent"
            >
              @for (p of percents; track p) {
                <ion-select-option [value]="'' + p">{{ p }}%</ion-select-option>
              }
            </ion-select>
          } @else {
            <ion-label position="stacked" [color]="form.bad('total') ? 'danger' : undefined" [attr.data-invalid]="form.bad('total')"
              >{{ 'promotion.promotion discount' | translate }} ({{ currency() }})</ion-label
            >
            <ion-input inputmode="decimal" [formControl]="form.controls.total" placeholder="10" data-testid="promotion-total"></ion-input>
          }
        </ion-item>
        <ion-item>
          <ion-select
            [label]="'promotion.prarticipating products' | translate"
            labelPlacement="stacked"
            [formControl]="form.controls.participates"
            [placeholder]="'employees.please select a participates' | translate"
            [okText]="'select' | translate"
            [cancelText]="'cancel' | translate"
            data-testid="promotion-scope"
          >
            <ion-select-option value="all">{{ 'promotion.all items' | translate }}</ion-select-option>
            <ion-select-option value="category">{{ 'promotion.products in the category' | translate }}</ion-select-option>
            <ion-select-option value="product">{{ 'promotion.select a specific product' | translate }}</ion-select-option>
          </ion-select>
        </ion-item>
        @if (form.value().participates === 'category') {
          <ion-item>
            <ion-select
              [label]="'promotion.categorys' | translate"
              labelPlacement="stacked"
              [multiple]="true"
              [formControl]="form.controls.categorys"
              [placeholder]="'product.please select a categories' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="promotion-categorys"
            >
              @for (c of categories(); track c.id) {
                <ion-select-option [value]="c.id">{{ c.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        @if (form.value().participates === 'product') {
          <ion-item>
            <ion-select
              [label]="'promotion.products' | translate"
              labelPlacement="stacked"
              [multiple]="true"
              [formControl]="form.controls.products"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="promotion-products"
            >
              @for (p of products(); track p.id) {
                <ion-select-option [value]="p.id">{{ p.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
        <app-editor-select preset="branches" [control]="form.controls.branchs" [choices]="branches()" testId="promotion-branchs" />
        <ion-item>
          <ion-label position="stacked" [color]="form.bad('start') ? 'danger' : undefined">{{
            'promotion.promotion start date' | translate
          }}</ion-label>
          <ion-input type="date" [formControl]="form.controls.start" data-testid="promotion-start"></ion-input>
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="form.bad('end') ? 'danger' : undefined" [attr.data-invalid]="form.bad('end')">{{
            'promotion.promotion end date' | translate
          }}</ion-label>
          <ion-input type="date" [formControl]="form.controls.end" data-testid="promotion-end"></ion-input>
        </ion-item>
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class PromotionDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly organisation = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly cart = inject(CartService);
  private readonly dates = inject(DateSnapshotService).dates();

  readonly percents = PROMOTION_PERCENTS;
  readonly later = LATER;
  private readonly fresh = (): PromotionPageForm => ({
    ...NO_NAMES,
    status: 'publish',
    ...newPromotion(this.dates.date_YMD, this.dates.date_YMD_ADD7DAY),
  });
  readonly form = new EditorForm<PromotionPageForm>(this.fresh(), { ...catalogueNameRules('promotion'), ...PROMOTION_RULES });
  private readonly branchList = signal<BranchRecord[]>([]);
  readonly branches = computed(() => branchChoices(this.branchList(), this.session.lang()));
  /** The device's copies as they stand when the screen opens, whatever their status. */
  private readonly copies = (() => {
    this.cart.callData();
    return { categorys: [...(this.cart.categorys ?? [])], products: [...(this.cart.products ?? [])] };
  })();
  readonly categories = computed(() => namedChoices(this.copies.categorys, this.session.lang()));
  readonly products = computed(() => namedChoices(this.copies.products, this.session.lang()));
  readonly currency = computed(() => String(this.session.store().currency ?? ''));

  readonly editor = new RecordEditor<PromotionRecord, PromotionPageForm>({
    kind: 'promotion',
    list: 'promotions',
    offlineKey: 'dk_promotions',
    form: this.form,
    read: (id) => this.repo.get_promotion(id),
    fill: (doc) => (doc ? { ...namesOf(doc), status: publishStatus(doc.status), ...promotionForm(doc) } : this.fresh()),
  });

  constructor() {
    void this.cart.display();
    this.form.when('type', (type, before) => this.form.patch({ total: switchType(before, type).total }));
    this.form.when('participates', (scope, before) => {
      const { categorys, products } = switchScope(before, scope);
      this.form.patch({ categorys, products });
    });
    this.form.when('categorys', (ids, before) => this.form.patch({ products: chooseCategories(before, ids).products }));
    this.form.when('products', (ids, before) => this.form.patch({ categorys: chooseProducts(before, ids).categorys }));
    this.organisation.get_branchs().then(
      (snap) => {
        const list = snap.docs.map((d) => ({ ...d.data(), id: d.id }) as BranchRecord);
        list.sort((a, b) => String(a.date_created ?? '').localeCompare(String(b.date_created ?? '')));
        this.branchList.set(list);
      },
      // No branch choices: a new promotion cannot be saved, a stored one keeps its branches.
      () => undefined,
    );
  }

  private record(): PromotionRecord & { id: string } {
    return { ...this.editor.common(), ...promotionFields(this.form.value()) };
  }

  save(): void {
    const rec = this.record();
    void this.editor.save(
      (mode) => (mode === 'add' ? this.repo.createIfAbsent(COLLECTIONS.promotions, rec) : this.repo.update_promotion(rec)),
      { offline: rec },
    );
  }

  remove(): void {
    void this.editor.delete(() => this.repo.delete_promotion(this.editor.id()));
  }
}
