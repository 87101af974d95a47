/*
 * Checks how the two request builders turn a product into a cart line: how the line id is joined,
 * which fields are carried over, and that the result shares no option objects with its inputs.
 */
import { itemDetailsRequest, orderScreenRequest } from './order-lines';
import { toggleOption } from './item-info/item-options';

const DEFAULT = { name: 'OPTION', items: [{ id: 'kiyb1n5m3121907b587', name: 'NORMAL', cost: '0.00' }] };

describe('orderScreenRequest', () => {
  const product = { id: 'P001', sku: 'P001', price: '100', cost: '40', kitchen: 'hot', name: 'Rice' };

  it.each([
    ['k3x9', 'abc', 'k3x9P001abc'],
    ['all', 'zz9', 'allP001zz9'],
  ])('table %s, booking %s → line id %s', (table, booking, id) => {
    // The id is table, SKU and booking code joined without separators: "k3x9" + "P001" + "abc"
    // gives "k3x9P001abc".
    const r = orderScreenRequest(product, table, booking, DEFAULT);
    expect(r.id).toBe(id);
    expect(r.product_id).toBe('P001');
    expect(r.cost).toBe('40');
    expect(r.notes).toBe('');
    expect(r.options).toEqual([DEFAULT]);
  });

  it('leaves the cached copy as it was', () => {
    const r = orderScreenRequest(product, 't', 'b', DEFAULT);
    // Renaming the group inside the request would reach DEFAULT if the builder passed the group
    // itself instead of a deep clone.
    (r.options[0] as { name: string }).name = 'changed';
    expect(product.id).toBe('P001');
    expect(DEFAULT.name).toBe('OPTION');
  });
});

describe('itemDetailsRequest', () => {
  const product = { id: 'P002', price: '100', cost: '30' };
  const group = { id: 'g', name: 'Size', items: [{ id: 'big', name: 'Big', cost: '20.00' }] };

  it('forms the id from table, product, key and "S" and snapshots the options', () => {
    const chosen = toggleOption([], group, group.items[0]!, true);
    const r = itemDetailsRequest(product, 't1', 'key', chosen, 120, 'no garlic');
    expect(r).toMatchObject({ id: 't1P002keyS', product_id: 'P002', price: 120, notes: 'no garlic', cost: '30' });
    // Emptying the ticked items after the build proves that the inner items array was copied too,
    // not just the outer list.
    chosen[0]!.items.length = 0;
    expect(r.options[0]!.items.map((i) => i.id)).toEqual(['big']);
  });
});
