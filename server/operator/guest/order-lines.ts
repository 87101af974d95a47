import { createHash } from 'node:crypto';
import { GUEST_ERRORS, type GuestOrder } from '../../../src/contract/guest-order.ts';
import { dec } from '../../../src/contract/money.ts';
import { buildLine, DEFAULT_OPTION_ITEM_ID, sentLines, type OptionGroup, type OrderLine } from '../../../src/contract/order-line.ts';
import { HubError } from '../../errors.ts';
import type { Visit } from './visits.ts';

type Data = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const record = (v: unknown): Data => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Data) : {});

/** The field that ties a line to the visit it was ordered in. */
export const VISIT_FIELD = 'online_table_id';

const notOnMenu = (what: string) => new HubError(GUEST_ERRORS.notOnMenu, `${what} is not on the menu.`, 409);

/**
 * The chosen option items of a product, grouped as the item screen groups them (the group's id
 * and names, then the chosen items with their names and cost), in the catalogue's order. Every
 * id must be one item of the product's own option groups, chosen once.
 */
export function chosenOptions(product: Data, itemIds: readonly string[]): OptionGroup[] {
  if (new Set(itemIds).size !== itemIds.length) throw notOnMenu('An option chosen twice');
  const found = new Set<string>();
  const groups: OptionGroup[] = [];
  for (const g of list(product['options'])) {
    const group = record(g);
    const items = list(group['items'])
      .map(record)
      .filter((i) => itemIds.includes(text(i['id'])) && !found.has(text(i['id'])));
    if (!items.length) continue;
    for (const i of items) found.add(text(i['id']));
    groups.push({
      id: text(group['id']),
      name: text(group['name']),
      name_ru: text(group['name_ru']),
      name_th: text(group['name_th']),
      name_zh: text(group['name_zh']),
      items: items.map((i) => ({
        id: text(i['id']),
        name: text(i['name']),
        name_th: text(i['name_th']),
        name_ru: text(i['name_ru']),
        name_zh: text(i['name_zh']),
        cost: text(i['cost']) || '0.00',
      })),
    });
  }
  if (found.size !== itemIds.length) throw notOnMenu('An option');
  return groups;
}

/** The booking code of an order: the same visit and order key always give the same one, so an order sent again is found. */
export function bookingCode(visitId: string, orderKey: string): string {
  return 'g' + createHash('sha256').update(`${visitId}\n${orderKey}`).digest('hex').slice(0, 24);
}

/**
 * A guest's order as kitchen lines, in the shape a waiter's send writes them: each product and
 * option as the catalogue has it now (names, unit price with the options' costs, station,
 * categories), split by the store's tax rule, sent to the visit's table with one booking code.
 * Nothing of the page's own is kept but what it chose: product, options, quantity and a note.
 */
export function guestOrderLines(
  visit: Visit,
  order: GuestOrder,
  products: ReadonlyMap<string, Data>,
  ctx: { dateTime: string; newId: () => string },
): OrderLine[] {
  const booking_code = bookingCode(visit.id, order.order_key);
  const table = { id: visit.tableId, table_no: visit.tableNo };
  const lines = order.lines.map((l, n) => {
    const product = products.get(l.product_id);
    if (!product) throw notOnMenu(`The product ${l.product_id.slice(0, 64)}`);
    const options = chosenOptions(product, l.options);
    const unitPrice = options.reduce((sum, g) => g.items.reduce((s, i) => s.plus(dec(i.cost)), sum), dec(product['price']));
    // The item screen's line id: the table, the product and, for a line with options, a key of its own.
    const key = options.length ? ctx.newId() : DEFAULT_OPTION_ITEM_ID;
    const line = buildLine(
      {
        id: `${visit.tableId}${text(product['id'])}${key}S`,
        price: unitPrice,
        cost: product['cost'] as string | number | undefined,
        kitchen: text(product['kitchen']),
        name: text(product['name']),
        name_th: text(product['name_th']),
        name_ru: text(product['name_ru']),
        name_zh: text(product['name_zh']),
        product_id: text(product['id']),
        categories: list(product['categories']).filter((c) => typeof c === 'string'),
        options,
        images: product['images'],
        notes: l.notes ?? '',
      },
      l.quantity,
      {
        tax: { display_price: text(visit.store['display_price']), default_tax: text(visit.store['default_tax']) },
        table,
        dateTime: ctx.dateTime,
        currency: text(visit.store['currency']),
        store_id: visit.storeId,
        branch_id: visit.branchId,
        newId: () => `${booking_code}${String(n).padStart(2, '0')}`,
      },
    );
    return line;
  });
  return sentLines(lines, { booking_code, dateTime: ctx.dateTime, tableId: visit.tableId, takeAwayId: 'all' }).map((l) => ({
    ...l,
    [VISIT_FIELD]: visit.id,
  }));
}
