import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type { StoreError } from '../../platform/store.port';
import { CatalogueRepository } from '../catalogue.repository';
import type { CategoryRecord, InventoryRecord, OptionGroupRecord, ProductRecord } from '../catalogue.model';
import type { BranchRecord } from '../../organisation/organisation.model';
import { OrganisationRepository } from '../../organisation/organisation.repository';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { storeError } from '../../core/documents/documents';
import { generate_number_code } from '../../core/util/ids';
import { nameIn } from '../../ordering/names';
import { PRODUCT_LIMIT_CODE, mayAddProduct, productLimit } from '../../../contract/product-limit';
import { EditorFrame } from '../editor/editor-frame';
import { EditorFooterComponent, EditorNamesComponent } from '../editor/editor-names.component';
import { PictureSlotComponent, type SlotPicture } from '../editor/picture-slot.component';
import {
  COOK_TIMES,
  DEFAULT_OPTION_VALUE,
  PICTURE_SLOTS,
  SERVINGS,
  addIngredient,
  choicesByName,
  chooseOptions,
  inventoryRecords,
  invalidProduct,
  invalidStock,
  newProductForm,
  priceDisplayKey,
  productForm,
  productPicturePath,
  productRecord,
  removeIngredient,
  setQuantity,
  stockRows,
  withStoredQuantities,
  type ProductField,
  type ProductForm,
  type StockRow,
} from './product-rules';
import { DefaultOptionGroup } from '../../core/cart/order-line';

const LIMIT_KEY = 'toast.the store holds as many products as it may';
const text = (v: unknown): string => (v == null ? '' : String(v));
/** Picker values are numbers; a stored text "2" is the same choice. */
const sameChoice = (a: unknown, b: unknown) => text(a) === text(b);
const docs = <T>(snap: { docs: { id: string; data(): T | undefined }[] }) => snap.docs.map((d) => ({ ...d.data(), id: d.id }) as T);

