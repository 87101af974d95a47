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

function contains(field: string | undefined, needle: string): boolean {
  return !!field && field.toLowerCase().includes(needle);
}

/**
 * One term serves both the category rail and the search box (whichever was used last): a term
 * that is one of a product's category ids keeps it, and otherwise the term is searched,
 * ignoring case, in the product's four names, its SKU and its barcode. An empty term keeps all.
 */
export function matchesTerm(p: FilterableProduct, term: string): boolean {
  if (!term) return true;
  if (p.categories && p.categories.includes(term)) return true;
  const needle = term.trim().toLowerCase();
  if (!needle) return true;
  return (
    contains(p.name_th, needle) ||
    contains(p.name, needle) ||
    contains(p.name_zh, needle) ||
    contains(p.name_ru, needle) ||
    contains(p.sku, needle) ||
    contains(p.barcode, needle)
  );
}

/** The grid's two stages: the term, then only published products. */
export function filterProducts<T extends FilterableProduct>(products: readonly T[], term: string): T[] {
  const out: T[] = [];
  for (const p of products) {
    if (p.status === 'publish' && matchesTerm(p, term)) out.push(p);
  }
  return out;
}

/** A scan looks among every cached product, whatever the grid currently shows. */
export function findByBarcode<T extends { barcode?: string }>(products: readonly T[], code: string): T | undefined {
  if (!code) return undefined;
  return products.find((p) => p.barcode === code);
}
