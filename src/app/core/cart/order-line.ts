import { Amount, dec, isNumeric, num } from './money';
import { applyPromotion } from './promotion';
import { displayPrice, sumTax, TaxRule } from './tax';
import type { Rec } from '../core.model';

export interface OptionItem {
  id: string;
  name: string;
  name_th: string;
  name_zh: string;
  name_ru: string;
  cost: string;
}

export interface OptionGroup {
  name: string;
  name_th: string;
  name_zh: string;
  name_ru: string;
  items: OptionItem[];
  [field: string]: unknown;
}

/** A cart line; the same record is the kitchen order document and an element of a sale's items. */
export interface OrderLine {
  id: string;
  pos_no: string;
  shipping_number: string;
  table_id: string;
  table_no: string;
  status: string;
  booking_id: string;
  name: string;
  name_th: string;
  name_ru: string;
  name_zh: string;
  product_id: string;
  categories: string[];
  quantity: number;
  date_created: string;
  date_modified: string;
  notes: string;
  options: OptionGroup[];
  cost: string;
  cost_tax: string;
  price: string;
  price_tax: string;
  discount: string;
  discount_tax: string;
  total: string;
  total_tax: string;
  total_cost: string;
  total_cost_tax: string;
  currency: string;
  store_id: string;
  branch_id: string;
  warranty_from: string;
  warranty_to: string;
  serial_number: string;
  images: { src: string }[];
  promotion?: Rec;
  booking_code?: string;
  confirm_id?: string;
  take_away?: 'yes' | 'no';
  employee?: Rec[];
  [field: string]: unknown;
}

/** The group a line carries when no option was chosen; its item id is part of every confirm id. */
export const DEFAULT_OPTION_ITEM_ID = 'kiyb1n5m3121907b587';

export function defaultOptionGroup(): OptionGroup {
  return {
    name: 'OPTION',
    name_th: 'ตัวเลือก',
    name_zh: '选项',
    name_ru: 'ВАРИАНТ',
    items: [{ id: DEFAULT_OPTION_ITEM_ID, name: 'NORMAL', name_th: 'ปกติ', name_zh: '正常', name_ru: 'ОБЫЧНЫЙ', cost: '0.00' }],
  };
}
export const DefaultOptionGroup: Readonly<OptionGroup> = Object.freeze(defaultOptionGroup());

/** What a new line takes from the cart and the signed-in state. */
export interface LineContext {
  tax: TaxRule;
  table: { id?: string; table_no?: string } | null | undefined;
  dateTime: string;
  currency: string;
  store_id: string;
  branch_id: string;
  newId: () => string;
}

/**
 * A record handed to addCart: a product-like record or a cart line. The named fields are what
 * a line is made from: texts and amounts, and lists (categories, options, images) that are
 * checked where they are read.
 */
export interface LineSource {
  id?: string;
  price?: Amount;
  cost?: Amount;
  price_tax?: Amount;
  cost_tax?: Amount;
  kitchen?: string;
  shipping_number?: string;
  name?: string;
  name_th?: string;
  name_ru?: string;
  name_zh?: string;
  product_id?: string;
  /** A cart line's note; a product's option group ids, copied as they stand. */
  notes?: unknown;
  categories?: unknown;
  options?: unknown;
  images?: unknown;
}

/** A cart line carries its split price; a product record carries only its listed price. */
export function isCartLine(r: LineSource): boolean {
  return r != null && Object.prototype.hasOwnProperty.call(r, 'price_tax');
}

/** The listed unit price: gross in a tax-inclusive store, net otherwise. */
export function listedUnitPrice(r: LineSource, tax: TaxRule): Amount {
  if (!isCartLine(r)) return r?.['price'];
  if (tax.display_price === 'taxInclusive') return dec(r['price']).plus(dec(r['price_tax']));
  return r['price'];
}

export function listedUnitCost(r: LineSource, tax: TaxRule): Amount {
  if (!isCartLine(r)) return r?.['cost'] ?? 0;
  if (tax.display_price === 'taxInclusive') return dec(r['cost']).plus(dec(r['cost_tax']));
  return r['cost'];
}

