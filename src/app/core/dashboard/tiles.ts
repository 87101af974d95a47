/** One tile of the dashboard grid. */
export interface DashboardTile {
  title: string;
  url: string;
  /** Empty: every store (limited by `device`); a business type; or "active" for parcel shipping. */
  type: string;
  /** The store id an untyped tile is limited to. */
  device: string;
  /** The receipt size at which the tile is hidden. */
  print: string;
  icon: string;
}

export interface TileStore {
  id?: string;
  business_type?: string;
  shipping?: string;
}

/** Every tile, in the order shown, for a store of business type `t`. */
export function buildMenus(t: string, storeId: string, operatorStoreId: string): DashboardTile[] {
  const tile = (title: string, url: string, type: string, icon: string, extra: Partial<DashboardTile> = {}): DashboardTile => ({
    title,
    url,
    type,
    device: type === '' ? storeId : '',
    print: '',
    icon,
    ...extra,
  });
  return [
    tile('menu.pos_order', `/${t}/home/all`, 'online', 'pos/order.svg'),
    tile(`menu.${t}_order`, `/${t}/home/selection`, 'pos', `${t}/order.svg`),
    tile(`menu.${t}_order`, `/${t}/home/selection`, 'restaurant', `${t}/order.svg`),
    tile('menu.pos_order', `/${t}/home/all`, 'transportation', 'pos/order.svg'),
    tile('menu.transportation', `/${t}/booking`, 'active', 'transportation/order.svg'),
    tile('menu.cash register', `/${t}/cashier/all`, 'online', 'cash-register.svg'),
    tile('menu.cash register', `/${t}/cashier/all`, 'pos', 'cash-register.svg'),
    tile('menu.cash register', `/${t}/cashier/all`, 'transportation', 'cash-register.svg'),
    tile('menu.cash register', `/${t}/cashier/selection`, 'restaurant', 'cash-register.svg'),
    tile('menu.order online', `/${t}/qr-code/selection`, 'restaurant', 'qr-code.svg'),
    tile('menu.kitchen', `/${t}/kitchen`, 'restaurant', 'fried.svg'),
    tile('menu.transactions', `/${t}/transactions`, '', 'transaction.svg'),
    tile('menu.receipts', `/${t}/receipts`, '', 'receipt.svg'),
    tile('menu.expenses', `/${t}/expenses`, '', 'expense.svg'),
    tile('menu.customers', `/${t}/customers`, '', 'customers.svg'),
    tile('menu.branchs', `/${t}/branchs`, '', 'branchs.svg'),
    tile('menu.products', `/${t}/products`, '', `${t}/product.svg`),
    tile('menu.categorys', `/${t}/categorys`, '', 'categories.svg'),
    tile('menu.options', `/${t}/options`, '', 'choose.svg'),
    tile('menu.table all', `/${t}/tables`, 'restaurant', 'table.svg'),
    tile('menu.promotions', `/${t}/promotions`, '', 'promotion.svg'),
    tile('menu.coupon', `/${t}/coupons`, '', 'coupon.svg'),
    tile('menu.employees', `/${t}/employees`, '', 'team.svg'),
    tile('menu.insights', `/${t}/insights`, '', 'data-analytics.svg'),
    tile('menu.payments', `/${t}/payments`, '', 'credit-card.svg'),
    tile('menu.stores', '/stores', '', 'shop.svg', { device: operatorStoreId }),
    tile('menu.support', `/${t}/chats`, '', 'customer-service.svg'),
    tile('menu.settings', `/${t}/settings`, '', 'settings.svg'),
    tile('menu.print', `/${t}/print`, '', 'point-of-sale.svg', { print: 'A4' }),
  ];
}

/** The tiles a store sees on a device with the given receipt size, in table order. */
export function visibleTiles(menus: readonly DashboardTile[], store: TileStore, sizeReceipt: string): DashboardTile[] {
  const id = store.id ?? '';
  return menus.filter((m) => {
    const shown =
      (m.type === '' && m.device !== '' && m.device === id) ||
      (m.type !== '' && (m.type === store.business_type || m.type === store.shipping));
    return shown && !(m.print !== '' && m.print === sizeReceipt);
  });
}

/**
 * Where a tile tap goes and the return path to keep. A "pos" store never reaches table
 * selection from here: its order and cashier tiles open the counter screens.
 */
export function tileTarget(url: string, businessType: string): { url: string; part: string } {
  const t = businessType;
  if (t === 'pos') {
    if (url === `/${t}/home/selection`) return { url: `/${t}/home/all`, part: '/dashboard' };
    if (url === `/${t}/cashier/selection`) return { url: `/${t}/cashier/all`, part: '/dashboard' };
  }
  return { url, part: '/dashboard' };
}
