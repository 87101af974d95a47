import type { AuthPort } from '../../platform/auth.port';

/** An auth adapter that can hand out the session token of the signed-in account. */
interface TokenSource {
  idToken?(): Promise<string | null> | string | null;
  getIdToken?(): Promise<string | null> | string | null;
}

/**
 * The headers that show the operator's services (the relay, the receipt images, the virtual
 * printer) which store account this device is signed in with.
 */
export async function hubAuthHeaders(auth: AuthPort | null): Promise<Record<string, string>> {
  const source = auth as (AuthPort & TokenSource) | null;
  try {
    const token = (await source?.idToken?.()) ?? (await source?.getIdToken?.()) ?? null;
    return token ? { authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}
