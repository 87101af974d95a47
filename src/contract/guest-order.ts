/**
 * Guests order from their own phone: the table's QR code holds the guest address + "/" + the
 * online-table record's id, and opens the small page the hub serves there. What the page and the
 * hub say to each other, and what the printing device asks the hub for the link.
 */

import { OPERATOR_PATHS } from './wire.js';

/** The guest page and its calls, all under this base (the online-order address). */
export const GUEST_BASE = OPERATOR_PATHS.order;

/** Under the guest base. */
export const GUEST_PATHS = {
  /** GET `/<visit id>`: the page. */
  page: (visitId: string) => `${GUEST_BASE}/${encodeURIComponent(visitId)}`,
  /** The page's own files (script, style), by their hashed names. */
  files: `${GUEST_BASE}/page`,
  /** GET: the menu and the guest's sent lines (`GuestMenu`). */
  menu: (visitId: string) => `${GUEST_BASE}/api/${encodeURIComponent(visitId)}`,
  /** GET: server-sent events, `lines` (a `GuestLines`) whenever they change, `closed` once the visit ends. */
  events: (visitId: string) => `${GUEST_BASE}/api/${encodeURIComponent(visitId)}/events`,
  /** POST a `GuestOrder`; answered with `GuestLines`. */
  orders: (visitId: string) => `${GUEST_BASE}/api/${encodeURIComponent(visitId)}/orders`,
  /** GET `/<file path>`: a picture of the visit's store. */
  pictures: (visitId: string) => `${GUEST_BASE}/api/${encodeURIComponent(visitId)}/pictures`,
} as const;

export interface GuestLinkAnswer {
  /** The online-order address guests' phones open; a table's link is this + "/" + the visit id. */
  base: string;
}

/** What one order may hold, and one visit in all. */
export const GUEST_LIMITS = {
  linesPerOrder: 20,
  quantityPerLine: 20,
  optionsPerLine: 20,
  noteLength: 140,
  /** Lines a visit may have waiting at once (they go when the bill is paid). */
  linesPerVisit: 60,
} as const;

/** The hub's refusals, by code. */
export const GUEST_ERRORS = {
  /** No such visit, or it is over (expired, the table's bill paid, ordering turned off): all alike. */
  closed: 'guest/visit-closed',
  /** Too many wrong visit ids from this address: wait before trying again. */
  tooMany: 'guest/too-many-attempts',
  /** A product or an option that the menu does not offer (any more). */
  notOnMenu: 'guest/not-on-menu',
  /** The visit has as many lines waiting as it may. */
  visitFull: 'guest/visit-full',
} as const;

/** A thing's names in the catalogue's four languages. */
export interface GuestNames {
  name: string;
  name_th: string;
  name_zh: string;
  name_ru: string;
}

export interface GuestOptionItem extends GuestNames {
  id: string;
  /** What the choice adds to the unit price, as the catalogue lists it ("20.00"). */
  price: string;
}

export interface GuestOptionGroup extends GuestNames {
  id: string;
  items: GuestOptionItem[];
}

export interface GuestProduct extends GuestNames {
  id: string;
  /** The listed unit price ("80.00"): with tax in a tax-inclusive store, before tax otherwise. */
  price: string;
  /** A picture address under the page's pictures, or "" for none. */
  picture: string;
  categories: string[];
  options: GuestOptionGroup[];
}

export interface GuestCategory extends GuestNames {
  id: string;
}

/** One sent line of the visit, with its kitchen status: "cook" (waiting) or "complete" (done). */
export interface GuestLine extends GuestNames {
  id: string;
  booking_code: string;
  product_id: string;
  quantity: number;
  status: string;
  /** The chosen options, by group. */
  options: (GuestNames & { items: GuestNames[] })[];
  /** The line's gross amount as the bill shows it (four decimals). */
  total: string;
  date_created: string;
}

export interface GuestLines {
  lines: GuestLine[];
}

export interface GuestMenu extends GuestLines {
  /** What the guest sees of the store: never the store record itself. */
  store: GuestNames & { logo: string; currency: string; display_price: string; default_tax: string };
  branch: GuestNames;
  table_no: string;
  categories: GuestCategory[];
  products: GuestProduct[];
}

export interface GuestOrderLine {
  product_id: string;
  quantity: number;
  /** The ids of the chosen option items. */
  options: string[];
  notes?: string;
}

export interface GuestOrder {
  /** Made by the page once per basket sent: the same key sent again orders nothing more. */
  order_key: string;
  lines: GuestOrderLine[];
}

/** The fields a guest's order line may carry: anything else (a price, a name) is refused. */
export const GUEST_ORDER_LINE_FIELDS = ['product_id', 'quantity', 'options', 'notes'] as const;

/** An order key: what `crypto.getRandomValues` gives the page, written out. */
export const ORDER_KEY = /^[A-Za-z0-9_-]{16,64}$/;
