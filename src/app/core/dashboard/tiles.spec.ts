/*
 * Checks which dashboard tiles each kind of store sees, how titles, paths and icons are built, and
 * where a tap leads. Tiles are named by their one-based place in the list from buildMenus, so
 * adding or moving a tile there shifts the numbers here.
 */
import { buildMenus, tileTarget, visibleTiles } from './tiles';

const OPERATOR = 'op-store';
/**
 * Places of the tiles with an empty type, shown to every kind of store. 26 is left out because it
 * is tied to the operator's store id.
 */
const untyped = [12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 23, 24, 25, 27, 28, 29];

function shown(type: string, opts: { shipping?: string; size?: string; id?: string } = {}): number[] {
  const id = opts.id ?? 'store-1';
  const menus = buildMenus(type, id, OPERATOR);
  // Shipping is off and the receipt size is not A4 unless a case says otherwise, so tile 5 stays
  // hidden and tile 29 shows.
  const tiles = visibleTiles(menus, { id, business_type: type, shipping: opts.shipping ?? 'deactive' }, opts.size ?? '55');
  return tiles.map((t) => menus.indexOf(t) + 1);
}

describe('dashboard tiles', () => {
  it.each<[string, number[]]>([
    ['online', [1, 6, ...untyped]],
    ['pos', [2, 7, ...untyped]],
    ['restaurant', [3, 9, 10, 11, 20, ...untyped]],
    ['transportation', [4, 8, ...untyped]],
    ['hotel', untyped],
    ['car rental', untyped],
  ])('%s store', (type, want) => {
    // Sorted because typed tiles can sit among the untyped ones, as 20 does for a restaurant.
    expect(shown(type)).toEqual([...want].sort((a, b) => a - b));
  });

  it('counts 18, 18, 21, 18 and 16 tiles', () => {
    // Sixteen untyped tiles plus the store type's own: 2 for pos gives 18, 5 for restaurant gives
    // 21.
    expect(['online', 'pos', 'restaurant', 'transportation', 'hotel'].map((t) => shown(t).length)).toEqual([18, 18, 21, 18, 16]);
  });

  it('adds parcel booking for an active shipping switch, the console for the operator, hides print at A4', () => {
    expect(shown('pos', { shipping: 'active' })).toContain(5);
    expect(shown('pos')).not.toContain(5);
    expect(shown('pos', { id: OPERATOR })).toContain(26);
    expect(shown('pos')).not.toContain(26);
    expect(shown('pos', { size: 'A4' })).not.toContain(29);
    expect(shown('pos', { size: '80' })).toContain(29);
  });

  it('builds the type into titles, paths and icons', () => {
    const m = buildMenus('restaurant', 's', OPERATOR);
    // These indexes are zero-based, so m[2] is tile 3.
    expect(m[2]).toMatchObject({ title: 'menu.restaurant_order', url: '/restaurant/home/selection', icon: 'restaurant/order.svg' });
    expect(m[16]).toMatchObject({ url: '/restaurant/products', icon: 'restaurant/product.svg' });
    expect(m[25]).toMatchObject({ url: '/stores', device: OPERATOR });
  });

  // Only a pos store's two selection paths are rewritten.
  it.each<[string, string, string]>([
    ['pos', '/pos/home/selection', '/pos/home/all'],
    ['pos', '/pos/cashier/selection', '/pos/cashier/all'],
    ['pos', '/pos/products', '/pos/products'],
    ['restaurant', '/restaurant/home/selection', '/restaurant/home/selection'],
    ['restaurant', '/restaurant/cashier/selection', '/restaurant/cashier/selection'],
  ])('%s tap on %s opens %s', (type, url, want) => {
    expect(tileTarget(url, type)).toEqual({ url: want, part: '/dashboard' });
  });
});
