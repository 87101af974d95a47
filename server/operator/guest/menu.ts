import { dec, fixed4 } from '../../../src/contract/money.ts';
import {
  GUEST_PATHS,
  type GuestCategory,
  type GuestLine,
  type GuestMenu,
  type GuestNames,
  type GuestOptionGroup,
  type GuestProduct,
} from '../../../src/contract/guest-order.ts';
import { HUB_PATHS } from '../../../src/contract/wire.ts';
import type { Visit } from './visits.ts';

type Data = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const record = (v: unknown): Data => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {});
const money2 = (v: unknown) => dec(v).toFixed(2);

export const names = (d: Data): GuestNames => ({
  name: text(d['name']),
  name_th: text(d['name_th']),
  name_zh: text(d['name_zh']),
  name_ru: text(d['name_ru']),
});

/**
 * A stored picture address as the guest page reaches it: only pictures the hub keeps for the
 * visit's own store (under stores/<store id>/), whether stored relative to the hub or, as older
 * records hold them, with some device's address in front. Anything else (the app's no-picture
 * image, another store's picture, an outside address) shows as no picture.
 */
export function guestPicture(src: unknown, visit: Pick<Visit, 'id' | 'storeId'>): string {
  if (typeof src !== 'string' || !src) return '';
  let path: string;
  try {
    const url = new URL(src, 'http://relative.invalid');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    path = url.pathname;
  } catch {
    return '';
  }
  const own = `${HUB_PATHS.fileDownloads}/stores/${encodeURIComponent(visit.storeId)}/`;
  if (!path.startsWith(own) || path.includes('/../')) return '';
  return `${GUEST_PATHS.pictures(visit.id)}${path.slice(HUB_PATHS.fileDownloads.length)}`;
}

/** The first picture of a record that the guest page can show. */
const firstPicture = (d: Data, visit: Visit) => {
  for (const image of list(d['images'])) {
    const p = guestPicture(record(image)['src'], visit);
    if (p) return p;
  }
  return '';
};

export function optionGroups(product: Data): GuestOptionGroup[] {
  return list(product['options']).map((g) => {
    const group = record(g);
    return {
      id: text(group['id']),
      ...names(group),
      items: list(group['items']).map((i) => {
        const item = record(i);
        return { id: text(item['id']), ...names(item), price: money2(item['cost']) };
      }),
    };
  });
}

/** What the guest sees of the store: its names, logo and price display, never costs, stock or anything else of it. */
export function guestMenu(visit: Visit, products: Data[], categories: Data[], lines: GuestLine[]): GuestMenu {
  const shown: GuestProduct[] = products.map((p) => ({
    id: text(p['id']),
    ...names(p),
    price: money2(p['price']),
    picture: firstPicture(p, visit),
    categories: list(p['categories']).filter((c): c is string => typeof c === 'string'),
    options: optionGroups(p),
  }));
  const used = new Set(shown.flatMap((p) => p.categories));
  const rail: GuestCategory[] = categories.filter((c) => used.has(text(c['id']))).map((c) => ({ id: text(c['id']), ...names(c) }));
  return {
    store: {
      ...names(visit.store),
      logo: guestPicture(visit.store['logo'], visit),
      currency: text(visit.store['currency']),
      display_price: text(visit.store['display_price']),
      default_tax: text(visit.store['default_tax']),
    },
    branch: names(visit.branch),
    table_no: visit.tableNo,
    categories: rail,
    products: shown,
    lines,
  };
}

/** A sent line as the guest sees it: names, quantity, options, its kitchen status and its gross amount. */
export function guestLine(line: Data): GuestLine {
  return {
    id: text(line['booking_id']),
    booking_code: text(line['booking_code']),
    product_id: text(line['product_id']),
    ...names(line),
    quantity: typeof line['quantity'] === 'number' ? line['quantity'] : Number(text(line['quantity'])) || 0,
    status: text(line['status']),
    options: list(line['options']).map((g) => ({ ...names(record(g)), items: list(record(g)['items']).map((i) => names(record(i))) })),
    total: fixed4(dec(line['total']).plus(dec(line['total_tax']))),
    date_created: text(line['date_created']),
  };
}
