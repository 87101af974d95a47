/**
 * Names of the device's local-storage entries. Records and lists are kept as JSON text, codes
 * as plain text. The values are namespaced so that other apps served from the same origin
 * (the hub's own pages) cannot collide with them.
 */
export const StorageKeys = {
  // signed-in state
  KEY_DEFAULT_STORE: 'kasola.store',
  KEY_DEFAULT_BRANCH: 'kasola.branch',
  KEY_DEFAULT_BRANCHS: 'kasola.branchs',
  KEY_DEFAULT_EMPLOYEE: 'kasola.employee',
  // the device
  KEY_DEFAULT_POS_NO: 'kasola.pos_no',
  KEY_DEFAULT_SHIFT_CODE: 'kasola.shift_code',
  KEY_DEFAULT_PRINTER_BLUETOOTH: 'kasola.printer_bluetooth',
  KEY_DEFAULT_LANGUAGE: 'kasola.language',
  KEY_DEFAULT_LANGUAGE_RECEIPT: 'kasola.language_receipt',
  KEY_DEFAULT_SIZE_RECEIPT: 'kasola.size_receipt',
  KEY_DEFAULT_POS_NO_PRINT: 'kasola.pos_no_print',
  KEY_DEFAULT_HOT_KITCHEN: 'kasola.hot_kitchen',
  KEY_DEFAULT_COOL_KITCHEN: 'kasola.cool_kitchen',
  KEY_DEFAULT_PRINTER: 'kasola.printer',
  // how far the hub's clock ran ahead of the device's when last heard (milliseconds)
  KEY_HUB_CLOCK_OFFSET: 'kasola.hub_clock_offset',
  // reference copies
  KEY_DEFAULT_PRODUCTS: 'kasola.products',
  KEY_DEFAULT_CATEGORYS: 'kasola.categorys',
  KEY_DEFAULT_TABLES: 'kasola.tables',
  KEY_DEFAULT_PAYMENTS: 'kasola.payments',
  KEY_DEFAULT_TRANSACTIONS: 'kasola.transactions',
  KEY_DEFAULT_GUESTS: 'kasola.guests',
  KEY_DEFAULT_OPTIONS: 'kasola.options',
  KEY_DEFAULT_EMPLOYEES: 'kasola.employees',
  KEY_DEFAULT_STORES: 'kasola.stores',
  KEY_DEFAULT_COUPONS: 'kasola.coupons',
  KEY_DEFAULT_PROMOTIONS: 'kasola.promotions',
  // why the hub signed this device out, shown on the sign-in screen until the next sign-in
  KEY_SIGNED_OUT_REASON: 'kasola.signed_out_reason',
} as const;

/** What the device keeps of a signed-in store: forgotten when the store's session ends. */
export const STORE_SCOPED_KEYS = [
  StorageKeys.KEY_DEFAULT_STORE,
  StorageKeys.KEY_DEFAULT_BRANCH,
  StorageKeys.KEY_DEFAULT_BRANCHS,
  StorageKeys.KEY_DEFAULT_EMPLOYEE,
  StorageKeys.KEY_DEFAULT_PRODUCTS,
  StorageKeys.KEY_DEFAULT_CATEGORYS,
  StorageKeys.KEY_DEFAULT_TABLES,
  StorageKeys.KEY_DEFAULT_PAYMENTS,
  StorageKeys.KEY_DEFAULT_TRANSACTIONS,
  StorageKeys.KEY_DEFAULT_GUESTS,
  StorageKeys.KEY_DEFAULT_OPTIONS,
  StorageKeys.KEY_DEFAULT_EMPLOYEES,
  StorageKeys.KEY_DEFAULT_STORES,
  StorageKeys.KEY_DEFAULT_COUPONS,
  StorageKeys.KEY_DEFAULT_PROMOTIONS,
] as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
