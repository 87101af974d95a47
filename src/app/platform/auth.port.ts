import { InjectionToken } from '@angular/core';
import type { SignedOutReason } from '../../contract/signed-out.js';

export interface AuthUser {
  /** The account's user id; for a store account it is the store's id. */
  uid: string;
  email: string;
}

/** Errors carry Firebase Authentication style codes such as 'auth/wrong-password'. */
export interface AuthError extends Error {
  code: string;
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * Creates an account without signing this device out of its own account (the operator
   * registers stores from its own signed-in device).
   */
  createAccount(email: string, password: string, uid?: string): Promise<AuthUser>;
  /** The operator's console: refuses the account's sign-in from now on and signs its devices out. */
  disableAccount(uid: string): Promise<void>;
  /** The operator's console: takes back an account that never became a store (its registration failed). */
  deleteAccount(uid: string): Promise<void>;
  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void;
  /**
   * Called when the hub ends this device's session by itself (the account disabled, the session
   * expired or closed), with the reason it gave; never for this device's own sign-out.
   */
  onSignedOut(cb: (reason: SignedOutReason) => void): () => void;
  /**
   * Called when the hub refuses to sign this device's link in for now, with its code (the store
   * has as many devices connected as the hub takes); the device keeps its session and tries again.
   */
  onRefused(cb: (code: string) => void): () => void;
  /**
   * The signed-in session's token, or null. App code that calls the hub's HTTP stand-ins sends
   * it as `Authorization: Bearer <token>`.
   */
  idToken(): string | null;
}

export const AUTH = new InjectionToken<AuthPort>('auth');
