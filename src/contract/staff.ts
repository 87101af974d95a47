import { SIGNED_OUT_REASONS } from './signed-out.js';

/**
 * Staff sign-in on the hub: the PIN pad sends the PIN with the device's store session, and the
 * hub binds the employee it finds to that session. What both sides of the wire name.
 */

export const STAFF_PATHS = {
  /** POST `{ pin, branch_id }`: binds the employee of that PIN at that branch to the session. */
  signIn: '/api/staff/signin',
  /** POST: ends the session's binding. */
  signOut: '/api/staff/signout',
  /** GET: the employee bound to the session, or null. */
  me: '/api/staff/me',
  /** POST `{ employee_id }`: a stored employee's PIN, for the editors who may see it. */
  pin: '/api/staff/pin',
  /** POST `{ employee_id }`: the PIN the hub gives a new employee of that id. */
  newPin: '/api/staff/new-pin',
} as const;

/** Hub → device on the WebSocket: the employee bound to the device's session, as it now stands. */
export const STAFF_MESSAGE = 'staff';

/** Why a binding ended, as a `staff` message with no employee says (the device's sign-out notice names it). */
export const STAFF_ENDED = {
  /** The session's own sign-out (this device or its other window). */
  signedOut: SIGNED_OUT_REASONS.employeeSignedOut,
  /** Another employee signed in on the session. */
  replaced: SIGNED_OUT_REASONS.employeeReplaced,
  /** The employee was deleted. */
  removed: SIGNED_OUT_REASONS.employeeRemoved,
  /** The employee no longer works at the branch the device signed in at. */
  branchLeft: SIGNED_OUT_REASONS.employeeLeftBranch,
} as const;

/** The hub's refusals of a PIN, by code. */
export const STAFF_ERRORS = {
  /** No employee (or several) of the store holds the PIN at the branch. */
  unknownPin: 'staff/unknown-pin',
  /** Too many wrong PINs: wait before the next attempt. */
  tooMany: 'staff/too-many-attempts',
  /** No employee is bound to the session: sign in by PIN first. */
  noStaff: 'staff/not-signed-in',
  /** The bound employee's level does not allow this change. */
  level: 'permission-denied',
} as const;

/** The employee as the hub hands it out: the record without its `PIN`. */
export type StaffRecord = Record<string, unknown> & { id: string };

/** The answer to a PIN sign-in, to `me`, and the `staff` message's body. */
export interface StaffAnswer {
  employee: StaffRecord | null;
  /** True for the built-in demonstration employee (level "5", no branches). */
  demo: boolean;
  /** When the hub made this answer (its clock, ms): a later answer supersedes an earlier one. */
  at: number;
  /** Why the binding ended, when `employee` is null after one was bound (see STAFF_ENDED). */
  reason?: string;
}

export const PIN_PATTERN = /^[0-9]{6}$/;
