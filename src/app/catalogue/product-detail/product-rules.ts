/**
 * The product editor's rules: the form as loaded from a stored product or new, its validation,
 * the record a save writes, the stock rows per branch, the option-group choice, the ingredient
 * chips, the choice lists and the pictures' storage paths. Pure.
 */
import type { InventoryRecord, OptionGroupRecord, ProductRecord, ProductSize } from '../catalogue.model';
import {
  firstOfEachName,
  invalidFields,
  matches,
  oneOf,
  required,
  type CommonFields,
  type FormRules,
} from '../../core/editor/editor-rules';
import { isSafeId } from '../../core/util/route-id';
import { nameIn, type Named } from '../../ordering/names';
import type { EditorChoice } from '../../core/editor/editor-select.component';
import { text } from '../../core/util/text';

export const PICTURE_SLOTS = ['picture_01', 'picture_02', 'picture_03', 'picture_04', 'picture_05', 'picture_06'] as const;

/** People served, 1 to 30. */
export const SERVINGS: readonly number[] = Array.from({ length: 30 }, (_, i) => i + 1);
/** Minutes of cooking, 5 to 250 in steps of 5. */
export const COOK_TIMES: readonly number[] = Array.from({ length: 50 }, (_, i) => (i + 1) * 5);

/**
 * The value of the option-group picker's first entry, the default group that every product
 * without groups of its own carries on its cart lines. A slash never stands in a document id,
 * so it can match no option group.
 */
export const DEFAULT_OPTION_VALUE = '/default';

export const DEFAULT_SIZE: Readonly<ProductSize> = Object.freeze({ weight: '0.00', width: '1', length: '1', height: '1' });
const SIZE_FIELDS = ['weight', 'width', 'length', 'height'] as const;

/** The product's own fields as the form holds them; names and status are the editor frame's. */
export interface ProductForm {
  barcode: string;
  description: string;
  price: string;
  cost: string;
  kitchen: string;
  categories: string[];
  type: string;
  stock_count: string;
  options: OptionGroupRecord[];
  notes: string[];
  servings: number | string;
  cook_time: number | string;
  energy: string;
  ingredients: string[];
  size: ProductSize;
  /** The stored address of slots 1 to 6. */
  images: string[];
  average_rating: string;
}

export type ProductField = Exclude<keyof ProductForm, 'size'> | keyof ProductSize;

/** What a form starts from that is a setting. */
export interface FormDefaults {
  placeholder: string;
  productType: string;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);
/** A decimal number, surrounding spaces ignored. */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;
const isNumberText = (v: unknown): boolean => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && DECIMAL.test(v));
/**
 * A price or cost: not negative, at most four decimals (the cart's precision), at most twelve
 * whole digits, nothing else; so no text that would read as no number (NaN) reaches a cart line,
 * and no price so long that a sale's amount due, kept as a number, loses its satang (the hub then
 * refuses the sale as not adding up, and the product could never be sold).
 */
const AMOUNT = /^\s*(\d{1,12}(\.\d{1,4})?|\.\d{1,4})\s*$/;
const SIZE_TEXT = /^[0-9.]+$/;
/** A stock quantity: a number, possibly below zero or with decimals (goods sold by weight). */
const QUANTITY = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

export function isAmount(v: unknown): boolean {
  return typeof v === 'string' && AMOUNT.test(v);
}

export function newProductForm(d: FormDefaults): ProductForm {
  return {
    barcode: '',
    description: '',
    price: '',
    cost: '0.00',
    kitchen: 'hot',
    categories: [],
    type: d.productType,
    stock_count: 'no',
    options: [],
    notes: [],
    servings: '1',
    cook_time: '5',
    energy: '',
    ingredients: [],
    size: { ...DEFAULT_SIZE },
    images: PICTURE_SLOTS.map(() => d.placeholder),
    average_rating: '0.00',
  };
}

