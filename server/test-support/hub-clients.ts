import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { HubAuth } from '../../src/app/platform/auth.hub.ts';
import { HubConnection, type WebSocketLike } from '../../src/app/platform/hub-connection.ts';
import { HubStore } from '../../src/app/platform/store.hub.ts';
import type { QuerySnapshot, StoreError } from '../../src/app/platform/store.port.ts';
import { readSettings } from '../config.ts';
import { startHub, type Hub } from '../hub.ts';
import { STAFF_PATHS, type StaffAnswer } from '../../src/contract/staff.ts';
import { hubCall, sessionToken } from './hub-http.ts';
import { freshDatabase, testServer } from './postgres.ts';

export interface Client {
  conn: HubConnection;
  auth: HubAuth;
  store: HubStore;
  close(): void;
}

/** The hubs these tests started, by address, so that a client signed in to one can be given an employee. */
const hubs = new Map<string, Hub>();

/** Counts a hub a test started itself (several on one database) among them, until `stop` says it stopped. */
export function knownHub(hub: Hub): { stop(): void } {
  hubs.set(hub.url, hub);
  return { stop: () => hubs.delete(hub.url) };
}

/**
 * A real hub on a random loopback port over a fresh data folder; in the contract suite's
 * PostgreSQL run, over a fresh database of that run's server too.
 */
