/*
 * Builds cart lines from a product record under both tax rules, then changes their quantity and
 * checks the amounts against fixed four-decimal strings. The local context supplies table, store,
 * clock and ids, so the results are repeatable. Quantity changes run on lines that `buildLine`
 * made, which covers the way back from the split price to the listed one. The last group pins the
 * text that `confirmId` joins from a line.
 */
import { dec } from './money';
import { buildLine, confirmId, DEFAULT_OPTION_ITEM_ID, LineContext, listedUnitPrice, OrderLine, setLineQuantity } from './order-line';
import { TaxRule } from './tax';
import { lineContext, TAX_EXCLUSIVE as excl, TAX_INCLUSIVE as incl } from '../../testing/line-context';

function ctx(tax: TaxRule, table: LineContext['table'] = { id: 'k3x9', table_no: 'A1' }): LineContext {
  // The counter belongs to one context, so the first id taken from a fresh context is "id1", which
  // the booking id below relies on.
  let n = 0;
  return lineContext({ tax, table, dateTime: '2026-12-26T07:00:00+07:00', store_id: 's1', branch_id: 'b1', newId: () => `id${++n}` });
}

const product = {
  id: 'k3x9001abc',
  product_id: '001',
  name: 'Tea',
  name_th: 'ชา',
  price: '100',
  cost: '40',
  kitchen: 'hot',
  categories: ['c1'],
  images: [{ src: 'a.png' }, { src: 'b.png' }],
};

describe('a new cart line', () => {
  // Totals come from the listed amount times the quantity, not from the rounded unit price: 300 /
  // 1.07 gives 280.3738, while 3 × 93.4579 would give 280.3737. A rule with an empty
  // `display_price` yields zero for all amounts.
  it.each([
    // rule, q, price, price_tax, total, total_tax, cost, total_cost
    [incl, 1, '93.4579', '6.5421', '93.4579', '6.5421', '37.3832', '37.3832'],
    [incl, 3, '93.4579', '6.5421', '280.3738', '19.6262', '37.3832', '112.1495'],
    [excl, 3, '100.0000', '7.0000', '300.0000', '21.0000', '40.0000', '120.0000'],
    [{ display_price: '', default_tax: '7' }, 2, '0.0000', '0.0000', '0.0000', '0.0000', '0.0000', '0.0000'],
  ])('%o × %i', (rule, q, price, priceTax, total, totalTax, cost, totalCost) => {
    const l = buildLine(product, q, ctx(rule));
    expect([l.price, l.price_tax, l.total, l.total_tax, l.cost, l.total_cost]).toEqual([price, priceTax, total, totalTax, cost, totalCost]);
    expect(l.quantity).toBe(q);
  });

  it('takes its fields from the record, the table and the signed-in state', () => {
    const l = buildLine(product, 1, ctx(incl));
    // `toMatchObject` ignores key order, so the order of the leading fields is checked separately
    // here.
    expect(Object.keys(l).slice(0, 8)).toEqual(['id', 'pos_no', 'shipping_number', 'table_id', 'table_no', 'status', 'booking_id', 'name']);
    expect(l).toMatchObject({
      id: 'k3x9001abc',
      pos_no: 'hot',
      shipping_number: '',
      table_id: 'k3x9',
      table_no: 'A1',
      status: 'booking',
      booking_id: 'id1',
      name_ru: '',
      name_zh: '',
      product_id: '001',
      categories: ['c1'],
      notes: '',
      discount: '0.0000',
      discount_tax: '0.0000',
      currency: 'THB',
      store_id: 's1',
      branch_id: 'b1',
      warranty_from: '2026-12-26T07:00:00+07:00',
      warranty_to: '',
      serial_number: '',
      date_created: '2026-12-26T07:00:00+07:00',
      images: [{ src: 'a.png' }],
    });
    // The product has no options, yet the line still gets one option with the default item, which
    // `confirmId` later reads.
    expect(l.options[0].items[0].id).toBe(DEFAULT_OPTION_ITEM_ID);
  });

  it('without table, pictures, cost or categories', () => {
    // An empty table id becomes "all", and an empty options list is filled with one default option
    // just as a missing one is.
    const l = buildLine({ id: 'x', price: 10, options: [] }, 1, ctx(excl, { id: '', table_no: '' }));
    expect(l).toMatchObject({ table_id: 'all', images: [{ src: '' }], cost: '0.0000', categories: [], pos_no: '' });
    expect(l.options).toHaveLength(1);
    expect(l.options[0].name).toBe('OPTION');
  });
});