/** A stored product read into the form; a field it lacks loads as its default. */
export function productForm(doc: ProductRecord, d: FormDefaults): ProductForm {
  const fresh = newProductForm(d);
  const stored = (doc.size ?? {}) as Partial<Record<keyof ProductSize, unknown>>;
  const size = { ...fresh.size };
  for (const f of SIZE_FIELDS) {
    const v = stored[f];
    if (isNumberText(v) && text(v).trim() !== '') size[f] = text(v);
  }
  const type = text(doc.type);
  const images = Array.isArray(doc.images) ? doc.images : [];
  return {
    barcode: doc.barcode == null ? fresh.barcode : text(doc.barcode),
    description: doc.description == null ? fresh.description : text(doc.description),
    price: doc.price == null ? fresh.price : text(doc.price),
    cost: doc.cost == null ? fresh.cost : text(doc.cost),
    kitchen: doc.kitchen == null ? fresh.kitchen : text(doc.kitchen),
    categories: texts(doc.categories),
    type: type.trim() === '' || isNumberText(type) ? d.productType : type,
    stock_count: doc.stock_count == null ? fresh.stock_count : text(doc.stock_count),
    options: Array.isArray(doc.options) ? doc.options : [],
    notes: texts(doc.notes),
    servings: presentNumber(doc.servings) ? (doc.servings as number | string) : fresh.servings,
    cook_time: presentNumber(doc.cook_time) ? (doc.cook_time as number | string) : fresh.cook_time,
    energy: isNumberText(doc.energy) ? text(doc.energy) : '',
    ingredients: texts(doc.ingredients),
    size,
    images: PICTURE_SLOTS.map((_, i) => text(images[i]?.src) || d.placeholder),
    average_rating: doc.average_rating == null ? fresh.average_rating : text(doc.average_rating),
  };
}

/** A present, non-empty number (servings, cooking time); anything else loads as the default. */
function presentNumber(v: unknown): boolean {
  return isNumberText(v) && text(v).trim() !== '';
}

/** The product's own fields with the size members beside them, as the editor's form holds them. */
export type ProductFields = Omit<ProductForm, 'size'> & ProductSize;

export function flatProduct(f: ProductForm): ProductFields {
  const { size, ...rest } = f;
  return { ...rest, weight: size.weight, width: size.width, length: size.length, height: size.height };
}

export function nestedProduct(f: ProductFields): ProductForm {
  const { weight, width, length, height, ...rest } = f;
  return { ...rest, size: { weight, width, length, height } };
}

const present = (v: unknown): boolean => text(v) !== '';
const sizeText = matches(SIZE_TEXT);

/**
 * The product's rules. Fields hidden for the store's business type count too: they hold their
 * defaults or what was stored.
 */
export const PRODUCT_RULES: FormRules<ProductFields> = {
  weight: [sizeText],
  width: [sizeText],
  length: [sizeText],
  height: [sizeText],
  type: [present],
  categories: [required],
  servings: [present],
  cook_time: [present],
  cost: [isAmount],
  price: [isAmount],
  stock_count: [oneOf(['yes', 'no'])],
};

/** The fields that fail their rule. */
export function invalidProduct(f: ProductForm): Set<ProductField> {
  return invalidFields(PRODUCT_RULES, flatProduct(f)) as Set<ProductField>;
}

/** A product as a save writes it: every field present. */
export type SavedProduct = ProductRecord & { id: string; images: { src: string }[]; options: OptionGroupRecord[]; notes: string[] };

/** The whole record a save writes, in its field order. */
export function productRecord(f: ProductForm, c: CommonFields, at: { randomCode: string; storeType: string }): SavedProduct {
  return {
    id: c.id,
    random_code: at.randomCode,
    sku: c.id,
    barcode: f.barcode,
    store_id: c.store_id,
    date_created: c.date_created,
    date_modified: c.date_modified,
    name: c.name,
    name_th: c.name_th,
    name_zh: c.name_zh,
    name_ru: c.name_ru,
    status: c.status,
    search: c.search,
    stock_count: f.stock_count,
    description: f.description,
    kitchen: f.kitchen,
    price: f.price.trim(),
    cost: f.cost.trim(),
    categories: [...f.categories],
    type: f.type,
    store_type: at.storeType,
    average_rating: f.average_rating,
    options: f.options.map((g) => structuredClone(g)),
    notes: [...f.notes],
    servings: f.servings,
    cook_time: f.cook_time,
    energy: f.energy,
    ingredients: [...f.ingredients],
    size: { weight: f.size.weight, width: f.size.width, length: f.size.length, height: f.size.height },
    images: f.images.map((src) => ({ src })),
  };
}