/** The line totals for quantity q, without any promotion or line discount. */
export function lineTotals(unitPrice: Amount, unitCost: Amount, q: Amount, tax: TaxRule) {
  const gross = dec(unitPrice).times(dec(q));
  const cost = dec(unitCost).times(dec(q));
  return {
    total: displayPrice(gross, tax),
    total_tax: sumTax(gross, tax),
    total_cost: displayPrice(cost, tax),
    total_cost_tax: sumTax(cost, tax),
  };
}

/** A new cart line ("booking") for record p at quantity q. */
export function buildLine(p: LineSource, q: number, ctx: LineContext): OrderLine {
  const u = p['price'];
  const c = p['cost'] ?? 0;
  const options = Array.isArray(p['options']) && p['options'].length > 0 ? p['options'] : [defaultOptionGroup()];
  const firstPicture = Array.isArray(p['images']) ? p['images'][0] : undefined;
  return {
    id: p['id'] as string,
    pos_no: p['kitchen'] ?? '',
    shipping_number: p['shipping_number'] ?? '',
    table_id: ctx.table?.id ? ctx.table.id : 'all',
    table_no: ctx.table?.table_no ?? '',
    status: 'booking',
    booking_id: ctx.newId(),
    name: p['name'] ?? '',
    name_th: p['name_th'] ?? '',
    name_ru: p['name_ru'] ?? '',
    name_zh: p['name_zh'] ?? '',
    product_id: p['product_id'] ?? '',
    categories: Array.isArray(p['categories']) ? [...p['categories']] : [],
    quantity: q,
    date_created: ctx.dateTime,
    date_modified: ctx.dateTime,
    notes: (p['notes'] as string) ?? '',
    options,
    cost: displayPrice(c, ctx.tax),
    cost_tax: sumTax(c, ctx.tax),
    price: displayPrice(u, ctx.tax),
    price_tax: sumTax(u, ctx.tax),
    discount: '0.0000',
    discount_tax: '0.0000',
    ...lineTotals(u, c, q, ctx.tax),
    currency: ctx.currency ?? '',
    store_id: ctx.store_id ?? '',
    branch_id: ctx.branch_id ?? '',
    warranty_from: ctx.dateTime,
    warranty_to: '',
    serial_number: '',
    images: [{ src: firstPicture?.src ?? '' }],
  };
}

/**
 * Sets a line's quantity and recomputes its totals from the listed unit amounts of r. A line
 * discount is dropped with its amounts; the line's promotion is taken again for the new
 * quantity, so the line keeps it until the promotion check that follows answers (and keeps it
 * when that check fails). The discount fields always equal what the totals show taken off.
 */
export function setLineQuantity(line: OrderLine, r: LineSource, q: number, tax: TaxRule): void {
  const unitPrice = listedUnitPrice(r, tax);
  const unitCost = listedUnitCost(r, tax);
  line.quantity = q;
  line.discount = '0.0000';
  line.discount_tax = '0.0000';
  Object.assign(line, lineTotals(unitPrice, unitCost, q, tax));
  if (line.promotion) Object.assign(line, applyPromotion(line, line.promotion, tax));
}

/** A quantity as a number: the quantity after adding `add` to `current` (a non-number counts as 0). */
export function addQuantity(current: unknown, add: Amount): number {
  return num(dec(isNumeric(current) ? (current as Amount) : 0).plus(dec(add)));
}

/** A sent line is one that carries a confirm id. */
export function isSent(line: Partial<OrderLine> | null | undefined): boolean {
  return !!line && typeof line.confirm_id === 'string' && line.confirm_id !== '';
}

/** The table, the product and the first chosen option: the key under which a table's lines merge. */
export function confirmId(line: Pick<OrderLine, 'table_id' | 'product_id' | 'options'>): string {
  const first = Array.isArray(line.options) ? line.options[0]?.items?.[0]?.id : undefined;
  return `${line.table_id ?? ''}${line.product_id ?? ''}${first ?? ''}`;
}
