/**
 * How many products a store may hold. The product editor checks it when a new product's screen
 * opens and again on saving; the hub refuses a new product beyond it, whatever device writes.
 * Both take the numbers from here.
 */
export const PRODUCT_LIMIT = 15_000;
/** A parcel counter sells its carriers' fees and a few goods beside them. */
export const PARCEL_COUNTER_PRODUCT_LIMIT = 10;

/** The hub's error code when a new product would pass the store's limit. */
export const PRODUCT_LIMIT_CODE = 'resource-exhausted';

export function productLimit(businessType: unknown): number {
  return businessType === 'transportation' ? PARCEL_COUNTER_PRODUCT_LIMIT : PRODUCT_LIMIT;
}

/** Whether a store that holds `count` products may add one more. */
export function mayAddProduct(count: number, businessType: unknown): boolean {
  return count < productLimit(businessType);
}
