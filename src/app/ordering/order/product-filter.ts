import { searchable } from '../../core/util/text';

/** What the order screen needs of a cached product to filter it. */
export interface FilterableProduct {
  status?: string;
  name?: string;
  name_th?: string;
  name_zh?: string;
  name_ru?: string;
  sku?: string;
  barcode?: string;
  categories?: string[];
}

/**
 * The text a search looks in, in one spelling (see `searchable`), made once per product record. The live copies replace
 * a record whenever it changes, so a record object's text never goes stale.
 */
const haystacks = new WeakMap<object, string>();
function haystack(p: FilterableProduct): string {
  let h = haystacks.get(p);
  if (h === undefined) {
    // A separator no search text contains keeps a match from spanning two fields.
    h = [p.name_th, p.name, p.name_zh, p.name_ru, p.sku, p.barcode].map((f) => searchable(f ?? '')).join('\u0000');
    haystacks.set(p, h);
  }
  return h;
}

/**
 * One term serves both the category rail and the search box (whichever was used last): a term
 * that is one of a product's category ids keeps it, and otherwise the term is searched,
 * ignoring case and how Thai vowels were keyed, in the product's four names, its SKU and its barcode. An empty term keeps all.
 */
export function matchesTerm(p: FilterableProduct, term: string): boolean {
  if (!term) return true;
  if (p.categories && p.categories.includes(term)) return true;
  const needle = searchable(term).trim();
  if (!needle) return true;
  return haystack(p).includes(needle);
}

/** The grid's two stages: the term, then only published products. */
export function filterProducts<T extends FilterableProduct>(products: readonly T[], term: string): T[] {
  const out: T[] = [];
  for (const p of products) {
    if (p.status === 'publish' && matchesTerm(p, term)) out.push(p);
  }
  return out;
}

/** The rail offers only the categories that are switched on; one switched off leaves it at once. */
export function railCategories<T extends { status?: string }>(categories: readonly T[]): T[] {
  return categories.filter((c) => c.status === 'publish');
}

/** A scan looks among every cached product, whatever the grid currently shows. */
export function findByBarcode<T extends { barcode?: string }>(products: readonly T[], code: string): T | undefined {
  if (!code) return undefined;
  return products.find((p) => p.barcode === code);
}
