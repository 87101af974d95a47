import { SIGNED_OUT_SCOPES, signedOutReason, type SignedOutScope } from '../../../contract/signed-out';

/** The translation key that tells the user why the device was signed out. */
export function signedOutNoticeKey(reason: unknown): string {
  return `auth.signed out.${signedOutReason(reason)}`;
}

/** How far a reason signs the device out: the store account, or only the employee. */
export function signedOutScope(reason: unknown): SignedOutScope {
  return SIGNED_OUT_SCOPES[signedOutReason(reason)];
}

/**
 * True when the device still holds a signed-in store but no session of its account: a store's
 * session that ended while the app was closed, or before the device could be told.
 */
export function storeWithoutSession(storedStore: unknown, sessionUser: unknown): boolean {
  return storedStore != null && sessionUser == null;
}