export async function tempHub(env: Record<string, string> = {}): Promise<{ hub: Hub; dir: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-contract-'));
  const server = env['HUB_DATABASE_URL'] === undefined ? await testServer() : undefined;
  const database = server ? await freshDatabase(server) : null;
  let hub: Hub;
  try {
    hub = await startHub(
      readSettings({
        HUB_PORT: '0',
        HUB_DATA_DIR: path.join(dir, 'data'),
        HUB_APP_DIR: path.join(dir, 'no-app'),
        ...(database ? { HUB_DATABASE_URL: database.url } : {}),
        ...env,
      }),
    );
  } catch (err) {
    await database?.drop();
    throw err;
  }
  hubs.set(hub.url, hub);
  return {
    hub,
    dir,
    async stop() {
      hubs.delete(hub.url);
      await hub.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A hub on a random loopback port, without seed, serving an app folder of `files` (path → text)
 * beside its data folder in `dir`; `prepare` works on the app folder before the hub starts.
 */
export async function hubServingApp(
  files: Record<string, string>,
  prepare: (appDir: string) => void = () => undefined,
): Promise<{ hub: Hub; dir: string; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-app-'));
  const appDir = path.join(dir, 'app');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), text);
  }
  prepare(appDir);
  const hub = await startHub(readSettings({ HUB_PORT: '0', HUB_DATA_DIR: path.join(dir, 'data'), HUB_APP_DIR: appDir, HUB_SEED: 'off' }));
  return {
    hub,
    dir,
    async stop() {
      await hub.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The app's own adapters, over a real WebSocket. */
export function client(url: string): Client {
  const conn = new HubConnection({ url, WebSocket: WebSocket as unknown as new (u: string) => WebSocketLike, maxBackoffMs: 200 });
  const auth = new HubAuth(conn, null, fetch);
  const store = new HubStore(conn);
  return { conn, auth, store, close: () => conn.close() };
}

/** Who a test client's device is worked by: an employee of a level (owner by default, the operator's "99"), or nobody. */
export type StaffChoice = { level?: string; id?: string } | false;

let staffPins = 0;

/** Signs the store account in and, on a hub these tests started, an employee of its store in on that session. */
export async function signedIn(url: string, email: string, password: string, staff: StaffChoice = {}): Promise<Client> {
  const c = client(url);
  await c.auth.signIn(email, password);
  const hub = hubs.get(url);
  if (hub && staff !== false) await bindStaff(hub, c, staff);
  return c;
}

/**
 * Puts an employee of the client's store in place (the hub's own write: the test is not about
 * how it got there) and signs it in on the client's session by its PIN, as the PIN pad does.
 * Answers the employee's id and PIN.
 */
export async function bindStaff(hub: Hub, c: Client, opts: { level?: string; id?: string } = {}): Promise<{ id: string; pin: string }> {
  const user = c.auth.currentUser()!;
  return bindToken(hub, c.auth.idToken()!, user.uid, {
    level: opts.level ?? (user.email.toLowerCase() === hub.ctx.settings.operatorEmail.toLowerCase() ? '99' : '7'),
    id: opts.id,
  });
}

/** `bindStaff` for a session known by its token alone. */
export async function bindToken(hub: Hub, token: string, storeId: string, opts: { level?: string; id?: string } = {}) {
  const level = opts.level ?? '7';
  const id = opts.id ?? `staff-${level}-${storeId}`;
  const branch = `staff-branch-${storeId}`;
  const held = (await hub.ctx.store.get('kasola_employees', id))?.data;
  const pin = typeof held?.['PIN'] === 'string' ? held['PIN'] : `8${String(++staffPins).padStart(5, '0')}`;
  if (!held) {
    await hub.ctx.store.set('kasola_employees', id, {
      id,
      store_id: storeId,
      PIN: pin,
      access: level,
      branchs: [branch],
      first_name: `Level${level}`,
      last_name: 'Tester',
      date_created: '2026-01-01T00:00:00+07:00',
    });
  }
  await hubAnswer<StaffAnswer>(hub.url, token, STAFF_PATHS.signIn, { pin, branch_id: branch });
  return { id, pin, branch };
}

/** The PIN pad's call: answers the hub's answer, or throws its error (with `code` and `status`). */
export async function staffSignIn(c: Client, pin: string, branchId: string): Promise<StaffAnswer> {
  return hubAnswer<StaffAnswer>(c.conn.url, c.auth.idToken(), STAFF_PATHS.signIn, { pin, branch_id: branchId });
}

/** A signed-in call to the hub: the answer, or an error with the hub's `code` and the HTTP `status`. */
export async function hubAnswer<T>(url: string, token: string | null, path: string, body?: object, method = 'POST'): Promise<T> {
  const res = await hubCall<T & { code?: string; message?: string }>(url, path, { token, body, method });
  if (res.status >= 400)
    throw Object.assign(new Error(res.body?.message ?? String(res.status)), { code: res.body?.code, status: res.status });
  return res.body;
}

/**
 * Signs an employee in on a session of a hub these tests started, as the device's PIN pad would:
 * the operator's console employee for the operator's account, else an owner of the store.
 */
export async function bindDefaultStaff(url: string, token: string, uid: string, email: string): Promise<void> {
  const hub = hubs.get(url);
  if (!hub) return;
  const operator = email.toLowerCase() === hub.ctx.settings.operatorEmail.toLowerCase();
  await bindToken(hub, token, uid, { level: operator ? '99' : '7' });
}

/**
 * `n` devices of one account, each on a connection of its own, sharing one session: a sign-in
 * each would judge `n` passwords one after the other, which is the sign-in's work, not theirs.
 */
export async function devicesOf(url: string, email: string, password: string, n: number): Promise<Client[]> {
  const token = await sessionToken(url, email, password);
  return Promise.all(
    Array.from({ length: n }, async () => {
      const c = client(url);
      await c.conn.setToken(token);
      return c;
    }),
  );
}

/** Collects the deliveries of a live query. */
export function collect<T>(listen: (next: (s: T) => void, err: (e: Error) => void) => () => void) {
  const snaps: T[] = [];
  const errors: Error[] = [];
  const stop = listen(
    (s) => snaps.push(s),
    (e) => errors.push(e),
  );
  return { snaps, errors, stop, last: () => snaps[snaps.length - 1] };
}

export const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.id) ?? [];

/** What a store call came to: "ok", or the code the hub refused it with. */
export const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: StoreError) => e.code,
  );

/** A GET as it goes over the wire (nothing decompressed), over HTTPS trusting only `ca` when given. */
export function rawGet(
  url: string,
  opts: { headers?: Record<string, string>; ca?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    get(url, { headers: opts.headers, ca: opts.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}
