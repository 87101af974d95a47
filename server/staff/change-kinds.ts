import { isDeepStrictEqual } from 'node:util';
import { COUNTERS } from '../../src/contract/document-numbers.ts';
import { CHANGE_LEVELS, mayChange, type ChangeKind, type StaffMember } from '../../src/contract/staff-levels.ts';
import { STAFF_ERRORS } from '../../src/contract/staff.ts';
import { HubError } from '../errors.ts';
import type { RuleContext } from '../rules.ts';

type Data = Record<string, unknown>;

/** The top-level fields a write adds, removes or changes. */
export const changedFields = (before: Data | null, after: Data | null): string[] => {
  const b = before ?? {};
  const a = after ?? {};
  return [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !isDeepStrictEqual(b[k], a[k]));
};

const only = (changed: string[], allowed: readonly string[]) => changed.every((k) => allowed.includes(k));

/** What the device settings write into their branch. */
const DEVICE_SETTINGS_FIELDS = ['id', 'pos_no', 'hot_kitchen', 'cool_kitchen', 'date_modified'];
/** What booking a sale for delivery writes into it. */
const DELIVERY_FIELDS = [
  'id',
  'date_modified',
  'status',
  'shipping_number',
  'tracking',
  'tracking_code',
  'shipping_date',
  'purchase_id',
  'employee_delivery',
];
const COUPON_USE_FIELDS = ['id', 'amount', 'date_modified'];
const TABLE_OCCUPANCY_FIELDS = ['id', 'online', 'date_modified'];
const TABLE_PUBLISH_FIELDS = ['id', 'status'];
const ORDER_QUANTITY_FIELDS = ['quantity'];

const COUNTER_KINDS: Record<string, ChangeKind> = {
  receipt: 'sale-payment',
  creditNote: 'sale-cancel',
  taxInvoice: 'tax-invoice',
  expense: 'expense',
};

function saleChange(before: Data | null, after: Data | null): ChangeKind {
  if (!before) return after?.['type'] === 'expense' ? 'expense' : 'sale';
  if (!after) return 'sale-cancel';
  if (after['status'] === 'cancel' && before['status'] !== 'cancel') return 'sale-cancel';
  if (after['type'] === 'taxinvoice' && before['type'] !== 'taxinvoice') return 'tax-invoice';
  const changed = changedFields(before, after);
  if (only(changed, DELIVERY_FIELDS) && (!changed.includes('status') || after['status'] === 'pending delivery')) return 'sale-delivery';
  return 'sale-payment';
}

/**
 * The kind of change one document's write is, for the level it needs; `none` for what a device
 * writes before anyone signs in on it (its activity records), null for a collection no device
 * writes. The operator's console writing another store's records is judged apart.
 */
export function changeKind(collection: string, before: Data | null, after: Data | null): ChangeKind | 'none' | null {
  const changed = () => changedFields(before, after);
  switch (collection) {
    case 'kasola_activitys':
      return 'none';
    case 'kasola_orders':
      if (!after) return 'order-remove';
      if (!before) return 'order-send';
      return changed().some((k) => ORDER_QUANTITY_FIELDS.includes(k)) ? 'order-quantity' : 'order-update';
    case 'kasola_tables':
      if (!before || !after) return 'tables';
      if (only(changed(), TABLE_OCCUPANCY_FIELDS)) return 'table-occupancy';
      return only(changed(), TABLE_PUBLISH_FIELDS) ? 'table-publish' : 'tables';
    case 'kasola_online_tables':
      return 'online-table';
    case 'kasola_transactions':
      return saleChange(before, after);
    case COUNTERS:
      return COUNTER_KINDS[String((after ?? before)?.['kind'])] ?? 'sale';
    case 'kasola_transaction_reports':
      return 'expense';
    case 'kasola_points':
    case 'kasola_guests':
    case 'kasola_labels':
      return 'sale-payment';
    case 'kasola_subscriptions':
      return 'subscription';
    case 'kasola_auto_prints':
      return 'pre-bill';
    case 'kasola_shifts':
    case 'kasola_prints':
      return 'shift';
    case 'kasola_customers':
      return 'members';
    case 'kasola_booking':
    case 'kasola_shippings':
      return 'parcel-booking';
    case 'kasola_chats':
    case 'kasola_chat_detail':
      return 'chat';
    case 'kasola_products':
    case 'kasola_categorys':
    case 'kasola_options':
    case 'kasola_inventorys':
      return 'catalogue';
    case 'kasola_coupons':
      return before && after && only(changed(), COUPON_USE_FIELDS) ? 'coupon-use' : 'coupons';
    case 'kasola_reservations':
      return 'coupons';
    case 'kasola_promotions':
      return 'promotions';
    case 'kasola_payments':
      return 'payment-methods';
    case 'kasola_branchs':
      return before && after && only(changed(), DEVICE_SETTINGS_FIELDS) ? 'device-settings' : 'branches';
    case 'kasola_stores':
      return 'store-settings';
    case 'kasola_employees':
      return 'employees';
    case 'kasola_clear_data':
      return 'clear-data';
    default:
      return null;
  }
}

/** The store a document belongs to, by the field its collection names it in. */
const storeOf = (collection: string, id: string, d: Data | null): unknown =>
  collection === 'kasola_stores' ? id : d ? (d['store_id'] ?? (d['store'] as Data | undefined)?.['id']) : undefined;

/** Refuses unless the employee may make this kind of change. */
export function requireChange(staff: StaffMember | null, kind: ChangeKind): void {
  if (!staff) throw new HubError(STAFF_ERRORS.level, 'Sign an employee in by PIN first: the store account alone changes nothing.', 403);
  if (mayChange(staff, kind)) return;
  const need = CHANGE_LEVELS[kind].need;
  throw new HubError(
    STAFF_ERRORS.level,
    staff.demo && mayChange({ ...staff, demo: false }, kind)
      ? `The demonstration employee makes no ${kind} change.`
      : `A ${kind} change needs an employee of level ${'first' in need ? `${need.first} or above` : `above ${need.above}`}.`,
    403,
  );
}

/**
 * Holds the level rules on one document's write: the employee bound to the device must be of
 * the level its kind of change needs. The operator's console writing a store's records other
 * than its own is a change of the console.
 */
export function judgeChange(ctx: RuleContext, collection: string, id: string, before: Data | null, after: Data | null): void {
  let kind = changeKind(collection, before, after);
  if (kind === 'none') return;
  if (ctx.account.operator) {
    const stores = [storeOf(collection, id, before), storeOf(collection, id, after)];
    if (stores.some((s) => typeof s === 'string' && s !== '' && s !== ctx.account.uid)) kind = 'store-console';
  }
  if (kind === null) throw new HubError('permission-denied', `No device writes ${collection}.`, 403);
  requireChange(ctx.staff(), kind);
}
