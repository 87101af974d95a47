import http from 'node:http';
import { HUB_PATHS } from '../../src/contract/wire.ts';
import { bindDefaultStaff } from './hub-clients.ts';

/**
 * A session token for HTTP calls to the hub, as the app's sign-in gets one, with an employee
 * signed in on it by PIN (see `bindDefaultStaff`) unless `staffed` is false: the hub takes no
 * change from a session nobody works.
 */
export async function sessionToken(url: string, email: string, password: string, staffed = true): Promise<string> {
  const res = await fetch(`${url}${HUB_PATHS.signIn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token?: string; code?: string; user?: { uid: string } };
  if (!body.token) throw new Error(`sign-in of ${email} refused: ${body.code}`);
  if (staffed) await bindDefaultStaff(url, body.token, body.user?.uid ?? '', email);
  return body.token;
}

/** A request to the hub with the session; answers the status and the JSON body read as `T`. */
export async function hubCall<T = Record<string, unknown>>(
  url: string,
  path: string,
  opts: { token?: string | null; method?: string; body?: unknown; contentType?: string } = {},
): Promise<{ status: number; body: T }> {
  const { token, method = opts.body === undefined ? 'GET' : 'POST', contentType = 'application/json' } = opts;
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(opts.body === undefined ? {} : { 'content-type': contentType }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as T };
}

/**
 * A request as a page or the app sends it, with the session: answers the status, the body (its
 * JSON, or its text where it is not JSON: a page) and its content type.
 */
export async function hubRequest<T = Record<string, unknown>>(url: string, method: string, session?: string, body?: unknown) {
  const res = await fetch(url, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    /* a page */
  }
  return { status: res.status, body: json as T, type: res.headers.get('content-type') ?? '' };
}

/** Signs in over HTTP from a loopback address of the caller's choice; answers the status and the error code or token. */
export function signInFrom(
  url: string,
  email: string,
  password: string,
  from = '127.0.0.1',
): Promise<{ status: number; code?: string; message?: string; token?: string }> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${HUB_PATHS.signIn}`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ...(JSON.parse(text) as { code?: string; message?: string; token?: string }) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
