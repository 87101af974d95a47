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
import type { PromotionRecord } from '../catalogue.model';
import type { BranchRecord } from '../../organisation/organisation.model';
import { OrganisationRepository } from '../../organisation/organisation.repository';
import { CartService } from '../../core/services/cart.service';
import { COLLECTIONS } from '../../core/documents/collections';
import { DateSnapshotService } from '../../core/session/date-snapshot.service';
import { SessionStore } from '../../core/session/session.store';
import { EditorFrame } from '../editor/editor-frame';
import { EditorFooterComponent, EditorNamesComponent } from '../editor/editor-names.component';
import { branchChoices } from '../coupon-detail/coupon-rules';
import {
  PROMOTION_PERCENTS,
  chooseCategories,
  chooseProducts,
  invalidPromotion,
  namedChoices,
  newPromotion,
  promotionFields,
  promotionForm,
  switchScope,
  switchType,
  type PromotionForm,
  type PromotionScope,
  type PromotionType,
} from './promotion-rules';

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
        <ion-title data-testid="editor-title">{{ 'promotion.promotion information' | translate }} {{ frame.names().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <app-editor-names
          [frame]="$any(frame)"
          kind="promotion"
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
            [value]="form().type"
            (ionChange)="setType($any($event).detail.value)"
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
          @if (form().type === 'percent') {
            <ion-select
              [label]="'promotion.promotion discount' | translate"
              labelPlacement="stacked"
              [value]="form().total"
              (ionChange)="set('total', $any($event).detail.value)"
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
            <ion-label position="stacked" [color]="bad().has('total') ? 'danger' : undefined" [attr.data-invalid]="bad().has('total')"
              >{{ 'promotion.promotion discount' | translate }} ({{ currency() }})</ion-label
            >
            <ion-input
              inputmode="decimal"
              [value]="form().total"
              (ionInput)="set('total', $any($event).detail.value)"
              placeholder="10"
              data-testid="promotion-total"
            ></ion-input>
          }
        </ion-item>
        <ion-item>
          <ion-select
            [label]="'promotion.prarticipating products' | translate"
            labelPlacement="stacked"
            [value]="form().participates"
            (ionChange)="setScope($any($event).detail.value)"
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
        @if (form().participates === 'category') {
          <ion-item>
            <ion-select
              [label]="'promotion.categorys' | translate"
              labelPlacement="stacked"
              [multiple]="true"
              [value]="form().categorys"
              (ionChange)="setCategories($any($event).detail.value)"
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
        @if (form().participates === 'product') {
          <ion-item>
            <ion-select
              [label]="'promotion.products' | translate"
              labelPlacement="stacked"
              [multiple]="true"
              [value]="form().products"
              (ionChange)="setProducts($any($event).detail.value)"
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
            data-testid="promotion-branchs"
          >
            @for (b of branches(); track b.id) {
              <ion-select-option [value]="b.id">{{ b.label }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="bad().has('start') ? 'danger' : undefined">{{
            'promotion.promotion start date' | translate
          }}</ion-label>
          <ion-input
            type="date"
            [value]="form().start"
            (ionInput)="set('start', $any($event).detail.value)"
            data-testid="promotion-start"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-label position="stacked" [color]="bad().has('end') ? 'danger' : undefined" [attr.data-invalid]="bad().has('end')">{{
            'promotion.promotion end date' | translate
          }}</ion-label>
          <ion-input
            type="date"
            [value]="form().end"
            (ionInput)="set('end', $any($event).detail.value)"
            data-testid="promotion-end"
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
export class PromotionDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly organisation = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly cart = inject(CartService);
  private readonly dates = inject(DateSnapshotService).dates();

  readonly percents = PROMOTION_PERCENTS;
  readonly later = LATER;
  readonly form = signal<PromotionForm>(newPromotion(this.dates.date_YMD, this.dates.date_YMD_ADD7DAY));
  private readonly branchList = signal<BranchRecord[]>([]);
  readonly branches = computed(() => branchChoices(this.branchList(), this.session.lang()));
  /** The device's copies as they stand when the screen opens, whatever their status. */
  private readonly copies = (() => {
    this.cart.callData();
    return { categorys: [...(this.cart.categorys ?? [])], products: [...(this.cart.products ?? [])] };
  })();
  readonly categories = computed(() => namedChoices(this.copies.categorys, this.session.lang()));
  readonly products = computed(() => namedChoices(this.copies.products, this.session.lang()));
  readonly bad = computed(() => invalidPromotion(this.form()));
  readonly currency = computed(() => String(this.session.store().currency ?? ''));

  readonly frame = new EditorFrame<PromotionRecord>(
    {
      kind: 'promotion',
      listName: 'promotions',
      offlineKey: 'dk_promotions',
      read: (id) => this.repo.get_promotion(id),
      create: (rec) => this.repo.createIfAbsent(COLLECTIONS.promotions, rec),
      update: (rec) => this.repo.update_promotion(rec),
      remove: (rec) => this.repo.delete_promotion(rec.id),
      rereadOnIdChange: true,
    },
    (doc) => this.form.set(doc ? promotionForm(doc) : newPromotion(this.dates.date_YMD, this.dates.date_YMD_ADD7DAY)),
  );

  constructor() {
    void this.cart.display();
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

  set(field: 'total' | 'start' | 'end', value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: value == null ? '' : String(value) }));
  }

  setType(type: PromotionType): void {
    this.form.update((f) => switchType(f, type));
  }

  setScope(scope: PromotionScope): void {
    this.form.update((f) => switchScope(f, scope));
  }

  setCategories(ids: unknown): void {
    this.form.update((f) => chooseCategories(f, ids));
  }

  setProducts(ids: unknown): void {
    this.form.update((f) => chooseProducts(f, ids));
  }

  setBranchs(value: unknown): void {
    this.form.update((f) => ({ ...f, branchs: Array.isArray(value) ? value.map(String) : [] }));
  }

  private record(): PromotionRecord & { id: string } {
    return { ...this.frame.common(), ...promotionFields(this.form()) };
  }

  save(): void {
    if (this.bad().size) return;
    void this.frame.save(this.record());
  }

  remove(): void {
    void this.frame.delete(this.record());
  }
}
