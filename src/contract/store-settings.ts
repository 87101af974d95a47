/**
 * What of its own store record a store may write, and how that record keeps its address. The
 * hub's rules let a store change these fields and no others; the head office's editor writes
 * exactly these, and the store console takes the same address into its form.
 */

/** A store's address, in Thai and in English (postcode and country once), as its record keeps it. */
export const STORE_ADDRESS_FIELDS = [
  'address_1_th',
  'address_2_th',
  'area_th',
  'city_th',
  'region_th',
  'address_1',
  'address_2',
  'area',
  'city',
  'region',
  'postcode',
  'country',
] as const;

/**
 * The fields of its own store record that a store writes: what its head-office settings editor
 * copies in (the store-wide settings, the head office's address and contacts, the POS ID, the
 * logo). Everything else (wallet key, status, fee, payment model, business type, shipping, …) is
 * written by the operator's console and the hub's own services alone.
 */
export const STORE_SETTINGS_FIELDS = [
  'id',
  'store_id',
  'pos_id',
  'date_modified',
  ...STORE_ADDRESS_FIELDS,
  'email',
  'phone',
  'default_tax',
  'reward_points',
  'display_price',
  'receipt_code',
  'invoice_code',
  'tax_code',
  'cancel_code',
  'expense_code',
  'logo',
] as const;
export type StoreSettingsField = (typeof STORE_SETTINGS_FIELDS)[number];
