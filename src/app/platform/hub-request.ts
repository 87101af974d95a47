import type { ErrorBody } from '../../contract/wire.js';

/** How a hub call failed: out of reach (no code), or refused with the hub's code and message. */
export type HubFailure = { reachable: false } | { reachable: true; code: string | null; message: string | null; status: number };

/**
 * One JSON call to the hub's HTTP side with the session's token; a failure becomes the error
 * the caller makes of it (each port speaks its own error codes).
 */
export async function hubRequest<T>(
  fetchFn: typeof fetch,
  url: string,
  call: { method: string; body?: object; token?: string | null },
  fail: (f: HubFailure) => Error,
): Promise<T> {
  let res: Response;
  try {
    res = await fetchFn(url, {
      method: call.method,
      headers: {
        ...(call.body ? { 'content-type': 'application/json' } : {}),
        ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
      },
      body: call.body ? JSON.stringify(call.body) : undefined,
    });
  } catch {
    throw fail({ reachable: false });
  }
  const json: Partial<ErrorBody> & T = await res.json().catch(() => ({}) as T);
  if (!res.ok) throw fail({ reachable: true, code: json.code ?? null, message: json.message ?? null, status: res.status });
  return json;
}
