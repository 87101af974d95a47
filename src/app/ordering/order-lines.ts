import type { Amount } from '../core/cart/money';
import type { ChosenGroup } from './item-info/item-options';
import { snapshotOptions } from './item-info/item-options';

/** The product fields the order screen hands to the cart; `cost` rides along so a sale's profit is right. */
export interface ProductCopy {
  id: string;
  sku?: string;
  price?: Amount;
  cost?: Amount;
  [field: string]: unknown;
}

/**
 * The line request of a tap on the order screen. The id joins the table (or "all"), the SKU
 * and the current booking code, so taps for the same table meet the same line until the order
 * is sent. Built from a copy: the cached product keeps its own fields.
 */
export function orderScreenRequest<P extends ProductCopy>(
  product: P,
  routeId: string,
  bookingCode: string,
  defaultGroup: unknown,
): P & { product_id: string; options: unknown[]; notes: string } {
  const sku = String(product.sku ?? product.id);
  return {
    ...product,
    id: `${routeId}${sku}${bookingCode}`,
    product_id: sku,
    options: [structuredClone(defaultGroup)],
    notes: '',
  };
}

/**
 * The line request of the item-details screen. Without ticked options the same product for the
 * same table always gets the same id (so adds pile up on one line); with options every add gets
 * its own key and so its own line.
 */
export function itemDetailsRequest<P extends ProductCopy>(
  product: P,
  tableId: string,
  lineKey: string,
  chosen: readonly ChosenGroup[],
  price: number,
  notes: string,
): P & { product_id: string; options: ChosenGroup[]; price: number; notes: string } {
  return {
    ...product,
    id: `${tableId}${product.id}${lineKey}S`,
    product_id: product.id,
    options: snapshotOptions(chosen),
    price,
    notes,
  };
}
