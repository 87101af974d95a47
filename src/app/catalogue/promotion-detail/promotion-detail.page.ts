/*
 * Edits one promotion through a form whose fields depend on each other. The editor reads a record
 * by id and fills the form from it, or from fresh defaults when there is no document. While the
 * user edits, the watchers set up in the constructor keep discount, scope and chosen lists
 * consistent. Saving turns the form back into a stored record and passes it through the editor to
 * the repository. The order of the fields matters: the defaults need the dates, the form needs the
 * defaults, and the editor needs the form.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { CatalogueRepository } from '../catalogue.repository';
import type { PromotionRecord } from '../catalogue.model';
import { CartService } from '../../core/services/cart.service';
import { COLLECTIONS } from '../../core/documents/collections';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, newNamed, storedNamed, type NamedForm } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import { choicesByName } from '../product-detail/product-rules';
import {
  PROMOTION_SCOPES,
  PROMOTION_RULES,
  chooseCategories,
  chooseProducts,
  newPromotion,
  promotionFields,
  promotionForm,
  switchScope,
  type PromotionForm,
} from './promotion-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import { switchType } from '../discount-terms';
import { DiscountValidityComponent, DiscountValueComponent } from '../discount-terms.component';

/**
 * PromotionForm itself has no names; name_th, which the page title reads, comes from the NamedForm
 * wrapper.
 */
type PromotionPageForm = NamedForm<PromotionForm>;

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
  imports: [EDITOR_IMPORTS, EditorNamesComponent, DiscountValueComponent, DiscountValidityComponent],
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
        <app-discount-value [form]="form" kind="promotion" />
        <app-editor-select
          [control]="form.controls.participates"
          label="promotion.prarticipating products"
          placeholder="employees.please select a participates"
          [choices]="scopes"
          [translated]="true"
          testId="promotion-scope"
        />
        @if (form.value().participates === 'category') {
          <app-editor-select
            [control]="form.controls.categorys"
            label="promotion.categorys"
            placeholder="product.please select a categories"
            [multiple]="true"
            [choices]="categories()"
            testId="promotion-categorys"
          />
        }
        @if (form.value().participates === 'product') {
          <app-editor-select
            [control]="form.controls.products"
            label="promotion.products"
            [multiple]="true"
            [choices]="products()"
            testId="promotion-products"
          />
        }
        <app-discount-validity [form]="form" kind="promotion" />
      </ion-list>
      <app-editor-footer editorFooter [editor]="editor" (save)="save()" (remove)="remove()" />
    </app-editor-page>
  `,
})
export class PromotionDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly session = inject(SessionStore);
  private readonly cart = inject(CartService);
  /**
   * Called once per page, so each call of fresh() takes its start and end days from this same
   * result.
   */
  private readonly dates = inject(DateSnapshotService).dates();

  readonly scopes = PROMOTION_SCOPES;
  readonly later = LATER;
  /**
   * A function rather than one shared object, so that each use gets its own value with its own
   * empty lists. It serves twice: as the form's first value and as the filling when no document
   * exists.
   */
  private readonly fresh = (): PromotionPageForm => newNamed(newPromotion(this.dates.storeToday, this.dates.storeInSevenDays));
  /**
   * The later spread wins: a key present in both rule sets takes its rule from PROMOTION_RULES.
   */
  readonly form = new EditorForm<PromotionPageForm>(this.fresh(), { ...catalogueNameRules('promotion'), ...PROMOTION_RULES });
  /** The device's copies as they stand when the screen opens, whatever their status. */
  private readonly copies = (() => {
    // Must come before the next line, which reads the cart's lists at once. The spreads copy the
    // arrays, so entries the cart adds or drops later do not change the choices here, though the
    // records inside are shared. A list that is null or undefined becomes empty.
    this.cart.callData();
    return { categorys: [...(this.cart.categorys ?? [])], products: [...(this.cart.products ?? [])] };
  })();
  /**
   * The copies are plain data, not signals; of the two arguments only the language makes the
   * choices recompute.
   */
  readonly categories = computed(() => choicesByName(this.copies.categorys, this.session.lang()));
  readonly products = computed(() => choicesByName(this.copies.products, this.session.lang()));

  readonly editor = new RecordEditor<PromotionRecord, PromotionPageForm>({
    kind: 'promotion',
    list: 'promotions',
    offlineKey: 'dk_promotions',
    form: this.form,
    read: (id) => this.repo.get_promotion(id),
    // A stored document passes through promotionForm first, so an unknown scope arrives as "all"
    // and a list field that is no array arrives as empty.
    fill: (doc) => (doc ? storedNamed(doc, promotionForm(doc)) : this.fresh()),
  });

  constructor() {
    // Runs after the field initialisers, so the copies above have already been taken. The promise
    // is not awaited, and the watchers below are registered straight away.
    void this.cart.display();
    // Compares the previous form with the new type: 250 under "amount" becomes empty on a switch
    // to "percent", while choosing "amount" again keeps 250. Only the total is patched, since the
    // control already holds the type.
    this.form.when('type', (type, before) => this.form.patch({ total: switchType(before, type).total }));
    this.form.when('participates', (scope, before) => {
      // The whole form comes back, but only the lists are patched because the scope is already in
      // its control. With categorys ['c1'] and no products, a switch to "product" leaves both
      // lists empty.
      const { categorys, products } = switchScope(before, scope);
      this.form.patch({ categorys, products });
    });
    // Each of these two watchers patches only the opposite list, never the one just edited.
    // Choosing categories ['c2'] therefore sets products to [].
    this.form.when('categorys', (ids, before) => this.form.patch({ products: chooseCategories(before, ids).products }));
    this.form.when('products', (ids, before) => this.form.patch({ categorys: chooseProducts(before, ids).categorys }));
  }

  /**
   * The promotion's fields are spread last, so they win over a common field with the same key. The
   * conversion happens here too: a typed "49.50" is stored as 49.5, and a list outside the chosen
   * scope is stored empty.
   */
  private record(): PromotionRecord & { id: string } {
    return { ...this.editor.common(), ...promotionFields(this.form.value()) };
  }

  save(): void {
    // Built once, so the edits and the offline option work from the same record even if the form
    // changes before the callback runs.
    const rec = this.record();
    void this.editor.save((mode) => this.repo.saveFromEditor(COLLECTIONS.promotions, mode, this.editor.edits(rec, mode)), { offline: rec });
  }

  /**
   * The editor supplies the id and decides when the callback runs; this page only names the
   * repository call.
   */
  remove(): void {
    void this.editor.delete((id) => this.repo.delete_promotion(id));
  }
}