/** One product of the store: names, price and cost, categories, option groups, pictures, stock, and the business type's own fields. */
@Component({
  selector: 'app-product-detail',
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
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonChip,
    IonIcon,
    IonButton,
    IonFooter,
    EditorNamesComponent,
    EditorFooterComponent,
    PictureSlotComponent,
  ],
  styles: [
    `
      .pictures {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
        padding: 8px 16px;
      }
      .picture {
        display: flex;
        flex-direction: column;
        align-items: center;
      }
      app-picture-slot {
        width: 96px;
        height: 96px;
        margin: 0;
      }
      .chips {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        width: 100%;
      }
    `,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="dashboard"></ion-back-button></ion-buttons>
        <ion-title data-testid="editor-title">{{ 'product.product information' | translate }} {{ frame.names().name_th }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (frame.state() !== 'loading') {
        <ion-list>
          <ion-item>
            <ion-input
              [label]="'product.barcode' | translate"
              labelPlacement="stacked"
              [value]="form().barcode"
              (ionInput)="set('barcode', $any($event).detail.value)"
              placeholder="8888888888888"
              data-testid="product-barcode"
            ></ion-input>
          </ion-item>
          <app-editor-names
            [frame]="$any(frame)"
            kind="product"
            [placeholders]="{ name_th: 'example.example: Americano', name: 'Americano', name_zh: '美利坚', name_ru: 'Американо' }"
          />
          @if (businessType() === 'pos') {
            @for (m of sizeFields; track m.field) {
              <ion-item>
                <ion-label position="stacked" [color]="bad().has(m.field) ? 'danger' : undefined">{{ m.label | translate }} *</ion-label>
                <ion-input
                  inputmode="decimal"
                  [value]="form().size[m.field]"
                  (ionInput)="setSize(m.field, $any($event).detail.value)"
                  [placeholder]="m.placeholder"
                  [attr.data-testid]="'product-' + m.field"
                ></ion-input>
              </ion-item>
            }
            <ion-item>
              <ion-select
                [label]="'pages.type' | translate"
                labelPlacement="stacked"
                [value]="form().type"
                (ionChange)="set('type', $any($event).detail.value)"
                [placeholder]="'pages.please select a type' | translate"
                [okText]="'select' | translate"
                [cancelText]="'cancel' | translate"
                [class.ion-invalid]="bad().has('type')"
                data-testid="product-type"
              >
                @for (t of types(); track t.id) {
                  <ion-select-option [value]="t.id">{{ t.label }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          }
          <ion-item>
            <ion-select
              [label]="'product.categories' | translate"
              labelPlacement="stacked"
              [multiple]="true"
              [value]="form().categories"
              (ionChange)="setList('categories', $any($event).detail.value)"
              [placeholder]="'product.please select a categories' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              [attr.data-invalid]="bad().has('categories')"
              data-testid="product-categories"
            >
              @for (c of categories(); track c.id) {
                <ion-select-option [value]="c.id">{{ c.label }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          @if (businessType() === 'restaurant') {
            <ion-item>
              <ion-select
                [label]="'pages.servings' | translate"
                labelPlacement="stacked"
                [value]="form().servings"
                [compareWith]="sameChoice"
                (ionChange)="set('servings', $any($event).detail.value)"
                [placeholder]="'payments.please select a servings' | translate"
                [okText]="'select' | translate"
                [cancelText]="'cancel' | translate"
                data-testid="product-servings"
              >
                @for (n of servings; track n) {
                  <ion-select-option [value]="n">{{ n }} {{ 'pages.people' | translate }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            <ion-item>
              <ion-select
                [label]="'pages.cook time' | translate"
                labelPlacement="stacked"
                [value]="form().cook_time"
                [compareWith]="sameChoice"
                (ionChange)="set('cook_time', $any($event).detail.value)"
                [placeholder]="'payments.please select a cook time' | translate"
                [okText]="'select' | translate"
                [cancelText]="'cancel' | translate"
                data-testid="product-cook-time"
              >
                @for (n of cookTimes; track n) {
                  <ion-select-option [value]="n">{{ n }} {{ 'pages.mins' | translate }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            <ion-item>
              <ion-input
                [label]="('pages.energy' | translate) + ' (' + ('pages.kcal' | translate) + ')'"
                labelPlacement="stacked"
                inputmode="decimal"
                [value]="form().energy"
                (ionInput)="set('energy', $any($event).detail.value)"
                placeholder="200"
                data-testid="product-energy"
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-label position="stacked">{{ 'pages.ingredients' | translate }}</ion-label>
              <div class="chips">
                @for (i of form().ingredients; track $index) {
                  <ion-chip data-testid="product-ingredient"
                    >{{ i }}
                    <ion-icon
                      name="close-circle"
                      role="button"
                      tabindex="0"
                      [attr.aria-label]="'delete' | translate"
                      (click)="remove(i)"
                      (keyup.enter)="remove(i)"
                      data-testid="product-ingredient-remove"
                    ></ion-icon>
                  </ion-chip>
                }
                <ion-input
                  #chip
                  [placeholder]="'example.example: syrup, ice' | translate"
                  (keydown)="chipKey($event, chip)"
                  (ionBlur)="addTags(chip)"
                  data-testid="product-ingredient-input"
                ></ion-input>
              </div>
            </ion-item>
            <ion-item>
              <ion-select
                [label]="'product.kitchen type' | translate"
                labelPlacement="stacked"
                [value]="form().kitchen"
                (ionChange)="set('kitchen', $any($event).detail.value)"
                [placeholder]="'payments.please select a kitchent type' | translate"
                [okText]="'select' | translate"
                [cancelText]="'cancel' | translate"
                data-testid="product-kitchen"
              >
                <ion-select-option value="hot">{{ 'settings.hot kitchen' | translate }}</ion-select-option>
                <ion-select-option value="cool">{{ 'settings.cool kitchen' | translate }}</ion-select-option>
              </ion-select>
            </ion-item>
          }
          <ion-item>
            <ion-label position="stacked" [color]="bad().has('cost') ? 'danger' : undefined" [attr.data-invalid]="bad().has('cost')"
              >{{ 'product.product cost' | translate }}{{ priceDisplay() ? ' (' + (priceDisplay() | translate) + ')' : '' }} *</ion-label
            >
            <ion-input
              inputmode="decimal"
              [value]="form().cost"
              (ionInput)="set('cost', $any($event).detail.value)"
              placeholder="50.50"
              data-testid="product-cost"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-label position="stacked" [color]="bad().has('price') ? 'danger' : undefined" [attr.data-invalid]="bad().has('price')"
              >{{ 'product.product price' | translate }}{{ priceDisplay() ? ' (' + (priceDisplay() | translate) + ')' : '' }} *</ion-label
            >
            <ion-input
              inputmode="decimal"
              [value]="form().price"
              (ionInput)="set('price', $any($event).detail.value)"
              placeholder="50.50"
              data-testid="product-price"
            ></ion-input>
          </ion-item>
          @if (bad().has('price') || bad().has('cost')) {
            <ion-item lines="none" data-testid="product-amount-hint">
              <ion-label color="danger" class="ion-text-wrap">{{ 'product.an amount has at most four decimals' | translate }}</ion-label>
            </ion-item>
          }
          <ion-item>
            <ion-textarea
              [label]="('product.product detail' | translate) + ' *'"
              labelPlacement="stacked"
              [autoGrow]="true"
              [value]="form().description"
              (ionInput)="set('description', $any($event).detail.value)"
              data-testid="product-description"
            ></ion-textarea>
          </ion-item>
          <ion-item>
            <ion-select
              [label]="'product.product option' | translate"
              labelPlacement="stacked"
              [multiple]="true"
              [value]="form().notes"
              (ionChange)="SelectOptions($any($event).detail.value)"
              [placeholder]="'product.please select a options' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="product-options"
            >
              <ion-select-option [value]="defaultOption">{{ defaultOptionName() }}</ion-select-option>
              @for (g of groups(); track g.id) {
                <ion-select-option [value]="g.id">{{ name(g) }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
          <ion-list-header>
            <ion-label>{{ 'product.product picture' | translate }}</ion-label>
          </ion-list-header>
          <div class="pictures">
            @for (slot of slots; track slot; let i = $index) {
              <div class="picture" [attr.data-slot]="slot" data-testid="product-picture">
                <app-picture-slot [preview]="previews()[i]!" [path]="picturePath(slot)" (changed)="pictureChanged(i, $event)" />
                <ion-button size="small" fill="clear" color="medium" (click)="delpicture(i)" data-testid="picture-clear">{{
                  'delete' | translate
                }}</ion-button>
              </div>
            }
          </div>
          <ion-item>
            <ion-select
              [label]="'product.stock count' | translate"
              labelPlacement="stacked"
              [value]="form().stock_count"
              (ionChange)="set('stock_count', $any($event).detail.value)"
              [placeholder]="'products.please select a stock count' | translate"
              [okText]="'select' | translate"
              [cancelText]="'cancel' | translate"
              data-testid="product-stock-count"
            >
              <ion-select-option value="yes">{{ 'stock count' | translate }}</ion-select-option>
              <ion-select-option value="no">{{ 'no stock count' | translate }}</ion-select-option>
            </ion-select>
          </ion-item>
          @if (form().stock_count === 'yes') {
            <ion-list-header>
              <ion-label>{{ 'product.product stock' | translate }}</ion-label>
            </ion-list-header>
            @for (row of stock(); track row.id) {
              <ion-item>
                <ion-label position="stacked" [color]="stockBad().has(row.id) ? 'danger' : undefined">{{ row.branch_name }}</ion-label>
                <ion-input
                  type="text"
                  inputmode="decimal"
                  [value]="row.quantity"
                  (ionInput)="updateStock(row.id, $any($event).detail.value)"
                  [attr.data-testid]="'product-stock-' + row.branch_id"
                ></ion-input>
              </ion-item>
            }
          }
        </ion-list>
      }
    </ion-content>
    <ion-footer>
      <app-editor-footer
        [frame]="$any(frame)"
        [valid]="frame.invalid().size === 0 && bad().size === 0 && stockBad().size === 0"
        (save)="continue()"
        (remove)="delete()"
      />
    </ion-footer>
  `,
})
export class ProductDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly organisation = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly defaults = { placeholder: this.config.placeholderPictureUrl, productType: this.config.defaultProductType };

  readonly slots = PICTURE_SLOTS;
  readonly servings = SERVINGS;
  readonly cookTimes = COOK_TIMES;
  readonly defaultOption = DEFAULT_OPTION_VALUE;
  readonly sameChoice = sameChoice;
  readonly sizeFields = [
    { field: 'weight', label: 'order.weight (g)', placeholder: '150' },
    { field: 'width', label: 'order.width (cm)', placeholder: '30' },
    { field: 'length', label: 'order.length (cm)', placeholder: '20' },
    { field: 'height', label: 'order.height (cm)', placeholder: '10' },
  ] as const;

  readonly form = signal<ProductForm>(newProductForm(this.defaults));
  /** What each picture slot shows: the stored address, or the picture just picked. */
  readonly previews = signal<string[]>(this.form().images);
  readonly stock = signal<StockRow[]>([]);
  private readonly typeList = signal<CategoryRecord[]>([]);
  private readonly categoryList = signal<CategoryRecord[]>([]);
  readonly groups = signal<OptionGroupRecord[]>([]);
  private branches: BranchRecord[] | null = null;
  /** The product's stored stock rows, once read; copied into the branch rows when both are there. */
  private storedStock: InventoryRecord[] = [];

  readonly lang = computed(() => this.session.lang());
  readonly businessType = computed(() => text(this.session.store().business_type));
  readonly priceDisplay = computed(() => priceDisplayKey(this.session.store().display_price));
  readonly types = computed(() => choicesByName(this.typeList(), this.lang()));
  readonly categories = computed(() => choicesByName(this.categoryList(), this.lang()));
  readonly defaultOptionName = computed(() => nameIn(this.lang(), DefaultOptionGroup));
  readonly bad = computed<Set<ProductField>>(() => invalidProduct(this.form()));
  readonly stockBad = computed(() => invalidStock(this.stock(), this.form().stock_count));

  readonly frame = new EditorFrame<ProductRecord>(
    {
      kind: 'product',
      listName: 'products',
      offlineKey: 'dk_products',
      read: (id) => this.repo.getproduct(id),
      create: async (rec) => {
        // Checked again on saving: other devices may have added products since the screen opened.
        const limit = productLimit(this.businessType());
        if (!mayAddProduct(await this.repo.countProducts(limit), this.businessType())) throw storeError(PRODUCT_LIMIT_CODE, LIMIT_KEY);
        await this.repo.saveProduct(rec, this.stockToSave(rec.id), 'add').catch(explainLimit);
      },
      update: (rec) => this.repo.saveProduct(rec as ProductRecord & { id: string }, this.stockToSave(rec.id), 'edit'),
      remove: (rec) => this.repo.delete_product(rec.id),
      rereadOnIdChange: true,
    },
    (doc) => this.fill(doc),
  );

  constructor() {
    addIcons({ closeCircle });
    void inject(CartService).display();
    const quietly = () => undefined;
    // The lists are read once per opening; a failed read leaves its picker empty.
    this.repo.get_all_categorys().then((s) => this.typeList.set(docs<CategoryRecord>(s)), quietly);
    this.repo.get_categorys().then((s) => this.categoryList.set(docs<CategoryRecord>(s)), quietly);
    this.repo
      .getoptions()
      .get()
      .then((s) => this.groups.set(docs<OptionGroupRecord>(s)), quietly);
    this.organisation.get_branchs().then((s) => {
      const branches = docs<BranchRecord>(s);
      branches.sort((a, b) => text(a.date_created).localeCompare(text(b.date_created)));
      this.branches = branches;
      this.showStock();
    }, quietly);
  }

  /** One row per branch for the product shown, with its stored quantities once both are read. */
  private showStock(): void {
    if (this.branches && this.frame.id()) this.stock.set(withStoredQuantities(stockRows(this.branches, this.frame.id()), this.storedStock));
  }

  /** Called for each product the route names (the screen stays open when only the id changes). */
  private fill(doc: ProductRecord | null): void {
    const id = this.frame.id();
    const form = doc ? productForm(doc, this.defaults) : newProductForm(this.defaults);
    this.form.set(form);
    this.previews.set([...form.images]);
    this.storedStock = [];
    this.showStock();
    if (!doc) {
      void this.checkLimitOnOpening(id);
      return;
    }
    // Stored rows count only while stock is counted: switched on later, every branch starts at 0.
    if (form.stock_count === 'yes') {
      this.repo.getinventorys(id).then(
        (s) => {
          if (this.frame.id() !== id) return;
          this.storedStock = docs<InventoryRecord>(s);
          this.showStock();
        },
        () => undefined,
      );
    }
  }

  /** A new product of a store at its limit is turned away while the form may already show. */
  private async checkLimitOnOpening(id: string): Promise<void> {
    const type = this.businessType();
    let count: number;
    try {
      count = await this.repo.countProducts(productLimit(type));
    } catch {
      return; // The save checks again, and the hub in any case.
    }
    if (!mayAddProduct(count, type) && this.frame.state() === 'add' && this.frame.id() === id) {
      this.nav.setDirection('root');
      void this.router.navigateByUrl('/inaccessible', { replaceUrl: true });
    }
  }

  name(rec: OptionGroupRecord): string {
    return nameIn(this.lang(), rec);
  }

  set(
    field: 'barcode' | 'description' | 'price' | 'cost' | 'kitchen' | 'type' | 'servings' | 'cook_time' | 'energy' | 'stock_count',
    value: unknown,
  ): void {
    this.form.update((f) => ({ ...f, [field]: field === 'servings' || field === 'cook_time' ? value : text(value) }));
  }

  setSize(field: 'weight' | 'width' | 'length' | 'height', value: unknown): void {
    this.form.update((f) => ({ ...f, size: { ...f.size, [field]: text(value) } }));
  }

  setList(field: 'categories', value: unknown): void {
    this.form.update((f) => ({ ...f, [field]: Array.isArray(value) ? value.map(text) : [] }));
  }

  SelectOptions(values: unknown): void {
    const chosen = chooseOptions(Array.isArray(values) ? values : [], this.groups());
    this.form.update((f) => ({ ...f, ...chosen }));
  }

  addTags(input: { value?: unknown }): void {
    this.form.update((f) => ({ ...f, ingredients: addIngredient(f.ingredients, input.value) }));
    input.value = '';
  }

  /** Enter or a comma ends a chip. */
  chipKey(event: KeyboardEvent, input: { value?: unknown }): void {
    if (event.key !== 'Enter' && event.key !== ',') return;
    event.preventDefault();
    this.addTags(input);
  }

  remove(ingredient: string): void {
    this.form.update((f) => ({ ...f, ingredients: removeIngredient(f.ingredients, ingredient) }));
  }

  updateStock(id: string, quantity: unknown): void {
    this.stock.update((rows) => setQuantity(rows, id, quantity, this.form().stock_count));
  }

  picturePath(slot: string): string {
    return productPicturePath(this.session.storeId(), this.frame.id(), slot) ?? '';
  }

  pictureChanged(slot: number, picture: SlotPicture): void {
    this.form.update((f) => ({ ...f, images: f.images.map((src, i) => (i === slot ? picture.stored : src)) }));
    this.previews.update((p) => p.map((src, i) => (i === slot ? picture.preview : src)));
  }

  /** Empties a slot: it shows and stores the placeholder picture; the file stays in storage. */
  delpicture(slot: number): void {
    this.pictureChanged(slot, { preview: this.defaults.placeholder, stored: this.defaults.placeholder });
  }

  private stockToSave(productId: string): (InventoryRecord & { id: string })[] {
    return inventoryRecords(this.stock(), productId, this.session.storeId(), this.form().stock_count);
  }

  private record(): ProductRecord & { id: string } {
    return productRecord(this.form(), this.frame.common(), {
      randomCode: generate_number_code(16),
      storeType: this.businessType(),
    });
  }

  continue(): void {
    if (this.bad().size || this.stockBad().size) return;
    void this.frame.save(this.record());
  }

  delete(): void {
    void this.frame.delete(this.record());
  }
}

/** The hub's refusal of a product beyond the limit, said in the store's language. */
function explainLimit(e: unknown): never {
  if ((e as Partial<StoreError>)?.code === PRODUCT_LIMIT_CODE) throw storeError(PRODUCT_LIMIT_CODE, LIMIT_KEY);
  throw e;
}