/** One branch's stock row as the screen shows it: the quantity as typed. */
export interface StockRow {
  id: string;
  branch_id: string;
  branch_name: string;
  quantity: string;
}

/** One row per branch, in branch order, each at 0. */
export function stockRows(branches: readonly { id?: unknown; name?: unknown }[], productId: string): StockRow[] {
  return branches.map((b) => ({ id: text(b.id) + productId, branch_id: text(b.id), branch_name: text(b.name), quantity: '0' }));
}

/** The stored quantities copied into the rows of the same id; a stored row of no branch is left out. */
export function withStoredQuantities(rows: readonly StockRow[], stored: readonly InventoryRecord[]): StockRow[] {
  const byId = new Map(stored.map((r) => [text(r.id), r]));
  return rows.map((row) => {
    const s = byId.get(row.id);
    return s && isNumberText(s.quantity_on_hand) ? { ...row, quantity: text(s.quantity_on_hand).trim() } : row;
  });
}

/** A quantity typed into a row; stock is set only while it is counted. */
export function setQuantity(rows: readonly StockRow[], id: string, quantity: unknown, stockCount: string): StockRow[] {
  if (stockCount !== 'yes') return [...rows];
  return rows.map((r) => (r.id === id ? { ...r, quantity: text(quantity) } : r));
}

/** The rows whose quantity is no number (only while stock is counted). */
export function invalidStock(rows: readonly StockRow[], stockCount: string): Set<string> {
  return new Set(stockCount === 'yes' ? rows.filter((r) => !QUANTITY.test(r.quantity)).map((r) => r.id) : []);
}

/** The stock documents a save writes: every branch's row, while stock is counted; none otherwise. */
export function inventoryRecords(
  rows: readonly StockRow[],
  productId: string,
  storeId: string,
  stockCount: string,
): (InventoryRecord & { id: string })[] {
  if (stockCount !== 'yes') return [];
  return rows.map((r) => ({
    id: r.id,
    product_id: productId,
    store_id: storeId,
    branch_id: r.branch_id,
    branch_name: r.branch_name,
    quantity_on_hand: Number(r.quantity.trim()),
  }));
}

/**
 * The option-group picker's change: its values become `notes`, and each value that names one
 * of the store's groups read at opening brings a whole copy of that group into `options`, in
 * the order of the values. The default entry brings none.
 */
export function chooseOptions(
  values: readonly unknown[],
  groups: readonly OptionGroupRecord[],
): { notes: string[]; options: OptionGroupRecord[] } {
  const notes = values.map(text);
  const options: OptionGroupRecord[] = [];
  for (const v of notes) {
    const g = groups.find((x) => text(x.id) === v);
    if (g) options.push(structuredClone(g));
  }
  return { notes, options };
}

/** A chip added from the input: trimmed; nothing for blank text. */
export function addIngredient(list: readonly string[], typed: unknown): string[] {
  const t = text(typed).trim();
  return t ? [...list, t] : [...list];
}

/** Removes the first chip of that text; equal ones after it stay. */
export function removeIngredient(list: readonly string[], ingredient: string): string[] {
  const at = list.indexOf(ingredient);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * A picker's choices of records (categories, products): the record's id, labelled with its name
 * in the UI language; one entry per distinct English name (the first record of each), none for a
 * record without one.
 */
export function choicesByName(records: readonly (Named & { id?: unknown })[], lang: string): EditorChoice[] {
  return firstOfEachName(Array.isArray(records) ? records : [], (r) => nameIn(lang, r));
}

/**
 * Where a slot's picture is stored: under the product's own folder of the signed-in store. Null
 * when an id could step out of its place (a route id reaches this path) or the slot is unknown.
 */
export function productPicturePath(storeId: string, productId: string, slot: string): string | null {
  if (!isSafeId(storeId) || !isSafeId(productId) || !(PICTURE_SLOTS as readonly string[]).includes(slot)) return null;
  return `stores/${storeId}/products/${productId}/${slot}.jpg`;
}

/** The language-file key of the store's price display, shown beside price and cost. */
export function priceDisplayKey(displayPrice: unknown): string {
  return displayPrice === 'taxInclusive' || displayPrice === 'taxExclusive' ? displayPrice : '';
}