describe('recomputing a line for a quantity', () => {
  it.each([
    // a cart line's listed price is its split price joined again in a tax-inclusive store
    [incl, 2, '186.9159', '13.0841'],
    [excl, 2, '200.0000', '14.0000'],
  ])('%o to %i', (rule, q, total, totalTax) => {
    const l = buildLine(product, 1, ctx(rule));
    // a line discount goes with the change
    Object.assign(l, { discount: '5.0000', discount_tax: '0.3500', total: '88.4579' });
    // The line is both target and source. This works because `setLineQuantity` reads the listed
    // unit amounts before it writes the new totals.
    setLineQuantity(l, l, q, rule);
    expect([l.quantity, l.total, l.total_tax, l.discount, l.discount_tax, l.promotion]).toEqual([
      q,
      total,
      totalTax,
      '0.0000',
      '0.0000',
      undefined,
    ]);
    // The change must leave the unit price alone: 93.4579 + 6.5421 joins to exactly 100 again, so
    // repeated quantity changes do not drift.
    expect(dec(listedUnitPrice(l, rule)).toString()).toBe('100');
  });

  // An amount promotion counts per unit: 15 × 3 = 45 gross, split into 42.0561 net and 2.9439 tax.
  // The net total is then 280.3738 - 42.0561 = 238.3177.
  it.each([
    // rule, promotion, q, total, total_tax, discount, discount_tax
    [incl, { id: 'p', type: 'percent', total: 10 }, 2, '168.2243', '11.7757', '18.6916', '1.3084'],
    [excl, { id: 'p', type: 'percent', total: 10 }, 2, '178.6000', '12.5020', '21.4000', '1.4980'],
    [incl, { id: 'p', type: 'amount', total: 15 }, 3, '238.3177', '16.6823', '42.0561', '2.9439'],
  ])('%o keeps its promotion %o at %i', (rule, promotion, q, total, totalTax, d, dt) => {
    const l = buildLine(product, 1, ctx(rule));
    Object.assign(l, { promotion });
    // This first call puts the promotion's reduction on the line. The second must start from fresh
    // totals with the discount at zero, or the reduction for one unit would be carried into the
    // new quantity.
    setLineQuantity(l, l, 1, rule);
    setLineQuantity(l, l, q, rule);
    expect([l.total, l.total_tax, l.discount, l.discount_tax, l.promotion]).toEqual([total, totalTax, d, dt, promotion]);
  });
});

describe('confirmId', () => {
  // The id joins the table id, the product id and the first item of the first option, so "o2" and
  // "o3" leave no trace. Without an item nothing is added. The first case also fixes the literal
  // value of the default item id.
  it.each([
    [{ table_id: 'k3x9', product_id: '001', options: [{ items: [{ id: DEFAULT_OPTION_ITEM_ID }] }] }, 'k3x9001kiyb1n5m3121907b587'],
    [
      { table_id: 'TW-123456', product_id: '002', options: [{ items: [{ id: 'o1' }, { id: 'o2' }] }, { items: [{ id: 'o3' }] }] },
      'TW-123456002o1',
    ],
    [{ table_id: 'all', product_id: '003', options: [{ items: [] }] }, 'all003'],
    [{ table_id: 'all', product_id: '003', options: [] }, 'all003'],
  ])('%o → %s', (line, want) => expect(confirmId(line as Pick<OrderLine, 'table_id' | 'product_id' | 'options'>)).toBe(want));
});
