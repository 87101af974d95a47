/**
 * The level each kind of change needs, which the hub holds on every write of a store's device:
 * the same levels as the screens that make those changes open at. A level is text and is
 * compared as text, as every gate does: most kinds name the lowest first character they admit
 * ("5" admits "5", "5.1", "6", "7", "99"; it refuses "4.9", "10" and "-1"), the store console
 * the whole level it must pass. Every rule reads a level through `readLevel`, so that no value
 * counts as one level here and as another there.
 *
 * `demo` says whether the built-in demonstration employee (level "5", known to no store) may
 * make the change: the changes whose screens skip their writes for it may not (the catalogue
 * and organisation editors, changes to sent lines, payment, cancellation, the wallet's
 * cancellation); every other change of its level goes ahead.
 *
 * Pure; the hub's rules pick the kind of each write, and the app's gates use `levelPasses`.
 */

/**
 * The levels: a whole number without leading zeros, with or without a dot and digits ("0", "2.0",
 * "4.1", "7", "99"), as text; and "-1", which lands on no screen and passes no gate.
 */
const LEVEL = /^(-1|(0|[1-9][0-9]*)(\.[0-9]+)?)$/;

/**
 * A level as every rule reads it, or null for a value that is no level ("5e1", " 5", "05", "",
 * the number 5): such a value passes no gate, and an employee of it counts as below every level.
 */
export function readLevel(access: unknown): string | null {
  return typeof access === 'string' && LEVEL.test(access) ? access : null;
}

/** Whether a level is at or below another, compared as text; a value that is no level is below every level, and nothing is below one. */
export function levelAtMost(access: unknown, ceiling: unknown): boolean {
  const c = readLevel(ceiling);
  return c !== null && (readLevel(access) ?? '') <= c;
}

/** What a kind needs: the lowest first character of the level, or (store console) a whole level to pass. */
export type LevelNeed = { first: string } | { above: string };

export interface ChangeLevel {
  need: LevelNeed;
  demo: boolean;
}

const first = (c: string, demo: boolean): ChangeLevel => ({ need: { first: c }, demo });

/**
 * Every kind of change a device makes, with the level it needs. Kinds beyond what a screen's
 * gate gives are marked where they are listed (see the README's staff section).
 */
export const CHANGE_LEVELS = {
  // Ordering and the kitchen: anyone who works a table or a station.
  /** New order lines sent to the kitchen. */
  'order-send': first('0', true),
  /** A sent line's price, discount or kitchen status. */
  'order-update': first('0', true),
  /** A sent line's quantity. */
  'order-quantity': first('0', false),
  /** A sent line taken away (removed from the order, or settled with its bill). */
  'order-remove': first('0', false),
  /** A table shown taken or free. */
  'table-occupancy': first('0', true),
  /** A table's online-ordering visit. */
  'online-table': first('0', true),
  /** Print requests pushed to the branch's printers. */
  push: first('0', true),
  /** Members looked up and recorded at the customer step and the parcel counter. */
  members: first('0', true),
  /** Parcel bookings (sent marked "debug" for the demonstration employee). */
  'parcel-booking': first('0', true),
  /** A sale booked for delivery. */
  'sale-delivery': first('0', true),
  /** The help chat. */
  chat: first('0', true),
  /** Topping up the owner's wallet. */
  'wallet-topup': first('0', true),

  // The cashier and payment.
  /** A new sale (the sale service), its payment QR. */
  sale: first('4', false),
  /** The later payment of a stored sale: its receipt number, points, labels, guest record. */
  'sale-payment': first('4', false),
  /** A coupon's uses taken or given back (by the demonstration employee too, as the cashier's coupon steps write them for it). */
  'coupon-use': first('4', true),
  /** The cashier's pre-bill print. */
  'pre-bill': first('4', true),
  /** A payment method's subscription record (written by the demonstration employee too). */
  subscription: first('4', true),
  /** Cancelling a parcel charge of the wallet (the customer detail). */
  'wallet-cancel': first('3', false),

  // The back office.
  /** Cancelling a sale under a credit note. */
  'sale-cancel': first('5', false),
  /** A new expense, its report record and photo. */
  expense: first('5', true),
  /** Cash shifts: opening, money in and out, closing, its report print. */
  shift: first('5', true),
  /** The device's branch POS and kitchen numbers (device settings). */
  'device-settings': first('5', true),
  /** Asking the operator to erase the store's data (device settings). */
  'clear-data': first('5', false),
  /** The promotion editor. */
  promotions: first('5', false),
  /** The tables editor. */
  tables: first('5', false),
  /** A table's publish switch in the tables list, which writes for the demonstration employee too. */
  'table-publish': first('5', true),
  /** The employee editor (and, beyond its gate, only on employees at or below the editor's level). */
  employees: first('5', false),
  /** Names translated for an editor. */
  translate: first('5', true),
  /** Turning a sale into a tax invoice. */
  'tax-invoice': first('6', false),
  /** The product, category and option-group editors, with stock and pictures. */
  catalogue: first('6', false),
  /** The coupon editor. */
  coupons: first('6', false),
  /** The payment-method editor. */
  'payment-methods': first('6', false),
  /** Branches, with the report hook of a new one. */
  branches: first('6', false),
  /** The store-wide settings of the head office. */
  'store-settings': first('6', false),

  /** The operator's store console: other stores' records, accounts and mails. */
  'store-console': { need: { above: '90' }, demo: false },
} as const satisfies Record<string, ChangeLevel>;

export type ChangeKind = keyof typeof CHANGE_LEVELS;

/** Whether a level meets a need, compared as text; a value that is no level meets none. */
export function levelPasses(access: unknown, need: LevelNeed): boolean {
  const a = readLevel(access);
  if (a === null) return false;
  return 'first' in need ? a.charAt(0) >= need.first : a > need.above;
}

/** Who a change is judged for: the employee the hub bound to the device's session. */
export interface StaffMember {
  id: string;
  access: unknown;
  /** The built-in demonstration employee. */
  demo: boolean;
}

/** Whether the employee may make this kind of change. */
export function mayChange(staff: StaffMember | null, kind: ChangeKind): boolean {
  if (!staff) return false;
  const rule: ChangeLevel = CHANGE_LEVELS[kind];
  if (staff.demo && !rule.demo) return false;
  return levelPasses(staff.access, rule.need);
}

/** The level the demonstration employee works at. */
export const DEMO_LEVEL = '5';
/** The demonstration PIN when the settings name none other (app and hub share it). */
export const DEFAULT_DEMO_PIN = '000000';
