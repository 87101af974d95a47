import { dec, type Amount } from './money.js';
import { displayPrice, sumTax, type TaxRule } from './tax.js';

/**
 * An order line: a cart line, the kitchen order it becomes when sent, and an element of a sale's
 * items. Shared with the hub, which writes a guest's order from the table's QR code in the very
 * shape a waiter's send gives it.
 */

type Fields = Record<string, unknown>;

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
  promotion?: Fields;
  booking_code?: string;
  confirm_id?: string;
  take_away?: 'yes' | 'no';
  employee?: Fields[];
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

/** The table, the product and the first chosen option: the key under which a table's lines merge. */
export function confirmId(line: Pick<OrderLine, 'table_id' | 'product_id' | 'options'>): string {
  const first = Array.isArray(line.options) ? line.options[0]?.items?.[0]?.id : undefined;
  return `${line.table_id ?? ''}${line.product_id ?? ''}${first ?? ''}`;
}

export interface SendContext {
  booking_code: string;
  dateTime: string;
  /** The table whose order is sent, or "all" for take-away and counter orders. */
  tableId: string;
  /** The take-away id of this send: "TW-" and six digits in a restaurant, "all" elsewhere. */
  takeAwayId: string;
}

export function takeAwayId(businessType: string | undefined, sixDigits: () => string): string {
  return businessType === 'restaurant' ? `TW-${sixDigits()}` : 'all';
}

/** The kitchen-order documents of a send, as new records; the cart's own lines are left as they are. */
export function sentLines(lines: OrderLine[], ctx: SendContext): OrderLine[] {
  return lines.map((l) => {
    const sent: OrderLine = {
      ...l,
      status: 'cook',
      booking_code: ctx.booking_code,
      id: ctx.booking_code + l.id,
      date_modified: ctx.dateTime,
      date_created: ctx.dateTime,
      take_away: 'no',
    };
    if (ctx.tableId === 'all') {
      sent.table_id = ctx.takeAwayId;
      sent.table_no = ctx.takeAwayId;
      sent.take_away = 'yes';
    }
    sent.confirm_id = confirmId(sent);
    return sent;
  });
}
