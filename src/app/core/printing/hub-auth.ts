import type { AuthPort } from '../../platform/auth.port';

/**
 * The headers that show the operator's services on the hub (the relay, the receipt images)
 * which store account this device is signed in with.
 */
export async function hubAuthHeaders(auth: AuthPort | null): Promise<Record<string, string>> {
  try {
    const token = auth?.idToken() ?? null;
    return token ? { authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}
