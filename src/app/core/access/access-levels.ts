import { text } from '../util/text.js';
/**
 * The access levels of the store's staff, as named predicates. A level is text ("0" waiter,
 * "2" hot kitchen, "2.0" drink bar, "3" cashier, "5" accountant, "6" manager, "7" owner, "99"
 * the operator; see the configured access table) and is compared as text, never as a number:
 * "10" sorts before "8". Screen gates compare the level's first character, so "4.1" counts as
 * "4" and "10" as "1"; the store console alone compares the whole level.
 *
 * Pure: no Angular imports. Screens reach these through the route gate (`gate.ts`), other
 * rules (what a screen shows to which level) call them directly.
 */

/** Who is asking: the signed-in employee's level and the signed-in store. */
export interface Signer {
  access: unknown;
  storeId?: unknown;
  /** The store id of the operator's own account (a setting). */
  operatorStoreId?: unknown;
}

const first = (s: Signer): string => text(s.access).charAt(0);

/** Every gate a screen can declare, by the lowest kind of employee it admits. */
export const ACCESS_LEVELS = {
  /** Everyone but kitchen staff: the order-taking screens. */
  orderTaking: (s: Signer) => first(s) !== '2',
  /** Kitchen staff and everyone above the waiters and salesmen. */
  kitchen: (s: Signer) => first(s) > '1',
  /** Cashiers and up: customers, the help-chat list. */
  cashier: (s: Signer) => first(s) > '2',
  /** Above cashiers: the cashier screen. */
  supervisor: (s: Signer) => first(s) > '3',
  /** Accountants and up: device settings, printer pairing, sales lists, employees, tables, promotions. */
  accountant: (s: Signer) => first(s) > '4',
  /** Managers and owners: the catalogue editors, branches, payment methods, tax invoices. */
  editor: (s: Signer) => first(s) > '5',
  /** The operator's own account with a level above "90": the store console. */
  operator: (s: Signer) => text(s.access) > '90' && text(s.storeId) !== '' && text(s.storeId) === text(s.operatorStoreId),
} as const satisfies Record<string, (s: Signer) => boolean>;

export type AccessLevel = keyof typeof ACCESS_LEVELS;

export function mayOpen(level: AccessLevel, signer: Signer): boolean {
  return ACCESS_LEVELS[level](signer);
}

/** Managers ("4" and up, whole level) came to the kitchen display from the dashboard and get a way back. */
export function kitchenHasBack(access: unknown): boolean {
  return text(access) >= '4';
}
