/**
 * The audit entries of the sign-in screen, pure: every one is of the store app, a sign-in or a
 * record read as the device connects.
 */
import type { ActivityArgs } from '../util/activity';
import { text } from '../util/text';

type Failure = { code?: string; message?: string };
const signIn = (code: string, message: string, ref: string, failed = false): ActivityArgs => ({
  code,
  message,
  ref_id: ref,
  status: failed ? 'error' : 'success',
  type: 'sign in',
  app: 'store',
});

export const SIGNIN_ACTIVITY = {
  /** The store account signed the device in. */
  store: (): ActivityArgs => signIn('auth/sign-in', 'successfully logged in.', ''),
  /** The account service refused the store's sign-in of `email`. */
  storeRefused: (e: Failure, email: string): ActivityArgs => signIn(text(e?.code), text(e?.message), email, true),
  /** An employee signed in with their PIN (the demonstration one under "TEST PIN"). */
  employee: (ref: string): ActivityArgs => signIn('auth/sign-in', 'successfully logged in with PIN', ref),
  /** The hub did not take a PIN: nobody holds it, too many wrong ones, or the hub is out of reach. */
  pinRefused: (e: Failure, unknownPin: boolean): ActivityArgs =>
    unknownPin
      ? signIn('auth/sign-in', 'employee ID is invalid', '', true)
      : signIn(text(e?.code) || 'auth/sign-in', text(e?.message), '', true),
  /** A record the device keeps was read as it connected ("get/store", "get/branch", "get/employee"). */
  connected: (code: string): ActivityArgs => ({
    code,
    message: 'successfully connected.',
    ref_id: '',
    status: 'success',
    type: 'data',
    app: 'store',
  }),
};
