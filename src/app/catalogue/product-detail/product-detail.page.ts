import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonTextarea } from '@ionic/angular/standalone';
import type { StoreError } from '../../platform/store.port';
import { CatalogueRepository } from '../catalogue.repository';
import type { CategoryRecord, InventoryRecord, OptionGroupRecord, ProductRecord, ProductSize } from '../catalogue.model';
import type { BranchRecord } from '../../organisation/organisation.model';
import { OrganisationRepository } from '../../organisation/organisation.repository';
import { CartService } from '../../core/services/cart.service';
import { ConfigService } from '../../core/services/config.service';
import { SessionStore } from '../../core/session/session.store';
import { storeError } from '../../core/documents/documents';
import { generate_number_code } from '../../core/util/ids';
import { nameIn } from '../../ordering/names';
import { PRODUCT_LIMIT_CODE, mayAddProduct, productLimit } from '../../../contract/product-limit';
import { EditorForm } from '../../core/editor/editor-form';
import { EditorNamesComponent } from '../../core/editor/editor-names.component';
import { catalogueNameRules, newNamed, storedNamed, type NamedForm } from '../../core/editor/editor-rules';
import { RecordEditor } from '../../core/editor/record-editor';
import { DefaultOptionGroup } from '../../core/cart/order-line';
import { IngredientChipsComponent } from './ingredient-chips.component';
import { ProductPicturesComponent } from './product-pictures.component';
import { ProductStockComponent } from './product-stock.component';
import {
  COOK_TIMES,
  DEFAULT_OPTION_VALUE,
  PRODUCT_RULES,
  SERVINGS,
  choicesByName,
  chooseOptions,
  flatProduct,
  inventoryRecords,
  invalidStock,
  nestedProduct,
  newProductForm,
  priceDisplayKey,
  productForm,
  productRecord,
  stockRows,
  withStoredQuantities,
  type ProductFields,
  type StockRow,
} from './product-rules';
import { EDITOR_IMPORTS } from '../../core/editor/editor-imports';
import type { EditorField } from '../../core/editor/editor-fields.component';
import { choicesOf } from '../../core/editor/editor-select.component';
import { text } from '../../core/util/text';

type ProductPageForm = NamedForm<ProductFields & { stock: StockRow[] }>;

const LIMIT_KEY = 'toast.the store holds as many products as it may';
/** Picker values are numbers; a stored text "2" is the same choice. */
const sameChoice = (a: unknown, b: unknown) => text(a) === text(b);
/** The kitchens a dish goes to, and whether the product's stock is counted; the labels are language-file keys. */
const KITCHENS = [
  { value: 'hot', label: 'settings.hot kitchen' },
  { value: 'cool', label: 'settings.cool kitchen' },
];
const STOCK_COUNTS = [
  { value: 'yes', label: 'stock count' },
  { value: 'no', label: 'no stock count' },
];
/** A measure of the parcel a product ships in: a required number. */
const measure = (field: keyof ProductSize, label: string, placeholder: string): EditorField<keyof ProductSize> => ({
  field,
  label,
  placeholder,
  required: true,
  inputmode: 'decimal',
});
const docs = <T>(snap: { docs: { id: string; data(): T | undefined }[] }) => snap.docs.map((d) => ({ ...d.data(), id: d.id }) as T);

/** One product of the store: names, price and cost, categories, option groups, pictures, stock, and the business type's own fields. */
@Component({
  selector: 'app-product-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [EDITOR_IMPORTS, IonTextarea, EditorNamesComponent, IngredientChipsComponent, ProductPicturesComponent, ProductStockComponent],
  templateUrl: './product-detail.page.html',
})
export class ProductDetailPage {
  private readonly repo = inject(CatalogueRepository);
  private readonly organisation = inject(OrganisationRepository);
  private readonly session = inject(SessionStore);
  private readonly config = inject(ConfigService);
  readonly defaults = { placeholder: this.config.placeholderPictureUrl, productType: this.config.defaultProductType };

  readonly servings = choicesOf(SERVINGS);
  readonly cookTimes = choicesOf(COOK_TIMES);
  readonly kitchens = KITCHENS;
  readonly stockCounts = STOCK_COUNTS;
  readonly sameChoice = sameChoice;
  /** A parcel's measures, each a required number. */
  readonly sizeFields = [
    measure('weight', 'order.weight (g)', '150'),
    measure('width', 'order.width (cm)', '30'),
    measure('length', 'order.length (cm)', '20'),
    measure('height', 'order.height (cm)', '10'),
  ];
  readonly amounts = [
    { field: 'cost', label: 'product.product cost' },
    { field: 'price', label: 'product.product price' },
  ] as const;

