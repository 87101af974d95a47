/**
 * Why the hub ended a device's sign-in. The hub names the reason in the message that signs the
 * device out (`reason` of the `auth` message for the store's session); the device signs out as
 * far as the reason reaches and tells the user why, in their language.
 */
export const SIGNED_OUT_REASONS = {
  /** The operator removed the store: its account is disabled and signs in no more. */
  accountDisabled: 'account-disabled',
  /** The session was unused for longer than the hub keeps one. */
  sessionExpired: 'session-expired',
  /** The session was closed otherwise: a new password, a sign-out of that session, a hub that no longer knows it. */
  sessionEnded: 'session-ended',
  /** The employee signed in on the device was deleted. */
  employeeRemoved: 'employee-removed',
  /** The employee no longer works at the device's branch. */
  employeeLeftBranch: 'employee-left-branch',
  /** Another employee signed in on this device's session (its other window). */
  employeeReplaced: 'employee-replaced',
  /** The employee signed out on this device's session (its other window). */
  employeeSignedOut: 'employee-signed-out',
  /** The hub no longer holds the employee's sign-in on this device (found when it came back). */
  employeeEnded: 'employee-ended',
} as const;

export type SignedOutReason = (typeof SIGNED_OUT_REASONS)[keyof typeof SIGNED_OUT_REASONS];

/**
 * How far a reason signs the device out: "store" ends the store account's session, so the device
 * goes back to the store form; "employee" ends only the employee's, back to the PIN pad.
 */
export type SignedOutScope = 'store' | 'employee';

export const SIGNED_OUT_SCOPES: Record<SignedOutReason, SignedOutScope> = {
  'account-disabled': 'store',
  'session-expired': 'store',
  'session-ended': 'store',
  'employee-removed': 'employee',
  'employee-left-branch': 'employee',
  'employee-replaced': 'employee',
  'employee-signed-out': 'employee',
  'employee-ended': 'employee',
};

/** The reason a device reads from a hub message; an unknown or missing one is a plain ended session. */
export function signedOutReason(value: unknown): SignedOutReason {
  return typeof value === 'string' && Object.hasOwn(SIGNED_OUT_SCOPES, value)
    ? (value as SignedOutReason)
    : SIGNED_OUT_REASONS.sessionEnded;
}
