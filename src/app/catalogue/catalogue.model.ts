import type { DocumentRecord, ImageEntry, NamedRecord } from '../core/core.model';

/** What every record a catalogue editor writes carries: the store, the names and their search words, the status and its times. */
export interface CatalogueRecord extends DocumentRecord, NamedRecord {
  store_id?: string;
  search?: string[];
  status?: string;
  date_created?: string;
  date_modified?: string;
}

/** The terms a coupon and a promotion store alike: the kind of discount, the branches and the days it holds. */
interface StoredTerms {
  /** "amount" off each piece, or "percent" off the line. */
  type?: string;
  branchs?: string[];
  start?: string;
  end?: string;
}

/** One priced choice of an option group; `cost` is text with two decimals. */
export interface OptionItem extends NamedRecord {
  id: string;
  cost: string;
}

/** An option group (`kasola_options`), and its copies inside products and order lines. */
export interface OptionGroupRecord extends CatalogueRecord {
  items?: OptionItem[];
  /** A number "1" to "15" chosen per group; no screen reads it. */
  checked?: string;
  date_created_confirm?: string;
  date_modified_confirm?: string;
}

/** A product (`kasola_products`); its id is also its `sku`. */
export interface ProductRecord extends CatalogueRecord {
  sku?: string;
  random_code?: string;
  barcode?: string;
  stock_count?: string;
  description?: string;
  /** "hot" or "cool": the kitchen station. */
  kitchen?: string;
  price?: string;
  cost?: string;
  categories?: string[];
  type?: string;
  store_type?: string;
  average_rating?: string;
  options?: OptionGroupRecord[];
  /** The option-group picker's values (the chosen groups' ids), so it shows the same choice again. */
  notes?: string[];
  /** People served: the number chosen, or the text "1" while none was. */
  servings?: number | string;
  /** Minutes of cooking: the number chosen, or the text "5" while none was. */
  cook_time?: number | string;
  energy?: string;
  ingredients?: string[];
  size?: ProductSize;
  images?: ImageEntry[];
}

/** Weight in grams, the other three in centimetres; each a text of digits and points. */
export interface ProductSize {
  weight: string;
  width: string;
  length: string;
  height: string;
}

/** A category (`kasola_categorys`); `store_id` "all" for the product types shared by all stores. */
export interface CategoryRecord extends CatalogueRecord {
  images?: ImageEntry[];
  date_created_confirm?: string;
  date_modified_confirm?: string;
}

/** A promotion (`kasola_promotions`). */
export interface PromotionRecord extends CatalogueRecord, StoredTerms {
  /** A number; records written before the editor checked it may hold the amount as text. */
  total?: number | string;
  /** "all", "product" or "category". */
  participates?: string;
  categorys?: string[];
  products?: string[];
}

/** A coupon (`kasola_coupons`). */
export interface CouponRecord extends CatalogueRecord, StoredTerms {
  code?: string;
  total?: number;
  /** Uses left. */
  amount?: number;
  minimum?: string;
}

/** The stock of one product in one branch (`kasola_inventorys`, id = branch id + product id). */
export interface InventoryRecord extends DocumentRecord {
  product_id?: string;
  store_id?: string;
  branch_id?: string;
  branch_name?: string;
  quantity_on_hand?: string | number;
}