  private readonly fresh = (): ProductPageForm => newNamed({ ...flatProduct(newProductForm(this.defaults)), stock: this.stockOf() });
  readonly form = new EditorForm<ProductPageForm>(this.fresh(), {
    ...catalogueNameRules('product'),
    ...PRODUCT_RULES,
    stock: [(rows, f) => invalidStock(rows, f.stock_count).size === 0],
  });
  private readonly typeList = signal<CategoryRecord[]>([]);
  private readonly categoryList = signal<CategoryRecord[]>([]);
  readonly groups = signal<OptionGroupRecord[]>([]);
  private branches: BranchRecord[] | null = null;
  /** The product's stored stock rows, once read; copied into the branch rows when both are there. */
  private storedStock: InventoryRecord[] = [];

  readonly lang = computed(() => this.session.lang());
  readonly storeId = computed(() => this.session.storeId());
  readonly businessType = computed(() => text(this.session.store().business_type));
  readonly priceDisplay = computed(() => priceDisplayKey(this.session.store().display_price));
  readonly types = computed(() => choicesByName(this.typeList(), this.lang()));
  readonly categories = computed(() => choicesByName(this.categoryList(), this.lang()));
  /** The store's option groups, after the default one every product may carry. */
  readonly optionChoices = computed(() => [
    { value: DEFAULT_OPTION_VALUE, label: nameIn(this.lang(), DefaultOptionGroup) },
    ...this.groups().map((g) => ({ value: text(g.id), label: nameIn(this.lang(), g) })),
  ]);

  readonly editor = new RecordEditor<ProductRecord, ProductPageForm>({
    kind: 'product',
    list: 'products',
    offlineKey: 'dk_products',
    form: this.form,
    read: (id) => this.repo.getproduct(id),
    fill: (doc) => this.fill(doc),
  });

  constructor() {
    void inject(CartService).display();
    // The picker's values are the product's notes; each names a group copied whole into its options.
    this.form.when('notes', (values) => this.form.patch(chooseOptions(Array.isArray(values) ? values : [], this.groups())));
    const quietly = () => undefined;
    // The lists are read once per opening; a failed read leaves its picker empty.
    this.repo.get_all_categorys().then((s) => this.typeList.set(docs<CategoryRecord>(s)), quietly);
    this.repo.get_categorys().then((s) => this.categoryList.set(docs<CategoryRecord>(s)), quietly);
    this.repo
      .getoptions()
      .get()
      .then((s) => this.groups.set(docs<OptionGroupRecord>(s)), quietly);
    this.organisation.branchesOldestFirst().then((branches) => {
      this.branches = branches;
      this.form.set('stock', this.stockOf());
    }, quietly);
  }

  /** One row per branch for the product shown, with its stored quantities once both are read. */
  private stockOf(): StockRow[] {
    const id = this.editor?.id() ?? '';
    return this.branches && id ? withStoredQuantities(stockRows(this.branches, id), this.storedStock) : [];
  }

  /** Called for each product the route names (the screen stays open when only the id changes). */
  private fill(doc: ProductRecord | null): ProductPageForm {
    const id = this.editor.id();
    this.storedStock = [];
    if (!doc) {
      void this.checkLimitOnOpening(id);
      return this.fresh();
    }
    const values: ProductPageForm = storedNamed(doc, { ...flatProduct(productForm(doc, this.defaults)), stock: this.stockOf() });
    // Stored rows count only while stock is counted: switched on later, every branch starts at 0.
    if (values.stock_count === 'yes') {
      this.repo.getinventorys(id).then(
        (s) => {
          if (this.editor.id() !== id) return;
          this.storedStock = docs<InventoryRecord>(s);
          this.form.set('stock', this.stockOf());
        },
        () => undefined,
      );
    }
    return values;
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
    if (!mayAddProduct(count, type) && this.editor.state() === 'add' && this.editor.id() === id) this.editor.refuse();
  }

  private record(): ProductRecord & { id: string } {
    return productRecord(nestedProduct(this.form.value()), this.editor.common(), {
      randomCode: generate_number_code(16),
      storeType: this.businessType(),
    });
  }

  continue(): void {
    const rec = this.record();
    const stock = inventoryRecords(this.form.value().stock, rec.id, this.storeId(), this.form.value().stock_count);
    void this.editor.save(
      async (mode) => {
        if (mode === 'edit') return this.repo.saveProduct(this.editor.edits(rec, mode), stock, 'edit');
        // Checked again on saving: other devices may have added products since the screen opened.
        const limit = productLimit(this.businessType());
        if (!mayAddProduct(await this.repo.countProducts(limit), this.businessType())) throw storeError(PRODUCT_LIMIT_CODE, LIMIT_KEY);
        await this.repo.saveProduct(rec, stock, 'add').catch(explainLimit);
      },
      { offline: rec },
    );
  }

  delete(): void {
    void this.editor.delete((id) => this.repo.delete_product(id));
  }
}

/** The hub's refusal of a product beyond the limit, said in the store's language. */
function explainLimit(e: unknown): never {
  if ((e as Partial<StoreError>)?.code === PRODUCT_LIMIT_CODE) throw storeError(PRODUCT_LIMIT_CODE, LIMIT_KEY);
  throw e;
}
